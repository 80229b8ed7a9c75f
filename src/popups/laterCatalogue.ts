/**
 * The words of the dialogs that open only after the login: the carrier room's (Tag Me's refusals,
 * the held-report logout), the orders screens' (a removed order, Not Home, the address question),
 * the performance table's runner question, the log upload's success and the diagnostics screen's
 * log choice, tester and location readout. They are the rest of the catalogue (`catalogue.ts`
 * holds the words of every dialog that can open before the login screen, and the rules they share)
 * and keep its rules: the system's own words, typos included; a "<br>" in a fixed body is a line
 * break; a text that carries the server's value is a text node.
 *
 * Only code that is itself fetched after the login screen imports this module (the carrier room,
 * the performance table, the orders screens, the log upload's sending, the diagnostics screen's
 * dialogs), so its words come with the part that shows them and the start does not carry them.
 */

import { CLOSE, OK, type KindTexts } from './catalogue';

/** The layer's kinds that only a part fetched after the login shows (see `DIALOG_TEXTS`). */
export const LATER_DIALOG_TEXTS = {
  tagginNoOrders: { heading: 'Tag Carrier', body: 'User cannot tag out with no assigned deliveries' },
  tagginNotNearStore: { heading: 'Tag Carrier', body: 'Unable to tag far from store' },
  tagginNotDone: { heading: 'Tag Carrier', body: 'Did you supply all the orders <br> and came back to the store?' },
  runner: { heading: 'Close to store', body: 'Do u want the runner to bring the order?' },
  orderRemoved: { heading: 'Order Removed' },
  notHome: { heading: 'Not Home', body: 'Did you make sure customer is not home ?' },
  setPosition: { heading: 'Confirm Address' },
  logSuccess: { heading: 'Log sent', body: 'log was sent!' },
  heldLogout: { heading: 'Deliveries Not Sent' },
} as const satisfies Record<string, KindTexts>;

/**
 * The words of the diagnostics screen's special dialogs, whose nodes `connections/dialogs.ts`
 * builds (see `SPECIAL_DIALOG_TEXTS`).
 */
export const LATER_SPECIAL_DIALOG_TEXTS = {
  /** The log choice; a choice's place is its answer to the log upload (0 the full log). */
  chooseLogs: { heading: 'Choose log to send', choices: ['Full Log', 'Device & Sim', 'Device only'] },
  /** The tester's choices by the test each one starts. */
  tester: { heading: 'Choose Tester', choices: { multiLoc: 'x100 Locations separately', packedLoc: 'x100 Locations together', close: CLOSE } },
  /** The location readout: a section per point of the location service, and its one button. */
  locations: { lastSent: 'Last Event Sent', lastHtml: 'Last HTML Event', lastPlugin: 'Last Plugin Event', noPoint: 'No event', ok: OK },
} as const;

/**
 * "Order " + id + " was removed". The id is the server's, so the text is a text node: not even a
 * "<br>" in it is taken for a line break.
 */
export function orderRemovedText(orderId: number | string): Text {
  return document.createTextNode(`Order ${orderId} was removed`);
}

/** The logout question while delivery reports of the courier wait to be sent. */
export function heldLogoutText(count: number): string {
  const reports = count === 1 ? '1 delivery is' : `${count} deliveries are`;
  return `${reports} not yet sent to the store. Wait for the connection, or log out anyway? They will be sent at your next login on this phone.`;
}
export const HELD_LOGOUT_WAIT = 'Wait';
export const HELD_LOGOUT_ANYWAY = 'Logout Anyway';

/** The question of `setPosition` for an address (the server's, cut to size by its owner). */
export function setPositionText(address: string): Text {
  return document.createTextNode(`Would you like to set your current location as ${address} ?`);
}
