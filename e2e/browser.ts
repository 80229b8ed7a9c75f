/**
 * Shared helpers of the browser tests: Chromium driven by playwright-core (see `chromium.ts`), the built
 * app (`dist/`) served by the dispatch proxy simulator, one fresh browser context (and so one
 * fresh key-value store) per opened app.
 *
 * The helpers read the page the way a courier sees it: the active page's id, the dialogs of the
 * overlay `#popups` (kind, heading, body, button labels), the texts of elements.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Page, Locator } from 'playwright-core';
import type { EventMessage } from '../src/link/types';
import { startSimulator, type Simulator, type StartOptions } from '../sim/api';
import { launchBrowser } from './chromium';
import { DIST_DIR, serveDist, type StaticSite } from './staticServer';

export { CHROMIUM_ARGS, launchBrowser } from './chromium';
export { DIST_DIR };

/** Throws a clear error when the app has not been built, instead of a blank page later. */
export function assertAppBuilt(distDir: string = DIST_DIR): void {
  if (!existsSync(resolve(distDir, 'index.html'))) {
    throw new Error(`The built app is missing (${distDir}/index.html): run "npx vite build" first.`);
  }
}

export interface OpenAppOptions {
  /** The address of the app's shell page (the simulator's `url`). */
  url: string;
  /** Keys put in the store (localStorage) before the app's first script runs. */
  stored?: Record<string, string>;
  /** The phone's position; location permission is granted unless `geolocation` is false. */
  position?: { latitude: number; longitude: number; accuracy?: number };
  /** false: the location permission is not granted. */
  geolocation?: boolean;
  /** Collects the page's console lines and uncaught errors (handy when a step fails). */
  consoleLines?: string[];
  /** Accepts the server's self-signed certificate, as a courier does once on a phone. */
  acceptCertificate?: boolean;
  /** The phone's light or dark setting (light unless said). */
  colorScheme?: 'light' | 'dark';
  /** A phone's browser rather than a desktop one (system text size then applies, as on a phone). */
  isMobile?: boolean;
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Default position: a few metres from the default scenario's store. */
export const NEAR_STORE = { latitude: 32.0853, longitude: 34.7818, accuracy: 8 };

/**
 * Opens the app in a fresh browser context: an empty store (plus `stored`), location granted at
 * `position`, and waits until the shell page has loaded.
 */
export async function openApp(browser: Browser, options: OpenAppOptions): Promise<OpenedApp> {
  const origin = new URL(options.url).origin;
  const position = options.position ?? NEAR_STORE;
  const context = await browser.newContext({
    geolocation: position,
    permissions: options.geolocation === false ? [] : ['geolocation'],
    viewport: { width: 390, height: 844 },
    isMobile: options.isMobile ?? false,
    colorScheme: options.colorScheme ?? 'light',
    ignoreHTTPSErrors: options.acceptCertificate ?? false,
  });
  if (options.geolocation !== false) await context.grantPermissions(['geolocation'], { origin });
  if (options.stored && Object.keys(options.stored).length > 0) {
    // Runs before any script of the page, once per document: only on the first load, so a
    // reload inside a test keeps what the app stored meanwhile.
    await context.addInitScript((entries: Record<string, string>) => {
      // Only the app's own page: embedded frames (the privacy page) may not even have storage.
      if (window !== window.top) return;
      if (sessionStorage.getItem('__e2eSeeded') === '1') return;
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      sessionStorage.setItem('__e2eSeeded', '1');
    }, options.stored);
  }
  const page = await context.newPage();
  if (options.consoleLines) {
    const lines = options.consoleLines;
    page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  }
  await page.goto(options.url, { waitUntil: 'load' });
  return { context, page, close: () => context.close() };
}

// ---------------------------------------------------------------------------------------------
// Tapping like a courier
// ---------------------------------------------------------------------------------------------

/** The app ignores a tap that comes within 500 ms of the one before (its tap guard). */
export const TAP_GUARD_MS = 500;
const lastTap = new WeakMap<Page, number>();

/** Lets the tap guard of the previous tap run out, as a person's next tap would. */
async function paceTap(page: Page): Promise<void> {
  const since = Date.now() - (lastTap.get(page) ?? 0);
  if (since < TAP_GUARD_MS + 50) await page.waitForTimeout(TAP_GUARD_MS + 50 - since);
  lastTap.set(page, Date.now());
}

/** Taps an element (a selector or a locator), no sooner than the tap guard allows. */
export async function tap(page: Page, target: string | Locator): Promise<void> {
  const locator = typeof target === 'string' ? page.locator(target).first() : target;
  await locator.waitFor({ state: 'visible', timeout: 20000 });
  await paceTap(page);
  await locator.click();
}

// ---------------------------------------------------------------------------------------------
// Reading the screen
// ---------------------------------------------------------------------------------------------

/** Id of the active page (`.page.active`), or null. */
export function activePage(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('.page.active')?.id ?? null);
}

