/**
 * The points and settings of the tracking part, as plain functions of their inputs: the service's
 * configuration, the error point, the diagnostics points and the no-location record (the record of
 * a fix is the start's, records.ts). Field order matters: the proxy and the diagnostics dialog read
 * the records as they stand.
 */
import { valueObject, type EventMessage } from '../link/types';
import type { GeoFix, GeolocationConfig, GeoWatchOptions } from '../shell/definitions';
import type { ReceivedFixPoint, SentPoint } from './types';

/** The position watch gives up on one fix after this long. */
export const WATCH_TIMEOUT_MS = 60000;
/** No fix for this long: the watchdog reports the courier idle and restarts the service. */
export const LOCATION_WATCHDOG_MS = 30000;
/** The watchdog's name among the timers of `Gps`'s holder. */
export const WATCHDOG = 'locationWatchdog';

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
