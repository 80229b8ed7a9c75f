import type { EventMessage } from '../link/types';
import type { GeoFix } from '../shell/definitions';

/** What `getLastLoc` gives the relogin event: the last known position and its age. */
export interface LastLocationSummary {
  lat: number;
  lng: number;
  accuracy: number;
  /** Age of the position in seconds; null when the fix's own time could not be read. */
  secondsPassed: number | null;
}

/** The point kept for the location diagnostics dialog at every fix (no event fields). */
export interface ReceivedFixPoint {
  gpsStatus: '';
  geoType: '';
  lat: number;
  lng: number;
  accuracy: number;
  timestamp: number;
  idle?: boolean;
  [field: string]: unknown;
}

/** The point kept at every send attempt, from the newest record. */
export interface SentPoint {
  eventId: number;
  lat: unknown;
  lng: unknown;
  source: '';
  accuracy: unknown;
  timestamp: number;
}

/** A point of the diagnostics: a location record, an error point or a received-fix point. */
export type LocationPoint = EventMessage | ReceivedFixPoint;

/** A location record or error point, numbered like every event; a received-fix point is not. */
export function isNumberedRecord(point: LocationPoint): point is EventMessage {
  return typeof point.eventId === 'number' && typeof point.eventName === 'string';
}

/** Which slot `saveLastGpsLog` fills. */
export type GpsLogKind = 'sent' | 'received';

/**
 * The location service and location reporting: one singleton that drives the shell's background
 * geolocation, turns fixes into `Location` records and streams them to the proxy.
 */
export interface Gps {
  // --- state ---
  /** Interval of fixes, ms; the mobile parameters may replace it. */
  locationUpdateTimeInterval: number;
  watchStarted: boolean;
  /** Generation of the position watch: one more at every stop. */
  watchId: number;
  /** True while no fix has come for 30 seconds. */
  idle: boolean;
  bestLocation: EventMessage | null;
  /** The courier's last known position; never cleared. */
  lastLocation: EventMessage | null;
  lastPluginLocation: LocationPoint | null;
  lastLocationSent: SentPoint | null;
  lastErrorLoc: LocationPoint | null;
  /** No second, web-view source runs: always empty. */
  lastHtmlLocation: null;
  /** The location watchdog's timer. */
  fallBack: ReturnType<typeof setTimeout> | null;
  /** Records the proxy has not acknowledged yet, oldest first, at most 30. */
  locationArr: EventMessage[];

  // --- the service ---
  open(): void;
  activateLocationService(): void;
  startLocations(): void;
  startLocationWatchInterval(): void;
  stopLocations(): void;
  stop(): void;
  restartLocation(): void;
  geoSuccess(fix: GeoFix): void;
  geoError(code: number, message?: string): void;
  setLocData(fix: GeoFix): EventMessage;
  setLocation(): void;
  updateLocationLog(record: EventMessage): void;
  getDateTime(): number;

  // --- reporting ---
  sendLocation(): void;
  getLocationResponseStatus(): void;
  locationTimeoutFallback(): void;
  /** What the watchdog does when it fires. */
  onLocationTimeout(): void;
  setLastLocationSuccessPoint(fix: GeoFix): void;
  setLastLocationSentPoint(): void;
  saveLastGpsLog(point: LocationPoint | SentPoint, kind: GpsLogKind): void;
  locationDataBuild(point: Record<string, unknown>): HTMLTableElement;
  getLastLoc(): LastLocationSummary | null;
  /** Age of `lastLocation` in seconds (null when its fix time could not be read). */
  diffFromLastLoc(): number | null;
  /** The shift has ended (a logout): the positions held from now on are the logged-out courier's. */
  notePositionsOwner(): void;
}
