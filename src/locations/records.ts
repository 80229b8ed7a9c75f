/**
 * What the start itself needs of the location records: the `Location` record of a fix (a fix is
 * kept at once, whether or not the tracking part is here yet), the buffer's size and a record's
 * age. Field order matters: the proxy and the diagnostics dialog read the records as they stand.
 */
import type { EventMessage } from '../link/types';
import type { GeoFix } from '../shell/definitions';

/** Fixes are asked for this often unless the mobile parameters say otherwise. */
export const DEFAULT_LOCATION_INTERVAL_MS = 8000;
/** The buffer of unacknowledged records keeps this many, newest last. */
export const LOCATION_BUFFER_SIZE = 30;

/** The fix's own time in ms, or null when its date-time text does not parse. */
export function fixTime(text: unknown): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/** A reading the service may leave out is sent as null, never dropped from the record. */
const orNull = (v: number | null | undefined): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * The `Location` record of one fix. `source` is left out: fixes of the background service carry
 * none, and the proxy has never received the field from it.
 */
export function locationRecord(fix: GeoFix, at: { eventId: number; watchId: number; idle: boolean; now: number }): EventMessage {
  const c = fix.coords;
  return {
    eventName: 'Location',
    eventId: at.eventId,
    secondsPassed: 0,
    value: {
      lat: c.latitude,
      lng: c.longitude,
      accuracy: c.accuracy,
      heading: orNull(c.heading),
      speed: orNull(c.speed),
      watchid: at.watchId,
      localtime: at.now,
      timestamp: fixTime(fix.timestamp),
      idle: at.idle,
    },
  };
}

/** Age in seconds (with its fraction) of a time stamp read from a record; null when it has none. */
export function ageInSeconds(timestamp: unknown, now: number): number | null {
  return typeof timestamp === 'number' && Number.isFinite(timestamp) ? (now - timestamp) / 1000 : null;
}
