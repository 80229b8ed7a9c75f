/*
 * Assembles the app as `ns.app` and hands it to the function logger, which must already exist.
 */
import type { ContentScript, Ns } from '../core/ns';
import { assembleApp } from '../core/app';

/** Content script `scripts/controller.js`. */
export default {
  install(ns: Ns): void {
    ns.app = assembleApp(ns);
    ns.functionLogger.addLoggingToNamespace(ns.app);
  },
} satisfies ContentScript;
