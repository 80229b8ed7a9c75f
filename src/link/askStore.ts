/**
 * Whether the next open of the link asks the store for its updates and start-up options.
 *
 * The first open of a run asks (`firstLoad` of `Server`); so does the first open after a store
 * switch — a switch made while the link is down sends its requests into nothing, and the new
 * store must still shape the login screen — and every open while start-up is still on the
 * loading-error screen, whose proxy may have come back.
 */
import type { Ns } from '../core/ns';

const switched = new WeakSet<Ns>();

/** A store switch was made: the next open asks the (new) store again. */
export function askStoreOnNextOpen(ns: Ns): void {
  switched.add(ns);
}

/** Whether this open asks the store; a pending switch is used up by it. */
export function takeAskStore(ns: Ns): boolean {
  const afterSwitch = switched.delete(ns);
  const afterLoadingError = ns.app.loadingError === true && !ns.fallBack.startUpOver();
  return ns.Server.firstLoad || afterSwitch || afterLoadingError;
}
