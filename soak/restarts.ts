/**
 * The restart soak: a courier's shift in Chromium while the store's proxy (the simulator, a
 * process of its own keeping its state in a file) is killed and started again, again and again,
 * at random moments. Deliveries are made before, during and after the outages, some with the
 * proxy's reply withheld; a logout (and a login of the other courier) and an app reload come
 * among them. At the end every delivery the courier made is looked for in what the store kept.
 *
 * The figures are counted, not assumed:
 * - lost: deliveries the courier made (Delivered tapped) that the proxy never received;
 * - misattributed: reports of those deliveries the proxy received under another courier's login
 *   (or none) or for another store;
 * - duplicated-in-one-batch: copies beyond the first of one order's report inside one batch;
 * - sockets-open-max: the most connections the proxy saw open at once (the phone is its only client).
 *
 * The schedule (when to kill, how long the outage lasts, which delivery gets no reply, when the
 * logout and the reload come) is drawn from a seeded generator; the seed is printed, so a run can
 * be drawn again. The browser's and the processes' own timing stay real.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { activePage, dialogs, launchBrowser, openApp, press, submitPassword, tap, waitForLoginReady, waitForPage } from '../e2e/browser';
import { serveDist } from '../e2e/staticServer';
import { duplicatedOf, lostOf, misattributedOf, type Delivery } from './figures';
import { SimProcess } from './simProcess';
import { seededRandom } from '../test/seededRandom';

export interface SoakOptions {
  restarts: number;
  seed: number;
  /** The built app the phone runs (`dist/` unless said otherwise): to measure another build. */
  dist?: string;
  /** Progress lines (one per restart and per step that went wrong). */
  log?: (line: string) => void;
}

export interface SoakFigures {
  restarts: number;
  lost: number;
  misattributed: number;
  duplicatedInOneBatch: number;
  socketsOpenMax: number;
}

export interface SoakResult {
  seed: number;
  figures: SoakFigures;
  /** Deliveries the courier made, and how many went out with the proxy down or its reply withheld. */
  made: number;
  /** Of those, reports the app did not take (the order would not open, Delivered did not show). */
  refused: number;
  offline: number;
  withheld: number;
  /** The lost deliveries: order id, courier, how it was made. */
  lostOrders: string[];
  /** What went wrong on the way (a step that timed out, a login that did not come back). */
  troubles: string[];
  /** The last lines of the app's console and the simulator's output. */
  output: string[];
}

/** The machine-readable last line. */
export function figuresLine(f: SoakFigures): string {
  return `restarts ${f.restarts} lost ${f.lost} misattributed ${f.misattributed} duplicated-in-one-batch ${f.duplicatedInOneBatch} sockets-open-max ${f.socketsOpenMax}`;
}

const STORE = { number: 12, name: 'Orvane Central' };
const COURIERS = [
  { username: '1001', password: '2468' },
  { username: '1002', password: '1357' },
];
type Courier = (typeof COURIERS)[number];


const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The button a courier presses to get on with the shift, by dialog kind. */
function dismissLabel(kind: string, buttons: string[]): string | undefined {
  const wanted: Record<string, string> = { wsErr: 'Yes', wsErrLoggedIn: 'Yes', deliveryErr: 'Ok', logout: 'No', exit: 'No' };
  const label = wanted[kind];
  if (label && buttons.includes(label)) return label;
  return buttons.find((b) => b === 'Ok' || b === 'Close') ?? buttons[0];
}

/** What the courier has in front of him, for a line about a step that went wrong. */
async function screenOf(page: Page): Promise<string> {
  const shown = await dialogs(page).catch(() => []);
  const busy = await page.locator('#deliveryBtn img[data-idle-src]').count().catch(() => 0);
  return `on ${await activePage(page).catch(() => '?')}${shown.length > 0 ? `, dialogs ${shown.map((d) => `${d.kind} "${d.body}"`).join(', ')}` : ''}${busy > 0 ? ', a busy icon' : ''}`;
}

