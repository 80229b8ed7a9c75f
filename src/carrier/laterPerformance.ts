/**
 * The performance members of `Carriers` in a start: the "Your Performance" table and the runner
 * belong to the main screen, so their code is fetched with the first carrier record, never before
 * the login screen. Records that come while it is on its way are applied in their order once it
 * is here; the figures last received stay on `Carriers.performance` as before. The Tag Me status a
 * record brings is the start's (`recordTagStatus`): the button does not wait for the table.
 */
import type { Ns } from '../core/ns';
import type { EventMessage } from '../link/types';
import { laterPart, warmAfterLoginScreen } from '../core/laterPart';
import type { Carriers } from './types';
import { recordTagStatus } from './tagging';

type PerformanceMembers = Pick<Carriers, 'updateCarrier' | 'buildPerormance' | 'getLine' | 'updatePerformance' | 'updateRunner' | 'displayRunner'>;

export function createLaterPerformance(ns: Ns) {
  const withTable = laterPart(
    () => import('./performance').then((m): PerformanceMembers => m.createPerformanceMembers(ns)),
    (e: unknown) => ns.shell.console.error('the performance table cannot be loaded', e),
  );
  warmAfterLoginScreen(ns, withTable);
  return {
    performance: null,
    updateCarrier: (record: EventMessage) => {
      recordTagStatus(ns, record);
      withTable((t) => t.updateCarrier(record));
    },
    buildPerormance: () => withTable((t) => t.buildPerormance()),
    // Asked for only by the table's own build, which runs once the part is here.
    getLine: (name: string) => withTable.here()?.getLine(name) ?? [],
    updatePerformance: () => withTable((t) => t.updatePerformance()),
    updateRunner: (stats: Record<string, unknown>) => withTable((t) => t.updateRunner(stats)),
    displayRunner: () => withTable((t) => t.displayRunner()),
  } satisfies Partial<Carriers>;
}
