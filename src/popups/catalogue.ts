/**
 * Every word of the dialogs the layer itself knows: headings, bodies and button labels, keyed by
 * dialog kind, and which kinds a touch beside the buttons does not close. Texts are the system's
 * own, typos included; a "<br>" in a fixed body is a line break. Texts that carry the server's
 * values are built as text nodes, so nothing of the server's is read as a line break or markup.
 */

import { START_UP_STEPS } from '../core/startupWait';

export const YES = 'Yes';
export const NO = 'No';
export const OK = 'Ok';
export const CLOSE = 'Close';

/** Fixed heading and body of a kind (body absent: the dialog has none). */
export interface KindTexts {
  heading: string;
  body?: string;
}

/** The heading of the connection dialogs, and the error title when the server names none. */
export const CONNECTION_ERROR = 'Connection Error';
const NOT_ESTABLISHED = 'Connection Could not be established';

/** Said after what a later part that could not be fetched did not do. */
export const PART_TRY_AGAIN = 'Check the connection and try again.';

export const DIALOG_TEXTS = {
  exit: { heading: 'Exit VorlanDrive', body: 'Are you sure you want to exit VorlanDrive ?' },
  logout: { heading: 'Logout', body: 'Are you sure you want to logout ?' },
  wsErr: { heading: CONNECTION_ERROR, body: `${NOT_ESTABLISHED}<br>Keep Trying?` },
  wsErrLoggedIn: { heading: CONNECTION_ERROR, body: `${NOT_ESTABLISHED}<br>Keep Trying?` },
  deliveryErr: { heading: CONNECTION_ERROR, body: NOT_ESTABLISHED },
  // A delivery the store takes only live, and that did not reach it: the courier must report it again.
  deliveryNotSent: { heading: 'Delivery Not Sent', body: 'The delivery was not sent to the store. Please report it again when the connection is back.' },
  updates: { heading: 'Updates', body: 'Application has new updates\n Please press ok to restart' },
  version: { heading: 'Update version ?' },
  tagginNoOrders: { heading: 'Tag Carrier', body: 'User cannot tag out with no assigned deliveries' },
  tagginNotNearStore: { heading: 'Tag Carrier', body: 'Unable to tag far from store' },
  tagginNotDone: { heading: 'Tag Carrier', body: 'Did you supply all the orders <br> and came back to the store?' },
  runner: { heading: 'Close to store', body: 'Do u want the runner to bring the order?' },
  orderRemoved: { heading: 'Order Removed' },
  notHome: { heading: 'Not Home', body: 'Did you make sure customer is not home ?' },
  setPosition: { heading: 'Confirm Address' },
  logSuccess: { heading: 'Log sent', body: 'log was sent!' },
  heldLogout: { heading: 'Deliveries Not Sent' },
  // The store is full even after the log gave room: the report lives only until the app closes.
  deliveryNotKept: { heading: 'Delivery Not Kept', body: 'The phone\'s storage is full, so the delivery could not be kept on the phone. It is sent when the connection is back, if the app stays open; if the app is closed first, report it again.' },
  logFailed: { heading: 'Log send Failed', body: 'log failed to send' },
  panicSent: { heading: 'Panic', body: 'The alarm was sent to the store' },
  // A part of the app fetched after the login screen could not be fetched; its owner says what
  // did not happen (the body given here is the general one).
  partNotLoaded: { heading: 'Not Loaded', body: 'This part of the app could not be loaded.' },
} as const satisfies Record<string, KindTexts>;

/**
 * Message kinds whose texts come from their owner rather than from the catalogue: the store's
 * notification record, the server's error at load, the pairing's refusal of a scanned code.
 */
export const OWNER_TEXT_KINDS = ['notification', 'onLoadExit', 'qrCodeInvalid'] as const;

/** A kind of "Ok" message (`updatePopup`): one of the catalogue's texts, or one of the owners' kinds. */
export type MessageKind = keyof typeof DIALOG_TEXTS | (typeof OWNER_TEXT_KINDS)[number];

/**
 * The offline delivery's dialog: the system's own words, then a line that says what became of
 * the report (kept and sent when the link is back, or not kept and to be reported again).
 */
export function deliveryErrBody(outcome: string): string {
  return `${DIALOG_TEXTS.deliveryErr.body}<br>${outcome}`;
}

/**
 * "Order " + id + " was removed". The id is the server's, so the text is a text node: not even a
 * "<br>" in it is taken for a line break.
 */
export function orderRemovedText(orderId: number | string): Text {
  return document.createTextNode(`Order ${orderId} was removed`);
}

/** The body of `onLoadExit`: the server's error as JSON text, a text node read as nothing else. */
export function loadExitText(errorText: string): Text {
  return document.createTextNode(errorText);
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

/** The system's own question before an outside touch closes the messages dialog. */
export const DELETE_NOTIFICATIONS_QUESTION = 'Delete Notifications ?';

/** Kinds that a touch beside the buttons leaves open. */
export const NOT_REMOVABLE_KINDS: ReadonlySet<string> = new Set([
  'updates', 'progressBar', 'wsErrLoggedIn', 'deliveryErr', 'deliveryNotSent', 'deliveryNotKept', 'notification',
  'privacyPolicy', 'pincode', 'qrCode', 'locationStatus', 'insecureStart', 'onLoadExit',
]);

/** Kinds during which the back key does nothing. */
export const BACK_KEY_IGNORED_KINDS: readonly string[] = ['notification', 'progressBar'];

/**
 * Dialogs that start-up waits on while the splash screen shows (the package-update question among
 * them: the start-up watchdog is off while it is open). When the back key closes one of them,
 * nothing else would be left to press, so the layer asks whether to exit and brings the dialog
 * back when the courier stays.
 */
export const START_UP_WAIT_KINDS: ReadonlySet<string> = new Set([...START_UP_STEPS, 'insecureStart', 'onLoadExit', 'version']);

/** Images of the layer, as packaged content paths. */
export const PROGRESS_IMAGE = 'images/bar.gif';
export const BUSY_IMAGE = 'images/busy.gif';
