import type { Ns } from '../core/ns';
import type { App } from '../core/types';
import { DIALOG_TEXTS } from '../popups/catalogue';

/** The success handler of `ajax`: what a JSON answer means, by the request's id (fetched with `http.ts`). */
export function createHttpReplyMembers(ns: Ns) {
  return {
    handleAjaxEvent(id: string, answer: unknown): void {
      if (id !== 'getUpdates') return;
      // The update source answers with an event batch; its first record's value holds the files.
      const first = Array.isArray(answer) ? (answer[0] as { value?: unknown } | undefined) : undefined;
      const value = first?.value;
      const updates = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>).Updates : undefined;
      const version = ns.Assets.takeContentVersion();
      if (updates && typeof updates === 'object' && !Array.isArray(updates)) {
        if (!ns.Assets.storeContentUpdate(updates as Record<string, string>, version)) return;
      } else if (version !== undefined) {
        ns.store.set('VXVersion', version);
      }
      ns.popups.updatePopup('updates', DIALOG_TEXTS.updates.heading, DIALOG_TEXTS.updates.body);
    },
  } satisfies Partial<App>;
}