/** Waits until the page with that id is the active one. */
export async function waitForPage(page: Page, id: string, timeoutMs = 20000): Promise<void> {
  await page.waitForSelector(`#${id}.page.active`, { state: 'attached', timeout: timeoutMs });
}

export interface ShownDialog {
  kind: string;
  heading: string;
  body: string;
  buttons: string[];
}

/** Every shown dialog of the overlay, in stack order. */
export function dialogs(page: Page): Promise<ShownDialog[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#popups .popup')).map((el) => ({
      kind: el.getAttribute('data-kind') ?? '',
      heading: el.querySelector('.popup-heading')?.textContent?.trim() ?? '',
      body: el.querySelector('.popup-body')?.textContent?.trim() ?? '',
      buttons: Array.from(el.querySelectorAll('button')).map((b) => b.textContent?.trim() ?? ''),
    })),
  );
}

/** Waits for a dialog of that kind to be shown and returns it. */
export async function waitForDialog(page: Page, kind: string, timeoutMs = 20000): Promise<ShownDialog> {
  await page.waitForSelector(`#popups .popup[data-kind="${kind}"]`, { timeout: timeoutMs });
  const all = await dialogs(page);
  const found = all.filter((d) => d.kind === kind).pop();
  if (!found) throw new Error(`dialog ${kind} vanished`);
  return found;
}

/** Locator of the topmost dialog's button with that label. */
export function dialogButton(page: Page, label: string): Locator {
  return page.locator('#popups .popup').last().locator('button', { hasText: label }).first();
}

/**
 * Presses the button with that label in the topmost dialog. Dialog buttons respond 800 ms after
 * the dialog was asked for, so an early press is retried until the dialog is gone or changed.
 */
export async function press(page: Page, label: string, timeoutMs = 10000): Promise<void> {
  const button = dialogButton(page, label);
  await button.waitFor({ state: 'visible', timeout: timeoutMs });
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const handle = await button.elementHandle({ timeout: 1000 }).catch(() => null);
    if (!handle) return; // pressed: the dialog went away
    await paceTap(page);
    await handle.click({ timeout: 2000 }).catch(() => undefined);
    const stillThere = await page
      .waitForFunction((el) => !el.isConnected, handle, { timeout: 1200 })
      .then(() => false)
      .catch(() => true);
    if (!stillThere) return;
    if (Date.now() > deadline) throw new Error(`button "${label}" did not respond`);
  }
}

/** Trimmed text of the first element matching the selector, or null. */
export function textOf(page: Page, selector: string): Promise<string | null> {
  return page.evaluate((sel) => document.querySelector(sel)?.textContent?.trim() ?? null, selector);
}

/**
 * The address the app shows a packaged image at ("images/vicon.svg"): the build carries the
 * vector images in its script as data addresses, so a screen's image is compared with this.
 */
export function imageAddress(page: Page, path: string): Promise<string> {
  return page.evaluate((p) => (window as unknown as { VorlanDrive: { shell: { content: { urlOf(path: string): string } } } }).VorlanDrive.shell.content.urlOf(p), path);
}

/** A value of the app's key-value store (localStorage in the browser shell). */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

// ---------------------------------------------------------------------------------------------
// Pairing by pasted code
// ---------------------------------------------------------------------------------------------

