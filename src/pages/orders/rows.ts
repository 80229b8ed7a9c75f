/**
 * The order rows of the main screen's list and their index by order id.
 *
 * A row: `<li class="order" data-id data-status>` (the list is a `<ul>`) holding the icon cell (the status image with a
 * spinner behind it), the address and progress bar, the daily number and the minutes badge. The
 * index is a map, so an order event finds its row in the same time with 3 rows or 300. The list
 * can be emptied from outside (the server's `ClearData` empties every element marked with its
 * data type), so a row found in the index counts only while it is still in the document.
 */
import { minutesSince, progressShare } from './figures';
import { ORDER_TEXTS } from './texts';

export const ROW_CLASS = 'order';
/** The main screen's orders list. */
export const ORDERS_LIST_ID = 'orders';

/** One row of the orders list as the courier sees it. */
export interface ShownRow {
  /** The row's order id (NaN for a row without a readable one). */
  orderId: number;
  status: string;
}

/**
 * The rows the courier sees on the orders list, top to bottom: the one view of which orders are
 * still out. A row still marked "undelivered" is as much out for delivery as a dispatched one,
 * and counts as "dispatched".
 */
export function shownRows(): ShownRow[] {
  const rows = document.querySelectorAll<HTMLElement>(`#${ORDERS_LIST_ID} .${ROW_CLASS}`);
  return [...rows].map((row) => ({
    orderId: Number(row.dataset.id),
    status: row.dataset.status === 'undelivered' ? 'dispatched' : row.dataset.status ?? '',
  }));
}
/** The recommended row: it blinks, and a touch on its icon quick-delivers. */
export const RECOMMENDED = 'rcmd';
/** The blink's dimmed half. */
export const DIMMED = 'dimmed';

export interface RowParts {
  orderId: number;
  status: string;
  image: string;
  /** What the image says, read aloud ("Delivered"). */
  imageName: string;
  address: string;
  dailyNo: string;
  secondsSinceOrdered: unknown;
  secondsToPromisedTime: unknown;
}

/** The colour step of the progress bar: on time, getting late, late. */
function progressLevel(share: number): string {
  if (share >= 100) return 'late';
  if (share >= 75) return 'close';
  return 'ok';
}

const finite = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
};

/**
 * The row's age figures move on with the clock: the record's `secondsSinceOrdered` was true when
 * the proxy sent it, so the row keeps the moment of ordering on the phone's clock and works the
 * badge and the bar out from it. A record without the figure keeps its empty figures.
 */
function keepFigures(row: HTMLElement, parts: RowParts, now: number): void {
  const since = finite(parts.secondsSinceOrdered);
  if (since === undefined) return;
  row.dataset.orderedAt = String(now - since * 1000);
  const promised = finite(parts.secondsToPromisedTime);
  if (promised !== undefined) row.dataset.promised = String(promised);
}

/**
 * Brings a row's badge and bar up to `now`. An order still out is late once it is older than its
 * promised time, as the dispatcher's console marks it; a delivered one is never late.
 */
export function refreshRowAge(row: HTMLElement, now: number): void {
  const orderedAt = finite(row.dataset.orderedAt);
  if (orderedAt === undefined) return;
  const since = (now - orderedAt) / 1000;
  const promised = finite(row.dataset.promised);
  const share = progressShare(since, promised);
  const bar = row.querySelector<HTMLElement>('.order-progress');
  if (bar) bar.dataset.level = progressLevel(share);
  const fill = row.querySelector<HTMLElement>('.order-progress-fill');
  if (fill) fill.style.width = `${share}%`;
  const badge = row.querySelector<HTMLElement>('.order-minutes');
  const late = row.dataset.status !== 'delivered' && promised !== undefined && since > promised;
  if (badge) {
    badge.textContent = String(minutesSince(since));
    badge.setAttribute('aria-label', late ? ORDER_TEXTS.minutesLate : ORDER_TEXTS.minutes);
  }
  if (late) row.dataset.late = 'true';
  else delete row.dataset.late;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Builds one row; every text from the record is set as text. */
export function buildRow(parts: RowParts, now: number): HTMLElement {
  const row = el('li', ROW_CLASS);
  row.dataset.id = String(parts.orderId);
  row.dataset.status = parts.status;
  // A list item that a keyboard reaches and opens (Enter or Space, bound with the list's taps).
  row.tabIndex = 0;

  const icon = el('div', 'order-icon');
  const image = el('img', 'order-image');
  image.src = parts.image;
  image.alt = parts.imageName;
  const spinner = el('span', 'order-spinner busy-block hidden');
  spinner.setAttribute('role', 'progressbar');
  spinner.setAttribute('aria-label', 'Waiting to be reported');
  icon.append(image, spinner);

  const body = el('div', 'order-body');
  const address = el('div', 'order-address', parts.address);
  const share = progressShare(parts.secondsSinceOrdered, parts.secondsToPromisedTime);
  const bar = el('div', 'order-progress');
  bar.dataset.level = progressLevel(share);
  const fill = el('div', 'order-progress-fill');
  fill.style.width = `${share}%`;
  bar.append(fill);
  body.append(address, bar);

  const number = el('div', 'order-number', parts.dailyNo);
  const minutes = el('div', 'order-minutes', String(minutesSince(parts.secondsSinceOrdered)));
  minutes.setAttribute('aria-label', ORDER_TEXTS.minutes);

  row.append(icon, body, number, minutes);
  keepFigures(row, parts, now);
  refreshRowAge(row, now);
  return row;
}

export function rowImage(row: HTMLElement): HTMLImageElement | null {
  return row.querySelector<HTMLImageElement>('.order-image');
}

/** Shows the spinner in place of the row's icon (a delivery waiting to be reported), or undoes it. */
export function showRowSpinner(row: HTMLElement, on: boolean): void {
  rowImage(row)?.classList.toggle('hidden', on);
  row.querySelector('.order-spinner')?.classList.toggle('hidden', !on);
}

/** The rows by order id. */
export class RowIndex {
  private readonly rows = new Map<number, HTMLElement>();

  /** The shown row of an order, or undefined (a row emptied out of the list is forgotten). */
  get(orderId: number): HTMLElement | undefined {
    const row = this.rows.get(orderId);
    if (row && !row.isConnected) {
      this.rows.delete(orderId);
      return undefined;
    }
    return row;
  }

  add(orderId: number, row: HTMLElement): void {
    this.rows.set(orderId, row);
  }

  delete(orderId: number): HTMLElement | undefined {
    const row = this.get(orderId);
    this.rows.delete(orderId);
    return row;
  }

  clear(): void {
    this.rows.clear();
  }
}
