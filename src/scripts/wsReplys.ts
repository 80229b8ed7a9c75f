/*
 * Creates the reply handlers and the received-event handlers as two separate namespace members,
 * and hands both to the function logger once they are in place.
 */
import type { ContentScript, Ns } from '../core/ns';
import { createReplies } from '../link/replies';
import { createReceivedEvents } from '../link/receivedEvents';

/** Content script `scripts/wsReplys.js`. */
export default {
  install(ns: Ns): void {
    ns.wsReply = createReplies(ns);
    ns.wsRecievedEvents = createReceivedEvents(ns);
    ns.functionLogger.addLoggingToNamespace(ns.wsReply);
    ns.functionLogger.addLoggingToNamespace(ns.wsRecievedEvents);
  },
} satisfies ContentScript;
