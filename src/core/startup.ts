import type { Ns } from './ns';
import type { App } from './types';

// Placeholder until this subsystem is built; the namespace shape is already final.
export function createStartupMembers(ns: Ns): Partial<App> {
  void ns;
  return {} as Partial<App>;
}
