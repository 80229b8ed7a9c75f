/**
 * The `Tester` of a start: tester mode is a support tool a courier's start never needs, so its
 * load tests are fetched with the first choice in the tester dialog. A test that cannot be fetched
 * says so in the dialog's message area and in the console; the next choice asks again.
 */
import type { Ns } from '../../core/ns';
import type { Tester } from '../types';
import { laterPart } from '../../core/laterPart';

const UNREACHABLE_TEXT = 'Tester mode cannot be loaded';

export function createLaterTester(ns: Ns): Tester {
  const withTests = laterPart(
    () => import('./tester').then((m) => m.createTester(ns)),
    (e: unknown) => {
      ns.shell.console.error('tester mode cannot be loaded', e);
      const area = document.querySelector('.popup[data-kind="tester"] .tester-message');
      if (area) area.textContent = UNREACHABLE_TEXT;
    },
  );
  return {
    hasLocation: () => Boolean(ns.Gps?.lastLocation),
    displayMessage: (kind: string, data?: unknown) => withTests((t) => t.displayMessage(kind, data)),
    // Close needs no test code: the dialog closes even when the tests cannot be fetched.
    setTest: (name: string) => (name === 'close' ? ns.Tester.close() : withTests((t) => t.setTest(name))),
    multiLoc: () => withTests((t) => t.multiLoc()),
    packedLoc: () => withTests((t) => t.packedLoc()),
    close: () => ns.popups.remove(),
  };
}
