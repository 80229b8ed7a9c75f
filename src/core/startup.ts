/**
 * Start-up and storage: from the privacy check to the login screen, the device identity and the
 * storage reset that keeps the store pairing across a reload.
 */
import type { Ns } from './ns';
import type { App } from './types';
import type { Handle, Shell } from '../shell/definitions';
import { endStartUp, startUpOver, stopWaiting, waitOn } from './startupWait';
import { errorMessage } from './errorMessage';
import { HELD_DELIVERIES_KEY, HELD_UNREADABLE_KEY } from '../link/heldDeliveries';
import { HELD_PAIRING_KEY } from '../link/heldStores';

/** How long the shell may take to name the app's package (a local call, answered at once normally). */
const PACKAGE_NAME_LIMIT_MS = 5000;

/**
 * Keys that survive `resetStorage`: the pairing and the device identity (and the socket id), and
 * the delivery reports the proxy has not confirmed yet: a reset must not delete undelivered work.
 */
const KEPT_KEYS = ['deviceUuid', 'ServerAddress', 'Secured', HELD_DELIVERIES_KEY, HELD_UNREADABLE_KEY, HELD_PAIRING_KEY] as const;

/**
 * Runs one start-up step of another subsystem. A step that throws is recorded and start-up goes
 * on with the next one: one broken step must not leave the courier on a dead splash.
 */
function step(ns: Ns, name: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) {
      result.catch((e: unknown) => ns.connections.SaveDataToLocalStorage('jsError', undefined, `start-up step ${name} failed: ${String(e)}`));
    }
  } catch (e) {
    ns.connections.SaveDataToLocalStorage('jsError', undefined, `start-up step ${name} failed: ${errorMessage(e)}`);
  }
}

/**
 * Start-up is still on the loading-error screen and the proxy has just answered on an open link.
 * Options taken from the stored copy while the link is down do not count: the error still holds.
 */
function answeredAfterLoadingError(ns: Ns): boolean {
  return ns.app.loadingError && !startUpOver(ns) && ns.Server?.wsConnected === true && isActive('logger');
}

function isActive(pageId: string): boolean {
  return document.getElementById(pageId)?.classList.contains('active') ?? false;
}

/** The pause and resume subscriptions of the shell, one pair per shell across restarts. */
const lifecycle = new WeakMap<Shell, Handle[]>();

/**
 * Subscribes the shell's pause and resume signals for this namespace. A restart builds a new
 * namespace on the same shell: the previous pair is removed first, so each signal records once.
 */
function bindLifecycle(ns: Ns): void {
  const shell = ns.shell;
  for (const handle of lifecycle.get(shell) ?? []) handle.remove();
  lifecycle.set(shell, [
    shell.app.onPause(() => ns.app.onPause()),
    shell.app.onResume(() => ns.app.onResume()),
  ]);
}

