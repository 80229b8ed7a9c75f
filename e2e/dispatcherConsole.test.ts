/**
 * The simulator's dispatcher console in Chromium at 1280×800, during a shift of simulated phones
 * that speak the app's protocol: couriers by name with their state, orders assigned and moved by
 * clicking, the map, the log that follows unless scrolled up, the PANIC banner and its tone — and
 * whatever a phone sends shown as text.
 *
 * Screenshots go to test-results/screens/; with UPDATE_SCREENS=1 to docs/screens/ (committed).
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import jsQR from 'jsqr';
import type { Simulator, StartOptions } from '../sim/api';
import { FleetPhone } from '../sim/fleet/phone';
import { Fleet, seeded, withFleetUsers } from '../sim/fleet/fleet';
import { resolveScenario } from '../sim/scenario';
import { useBrowserSuite, type BrowserSuite } from './browser';

// The console is the simulator's own page: no built app needed.
const suite = useBrowserSuite({ dist: null });

const SCREENS = resolve(import.meta.dirname, '..', process.env.UPDATE_SCREENS === '1' ? 'docs/screens' : 'test-results/screens');

async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: resolve(SCREENS, `console-${name}.png`) });
}

/** The simulator without the app, and its console open at 1280×800 with its tones counted. */
async function openConsole(s: BrowserSuite, scenario?: StartOptions['scenario']): Promise<{ sim: Simulator; page: Page }> {
  const sim = await s.startSimulator({ port: 0, distDir: null, scenario });
  const context = await s.browser.newContext({ viewport: { width: 1280, height: 800 } });
  s.afterTest(() => context.close());
  await context.addInitScript(() => {
    const w = window as unknown as { tones: number };
    w.tones = 0;
    const create = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      w.tones += 1;
      return create.call(this);
    };
  });
  const page = await context.newPage();
  await page.goto(sim.consoleUrl);
  return { sim, page };
}

/** A phone of the fleet that does only what the test tells it (no drops, no own deliveries). */
function phone(s: BrowserSuite, sim: Simulator, username: string, password: string, uid: string): FleetPhone {
  const errors: string[] = [];
  const p = new FleetPhone(
    { url: sim.wsUrl, username, password, uid, home: sim.proxy.scenario.store.position, positionEveryMs: 3600000, deliverAfterMs: 3600000, dropEveryMs: 0, reconnectMs: 1500, autoDeliver: false, random: seeded(3) },
    { sent: () => undefined, reply: () => undefined, error: (e) => errors.push(e) },
  );
  p.start();
  s.afterTest(async () => {
    p.stop();
    expect(errors).toEqual([]);
  });
  return p;
}

/** Pixels of the console's QR image, read back from a canvas. */
async function qrPixels(p: Page): Promise<{ data: number[]; width: number; height: number }> {
  await p.waitForFunction(() => {
    const img = document.getElementById('qr') as HTMLImageElement | null;
    return !!img && img.complete && img.naturalWidth > 0;
  });
  return p.evaluate(() => {
    const img = document.getElementById('qr') as HTMLImageElement;
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return { data: Array.from(data.data), width: data.width, height: data.height };
  });
}

const courierRow = (page: Page, username: string) => page.locator(`.courier[data-courier="${username}"]`);
const orderRow = (page: Page, orderId: number) => page.locator(`#orders tr[data-order="${orderId}"]`);
const visibleLog = (page: Page) => page.locator('#log details:not([hidden]) summary .s').allTextContents();

it('shows a QR image that scans to the pairing code, and the same code as text to copy', async () => {
  const { sim, page } = await openConsole(suite);
  await page.click('#openPairing');
  const { data, width, height } = await qrPixels(page);
  expect(jsQR(Uint8ClampedArray.from(data), width, height)?.data).toBe(sim.qrPayload);
  await expect.poll(() => page.inputValue('#qrText')).toBe(sim.qrPayload);
  await screenshot(page, 'pairing');
});

