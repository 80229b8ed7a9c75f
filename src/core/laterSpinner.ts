/**
 * The spinner members of a start: the busy entries (what `verifyAction`, `busyEventOf` and the
 * rest answer from) are kept here at once; the drawing of the busy places is fetched one turn
 * after the login screen shows, before the courier can tap anything that spins. A busy place
 * asked for while the drawing is on its way is drawn once it is here, in order, so a reply that
 * came meanwhile gives its place back after it was marked. Without the drawing the action still
 * goes out and its reply is still handled: only the spinning is missing, and the next busy place
 * asks for it again.
 */
import type { Ns } from './ns';
import { createBusyMembers, type BusyMarks } from './busyEntries';
import { laterPart, warmAfterLoginScreen } from './laterPart';
import { partNotLoaded } from './partNotLoaded';

export function createLaterSpinnerMembers(ns: Ns) {
  const withMarks = laterPart<BusyMarks>(
    () => import('./spinner').then((m) => m.busyMarks(ns)),
    (e: unknown) => partNotLoaded(ns, 'the busy marks', e),
  );
  warmAfterLoginScreen(ns, withMarks);
  return createBusyMembers(ns, {
    mark: (place, busy) => withMarks((marks) => marks.mark(place, busy)),
    setSpinner: (parent, hide, mode) => withMarks((marks) => marks.setSpinner(parent, hide, mode)),
  });
}
