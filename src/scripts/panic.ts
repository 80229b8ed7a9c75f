/*
 * Sets `ns.Panic` to a new object built over the shared namespace.
 */
import type { ContentScript, Ns } from '../core/ns';
import { createPanic } from '../carrier/panic';

/** Content script `scripts/panic.js`. */
export default {
  install(ns: Ns): void {
    ns.Panic = createPanic(ns);
  },
} satisfies ContentScript;
