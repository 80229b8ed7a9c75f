/**
 * Permissions and settings in a plain browser: the Permissions API and a position request.
 *
 * A browser has no "location setting" of its own and no settings app to open: the location
 * setting reads as off when the browser cannot produce a position, and "open settings" shows a
 * small page that tells how to allow location (or the camera) for this site.
 */
import { ShellError, type LocationAuthorization, type LocationPermissionAnswer, type Permissions } from '../definitions';
import { hasCamera, openOverlay, overlayButton } from './overlay';

const POSITION_TIMEOUT_MS = 15000;
const SETTINGS_OVERLAY_ID = 'browserSettingsHelp';

type PermissionStateName = 'granted' | 'denied' | 'prompt' | 'unknown';

async function queryPermission(name: string): Promise<PermissionStateName> {
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state;
  } catch {
    return 'unknown';
  }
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

/** The help page shown instead of a phone's settings app. */
function showSettingsHelp(topic: 'location' | 'app'): void {
  const heading = topic === 'location' ? 'Allow location in this browser' : 'Allow this site in your browser';
  const { overlay, box } = openOverlay(SETTINGS_OVERLAY_ID, {
    layer: 'background:rgba(0,0,0,.6);',
    box: 'background:#fff;color:#1b2a3a;max-width:420px;margin:16px;padding:16px;border-radius:8px;font:15px sans-serif;',
    label: heading,
  });
  const title = document.createElement('h3');
  title.textContent = heading;
  const steps = document.createElement('ol');
  const lines =
    topic === 'location'
      ? [
          'Open the site settings: the icon at the left of the address bar.',
          'Set Location to Allow for this site.',
          "Make sure the computer's or phone's own location service is on.",
          'Come back here and press Try Again.',
        ]
      : [
          'Open the site settings: the icon at the left of the address bar.',
          'Set Location and Camera to Allow for this site.',
          'Come back here and press Try Again.',
        ];
  for (const text of lines) {
    const li = document.createElement('li');
    li.textContent = text;
    steps.appendChild(li);
  }
  const close = overlayButton('Close');
  close.addEventListener('click', () => overlay.remove());
  box.append(title, steps, close);
  close.focus();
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

    async openLocationSettings(): Promise<void> {
      showSettingsHelp('location');
    },

    async openAppSettings(): Promise<void> {
      showSettingsHelp('app');
    },

    async requestCamera(): Promise<{ status: 'granted' | 'denied' | 'other' }> {
      // Without a camera there is nothing to allow: the scanner then offers to paste the code's
      // text, so the answer must not send the courier to the settings.
      if (!(await hasCamera())) return { status: 'other' };
      const state = await queryPermission('camera');
      if (state === 'denied') return { status: 'denied' };
      if (state === 'granted') return { status: 'granted' };
      if (!navigator.mediaDevices?.getUserMedia) return { status: 'other' };
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
        for (const track of stream.getTracks()) track.stop();
        return { status: 'granted' };
      } catch (e) {
        // No camera at all is not a refusal: the scanner then offers to paste the code's text.
        return { status: e instanceof DOMException && e.name === 'NotAllowedError' ? 'denied' : 'other' };
      }
    },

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
