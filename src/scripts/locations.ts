/*
 * Creates the location functions as `ns.Gps` and hands them to the function logger, which must
 * already exist.
 */
import type { ContentScript, Ns } from '../core/ns';
import { createGps } from '../locations/gps';

/** Content script `scripts/locations.js`. */
export default {
  install(ns: Ns): void {
    ns.Gps = createGps(ns);
    ns.functionLogger.addLoggingToNamespace(ns.Gps);
  },
} satisfies ContentScript;
