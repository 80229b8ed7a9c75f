/**
 * What a dispatcher message does when it arrives (`received`): it is listed, alerted at once and
 * spoken five seconds later; by its fields it also opens the notification dialog and switches
 * stores (`popup`), nags every 30 seconds until the courier acknowledges (`nag`) and changes the
 * login of the next relogin (`loginAs`). A message that opens no dialog puts the messages button
 * in "replay" for 30 seconds instead. Part of the messages part (laterMessages.ts).
 */
import type { Ns } from '../core/ns';
import type { MessageButtonState, Notifications, PushNotifyMessage } from './types';
import { applyLoginAs, listedText } from './laterMessages';
import { loggedText } from '../core/errorMessage';
import { holderOf } from '../core/owned';
import { MESSAGE_BUTTON_ICONS } from './notifications';
import { NOTIFICATION_KIND } from './types';

/** A message is spoken this long after it arrives. */
export const SPEECH_DELAY_MS = 5000;
/** The messages button offers the replay this long after the latest message without a dialog. */
export const REPLAY_WINDOW_MS = 30000;
/** The nag alerts (and reopens its dialog) at this period until acknowledged. */
export const NAG_PERIOD_MS = 30000;

export function createMessageArrival(ns: Ns) {
  const button = () => document.getElementById('messages');
  const refuse = (text: string) => ns.connections.SaveDataToLocalStorage('refusedInput', 'PushNotify', text);
  // The timers of the `notifications` in place: a reinstalled script ends them with the old one.
  const timers = () => holderOf(ns, 'notifications');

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
   * "replay" for 30 seconds after the latest message, so a second message does not cut the first
   * one's window short. The window then ends where the courier needs it: back in "mute" while the
   * recommended-delivery alarm still beeps (else the alarm could no longer be silenced from here),
   * in "message" otherwise; a state set meanwhile by someone else is left alone.
   */
  function startReplayWindow(): void {
    ns.notifications.setReplay('replay', MESSAGE_BUTTON_ICONS.replay);
    timers().clear(replayReset);
    replayReset = timers().timeout(() => {
      replayReset = null;
      const self = ns.notifications;
      if (button()?.dataset.status === 'replay') {
        const next: MessageButtonState = ns.Orders?.rcmdDel != null ? 'mute' : 'message';
        self.setReplay(next, MESSAGE_BUTTON_ICONS[next]);
      }
      self.count();
    }, REPLAY_WINDOW_MS);
  }

  return {
    received(message) {
      const self = ns.notifications;
      const text = listedText(message);
      if (text === undefined) {
        // Nothing to list, show or speak: the courier sees nothing, the log keeps what came.
        refuse('PushNotify without a message text: ' + loggedText(message));
        return;
      }
      // The record the dialog and the nag read: the caller's fields with the text as listed.
      const record: PushNotifyMessage = { ...message, message: text };
      self.messages.push(text);
      self.activateSound(true, true);
      // Spoken five seconds on, whatever is newest by then. A message with its own dialog is
      // already in front of the courier; one without is shown when it cannot be spoken.
      timers().timeout(record.popup ? () => ns.tts?.play() : speak, SPEECH_DELAY_MS);
      applyLoginAs(ns, record.loginAs);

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
        self.messageInterval = timers().interval(() => ns.notifications.startMessageInterval(record), NAG_PERIOD_MS);
      }
    },

    replay() {
      speak();
    },

    startMessageInterval(message) {
      if (message?.popup && !ns.popups.isKindShown(NOTIFICATION_KIND)) showNotification(message);
      ns.notifications.activateSound(true, true);
    },

  } satisfies Partial<Notifications>;
}
