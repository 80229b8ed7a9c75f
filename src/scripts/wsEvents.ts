/*
 * Creates the outgoing socket events as `ns.wsSendEvents` and hands them to the function logger,
 * which must already exist.
 */
import type { ContentScript, Ns } from '../core/ns';
import { createSendEvents } from '../link/sendEvents';

/** Content script `scripts/wsEvents.js`. */
export default {
  install(ns: Ns): void {
    ns.wsSendEvents = createSendEvents(ns);
    ns.functionLogger.addLoggingToNamespace(ns.wsSendEvents);
  },
} satisfies ContentScript;
