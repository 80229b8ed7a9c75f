/*
 * Sets `ns.Tester` to a new object built over the shared namespace.
 */
import type { ContentScript, Ns } from '../core/ns';
import { createTester } from '../connections/debug/tester';

/** Content script `scripts/tester.js`. */
export default {
  install(ns: Ns): void {
    ns.Tester = createTester(ns);
  },
} satisfies ContentScript;
