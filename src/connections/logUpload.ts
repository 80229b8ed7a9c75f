import type { Ns } from '../core/ns';
import type { Connections } from './types';

// Placeholder until this subsystem is built; the namespace shape is already final.
export function createLogUpload(ns: Ns): Partial<Connections> {
  void ns;
  return {} as Partial<Connections>;
}
