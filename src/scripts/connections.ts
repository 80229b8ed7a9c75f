import type { ContentScript, Ns } from '../core/ns';
import { createActionLog } from '../connections/actionLog';
import { createDiagnostics } from '../connections/diagnostics';
import { createLogUpload } from '../connections/logUpload';
import type { Connections } from '../connections/types';

/** Content script `scripts/connections.js`. */
export default {
  install(ns: Ns): void {
    ns.connections = { ...createActionLog(ns), ...createDiagnostics(ns), ...createLogUpload(ns) } as Connections;
    ns.functionLogger.addLoggingToNamespace(ns.connections);
  },
} satisfies ContentScript;
