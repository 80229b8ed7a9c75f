import type { Ns } from '../../core/ns';
import type { Tester } from '../types';
import { isOneOf } from '../../core/names';

const TESTS = ['multiLoc', 'packedLoc', 'close'] as const;
const COPIES = 100;

/** The tester dialog's message for a kind; shown as text, replacing the one before. */
function messageText(kind: string, data?: unknown): string {
  if (kind === 'noLoc') return 'No location availble';
  if (kind === 'jsonLength') return `JSON length: ${String(data)}`;
  return '';
}

/** Tester mode: load tests that send 100 copies of the last location. */
export function createTester(ns: Ns): Tester {
  /** The last location, or null after showing that there is none. */
  const lastLocationOrSay = () => {
    const last = ns.Gps?.lastLocation;
    if (!last) ns.Tester.displayMessage('noLoc');
    return last ?? null;
  };

  return {
    hasLocation: () => Boolean(ns.Gps?.lastLocation),
    displayMessage(kind: string, data?: unknown) {
      const area = document.querySelector('.popup[data-kind="tester"] .tester-message');
      if (area) area.textContent = messageText(kind, data);
    },
    setTest(name: string) {
      if (isOneOf(TESTS, name) && typeof ns.Tester[name] === 'function') ns.Tester[name]();
    },
    multiLoc() {
      const last = lastLocationOrSay();
      if (!last) return;
      // Built once as the proxy would get it, which also registers the event as awaiting a reply.
      const batch = ns.wsSendEvents.build('Location', [last]);
      ns.Tester.displayMessage('jsonLength', JSON.stringify(batch).length);
      // Every copy keeps the last location's own event number.
      for (let i = 0; i < COPIES; i++) ns.Server.sendData('Location', [last]);
    },
    packedLoc() {
      const last = lastLocationOrSay();
      if (!last) return;
      const list = Array.from({ length: COPIES }, () => last);
      const batch = ns.wsSendEvents.build('Location', list);
      ns.Tester.displayMessage('jsonLength', JSON.stringify(batch).length);
      ns.Server.sendData('Location', list);
    },
    close() {
      ns.popups.remove();
    },
  };
}
