import type { Ns } from '../core/ns';
import type { Gps } from './types';
import { DEFAULT_LOCATION_INTERVAL_MS } from './records';
import { createLaterTracking } from './laterTracking';
import { takeHolder } from '../core/owned';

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
 * Delegated, so it works whenever the diagnostics page is (re)inserted. The listener is the
 * installed `Gps`'s: a reinstalled script ends the earlier one (`takeHolder`).
 */
function bindGpsStatusRow(ns: Ns, signal: AbortSignal): void {
  document.addEventListener('click', (event) => {
    const row = event.target instanceof Element ? event.target.closest('#gpsStatus') : null;
    if (!row || !ns.app.tapAllowed()) return;
    ns.popups.locationsData();
  }, { signal });
}

/** The location singleton: its state and what the start answers, the tracking handed to a later part. */
export function createGps(ns: Ns): Gps {
  // This install's holder of listeners and timers (the location watchdog); a reinstalled
  // script ends the earlier one, so the replaced `Gps` neither answers a tap nor fires.
  bindGpsStatusRow(ns, takeHolder(ns, 'Gps').signal);
  return Object.assign(createGpsState(), createLaterTracking(ns)) satisfies Gps;
}
