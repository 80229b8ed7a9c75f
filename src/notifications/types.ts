/**
 * The dialog kind of a dispatcher message that must be acknowledged (here, beside the types, so
 * that the start's message members and the messages part share it without importing each other).
 */
export const NOTIFICATION_KIND = 'notification';

/** A dispatcher message: the `value` of the `PushNotify` event, or built from an opened push. */
export interface PushNotifyMessage {
  /** The text that is listed, shown and spoken. */
  message?: string;
  /** Any true value: show the text in a notification dialog and switch stores. */
  popup?: unknown;
  /** Any true value: alert again every 30 seconds until the courier acknowledges. */
  nag?: unknown;
  /** Carrier id under which the next relogin logs in (a text or a number; anything else is refused). */
  loginAs?: unknown;
  /** Carried; causes nothing. */
  backToStore?: unknown;
  /** Carried; the notification dialog's Ok then answers 2 (treated like Ok). */
  reloginAfter?: unknown;
  [field: string]: unknown;
}

/** The states of the messages button (`#messages`, `data-status`). */
export type MessageButtonState = 'message' | 'replay' | 'mute';

export interface Notifications {
  /** Message texts in arrival order; memory only, never stored. */
  messages: string[];
  /** The repeating 30-second nag, while one runs (at most one). */
  messageInterval: ReturnType<typeof setInterval> | null;
  /** True during the two-second quiet window after an alert. */
  disableSound: boolean;
  /** Lists, alerts, speaks and (by its fields) shows, nags and switches stores. */
  received(message: PushNotifyMessage): void;
  /** The alert: a vibration and the packaged sound, dropped inside the quiet window. */
  activateSound(vibrate: boolean, sound: boolean): void;
  /** The replay of the messages button: speaks the newest message, or shows it when it cannot. */
  replay(): void;
  /** One repetition of the nag for this message. */
  startMessageInterval(message: PushNotifyMessage): void;
  /** Stops the nag. */
  clearMessageNag(): void;
  /** Empties the list, updates the badge and stops the nag. */
  deleteMessages(): void;
  /** Sets the messages button's state and icon. */
  setReplay(state: MessageButtonState, icon?: string): void;
  /** Writes the number of messages into the messages button's badge. */
  count(): void;
  /** The unread messages block for the arrive-to-store dialog; null when there are none. */
  getNotifications(): HTMLElement | null;
}

export interface Tts {
  /** Speaks the newest message; `unheard` gets its text when the phone cannot speak it. */
  play(unheard?: (text: string) => void): void;
}
