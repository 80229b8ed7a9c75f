/**
 * Orders in the built app, in Chromium, against the simulator over a real WebSocket: the courier
 * opens an order and reports it delivered; the main screen with orders in every status is
 * photographed for a look at it.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasReceived, imageAddress, openOnMain, tapUntil, textOf, useBrowserSuite, waitForPage } from './browser';
import type { Simulator } from '../sim/api';

const suite = useBrowserSuite();

/**
 * Resolved from this file's own folder, so the pictures land in the same place whatever directory
 * the run starts from.
 */
const SCREENSHOTS = resolve(import.meta.dirname, 'screenshots');

/** Logged in as 1001 on the main screen, with the scenario's orders on the list. */
async function loggedIn(sim: Simulator): Promise<Page> {
  const page = await openOnMain(suite, sim);
  await page.waitForSelector('#orders .order[data-id="5001"]');
  return page;
}

/**
 * Makes the stop condition for `tapUntil` from what the simulator received, so tapping ends on the
 * proxy's evidence and not on a change of the screen.
 */
const delivered = (s: Simulator, orderId: number) => hasReceived(s, 'Order', (v) => v.orderId === orderId && v.status === 'delivered');

describe('orders in the browser', () => {
  it('opens an order, reports it delivered to the proxy and shows it delivered on the list', async () => {
    const sim = await suite.startSimulator();
    const page = await loggedIn(sim);
    expect(await textOf(page, '#orders .order[data-id="5001"] .order-number')).toBe('17');

    // The condition counts instead of waiting, so it answers at once and the tap can be repeated
    // while the details page is not yet active.
    await tapUntil(page, '#orders .order[data-id="5001"] .order-address', async () => (await page.locator('#orderItems.active').count()) === 1);
    expect(await textOf(page, '#customerName')).toBe('Maya Ben-David');
    expect(await textOf(page, '#customerPhone')).toBe('+972501234567');
    expect(await page.getAttribute('#phoneLink', 'href')).toBe('tel:+972501234567');
    expect(await textOf(page, '#deliveryBtn')).toBe('Delivered');
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: resolve(SCREENSHOTS, 'order-details.png') });

    await tapUntil(page, '#deliveryBtn', delivered(sim, 5001));
    // The tapping above ended on a received report; this fetches the record itself, taking one
    // without a reply whose status is `delivered`, so its order id can be checked.
    const report = await sim.waitForEvent('Order', (r) => r.reply === undefined && (r.value as Record<string, unknown>)?.status === 'delivered');
    expect(report.record.value).toMatchObject({ orderId: 5001, status: 'delivered' });

    // Nothing taps the back button here: the app has to return to the list by itself after the
    // report.
    await waitForPage(page, 'main');
    await page.waitForSelector('#orders .order[data-id="5001"][data-status="delivered"]');
    expect(await page.getAttribute('#orders .order[data-id="5001"] .order-image', 'src')).toBe(await imageAddress(page, 'images/vicon.svg'));
  });

  it('shows the main screen with orders in every status', async () => {
    const sim = await suite.startSimulator();
    const page = await loggedIn(sim);
    const extra: Array<[number, string, string]> = [
      [5003, '19', '7 Rothschild Blvd, Tel Aviv'],
      [5004, '20', '88 Ibn Gabirol St, Tel Aviv'],
      [5005, '21', '3 Allenby St, Apt 12, Tel Aviv'],
    ];
    // The orders are sent in array order, so the row awaited next, 5005, is the last one assigned.
    for (const [orderId, dailyNo, address] of extra) sim.command('assignOrder', { orderId, dailyNo, address, customerName: 'Guest' });
    await page.waitForSelector('#orders .order[data-id="5005"]');
    sim.command('setStatus', { orderId: 5002, status: 'delivered' });
    sim.command('setStatus', { orderId: 5004, status: 'undelivered' });
    sim.command('recommend', { orderId: 5003 });
    // The recommended row must exist before its blink is checked: with no such row, `?.` gives
    // undefined, and the negated condition below would pass at once.
    await page.waitForSelector('#orders .order.rcmd');
    await page.waitForSelector('#orders .order[data-id="5002"][data-status="delivered"]');
    // The blink's bright half.
    await page.waitForFunction(() => !document.querySelector('#orders .order.rcmd')?.classList.contains('dimmed'));
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: resolve(SCREENSHOTS, 'main-orders.png') });

    // Each row is a touch target of at least 48 px; the buttons below too.
    const heights = await page.$$eval('#orders .order, #tagging, #messages', (els) => els.map((e) => e.getBoundingClientRect().height));
    // The smallest height speaks for all the matched elements. With no match `Math.min()` gives
    // Infinity and would pass, so the row count below also proves that there were rows to measure.
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(48);
    // Orders 5001 and 5002 come from the scenario and three were assigned above, which makes 5; a
    // status change or recommendation must not add or drop a row.
    expect(await page.locator('#orders .order').count()).toBe(5);
  });
});
