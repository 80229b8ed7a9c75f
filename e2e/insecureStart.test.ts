/**
 * A start at a plain http address other than the phone's own: the browser withholds the location
 * from such a page, so the app says so and offers the secure address instead of the location
 * dialog, whose Settings could never help.
 */
import { expect, it } from 'vitest';
import { pairedStore, press, useBrowserSuite, waitForDialog } from './browser';

const HOST = 'store-proxy.test';
// The name reaches the simulator on loopback, but the page is not the machine's own address.
const suite = useBrowserSuite({ browserArgs: [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`] });

it('shows the secure address and opens it, and never the location dialog', async () => {
  const sim = await suite.startSimulator();
  const url = sim.url.replace('127.0.0.1', HOST);
  const { page } = await suite.openApp({ url, stored: pairedStore(sim), geolocation: false });
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  const shown = await waitForDialog(page, 'insecureStart');
  expect([shown.heading, shown.buttons]).toEqual(['Secure Address Needed', ['Open Secure Address', 'Try Again']]);
  expect(shown.body).toContain('the browser withholds the location from it');
  expect(await page.textContent('.popup-address')).toBe(`https://${HOST}/`);
  expect((await page.evaluate(() => [...document.querySelectorAll('#popups .popup')].map((p) => p.getAttribute('data-kind'))))).toEqual(['insecureStart']);

  const opened = page.waitForRequest((r) => r.isNavigationRequest() && r.url().startsWith('https:'));
  await press(page, 'Open Secure Address');
  expect((await opened).url()).toBe(`https://${HOST}/`);
});
