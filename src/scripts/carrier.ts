/*
 * Puts the carrier functions on `ns.Carriers`, hands them to the function logger, which must
 * already exist, and then binds the tag button.
 */
import type { ContentScript, Ns } from '../core/ns';
import { createCarriers } from '../carrier/carriers';
import { bindTagButton } from '../carrier/tagging';

/** Content script `scripts/carrier.js`. */
export default {
  install(ns: Ns): void {
    ns.Carriers = createCarriers(ns);
    ns.functionLogger.addLoggingToNamespace(ns.Carriers);
    bindTagButton(ns);
  },
} satisfies ContentScript;
