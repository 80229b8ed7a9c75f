import type { Ns } from '../core/ns';
import type { Gps } from './types';
import { DEFAULT_LOCATION_INTERVAL_MS } from './points';
import { createLocationService } from './service';
import { createLocationReporting } from './reporting';

/** The state of `Gps` at the start of a run; nothing of it is stored. */
export function createGpsState() {
  return {
    locationUpdateTimeInterval: DEFAULT_LOCATION_INTERVAL_MS,
    watchStarted: false,
    watchId: 0,
    idle: false,
    bestLocation: null,
    lastLocation: null,
    lastPluginLocation: null,
    lastLocationSent: null,
    lastErrorLoc: null,
    lastHtmlLocation: null,
    fallBack: null,
    locationArr: [],
  } satisfies Partial<Gps>;
}

/**
 * A tap on the diagnostics screen's "GPS Status" row opens the location diagnostics dialog.
 * Delegated, so it works whenever the diagnostics page is (re)inserted; the tap guard keeps a
 * second listener (a reinstalled script) from opening it twice.
 */
function bindGpsStatusRow(ns: Ns): void {
  document.addEventListener('click', (event) => {
    const row = event.target instanceof Element ? event.target.closest('#gpsStatus') : null;
    if (!row || !ns.app.tapAllowed()) return;
    ns.popups.locationsData();
  });
}

/** The location singleton: the service (fixes in) and reporting (records out). */
export function createGps(ns: Ns): Gps {
  bindGpsStatusRow(ns);
  return Object.assign(createGpsState(), createLocationService(ns), createLocationReporting(ns)) satisfies Gps;
}
