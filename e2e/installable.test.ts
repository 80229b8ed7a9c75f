/**
 * The installable app: its manifest and icons, and the start with no network once the app has
 * been opened (the service worker's precache).
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pairedStore, press, textOf, useBrowserSuite, waitForDialog, waitForLoginReady, waitForPage } from './browser';

const suite = useBrowserSuite();

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Waits until the service worker has taken the page over (its precache is complete then). */
async function waitForWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, undefined, { timeout: 20000 });
}

describe('installing the app', () => {
  it('names a manifest that makes it installable: names, standalone, portrait, theme colour, PNG icons 192 and 512 with a maskable one', async () => {
    const sim = await suite.startSimulator();
    const { page } = await suite.openApp({ url: sim.url, stored: pairedStore(sim) });
    const href = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel=manifest]')?.href ?? null);
    expect(href).not.toBeNull();
    const answer = await fetch(href as string);
    expect(answer.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await answer.json()) as Record<string, unknown> & { icons: Array<{ src: string; sizes: string; type: string; purpose?: string }> };
    expect(manifest).toMatchObject({ name: 'VorlanDrive', short_name: 'VorlanDrive', display: 'standalone', orientation: 'portrait' });
    expect(manifest.theme_color).toBe(await page.getAttribute('meta[name=theme-color]', 'content'));
    for (const icon of manifest.icons) {
      const bytes = Buffer.from(await (await fetch(new URL(icon.src, href as string))).arrayBuffer());
      const [w, h] = pngSize(bytes);
      expect([icon.type, `${w}x${h}`]).toEqual(['image/png', icon.sizes]);
    }
    const sizes = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  });
});

describe('starting with no network', () => {
  it('starts from its own copy when the proxy and its web server are gone, and shows its own connection handling', async () => {
    const sim = await suite.startSimulator();
    const { page } = await suite.openApp({ url: sim.url, stored: pairedStore(sim) });
    await waitForLoginReady(page);
    await waitForWorker(page);
    await sim.stop();

    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.reload({ waitUntil: 'load' });
    // The app's own splash with its logo, not the browser's error page.
    expect(page.url()).toBe(sim.url);
    await page.waitForSelector('#splash.active #splashLogo', { state: 'attached', timeout: 5000 });
    expect(await page.evaluate(() => (document.getElementById('splashLogo') as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // Then the connection to the proxy fails as it does on a phone without network.
    await waitForPage(page, 'logger', 30000);
    expect(await textOf(page, '#errorData .error-text')).toMatch(/^Websocket connection (Error|failed)$/);
    // The screens and styles are there: the diagnostics screen is laid out, its Reload button shown.
    expect(await page.locator('#logger').evaluate((el) => getComputedStyle(el).display)).not.toBe('none');
    expect(errors).toEqual([]);
  });

  it('keeps one cache, of the running build, and answers only the app\'s own files from it', async () => {
    const sim = await suite.startSimulator();
    const { page } = await suite.openApp({ url: sim.url, stored: pairedStore(sim) });
    await waitForWorker(page);
    const kept = await page.evaluate(async () => {
      // Beside the builds' caches the worker keeps a small record of its own.
      const names = (await caches.keys()).filter((n) => n !== 'vorlandrive:state');
      const cache = await caches.open(names[0]);
      return { names, cached: (await cache.keys()).map((r) => new URL(r.url).pathname) };
    });
    expect(kept.names).toHaveLength(1);
    expect(kept.names[0]).toMatch(/^vorlandrive-[0-9a-f]{16}$/);
    expect(kept.cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/pages/login.html', '/styles/main.css', '/sounds/1.mp3']));
    expect(kept.cached.some((p) => p.startsWith('/console') || p === '/sw.js')).toBe(false);
    // The dispatcher console at the same address is never answered by the app's page.
    const consolePage = await page.context().newPage();
    await consolePage.goto(`${sim.url}console`);
    expect(await consolePage.title()).not.toBe(await page.title());
    await consolePage.close();
  });
});

describe('content updates from the proxy', () => {
  it('still win over the built-in files, online and when started with no network', async () => {
    const sim = await suite.startSimulator();
    sim.offerUpdates({ files: {
      'pages/login.html': '<div id="login" class="page"><p id="updateMark">Login of the update</p><h1 id="loginTitle">Login</h1><form id="loginForm"><div id="loginInputs"></div><button id="loginSubmit" type="submit" disabled>Submit</button><div id="loginStatus"></div></form><div id="storeName"></div><button id="switchStore" type="button" disabled>Switch store</button></div>',
      'styles/login.css': '#loginTitle { letter-spacing: 7px; }',
    } });
    const { page } = await suite.openApp({ url: sim.url, stored: pairedStore(sim) });
    await waitForDialog(page, 'updates');
    await waitForWorker(page);
    await press(page, 'Ok');
    await waitForLoginReady(page);
    const shown = () => page.evaluate(() => {
      const title = document.getElementById('loginTitle');
      return { text: document.getElementById('updateMark')?.textContent, spacing: title ? getComputedStyle(title).letterSpacing : null };
    });
    expect(await shown()).toEqual({ text: 'Login of the update', spacing: '7px' });

    await sim.stop();
    await page.reload({ waitUntil: 'load' });
    await waitForPage(page, 'logger', 30000);
    expect(await shown()).toEqual({ text: 'Login of the update', spacing: '7px' });
  });
});

// New builds, rollbacks, half deployments and a storage short of room: newBuilds.test.ts.
