/**
 * Location reporting, in the tracking part: the buffer of records the proxy has not acknowledged
 * goes out at every fix until a reply empties it, and a watchdog re-reports the last position as
 * idle and restarts the service when fixes stop. The start keeps the buffer (laterTracking.ts), so
 * a fix taken while this part is on its way is in the next batch.
 */
import type { Ns } from '../core/ns';
import { valueObject, type EventMessage } from '../link/types';
import type { PendingEntry } from '../link/interfaces';
import type { Gps, GpsLogKind, LocationPoint, SentPoint } from './types';
import { dropOtherCouriersPositions } from './courier';
import { LOCATION_WATCHDOG_MS, WATCHDOG, noLocationRecord, receivedFixPoint, sentPoint } from './points';
import { ageInSeconds } from './records';
import type { LogCode } from '../connections/types';
import { eventNumbers } from '../core/eventNumbers';
import { holderOf } from '../core/owned';

const firstOf = (entry: PendingEntry | undefined): EventMessage | undefined => (Array.isArray(entry) ? entry[0] : entry);
/** The `value` of a buffered record or diagnostics point (a received-fix point has none). */
const valueOf = (record: LocationPoint | null): Record<string, unknown> | undefined => valueObject((record ?? undefined) as EventMessage | undefined);

export function createLocationSending(ns: Ns) {
  const log = (code: LogCode, name?: string, data?: unknown) => ns.connections.SaveDataToLocalStorage(code, name, data);
  const gps = () => ns.Gps;
  const linkUp = () => ns.Server?.wsConnected === true;

  return {
    /** The buffer (the newest fix already in it, reporting.ts) goes out as it stands now. */
    sendBuffer() {
      const self = gps();
      const buffer = self.locationArr;
      self.getLocationResponseStatus();
      const now = self.getDateTime();
      for (const record of buffer) record.secondsPassed = ageInSeconds(valueOf(record)?.timestamp, now);
      self.setLastLocationSentPoint();
      // The builder registers each record as pending under its own number; the facility sends
      // only while the courier is logged in. A copy goes, so the batch on the wire is the buffer
      // as it stood at this fix.
      if (linkUp()) ns.Server.sendData('Location', [...buffer]);
    },

    getLocationResponseStatus() {
      const self = gps();
      const pending = ns.Server.pendingEvents;
      const overdue = [...pending.keys()]
        .sort((a, b) => a - b)
        .find((id) => firstOf(pending.get(id))?.eventName === 'Location');
      if (overdue === undefined) return;
      if (!linkUp()) {
        ns.wsReply.closePending(overdue);
        self.locationTimeoutFallback();
        return;
      }
      // The link is up but an earlier send has no reply: drop the record of the previous fix and
      // that entry, so its time-out no longer reconnects; the send goes on regardless.
      if (self.locationArr.length > 1) self.locationArr.splice(self.locationArr.length - 2, 1);
      ns.wsReply.closePending(overdue);
      log('deletePendingEventDueWSStuck');
    },

    locationTimeoutFallback() {
      const self = gps();
      // Held by the installed `Gps`'s holder: a reinstalled script ends the old watchdog, and
      // `fallBack` shows the one running.
      self.fallBack = holderOf(ns, 'Gps').named(WATCHDOG, 'timeout', () => gps().onLocationTimeout(), LOCATION_WATCHDOG_MS);
    },

    onLocationTimeout() {
      const self = gps();
      dropOtherCouriersPositions(ns);
      self.fallBack = null;
      self.idle = true;
      ns.app.setGpsIcon(true);
      const record: LocationPoint =
        self.lastLocation ??
        self.lastErrorLoc ??
        noLocationRecord({ eventId: eventNumbers(ns).current(), now: self.getDateTime(), inBackground: ns.app.inBackground === true });
      // Changed where it is held: `lastLocation`, and the same record in the buffer, now say idle.
      const value = valueOf(record);
      if (value) value.idle = true;
      else record.idle = true;
      if (linkUp()) {
        // A received-fix point goes as it stands; the `Location` builder keeps only numbered
        // records waiting for a reply.
        ns.Server.sendData('Location', [record]);
        log('sentFallbackLocation', undefined, record);
      } else {
        log('noWsToSendFallbackLocation', undefined, record);
      }
      self.restartLocation();
      self.locationTimeoutFallback();
    },

    setLastLocationSuccessPoint(fix) {
      const self = gps();
      self.saveLastGpsLog(receivedFixPoint(fix, self.getDateTime()), 'received');
    },

    setLastLocationSentPoint() {
      const self = gps();
      // The fix that is going out; a send that waited for this part finds it in the buffer.
      const newest = self.bestLocation ?? self.locationArr.at(-1);
      if (newest) self.saveLastGpsLog(sentPoint(newest, self.getDateTime()), 'sent');
    },

    saveLastGpsLog(point, kind: GpsLogKind) {
      const self = gps();
      if (kind === 'sent') self.lastLocationSent = point as SentPoint;
      else {
        self.lastPluginLocation = point as LocationPoint;
        self.lastErrorLoc = point as LocationPoint;
      }
      refreshDiagnosticsDialog(ns);
    },

  } satisfies Partial<Gps> & Record<string, unknown>;
}

/** While the location diagnostics dialog is open, it shows the points as they are now. */
function refreshDiagnosticsDialog(ns: Ns): void {
  const popups = ns.popups;
  if (!popups?.isKindShown?.('locations')) return;
  const box = popups.dialogOf('locations');
  const old = box?.querySelector('.locations-content');
  if (old) old.replaceWith(popups.getGpsLastEventContent());
}
