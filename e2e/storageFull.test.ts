/**
 * A shift on a phone whose store is full before the app starts: the previous hour's log and other
 * data take every character the browser allows. Start-up, login, an online and an offline delivery
 * must all work, and both deliveries must reach the proxy.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pairedStore, press, submitPassword, tap, useBrowserSuite, valueOf, waitForDialog, waitForLoginReady, waitForPage } from './browser';
import { backToMain, deliverOrder } from './storm';

const suite = useBrowserSuite();

/**
 * Fills the store to its quota before the app's first script: the log bucket of the previous hour
 * (as a long shift leaves it), then texts of no use to the app until not one more character fits.
 */
function fillStore(): void {
  if (window !== window.top || sessionStorage.getItem('__filled') === '1') return;
  sessionStorage.setItem('__filled', '1');
  const previous = new Date().getHours() % 2 === 0 ? 'odd' : 'even';
  const entry = JSON.stringify({ type: 'Receive data', data: 'PushNotify - tts', date: new Date().toISOString() });
  localStorage.setItem(previous, `[${Array.from({ length: 9000 }, () => entry).join(',')}]`);
  let n = 0;
  for (let size = 1 << 20; size >= 1; ) {
    try {
      localStorage.setItem(`filler${n}`, 'f'.repeat(size));
      n += 1;
    } catch {
      size = Math.floor(size / 2);
    }
  }
}

async function openOrder(page: Page, orderId: number): Promise<void> {
  await backToMain(page);
  await tap(page, `#orders .order[data-id="${orderId}"] .order-address`);
  await waitForPage(page, 'orderItems');
}

describe('a full store', () => {
  it('start-up, login, an online and an offline delivery all work, and both deliveries reach the proxy', { timeout: 150000 }, async () => {
    const sim = await suite.startSimulator({ port: 0 });
    const qr = JSON.parse(sim.qrPayload) as { storeNo: number };
    const app = await suite.openApp({
      url: sim.url,
      // A phone in use: paired, and its log purged a moment ago (so this shift's log stays).
      stored: {
        ...pairedStore(sim), storeNo_switchStores: String(qr.storeNo), storeName_switchStores: 'Orvane Central', lastLogsDeleteTime: String(Date.now()),
      },
    });
    const page = app.page;
    await app.context.addInitScript(fillStore);
    await page.reload({ waitUntil: 'load' });
    // Not one more character fits.
    expect(await page.evaluate(() => {
      try {
        localStorage.setItem('probe', 'xxxxxxxx');
        localStorage.removeItem('probe');
        return 'room left';
      } catch {
        return 'full';
      }
    })).toBe('full');

    await waitForLoginReady(page);
    await submitPassword(page);
    const login = await sim.waitForEvent('Login', (r) => valueOf(r).username === '1001');
    expect(valueOf(login.record)).toMatchObject({ username: '1001' });
    await waitForPage(page, 'main');
    await page.waitForSelector('#orders .order[data-id="5002"]');

    await deliverOrder(page, sim, 5001);

    // Offline: the proxy refuses, the courier delivers, the report waits and goes with the relogin.
    sim.refuse(10 * 60 * 1000);
    sim.drop();
    await expect.poll(() => page.getAttribute('#netError', 'data-status'), { timeout: 10000 }).toBe('1');
    await openOrder(page, 5002);
    await tap(page, '#deliveryBtn');
    const shown = await waitForDialog(page, 'deliveryErr');
    await press(page, shown.buttons[0] ?? 'Ok');
    sim.accept();
    const relogin = await sim.waitForEvent('Login', (r) => valueOf(r).reconnect === true, 60000);
    expect(relogin.batch.slice(1).map((r) => [r.eventName, valueOf(r).orderId, valueOf(r).status])).toEqual([['Order', 5002, 'deliveredOffline']]);
    expect(sim.deliveries.map((d) => [d.orderId, d.status])).toEqual([[5001, 'delivered'], [5002, 'deliveredOffline']]);
    await page.waitForSelector('#orders .order[data-id="5002"][data-status="delivered"]', { timeout: 15000 });

    // The log kept recording: the previous hour's bucket made room for this one. A run that
    // crosses the hour files its later entries in the other bucket, so both are read.
    await page.waitForTimeout(500);
    const log = await page.evaluate(() => ['even', 'odd'].flatMap((key) =>
      (JSON.parse(localStorage.getItem(key) ?? '[]') as Array<{ name?: string }>).map((e) => e.name).filter(Boolean)));
    expect(log).toEqual(expect.arrayContaining(['send message Login', 'send message Order', 'NO WS - send message Order']));
  });
});
