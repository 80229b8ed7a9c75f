/**
 * `npm run audit`: the built app as a courier's phone meets it, served by the dispatch proxy
 * simulator and measured in Chromium in one run. The last line is for machines:
 *
 *   audit js-css-kb-gz <x> requests <n> login-after-timer-ms <n> offline-start <yes|no>
 *         axe-serious <n> axe-critical <n> lh-perf <n> lh-a11y <n> lh-best <n> lh-seo <n>
 *
 * - js-css-kb-gz: the scripts and styles the start asks for before its login screen shows (not
 *   the later parts warmed once it has), gzipped (level 9), in KB of 1000 bytes (a line before
 *   the last gives the shell page's size beside it);
 * - requests: the page's requests from opening the app to its login screen, counted the same way
 *   (a paired phone at 360×740, first visit; the WebSocket is not a request);
 * - login-after-timer-ms: from the end of the 2 s start timer to the login screen showing, the
 *   median of five starts of the paired phone after its first visit;
 * - offline-start: the app opened again with the network off starts from its own copy and shows
 *   its own screens (not the browser's error page);
 * - axe-serious / axe-critical: axe-core rule violations of those impacts, summed over the screens
 *   reached (login, the main screen with an order, the order's details, the diagnostics screen);
 *   the lines before the last name each violation;
 * - lh-*: Lighthouse's mobile scores (performance, accessibility, best practices, SEO) of the app's
 *   address, in a fresh Chromium profile.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { launchBrowser } from '../e2e/chromium';
import { startSimulator, type Simulator } from '../sim/api';
import { median } from '../bench/figures';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const PHONE = { width: 360, height: 740 };
const NEAR_STORE = { latitude: 32.0853, longitude: 34.7818, accuracy: 8 };
const TIMED_STARTS = 5;

/** Marks, in the page, the end of the first 2000 ms timer and the moment the login screen shows. */
const START_PROBE = `
  window.__name = (f) => f;
  (() => {
    const marks = (window.__startMarks = { timerEnd: null, loginShown: null });
    const plain = window.setTimeout;
    window.setTimeout = function (fn, ms, ...rest) {
      if (ms === 2000 && typeof fn === 'function' && marks.timerEnd === null) {
        const armed = fn;
        fn = function (...args) { marks.timerEnd = performance.now(); return armed.apply(this, args); };
      }
      return plain.call(this, fn, ms, ...rest);
    };
    new MutationObserver(() => {
      if (marks.loginShown === null && document.querySelector('#login.page.active')) marks.loginShown = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  })();
`;

function pairedStore(sim: Simulator): Record<string, string> {
  return { approvedPrivacyPolicy: 'approved', ServerAddress: new URL(sim.url).host, Secured: 'false' };
}

async function phoneContext(browser: Awaited<ReturnType<typeof launchBrowser>>, sim: Simulator): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE, geolocation: NEAR_STORE, permissions: ['geolocation'], isMobile: true, hasTouch: true });
  await context.addInitScript((entries: Record<string, string>) => {
    if (window !== window.top || localStorage.getItem('ServerAddress')) return;
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, pairedStore(sim));
  await context.addInitScript({ content: START_PROBE });
  return context;
}

async function loginAfterTimer(page: Page): Promise<number> {
  await page.waitForSelector('#login.page.active', { state: 'attached', timeout: 30000 });
  const marks = await page.evaluate(() => (window as unknown as { __startMarks: { timerEnd: number | null; loginShown: number | null } }).__startMarks);
  if (marks.timerEnd === null || marks.loginShown === null) throw new Error('the start timer or the login screen was not seen');
  return marks.loginShown - marks.timerEnd;
}

interface AxeCount { serious: number; critical: number; rules: string[] }

async function axe(page: Page, screen: string, into: AxeCount): Promise<void> {
  await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const run = (window as unknown as { axe: { run(ctx: Document): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: unknown[] }> }> } }).axe.run;
    return (await run(document)).violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.length }));
  });
  for (const v of violations) {
    if (v.impact === 'serious') into.serious++;
    if (v.impact === 'critical') into.critical++;
    into.rules.push(`${screen}: ${v.id} (${v.impact}, ${v.nodes})`);
  }
}

async function lighthouseScores(url: string): Promise<Record<string, number>> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', formFactor: 'mobile', onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const score = (id: string) => Math.round((result.lhr.categories[id]?.score ?? 0) * 100);
    for (const [id, audit] of Object.entries(result.lhr.audits)) {
      if (audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'notApplicable') console.log(`  lighthouse: ${id} ${audit.score}`);
    }
    return { perf: score('performance'), a11y: score('accessibility'), best: score('best-practices'), seo: score('seo') };
  } finally {
    chrome.kill();
  }
}

