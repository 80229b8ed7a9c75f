/** Content of a dialog: generic (heading, body, buttons) or built by its owner. */
export interface DialogButton {
  label: string;
  /** 0 for Yes and Ok, 1 for No; other numbers for special dialogs. */
  answer: number;
  /** Responds at once instead of 800 ms after the request. */
  immediate?: boolean;
}

export interface DialogContent {
  heading?: string;
  /** Plain text body (shown as text, never parsed). */
  body?: string | Node;
  buttons?: DialogButton[];
  /** A dialog built by its owner: the node to show inside the box. */
  node?: Node;
  /** Extra class on the dialog box. */
  className?: string;
}

export interface Popups {
  setPopup(kind: string | null, content: DialogContent, replace?: boolean): void;
  confirmPopup(kind: string, heading: string, text: string | Node, replace?: boolean): void;
  updatePopup(kind: string, heading: string, text: unknown, replace?: boolean): void;
  progressBar(kind: string, heading?: string, text?: string, replace?: boolean): void;
  deliveryNotificationPopup(message: string): void;
  externalView(address: string): void;
  closeWindow(): void;
  remove(): void;
  verifyRemoval(kind: string | null | undefined): boolean;
  actions(answer: number, dialog?: Element): void;
  setPreLoadingReload(): void;
  /** The kind of the current (earliest shown) dialog, or undefined when none is shown. */
  currentKind(): string | null | undefined;
  /** Whether any dialog (the external view included) is shown. */
  isShown(): boolean;
  /** Whether a dialog of this kind is shown. */
  isKindShown(kind: string): boolean;
  [special: string]: unknown;
}
