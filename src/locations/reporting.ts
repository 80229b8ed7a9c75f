/**
 * Location reporting: every record the service hands over joins a buffer of records the proxy has
 * not acknowledged, and the whole buffer goes out at every fix until a reply empties it. A
 * watchdog re-reports the last position as idle and restarts the service when fixes stop.
 */
import type { Ns } from '../core/ns';
import { valueObject, type EventMessage } from '../link/types';
import type { Gps, GpsLogKind, LocationPoint, SentPoint } from './types';
import type { GeoFix } from '../shell/definitions';
import { pointTable } from '../connections/pointTable';
import { dropOtherCouriersPositions, notePositionsOwner } from './courier';
import { LOCATION_BUFFER_SIZE, ageInSeconds } from './points';
import { laterPart, warmAfterLoginScreen } from '../core/laterPart';
import { partNotLoaded } from '../core/partNotLoaded';

/** The `value` of a buffered record or diagnostics point (a received-fix point has none). */
const valueOf = (record: LocationPoint | null): Record<string, unknown> | undefined => valueObject((record ?? undefined) as EventMessage | undefined);

export function createLocationReporting(ns: Ns) {
  const gps = () => ns.Gps;
  // Sending the buffer, the watchdog and the diagnostics points come after the login screen
  // (locationSending.ts). A fix joins the buffer here at once: fixes taken while the part is on
  // its way go out together in one batch once it is here, and a part that cannot be fetched
  // leaves them in the buffer for the next fix's batch.
  const withPart = laterPart(
    () => import('./locationSending').then((m) => m.createLocationSending(ns)),
    (e: unknown) => partNotLoaded(ns, 'location reporting', e),
  );
  warmAfterLoginScreen(ns, withPart);
  let sendWaiting = false;

  return {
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
        sent();
        partNotLoaded(ns, 'location reporting', e);
      });
    },
    getLocationResponseStatus: () => withPart((p) => p.getLocationResponseStatus()),
    locationTimeoutFallback: () => withPart((p) => p.locationTimeoutFallback()),
    onLocationTimeout: () => withPart((p) => p.onLocationTimeout()),
    setLastLocationSuccessPoint: (fix: GeoFix) => withPart((p) => p.setLastLocationSuccessPoint(fix)),
    setLastLocationSentPoint: () => withPart((p) => p.setLastLocationSentPoint()),
    saveLastGpsLog: (point: LocationPoint | SentPoint, kind: GpsLogKind) => withPart((p) => p.saveLastGpsLog(point, kind)),

    locationDataBuild(point) {
      return pointTable(point);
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
