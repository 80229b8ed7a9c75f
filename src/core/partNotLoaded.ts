/**
 * A later part that could not be fetched, said the way every owner says it: a console line and a
 * `jsError` in the action log naming the part, and, when the courier asked for something, the
 * message dialog saying what did not happen. The next call asks for the part again.
 */
import type { Ns } from './ns';
import { DIALOG_TEXTS, PART_TRY_AGAIN } from '../popups/catalogue';
import { errorMessage } from './errorMessage';

export function partNotLoaded(ns: Ns, part: string, e: unknown, told?: string): void {
  ns.shell.console.error(`${part} cannot be loaded`, e);
  ns.connections.SaveDataToLocalStorage('jsError', undefined, `${part} cannot be loaded: ${errorMessage(e)}`);
  if (told !== undefined) ns.popups.updatePopup('partNotLoaded', DIALOG_TEXTS.partNotLoaded.heading, `${told} ${PART_TRY_AGAIN}`);
}
