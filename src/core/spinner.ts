/**
 * Busy indicators: a user action waiting for the server's reply shows a spinning icon in place of
 * its button's label or icon (the busy entries that keep the same action from going out twice
 * meanwhile are src/core/busyEntries.ts, in the start; this drawing comes after the login
 * screen, src/core/laterSpinner.ts).
 *
 * The places that spin are found by `data-busy` (the pages mark them; the login submit and the
 * Tag Me button are also found by their ids when unmarked):
 *   `data-busy="Login"`         the login form's submit button (its label hides);
 *   `data-busy="tagging"`       the Tag Me button's inner block (its texts hide);
 *   `data-busy="printInvoice"`  the items page's print icon;
 *   `data-busy="delivery"`      the delivery button's outcome icon;
 *   `data-busy="getItemsList"`  the Show Items button's list icon.
 * An image becomes the spinning image and gets its own back; any other element keeps its place
 * with its content hidden under a spinning block.
 */
import type { Ns } from './ns';
import { createBusyMembers, type BusyMarks } from './busyEntries';

export { busyEventOf, busyPlace } from './busyEntries';

export const SPINNER_IMAGE = 'images/spinner.svg';
const BUSY_BLOCK = 'busy-block';
const BUSY = 'is-busy';
const HIDDEN = 'hidden';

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

/** The busy places of this namespace's screens, drawn at once. */
export function busyMarks(ns: Ns): BusyMarks {
  return { mark: (place, busy) => setBusy(ns, place, busy), setSpinner };
}

/** The spinner members with their drawing at hand (a start fetches it: src/core/laterSpinner.ts). */
export function createSpinnerMembers(ns: Ns) {
  return createBusyMembers(ns, busyMarks(ns));
}
