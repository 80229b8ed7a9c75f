import type { ContentScript, Ns } from '../core/ns';
import { createLaterActionLog, flushOnPageHide } from '../connections/laterActionLog';
import { createDiagnostics } from '../connections/diagnostics';
import { createLogUpload } from '../connections/logUpload';
import { takeHolder } from '../core/owned';

/** Content script `scripts/connections.js`. */
export default {
  install(ns: Ns): void {
    ns.connections = { ...createLaterActionLog(ns), ...createDiagnostics(ns), ...createLogUpload(ns) };
    ns.functionLogger.addLoggingToNamespace(ns.connections);
    // A second install ends the first one's page-hide listeners. Through the namespace, so the
    // log in place at that moment is the one written.
    flushOnPageHide(window, () => {
      if (typeof ns.connections?.flush === 'function') ns.connections.flush();
    }, takeHolder(ns, 'connections').signal);
  },
} satisfies ContentScript;