it('runs a shift: couriers by name, orders moved by clicking, the map, an offline delivery in sentences', async () => {
  const { sim, page } = await openConsole(suite);
  const dana = phone(suite, sim, '1001', '2468', 'phone-dana');
  await expect.poll(() => dana.loggedIn).toBe(true);
  const omer = phone(suite, sim, '1002', '1357', 'phone-omer');
  await expect.poll(() => omer.loggedIn).toBe(true);
  dana.moveTo(32.0821, 34.7809);
  omer.moveTo(32.0871, 34.7795);
  dana.tag('outOfStore');

  // Couriers by name with their state; the first to log in got the scenario's two orders.
  await expect.poll(() => courierRow(page, '1001').textContent()).toMatch(/Dana Levi.*out of store.*2 orders out.*position \d+ s old/);
  await expect.poll(() => courierRow(page, '1002').textContent()).toMatch(/Omer Katz.*in store/);
  await expect.poll(() => orderRow(page, 5001).textContent()).toMatch(/^1712 Herzl St.*\d+ min.*assigned/);
  expect(await orderRow(page, 5001).locator('select[aria-label^="Courier"]').inputValue()).toBe('1001');

  // The map draws the store, both couriers and both destinations.
  await expect.poll(() => page.locator('#map [data-courier]').count()).toBe(2);
  expect(await page.locator('#map [data-order]').count()).toBe(2);

  // Order 18 moves to Omer by picking him: he gets it, Dana's list loses it.
  const before = sim.log.length;
  await orderRow(page, 5002).locator('select[aria-label^="Courier"]').selectOption('1002');
  await expect.poll(() => page.textContent('#status')).toBe('order 5002 moved from 1001 to 1002');
  const sent = sim.log.slice(before).filter((l) => l.dir === 'out').map((l) => ({ to: l.device, value: JSON.parse(l.text)[0].value }));
  expect(sent).toContainEqual({ to: 'phone-omer', value: expect.objectContaining({ orderId: 5002, status: 'dispatched' }) });
  expect(sent).toContainEqual({ to: 'phone-dana', value: expect.objectContaining({ orderId: 5002, status: 'remove' }) });
  await expect.poll(() => courierRow(page, '1002').textContent()).toContain('1 order out');

  // Dana delivers order 17 in a tunnel; her relogin brings the held report, told as a sentence.
  dana.dropLink();
  dana.deliver(5001);
  await expect.poll(() => courierRow(page, '1001').textContent()).toContain('link down');
  await expect.poll(() => sim.deliveries.map((d) => [d.orderId, d.offline]), { timeout: 5000 }).toContainEqual([5001, true]);
  await expect.poll(() => visibleLog(page)).toContainEqual(expect.stringMatching(/^Dana Levi is back online \(Not logged in\); Dana Levi delivered order 17 \(offline, \d+ s ago\)$/));
  await expect.poll(() => courierRow(page, '1001').textContent()).toContain('1 held report brought in');
  await expect.poll(() => orderRow(page, 5001).textContent()).toContain('delivered');

  // A command from the courier's own row: a message to Omer only.
  await courierRow(page, '1002').click();
  await page.fill('#message', 'Pick up at the back door');
  await page.click('#courierActions button[data-cmd="message"]');
  await expect.poll(() => page.textContent('#status')).toBe('message sent');
  expect(sim.log.filter((l) => l.dir === 'out' && l.text.includes('PushNotify')).map((l) => l.device)).toEqual(['phone-omer']);

  // Selecting Omer filters the log to him; a line opens to its raw JSON.
  await expect.poll(() => page.inputValue('#logFilter')).toBe('1002');
  const lines = await visibleLog(page);
  expect(lines.length).toBeGreaterThan(3);
  expect(lines.some((l) => l.includes('Dana'))).toBe(false);
  expect(lines).toContain('Message to Omer Katz: "Pick up at the back door"');
  const message = page.locator('#log details:not([hidden])', { hasText: 'Message to Omer Katz' });
  await message.locator('summary').click();
  await expect.poll(() => message.locator('pre').textContent()).toContain('"eventName": "PushNotify"');
  await screenshot(page, 'raw-json');
  await message.locator('summary').click();
  await page.selectOption('#logFilter', '');
  await courierRow(page, '1002').click();
  await screenshot(page, 'shift');
});

it('raises a PANIC banner with a tone that stays until the dispatcher acknowledges it', async () => {
  const { sim, page } = await openConsole(suite);
  const omer = phone(suite, sim, '1002', '1357', 'phone-omer');
  await expect.poll(() => omer.loggedIn).toBe(true);
  omer.moveTo(32.0871, 34.7795);
  await page.click('body'); // the gesture a browser wants before a page may play sound
  omer.panic();
  await expect.poll(() => page.locator('#panic').isVisible()).toBe(true);
  expect(await page.textContent('#panicText')).toMatch(/^PANIC — Omer Katz pressed PANIC at .* near 32\.08710, 34\.77950$/);
  // Still there, and still sounding, after more lines have pushed the PANIC line out of view.
  for (let i = 0; i < 30; i++) omer.moveTo(32.0871 + i * 1e-5, 34.7795);
  await expect.poll(() => page.evaluate(() => (window as unknown as { tones: number }).tones), { timeout: 4000 }).toBeGreaterThanOrEqual(2);
  expect(await page.locator('#panic').isVisible()).toBe(true);
  await screenshot(page, 'panic');
  await page.click('#ackPanic');
  await expect.poll(() => page.locator('#panic').isVisible()).toBe(false);
  expect(await page.textContent('#status')).toBe('1 PANIC acknowledged');
  // The tone stops with the banner: the page marks both off together.
  expect(await page.getAttribute('body', 'data-panic')).toBe('off');
});

