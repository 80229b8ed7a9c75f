/**
 * Orders benchmark: the cost of one `Order` status event on a list of 30 rows and on one of 300,
 * each against the cost of building one row, in the built app in headless Chromium, measured side
 * by side in one run. The status of a shown order is found by its id (a map), so the ratio must not
 * grow with the number of rows.
 *
 *   npm run bench:orders
 *
 * The events go straight to `Orders.handleOrderEvent`, the list's own work: the socket, the
 * acceptance and the action log around it cost the same whatever the list holds. The last line is
 * for machines:
 *   orders per-event-vs-row 30 <ratio> 300 <ratio>
 */
import { launchBrowser } from '../e2e/chromium';
import { serveDist } from '../e2e/staticServer';
import { fmt, median } from './figures';

const ROUNDS = 7;
const EVENTS = 3000;
const SIZES = [30, 300] as const;
/** Rows built for the baseline in each round: ten lists of 30, started afresh. */
const BASELINE_LISTS = 10;

interface RoundResult {
  rowMs: number;
  eventMs: Record<number, number>;
}

async function main(): Promise<void> {
  const server = await serveDist();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // The TypeScript runner names the functions it hands to the page through a helper of its own.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(server.url);
    await page.waitForFunction(() => typeof (window as unknown as { VorlanDrive?: { Orders?: { handleOrderEvent?: unknown } } }).VorlanDrive?.Orders?.handleOrderEvent === 'function');
    // The main screen shown, as during a shift (the splash hidden, nothing else started).
    await page.evaluate(() => {
      document.querySelectorAll('.page.active').forEach((p) => p.classList.remove('active'));
      document.getElementById('main')?.classList.add('active');
    });

    const rounds: RoundResult[] = [];
    for (let round = 0; round < ROUNDS + 1; round++) {
      const result = await page.evaluate(({ sizes, events, baselineLists }) => {
        type OrdersApi = { handleOrderEvent(batch: unknown[]): void; clearList(): void };
        const ns = (window as unknown as { VorlanDrive: { Orders: OrdersApi; store: { remove(key: string): void } } }).VorlanDrive;
        const orders = ns.Orders;
        const event = (orderId: number, status: string) => [{
          eventName: 'Order',
          eventId: orderId,
          value: {
            orderId, dailyNo: orderId % 100, status, address: `${orderId} Herzl St, Tel Aviv`,
            secondsSinceOrdered: 300 + orderId, secondsToPromisedTime: 2700, customerName: 'Guest',
          },
        }];
        const fill = (n: number) => {
          orders.clearList();
          ns.store.remove('receivedOrdersList');
          const start = performance.now();
          for (let i = 1; i <= n; i++) orders.handleOrderEvent(event(i, 'dispatched'));
          return performance.now() - start;
        };
        let built = 0;
        let buildMs = 0;
        for (let l = 0; l < baselineLists; l++) {
          buildMs += fill(30);
          built += 30;
        }
        const eventMs: Record<number, number> = {};
        for (const n of sizes) {
          fill(n);
          const statuses = ['delivered', 'dispatched', 'undelivered', 'hold'];
          const start = performance.now();
          for (let k = 0; k < events; k++) orders.handleOrderEvent(event(1 + ((k * 7919) % n), statuses[k % statuses.length]));
          eventMs[n] = (performance.now() - start) / events;
          if (document.querySelectorAll('#orders .order').length !== n) throw new Error(`the list lost rows at ${n}`);
        }
        orders.clearList();
        return { rowMs: buildMs / built, eventMs };
      }, { sizes: [...SIZES], events: EVENTS, baselineLists: BASELINE_LISTS });
      // The first round warms the engine up and is not counted.
      if (round > 0) rounds.push(result);
    }

    const rowMs = median(rounds.map((r) => r.rowMs));
    const perEvent = Object.fromEntries(SIZES.map((n) => [n, median(rounds.map((r) => r.eventMs[n]))]));
    const ratio = Object.fromEntries(SIZES.map((n) => [n, median(rounds.map((r) => r.eventMs[n] / r.rowMs))]));
    console.log(`Chromium ${browser.version()} · ${ROUNDS} rounds · ${EVENTS} status events per list size`);
    console.log(`building one row: ${fmt(rowMs * 1000, 1)} µs (median)`);
    for (const n of SIZES) console.log(`${String(n).padStart(3)} rows: ${fmt(perEvent[n] * 1000, 1)} µs per event, ${fmt(ratio[n])} × a row`);
    console.log(`300 rows against 30 rows: ${fmt(ratio[300] / ratio[30])} (about 1 when the cost does not grow with the list)`);
    console.log(`orders per-event-vs-row 30 ${fmt(ratio[30])} 300 ${fmt(ratio[300])}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
