/**
 * Push messaging: the phone's push token registered with the store's token service once the
 * mobile parameters switch it on (`pushNotificationsOn`, "true" only), opened push messages handed
 * to `received`, the unregistration at logout, and the notification permission asked for (iOS)
 * when the login screen is shown. Part of the messages part (laterMessages.ts).
 */
import type { Ns } from '../core/ns';
import type { App } from '../core/types';
import type { Handle, PushMessage } from '../shell/definitions';
import type { PushNotifyMessage } from './types';

function pushOn(ns: Ns): boolean {
  return ns.app.mp?.value?.uiOptions?.pushNotificationsOn === 'true';
}

/**
 * Runs one call to the push service. A service that throws instead of answering is written to the
 * developer console like one that rejects: it must not stop the caller (the mobile parameters, the
 * logout) halfway.
 */
function attempt(ns: Ns, what: string, call: () => void): void {
  try {
    call();
  } catch (e) {
    ns.shell.console.error(what, e);
  }
}

/** The opened message's `data` field, read leniently: anything but a JSON object gives nothing. */
function readData(data: string | undefined): Record<string, unknown> {
  if (typeof data !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(data);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function createPushRegistration(ns: Ns) {
  // One subscription of each kind: subscribing again at every arrival of the mobile parameters
  // replaces the earlier one, so each token change and each opened message is handled once.
  let subscriptions: Handle[] = [];

  const onTokenRefresh = () => attempt(ns, 'push token unavailable', () => {
    ns.shell.push.getToken().then(({ token }) => {
      if (token === ns.store.get('fcmToken')) return;
      ns.store.set('fcmToken', token);
      ns.app.setFCMToken(token);
    }, (e: unknown) => ns.shell.console.error('push token unavailable', e));
  });

  const onMessageOpened = (message: PushMessage) => {
    const data = readData(message.data);
    const notify: PushNotifyMessage = {
      message: typeof message.body === 'string' ? message.body : String(message.body ?? ''),
      popup: true,
      nag: true,
      // As the data gives it: `received` takes a text or a number and logs a refusal of anything else.
      loginAs: data.loginAs,
      reloginAfter: data.reloginAfter,
    };
    ns.notifications.received(notify);
  };

  return {
    setNotificationRequest() {
      if (!ns.app.isIos()) return;
      attempt(ns, 'remote notification request failed', () => {
        ns.shell.permissions.requestRemoteNotifications().then(
          (answer) => ns.shell.console.log('remote notifications', answer),
          (e: unknown) => ns.shell.console.error('remote notification request failed', e),
        );
      });
    },
    setFCMToken(token: string) {
      const base = ns.app.mp?.value?.uiOptions?.FireBaseCloudServicesURL;
      if (typeof base !== 'string' || base === '') return;
      ns.API.ajax('setFCMToken', 'POST', `${base}/HandleInsertToken`, JSON.stringify({ uuid: ns.app.getDeviceUdid(), token }));
    },
    handleFireBaseRegister() {
      if (!pushOn(ns)) return;
      for (const s of subscriptions) attempt(ns, 'push subscription not removed', () => s.remove());
      subscriptions = [];
      attempt(ns, 'push token refreshes not subscribed', () => subscriptions.push(ns.shell.push.onTokenRefresh(onTokenRefresh)));
      attempt(ns, 'opened push messages not subscribed', () => subscriptions.push(ns.shell.push.onMessageOpened(onMessageOpened)));
    },
    handleFireBaseUnregister() {
      if (!pushOn(ns)) return;
      attempt(ns, 'push unregistration failed', () => {
        ns.shell.push.unregister().then(
          () => ns.store.remove('fcmToken'),
          (e: unknown) => ns.shell.console.error('push unregistration failed', e),
        );
      });
    },
  } satisfies Partial<App>;
}
