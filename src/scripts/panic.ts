/*
 * Installing this script builds the panic object from the namespace and stores it as `ns.Panic`.
 */
import type { ContentScript, Ns } from '../core/ns';
import { createLaterPanic } from '../carrier/laterRoom';

/** Content script `scripts/panic.js`. */
export default {
  install(ns: Ns): void {
    ns.Panic = createLaterPanic(ns);
  },
} satisfies ContentScript;
