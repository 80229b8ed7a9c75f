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
import { defaultScenarioWith, resolveScenario } from '../sim/scenario';
import { useBrowserSuite, type BrowserSuite } from './browser';

// The console is the simulator's own page: no built app needed.
const suite = useBrowserSuite({ dist: null });

const SCREENS = resolve(import.meta.dirname, '..', process.env.UPDATE_SCREENS === '1' ? 'docs/screens' : 'test-results/screens');

async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: resolve(SCREENS, `console-${name}.png`) });
}

/** The simulator without the app, and its console open at 1280×800 with its tones counted. */
async function openConsole(s: BrowserSuite, scenario?: StartOptions['scenario'], viewport = { width: 1280, height: 800 }): Promise<{ sim: Simulator; page: Page }> {
  const sim = await s.startSimulator({ port: 0, distDir: null, scenario });
  const context = await s.browser.newContext({ viewport });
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
  // Still on shift, and on the road, while only her link is down; the header says how many cannot be reached.
  expect(await page.textContent('#counts')).toBe('2 couriers on shift (1 with the link down), 1 on the road');
  await expect.poll(() => sim.deliveries.map((d) => [d.orderId, d.offline]), { timeout: 5000 }).toContainEqual([5001, true]);
  await expect.poll(() => visibleLog(page)).toContainEqual(expect.stringMatching(/^Dana Levi is back online after its link came back; Dana Levi delivered order 17 \(offline, \d+ s ago\)$/));
  expect((await visibleLog(page)).some((l) => l.includes('(Not logged in)'))).toBe(false);
  await expect.poll(() => courierRow(page, '1001').textContent()).toContain('1 held report brought in');
  await expect.poll(() => orderRow(page, 5001).textContent()).toContain('delivered');
  await expect.poll(() => page.textContent('#counts')).toBe('2 couriers on shift, 1 on the road');

  // The delivered order goes after the open one; it can be hidden, and found again by its number.
  expect(await page.locator('#orders tr').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.order))).toEqual(['5002', '5001']);
  await page.check('#hideDone');
  await expect.poll(() => page.locator('#orders tr[data-order]').count()).toBe(1);
  await page.fill('#findOrder', '17');
  await expect.poll(() => page.locator('#orders tr[data-order]').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.order))).toEqual(['5001']);
  await page.fill('#findOrder', '99');
  await expect.poll(() => page.textContent('#orders')).toBe('no order number holds "99"');
  await page.fill('#findOrder', '');
  await page.uncheck('#hideDone');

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
  omer.moveTo(32.0811, 34.7806);
  await expect.poll(() => sim.received.some((r) => r.batch[0].eventName === 'Location')).toBe(true);
  await page.click('body'); // the gesture a browser wants before a page may play sound
  omer.panic();
  await expect.poll(() => page.locator('#panic').isVisible()).toBe(true);
  // Who, what he carries and where: the order address he is at, and how far from the store.
  expect(await page.textContent('#panicText')).toMatch(/^PANIC — Omer Katz pressed PANIC at [\d:]+( [AP]M)?, carrying orders 17, 18, near 12 Herzl St, Tel Aviv \(20 m\), 480 m from the store \(32\.08110, 34\.78060\)$/);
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

  // Filtered by kind: the orders alone, or everything but the stream of positions.
  await page.selectOption('#logKind', 'order');
  const orders = await visibleLog(page);
  expect(orders.length).toBeGreaterThanOrEqual(32);
  expect(orders.every((l) => /order/.test(l))).toBe(true);
  await page.selectOption('#logKind', '-position');
  const rest = await visibleLog(page);
  expect(rest.some((l) => l.startsWith('Dana Levi is at'))).toBe(false);
  expect(rest).toContain('Dana Levi is logging in');
  await page.selectOption('#logKind', 'position');
  expect((await visibleLog(page)).every((l) => l.startsWith('Dana Levi is at'))).toBe(true);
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
  await expect.poll(() => page.locator('.courier .badge.out').count(), { timeout: 10000 }).toBeGreaterThan(7);
  // The couriers out of the store ride toward their orders: the console has them hundreds of
  // metres out, not at the store.
  const away = async () => {
    const st = (await (await fetch(`${sim.consoleUrl}/state`)).json()) as { couriers: Array<{ place: string | null; position: { lat: number; lng: number } | null }> };
    const home = scenario.store.position;
    return st.couriers.filter((c) => c.place === 'outOfStore' && c.position && Math.hypot((c.position.lat - home.lat) * 111320, (c.position.lng - home.lng) * 94000) > 300).length;
  };
  await expect.poll(away, { timeout: 10000 }).toBeGreaterThanOrEqual(4);
  expect(fleet.stats.errors).toBe(0);
  await screenshot(page, 'evening');
});