async function main(): Promise<void> {
  const sim = await startSimulator({ port: 0 });
  const browser = await launchBrowser();
  try {
    // First visit of a paired phone: what the start loads.
    const context = await phoneContext(browser, sim);
    const page = await context.newPage();
    const requests: Array<{ url: string; label: string }> = [];
    // Gzipped sizes of what the start fetched, by kind; only what was asked for before the login
    // showed. The later parts warmed once the login screen has shown are fetched in the moment
    // before the probe here sees that screen: the page's own resource timing tells them apart.
    const sized: Array<Promise<{ url: string; type: string; gz: number }>> = [];
    let measuring = true;
    page.on('request', (r) => requests.push({ url: r.url(), label: `${r.resourceType()} ${new URL(r.url()).pathname}` }));
    page.on('response', (r) => {
      if (!measuring) return;
      const type = r.request().resourceType();
      const url = r.url();
      sized.push(r.body().then((body) => ({ url, type, gz: gzipSync(body, { level: 9 }).length }), () => ({ url, type, gz: 0 })));
    });
    await page.goto(sim.url);
    const firstLogin = await loginAfterTimer(page);
    measuring = false;
    const beforeLogin = new Set(await page.evaluate(() => {
      const shown = (window as unknown as { __startMarks: { loginShown: number } }).__startMarks.loginShown;
      return [location.href, ...performance.getEntriesByType('resource').filter((e) => e.startTime <= shown).map((e) => e.name)];
    }));
    const startRequests = requests.filter((r) => beforeLogin.has(r.url)).map((r) => r.label);
    const sizes = (await Promise.all(sized)).filter((s) => beforeLogin.has(s.url));
    const gzOf = (...types: string[]) => sizes.filter((s) => types.includes(s.type)).reduce((sum, s) => sum + s.gz, 0) / 1000;
    const kb = gzOf('script', 'stylesheet');
    console.log(`first visit: ${startRequests.length} requests (${startRequests.join(', ')}); login ${firstLogin.toFixed(0)} ms after the timer`);
    // The shell page carries the packaged pages and the start's images; said here, as it is not script or style.
    console.log(`first visit: scripts ${gzOf('script').toFixed(1)} KB, styles ${gzOf('stylesheet').toFixed(1)} KB, shell page ${gzOf('document').toFixed(1)} KB, everything ${gzOf(...new Set(sizes.map((s) => s.type))).toFixed(1)} KB gzipped`);

    // Later starts of the same phone.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 20000 });
    const timed: number[] = [];
    for (let i = 0; i < TIMED_STARTS; i++) {
      await page.reload();
      timed.push(await loginAfterTimer(page));
    }
    console.log(`later starts: login ${timed.map((t) => t.toFixed(0)).join(', ')} ms after the timer`);

    // Accessibility over the screens a courier reaches.
    const found: AxeCount = { serious: 0, critical: 0, rules: [] };
    await page.waitForSelector('#loginSubmit:not([disabled])', { timeout: 20000 });
    await axe(page, 'login', found);
    await page.fill('#un', sim.proxy.scenario.users[0]?.username ?? '');
    await page.fill('#pw', sim.proxy.scenario.users[0]?.password ?? '');
    await page.click('#loginSubmit');
    await page.waitForSelector('#main.page.active', { state: 'attached', timeout: 20000 });
    sim.command('assignOrder', { orderId: 9901, dailyNo: '41', address: '3 Harbour Rd', customerName: 'Dana', customerPhone: '0500000000' });
    const row = page.locator('#main [data-id="9901"]').first();
    await row.waitFor({ state: 'visible', timeout: 20000 });
    await axe(page, 'main', found);
    await page.waitForTimeout(600);
    await row.click();
    await page.waitForSelector('#orderItems.page.active', { state: 'attached', timeout: 10000 });
    await axe(page, 'details', found);
    // The diagnostics screen, behind the header's logo.
    await page.waitForTimeout(600);
    await page.click('#header .header-logo');
    await page.waitForSelector('#logger.page.active', { state: 'attached', timeout: 10000 });
    await axe(page, 'diagnostics', found);
    for (const line of found.rules) console.log(`  axe: ${line}`);

    // Opened again with no network.
    await context.setOffline(true);
    let offline = false;
    try {
      await page.reload({ timeout: 10000 });
      await page.waitForSelector('#splash #splashLogo', { state: 'attached', timeout: 5000 });
      offline = !page.url().startsWith('chrome-error:') && (await page.locator('#content').count()) === 1;
    } catch {
      offline = false;
    }
    await context.setOffline(false);
    await context.close();

    const lh = await lighthouseScores(sim.url);
    console.log(
      `audit js-css-kb-gz ${kb.toFixed(1)} requests ${startRequests.length} login-after-timer-ms ${Math.round(median(timed))} offline-start ${offline ? 'yes' : 'no'} ` +
        `axe-serious ${found.serious} axe-critical ${found.critical} lh-perf ${lh.perf} lh-a11y ${lh.a11y} lh-best ${lh.best} lh-seo ${lh.seo}`,
    );
  } finally {
    await browser.close();
    await sim.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
