/**
 * The link under a random road: two couriers on one phone, the simulator's proxy as the peer, and
 * a seeded random schedule of taps on Delivered, drops, refused reconnections, proxy restarts, lost
 * replies, lost relogins, logouts (waiting or not), logins and app restarts (a fresh namespace on
 * the same store). Afterwards, with the link healed and each courier logged in once more, every
 * delivery a courier made has reached the proxy at least once under that courier's login, never
 * twice in one batch, no busy entry or spinner is left, and no timer runs beyond a shift's own.
 *
 * The seed is printed; `PROPERTY_SEED=<n>` replays a run, `PROPERTY_SCHEDULES=<n>` sets its length
 * (`npm test` runs 200; `npm run test:property` runs 2000).
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot, DEFAULT_PAIRING, type Harness } from './harness';
import { proxyPeer, type ProxyPeer } from './proxyPeer';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { resolveScenario, type Scenario } from '../sim/scenario';
import { seededRandom } from './seededRandom';

const COURIERS = [{ username: '1001', password: '2468' }, { username: '1002', password: '1357' }];
const SCHEDULES = Number(process.env.PROPERTY_SCHEDULES ?? 200);
const STEPS = 24;

function scenario(): Scenario {
  const base = JSON.parse(readFileSync(join(__dirname, '../sim/scenarios/default.json'), 'utf8')) as Scenario;
  const template = base.orders[0];
  const orders = [0, 1, 2, 3, 4, 5].map((i) => ({
    ...template,
    orderId: 7001 + i,
    dailyNo: 40 + i,
    carrier: COURIERS[i % 2].username,
    items: undefined,
  }));
  return resolveScenario({ ...base, orders } as unknown as Record<string, unknown>);
}

/** The same seed gives the same schedule. */
const random = seededRandom;

let h: Harness | undefined;
afterEach(() => h?.dispose());

/** Boots the app on the store (a restart when `stored` is given) and lets start-up reach the login screen. */
async function start(peer: ProxyPeer, stored?: Record<string, string>): Promise<Harness> {
  const hh = await boot({ stored: stored ?? { approvedPrivacyPolicy: 'approved', ...DEFAULT_PAIRING } });
  peer.attach(hh);
  await hh.advance(2001);
  await hh.advance(1000);
  return hh;
}

async function waitForLink(hh: Harness): Promise<void> {
  for (let i = 0; i < 12 && !hh.ns.Server.wsConnected; i++) await hh.advance(9000);
}

/**
 * Start-up that met a silent proxy ends on the loading-error screen; the courier presses Reload
 * there (a storage reset and a restart of the app on the same store).
 */
async function reloadAfterLoadingError(peer: ProxyPeer): Promise<void> {
  for (let i = 0; i < 3 && h?.ns.app.loadingError; i++) {
    await h.advance(600);
    await h.tap('#reload');
    expect(h.shell.app.restarts.length).toBeGreaterThan(0);
    // The reset took the privacy approval too; the courier approves it again.
    const stored = { ...h.shell.store.snapshot(), approvedPrivacyPolicy: 'approved' };
    h.dispose();
    h = await start(peer, stored);
  }
}

async function login(hh: Harness, courier: { username: string; password: string }): Promise<void> {
  await waitForLink(hh);
  if (hh.page() !== 'login') return;
  await hh.type('#un', courier.username);
  await hh.type('#pw', courier.password);
  await hh.advance(600);
  await hh.tap('#loginSubmit');
  await hh.advance(700);
}

async function logout(hh: Harness, anyway: boolean): Promise<void> {
  if (hh.page() !== 'main') return;
  hh.shell.app.pressBack();
  await hh.advance(900);
  if (hh.dialog()?.kind !== 'logout') return;
  await hh.press('Yes');
  await hh.advance(900);
  if (hh.dialog()?.kind === 'heldLogout') await hh.press(anyway ? 'Logout Anyway' : 'Wait');
  await hh.advance(700);
}

/** The courier answers the link's dialogs the way he would on the road: Ok, or keep trying. */
async function answerLinkDialogs(hh: Harness): Promise<void> {
  for (let i = 0; i < 4; i++) {
    const linkDialog = () => {
      const shown = hh.dialogs().at(-1);
      return shown && ['deliveryErr', 'wsErrLoggedIn', 'deliveryNotSent', 'wsErr'].includes(shown.kind) ? shown : undefined;
    };
    if (!linkDialog()) return;
    await hh.advance(900);
    const shown = linkDialog();
    if (shown) await hh.press(shown.buttons[0]);
  }
}

const courierNow = (hh: Harness) => hh.ns.HeldDeliveries.courierNow();

/** What one schedule did to the courier's reports, as the proxy saw them. */
interface Outcome {
  made: number;
  /** Reports made that never reached the proxy under their courier's login. */
  lost: string[];
  /** Reports that reached the proxy under a login other than the courier's who made them. */
  misattributed: string[];
  /** Batches that carried one report twice. */
  duplicated: number;
}

