import type { MessageKind } from './catalogue';

/**
 * The dialog layer `popups`: questions, warnings and blocking messages over the current screen.
 *
 * What the layer renders (tests and styles read it):
 * - an overlay `#popups` (the dimmed surround) holding one `.popup` box per shown dialog, in the
 *   order they appeared, each with `data-kind` (empty for the dialog without a kind);
 * - a generic dialog has `.popup-heading`, `.popup-body` and `.popup-buttons` with
 *   `<button class="popup-button" data-answer="0">` buttons;
 * - a special dialog keeps the `.popup[data-kind]` box and puts its owner's node inside it.
 *
 * Buttons inside any dialog: a `button[data-answer]` runs `actions` with its answer; any other
 * button is wired by the dialog's owner. Either kind responds from 800 ms after the request; before
 * that a touch on it counts as a touch outside the buttons. A button with `data-immediate`
 * responds at once (the external view's "Close", the privacy approval).
 */

/** One button of a dialog. */
export interface DialogButton {
  label: string;
  /** 0 for Yes and Ok, 1 for No; other numbers for dialogs with more buttons. */
  answer: number;
  /** Responds at once instead of 800 ms after the request. */
  immediate?: boolean;
}

/** Content of a dialog: generic (heading, body, buttons) and/or a node built by its owner. */
export interface DialogContent {
  /** Shown as text, never parsed as markup. */
  heading?: string;
  /**
   * A text is shown as text; the only markup it may carry is a literal "<br>", shown as a line
   * break (the system's fixed texts use it). A node is inserted as it is (fixed texts with bold).
   */
  body?: string | Node;
  buttons?: DialogButton[];
  /** A special dialog's own content, inserted after heading and body, before the buttons. */
  node?: Node;
  /** Extra class on the dialog box (a special dialog's look). */
  className?: string;
}

/**
 * `popups` as a stored script reaches it: a message of any kind. `Popups` is one, so a test or a
 * relay of an outside kind goes through this view.
 */
export interface ScriptPopups {
  updatePopup(kind: string, heading: string, text: unknown, replace?: boolean): void;
}

export interface Popups {
  /** Requests a dialog: shown 500 ms later, buttons respond from 800 ms after the request. */
  setPopup(kind: string | null, content: DialogContent, replace?: boolean): void;
  /** Question: heading, the text as body (none when empty), "Yes" (0) and "No" (1). */
  confirmPopup(kind: string, heading: string, text: string | Node, replace?: boolean): void;
  /**
   * Message with one "Ok" (0). For kind `notification` the text is the notification record: its
   * `message` is the body, and the answer is 2 when the record has `reloginAfter`. The layer shows
   * any kind a stored script names; the app's own code names a catalogued one.
   */
  updatePopup(kind: MessageKind, heading: string, text: unknown, replace?: boolean): void;
  /** The animated progress image alone (heading and text are not shown). */
  progressBar(kind: string, heading?: string, text?: string, replace?: boolean): void;
  /** Kind `deliveryNotification`, replacing: the message over a busy image, no buttons. */
  deliveryNotificationPopup(message: string): void;
  /** Kind `externalView`, replacing: an embedded view of an http(s) address with "Close". */
  externalView(address: string): void;
  /** Closes the external view and nothing else. */
  closeWindow(): void;
  /** Closes the current dialog; closes nothing while the external view is shown. */
  remove(): void;
  /** True when a touch outside the buttons may close a dialog of this kind. */
  verifyRemoval(kind: string | null | undefined): boolean;
  /** Runs the button effect of the dialog whose button was pressed, then closes that dialog. */
  actions(answer: number, dialog?: Element): void;
  /** Keeps the privacy approval across a storage reset and restarts the app. */
  setPreLoadingReload(): void;
  /** The back key's close: the current dialog (the external view when shown), whatever its kind. */
  closeCurrent(): void;
  /** The kind of the current (earliest shown) dialog; null for no kind; undefined when none. */
  currentKind(): string | null | undefined;
  /** Whether any dialog (the external view included) is shown. */
  isShown(): boolean;
  /**
   * Whether a control inside a dialog may respond (800 ms after the dialog's request, when the
   * layer marks it ready); true outside any dialog. The owners' own buttons ask this.
   */
  dialogReady(el: Element): boolean;
  /** Whether a dialog of this kind is shown (null: the dialog without a kind). */
  isKindShown(kind: string | null): boolean;
  /** The shown dialog box of this kind, for owners that read their own fields. */
  dialogOf(kind: string | null): HTMLElement | undefined;
  // Special dialogs, whose contents belong to their own subsystems.
  privacyPolicyPopup(): void;
  qrCodePopup(): void;
  pincodePopup(deviceId: string): void;
  locationStatus(outcome: string): void;
  cameraStatus(): void;
  /** Kind `insecureStart`: the start at a plain http address, which the browser gives no location (with its secure address). */
  insecureStart(secureAddress: string): void;
  arriveStore(kind?: string): void;
  /** The minutes picked in the arrive-to-store dialog, or undefined when it is not shown. */
  arrivalMinutesPicked(): string | undefined;

  // --- the link's dialogs (`popups/linkDialogs.ts`), shown at the link's fixed points ---
  /** The link opened: a dialog about it goes, a dispatcher's message stays. */
  linkOpened(): void;
  /** The first connection of a start failed ("wsErr"). */
  linkFailedAtFirstLoad(): void;
  /** An event the courier asked for could not go out: no link ("wsErrLoggedIn"). */
  notSentOffline(): void;
  /** A delivery report could not go out now and is held for the next relogin. */
  deliveryHeld(): void;
  /** A delivery report that is not held was not sent; `linkDown` when the link is still down. */
  deliveryNotSent(linkDown: boolean): void;
  chooseLogs(): void;
  locationsData(): void;
  getGpsLastEventContent(): Node;
  showTesterOptions(): void;
}
