import type { Ns } from '../core/ns';
import type { Popups } from './types';
import { DIALOG_TEXTS, deliveryErrBody } from './catalogue';
import { textOf } from '../lang/lang';

/**
 * The dialogs the link shows at its fixed points (`link/server.ts`): what the courier is told when
 * the link opens, fails at the first load, or cannot take an event or a delivery report. The link
 * decides when; the words and kinds are the dialog layer's, from the catalogue.
 */
export function createLinkDialogs(ns: Ns) {
  return {
    linkOpened() {
      // A dispatcher's message stays; any other dialog was about the link that is back now.
      if (ns.popups.isShown() && ns.popups.currentKind() !== 'notification') ns.popups.remove();
    },

    linkFailedAtFirstLoad() {
      ns.popups.confirmPopup('wsErr', DIALOG_TEXTS.wsErr.heading, DIALOG_TEXTS.wsErr.body);
    },

    notSentOffline() {
      // One Ok, as the catalogue has it: a Yes and a No that both only close would ask a question
      // that has no answer.
      ns.popups.updatePopup('wsErrLoggedIn', DIALOG_TEXTS.wsErrLoggedIn.heading, DIALOG_TEXTS.wsErrLoggedIn.body, true);
    },

    deliveryHeld() {
      ns.popups.updatePopup('deliveryErr', DIALOG_TEXTS.deliveryErr.heading, deliveryErrBody(textOf(ns.lang?.selected, 'deliverySaved')));
    },

    deliveryNotSent(linkDown) {
      if (linkDown) ns.popups.updatePopup('deliveryErr', DIALOG_TEXTS.deliveryErr.heading, deliveryErrBody(DIALOG_TEXTS.deliveryNotSent.body));
      else ns.popups.updatePopup('deliveryNotSent', DIALOG_TEXTS.deliveryNotSent.heading, DIALOG_TEXTS.deliveryNotSent.body);
    },
  } satisfies Partial<Popups>;
}