it('keeps the log at a fixed height that follows new lines unless scrolled up', async () => {
  const { sim, page } = await openConsole(suite);
  const dana = phone(suite, sim, '1001', '2468', 'phone-dana');
  await expect.poll(() => dana.loggedIn).toBe(true);
  const height = await page.locator('#log').evaluate((e) => e.getBoundingClientRect().height);
  for (let i = 0; i < 30; i++) sim.command('assignOrder', { device: '1001', orderId: 6000 + i, dailyNo: String(30 + i), address: `${i} Allenby St`, lat: 32.08 + i / 2000, lng: 34.77 });
  for (let i = 0; i < 40; i++) dana.moveTo(32.08 + i * 1e-5, 34.78);
  await expect.poll(() => page.locator('#orders tr').count()).toBe(32);
  expect(await page.locator('#log').evaluate((e) => e.getBoundingClientRect().height)).toBe(height);
  const atBottom = () => page.locator('#log').evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 8);
  await expect.poll(atBottom).toBe(true);

  // Scrolled up to read: new lines come in below without moving what is read.
  await page.locator('#log').evaluate((e) => { e.scrollTop = 0; e.dispatchEvent(new Event('scroll')); });
  dana.moveTo(32.09, 34.79);
  await expect.poll(() => page.locator('#newLines').isVisible()).toBe(true);
  expect(await page.locator('#log').evaluate((e) => e.scrollTop)).toBe(0);
  await page.click('#newLines');
  await expect.poll(atBottom).toBe(true);
  dana.moveTo(32.091, 34.79);
  await expect.poll(async () => (await visibleLog(page)).at(-1)).toMatch(/^(Dana Levi is at 32\.09100|Position \d+ of Dana Levi acknowledged)/);
  await expect.poll(atBottom).toBe(true);
});

it('shows what a phone sends as text, never as markup', async () => {
  const { sim, page } = await openConsole(suite);
  const ws = new WebSocket(sim.wsUrl);
  await new Promise((r) => ws.once('open', r));
  const uid = '<img src=x onerror="document.title=\'owned\'">';
  ws.send(JSON.stringify([{ eventName: 'GetUpdates', eventId: 1, secondsPassed: 0, value: { UID: uid, version: '<b>1</b>' } }]));
  await expect.poll(() => page.textContent('#couriers')).toContain(`Phones not logged in: ${uid}`);
  await expect.poll(() => visibleLog(page)).toContain(`A phone started the app (version <b>1</b>, device ${uid})`);
  expect(await page.locator('#log img, #couriers img, #log b').count()).toBe(0);
  expect(await page.title()).not.toBe('owned');
  // A command that cannot be carried out says why.
  const res = await page.evaluate(() => fetch('/console/api/recommend', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"orderId":999}' }).then((r) => r.json()));
  expect(res).toEqual({ error: 'order 999 is not known' });
  ws.close();
});

it('fills the console with a busy evening of fleet couriers', async () => {
  const scenario = withFleetUsers(resolveScenario(undefined), 24);
  const { sim, page } = await openConsole(suite, scenario);
  const fleet = new Fleet({ url: sim.wsUrl, couriers: 24, home: scenario.store.position, positionEveryMs: 300, deliverAfterMs: 4000, rampMs: 500, seed: 11 });
  fleet.start();
  suite.afterTest(async () => fleet.stop());
  await expect.poll(() => fleet.loggedIn, { timeout: 10000 }).toBe(24);
  const r = seeded(5);
  for (let i = 0; i < 14; i++) {
    sim.command('assignOrder', { device: String(80001 + i), orderId: 7000 + i, dailyNo: String(40 + i), address: `${10 + i} Ibn Gabirol St`, customerName: 'Guest', lat: 32.0853 + (r() - 0.5) * 0.03, lng: 34.7818 + (r() - 0.5) * 0.03 });
  }
  await expect.poll(() => page.locator('#map [data-courier]').count()).toBe(24);
  await expect.poll(() => page.locator('.courier .badge.out').count(), { timeout: 10000 }).toBeGreaterThan(3);
  expect(fleet.stats.errors).toBe(0);
  await screenshot(page, 'evening');
});
