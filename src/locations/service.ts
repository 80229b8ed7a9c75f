/**
 * The location service, in the tracking part: drives the shell's background geolocation while a
 * courier is logged in and keeps the header's GPS icon and the diagnostics values up to date. Each
 * fix goes to `Gps.geoSuccess` (the start's, laterTracking.ts), which keeps its record at once and
 * hands what the fix changes besides back here (`fixTaken`).
 *
 * Members reach each other through `ns.Gps`, never `this`: they are handed to the shell as
 * callbacks, and the function-call trace wraps them on the namespace.
 */
import type { Ns } from '../core/ns';
import type { GeoFix, Handle } from '../shell/definitions';
import { valueObject } from '../link/types';
import type { Gps } from './types';
import { errorPoint, gpsErrorText, serviceConfig, watchOptions, WATCHDOG } from './points';
import { dropOtherCouriersPositions } from './courier';
import { errorMessage } from '../core/errorMessage';
import type { LogCode } from '../connections/types';
import { eventNumbers } from '../core/eventNumbers';
import { holderOf } from '../core/owned';

const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

function usableFix(fix: unknown): fix is GeoFix {
  const c = (fix as { coords?: Record<string, unknown> } | null)?.coords;
  return !!c && finite(c.latitude) && finite(c.longitude) && finite(c.accuracy);
}

function safeText(value: unknown): string {
  try {
    return String(JSON.stringify(value)).slice(0, 200);
  } catch {
    return String(value);
  }
}

/** A shell call that may throw at once or reject later, as one promise. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (e) {
    return Promise.reject(e);
  }
}

export function createLocationService(ns: Ns) {
  const log = (code: LogCode, name?: string, data?: unknown) => ns.connections.SaveDataToLocalStorage(code, name, data);
  const gps = () => ns.Gps;

  /**
   * The watch generation whose "ready" request is out, or null. A stop moves the generation on,
   * so after a logout the next `open` configures the service again even if "ready" never answered.
   */
  let configuringFor: number | null = null;
  /** The position watch of the current start; the app keeps exactly one stream of fixes. */
  let watch: Handle | null = null;

  const removeWatch = () => {
    const w = watch;
    watch = null;
    try {
      w?.remove();
    } catch (e) {
      ns.shell.console.error('cannot remove the position watch', e);
    }
  };

  return {
    open() {
      const self = gps();
      // A new shift opens location: the last position of another courier's shift goes no further
      // (not into this courier's deliveries, relogins or batches).
      dropOtherCouriersPositions(ns);
      if (self.watchStarted || configuringFor === self.watchId) return;
      log('activateLocation');
      self.activateLocationService();
    },

    activateLocationService() {
      const self = gps();
      // A stop (logout) while the service is being configured must not be undone by a late
      // "ready": the answer counts only for the watch generation that asked.
      const generation = self.watchId;
      configuringFor = generation;
      const settle = () => { if (configuringFor === generation) configuringFor = null; };
      attempt(() => ns.shell.geolocation.ready(serviceConfig(self.locationUpdateTimeInterval))).then(
        (answer) => {
          settle();
          const now = gps();
          if (now.watchId !== generation || now.watchStarted) return;
          log('BackgroundGeolocationReady', undefined, answer?.state);
          now.startLocations();
          now.locationTimeoutFallback();
        },
        (e: unknown) => {
          // Nothing starts and no watchdog runs; the next `open` (mobile parameters, login) tries again.
          settle();
          log('jsError', undefined, `location service not ready: ${errorMessage(e)}`);
        },
      );
    },

    startLocations() {
      const self = gps();
      attempt(() => ns.shell.geolocation.start()).catch((e: unknown) => log('jsError', undefined, `location service did not start: ${errorMessage(e)}`));
      self.watchStarted = true;
      self.startLocationWatchInterval();
      log('gpsStart');
    },

    startLocationWatchInterval() {
      const self = gps();
      removeWatch();
      // Reports of a watch from before the last stop are dropped: after a restart the courier's
      // position comes from one stream only.
      const generation = self.watchId;
      const current = () => gps().watchId === generation && gps().watchStarted;
      try {
        watch = ns.shell.geolocation.watchPosition(
          watchOptions(self.locationUpdateTimeInterval),
          (fix: GeoFix) => {
            if (!current()) return;
            // A fix without usable coordinates is refused with a log line, never turned into a record.
            if (!usableFix(fix)) {
              log('refusedInput', 'position fix', `position fix without coordinates: ${safeText(fix)}`);
              return;
            }
            gps().geoSuccess(fix);
          },
          (code: number) => { if (current()) gps().geoError(code, gpsErrorText(code)); },
        );
        // A `Gps` installed anew (a content update) ends this one's watch with its holder, so the
        // shell never runs two watches whose fixes would each go out.
        holderOf(ns, 'Gps').signal.addEventListener('abort', removeWatch, { once: true });
      } catch (e) {
        log('jsError', undefined, `cannot watch positions: ${errorMessage(e)}`);
      }
    },

    stopLocations() {
      const self = gps();
      log('gpsStop');
      attempt(() => ns.shell.geolocation.stop()).catch((e: unknown) => log('jsError', undefined, `location service did not stop: ${errorMessage(e)}`));
      removeWatch();
      self.watchStarted = false;
    },

    stop() {
      const self = gps();
      self.stopLocations();
      self.watchId += 1;
      holderOf(ns, 'Gps').clearNamed(WATCHDOG);
      self.fallBack = null;
      ns.app.setGpsIcon(true);
      ns.connections.updatelogData('gpsStatus', false);
    },

    restartLocation() {
      const self = gps();
      log('restartLocations');
      // Only a running service is restarted: a `WakeDevice` after the logout (the socket stays
      // open) must not start tracking a courier who is not logged in, and one that comes while
      // the service is being configured is answered by that configuration's own start.
      if (!self.watchStarted) return;
      self.stop();
      self.startLocations();
      // The stop cancelled the watchdog; a restart that brings no fix (the proxy's `WakeDevice`
      // usually comes because fixes stopped) must still be noticed 30 s later.
      self.locationTimeoutFallback();
    },

    /** What a fix changes besides its record (kept by the start's `geoSuccess`), in the order it always had. */
    fixTaken(fix: GeoFix) {
      const self = gps();
      ns.app.setGpsIcon(false);
      self.locationTimeoutFallback();
      self.setLastLocationSuccessPoint(fix);
      ns.connections.updatelogData('gpsStatus', true);
    },

    geoError(code, text) {
      const self = gps();
      const point = errorPoint(code, text ?? gpsErrorText(code), { eventId: eventNumbers(ns).current(), now: self.getDateTime() });
      self.saveLastGpsLog(point, 'received');
      ns.connections.updatelogData('gpsStatus', false);
      log('gpsError', undefined, point);
    },

    updateLocationLog(record) {
      const v = valueObject(record) ?? {};
      ns.connections.updatelogData('lastGpsConn', v.timestamp);
      ns.connections.updatelogData('gpsStatus', true);
      ns.connections.updatelogData('gpsAccuracy', v.accuracy);
      ns.trackingHealth?.refresh();
    },

  } satisfies Partial<Gps> & Record<string, unknown>;
}
