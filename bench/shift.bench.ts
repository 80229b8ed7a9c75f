/**
 * Shift benchmark: a 10-hour shift on the page's clock in headless Chromium, against the
 * simulator: a position fix every 5 s, 200 orders assigned and delivered, 60 dispatcher messages.
 * The figures are what the shift leaves behind: the heap's growth (after a collection, end against
 * start), the store's size, and the timers still armed.
 *
 *   npm run bench:shift            (SHIFT_HOURS changes the length)
 *
 * The last line is for machines:
 *   shift hours 10 heap-growth-mb <x> store-mb <M characters> timers-left <n>
 */
import type { Page } from 'playwright-core';
import { heapMb, logIn, loggedInApp, NEAR_STORE, storeFigures } from './browserShift';
import { fmt } from './figures';

const HOURS = Number(process.env.SHIFT_HOURS ?? 10);
const FIX_MS = 5000;
const ORDERS = 200;
const MESSAGES = 60;

/** Counts the page's armed timers (installed after the fake clock, so it counts the page clock's). */
function countTimers(): void {
  const w = window as unknown as { __timers: Set<unknown> };
  w.__timers = new Set();
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  window.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const id = st((...a: unknown[]) => { w.__timers.delete(id); fn(...a); }, ms, ...args);
    w.__timers.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => { w.__timers.delete(id); ct(id); }) as typeof window.clearTimeout;
  window.setInterval = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const id = si(fn, ms, ...args);
    w.__timers.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => { w.__timers.delete(id); ci(id); }) as typeof window.clearInterval;
}

const armed = (page: Page) => page.evaluate(() => (window as unknown as { __timers: Set<unknown> }).__timers.size);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const app = await loggedInApp(async (_context, page) => {
    await page.clock.install();
    await page.addInitScript(countTimers);
  });
  const { page, sim, cdp, context } = app;
  try {
    await logIn(page);
    await page.waitForSelector('#orders .order[data-id="5001"]', { timeout: 60000 });
    await pause(1000);
    const heapStart = await heapMb(cdp, true);
    const timersStart = await armed(page);

    const steps = Math.round((HOURS * 3600000) / FIX_MS);
    const orderEvery = Math.max(1, Math.floor(steps / ORDERS));
    const messageEvery = Math.max(1, Math.floor(steps / MESSAGES));
    let assigned = 0;
    let messages = 0;
    for (let step = 0; step < steps; step++) {
      await context.setGeolocation({ ...NEAR_STORE, latitude: NEAR_STORE.latitude + Math.sin(step / 50) * 0.01, longitude: NEAR_STORE.longitude + Math.cos(step / 50) * 0.01 });
      if (step % orderEvery === 0 && assigned < ORDERS) {
        const orderId = 60000 + assigned;
        sim.command('assignOrder', { orderId, dailyNo: (assigned % 99) + 1, address: `${assigned} Harbour Road`, customerName: 'Guest' });
        if (assigned > 0) sim.command('setStatus', { orderId: orderId - 1, status: 'delivered' });
        assigned++;
      }
      if (step % messageEvery === 0 && messages < MESSAGES) {
        sim.command('message', { message: `Message ${messages++} from the store` });
      }
      await page.clock.runFor(FIX_MS);
      // The socket's replies come in real time: let them in before the page's clock goes on.
      await pause(2);
    }
    if (assigned > 0) sim.command('setStatus', { orderId: 60000 + assigned - 1, status: 'delivered' });
    await page.clock.runFor(60000);
    await pause(500);
    const heapEnd = await heapMb(cdp, true);
    const timersLeft = await armed(page);
    const { storeMb } = await storeFigures(page);
    const locations = sim.received.filter((r) => r.batch[0]?.eventName === 'Location' && r.batch[0]?.reply === undefined).length;
    const deliveredOrders = sim.received.filter((r) => r.kind === 'acceptance' && r.batch[0]?.eventName === 'Order').length;
    console.log(`${steps} fixes, ${assigned} orders, ${messages} messages over ${HOURS} hours of page time;`
      + ` the proxy received ${locations} location batches and ${deliveredOrders} order acceptances`);
    console.log(`heap ${fmt(heapStart)} MB after login, ${fmt(heapEnd)} MB at the end; timers armed ${timersStart} after login, ${timersLeft} at the end`);
    console.log(`shift hours ${HOURS} heap-growth-mb ${fmt(heapEnd - heapStart)} store-mb ${fmt(storeMb)} timers-left ${timersLeft}`);
  } finally {
    await app.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
