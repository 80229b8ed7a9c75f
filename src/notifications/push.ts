/**
 * Push registration: the phone's push token is registered with the store's token service, and a
 * push message the courier opens becomes a dispatcher message. Switched on per store by the
 * mobile parameter `pushNotificationsOn` ("true" only). The start asks only for the permission
 * (iOS); the registration, needed from the mobile parameters on, comes with the messages part
 * (pushRegistration.ts, laterMessages.ts).
 */
import type { Ns } from '../core/ns';
import type { App } from '../core/types';

export function pushOn(ns: Ns): boolean {
  return ns.app.mp?.value?.uiOptions?.pushNotificationsOn === 'true';
}

/**
 * Runs one call to the push service. A service that throws instead of answering is written to the
 * developer console like one that rejects: it must not stop the caller (the mobile parameters, the
 * logout) halfway.
 */
export function attempt(ns: Ns, what: string, call: () => void): void {
  try {
    call();
  } catch (e) {
    ns.shell.console.error(what, e);
  }
}

export function createPushRequest(ns: Ns) {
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
  } satisfies Partial<App>;
}
