/**
 * Permissions and settings in a plain browser: the Permissions API and a position request.
 *
 * A browser has no "location setting" of its own and no settings app to open: the location
 * setting reads as off when the browser cannot produce a position, and "open settings" shows a
 * small page that tells how to allow location (or the camera) for this site.
 */
import { ShellError, type LocationAuthorization, type LocationPermissionAnswer, type Permissions } from '../definitions';
import { queryPermission } from './permissionState';

const POSITION_TIMEOUT_MS = 15000;

/**
 * The settings help page and the camera request: only a courier whose location is refused or off,
 * or who pairs by camera, meets them, so they are fetched when first asked for. A help page that
 * cannot be fetched fails the call as any platform failure does (the caller logs it and the
 * dialog stays, with its Try Again).
 */
function later(): Promise<typeof import('./permissionHelp')> {
  return import('./permissionHelp').catch((e: unknown) => {
    throw new ShellError('failed', `the browser's permission help cannot be loaded: ${String(e)}`);
  });
}

/** One position request: the browser asks the person when it has not been allowed yet. */
function requestPosition(): Promise<{ ok: true } | { ok: false; code: number }> {
  return new Promise((resolve) => {
    if (!('geolocation' in navigator)) {
      resolve({ ok: false, code: 2 });
      return;
    }
    navigator.geolocation.getCurrentPosition(
      () => resolve({ ok: true }),
      (error) => resolve({ ok: false, code: error.code }),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 60000 },
    );
  });
}

/**
 * A browser gives positions only to a secure page: https, or the machine's own address (which is
 * always secure). The same address over https is where the courier can go on.
 */
export function insecurePage(win: Pick<Window, 'isSecureContext' | 'location'>): { secureAddress: string } | null {
  if (win.isSecureContext || win.location.protocol !== 'http:') return null;
  const secure = new URL(win.location.href);
  secure.protocol = 'https:';
  // The plain port says nothing about the secure one: the default https port is the best guess.
  secure.port = '';
  return { secureAddress: secure.href };
}

export function createBrowserPermissions(): Permissions {
  return {
    async getLocationAuthorization(): Promise<{ status: LocationAuthorization }> {
      // A site allowed once may read positions whenever the page is open: the nearest a
      // browser comes to "always".
      const state = await queryPermission('geolocation');
      if (state === 'granted') return { status: 'always' };
      if (state === 'denied') return { status: 'denied' };
      return { status: 'notDetermined' };
    },

    async requestLocation(): Promise<{ answer: LocationPermissionAnswer }> {
      const outcome = await requestPosition();
      if (outcome.ok) return { answer: 'granted' };
      if (outcome.code === 1) return { answer: 'denied' };
      // No position, but not refused: the permission may well be there.
      return { answer: (await queryPermission('geolocation')) === 'granted' ? 'granted' : 'other' };
    },

    async isLocationEnabled(): Promise<{ enabled: boolean }> {
      const outcome = await requestPosition();
      // "Position unavailable" is what a browser reports when the device's location is off.
      return { enabled: outcome.ok || outcome.code !== 2 };
    },

    openLocationSettings: () => later().then((help) => help.showSettingsHelp('location')),

    openAppSettings: () => later().then((help) => help.showSettingsHelp('app')),

    requestCamera: () => later().then((help) => help.requestCamera()),

    async requestRemoteNotifications(): Promise<{ granted: boolean }> {
      if (typeof Notification === 'undefined') return { granted: false };
      return { granted: (await Notification.requestPermission()) === 'granted' };
    },

    async hasPermission(): Promise<{ granted: boolean }> {
      throw new ShellError('unavailable', 'a browser has no runtime permissions of this kind');
    },

    async requestPermission(): Promise<{ granted: boolean }> {
      throw new ShellError('unavailable', 'a browser has no runtime permissions of this kind');
    },

    insecurePage() {
      return insecurePage(window);
    },

    async openSecurePage(): Promise<void> {
      const page = insecurePage(window);
      if (page) window.location.assign(page.secureAddress);
    },
  };
}