/**
 * Pairs the app with a store by pasting the QR code's text: opens the scan from the `qrCode`
 * dialog's button, then types the text into the scanner's paste field (the browser shell offers a
 * text field when it has no camera) and confirms it.
 */
export async function pairByPastedCode(page: Page, qrText: string, timeoutMs = 20000): Promise<void> {
  const scanButton = page.locator('#popups .popup[data-kind="qrCode"] button').first();
  await scanButton.waitFor({ state: 'visible', timeout: timeoutMs });
  const field = page.locator(PASTE_FIELD).first();
  // The dialog's button responds 800 ms after the dialog was asked for: press until the scan opens.
  const deadline = Date.now() + timeoutMs;
  while (!(await field.isVisible())) {
    if (Date.now() > deadline) throw new Error('the QR scan did not open');
    await paceTap(page);
    await scanButton.click({ timeout: 1000 }).catch(() => undefined);
    await field.waitFor({ state: 'visible', timeout: 1000 }).catch(() => undefined);
  }
  await field.fill(qrText);
  const confirm = page.locator(PASTE_CONFIRM).first();
  await paceTap(page);
  await confirm.click();
}

/** The paste field and its confirm button of the browser shell's scanner. */
export const PASTE_FIELD = '#qrPaste';
export const PASTE_CONFIRM = '#qrPasteOk';

// ---------------------------------------------------------------------------------------------
// One suite of browser tests: its Chromium, and what each test opens, closed after it
// ---------------------------------------------------------------------------------------------

export interface BrowserSuiteOptions {
  /** The built app the suite opens (`dist/` unless said otherwise); null: the suite opens none. */
  dist?: string | null;
  /** Serves the built app on its own (no proxy) for the whole suite, at `appUrl`. */
  serveApp?: boolean;
  /** The phone's light or dark setting for every app the suite opens (light unless said). */
  colorScheme?: 'light' | 'dark';
  /** More Chromium switches for the suite's browser. */
  browserArgs?: readonly string[];
}

export interface BrowserSuite {
  /** The suite's Chromium, launched before its first test. */
  readonly browser: Browser;
  /** The address of the built app served on its own (`serveApp`). */
  readonly appUrl: string;
  /** Opens the app (see `openApp`); it is closed after the test. */
  openApp(options: OpenAppOptions): Promise<OpenedApp>;
  /** Starts the dispatch proxy simulator; it is stopped after the test. */
  startSimulator(options?: StartOptions): Promise<Simulator>;
  /** Serves the built app on its own for this test only. */
  serveApp(): Promise<StaticSite>;
  /** Something else to close after the test (closed before what was opened earlier). */
  afterTest(close: () => Promise<unknown>): void;
  /** The light or dark setting of the apps opened from now on (unless an app asks otherwise). */
  colorScheme: 'light' | 'dark';
}

/**
 * Registers a suite's hooks: the built app is checked and Chromium launched before the first
 * test, everything a test opened through the suite is closed after it (the newest first: the app
 * before its proxy), and Chromium is closed after the last. When a test fails, what the app wrote
 * to its console and what the proxy saw are printed, so a failed shift can be read.
 */
