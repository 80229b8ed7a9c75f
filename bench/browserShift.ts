/**
 * What the flood and shift benchmarks share: the built app in headless Chromium against the
 * simulator, logged in on the main screen, and the page's heap and store as figures.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { startSimulator, type Simulator } from '../sim/api';
import { launchBrowser } from '../e2e/chromium';

export const MB = 1024 * 1024;
export const NEAR_STORE = { latitude: 32.0853, longitude: 34.7818, accuracy: 8 };

export interface LoggedInApp {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  sim: Simulator;
  close(): Promise<void>;
}

/**
 * The app paired, its log purged a moment ago, logged in as the scenario's courier and on the
 * main screen. `beforeStart` runs on the page before the app's first script (a fake clock).
 */
export async function loggedInApp(beforeStart?: (context: BrowserContext, page: Page) => Promise<void>): Promise<LoggedInApp> {
  const sim = await startSimulator({ port: 0 });
  const browser = await launchBrowser();
  const context = await browser.newContext({ geolocation: NEAR_STORE, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['geolocation'], { origin: new URL(sim.url).origin });
  const stored = {
    approvedPrivacyPolicy: 'approved', ServerAddress: new URL(sim.url).host, Secured: 'false', lastLogsDeleteTime: String(Date.now()),
  };
  await context.addInitScript((entries: Record<string, string>) => {
    if (window !== window.top || sessionStorage.getItem('__seeded') === '1') return;
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    sessionStorage.setItem('__seeded', '1');
  }, stored);
  const page = await context.newPage();
  // The TypeScript runner names the functions it hands to the page through a helper of its own.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await beforeStart?.(context, page);
  await page.goto(sim.url, { waitUntil: 'load' });
  const cdp = await context.newCDPSession(page);
  const close = async () => {
    await browser.close();
    await sim.stop();
  };
  return { browser, context, page, cdp, sim, close };
}

/** Types the courier's user name and password and submits (the login screen is up). */
export async function logIn(page: Page): Promise<void> {
  await page.waitForSelector('#login.page.active', { state: 'attached', timeout: 60000 });
  await page.waitForSelector('#loginSubmit:not([disabled])', { timeout: 60000 });
  await page.fill('#un', '1001');
  await page.fill('#pw', '2468');
  await page.click('#loginSubmit');
}

/** The page's JavaScript heap in use, in MB (after a collection when asked). */
export async function heapMb(cdp: CDPSession, collect = false): Promise<number> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / MB;
}

/** The characters the page's store holds, in M characters, and the current hour bucket's. */
export async function storeFigures(page: Page): Promise<{ storeMb: number; bucketMb: number }> {
  const chars = await page.evaluate(() => {
    let total = 0;
    for (const [k, v] of Object.entries(localStorage)) total += k.length + v.length;
    const key = new Date().getHours() % 2 === 0 ? 'even' : 'odd';
    return { total, bucket: (localStorage.getItem(key) ?? '').length };
  });
  return { storeMb: chars.total / MB, bucketMb: chars.bucket / MB };
}

/** Whether the page still answers within ten seconds (a crashed renderer never does). */
export async function alive(page: Page): Promise<boolean> {
  return Promise.race([
    page.evaluate(() => 1 + 1).then((v) => v === 2, () => false),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10000)),
  ]);
}
