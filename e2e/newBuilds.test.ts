/**
 * New builds of the installable app on a phone that has it: builds made in the test from the
 * built app (each with its own script names, as a real build has), deployed one after another on
 * the simulator's web server: rollbacks, half deployments, a worker script gone, a storage short
 * of room, a courier busy on the splash screen.
 */
import { cpSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Simulator } from '../sim/api';
import { PRECACHE_IN_WORKER, WORKER_FILE, precacheOf } from '../tools/vite/serviceWorker';
import { DIST_DIR, dialogs, pairedStore, press, useBrowserSuite, waitForDialog, waitForLoginReady } from './browser';

const suite = useBrowserSuite();

function filesOf(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? filesOf(join(dir, name)) : [join(dir, name)]));
}

/** The worker's list written again for the files as they are now in `dir`. */
function relist(dir: string): string {
  const files = new Map<string, Buffer>();
  for (const file of filesOf(dir)) files.set(relative(dir, file).split(sep).join('/'), readFileSync(file));
  const precache = precacheOf(files);
  const worker = join(dir, WORKER_FILE);
  writeFileSync(worker, readFileSync(worker, 'utf8').replace(PRECACHE_IN_WORKER, JSON.stringify(precache)));
  return precache.version;
}

interface Build {
  tag: string;
  dir: string;
  version: string;
  cache: string;
  /** The build's script files (assets/…). */
  scripts: string[];
}

/** The place builds are made and the simulator's web folder, for one test. */
function workshop() {
  const root = mkdtempSync(join(tmpdir(), 'builds-'));
  suite.afterTest(async () => rmSync(root, { recursive: true, force: true }));
  const served = join(root, 'served');
  cpSync(DIST_DIR, served, { recursive: true });

  /** A build of its own: every script renamed after `tag` (and named so everywhere), the shell page marked with it. */
  const make = (tag: string, change?: (dir: string) => void): Build => {
    const dir = join(root, tag);
    cpSync(DIST_DIR, dir, { recursive: true });
    const renames = readdirSync(join(dir, 'assets')).map((name) => [name, name.replace(/-[^-.]+\.(js|css)$/, `-${tag}.$1`)] as const);
    for (const [from, to] of renames) renameSync(join(dir, 'assets', from), join(dir, 'assets', to));
    for (const file of filesOf(dir).filter((f) => /\.(html|js|css)$/.test(f) && !f.endsWith(WORKER_FILE))) {
      let text = readFileSync(file, 'utf8');
      for (const [from, to] of renames) text = text.replaceAll(from, to);
      if (file.endsWith('index.html')) text = text.replace('<head>', `<head><meta name="build" content="${tag}" />`);
      writeFileSync(file, text);
    }
    change?.(dir);
    const version = relist(dir);
    return { tag, dir, version, cache: `vorlandrive-${version}`, scripts: renames.map(([, to]) => `assets/${to}`) };
  };

  /** Another build made of `of` by one change, its scripts' names kept (as a build whose scripts did not change). */
  const variant = (of: Build, tag: string, change: (dir: string) => void): Build => {
    const dir = join(root, tag);
    cpSync(of.dir, dir, { recursive: true });
    change(dir);
    const version = relist(dir);
    return { ...of, tag, dir, version, cache: `vorlandrive-${version}` };
  };

  /** Puts files of a build on the server (all of them unless named), as a deployment copies them. */
  const deploy = (build: Build, only?: string[]) => {
    if (!only) rmSync(served, { recursive: true, force: true });
    for (const path of only ?? ['']) cpSync(join(build.dir, path), join(served, path), { recursive: true });
  };
  return { served, make, variant, deploy };
}

/** The app opened on the served folder and taken over by its worker (registered once the login screen shows). */
async function openInstalled(served: string, stored: (sim: Simulator) => Record<string, string> = pairedStore): Promise<{ sim: Simulator; page: Page }> {
  const sim = await suite.startSimulator({ distDir: served });
  const { page } = await suite.openApp({ url: sim.url, stored: stored(sim) });
  await waitForLoginReady(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });
  return { sim, page };
}

