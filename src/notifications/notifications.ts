/**
 * `notifications`: the dispatcher's messages and the shared alert.
 *
 * A message (`received`) is listed, alerted at once and spoken five seconds later; by its fields it
 * also opens the notification dialog and switches stores (`popup`), nags every 30 seconds until the
 * courier acknowledges (`nag`) and changes the login of the next relogin (`loginAs`). A message
 * that opens no dialog puts the messages button in "replay" for 30 seconds instead.
 *
 * The alert (a vibration and the packaged sound, at most once in two seconds) is shared with the
 * orders list, the login and the carrier statistics. Dispatcher texts are always set as text.
 */
import type { Ns } from '../core/ns';
import type { MessageButtonState, Notifications, PushNotifyMessage } from './types';
import { holderOf, takeHolder } from '../core/owned';

/** After an alert, further alerts are dropped for this long. */
export const QUIET_WINDOW_MS = 2000;
export const VIBRATE_MS = 1000;
/** The one alert sound, as a packaged content path (the shell resolves it per platform). */
export const ALERT_SOUND = 'sounds/1.mp3';

/** A message is spoken this long after it arrives. */
export const SPEECH_DELAY_MS = 5000;
/** The messages button offers the replay this long after the latest message without a dialog. */
export const REPLAY_WINDOW_MS = 30000;
/** The nag alerts (and reopens its dialog) at this period until acknowledged. */
export const NAG_PERIOD_MS = 30000;
/** The dialog kind of a dispatcher message that must be acknowledged. */
export const NOTIFICATION_KIND = 'notification';

/** The fixed texts the courier sees here. */
export const NOTIFICATION_TEXTS = {
  /** Title of the unread messages block of the arrive-to-store dialog. */
  unreadTitle: 'Notifications:',
} as const;

/** The messages button's icon in each of its states. */
export const MESSAGE_BUTTON_ICONS = {
  message: 'images/composeicon.png',
  replay: 'images/reload.png',
  mute: 'images/mutebtn.png',
} as const;

/** The messages button's name in each of its states, as a screen reader reads it. */
export const MESSAGE_BUTTON_NAMES = {
  message: 'Messages',
  replay: 'Replay the message',
  mute: 'Stop the alarm',
} as const;

/** A message's text as it is listed: a text, or a number written out; anything else has none. */
function messageText(message: PushNotifyMessage | null | undefined): string | undefined {
  const text: unknown = message?.message;
  if (typeof text === 'string') return text;
  if (typeof text === 'number' && Number.isFinite(text)) return String(text);
  return undefined;
}

/** A carrier id as the login carries it; anything but a text or a number is no id. */
function carrierId(loginAs: unknown): string | undefined {
  if (typeof loginAs === 'string') return loginAs;
  if (typeof loginAs === 'number' && Number.isFinite(loginAs)) return String(loginAs);
  return undefined;
}