/** Presses dialogs away and goes back until the main screen shows with nothing over it. */
async function backToMain(page: Page, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const shown = await dialogs(page);
    const top = shown.at(-1);
    if (top) {
      const label = dismissLabel(top.kind, top.buttons);
      if (label) await press(page, label, 3000).catch(() => undefined);
      else await sleep(300);
      continue;
    }
    const active = await activePage(page);
    if (active === 'main') return true;
    if (active === 'login' || active === 'logger') return false;
    if (active === 'orderItems' || active === 'items') await page.keyboard.press('Escape');
    await sleep(400);
  }
  return false;
}

/**
 * What the phone itself says of each of these orders' delivery reports: when it held one, when a
 * reply of its number confirmed it, and whether it still holds one (and for which courier). A lost
 * delivery that the phone never held was not taken; one it still holds waits for its courier's
 * next login; one it took as confirmed was answered by a proxy whose store does not have it.
 */
export async function trailsOnThePhone(page: Page, orderIds: number[]): Promise<Map<number, string>> {
  // The action log is written to the store at most every 250 ms.
  await sleep(600);
  const found = await page.evaluate((ids) => {
    const out: Record<number, string[]> = {};
    for (const id of ids) out[id] = [];
    const entries: Array<{ name?: string; eveData?: { orderId?: unknown; eventId?: unknown; courier?: unknown }; date?: string }> = [];
    for (const bucket of ['even', 'odd']) {
      try {
        const list: unknown = JSON.parse(localStorage.getItem(bucket) ?? '[]');
        if (Array.isArray(list)) entries.push(...(list as typeof entries));
      } catch {
        // An unreadable bucket tells nothing.
      }
    }
    entries.sort((a, b) => String(a.date).localeCompare(String(b.date)));
    for (const e of entries) {
      const id = e.eveData?.orderId;
      if (typeof id !== 'number' || !(id in out)) continue;
      const at = String(e.date ?? '').slice(11, 23);
      if (e.name === 'delivery report held until the proxy confirms it') out[id].push(`held ${at} as ${String(e.eveData?.eventId)} for ${String(e.eveData?.courier)}`);
      if (e.name === 'held delivery report confirmed') out[id].push(`confirmed ${at} by a reply to ${String(e.eveData?.eventId)}`);
    }
    try {
      const held: unknown = JSON.parse(localStorage.getItem('heldDeliveries') ?? '[]');
      for (const h of Array.isArray(held) ? (held as Array<{ orderId?: unknown; courier?: unknown }>) : []) {
        if (typeof h.orderId === 'number' && h.orderId in out) out[h.orderId].push(`still held on the phone for ${String(h.courier)}`);
      }
    } catch {
      out[ids[0]]?.push('the held reports on the phone are unreadable');
    }
    return out;
  }, orderIds);
  return new Map(orderIds.map((id) => [id, found[id]?.length ? found[id].join(', ') : 'never held by the phone']));
}

