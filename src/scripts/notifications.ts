/*
 * Creates `ns.notifications`, hands it to the function logger, and binds the messages button last,
 * once the namespace member is in place.
 */
import type { ContentScript, Ns } from '../core/ns';
import { bindMessagesButton, createNotifications } from '../notifications/notifications';

/** Content script `scripts/notifications.js`. */
export default {
  install(ns: Ns): void {
    ns.notifications = createNotifications(ns);
    ns.functionLogger.addLoggingToNamespace(ns.notifications);
    bindMessagesButton(ns);
  },
} satisfies ContentScript;
