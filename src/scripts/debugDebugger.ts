import type { ContentScript, Ns } from '../core/ns';
import { createLaterDebugModes } from '../connections/laterDiagnostics';

/** Content script `scripts/debug/debugger.js`. */
export default {
  install(ns: Ns): void {
    ns.Debug = { ...ns.Debug, ...createLaterDebugModes(ns) };
  },
} satisfies ContentScript;
