import type { Ns } from '../core/ns';
import type { Panic } from './types';
import { SPECIAL_DIALOG_TEXTS } from '../popups/catalogue';

/**
 * The panic alarm. The arrive-to-store dialog shows its button when the start-up options carry a
 * panic list; a tap sends the `Panic` report (a second tap while it waits is refused by the
 * outgoing-event facility), and the "ok" reply closes the dialog.
 */
export function createPanic(ns: Ns): Panic {
  return {
    status: 'on',

    getStatusTitle(): string {
      return SPECIAL_DIALOG_TEXTS.scroller.panic;
    },

    /** The panic button, or null when the store gives no panic list. */
    buildButton(): HTMLButtonElement | null {
      const list = ns.app.StartUpOptions?.panicList;
      if (!Array.isArray(list) || list.length === 0) return null;
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'panic-button';
      button.textContent = ns.Panic.getStatusTitle();
      button.dataset.status = ns.Panic.status;
      button.dataset.panicId = String(list[0]);
      button.addEventListener('click', () => {
        // The panic id goes along as text, so an alarm that cannot go out is told to the courier.
        if (ns.popups.dialogReady(button) && ns.app.tapAllowed()) ns.Server.sendData('Panic', button.dataset.panicId);
      });
      return button;
    },
  };
}
