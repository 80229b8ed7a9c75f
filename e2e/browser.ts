/**
 * Shared helpers of the browser tests: Debian's Chromium driven by playwright-core, the built
 * app (`dist/`) served by the dispatch proxy simulator, one fresh browser context (and so one
 * fresh key-value store) per opened app.
 *
 * The helpers read the page the way a courier sees it: the active page's id, the dialogs of the
 * overlay `#popups` (kind, heading, body, button labels), the texts of elements.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Locator } from 'playwright-core';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Headless Chromium; `CHROMIUM_PATH` overrides Debian's path. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
  });
}

/** The built app's folder; the browser tests need `vite build` to have run (the test command does). */
export const DIST_DIR = resolve(import.meta.dirname, '..', 'dist');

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
    isMobile: false,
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
