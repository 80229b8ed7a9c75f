import type { ContentScript, Ns } from '../core/ns';
import { createActionLog, flushOnPageHide } from '../connections/actionLog';
import { createDiagnostics } from '../connections/diagnostics';
import { createLogUpload } from '../connections/logUpload';

/** The page-hide listeners of the installed log; a second install replaces them. */
let stopFlushOnHide: (() => void) | null = null;

/** Content script `scripts/connections.js`. */
export default {
  install(ns: Ns): void {
    ns.connections = { ...createActionLog(ns), ...createDiagnostics(ns), ...createLogUpload(ns) };
    ns.functionLogger.addLoggingToNamespace(ns.connections);
    stopFlushOnHide?.();
    // Through the namespace, so the log in place at that moment is the one written.
    stopFlushOnHide = flushOnPageHide(window, () => {
      if (typeof ns.connections?.flush === 'function') ns.connections.flush();
    });
  },
} satisfies ContentScript;
