/*
 * Opens the built app from a static server with no proxy behind it and checks that the splash logo
 * resolves and decodes, that the content container exists and that no script error escaped.
 */
import { expect, it } from 'vitest';
import { imageAddress, useBrowserSuite } from './browser';

const suite = useBrowserSuite({ serveApp: true });

it('loads the built app and shows the splash screen with the logo', async () => {
  const page = await suite.browser.newPage();
  suite.afterTest(() => page.close());
  const errors: string[] = [];
  // Registered before the navigation, so errors thrown by the app's first scripts are collected
  // too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(suite.appUrl);
  const logo = page.locator('#splash.active #splashLogo');
  await expect.poll(() => logo.getAttribute('src')).toBe(await imageAddress(page, 'images/logo.svg'));
  // The logo image really loaded.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // The content pages are in place behind the splash.
  await expect.poll(() => page.locator('#content').count()).toBe(1);
  expect(errors).toEqual([]);
});
