/**
 * The busy entries of `app` (`spinner`): an event number mapped to its event name and sub-type,
 * so that the same action is not sent twice while it waits and its reply knows which place to
 * give back. The entries and every answer drawn from them live here, in the start; drawing the
 * busy places (`BusyMarks`) is handed to whoever the start gives (src/core/spinner.ts draws them).
 */
import type { Ns } from './ns';
import type { App, BusyEntry } from './types';
import type { CarrierSubType, OrderSubType } from '../link/interfaces';
import { isOneOf } from './names';

/** Events that travel without the courier waiting on them. */
const INNER_EVENTS: ReadonlySet<string> = new Set(['StartUpOptions', 'evtAccept', 'GetUpdates', 'Location', 'getRelogin']);
/** Events that may go out before the courier is logged in. */
const BEFORE_LOGIN_EVENTS: ReadonlySet<string> = new Set(['Login', 'StartUpOptions', 'GetUpdates', 'getRelogin', 'CheckList', 'evtAccept']);
/** The `Carrier` sub-types the Tag Me button waits on. */
const TAG_SUB_TYPES: readonly CarrierSubType[] = ['inStore', 'outOfStore', 'completeDelivery'];
/** The `Order` sub-types whose button spins (a not-home report has no button of its own to spin). */
const BUSY_ORDER_SUB_TYPES: readonly OrderSubType[] = ['printInvoice', 'delivery', 'getItemsList'];

/** The `data-busy` place that shows an action's busy state, or undefined for none. */
export function busyPlace(eventName: string, type: string | undefined): string | undefined {
  if (eventName === 'Login') return 'Login';
  if (eventName === 'Carrier' && isOneOf(TAG_SUB_TYPES, type)) return 'tagging';
  if (eventName === 'Order' && isOneOf(BUSY_ORDER_SUB_TYPES, type)) return type;
  return undefined;
}

/** The number of the busy entry of an event of that name, or undefined. */
export function busyEventOf(spinner: Record<number, BusyEntry>, eventName: string): number | undefined {
  const busy = Object.entries(spinner).find(([, entry]) => entry.eventName === eventName);
  return busy ? Number(busy[0]) : undefined;
}

/** What shows a place busy on screen, and the busy blocks of places outside the event flow. */
export interface BusyMarks {
  mark(place: string, busy: boolean): void;
  setSpinner(parent: Element | null, hide: Element | null, mode: 'add' | 'remove' | string): void;
}

export function createBusyMembers(ns: Ns, marks: BusyMarks) {
  return {
    busyEventOf(eventName: string): number | undefined {
      return busyEventOf(ns.app.spinner, eventName);
    },

    addToSpinner(eventName: string): boolean {
      return !INNER_EVENTS.has(eventName);
    },

    verifyAction(eventName: string, type?: string): boolean {
      if (eventName === 'getRelogin') return false;
      return Object.values(ns.app.spinner).some(
        (entry: BusyEntry) => entry.eventName === eventName && (eventName === 'Login' || entry.type === type),
      );
    },

    getLoggedStatus(eventName: string): boolean {
      return ns.Login?.loggedIn === true || BEFORE_LOGIN_EVENTS.has(eventName);
    },

    setSpinner(parent: Element | null, hide: Element | null, mode: 'add' | 'remove' | string): void {
      marks.setSpinner(parent, hide, mode);
    },

    handleSpinner(eventId: number, add: boolean, eventName: string, type?: string): void {
      const app = ns.app;
      if (!app.addToSpinner(eventName)) return;
      if (add && app.verifyAction(eventName, type)) return;
      const entry = app.spinner[eventId];
      const name = add ? eventName : entry ? entry.eventName : eventName;
      const subType = add ? type : entry ? entry.type : eventName;
      const place = busyPlace(name, subType);
      if (place) marks.mark(place, add);
      if (add) app.spinner[eventId] = type === undefined ? { eventName } : { eventName, type };
      else delete app.spinner[eventId];
    },
  } satisfies Partial<App>;
}
