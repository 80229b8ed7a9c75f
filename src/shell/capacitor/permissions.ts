/**
 * Permissions and settings on the phone. Position permission is the background-geolocation
 * plugin's (`location`, and `backgroundLocation` for "always"); remote notifications are the
 * messaging plugin's. Two things have no plugin and are answered here:
 * - the camera: the scanner asks for it itself when a scan opens. The answer is "other" (go on
 *   and scan) unless the last scan was refused the camera, which answers "denied" so the app
 *   shows its camera dialog with the way to the settings;
 * - the location setting: the Geolocation plugin's permission check, which refuses with its own
 *   code when the phone's location is off.
 * Opening "the location settings" opens the app's own settings page, where location is allowed.
 *
 * Android runtime permissions by name: the app asks only for storage, for the package download,
 * and the package is downloaded into the app's own folder, which needs none. Storage reads as
 * granted; any other name is `unavailable`.
 */
import type { PermissionState } from '@capacitor/core';
import type { BackgroundGeolocationPermissionStatus } from '@capgo/background-geolocation';
import { ShellError, type LocationAuthorization, type LocationPermissionAnswer, type Permissions } from '../definitions';
import { PERSON_MS, nativeCode, type Native } from './native';
import type { Plugins } from './plugins';

/** The Geolocation plugin's code for "Location services are not enabled." */
export const LOCATION_OFF = 'OS-PLUG-GLOC-0007';

const STORAGE_PERMISSIONS = new Set(['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.READ_EXTERNAL_STORAGE']);

/** The camera as the last scan found it. */
export interface CameraState {
  refused: boolean;
}

const always = (s: BackgroundGeolocationPermissionStatus) => s.backgroundLocation === 'granted' || s.backgroundLocation === 'always';

export function authorizationOf(s: BackgroundGeolocationPermissionStatus): LocationAuthorization {
  if (always(s)) return 'always';
  if (s.location === 'granted' || s.backgroundLocation === 'when_in_use') return 'whenInUse';
  if (s.location === 'denied') return 'denied';
  return 'notDetermined';
}

/**
 * The answer to a request. Android's "denied" after a request means "do not ask again" (a first
 * refusal reads "prompt-with-rationale"); iOS has only "denied".
 */
export function answerOf(s: BackgroundGeolocationPermissionStatus, mode: 'always' | 'whenInUse', platform: string): LocationPermissionAnswer {
  const location: PermissionState | undefined = s.location;
  if (location === 'granted') return mode === 'whenInUse' || always(s) ? 'granted' : 'grantedWhenInUse';
  if (location === 'denied') return platform === 'android' ? 'deniedAlways' : 'denied';
  if (location === 'prompt-with-rationale') return 'denied';
  if (location === 'prompt') return 'notRequested';
  return 'other';
}

export function createCapacitorPermissions(
  plugins: Plugins,
  native: Native,
  platform: () => string,
  camera: CameraState,
): Permissions {
  const geo = plugins.geolocation;
  const openSettings = async () => { await native.call('BackgroundGeolocation openSettings', () => geo.openSettings()); };
  return {
    async getLocationAuthorization() {
      const status = await native.call('BackgroundGeolocation checkPermissions', () => geo.checkPermissions());
      return { status: authorizationOf(status) };
    },
    async requestLocation({ mode }) {
      const permissions: ('location' | 'backgroundLocation')[] = mode === 'always' ? ['location', 'backgroundLocation'] : ['location'];
      const status = await native.call('BackgroundGeolocation requestPermissions', () => geo.requestPermissions({ permissions }), { timeoutMs: PERSON_MS });
      return { answer: answerOf(status, mode, platform()) };
    },
    async isLocationEnabled() {
      // "Off" is an answer, not a failure.
      const enabled = await native.call('Geolocation checkPermissions', () => plugins.location.checkPermissions().then(
        () => true,
        (e: unknown) => {
          if (nativeCode(e) === LOCATION_OFF) return false;
          throw e;
        },
      ));
      return { enabled };
    },
    openLocationSettings: openSettings,
    openAppSettings: openSettings,
    async requestCamera() {
      return { status: camera.refused ? 'denied' : 'other' };
    },
    async requestRemoteNotifications() {
      const { receive } = await native.call('FirebaseMessaging requestPermissions', () => plugins.messaging.requestPermissions(), { timeoutMs: PERSON_MS });
      return { granted: receive === 'granted' };
    },
    async hasPermission({ name }) {
      if (STORAGE_PERMISSIONS.has(name)) return { granted: true };
      throw new ShellError('unavailable', `the phone shell does not ask for ${name}`);
    },
    async requestPermission({ name }) {
      if (STORAGE_PERMISSIONS.has(name)) return { granted: true };
      throw new ShellError('unavailable', `the phone shell does not ask for ${name}`);
    },
    // The phone serves the app itself and asks for the location natively: its page is never one
    // the web view withholds the location from.
    insecurePage() {
      return null;
    },
    async openSecurePage() {
      throw new ShellError('unavailable', 'the phone shell has no secure address to open: its page is always secure');
    },
  };
}
