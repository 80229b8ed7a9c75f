import type { Ns } from '../core/ns';
import type { App } from '../core/types';

// Placeholder until this subsystem is built; the namespace shape is already final.
export function createLogoutMembers(ns: Ns): Partial<App> {
  void ns;
  return {} as Partial<App>;
}