export function useBrowserSuite(options: BrowserSuiteOptions = {}): BrowserSuite {
  const dist = options.dist === undefined ? DIST_DIR : options.dist;
  let browser: Browser | undefined;
  let site: StaticSite | undefined;
  let closers: Array<() => Promise<unknown>> = [];
  let consoles: string[][] = [];
  let simulators: Simulator[] = [];
  let colorScheme = options.colorScheme ?? 'light';

  beforeAll(async () => {
    if (dist !== null) assertAppBuilt(dist);
    if (options.serveApp) site = await serveDist(dist ?? DIST_DIR);
    browser = await launchBrowser(options.browserArgs);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });
  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') {
      for (const lines of consoles) console.log(`--- app console (${context.task.name}) ---\n${lines.slice(-60).join('\n')}`);
      for (const s of simulators) console.log(`--- proxy log ---\n${s.log.slice(-40).map((l) => `${l.dir} ${l.device} ${l.text}`).join('\n')}`);
    }
    const closing = closers.reverse();
    closers = [];
    consoles = [];
    simulators = [];
    // Everything is closed even when one close fails; the first failure then fails the hook.
    const failures: unknown[] = [];
    for (const close of closing) await close().catch((e: unknown) => failures.push(e));
    if (failures.length > 0) throw failures[0];
  });

  const launched = (): Browser => {
    if (!browser) throw new Error('Chromium is launched before the first test: use the suite inside a test');
    return browser;
  };

  return {
    get browser() {
      return launched();
    },
    get appUrl() {
      if (!site) throw new Error('the app is served on its own only with useBrowserSuite({ serveApp: true })');
      return site.url;
    },
    async openApp(appOptions) {
      const consoleLines = appOptions.consoleLines ?? [];
      const app = await openApp(launched(), { colorScheme, ...appOptions, consoleLines });
      consoles.push(consoleLines);
      closers.push(() => app.close());
      return app;
    },
    async startSimulator(simOptions) {
      const sim = await startSimulator(simOptions);
      simulators.push(sim);
      closers.push(() => sim.stop());
      return sim;
    },
    async serveApp() {
      const served = await serveDist(dist ?? DIST_DIR);
      closers.push(() => served.close());
      return served;
    },
    afterTest(close) {
      closers.push(close);
    },
    get colorScheme() {
      return colorScheme;
    },
    set colorScheme(scheme) {
      colorScheme = scheme;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// A courier's usual first steps
// ---------------------------------------------------------------------------------------------

/** The store of an app paired earlier with the simulator's store, the privacy policy approved. */
export function pairedStore(sim: Simulator): Record<string, string> {
  return { approvedPrivacyPolicy: 'approved', ServerAddress: new URL(sim.url).host, Secured: 'false' };
}

/** The app, opened paired with the simulator's store, on the login screen ready to submit. */
export async function openAtLogin(suite: BrowserSuite, sim: Simulator, stored: Record<string, string> = pairedStore(sim)): Promise<Page> {
  const { page } = await suite.openApp({ url: sim.url, stored });
  await waitForLoginReady(page);
  return page;
}

/** The login screen's submit button, once it takes a tap. */
const SUBMIT_READY = '#loginSubmit:not([disabled])';

/** Waits for the login screen and its submit button to take a tap. */
export async function waitForLoginReady(page: Page): Promise<void> {
  await waitForPage(page, 'login', 30000);
  await page.waitForSelector(SUBMIT_READY, { timeout: 20000 });
}

/** The scenario's password courier. */
export const COURIER = { username: '1001', password: '2468' };

/** Types the user name and password and taps submit (on the login screen, ready to submit). */
export async function submitPassword(page: Page, credentials: { username: string; password: string } = COURIER): Promise<void> {
  await page.fill('#un', credentials.username);
  await page.fill('#pw', credentials.password);
  await page.waitForSelector(SUBMIT_READY, { timeout: 20000 });
  await tap(page, '#loginSubmit');
}

/** Paired, logged in with the scenario's password courier, on the main screen. */
export async function openOnMain(suite: BrowserSuite, sim: Simulator): Promise<Page> {
  const page = await openAtLogin(suite, sim);
  await submitPassword(page);
  await waitForPage(page, 'main');
  return page;
}

/**
 * Taps until the tap has had its effect: a tap within 500 ms of the last one is ignored by the
 * app's tap guard, and the browser's clock is real.
 */
export async function tapUntil(page: Page, selector: string, done: () => boolean | Promise<boolean>): Promise<void> {
  for (let attempt = 0; attempt < 10; attempt++) {
    await page.click(selector);
    const ok = await expect.poll(done, { timeout: 1000 }).toBe(true).then(() => true, () => false);
    if (ok) return;
  }
  throw new Error(`tapping ${selector} never had its effect`);
}

/** A record's value as a plain object (empty when it has none). */
export const valueOf = (r: EventMessage): Record<string, unknown> => (r.value ?? {}) as Record<string, unknown>;

/** Whether the proxy has received a device record of that name whose value passes the test. */
export const hasReceived = (sim: Simulator, name: string, test: (value: Record<string, unknown>) => boolean = () => true) => (): boolean =>
  sim.received.some((r) => r.batch.some((b) => b.eventName === name && b.reply === undefined && test(valueOf(b))));
