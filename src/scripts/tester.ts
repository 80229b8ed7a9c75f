/*
 * Installing this script builds the tester from the namespace and stores it as `ns.Tester`.
 */
import type { ContentScript, Ns } from '../core/ns';
import { createLaterTester } from '../connections/debug/laterTester';

/** Content script `scripts/tester.js`. */
export default {
  install(ns: Ns): void {
    ns.Tester = createLaterTester(ns);
  },
} satisfies ContentScript;
