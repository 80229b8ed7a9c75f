/**
 * The courier's moves and the proxy's view that the delivery report stories share: a tap on
 * Delivered, a delivery made offline, the reports the proxy received and under whose login, the
 * last Login batch, the main screen's notice, a drop and reopen, a logout and a login.
 */
import type { Harness } from './harness';
import { openOrder } from './ordersFixture';
import type { EventBatch } from '../src/link/types';

export async function tapDelivered(hh: Harness, orderId: number): Promise<void> {
  await openOrder(hh, orderId);
  await hh.advance(500);
  await hh.tap('#deliveryBtn');
}

/** The link drops (and stays refused when asked); the courier reports the order and reads the dialog. */
export async function deliverOffline(hh: Harness, orderId: number, refuse = false): Promise<void> {
  hh.shell.socket.refuse = refuse;
  hh.shell.socket.drop();
  await tapDelivered(hh, orderId);
  await hh.advance(800);
  await hh.press('Ok');
}

/** Every delivery record the proxy received, as [orderId, status, secondsPassed, courier of its batch]. */
export function deliveriesReceived(hh: Harness): Array<[unknown, unknown, unknown, unknown]> {
  const out: Array<[unknown, unknown, unknown, unknown]> = [];
  let courier: unknown;
  for (const batch of hh.sent()) {
    if (batch[0]?.eventName === 'Login' && !batch[0].reply) courier = (batch[0].value as { username?: unknown }).username;
    for (const r of batch) {
      const v = r.value as { orderId?: unknown; status?: unknown } | undefined;
      if (r.eventName === 'Order' && !r.reply && (v?.status === 'delivered' || v?.status === 'deliveredOffline')) out.push([v.orderId, v.status, r.secondsPassed, courier]);
    }
  }
  return out;
}

export const lastLogin = (hh: Harness): EventBatch | undefined => hh.sent().filter((b) => b[0]?.eventName === 'Login').at(-1);
export const noticeOf = (hh: Harness) => (hh.$('#heldDeliveries')?.classList.contains('hidden') ? '' : hh.text('#heldDeliveries'));

/** The proxy answers each report of a batch with a reply of its number. */
export async function answerReports(hh: Harness, batch: EventBatch | undefined): Promise<void> {
  for (const r of batch?.slice(1) ?? []) await hh.push([{ eventName: 'Order', eventId: r.eventId, reply: { status: 'ok' } }]);
}

/** Drops the link and lets the reconnection tick open a new socket (the relogin goes out). */
export async function dropAndReopen(hh: Harness): Promise<void> {
  hh.shell.socket.drop();
  await hh.advance(9001);
}

export async function logoutAnswering(hh: Harness, answer?: string): Promise<void> {
  await hh.advance(500);
  await hh.back();
  await hh.advance(800);
  await hh.press('Yes');
  if (answer) {
    await hh.advance(800);
    await hh.press(answer);
  }
  await hh.advance(600);
}

export async function loginAs(hh: Harness, username: string, password = '5678'): Promise<void> {
  await hh.type('#un', username);
  await hh.type('#pw', password);
  await hh.advance(600);
  await hh.tap('#loginSubmit');
}
