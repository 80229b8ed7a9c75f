/**
 * What the storm suites share: a flood of ordinary server events sent at a steady pace, and a
 * delivery through the screen afterwards (the proof that the courier can still work).
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Simulator } from '../sim/api';
import type { EventBatch } from '../src/link/types';
import { dialogs, hasReceived, press, tapUntil, waitForPage } from './browser';

export interface FloodOptions {
  events: number;
  /** Events sent together at each tick. */
  perTick: number;
  tickMs: number;
  /** The batch of the i-th event. */
  event(i: number): Parameters<Simulator['send']>[0];
  /** Called between ticks (a heap sample, a check of the page). */
  onTick?(sent: number): Promise<void> | void;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends `events` server events, `perTick` at a time every `tickMs` (the pace a busy proxy keeps). */
export async function flood(sim: Simulator, options: FloodOptions): Promise<void> {
  let sent = 0;
  while (sent < options.events) {
    const started = Date.now();
    for (let k = 0; k < options.perTick && sent < options.events; k++) sim.send(options.event(sent++));
    await options.onTick?.(sent);
    await pause(Math.max(0, options.tickMs - (Date.now() - started)));
  }
}

/** The number of the i-th message of a flood, apart from the proxy's own numbers. */
export const floodEventId = (i: number): number => 900000 + i;

/** The i-th message of a flood: a `PushNotify` of 20 characters. */
export function pushNotify(i: number): EventBatch {
  const message = `Message ${String(i).padStart(12, '0')}`;
  return [{ eventName: 'PushNotify', eventId: floodEventId(i), proxyEventId: 700000 + i, value: { message } }];
}

/**
 * Answers the shown dialogs until none is left: with the last button, which is the safe one of a
 * question ("No") and the only one of a message ("Ok", "Close").
 */
export async function dismissDialogs(page: Page, timeoutMs = 30000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    let shown = await dialogs(page);
    if (shown.length === 0) {
      // A dialog requested a moment ago shows half a second later.
      await page.waitForTimeout(700);
      shown = await dialogs(page);
      if (shown.length === 0) return;
    }
    if (Date.now() > until) throw new Error(`dialogs still shown: ${shown.map((d) => d.kind).join(', ')}`);
    const top = shown[shown.length - 1];
    if (top.buttons.length > 0) await press(page, top.buttons[top.buttons.length - 1]).catch(() => undefined);
    else await page.keyboard.press('Escape');
    await page.waitForTimeout(600);
  }
}

/** Back to the main screen from wherever the app is, the dialogs answered on the way. */
export async function backToMain(page: Page): Promise<void> {
  for (let attempt = 0; attempt < 10; attempt++) {
    await dismissDialogs(page);
    if ((await page.locator('#main.page.active').count()) === 1) return;
    await page.keyboard.press('Escape');
    await page.waitForTimeout(600);
  }
  await waitForPage(page, 'main', 1000);
}

/** Opens the order from the main screen and reports it delivered; resolves once the proxy has it. */
export async function deliverOrder(page: Page, sim: Simulator, orderId: number): Promise<void> {
  // A dialog the storm asked for may still come up between two taps: answer it and tap again.
  for (let attempt = 0; (await page.locator('#orderItems.active').count()) === 0; attempt++) {
    if (attempt === 10) throw new Error(`order ${orderId} never opened`);
    await backToMain(page);
    await page.click(`#orders .order[data-id="${orderId}"] .order-address`, { timeout: 3000 }).catch(() => undefined);
    await page.waitForTimeout(700);
  }
  await tapUntil(page, '#deliveryBtn', hasReceived(sim, 'Order', (v) => v.orderId === orderId && v.status === 'delivered'));
  const report = await sim.waitForEvent('Order', (r) => r.reply === undefined && (r.value as Record<string, unknown>)?.orderId === orderId);
  expect(report.record.value).toMatchObject({ orderId, status: 'delivered' });
}

/** Whether the page still answers (a crashed renderer never does). */
export async function pageAlive(page: Page): Promise<boolean> {
  return Promise.race([
    page.evaluate(() => 1 + 1).then((v) => v === 2, () => false),
    pause(10000).then(() => false),
  ]);
}
