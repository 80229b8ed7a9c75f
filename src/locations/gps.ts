import type { Ns } from '../core/ns';
import type { Gps } from './types';

// Placeholder until this subsystem is built; the namespace shape is already final.
export function createGps(ns: Ns): Gps {
  void ns;
  return {} as Gps;
}