/** The browser's own check for a new worker (as it makes it now and then); how the new one ended. */
function checkForUpdate(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return 'no registration';
    await registration.update().catch(() => undefined);
    const fresh = registration.installing ?? registration.waiting;
    if (!fresh) return 'no new worker';
    return new Promise<string>((done) => {
      const settled = () => (fresh.state === 'activated' || fresh.state === 'redundant') && done(fresh.state);
      fresh.addEventListener('statechange', settled);
      settled();
    });
  });
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys().then((names) => names.filter((n) => n.startsWith('vorlandrive-')).sort()));
const buildShown = (page: Page) => page.getAttribute('meta[name=build]', 'content').catch(() => null);

/** Sends the log as the diagnostics screen does: a part fetched when first used, a file of the page's own build. */
async function sendLog(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  // The browser's own HTTP cache may have let go of it by now.
  await cdp.send('Network.clearBrowserCache');
  await page.evaluate(() => (window as unknown as { VorlanDrive: { connections: { logActions(c: number): void } } }).VorlanDrive.connections.logActions(2));
  return (await waitForDialog(page, 'logSuccess')).body;
}

/** Starts the app again (a new start, on whatever build the phone now serves). */
async function restart(page: Page): Promise<void> {
  await page.reload({ waitUntil: 'load' });
  await waitForLoginReady(page);
}

describe('a new build', () => {
  it('registers its worker only once the start has left the splash screen', async () => {
    const sim = await suite.startSimulator();
    const { page } = await suite.openApp({ url: sim.url, stored: { ...pairedStore(sim), approvedPrivacyPolicy: '' } });
    await waitForDialog(page, 'privacyPolicy');
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r !== undefined))).toBe(false);
    expect(sim.fileRequests).not.toContain('/sw.js');
    await press(page, 'Approve Privacy Policy');
    await waitForLoginReady(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });
  });

  it('a start that meets it on the splash screen, with nothing open, moves on to it at once', async () => {
    const { served, make, deploy } = workshop();
    deploy(make('a1'));
    const { page } = await openInstalled(served);
    deploy(make('b2'));
    await page.reload({ waitUntil: 'load' });
    // No second reload by hand: the start went on on the new build's page.
    await expect.poll(() => buildShown(page), { timeout: 20000 }).toBe('b2');
    await waitForLoginReady(page);
  });

  it('waits for the next start while the courier reads the privacy policy', async () => {
    const { served, make, deploy } = workshop();
    deploy(make('a1'));
    const { page } = await openInstalled(served);
    await page.evaluate(() => localStorage.removeItem('approvedPrivacyPolicy'));
    await page.reload({ waitUntil: 'load' });
    await waitForDialog(page, 'privacyPolicy');
    await page.evaluate(() => { (window as unknown as { sameStart: boolean }).sameStart = true; });
    deploy(make('b2'));
    expect(await checkForUpdate(page)).toBe('activated');
    // Taken over, not reloaded: the dialog and the start are the same, on the first build.
    expect(await page.evaluate(() => (window as unknown as { sameStart?: boolean }).sameStart)).toBe(true);
    expect((await dialogs(page)).map((d) => d.kind)).toEqual(['privacyPolicy']);
    await press(page, 'Approve Privacy Policy');
    await waitForLoginReady(page);
    expect(await buildShown(page)).toBe('a1');
    await restart(page);
    expect(await buildShown(page)).toBe('b2');
  });

  it('after a rollback keeps the cache of the build the page runs, whatever the order of the caches', async () => {
    const { served, make, deploy } = workshop();
    const a = make('a1');
    const b = make('b2');
    const c = make('c3');
    deploy(a);
    const { page } = await openInstalled(served);
    deploy(b);
    await restart(page);
    expect(await buildShown(page)).toBe('b2');
    // Rolled back: the first build again, whose cache is the oldest.
    deploy(a);
    await restart(page);
    expect(await buildShown(page)).toBe('a1');
    expect(await cacheNames(page)).toEqual([a.cache, b.cache].sort());
    // The next build takes over while the page runs on the first one.
    deploy(c);
    expect(await checkForUpdate(page)).toBe('activated');
    expect(await cacheNames(page)).toEqual([a.cache, c.cache].sort());
    expect(await sendLog(page)).toContain('log was sent!');
  });

  it('an install that fails on a missing file leaves no cache, and the build after keeps the one the page runs', async () => {
    const { served, make, deploy } = workshop();
    const a = make('a1');
    deploy(a);
    const { page } = await openInstalled(served);
    const b = make('b2');
    deploy(b);
    rmSync(join(served, b.scripts.find((s) => s.includes('logSending')) as string));
    expect(await checkForUpdate(page)).toBe('redundant');
    expect(await cacheNames(page)).toEqual([a.cache]);

    const c = make('c3');
    deploy(c);
    expect(await checkForUpdate(page)).toBe('activated');
    expect(await cacheNames(page)).toEqual([a.cache, c.cache].sort());
    expect(await sendLog(page)).toContain('log was sent!');
  });

  it('a half-finished deployment (the worker before the shell page) is refused until the whole build is there', async () => {
    const { served, make, deploy } = workshop();
    const a = make('a1');
    deploy(a);
    const { page } = await openInstalled(served);
    const b = make('b2');
    deploy(b, [WORKER_FILE, ...b.scripts]);
    expect(await checkForUpdate(page)).toBe('redundant');
    await restart(page);
    expect(await buildShown(page)).toBe('a1');
    expect(await cacheNames(page)).toEqual([a.cache]);

    deploy(b);
    expect(await checkForUpdate(page)).toBe('activated');
    await restart(page);
    expect(await buildShown(page)).toBe('b2');
  });

  it('downloads only what changed: a build with one stylesheet changed fetches that file and the worker', async () => {
    const { served, make, variant, deploy } = workshop();
    const a = make('a1');
    deploy(a);
    const { sim, page } = await openInstalled(served);
    deploy(variant(a, 'a2', (dir) => {
      const style = join(dir, 'styles', 'order.css');
      writeFileSync(style, `${readFileSync(style, 'utf8')}\n.courierMark{color:red}`);
    }));
    const before = sim.fileRequests.length;
    expect(await checkForUpdate(page)).toBe('activated');
    expect(sim.fileRequests.slice(before).sort()).toEqual(['/styles/order.css', `/${WORKER_FILE}`]);
  });

  it('a worker script the server no longer has is unregistered, and the next start loads from the network', async () => {
    const { served, make, deploy } = workshop();
    deploy(make('a1'));
    const { page } = await openInstalled(served);
    deploy(make('b2'));
    rmSync(join(served, WORKER_FILE));
    await restart(page);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r !== undefined)), { timeout: 20000 }).toBe(false);
    await restart(page);
    expect(await buildShown(page)).toBe('b2');
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  });
});

