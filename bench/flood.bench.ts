/**
 * Flood benchmark: 20,000 `PushNotify` events of 20 characters, 25 every 15 ms, at the logged-in
 * app in headless Chromium; the page's heap is sampled throughout.
 *
 *   npm run bench:flood
 *
 * The last line is for machines:
 *   flood events 20000 alive <yes|no> heap-peak-mb <heap at its highest> bucket-mb <current bucket, M characters>
 */
import { flood, pushNotify } from '../e2e/storm';
import { alive, heapMb, logIn, loggedInApp, storeFigures } from './browserShift';
import { fmt } from './figures';

const EVENTS = 20000;

async function main(): Promise<void> {
  const app = await loggedInApp();
  try {
    let crashed = false;
    app.page.on('crash', () => { crashed = true; });
    await logIn(app.page);
    await app.page.waitForSelector('#orders .order[data-id="5001"]', { timeout: 60000 });
    const before = await heapMb(app.cdp, true);
    let peak = before;
    let ticks = 0;
    await flood(app.sim, {
      events: EVENTS, perTick: 25, tickMs: 15, event: pushNotify,
      onTick: async () => {
        if (crashed || ticks++ % 20 !== 0) return;
        peak = Math.max(peak, await heapMb(app.cdp).catch(() => peak));
      },
    });
    const last = pushNotify(EVENTS - 1)[0].eventId;
    await app.sim.waitForAcceptance('PushNotify', (r) => r.eventId === last, 120000).catch(() => undefined);
    const lives = !crashed && (await alive(app.page));
    if (lives) peak = Math.max(peak, await heapMb(app.cdp));
    await new Promise((resolve) => setTimeout(resolve, 500));
    const { bucketMb } = lives ? await storeFigures(app.page) : { bucketMb: NaN };
    console.log(`heap before the flood ${fmt(before)} MB, at its highest ${fmt(peak)} MB; the current bucket holds ${fmt(bucketMb)} M characters`);
    console.log(`flood events ${EVENTS} alive ${lives ? 'yes' : 'no'} heap-peak-mb ${fmt(peak, 1)} bucket-mb ${fmt(bucketMb)}`);
  } finally {
    await app.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
