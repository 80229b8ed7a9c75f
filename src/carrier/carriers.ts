import type { Ns } from '../core/ns';
import type { Carriers } from './types';

// Placeholder until this subsystem is built; the namespace shape is already final.
export function createCarriers(ns: Ns): Carriers {
  void ns;
  return {} as Carriers;
}
