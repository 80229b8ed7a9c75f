/**
 * The questions a start asks only of a phone that is not ready yet: the privacy policy (first
 * start), the location and insecure-address dialogs (location refused or off), and the camera
 * dialog (a pairing scan without the camera). Fetched the first time one is asked for
 * (`laterStartDialogs.ts`).
 */
import type { Ns } from './ns';
import { createStartupDialogs } from './startupDialogs';
import { createPermissionDialogs } from './permissionDialogs';

export function createStartDialogs(ns: Ns) {
  return { ...createStartupDialogs(ns), ...createPermissionDialogs(ns) };
}