export async function runRestartSoak(options: SoakOptions): Promise<SoakResult> {
  const log = options.log ?? (() => undefined);
  const random = seededRandom(options.seed);
  const between = (min: number, max: number) => Math.round(min + random() * (max - min));
  const dir = mkdtempSync(join(tmpdir(), 'soak-restarts-'));
  const output: string[] = [];
  const troubles: string[] = [];
  const made: Delivery[] = [];
  const sim = new SimProcess({ stateFile: join(dir, 'store.json'), port: 0, output });
  const site = await serveDist(options.dist);
  let browser: Browser | undefined;
  const trouble = (what: string) => {
    troubles.push(what);
    log(`  ! ${what}`);
  };

  // The logout and the reload each come at the start of a restart cycle drawn at random.
  const n = options.restarts;
  const logoutAt = between(0, Math.max(0, n - 1));
  let reloadAt = between(0, Math.max(0, n - 1));
  if (n > 1 && reloadAt === logoutAt) reloadAt = (logoutAt + 1) % n;

  try {
    await sim.start();
    log(`simulator on port ${sim.port}, state in ${join(dir, 'store.json')}`);
    browser = await launchBrowser();
    const consoleLines: string[] = [];
    const { page } = await openApp(browser, {
      url: site.url,
      stored: {
        approvedPrivacyPolicy: 'approved',
        ServerAddress: `127.0.0.1:${sim.port}`,
        Secured: 'false',
        storeNo_switchStores: String(STORE.number),
        storeName_switchStores: STORE.name,
      },
      consoleLines,
    });

    let courier: Courier = COURIERS[0];
    let nextOrder = 7001;
    /** Orders assigned to the courier now on shift and not yet delivered. */
    let open: number[] = [];

    const logIn = async (who: Courier) => {
      await waitForLoginReady(page);
      await submitPassword(page, who);
      await waitForPage(page, 'main', 30000);
      courier = who;
      open = [];
    };

    /** Waits until the proxy has the courier logged in again (the app reconnects by itself). */
    const loggedInAgain = async (timeoutMs: number) => {
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline) {
        const couriers = await sim.couriers().catch(() => []);
        if (couriers.some((c) => c.loggedIn && c.username === courier.username)) return true;
        await sleep(250);
      }
      return false;
    };

    /** Waits until the store has a report of that order (or the time is up). */
    const received = async (orderId: number, timeoutMs: number) => {
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline && !sim.saved(STORE.number).deliveries.some((d) => d.orderId === orderId)) await sleep(100);
    };

    /** Gives the courier a new order and waits for its row. */
    const assign = async () => {
      const orderId = nextOrder++;
      await sim.command('assignOrder', { orderId, dailyNo: orderId - 7000, address: `${orderId - 6900} Soak St, Tel Aviv`, customerName: 'Guest' });
      await page.waitForSelector(`#orders .order[data-id="${orderId}"]`, { timeout: 10000 });
      open.push(orderId);
    };

    /**
     * Taps Delivered the way a patient courier does: while the button spins (an earlier report
     * still waits for its answer) he waits; a tap that shows nothing (no dialog, no spin, no new
     * screen) he tries again. The app's own 30 s limit for an answer is given, and a little more.
     */
    const tapDelivered = async (tapped: () => void) => {
      const spinning = () => page.locator('#deliveryBtn img[data-idle-src]').count().then((n) => n > 0);
      const deadline = Date.now() + 40000;
      while (Date.now() < deadline) {
        if (await spinning()) {
          await sleep(500);
          continue;
        }
        await tap(page, '#deliveryBtn');
        tapped();
        const shown = await page
          .waitForFunction(
            () => document.querySelector('#popups .popup') !== null || document.querySelector('#deliveryBtn img[data-idle-src]') !== null || document.querySelector('#orderItems.page.active') === null,
            undefined,
            { timeout: 2500 },
          )
          .then(() => true, () => false);
        if (shown) return;
        log(`  Delivered showed nothing (${await screenOf(page)}); tapping again`);
      }
      throw new Error('Delivered never took the tap');
    };

    /**
     * Opens the order and taps Delivered. The delivery counts as made once its order is on the
     * courier's list: the food is at the door. When the app then does not take the report (the
     * order does not open, Delivered does not show), that is a report refused, and a lost one
     * unless the store has it some other way.
     */
    const deliver = async (orderId: number, how: Delivery['how']) => {
      open = open.filter((o) => o !== orderId);
      const row = page.locator(`#orders .order[data-id="${orderId}"]`).first();
      try {
        if (!(await backToMain(page, 10000))) throw new Error(`not on the main screen (${await activePage(page)})`);
        await row.waitFor({ state: 'visible', timeout: 5000 });
      } catch (e) {
        trouble(`order ${orderId} (${how}) was not on the list (${await screenOf(page)}): ${(e as Error).message.split('\n')[0]}`);
        return;
      }
      const delivery: Delivery = { orderId, courier: courier.username, storeNo: STORE.number, how };
      made.push(delivery);
      // With the proxy down or not is a matter of when the tap lands (a spinning button waits).
      const tapped = () => {
        if (delivery.how !== 'withheld') delivery.how = sim.running ? 'online' : 'offline';
      };
      try {
        // A tap that did not open the order is tried again, as a courier would.
        for (let attempt = 1; (await activePage(page)) !== 'orderItems'; attempt++) {
          await tap(page, row);
          const opened = await waitForPage(page, 'orderItems', 3000).then(() => true, () => false);
          if (!opened && attempt >= 3) throw new Error('the order did not open');
        }
        await page.locator('#deliveryBtn').waitFor({ state: 'visible', timeout: 5000 });
        await tapDelivered(tapped);
      } catch (e) {
        delivery.refused = true;
        trouble(`order ${orderId} (${how}): the report was not taken (${await screenOf(page)}): ${(e as Error).message.split('\n')[0]}`);
      }
      // Back to the list: after the store's answer, or after the connection-error dialog.
      await sleep(300);
      if (!(await backToMain(page, 12000))) trouble(`order ${orderId} (${how}): the main screen did not come back (${await screenOf(page)})`);
    };

    const logout = async () => {
      await backToMain(page, 10000);
      for (let i = 0; i < 5 && !(await dialogs(page)).some((d) => d.kind === 'logout'); i++) {
        await page.keyboard.press('Escape');
        await sleep(700);
      }
      await page.waitForSelector('#popups .popup[data-kind="logout"].popup-ready', { timeout: 5000 });
      await press(page, 'Yes');
      // A question that follows (reports not yet sent) is answered by logging out anyway.
      const deadline = Date.now() + 10000;
      while ((await activePage(page)) !== 'login' && Date.now() < deadline) {
        const top = (await dialogs(page)).at(-1);
        if (top) await press(page, top.buttons.find((b) => /log ?out/i.test(b)) ?? top.buttons.at(-1) ?? 'Ok', 3000).catch(() => undefined);
        await sleep(300);
      }
    };

    /** The courier on shift logs out, and the other one logs in on the same phone. */
    const changeCourier = async (next: Courier) => {
      log(`  logout of ${courier.username}, login of ${next.username}`);
      await logout().catch((e: unknown) => trouble(`logout: ${(e as Error).message.split('\n')[0]}`));
      await logIn(next).catch((e: unknown) => trouble(`login of ${next.username}: ${(e as Error).message.split('\n')[0]}`));
      await loggedInAgain(20000);
    };

    /** Knocks on the store's address every half second until stopped; an answer is a trouble. */
    const watchWhileDown = (restart: number) => {
      let watching = true;
      const knocking = (async () => {
        while (watching) {
          if (await sim.answersWhileDown()) {
            trouble(`restart ${restart}: something else answered on the store's address 127.0.0.1:${sim.port} while the simulator was down`);
            return;
          }
          await sleep(500);
        }
      })();
      return {
        stop: async () => {
          watching = false;
          await knocking;
        },
      };
    };

    await logIn(courier);

    for (let cycle = 0; cycle < n; cycle++) {
      if (!(await loggedInAgain(45000))) {
        trouble(`restart ${cycle}: ${courier.username} was not logged in again within 45 s (on ${await activePage(page)})`);
        // Sent back to the login screen: the courier logs in again, as anyone would.
        if ((await activePage(page)) === 'login') await logIn(courier).catch(() => undefined);
      }
      if (cycle === logoutAt) await changeCourier(courier === COURIERS[0] ? COURIERS[1] : COURIERS[0]);
      if (cycle === reloadAt) {
        log('  app reload');
        await page.reload({ waitUntil: 'load' });
        await logIn(courier).catch((e: unknown) => trouble(`login after the reload: ${(e as Error).message.split('\n')[0]}`));
        await loggedInAgain(20000);
      }
      try {
        while (open.length < 2) await assign();
      } catch (e) {
        trouble(`restart ${cycle}: an order could not be assigned: ${(e as Error).message.split('\n')[0]}`);
      }

      // Before the outage, or caught by it: the kill comes at a random moment of this delivery.
      const killAfter = between(0, 4000);
      const outage = between(500, 6000);
      // The first restarts make sure of one delivery while down and one reply withheld.
      const withhold = cycle === Math.min(1, n - 1) || (cycle > 0 && random() < 0.3);
      const before = open[0];
      const during = random() < 0.6 || cycle === 0 ? open[1] : undefined;
      log(`restart ${cycle + 1}/${n}: kill after ${killAfter} ms, down ${outage} ms${withhold ? ', reply withheld' : ''}${during ? ', a delivery while down' : ''}`);
      if (before !== undefined && withhold) await sim.command('withholdReply', { eventName: 'Order', orderId: before }).catch(() => undefined);
      // A withheld reply means something once the report is in: then the kill comes at random.
      const killed = (withhold && before !== undefined ? received(before, 8000) : Promise.resolve()).then(() => sleep(killAfter)).then(() => sim.kill());
      if (before !== undefined) await deliver(before, withhold ? 'withheld' : 'online');
      await killed;
      const downSince = Date.now();
      // Nothing but this store may take the phone's connections on its address while it is down.
      const watch = watchWhileDown(cycle + 1);
      if (during !== undefined) await deliver(during, 'online');
      await sleep(Math.max(0, outage - (Date.now() - downSince)));
      await watch.stop();
      await sim.start();
    }

    // After the last outage: one more delivery once the courier is back, then time for whatever is
    // still held to go out before the store's books are read.
    if (!(await loggedInAgain(45000))) trouble(`after the last restart: ${courier.username} was not logged in again within 45 s`);
    try {
      while (open.length < 1) await assign();
      await deliver(open[0], 'online');
    } catch (e) {
      trouble(`the last delivery: ${(e as Error).message.split('\n')[0]}`);
    }
    // The first courier comes back on this phone at the end: whatever he left held at his logout
    // goes out with his login.
    if (courier !== COURIERS[0]) await changeCourier(COURIERS[0]);
    const settleUntil = Date.now() + 45000;
    while (Date.now() < settleUntil && lostOf(made, sim.saved(STORE.number).deliveries).length > 0) await sleep(500);
    await sim.stop();

    for (const end of sim.unexpectedEnds) trouble(end);
    const kept = sim.saved(STORE.number);
    const lost = new Set(lostOf(made, kept.deliveries));
    const trails = lost.size > 0 ? await trailsOnThePhone(page, [...lost]).catch((e: unknown) => new Map([[0, `the phone could not be read: ${(e as Error).message}`]])) : new Map<number, string>();
    const lostOrders = made
      .filter((d) => lost.has(d.orderId))
      .map((d) => `${d.orderId} (${d.courier}, ${d.how}${d.refused ? ', not taken' : ''}; ${trails.get(d.orderId) ?? trails.get(0) ?? 'no trail'})`);
    const figures: SoakFigures = {
      restarts: n,
      lost: lostOrders.length,
      misattributed: misattributedOf(made, kept.deliveries),
      duplicatedInOneBatch: duplicatedOf(kept.deliveries),
      socketsOpenMax: kept.socketsOpenMax,
    };
    output.push(...consoleLines.slice(-80));
    return {
      seed: options.seed,
      figures,
      made: made.length,
      refused: made.filter((d) => d.refused).length,
      offline: made.filter((d) => d.how === 'offline').length,
      // Withheld for real: the store took the report in on the open socket and never answered it.
      withheld: made.filter((d) => d.how === 'withheld' && kept.deliveries.some((r) => r.orderId === d.orderId && !r.offline)).length,
      lostOrders,
      troubles,
      output: output.slice(-200),
    };
  } finally {
    await sim.kill().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await site.close().catch(() => undefined);
    if (process.env.SOAK_KEEP !== '1') rmSync(dir, { recursive: true, force: true });
  }
}
