import type { Ns } from '../core/ns';
import type { Popups } from '../popups/types';

// Placeholder until this subsystem is built; the namespace shape is already final.
export function createPairingDialogs(ns: Ns): Partial<Popups> {
  void ns;
  return {} as Partial<Popups>;
}
