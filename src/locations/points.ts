/**
 * The records and points the location service builds, as plain functions of their inputs: the
 * `Location` record of a fix, the error point, the diagnostics points and the no-location record.
 * Field order matters: the proxy and the diagnostics dialog read the records as they stand.
 */
import { valueObject, type EventMessage } from '../link/types';
import type { GeoFix, GeolocationConfig, GeoWatchOptions } from '../shell/definitions';
import type { ReceivedFixPoint, SentPoint } from './types';

/** Fixes are asked for this often unless the mobile parameters say otherwise. */
export const DEFAULT_LOCATION_INTERVAL_MS = 8000;
/** The position watch gives up on one fix after this long. */
export const WATCH_TIMEOUT_MS = 60000;
/** No fix for this long: the watchdog reports the courier idle and restarts the service. */
export const LOCATION_WATCHDOG_MS = 30000;
/** The watchdog's name among the timers of `Gps`'s holder. */
export const WATCHDOG = 'locationWatchdog';
/** The buffer of unacknowledged records keeps this many, newest last. */
export const LOCATION_BUFFER_SIZE = 30;

/** The service's error codes and the texts the proxy and the log know them by. */
export const GPS_ERROR_TEXTS: Readonly<Record<number, string>> = {
  0: 'Location unknown',
  1: 'Location permission denied',
  2: 'Network error',
  408: 'Location timeout',
};
export const UNRECOGNIZED_GPS_ERROR = 'Unrecognized Location error';

export function gpsErrorText(code: number): string {
  return Object.hasOwn(GPS_ERROR_TEXTS, code) ? GPS_ERROR_TEXTS[code] : UNRECOGNIZED_GPS_ERROR;
}

/**
 * What the background service is configured with. Fixes come by time (no distance filter) at the
 * app's interval; the service uploads nothing itself (no address given), every position reaches
 * the proxy through the app's own `Location` events.
 */
export function serviceConfig(intervalMs: number): GeolocationConfig {
  return {
    desiredAccuracy: 0,
    distanceFilter: 0,
    locationUpdateInterval: intervalMs,
    fastestLocationUpdateInterval: intervalMs,
    stopOnStationary: false,
    stopOnTerminate: true,
    heartbeatInterval: 60,
    autoSync: true,
    batchSync: true,
    maxBatchSize: 10,
    maxDaysToPersist: 5,
    foregroundService: true,
    disableStopDetection: true,
    allowIdenticalLocations: true,
    stationaryRadius: 'high-accuracy',
    useSignificantChangesOnly: false,
    preventSuspend: true,
  };
}

export function watchOptions(intervalMs: number): GeoWatchOptions {
  return { interval: intervalMs, desiredAccuracy: 'high', persist: true, timeout: WATCH_TIMEOUT_MS };
}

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

/** The point of a service error: its fields at the top level, `value` empty. */
export function errorPoint(code: number, message: string, at: { eventId: number; now: number }): EventMessage {
  return {
    eventName: 'Location',
    eventId: at.eventId,
    secondsPassed: 0,
    code,
    message,
    status: 'location error',
    idle: false,
    timestamp: at.now,
    value: {},
  };
}

export function receivedFixPoint(fix: GeoFix, now: number): ReceivedFixPoint {
  return {
    gpsStatus: '',
    geoType: '',
    lat: fix.coords.latitude,
    lng: fix.coords.longitude,
    accuracy: fix.coords.accuracy,
    timestamp: now,
  };
}

export function sentPoint(record: EventMessage, now: number): SentPoint {
  const v = valueObject(record) ?? {};
  return { eventId: record.eventId, lat: v.lat, lng: v.lng, source: '', accuracy: v.accuracy, timestamp: now };
}

/** What the watchdog reports when no position and no point was ever received. */
export function noLocationRecord(at: { eventId: number; now: number; inBackground: boolean }): EventMessage {
  return {
    eventName: 'Location',
    eventId: at.eventId,
    secondsPassed: 0,
    value: {
      message: 'no location received',
      status: 'location error',
      timestamp: at.now,
      inBackground: at.inBackground,
      idle: true,
    },
  };
}

/** Age in seconds (with its fraction) of a time stamp read from a record; null when it has none. */
export function ageInSeconds(timestamp: unknown, now: number): number | null {
  return typeof timestamp === 'number' && Number.isFinite(timestamp) ? (now - timestamp) / 1000 : null;
}
