import type { Ns } from '../../core/ns';
import type { Debug } from '../types';

/** Console messages of every subsystem go through `log`; `isDebug` is on in the build. */
export const isDebug = true;

export function createDebugLog(ns: Ns): Debug {
  return {
    ProxyAddresses: false,
    activateDebugMode() {},
    log(...args: unknown[]) {
      if (isDebug) ns.shell.console.log(...args);
    },
  };
}
