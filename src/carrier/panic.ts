import type { Ns } from '../core/ns';
import type { Panic } from './types';

// Placeholder until this subsystem is built; the namespace shape is already final.
export function createPanic(ns: Ns): Panic {
  void ns;
  return {} as Panic;
}
