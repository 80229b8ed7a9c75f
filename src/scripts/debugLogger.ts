/*
 * Replaces `ns.Debug` whole, so it must run before the debug modes are merged in.
 */
import type { ContentScript, Ns } from '../core/ns';
import { createDebugLog } from '../connections/debug/log';

/** Content script `scripts/debug/logger.js`. */
export default {
  install(ns: Ns): void {
    ns.Debug = createDebugLog(ns);
  },
} satisfies ContentScript;
