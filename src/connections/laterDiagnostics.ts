/**
 * The diagnostics screen in a start: its rows are the start's (they are filled from start-up on,
 * and the loading-error screen is the same screen), but its dialogs (the log choice, the tester,
 * the location diagnostics) and the server's debug modes are fetched once the login screen has
 * shown (diagnosticsPart.ts). The header logo opens the screen once they are here, so every button
 * on it answers; a part that cannot be fetched leaves the courier where he was and says so.
 */
import type { Ns } from '../core/ns';
import type { Popups } from '../popups/types';
import type { Debug } from './types';
import { laterPart, onePerStart, warmAfterLoginScreen } from '../core/laterPart';
import { DIALOG_TEXTS, SPECIAL_DIALOG_TEXTS } from '../popups/catalogue';
import { partNotLoaded } from '../core/partNotLoaded';

/** What the courier is told when the part cannot be fetched, by what he asked for. */
export const DIAGNOSTICS_NOT_LOADED = {
  screen: SPECIAL_DIALOG_TEXTS.notLoaded.diagnosticsScreen,
  chooseLogs: SPECIAL_DIALOG_TEXTS.notLoaded.chooseLogs,
  // The tester and the location diagnostics send nothing: the general words say enough.
  other: DIALOG_TEXTS.partNotLoaded.body,
} as const;

const partOf = onePerStart((ns: Ns) => {
  const withPart = laterPart(
    () => import('./diagnosticsPart').then((m) => m.createDiagnosticsPart(ns)),
    (e: unknown) => notLoaded(ns, e),
  );
  warmAfterLoginScreen(ns, withPart);
  return withPart;
});

const notLoaded = (ns: Ns, e: unknown, told?: string) => partNotLoaded(ns, 'the diagnostics part', e, told);

/** Opens the diagnostics screen (`open`) once its part is here; without it the courier stays. */
export function openDiagnostics(ns: Ns, open: () => void): void {
  partOf(ns)(open, (e) => notLoaded(ns, e, DIAGNOSTICS_NOT_LOADED.screen));
}

export function createLaterDiagnosticsDialogs(ns: Ns) {
  const withPart = partOf(ns);
  const told = (text: string) => (e: unknown) => notLoaded(ns, e, text);
  return {
    chooseLogs: () => withPart((p) => p.dialogs.chooseLogs(), told(DIAGNOSTICS_NOT_LOADED.chooseLogs)),
    showTesterOptions: () => withPart((p) => p.dialogs.showTesterOptions(), told(DIAGNOSTICS_NOT_LOADED.other)),
    locationsData: () => withPart((p) => p.dialogs.locationsData(), told(DIAGNOSTICS_NOT_LOADED.other)),
    // Asked for only by the location diagnostics dialog, which the part itself opens.
    getGpsLastEventContent: () => withPart.here()?.dialogs.getGpsLastEventContent() ?? document.createElement('div'),
  } satisfies Partial<Popups>;
}

export function createLaterDebugModes(ns: Ns): Pick<Debug, 'activateDebugMode'> {
  const withPart = partOf(ns);
  return { activateDebugMode: (modes: unknown) => withPart((p) => p.debug.activateDebugMode?.(modes)) };
}
