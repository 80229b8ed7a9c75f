/**
 * The diagnostics part that a start fetches after its login screen (laterDiagnostics.ts): the
 * diagnostics screen's dialogs (the log choice, the tester, the location diagnostics) and the
 * debug modes the server switches on.
 */
import type { Ns } from '../core/ns';
import { createDiagnosticsDialogs } from './dialogs';
import { createDebugModes } from './debug/modes';

export function createDiagnosticsPart(ns: Ns) {
  return { dialogs: createDiagnosticsDialogs(ns), debug: createDebugModes(ns) };
}

export type DiagnosticsPart = ReturnType<typeof createDiagnosticsPart>;
