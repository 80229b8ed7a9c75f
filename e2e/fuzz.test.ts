/**
 * The fuzzer: 10,000 generated server texts at the logged-in app in Chromium (see `fuzzTexts.ts`),
 * then an ordinary order. Nothing the texts carry may run, no error may escape, and the courier
 * must still see the new order and deliver it to the proxy.
 *
 * The seed is printed; `FUZZ_SEED=<seed> npm run test:fuzz` replays a run, `FUZZ_COUNT` changes
 * its length.
 */
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Simulator } from '../sim/api';
import { openOnMain, useBrowserSuite } from './browser';
import { fuzzText, seeded } from './fuzzTexts';
import { deliverOrder, pageAlive } from './storm';
import { SPEECH_DELAY_MS } from '../src/notifications/messageArrival';

const suite = useBrowserSuite();

const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : Math.floor(Math.random() * 2 ** 31);
const COUNT = process.env.FUZZ_COUNT ? Number(process.env.FUZZ_COUNT) : 10000;
const FINAL_ORDER = 987654;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends a text to the app, waiting for it to reconnect first when it has dropped the link (a
 * failed login reply does that on purpose, and the app then logs in again by itself).
 */
async function sendWhenConnected(sim: Simulator, text: string): Promise<boolean> {
  const until = Date.now() + 60000;
  let waited = false;
  for (;;) {
    try {
      sim.sendText(text);
      return waited;
    } catch (e) {
      if (Date.now() > until) throw e;
      waited = true;
      await pause(100);
    }
  }
}

/** What would show that a text ran or changed the page's objects. */
/** The packaged images, by the paths the app names them with. */
const OWN_IMAGES = readdirSync(resolve(import.meta.dirname, '..', 'public', 'images')).map((name) => `images/${name}`);

function traces(ownImages: string[]) {
  const found: string[] = [];
  const w = window as unknown as Record<string, unknown>;
  // The app's own packaged images may travel as data addresses (the build carries them in its
  // script); any other data or script address in the page came from outside.
  const content = (w.VorlanDrive as { shell: { content: { urlOf(path: string): string } } }).shell.content;
  const own = new Set(ownImages.map((p) => content.urlOf(p)));
  if (w.__pwned !== undefined) found.push('window.__pwned is set');
  if (Object.prototype.hasOwnProperty.call(Object.prototype, 'polluted') || ({} as Record<string, unknown>).polluted !== undefined) {
    found.push('Object.prototype was polluted');
  }
  for (const el of Array.from(document.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name)) found.push(`<${el.localName} ${attr.name}>`);
      if (/^(href|src|action|formaction)$/i.test(attr.name) && /^\s*(javascript|data):/i.test(attr.value) && !own.has(attr.value)) found.push(`<${el.localName} ${attr.name}="${attr.value.slice(0, 40)}">`);
    }
  }
  const scripts = Array.from(document.scripts).filter((s) => !s.src && s.textContent?.includes('__pwned'));
  if (scripts.length > 0) found.push(`${scripts.length} script elements from a message`);
  return found;
}

describe('the fuzzer', () => {
  it(`${COUNT} generated server texts: nothing runs, no error escapes, an order still arrives and is delivered`, async () => {
    console.log(`fuzz seed ${SEED} count ${COUNT} (replay: FUZZ_SEED=${SEED} npm run test:fuzz)`);
    const sim = await suite.startSimulator({ port: 0 });
    const page = await openOnMain(suite, sim);
    await page.waitForSelector('#orders .order[data-id="5001"]');
    // Counted from the page's own first script on: an error any handler sees.
    await page.evaluate(() => {
      const w = window as unknown as { __errors: string[] };
      w.__errors = [];
      window.addEventListener('error', (e) => w.__errors.push(String(e.message)));
      window.addEventListener('unhandledrejection', (e) => w.__errors.push(String(e.reason)));
    });
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    let crashed = false;
    page.on('crash', () => { crashed = true; });

    const r = seeded(SEED);
    let reconnections = 0;
    for (let i = 0; i < COUNT; i++) {
      if (await sendWhenConnected(sim, fuzzText(r))) reconnections++;
      if (i % 25 === 24) await pause(15);
    }
    console.log(`fuzz seed ${SEED}: the app reconnected ${reconnections} times on the way`);
    // Logged in again after the last drop, so the order below is this courier's.
    await expect.poll(() => sim.proxy.findSession('1001') !== undefined, { timeout: 60000 }).toBe(true);
    // The socket keeps its order: once the new order shows, every text before it has been read.
    // The texts may still make the app open a new link (a reply it waited for never came): an
    // order sent on the link it is leaving is lost with it, so the dispatcher sends it again to
    // the courier's link of the moment until it shows.
    const assign = () => sim.command('assignOrder', { device: '1001', orderId: FINAL_ORDER, dailyNo: 77, address: '1 Quiet Lane', customerName: 'Last Guest' });
    const shown = () => page.locator(`#orders .order[data-id="${FINAL_ORDER}"]`).count();
    assign();
    await expect.poll(async () => {
      if ((await shown()) > 0) return true;
      if (sim.proxy.findSession('1001')) assign();
      return false;
    }, { timeout: 90000, interval: 5000 }).toBe(true);

    expect(crashed).toBe(false);
    expect(await pageAlive(page)).toBe(true);
    expect(await page.evaluate(traces, OWN_IMAGES)).toEqual([]);
    expect(pageErrors).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __errors: string[] }).__errors)).toEqual([]);
    // A message without a dialog is spoken five seconds on, and one this browser cannot speak then
    // shows as the message dialog: the last of them come a few seconds after the last text.
    await pause(SPEECH_DELAY_MS + 4000);
    await deliverOrder(page, sim, FINAL_ORDER);
    expect(await page.evaluate(traces, OWN_IMAGES)).toEqual([]);
  }, 240000);
});
