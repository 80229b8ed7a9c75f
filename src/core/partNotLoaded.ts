/**
 * A later part that could not be fetched, said the way every owner says it: a console line and a
 * `jsError` in the action log naming the part (once per failed fetch, however many calls waited
 * on it), and, when the courier asked for something, the message dialog saying what did not
 * happen. The next call asks for the part again.
 */
import type { Ns } from './ns';
import { DIALOG_TEXTS, PART_TRY_AGAIN } from '../popups/catalogue';
import { errorMessage } from './errorMessage';

/** The failures already said: one fetch lets down every call that waited on it with the same error. */
const said = new WeakSet<object>();

export function partNotLoaded(ns: Ns, part: string, e: unknown, told?: string): void {
  const again = typeof e === 'object' && e !== null && said.has(e);
  if (!again) {
    if (typeof e === 'object' && e !== null) said.add(e);
    ns.shell.console.error(`${part} cannot be loaded`, e);
    ns.connections.SaveDataToLocalStorage('jsError', undefined, `${part} cannot be loaded: ${errorMessage(e)}`);
  }
  if (told !== undefined) ns.popups.updatePopup('partNotLoaded', DIALOG_TEXTS.partNotLoaded.heading, `${told} ${PART_TRY_AGAIN}`);
}
