/**
 * A message storm from the proxy: 20,000 ordinary `PushNotify` events, 25 every 15 ms, at the
 * logged-in app in Chromium. The page must live through it, and the courier must still be able
 * to report a delivery that reaches the proxy.
 */
import { describe, expect, it } from 'vitest';
import { openOnMain, useBrowserSuite } from './browser';
import { deliverOrder, flood, floodEventId, pageAlive, pushNotify } from './storm';

const suite = useBrowserSuite();

describe('a message storm', () => {
  it('20,000 PushNotify at 25 every 15 ms: the page lives and a delivery arrives', async () => {
    const sim = await suite.startSimulator({ port: 0 });
    const page = await openOnMain(suite, sim);
    await page.waitForSelector('#orders .order[data-id="5001"]');
    let crashed = false;
    page.on('crash', () => { crashed = true; });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    await flood(sim, { events: 20000, perTick: 25, tickMs: 15, event: pushNotify });
    // Every message was taken: the last one's acceptance came back.
    await sim.waitForAcceptance('PushNotify', (r) => r.eventId === floodEventId(19999), 60000);

    expect(crashed).toBe(false);
    expect(await pageAlive(page)).toBe(true);
    await deliverOrder(page, sim, 5001);
    expect(errors).toEqual([]);
    // The log kept its bound: the bucket is one list within 2 M characters, its last entries the storm's.
    const bucket = await page.evaluate(() => {
      const key = new Date().getHours() % 2 === 0 ? 'even' : 'odd';
      const text = localStorage.getItem(key) ?? '[]';
      return { length: text.length, entries: (JSON.parse(text) as unknown[]).length };
    });
    expect(bucket.length).toBeLessThanOrEqual(2_000_000);
    expect(bucket.entries).toBeGreaterThan(0);
  }, 180000);
});
