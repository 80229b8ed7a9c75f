/*
 * Creates `ns.Server` and then `ns.HeldDeliveries`, both over the same namespace; only the server
 * is handed to the function logger.
 */
import type { ContentScript, Ns } from '../core/ns';
import { createServer } from '../link/server';
import { createHeldDeliveries } from '../link/heldDeliveries';

/** Content script `scripts/ws.js`. */
export default {
  install(ns: Ns): void {
    ns.Server = createServer(ns);
    ns.functionLogger.addLoggingToNamespace(ns.Server);
    ns.HeldDeliveries = createHeldDeliveries(ns);
  },
} satisfies ContentScript;
