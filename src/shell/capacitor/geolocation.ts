/**
 * Positions with the screen off, on the background-geolocation plugin: on Android a foreground
 * service of type location (with its notification), on iOS background location updates.
 *
 * The app's calls map onto the plugin as follows: `ready` checks that the service is there and
 * keeps the configuration; `start` starts the one native watcher (the plugin's `start`, whose
 * callback brings every fix and every failure); `watchPosition` subscribes to that stream;
 * `stop` ends the native watcher, which also takes its notification away.
 *
 * The plugin's failures come as codes; the app's are numbers (0 unknown, 1 denied, 2 network,
 * 408 timeout). A location setting that is off is reported as 2, as a browser reports "position
 * unavailable".
 */
import { ShellError, type BackgroundGeolocation, type GeoFix, type GeolocationConfig, type GeoWatchOptions } from '../definitions';
import { nativeMessage, type Native } from './native';
import type { Plugins } from './plugins';
import type { Location, CallbackError } from '@capgo/background-geolocation';

/** The Android notification while positions are taken in the background. */
export const TRACKING_TITLE = 'VorlanDrive is on shift';
export const TRACKING_MESSAGE = 'Your position goes to the store while you deliver.';

export function geoErrorCode(error: CallbackError | { code?: unknown; message?: unknown }): number {
  const message = nativeMessage(error);
  if (/disabled|turned off|location services/i.test(message)) return 2;
  if (error.code === 'NOT_AUTHORIZED' || /denied|authori[sz]/i.test(message)) return 1;
  if (/time.?out/i.test(message)) return 408;
  return 0;
}

export function fixOf(location: Location): GeoFix {
  return {
    coords: {
      latitude: location.latitude,
      longitude: location.longitude,
      accuracy: typeof location.accuracy === 'number' ? location.accuracy : 0,
      heading: typeof location.bearing === 'number' ? location.bearing : null,
      speed: typeof location.speed === 'number' ? location.speed : null,
    },
    timestamp: new Date(typeof location.time === 'number' ? location.time : Date.now()).toISOString(),
  };
}

interface Watcher {
  onFix: (fix: GeoFix) => void;
  onError: (code: number) => void;
}

export function createCapacitorGeolocation(plugins: Plugins, native: Native): BackgroundGeolocation {
  const geo = plugins.geolocation;
  const watchers = new Set<Watcher>();
  let config: GeolocationConfig | null = null;
  let running = false;

  const deliver = (location?: Location, error?: CallbackError) => {
    if (!running) return; // a late report of a stopped watcher
    if (error) {
      if (error.code === 'ALREADY_STARTED') return;
      const code = geoErrorCode(error);
      native.warn('BackgroundGeolocation start', error);
      // The native watcher is gone after a failure: the app's next start asks for a new one.
      if (code === 1 || code === 2) running = false;
      for (const w of [...watchers]) w.onError(code);
      return;
    }
    if (!location) return;
    const fix = fixOf(location);
    for (const w of [...watchers]) w.onFix(fix);
  };

  return {
    async ready(next) {
      const permissions = await native.call('BackgroundGeolocation checkPermissions', () => geo.checkPermissions());
      config = next;
      return { state: { enabled: running, ...next, ...permissions } };
    },
    async start() {
      if (running) return;
      if (!config) throw new ShellError('failed', 'the location service was started before it was configured');
      running = true;
      try {
        await native.call('BackgroundGeolocation start', () => geo.start({
          backgroundTitle: TRACKING_TITLE,
          backgroundMessage: TRACKING_MESSAGE,
          requestPermissions: true,
          stale: false,
          distanceFilter: config?.distanceFilter ?? 0,
          minIntervalMs: config?.fastestLocationUpdateInterval ?? 0,
        }, deliver));
      } catch (e) {
        running = false;
        throw e;
      }
    },
    async stop() {
      // Asked for even after a failure: nothing must be left running after a logout.
      running = false;
      await native.call('BackgroundGeolocation stop', () => geo.stop());
    },
    watchPosition(_options: GeoWatchOptions, onFix, onError) {
      const watcher: Watcher = { onFix, onError };
      watchers.add(watcher);
      return { remove: () => { watchers.delete(watcher); } };
    },
  };
}