async function runSchedule(seed: number): Promise<Outcome> {
  const rnd = random(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const peer = proxyPeer(scenario());
  h = await start(peer);
  await reloadAfterLoadingError(peer);
  await login(h, pick(COURIERS));
  const made: Array<{ courier: string; orderId: number }> = [];
  const trace: string[] = [];

  for (let step = 0; step < STEPS; step++) {
    const action = pick(['deliver', 'deliver', 'deliver', 'drop', 'refuse', 'proxyRestart', 'loseReply', 'loseLogin', 'wait', 'logout', 'restart'] as const);
    trace.push(action);
    switch (action) {
      case 'deliver': {
        if (h.page() !== 'main' && h.page() !== 'orderItems') break;
        const rows = h.$$('#orders .order').map((r) => Number(r.dataset.id));
        if (rows.length === 0) break;
        const orderId = pick(rows);
        const courier = courierNow(h);
        h.ns.Server.sendData('Order', 'delivered', 'delivery', orderId);
        if (h.ns.HeldDeliveries.list().some((v) => v.orderId === orderId && v.courier === courier)) made.push({ courier, orderId });
        await h.advance(Math.floor(rnd() * 3000));
        break;
      }
      case 'drop':
        h.shell.socket.drop();
        await h.advance(Math.floor(rnd() * 20000));
        break;
      case 'refuse':
        h.shell.socket.refuse = true;
        h.shell.socket.drop();
        await h.advance(5000 + Math.floor(rnd() * 40000));
        h.shell.socket.refuse = false;
        break;
      case 'proxyRestart':
        peer.restart();
        await h.advance(Math.floor(rnd() * 20000));
        break;
      case 'loseReply':
        peer.loseReplies(1 + Math.floor(rnd() * 3));
        break;
      case 'loseLogin':
        peer.loseNextLogin();
        h.shell.socket.drop();
        await h.advance(10000);
        break;
      case 'wait':
        await h.advance(Math.floor(rnd() * 45000));
        break;
      case 'logout':
        await logout(h, rnd() < 0.7);
        await reloadAfterLoadingError(peer);
        await login(h, pick(COURIERS));
        break;
      case 'restart': {
        const stored = h.shell.store.snapshot();
        h.dispose();
        h = await start(peer, stored);
        await reloadAfterLoadingError(peer);
        await login(h, pick(COURIERS));
        break;
      }
    }
    await answerLinkDialogs(h);
  }

  // The road heals. Whatever was waiting for a reply has had its time: nothing is busy any more.
  h.shell.socket.refuse = false;
  peer.heal();
  await h.advance(45000);
  await answerLinkDialogs(h);
  expect(h.ns.app.spinner, `seed ${seed}: a busy entry outlived its reply time; ${trace.join(' ')}`).toEqual({});
  // Each courier logs in once more and the link is left alone for a while.
  for (const courier of [...COURIERS, COURIERS[0]]) {
    await waitForLink(h);
    await answerLinkDialogs(h);
    await logout(h, true);
    await reloadAfterLoadingError(peer);
    await login(h, courier);
    await h.advance(60000);
  }
  const road = `seed ${seed}: ${trace.join(' ')}`;
  const lost = made.filter((m) => !peer.received.some((r) => r.courier === m.courier && r.orderId === m.orderId))
    .map((m) => `${road}: ${JSON.stringify(m)} never reached the proxy`);
  const misattributed = peer.received.filter((r) => !made.some((m) => m.courier === r.courier && m.orderId === r.orderId))
    .map((r) => `${road}: order ${r.orderId} reached the proxy under ${r.courier || 'no login'}`);
  expect(h.ns.app.spinner, `seed ${seed}: ${trace.join(' ')}`).toEqual({});
  expect(h.$$('.is-busy, .busy-block:not(.hidden)').map((e) => e.className), `seed ${seed}`).toEqual([]);
  expect(h.ns.HeldDeliveries.totalCount(), `seed ${seed}: ${trace.join(' ')}`).toBe(0);
  expect(vi.getTimerCount(), `seed ${seed}: ${trace.join(' ')}`).toBeLessThanOrEqual(shiftTimers);
  return { made: made.length, lost, misattributed, duplicated: peer.duplicatedInOneBatch };
}

/** The timers of a shift running on its own: measured on a quiet shift before the schedules. */
let shiftTimers = 0;

describe('every delivery reaches the store, whatever the road', () => {
  it(`holds on ${SCHEDULES} random schedules`, async () => {
    const peer = proxyPeer(scenario());
    h = await start(peer);
    await login(h, COURIERS[0]);
    await h.advance(60000);
    shiftTimers = vi.getTimerCount();
    h.dispose();

    const first = Number(process.env.PROPERTY_SEED ?? Math.floor(Math.random() * 2 ** 31));
    console.log(`delivery link property: seed ${first}, ${SCHEDULES} schedules (PROPERTY_SEED=${first} replays them)`);
    const total: Outcome = { made: 0, lost: [], misattributed: [], duplicated: 0 };
    for (let i = 0; i < SCHEDULES; i++) {
      const outcome = await runSchedule(first + i);
      total.made += outcome.made;
      total.lost.push(...outcome.lost);
      total.misattributed.push(...outcome.misattributed);
      total.duplicated += outcome.duplicated;
    }
    console.log(`property schedules ${SCHEDULES} deliveries ${total.made} lost ${total.lost.length} misattributed ${total.misattributed.length} duplicated ${total.duplicated}`);
    expect(total.lost.slice(0, 5)).toEqual([]);
    expect(total.misattributed.slice(0, 5)).toEqual([]);
    expect(total.duplicated).toBe(0);
    // A road on which nothing was delivered would prove nothing.
    expect(total.made).toBeGreaterThan(SCHEDULES);
  }, Math.max(600000, SCHEDULES * 3000));
});