/** A value as the log keeps it: its JSON text where it has one. */
function asText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** An element with a class and, when given, its text (set as text: dispatcher texts are outside input). */
function element(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * The messages button's tap, by its state: "replay" speaks the newest message again, "mute" stops
 * the recommended-delivery alarm, "message" opens the arrive-to-store dialog.
 */
export function bindMessagesButton(ns: Ns): void {
  const { signal } = holderOf(ns, 'notifications');
  const messages = document.getElementById('messages');
  messages?.addEventListener('click', () => {
    if (!ns.app.tapAllowed()) return;
    switch (messages.dataset.status) {
      case 'replay':
        ns.notifications.replay();
        return;
      case 'mute':
        ns.Orders.silenceRecommended();
        return;
      default: {
        const arriveStore = ns.popups?.arriveStore;
        if (typeof arriveStore === 'function') arriveStore.call(ns.popups, 'scroller');
      }
    }
  }, { signal });
}

export function createNotifications(ns: Ns): Notifications {
  const button = () => document.getElementById('messages');
  const badge = () => document.getElementById('notificationscount');
  const refuse = (text: string) => ns.connections.SaveDataToLocalStorage('refusedInput', 'PushNotify', text);
  // This install's timers and the messages button's listener: a reinstalled script ends them,
  // so a replaced singleton's nag cannot go on with nothing left to stop it.
  const timers = takeHolder(ns, 'notifications');

  /** The pending return of the messages button from "replay"; each new message restarts it. */
  let replayReset: ReturnType<typeof setTimeout> | null = null;

  /** Speaks the newest message; one the phone cannot speak is shown as the message dialog. */
  function speak(): void {
    try {
      ns.tts?.play((text) => showNotification({ message: text }));
    } catch (e) {
      // Speech is a courtesy: a failing voice leaves the message listed and the app as it was.
      ns.shell.console.warn('speech failed', e);
    }
  }

  /** The acknowledged message dialog: no heading, the text, one "Ok"; it replaces any open dialog. */
  function showNotification(record: PushNotifyMessage): void {
    if (ns.popups.isKindShown(NOTIFICATION_KIND)) return;
    ns.popups.updatePopup(NOTIFICATION_KIND, '', record, true);
  }

  /**
   * The next relogin logs in as this carrier, the way the carrier-list login does: the id is both
   * user name and password. Before any login there is no kept login, and only the name changes.
   */
  function applyLoginAs(loginAs: unknown): void {
    const id = carrierId(loginAs);
    if (id === undefined) {
      refuse('PushNotify loginAs is not a carrier id: ' + asText(loginAs));
      return;
    }
    ns.app.username = id;
    const kept = ns.Login?.reconnect?.[0]?.value;
    if (kept && !Array.isArray(kept)) {
      const was = kept.username;
      kept.username = id;
      kept.password = id;
      // The courier on this phone is the same; his reports not yet confirmed go with his new id.
      // (Without a kept login nobody is on shift: a logged-out courier's reports stay his.)
      if (typeof was === 'string') ns.HeldDeliveries?.renameCourier(was, id);
    }
  }

  /**
   * "replay" for 30 seconds after the latest message, so a second message does not cut the first
   * one's window short. The window then ends where the courier needs it: back in "mute" while the
   * recommended-delivery alarm still beeps (else the alarm could no longer be silenced from here),
   * in "message" otherwise; a state set meanwhile by someone else is left alone.
   */
  function startReplayWindow(): void {
    ns.notifications.setReplay('replay', MESSAGE_BUTTON_ICONS.replay);
    timers.clear(replayReset);
    replayReset = timers.timeout(() => {
      replayReset = null;
      const self = ns.notifications;
      if (button()?.dataset.status === 'replay') {
        const next: MessageButtonState = ns.Orders?.rcmdDel != null ? 'mute' : 'message';
        self.setReplay(next, MESSAGE_BUTTON_ICONS[next]);
      }
      self.count();
    }, REPLAY_WINDOW_MS);
  }

  const notifications: Notifications = {
    messages: [],
    messageInterval: null,
    disableSound: false,

    activateSound(vibrate, sound) {
      const self = ns.notifications;
      if (self.disableSound) return;
      // A phone without vibration or sound still opens the window: the courier hears one alert
      // per two seconds at most, whatever the services do.
      if (vibrate) {
        try {
          ns.shell.vibration.vibrate({ durationMs: VIBRATE_MS });
        } catch (e) {
          ns.shell.console.warn('vibration failed', e);
        }
      }
      if (sound) {
        try {
          ns.shell.sound.play({ path: ALERT_SOUND }).catch((e: unknown) => ns.shell.console.warn('alert sound failed', e));
        } catch (e) {
          ns.shell.console.warn('alert sound failed', e);
        }
      }
      self.disableSound = true;
      timers.timeout(() => {
        ns.notifications.disableSound = false;
      }, QUIET_WINDOW_MS);
    },

    received(message) {
      const self = ns.notifications;
      const text = messageText(message);
      if (text === undefined) {
        // Nothing to list, show or speak: the courier sees nothing, the log keeps what came.
        refuse('PushNotify without a message text: ' + asText(message));
        return;
      }
      // The record the dialog and the nag read: the caller's fields with the text as listed.
      const record: PushNotifyMessage = { ...message, message: text };
      self.messages.push(text);
      self.activateSound(true, true);
      // Spoken five seconds on, whatever is newest by then. A message with its own dialog is
      // already in front of the courier; one without is shown when it cannot be spoken.
      timers.timeout(record.popup ? () => ns.tts?.play() : speak, SPEECH_DELAY_MS);
      if (record.loginAs !== undefined && record.loginAs !== null && record.loginAs !== '') applyLoginAs(record.loginAs);

      // A running nag already owns the dialog (and its store switch): a new message only offers
      // its replay then.
      const nagRuns = self.messageInterval !== null;
      if (record.popup && !nagRuns) {
        showNotification(record);
        ns.app.sharedSwitch = true;
        ns.Server.reconnectWs();
      } else {
        startReplayWindow();
      }
      if (record.nag && !nagRuns) {
        self.messageInterval = timers.interval(() => ns.notifications.startMessageInterval(record), NAG_PERIOD_MS);
      }
    },

    replay() {
      speak();
    },

    startMessageInterval(message) {
      if (message?.popup && !ns.popups.isKindShown(NOTIFICATION_KIND)) showNotification(message);
      ns.notifications.activateSound(true, true);
    },

    getNotifications() {
      const texts = ns.notifications.messages;
      if (texts.length === 0) return null;
      const block = element('div', 'notifications-block');
      block.append(element('div', 'notifications-title', NOTIFICATION_TEXTS.unreadTitle));
      texts.forEach((text, i) => {
        if (i > 0) block.append(document.createElement('hr'));
        block.append(element('div', 'notifications-message', text));
      });
      return block;
    },

    count() {
      const el = badge();
      if (!el) return;
      const n = ns.notifications.messages.length;
      el.textContent = String(n);
      el.dataset.count = String(n);
      el.classList.toggle('hidden', n === 0 || button()?.dataset.status === 'replay');
    },

    setReplay(state, icon) {
      const el = button();
      if (!el) return;
      el.dataset.status = state;
      const img = el.querySelector<HTMLImageElement>('img.messages-icon');
      if (img) img.src = ns.shell.content.urlOf(icon ?? MESSAGE_BUTTON_ICONS[state]);
      const name = el.querySelector('.visually-hidden');
      if (name) name.textContent = MESSAGE_BUTTON_NAMES[state];
      // The badge is hidden while the button offers the replay.
      const count = badge();
      if (count) count.classList.toggle('hidden', state === 'replay' || count.dataset.count === '0' || !count.dataset.count);
    },

    clearMessageNag() {
      const self = ns.notifications;
      timers.clear(self.messageInterval);
      self.messageInterval = null;
    },

    deleteMessages() {
      const self = ns.notifications;
      self.messages.length = 0;
      self.count();
      self.clearMessageNag();
    },
  };
  return notifications;
}