export function createStartupMembers(ns: Ns) {
  bindLifecycle(ns);
  return {
    getPrivacyPolicyStatus() {
      if (ns.store.get('approvedPrivacyPolicy') === 'approved') {
        ns.app.getVersionName();
        return;
      }
      waitOn(ns, 'privacyPolicy', () => ns.popups.privacyPolicyPopup());
      ns.popups.privacyPolicyPopup();
    },

    setPrivacyPolicyApproval() {
      try {
        ns.store.set('approvedPrivacyPolicy', 'approved');
      } catch (e) {
        // A full store must not keep the courier at the dialog: the approval holds for this run
        // and is asked again at the next start.
        ns.shell.console.warn('privacy approval not stored', e);
      }
      stopWaiting(ns, 'privacyPolicy');
      ns.popups.remove();
      ns.app.getVersionName();
    },

    getVersionName() {
      // Exactly one of the answer, the failure or the time limit goes on with start-up.
      let settled = false;
      const goOn = (packageName: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        ns.app.appName = packageName;
        ns.app.checkLocationPermissions();
      };
      // Without the package identifier the edition is unknown. Rather than stopping on a bare
      // splash, go on as the edition this build was made for.
      const asBuilt = (why: unknown) => {
        ns.shell.console.warn('package identifier unknown, going on as the build edition', why);
        goOn(ns.settings.packageId);
      };
      const limit = setTimeout(() => asBuilt('no answer'), PACKAGE_NAME_LIMIT_MS);
      ns.shell.appInfo.getPackageName().then(({ packageName }) => goOn(packageName), asBuilt);
    },

    /** The continuation of start-up once location is usable (`init` of `API`). */
    apiInit() {
      stopWaiting(ns);
      ns.connections.SaveDataToLocalStorage('activateApplication');
      step(ns, 'setAppDesign', () => ns.Assets.setAppDesign());
      ns.store.remove('receivedOrdersList');
      step(ns, 'fillData', () => ns.connections.fillData());
      step(ns, 'getLang', () => ns.lang.getLang());
      step(ns, 'getStoreProxyData', () => ns.app.getStoreProxyData());
      ns.fallBack.resetTimeout();
    },

    getStoreProxyData() {
      const address = ns.store.get('ServerAddress');
      const secured = ns.store.get('Secured');
      if (address && secured) {
        ns.Server.connect();
        return;
      }
      const popup = () => ns.popups.qrCodePopup();
      waitOn(ns, 'qrCode', popup);
      popup();
    },

    startApp() {
      stopWaiting(ns);
      step(ns, 'setLang', () => ns.app.setLang());
      step(ns, 'buildLogin', () => ns.Login.buildLogin());
      step(ns, 'buildStoreName', () => ns.app.buildStoreName(ns.store.get('storeName_switchStores')));
      step(ns, 'changePage', () => {
        if (answeredAfterLoadingError(ns)) {
          // The proxy has answered after all (it came back, or a new pairing reached a store):
          // the courier goes on to the login screen instead of staying on a stale error.
          ns.connections.leaveErrorMode();
          ns.app.changePage('logger', 'login');
        } else if (ns.app.switchStoreFlow) ns.app.changePage('logger', 'login');
        else ns.app.changePage('splash', 'login');
      });
      if (ns.app.isIos()) step(ns, 'setNotificationRequest', () => ns.app.setNotificationRequest());
      if (!isActive('splash')) ns.fallBack.resetTimeout();
      if (isActive('login')) endStartUp(ns);
      step(ns, 'handleCodeUpdates', () => ns.app.handleCodeUpdates());
    },

    getDeviceUdid() {
      if (!ns.app.isIos()) return ns.shell.device.getId();
      const stored = ns.store.get('deviceUuid');
      if (stored) return stored;
      const id = ns.shell.device.getId();
      ns.app.setStorageParams('deviceUuid', id);
      return id;
    },

    isIos() {
      return String(ns.shell.device.platform).toLowerCase() === 'ios';
    },

    resetStorage() {
      // The reset forgets the scanned store number but not the pairing: the held reports of this
      // store must still be known as its own afterwards.
      try {
        ns.HeldDeliveries?.notePairing();
      } catch (e) {
        ns.connections.SaveDataToLocalStorage('jsError', undefined, `storage reset: held deliveries: ${errorMessage(e)}`);
      }
      const kept = KEPT_KEYS.map((key) => [key, ns.store.get(key)] as const);
      const socketId = ns.store.get('webSocketId');
      ns.store.clear();
      // A missing socket id stays missing: writing it back would store the text "null".
      if (socketId !== null) ns.store.set('webSocketId', socketId);
      for (const [key, value] of kept) if (value) ns.store.set(key, value);
    },

    setStorageParams(key: string, value: unknown) {
      if (value === undefined || value === null || value === '') return;
      ns.store.set(key, typeof value === 'string' ? value : JSON.stringify(value));
    },

    setLang() {
      let tag = 'en';
      try {
        const options: unknown = JSON.parse(ns.store.get('StartUpOptions') ?? 'null');
        const lang = options && typeof options === 'object' ? (options as { lang?: unknown }).lang : undefined;
        if (typeof lang === 'string' && lang !== '') tag = lang;
      } catch {
        // An unreadable stored copy counts as no options: the screens stay in English.
      }
      document.documentElement.lang = tag;
      ns.app.lang = tag;
    },

    onPause() {
      ns.app.inBackground = true;
      ns.Orders?.listShown?.(false);
      ns.connections.SaveDataToLocalStorage('ApplicationInBackground');
    },

    onResume() {
      ns.app.inBackground = false;
      ns.Orders?.listShown?.(ns.app.activePage() === 'main');
      ns.connections.SaveDataToLocalStorage('ApplicationInForeground');
    },
  } satisfies Partial<App>;
}
