import type { Ns } from '../../core/ns';
import type { Debug } from '../types';

// Placeholder until this subsystem is built; the namespace shape is already final.
export function createDebugModes(ns: Ns): Partial<Debug> {
  void ns;
  return {} as Partial<Debug>;
}
