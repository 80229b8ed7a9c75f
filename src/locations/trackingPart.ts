/**
 * The tracking part of `Gps`, fetched after the login screen (laterTracking.ts hands the calls
 * on): the location service and location reporting.
 */
import type { Ns } from '../core/ns';
import { createLocationService } from './service';
import { createLocationSending } from './locationSending';

export function createTracking(ns: Ns) {
  return { ...createLocationService(ns), ...createLocationSending(ns) };
}

export type Tracking = ReturnType<typeof createTracking>;
