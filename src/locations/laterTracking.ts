/**
 * `Gps` in the start. Tracking (the service's start and stop, the watch, the watchdog, sending
 * the buffer, the diagnostics points) comes into play only from the login on, so its code is a
 * later part (trackingPart.ts), fetched once the login screen has shown. What others read of
 * `Gps` is kept here and answers at once: the last position and its age, the buffer of
 * unacknowledged records, whether tracking runs, whose positions are held.
 *
 * A fix is kept here at once: its record is made with the number and time of its arrival and
 * joins the buffer in order, so a fix that comes while the part is on its way (or cannot be
 * fetched) is neither lost nor late in the batch it goes out with. Every other call waits for the
 * part and runs in its order; a tracking start asked for meanwhile runs once it is here. A part
 * that cannot be fetched is said once per attempt (console and `jsError`); the positions stay, the
 * next call (the next start of tracking, the next fix) asks again, and a tracking start it let
 * down is asked again every half minute while the courier is logged in.
 */
import type { Ns } from '../core/ns';
import { valueObject, type EventMessage } from '../link/types';
import type { GeoFix } from '../shell/definitions';
import type { Gps, LocationPoint } from './types';
import type { Tracking } from './trackingPart';
import { dropOtherCouriersPositions, notePositionsOwner } from './courier';
import { LOCATION_BUFFER_SIZE, ageInSeconds, locationRecord } from './records';
import { laterPart, warmAfterLoginScreen } from '../core/laterPart';
import { partNotLoaded } from '../core/partNotLoaded';
import { eventNumbers } from '../core/eventNumbers';

/** The members of `Gps` whose work is the tracking part's: they return nothing and wait for it. */
const HANDED_ON = [
  'activateLocationService', 'startLocations', 'startLocationWatchInterval', 'stopLocations', 'stop', 'restartLocation',
  'geoError', 'updateLocationLog', 'getLocationResponseStatus', 'locationTimeoutFallback', 'onLocationTimeout',
  'setLastLocationSuccessPoint', 'setLastLocationSentPoint', 'saveLastGpsLog',
] as const satisfies ReadonlyArray<keyof Gps & keyof Tracking>;

/** How long after a tracking start that could not be loaded it is asked again. */
export const TRACKING_RETRY_MS = 30000;

/** The `value` of a buffered record or diagnostics point (a received-fix point has none). */
const valueOf = (record: LocationPoint | null): Record<string, unknown> | undefined => valueObject((record ?? undefined) as EventMessage | undefined);

export function createLaterTracking(ns: Ns) {
  const gps = () => ns.Gps;
  const notLoaded = (e: unknown) => partNotLoaded(ns, 'location tracking', e);
  const withPart = laterPart(() => import('./trackingPart').then((m) => m.createTracking(ns)), notLoaded);
  warmAfterLoginScreen(ns, withPart);
  // A send already waiting for the part sends the buffer as it stands when the part is here.
  let sendWaiting = false;
  // A tracking start the part could not serve is asked again while the courier is logged in: the
  // starts that would ask again (the login, the mobile parameters) come once per login.
  let retry: ReturnType<typeof setTimeout> | null = null;
  const openAgainLater = () => {
    if (retry !== null) return;
    retry = setTimeout(() => {
      retry = null;
      if (ns.Login?.loggedIn === true) gps().open();
    }, TRACKING_RETRY_MS);
  };

  const handedOn = Object.fromEntries(
    HANDED_ON.map((name) => [name, (...args: unknown[]) => withPart((p) => (p[name] as (...a: unknown[]) => void)(...args))]),
  ) as Pick<Gps, (typeof HANDED_ON)[number]>;

  return {
    ...handedOn,

    open() {
      withPart((p) => p.open(), (e) => {
        notLoaded(e);
        openAgainLater();
      });
    },

    geoSuccess(fix: GeoFix) {
      const self = gps();
      self.idle = false;
      withPart((p) => p.fixTaken(fix));
      self.bestLocation = self.setLocData(fix);
      self.setLocation();
    },

    setLocData(fix: GeoFix) {
      const self = gps();
      return locationRecord(fix, { eventId: eventNumbers(ns).current(), watchId: self.watchId, idle: self.idle, now: self.getDateTime() });
    },

    setLocation() {
      const self = gps();
      // While the login screen shows, a fix waits in `bestLocation` (the next one replaces it).
      if (!self.bestLocation || ns.app.activePage() === 'login') return;
      self.sendLocation();
      self.lastLocation = self.bestLocation;
      self.bestLocation = null;
      // On top of a send's own advance, so the next record gets a new number even when nothing went out.
      eventNumbers(ns).advance();
      self.updateLocationLog(self.lastLocation);
    },

    sendLocation() {
      const self = gps();
      const newest = self.bestLocation;
      if (!newest) return;
      dropOtherCouriersPositions(ns);
      const buffer = self.locationArr;
      buffer.push(newest);
      if (buffer.length > LOCATION_BUFFER_SIZE) buffer.splice(0, buffer.length - LOCATION_BUFFER_SIZE);
      if (sendWaiting) return;
      sendWaiting = true;
      const sent = () => { sendWaiting = false; };
      withPart((p) => {
        sent();
        p.sendBuffer();
      }, (e) => {
        // The records stay in the buffer and go out with the next fix's batch.
        sent();
        notLoaded(e);
      });
    },

    getDateTime() {
      return Date.now();
    },

    locationDataBuild(point: Record<string, unknown>) {
      // The table is the tracking part's (only the location diagnostics dialog shows it): the
      // element is answered at once and takes its rows when the part is here.
      const table = document.createElement('table');
      table.className = 'location-table';
      withPart((p) => table.replaceChildren(...p.locationDataBuild(point).childNodes));
      return table;
    },

    getLastLoc() {
      const self = gps();
      const v = valueOf(self.lastLocation);
      if (!self.lastLocation || !v) return null;
      return { lat: v.lat as number, lng: v.lng as number, accuracy: v.accuracy as number, secondsPassed: self.diffFromLastLoc() };
    },

    diffFromLastLoc() {
      // The true age: a position 75 seconds old is 75 seconds old, not 15.
      const self = gps();
      return ageInSeconds(valueOf(self.lastLocation)?.timestamp, self.getDateTime());
    },

    notePositionsOwner() {
      notePositionsOwner(ns);
    },
  } satisfies Partial<Gps>;
}