describe('a storage short of room', () => {
  /** Limits the origin's storage to `bytes` (as a nearly full phone has). */
  async function limitStorage(page: Page, sim: Simulator, bytes: number): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(sim.url).origin, quotaSize: bytes });
  }
  const usage = (page: Page) => page.evaluate(() => navigator.storage.estimate().then((e) => e.usage ?? 0));

  it('frees the build no page runs when the next does not fit, and keeps the one the page runs', async () => {
    const { served, make, deploy } = workshop();
    const a = make('a1');
    deploy(a);
    const { sim, page } = await openInstalled(served);
    const b = make('b2');
    deploy(b);
    await restart(page);
    expect(await buildShown(page)).toBe('b2');
    expect(await cacheNames(page)).toEqual([a.cache, b.cache].sort());
    // Room for the two there are and less than a build's new scripts more.
    await limitStorage(page, sim, (await usage(page)) + 100_000);
    const c = make('c3');
    deploy(c);
    await checkForUpdate(page);
    // (Whether the next build then fits depends on when the browser counts the freed room.)
    expect(await cacheNames(page)).not.toContain(a.cache);
    expect(await cacheNames(page)).toContain(b.cache);
    expect(await sendLog(page)).toContain('log was sent!');
  });

  it('with room for one build only, stays on it and does not download the new one at every start', async () => {
    const { served, make, deploy } = workshop();
    const a = make('a1');
    deploy(a);
    const { sim, page } = await openInstalled(served);
    // Less room than the new build's scripts take.
    await limitStorage(page, sim, (await usage(page)) + 20_000);
    const b = make('b2');
    deploy(b);
    // The first try may download it (the browser's estimate need not know the limit); it does not fit.
    expect(await checkForUpdate(page)).toBe('redundant');
    const before = sim.fileRequests.length;
    await restart(page);
    expect(await checkForUpdate(page)).toBe('redundant');
    await restart(page);
    expect(await buildShown(page)).toBe('a1');
    expect(await cacheNames(page)).toEqual([a.cache]);
    // Only the worker script was asked for: none of the new build's files.
    expect(sim.fileRequests.slice(before).filter((p) => b.scripts.some((s) => p.endsWith(s)) || p.startsWith('/sounds/'))).toEqual([]);
  });
});
