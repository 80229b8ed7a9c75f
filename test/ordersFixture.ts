/**
 * Shared helpers of the orders stories: an `Order` event as the proxy sends it, a courier logged
 * in on the main screen, and the rows of the list as the courier sees them.
 */
import { boot, serverEvent, type BootOptions, type Harness, type ToMainOptions } from './harness';
import type { EventBatch } from '../src/link/types';

/** A complete order as the proxy sends it; `fields` override or add. */
export function orderEvent(fields: Record<string, unknown> = {}): EventBatch {
  return serverEvent('Order', {
    orderId: 5001,
    dailyNo: 17,
    status: 'dispatched',
    address: '12 Herzl St, Tel Aviv',
    secondsSinceOrdered: 420,
    secondsToPromisedTime: 2700,
    customerName: 'Maya Ben-David',
    customerPhone: '00972501234567',
    orderTotal: '86.50',
    comments: 'Third floor, ring twice',
    paymentMethod: 'pay1',
    nav1Address: 'geo:32.0809,34.7806?q=12 Herzl St',
    ...fields,
  });
}

/** A courier on the main screen; the new-order alert's quiet window has passed. */
export async function onMain(options: BootOptions & { main?: ToMainOptions } = {}): Promise<Harness> {
  const h = await boot(options);
  await h.toMain(options.main);
  await h.advance(2000);
  return h;
}

export interface RowView {
  id: string;
  status: string;
  number: string;
  address: string;
  minutes: string;
  bar: string;
  image: string;
  spinner: boolean;
}

/** The rows of the orders list, top to bottom. */
export function rowsOf(h: Harness): RowView[] {
  return h.$$('#orders .order').map((row) => ({
    id: row.dataset.id ?? '',
    status: row.dataset.status ?? '',
    number: row.querySelector('.order-number')?.textContent ?? '',
    address: row.querySelector('.order-address')?.textContent ?? '',
    minutes: row.querySelector('.order-minutes')?.textContent ?? '',
    bar: (row.querySelector('.order-progress-fill') as HTMLElement | null)?.style.width ?? '',
    image: (row.querySelector('.order-image')?.getAttribute('src') ?? '').replace(/^.*\//, ''),
    spinner: !(row.querySelector('.order-spinner')?.classList.contains('hidden') ?? true),
  }));
}

/** The row of an order. */
export function rowOf(h: Harness, orderId: number): HTMLElement {
  const row = h.$(`#orders .order[data-id="${orderId}"]`);
  if (!row) throw new Error(`no row of order ${orderId}`);
  return row;
}

/** Alerts so far: [vibrations, sounds]. */
export function alerts(h: Harness): [number, number] {
  return [h.shell.vibration.vibrations.length, h.shell.sound.played.length];
}

/**
 * The `Order` reports the app sent, as their order id, status and (when present) `setPosition`;
 * the position fields belong to location tracking and are left out.
 */
export function sentOrders(h: Harness): Array<Record<string, unknown>> {
  return h.sent()
    .map((b) => b[0])
    .filter((r) => r?.eventName === 'Order' && r.reply === undefined && r.value !== undefined)
    .map((r) => {
      const { orderId, status, setPosition } = r.value as Record<string, unknown>;
      return setPosition === undefined ? { orderId, status } : { orderId, status, setPosition };
    });
}

/** Opens an order from its row and lets the page change settle. */
export async function openOrder(h: Harness, orderId: number): Promise<void> {
  await h.advance(500);
  await h.tap(rowOf(h, orderId).querySelector('.order-address') as Element);
}

/**
 * Order 5001 given and opened, the items button pressed and answered, and the store's items list
 * sent: one line of lemonade, `quantity` of it.
 */
export async function sendItemsOf5001(h: Harness, quantity: number): Promise<void> {
  await h.push(orderEvent());
  await openOrder(h, 5001);
  await h.advance(500);
  await h.tap('#showItemsBtn');
  await h.reply('Order');
  await h.push(serverEvent('Order', { orderId: 5001, dailyNo: 17, address: '12 Herzl St, Tel Aviv', status: 'getItemsList', items: [{ id: 1, title: 'Lemonade', quantity, subitems: [] }] }));
}

/** Codes of the action log. */
export function logTypes(h: Harness): string[] {
  return h.log().map((e) => String(e.type ?? ''));
}
