import type { Ns } from '../core/ns';
import type { Popups } from './types';

// Placeholder until this subsystem is built; the namespace shape is already final.
export function createDialogLayer(ns: Ns): Partial<Popups> {
  void ns;
  return {} as Partial<Popups>;
}
