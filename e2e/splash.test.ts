import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { assertAppBuilt, launchBrowser } from './browser';
import { serveDist } from './staticServer';

let browser: Browser;
let server: Awaited<ReturnType<typeof serveDist>>;

beforeAll(async () => {
  assertAppBuilt();
  server = await serveDist();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('loads the built app and shows the splash screen with the logo', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.url);
  const logo = page.locator('#splash.active #splashLogo');
  await expect.poll(() => logo.getAttribute('src')).toBe('images/logo.svg');
  // The logo image really loaded.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // The content pages are in place behind the splash.
  await expect.poll(() => page.locator('#content').count()).toBe(1);
  expect(errors).toEqual([]);
  await page.close();
});
