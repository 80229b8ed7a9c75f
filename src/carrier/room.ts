/**
 * The carrier room that a start fetches after its login screen (laterRoom.ts): what the Tag Me
 * tap does, the arrive-to-store dialog with its panic button and the courier's logout (the local
 * reset that ends a shift stays in the start, `shiftEnd.ts`).
 */
import type { Ns } from '../core/ns';
import { createTagTap } from './tagTap';
import { createCarrierDialogs } from './dialogs';
import { createLogoutMembers } from './logout';
import { createPanic } from './panic';

export function createCarrierRoom(ns: Ns) {
  return {
    tagTap: createTagTap(ns),
    dialogs: createCarrierDialogs(ns),
    logout: createLogoutMembers(ns),
    panic: createPanic(ns),
  };
}

export type CarrierRoom = ReturnType<typeof createCarrierRoom>;
