import type { Ns } from '../../core/ns';
import type { Tester } from '../types';

/** Tester mode: load tests that send 100 copies of the last location. */
export function createTester(ns: Ns): Tester {
  const tester: Tester = {
    hasLocation: () => Boolean(ns.Gps?.lastLocation),
    displayMessage(kind: string, data?: unknown) {
      const area = document.querySelector('.popup[data-kind="tester"] .tester-message');
      if (!area) return;
      area.textContent = kind === 'noLoc' ? 'No location availble' : kind === 'jsonLength' ? `JSON length: ${String(data)}` : '';
    },
    setTest(name: string) {
      const test = (tester as Record<string, unknown>)[name];
      if (name === 'multiLoc' || name === 'packedLoc' || name === 'close') (test as () => void)();
    },
    multiLoc() {
      const last = ns.Gps?.lastLocation;
      if (!last) return (tester.displayMessage as (k: string) => void)('noLoc');
      const batch = ns.wsSendEvents.build('Location', [last]);
      (tester.displayMessage as (k: string, d: unknown) => void)('jsonLength', JSON.stringify(batch).length);
      for (let i = 0; i < 100; i++) ns.Server.sendData('Location', [last]);
    },
    packedLoc() {
      const last = ns.Gps?.lastLocation;
      if (!last) return (tester.displayMessage as (k: string) => void)('noLoc');
      const list = Array.from({ length: 100 }, () => last);
      const batch = ns.wsSendEvents.build('Location', list);
      (tester.displayMessage as (k: string, d: unknown) => void)('jsonLength', JSON.stringify(batch).length);
      ns.Server.sendData('Location', list);
    },
    close() {
      ns.popups.remove();
    },
  };
  return tester;
}