/** Every text of the orders and couriers that the page cuts: a cell or a name narrower than its text, a picker narrower than its choice. */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const canvas = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    for (const e of Array.from(document.querySelectorAll<HTMLElement>('#ordersPanel th, #orders td, #orders td *, #couriers .courier *'))) {
      if (e instanceof HTMLSelectElement) {
        const style = getComputedStyle(e);
        canvas.font = style.font;
        // The arrow of a picker takes about 20 px of its box.
        const room = e.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - 20;
        const text = e.selectedOptions[0]?.text ?? '';
        if (canvas.measureText(text).width > room + 0.5) cut.push(`picker "${text}"`);
      } else if (e.scrollWidth > e.clientWidth + 1 && e.clientWidth > 0) cut.push(`${e.tagName.toLowerCase()}.${e.className} "${e.textContent ?? ''}"`);
    }
    for (const s of Array.from(document.querySelectorAll<HTMLElement>('#board .scroll'))) {
      if (s.scrollWidth > s.clientWidth + 1) cut.push(`${s.parentElement?.id ?? 'panel'} scrolls sideways`);
    }
    return cut;
  });
}

it.each([
  [1280, 800],
  [1024, 768],
])('cuts no number, age, status, courier or name in the orders and couriers at %ix%i', async (width, height) => {
  const scenario = defaultScenarioWith({
    users: [
      { username: '1001', password: '2468', name: 'Dana Levi' },
      { username: '1002', password: '1357', name: 'Omer Friedman' },
      { username: '1003', password: '9753', name: 'Shira Ben-Abergel Friedman' },
    ],
    orders: [
      { orderId: 5001, dailyNo: 205, address: '12 Herzl St, Tel Aviv', secondsSinceOrdered: 3720, secondsToPromisedTime: 2700, nav1Address: 'geo:32.0809,34.7806?q=12' },
      { orderId: 5002, dailyNo: 216, address: '140 Rabbi Akiva St, corner of Jabotinsky St, Bnei Brak', secondsSinceOrdered: 725, secondsToPromisedTime: 2700, carrier: '1003' },
      { orderId: 5003, dailyNo: 1712, address: '4 Allenby St', secondsSinceOrdered: 60, carrier: '1002' },
    ],
  });
  const { sim, page } = await openConsole(suite, scenario, { width, height });
  const dana = phone(suite, sim, '1001', '2468', 'phone-dana');
  const omer = phone(suite, sim, '1002', '1357', 'phone-omer');
  const shira = phone(suite, sim, '1003', '9753', 'phone-shira');
  for (const p of [dana, omer, shira]) await expect.poll(() => p.loggedIn).toBe(true);
  shira.moveTo(32.08, 34.77);
  shira.tag('outOfStore');
  omer.dropLink();
  await expect.poll(() => orderRow(page, 5001).textContent()).toMatch(/^205.*1 h 2 min/);
  await expect.poll(() => courierRow(page, '1002').textContent()).toContain('link down');
  await expect.poll(() => courierRow(page, '1003').textContent()).toContain('out of store');
  expect(await orderRow(page, 5002).textContent()).toMatch(/^216.*12 min/);
  expect(await orderRow(page, 5003).locator('select[aria-label^="Courier"]').inputValue()).toBe('1002');
  expect(await cutTexts(page)).toEqual([]);
  // The map stays on the page: beside the orders, or under the couriers on a narrower screen.
  const map = await page.locator('#map').boundingBox();
  expect(map && { width: map.width > 200, height: map.height > 150, inside: map.x + map.width <= width }).toEqual({ width: true, height: true, inside: true });
  if (width === 1024) await screenshot(page, 'narrow');
});

it('draws each courier at his last position, couriers at one spot apart, over the store', async () => {
  const { sim, page } = await openConsole(suite);
  const store = sim.proxy.scenario.store.position;
  const dana = phone(suite, sim, '1001', '2468', 'phone-dana');
  const omer = phone(suite, sim, '1002', '1357', 'phone-omer');
  for (const p of [dana, omer]) await expect.poll(() => p.loggedIn).toBe(true);
  dana.moveTo(store.lat, store.lng);
  omer.moveTo(store.lat, store.lng);
  await expect.poll(() => page.locator('#map [data-courier]').count()).toBe(2);
  const dots = () => page.locator('#map [data-courier] circle').evaluateAll((cs) => cs.map((c) => [Number(c.getAttribute('cx')), Number(c.getAttribute('cy')), Number(c.getAttribute('r'))]));
  const storeBox = async () => {
    const r = page.locator('#map rect[data-store]');
    return [Number(await r.getAttribute('x')) + 8, Number(await r.getAttribute('y')) + 8];
  };
  await expect.poll(async () => (await dots()).length).toBe(2);
  const [a, b] = await dots();
  expect(Math.hypot(a[0] - b[0], a[1] - b[1])).toBeGreaterThanOrEqual(a[2] + b[2]);
  const [sx, sy] = await storeBox();
  expect(Math.hypot(a[0] - sx, a[1] - sy)).toBeLessThan(20);
  // The store is drawn first: the couriers' dots lie over it.
  expect(await page.locator('#map > *').evaluateAll((nodes) => nodes.findIndex((n) => n.matches('rect[data-store]')) < nodes.findIndex((n) => n.matches('[data-courier]')))).toBe(true);
  // Dana rides a kilometre east: her dot follows her to the right of the store, Omer's stays.
  dana.moveTo(store.lat, store.lng + 0.0106);
  await expect.poll(async () => {
    const [d] = await page.locator('#map [data-courier="1001"] circle').evaluateAll((cs) => cs.map((c) => Number(c.getAttribute('cx'))));
    return d - (await storeBox())[0];
  }).toBeGreaterThan(60);
});
