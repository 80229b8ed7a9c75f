/**
 * The carrier room that a start fetches after its login screen (laterRoom.ts): what the Tag Me
 * tap does, the arrive-to-store dialog with its panic button, the courier's logout and the local
 * reset that ends a shift.
 */
import type { Ns } from '../core/ns';
import { createTagTap } from './tagTap';
import { createCarrierDialogs } from './dialogs';
import { createLoggedOutReset, createLogoutMembers } from './logout';
import { createPanic } from './panic';

export function createCarrierRoom(ns: Ns) {
  return {
    tagTap: createTagTap(ns),
    dialogs: createCarrierDialogs(ns),
    logout: createLogoutMembers(ns),
    reset: createLoggedOutReset(ns),
    panic: createPanic(ns),
  };
}

export type CarrierRoom = ReturnType<typeof createCarrierRoom>;
