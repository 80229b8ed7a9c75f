/*
 * Merges the debug modes into `ns.Debug`; existing members stay unless a mode has the same name.
 */
import type { ContentScript, Ns } from '../core/ns';
import { createDebugModes } from '../connections/debug/modes';

/** Content script `scripts/debug/debugger.js`. */
export default {
  install(ns: Ns): void {
    ns.Debug = { ...ns.Debug, ...createDebugModes(ns) };
  },
} satisfies ContentScript;
