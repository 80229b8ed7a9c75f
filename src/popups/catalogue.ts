/**
 * Every word of the dialogs the layer itself knows: headings, bodies and button labels, keyed by
 * dialog kind, and which kinds a touch beside the buttons does not close; and the words of the
 * special dialogs whose nodes their owners build (`SPECIAL_DIALOG_TEXTS`). Texts are the system's
 * own, typos included; a "<br>" in a fixed body is a line break. Texts that carry the server's
 * values are built as text nodes, so nothing of the server's is read as a line break or markup.
 *
 * The start carries this module. The words of the dialogs that open only after the login, shown
 * by code that is itself fetched after the login screen, are the rest of the catalogue in
 * `laterCatalogue.ts` and come with that code.
 */

import { START_UP_STEPS } from '../core/startupWait';
import type { LATER_DIALOG_TEXTS } from './laterCatalogue';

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
  // The store is full even after the log gave room: the report lives only until the app closes.
  deliveryNotKept: { heading: 'Delivery Not Kept', body: 'The phone\'s storage is full, so the delivery could not be kept on the phone. It is sent when the connection is back, if the app stays open; if the app is closed first, report it again.' },
  logFailed: { heading: 'Log send Failed', body: 'log failed to send' },
  panicSent: { heading: 'Panic', body: 'The alarm was sent to the store' },
  // A scanned text that is not a store's pairing code.
  qrCodeInvalid: { heading: 'Scan QR Code', body: "This QR code is not a store's code" },
  // A part of the app fetched after the login screen could not be fetched; its owner says what
  // did not happen (the body given here is the general one).
  partNotLoaded: { heading: 'Not Loaded', body: 'This part of the app could not be loaded.' },
} as const satisfies Record<string, KindTexts>;

/**
 * Message kinds whose texts come from outside rather than from the catalogue: the store's
 * notification record, the server's error at load.
 */
export const OWNER_TEXT_KINDS = ['notification', 'onLoadExit'] as const;

/**
 * The words of the special dialogs whose contents their owners build as nodes: the arrive-to-store
 * dialog with its panic button (`carrier/dialogs.ts`, `carrier/panic.ts`; the start names the panic
 * button too) and what "Not Loaded" says. The start's own questions (privacy policy, the
 * permission dialogs) and store pairing and enrolment are in `QUESTION_DIALOG_TEXTS` of
 * `questionCatalogue.ts`; the diagnostics screen's log choice, tester and location readout in
 * `LATER_SPECIAL_DIALOG_TEXTS` of `laterCatalogue.ts`. They are not message kinds: `updatePopup`
 * does not show them.
 */
export const SPECIAL_DIALOG_TEXTS = {
  scroller: { title: 'Arriving to store in:', minutesList: 'Minutes to return', send: 'Send', panic: 'Panic' },
  /**
   * What "Not Loaded" says did not happen, by what the courier asked for, when a part of the app
   * fetched after the login screen could not be fetched (followed by `PART_TRY_AGAIN`).
   */
  notLoaded: {
    tagging: 'Tag Me could not be loaded, so nothing was sent to the store.',
    logout: 'The logout could not be loaded, so you are still logged in.',
    arriveStore: 'The store dialog could not be loaded: no return time and no panic alarm were sent.',
    diagnosticsScreen: 'The diagnostics screen could not be loaded.',
    chooseLogs: 'The log choice could not be loaded, so no log was sent.',
    pincode: 'The device registration could not be loaded.',
    startQuestion: 'The start-up question could not be loaded.',
    cameraQuestion: 'The camera question could not be loaded.',
    login: 'The login could not be loaded, so nothing was sent to the store.',
  },
} as const;

/**
 * A kind of "Ok" message (`updatePopup`): one of the catalogue's texts (of the start or of the
 * later module), or one of the owners' kinds.
 */
export type MessageKind = keyof typeof DIALOG_TEXTS | keyof typeof LATER_DIALOG_TEXTS | (typeof OWNER_TEXT_KINDS)[number];

/**
 * The offline delivery's dialog: the system's own words, then a line that says what became of
 * the report (kept and sent when the link is back, or not kept and to be reported again).
 */
export function deliveryErrBody(outcome: string): string {
  return `${DIALOG_TEXTS.deliveryErr.body}<br>${outcome}`;
}

/** The body of `onLoadExit`: the server's error as JSON text, a text node read as nothing else. */
export function loadExitText(errorText: string): Text {
  return document.createTextNode(errorText);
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
