/**
 * Messages and speech in a start: what a dispatcher message does when it arrives, its speech, the
 * push registration and the notification permission are needed only from the login screen on, so
 * their code (messagesPart.ts) is fetched once the login screen has shown. A message that comes while it is on its way is
 * listed, sounded and spoken, in its order, once it is here. The list, the badge, the shared alert
 * and the nag's stop stay in the start (notifications.ts): a message alarm is stoppable whatever
 * the part is doing.
 *
 * A part that cannot be fetched loses no message: it is listed, alerted and shown in the message
 * dialog (as a message the phone cannot speak is), its `loginAs` and store switch are made, and
 * the log says why it was not spoken.
 */
import type { Ns } from '../core/ns';
import type { App } from '../core/types';
import { laterPart, onePerStart, warmAfterLoginScreen } from '../core/laterPart';
import { partNotLoaded } from '../core/partNotLoaded';
import { loggedText } from '../core/errorMessage';
import { NOTIFICATION_KIND, type Notifications, type PushNotifyMessage, type Tts } from './types';

const partOf = onePerStart((ns: Ns) => {
  const withPart = laterPart(
    () => import('./messagesPart').then((m) => m.createMessagesPart(ns)),
    (e: unknown) => notLoaded(ns, e),
  );
  warmAfterLoginScreen(ns, withPart);
  return withPart;
});

const notLoaded = (ns: Ns, e: unknown) => partNotLoaded(ns, 'the messages part', e);

/** A text, or a number written out; anything else is none. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The text a message is listed by. */
export const listedText = (message: PushNotifyMessage | null | undefined): string | undefined => textOf(message?.message);

/** The newest message listed, if any. */
function newest(ns: Ns): string | undefined {
  const messages = ns.notifications?.messages ?? [];
  return messages[messages.length - 1];
}

/**
 * A message's `loginAs`: the next relogin logs in as this carrier, the way the carrier-list login
 * does (the id is both user name and password). Before any login there is no kept login, and only
 * the name changes. Kept in the start: whether or not the messages part could be fetched, the
 * courier's reports not yet confirmed go with his new id.
 */
export function applyLoginAs(ns: Ns, loginAs: unknown): void {
  if (loginAs === undefined || loginAs === null || loginAs === '') return;
  // A carrier id as the login carries it: a text or a number.
  const id = textOf(loginAs);
  if (id === undefined) {
    ns.connections.SaveDataToLocalStorage('refusedInput', 'PushNotify', 'PushNotify loginAs is not a carrier id: ' + loggedText(loginAs));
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

/** Shows a message text in the message dialog, as one the phone cannot speak is shown. */
function showText(ns: Ns, text: string | undefined): void {
  if (text === undefined || ns.popups.isKindShown(NOTIFICATION_KIND)) return;
  ns.popups.updatePopup(NOTIFICATION_KIND, '', { message: text }, true);
}

export function createLaterMessageArrival(ns: Ns) {
  const withPart = partOf(ns);
  return {
    received: (message: PushNotifyMessage) => {
      // A message of a shift that has ended (a logout, the proxy's relogin) while the part was on
      // its way is listed and shown, but does not nag: the logout has stopped the alarms, and a
      // nag armed after it would sound on the login screen with nothing there to stop it.
      const inShift = ns.Login?.loggedIn === true;
      const asReceived = () => (inShift && ns.Login?.loggedIn !== true ? { ...message, nag: false } : message);
      withPart((p) => p.arrival.received(asReceived()), (e) => {
        notLoaded(ns, e);
        const text = listedText(message);
        if (text === undefined) return;
        ns.notifications.messages.push(text);
        ns.notifications.count();
        ns.notifications.activateSound(true, true);
        applyLoginAs(ns, message.loginAs);
        showText(ns, text);
        if (message.popup) {
          // The store switch the message asks for, as the part makes it.
          ns.app.sharedSwitch = true;
          ns.Server.reconnectWs();
        }
      });
    },
    replay: () => withPart((p) => p.arrival.replay(), (e) => {
      notLoaded(ns, e);
      showText(ns, newest(ns));
    }),
    startMessageInterval: (message: PushNotifyMessage) => withPart((p) => p.arrival.startMessageInterval(message)),
  } satisfies Partial<Notifications>;
}

export function createLaterTts(ns: Ns): Tts {
  const withPart = partOf(ns);
  return {
    play: (unheard?: (text: string) => void) => withPart((p) => p.tts.play(unheard), (e) => {
      notLoaded(ns, e);
      const text = newest(ns);
      if (text !== undefined) unheard?.(text);
    }),
  };
}

export function createLaterPushRegistration(ns: Ns) {
  const withPart = partOf(ns);
  return {
    // Asked for by start-up as it shows the login screen (iOS only): the prompt comes with the
    // part, which the phone reads from the app's own files. A part that cannot be fetched is
    // logged, and the next start asks again.
    setNotificationRequest: () => withPart((p) => p.push.setNotificationRequest()),
    setFCMToken: (token: string) => withPart((p) => p.push.setFCMToken(token)),
    handleFireBaseRegister: () => withPart((p) => p.push.handleFireBaseRegister()),
    handleFireBaseUnregister: () => withPart((p) => p.push.handleFireBaseUnregister()),
  } satisfies Partial<App>;
}
