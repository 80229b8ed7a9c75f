/**
 * The arrive-to-store dialog (kind `scroller`), opened by the messages button: the unread
 * messages, the minutes the courier picks for his return with a "Send" button, and the panic
 * button when the store has a panic list. A tap beside its controls closes it (the dialog layer
 * asks about deleting the messages first).
 */
import type { Ns } from '../core/ns';
import type { Popups } from '../popups/types';
import { SPECIAL_DIALOG_TEXTS } from '../popups/catalogue';
import { SCROLLER, SELECTED, arrivalMinutesPicked } from './laterRoom';

const TEXTS = SPECIAL_DIALOG_TEXTS.scroller;

export function createCarrierDialogs(ns: Ns) {
  const minutesList = (): HTMLElement => {
    const list = document.createElement('ul');
    list.className = 'arrival-times';
    list.setAttribute('aria-label', TEXTS.minutesList);
    ns.app.arrivalTimes.forEach((minutes, i) => {
      const item = document.createElement('li');
      item.className = i === 0 ? `arrival-time ${SELECTED}` : 'arrival-time';
      item.dataset.value = String(minutes);
      // A control: picking a time is not a touch beside the dialog.
      item.dataset.control = '';
      item.textContent = String(minutes);
      // Reached and picked from the keyboard too; the picked one is marked for a screen reader.
      item.tabIndex = 0;
      if (i === 0) item.setAttribute('aria-current', 'true');
      item.addEventListener('click', () => {
        if (!ns.popups.dialogReady(item) || !ns.app.tapAllowed()) return;
        list.querySelectorAll(`.${SELECTED}`).forEach((el) => {
          el.classList.remove(SELECTED);
          el.removeAttribute('aria-current');
        });
        item.classList.add(SELECTED);
        item.setAttribute('aria-current', 'true');
      });
      item.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        item.click();
      });
      list.append(item);
    });
    return list;
  };

  const sendButton = (): HTMLButtonElement => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'arrive-send';
    button.textContent = TEXTS.send;
    button.addEventListener('click', () => {
      if (!ns.popups.dialogReady(button) || !ns.app.tapAllowed()) return;
      // The id of the order last shown goes along as text: without a connection, the outgoing-event
      // facility tells the courier for a text argument, and says nothing before any order was shown.
      const shown = ns.Orders?.lastShownOrderId?.();
      ns.Server.sendData('Carrier', shown === undefined ? undefined : String(shown), 'returnMin');
    });
    return button;
  };

  /** The unread messages block of the notifications, when there are messages and it can be built. */
  const messagesBlock = (): Node | null => {
    const notifications = ns.notifications;
    if (!notifications || (notifications.messages?.length ?? 0) === 0) return null;
    const build = notifications.getNotifications;
    if (typeof build !== 'function') return null;
    const node: unknown = build.call(notifications);
    return node instanceof Node ? node : null;
  };

  return {
    arrivalMinutesPicked,

    arriveStore(kind = SCROLLER) {
      if (ns.popups.isShown()) return;
      const box = document.createElement('div');
      box.className = 'arrive-store';
      const block = messagesBlock();
      if (block) box.append(block);
      const title = document.createElement('h3');
      title.className = 'arrive-title';
      title.textContent = TEXTS.title;
      box.append(title, minutesList(), sendButton());
      const panic = typeof ns.Panic?.buildButton === 'function' ? ns.Panic.buildButton() : null;
      if (panic) box.append(panic);
      ns.popups.setPopup(kind, { node: box, className: 'arrive-store-popup' });
    },
  } satisfies Partial<Popups>;
}
