/**
 * The location-permission gate: start-up goes on only with the position permission (on iOS for
 * all times) and the phone's location setting on.
 */
import type { Ns } from './ns';
import type { App } from './types';
import type { LocationPermissionAnswer } from '../shell/definitions';
import { waitOn } from './startupWait';
import type { LogCode } from '../connections/types';

/** The gate's outcome for a permission and a location setting. */
export function locationOutcome(permission: boolean, locationOn: boolean): string {
  if (!permission) return locationOn ? 'noPermission' : 'noGpsAndPermission';
  return locationOn ? 'active' : 'noGps';
}

/**
 * The outcome shown when the permission request or the reading of the setting failed: the
 * location dialog's general message, whose "Try Again" runs the gate anew.
 */
export const CHECK_FAILED_OUTCOME = 'checkFailed';

interface Judgement {
  permission: boolean;
  action?: LogCode;
}

/** How an answer to the request for "always" is judged on iOS. */
const IOS_ANSWERS: Record<LocationPermissionAnswer, Judgement> = {
  notRequested: { permission: true, action: 'requestPermission' },
  granted: { permission: true, action: 'permissionGranted' },
  grantedWhenInUse: { permission: false, action: 'permissionDenied' },
  denied: { permission: false, action: 'permissionDenied' },
  deniedAlways: { permission: false, action: 'permissionDenied' },
  other: { permission: true },
};

/** On Android a permission while the app is in use is enough. */
const ANDROID_ANSWERS: Record<LocationPermissionAnswer, Judgement> = {
  notRequested: { permission: true, action: 'requestPermission' },
  granted: { permission: true, action: 'permissionGranted' },
  grantedWhenInUse: { permission: true },
  denied: { permission: false, action: 'permissionDenied' },
  deniedAlways: { permission: false, action: 'permissionDenied' },
  other: { permission: true },
};

function judge(table: Record<LocationPermissionAnswer, Judgement>, answer: string): Judgement {
  return Object.prototype.hasOwnProperty.call(table, answer) ? table[answer as LocationPermissionAnswer] : { permission: true };
}

export function createPermissionMembers(ns: Ns) {
  /**
   * Which run of the gate is the current one. The shell may answer a check late or never: while
   * a check runs, the splash offers the gate again, and only the answers of the latest run count,
   * so a late answer to an earlier run cannot connect a second time.
   */
  let currentRun = 0;
  const isCurrent = (run: number) => run === currentRun;

  /** Shows the location dialog; start-up waits on it, and the splash can bring the gate back. */
  const showLocationDialog = (outcome: string) => {
    waitOn(ns, 'locationStatus', () => ns.app.checkLocationPermissions());
    ns.popups.locationStatus(outcome);
  };

  const checkFailed = (what: string, e: unknown) => {
    ns.shell.console.warn(`location check failed: ${what}`, e);
    showLocationDialog(CHECK_FAILED_OUTCOME);
  };

  /** Asks for position permission, judges the answer by the platform's table, then reads the setting. */
  const requestAndJudge = (
    mode: 'always' | 'whenInUse',
    table: Record<LocationPermissionAnswer, Judgement>,
    recordFailure: boolean,
  ) => {
    const run = currentRun;
    ns.shell.permissions.requestLocation({ mode }).then(
      ({ answer }) => {
        if (!isCurrent(run)) return;
        const { permission, action } = judge(table, answer);
        if (action) ns.connections.SaveDataToLocalStorage(action);
        ns.app.isLocationEnabled(permission);
      },
      (e: unknown) => {
        if (!isCurrent(run)) return;
        if (recordFailure) ns.connections.SaveDataToLocalStorage('permissionError', 'requestLocation', String(e));
        checkFailed('requestLocation', e);
      },
    );
  };

  return {
    checkLocationPermissions() {
      const run = ++currentRun;
      waitOn(ns, 'locationStatus', () => ns.app.checkLocationPermissions());
      // No setting can give such a page the location: the courier is sent to the secure address.
      const insecure = ns.shell.permissions.insecurePage();
      if (insecure) {
        ns.connections.SaveDataToLocalStorage('permissionDenied', 'insecurePage', insecure.secureAddress);
        ns.popups.insecureStart(insecure.secureAddress);
        return;
      }
      if (!ns.app.isIos()) {
        ns.app.androidLocationPermission();
        return;
      }
      ns.shell.permissions.getLocationAuthorization().then(
        ({ status }) => {
          if (!isCurrent(run)) return;
          if (status === 'always') ns.app.isLocationEnabled(true);
          else if (status === 'notDetermined') ns.app.iosLocationPermission();
          // Only "always" lets the app report positions in the background: anything else is
          // told at once, whatever the location setting.
          else showLocationDialog('noPermission');
        },
        (e: unknown) => { if (isCurrent(run)) checkFailed('getLocationAuthorization', e); },
      );
    },

    iosLocationPermission() {
      requestAndJudge('always', IOS_ANSWERS, false);
    },

    androidLocationPermission() {
      // Only Android records a failed request itself.
      requestAndJudge('whenInUse', ANDROID_ANSWERS, true);
    },

    isLocationEnabled(permission: boolean) {
      const run = currentRun;
      ns.shell.permissions.isLocationEnabled().then(
        ({ enabled }) => { if (isCurrent(run)) ns.app.setLocationPermission(permission, enabled); },
        (e: unknown) => { if (isCurrent(run)) checkFailed('isLocationEnabled', e); },
      );
    },

    setLocationPermission(permission: boolean, locationOn: boolean) {
      const outcome = locationOutcome(permission, locationOn);
      if (outcome === 'active') ns.API.init();
      else showLocationDialog(outcome);
    },
  } satisfies Partial<App>;
}
