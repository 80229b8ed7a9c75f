import type { Ns } from './ns';
import type { Popups } from '../popups/types';

// Placeholder until this subsystem is built; the namespace shape is already final.
export function createStartupDialogs(ns: Ns): Partial<Popups> {
  void ns;
  return {} as Partial<Popups>;
}
