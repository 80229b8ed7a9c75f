/**
 * The tracking part of `Gps`, fetched after the login screen (laterTracking.ts hands the calls
 * on): the location service, location reporting and the location diagnostics table.
 */
import type { Ns } from '../core/ns';
import { createLocationService } from './service';
import { createLocationSending } from './locationSending';
import { pointTable } from '../connections/pointTable';

export function createTracking(ns: Ns) {
  return { ...createLocationService(ns), ...createLocationSending(ns), locationDataBuild: pointTable };
}

export type Tracking = ReturnType<typeof createTracking>;
