/**
 * Busy indicators: a user action waiting for the server's reply shows a spinning icon in place of
 * its button's label or icon, and the same action is not sent twice meanwhile.
 *
 * The busy entries (`spinner` of `app`) map an event number to its event name and sub-type. The
 * places that spin are found by `data-busy` (the pages mark them; the login submit and the Tag Me
 * button are also found by their ids when unmarked):
 *   `data-busy="Login"`         the login form's submit button (its label hides);
 *   `data-busy="tagging"`       the Tag Me button's inner block (its texts hide);
 *   `data-busy="printInvoice"`  the items page's print icon;
 *   `data-busy="delivery"`      the delivery button's outcome icon;
 *   `data-busy="getItemsList"`  the Show Items button's list icon.
 * An image becomes the spinning image and gets its own back; any other element keeps its place
 * with its content hidden under a spinning block.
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

export const SPINNER_IMAGE = 'images/spinner.svg';
const BUSY_BLOCK = 'busy-block';
const BUSY = 'is-busy';
const HIDDEN = 'hidden';

/** The `data-busy` place that shows an action's busy state, or undefined for none. */
export function busyPlace(eventName: string, type: string | undefined): string | undefined {
  if (eventName === 'Login') return 'Login';
  if (eventName === 'Carrier' && isOneOf(TAG_SUB_TYPES, type)) return 'tagging';
  if (eventName === 'Order' && isOneOf(BUSY_ORDER_SUB_TYPES, type)) return type;
  return undefined;
}

function spinnerBlock(): HTMLElement {
  const block = document.createElement('span');
  block.className = BUSY_BLOCK;
  block.setAttribute('role', 'progressbar');
  block.setAttribute('aria-label', 'Waiting for the server');
  return block;
}

/**
 * A busy block for places outside the event flow: mode "add" hides `hide` and appends a spinning
 * block to `parent` (once); any other mode removes the parent's busy blocks and unhides `hide`.
 */
export function setSpinner(parent: Element | null, hide: Element | null, mode: 'add' | 'remove' | string): void {
  if (mode === 'add') {
    hide?.classList.add(HIDDEN);
    if (parent && !parent.querySelector(`:scope > .${BUSY_BLOCK}`)) parent.append(spinnerBlock());
    return;
  }
  parent?.querySelectorAll(`:scope > .${BUSY_BLOCK}`).forEach((b) => b.remove());
  hide?.classList.remove(HIDDEN);
}

/** Where a place is found when no element carries its `data-busy` mark. */
const UNMARKED_PLACES: Readonly<Record<string, string>> = { Login: '#loginSubmit', tagging: '#tagging' };

function placeElements(place: string): HTMLElement[] {
  const marked = Array.from(document.querySelectorAll<HTMLElement>(`[data-busy="${place}"]`));
  if (marked.length > 0 || !UNMARKED_PLACES[place]) return marked;
  return Array.from(document.querySelectorAll<HTMLElement>(UNMARKED_PLACES[place]));
}

function setBusy(ns: Ns, place: string, busy: boolean): void {
  placeElements(place).forEach((el) => {
    if (el instanceof HTMLImageElement) {
      if (busy && el.dataset.idleSrc === undefined) {
        el.dataset.idleSrc = el.getAttribute('src') ?? '';
        el.src = ns.shell.content.urlOf(SPINNER_IMAGE);
        el.classList.add(BUSY);
      } else if (!busy && el.dataset.idleSrc !== undefined) {
        el.setAttribute('src', el.dataset.idleSrc);
        delete el.dataset.idleSrc;
        el.classList.remove(BUSY);
      }
      return;
    }
    el.classList.toggle(BUSY, busy);
    el.setAttribute('aria-busy', String(busy));
    setSpinner(el, null, busy ? 'add' : 'remove');
  });
}

/** The number of the busy entry of an event of that name, or undefined. */
export function busyEventOf(spinner: Record<number, BusyEntry>, eventName: string): number | undefined {
  const busy = Object.entries(spinner).find(([, entry]) => entry.eventName === eventName);
  return busy ? Number(busy[0]) : undefined;
}

export function createSpinnerMembers(ns: Ns) {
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

    setSpinner,

    handleSpinner(eventId: number, add: boolean, eventName: string, type?: string): void {
      const app = ns.app;
      if (!app.addToSpinner(eventName)) return;
      if (add && app.verifyAction(eventName, type)) return;
      const entry = app.spinner[eventId];
      const name = add ? eventName : entry ? entry.eventName : eventName;
      const subType = add ? type : entry ? entry.type : eventName;
      const place = busyPlace(name, subType);
      if (place) setBusy(ns, place, add);
      if (add) app.spinner[eventId] = type === undefined ? { eventName } : { eventName, type };
      else delete app.spinner[eventId];
    },
  } satisfies Partial<App>;
}
