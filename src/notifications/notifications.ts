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
import type { Notifications } from './types';
import { createLaterMessageArrival } from './laterMessages';
import { holderOf, takeHolder } from '../core/owned';

/** After an alert, further alerts are dropped for this long. */
export const QUIET_WINDOW_MS = 2000;
export const VIBRATE_MS = 1000;
/** The one alert sound, as a packaged content path (the shell resolves it per platform). */
export const ALERT_SOUND = 'sounds/1.mp3';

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
  // This install's timers and the messages button's listener: a reinstalled script ends them,
  // so a replaced singleton's nag cannot go on with nothing left to stop it. (The messages part
  // arms its timers on the holder in place when it runs.)
  const timers = takeHolder(ns, 'notifications');
  // What a message does when it arrives (listing, speech, the dialog, the nag) comes with the
  // messages part once the login screen has shown (laterMessages.ts).
  const arrival = createLaterMessageArrival(ns);

  const notifications: Notifications = {
    messages: [],
    messageInterval: null,
    disableSound: false,
    ...arrival,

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
