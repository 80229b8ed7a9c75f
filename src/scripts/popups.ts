/*
 * Assembles `ns.popups` from the general dialog layer and the dialogs of several subsystems, each
 * built by a factory that receives the same namespace. The spreads run in order, so on a shared
 * name the later factory's member wins.
 */
import type { ContentScript, Ns } from '../core/ns';
import { createDialogLayer } from '../popups/dialogLayer';
import { createLaterStartDialogs } from '../core/laterStartDialogs';
import { createLaterPairingDialogs } from '../pairing/laterDialogs';
import { createLaterCarrierDialogs } from '../carrier/laterRoom';
import { createLaterDiagnosticsDialogs } from '../connections/laterDiagnostics';
import { createLinkDialogs } from '../popups/linkDialogs';
import type { Popups } from '../popups/types';

/** Content script `scripts/popups.js`. */
export default {
  install(ns: Ns): void {
    // The layer, plus the special dialogs whose contents belong to their own subsystems.
    ns.popups = {
      ...createDialogLayer(ns),
      ...createLaterStartDialogs(ns),
      ...createLaterPairingDialogs(ns),
      ...createLaterCarrierDialogs(ns),
      ...createLaterDiagnosticsDialogs(ns),
      ...createLinkDialogs(ns),
    } satisfies Popups;
    // Must follow the assignment above: the logger is handed the finished object, so it needs
    // every member in place.
    ns.functionLogger.addLoggingToNamespace(ns.popups);
  },
} satisfies ContentScript;
