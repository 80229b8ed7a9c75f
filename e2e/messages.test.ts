/**
 * A dispatcher's message without a dialog in a browser that cannot speak: the courier gets it
 * as the message dialog, since speech would have been its only way to him.
 */
import { expect, it } from 'vitest';
import { openAtLogin, press, submitPassword, useBrowserSuite, waitForDialog, waitForLoginReady, waitForPage } from './browser';

const suite = useBrowserSuite();

it('a message without a dialog is shown as one where the browser has no speech', async () => {
  const sim = await suite.startSimulator({ port: 0 });
  const page = await openAtLogin(suite, sim);
  // This browser has no speech at all, from its next page on: the app starts again without it.
  await page.context().addInitScript(() => {
    Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true });
  });
  await page.reload();
  await waitForLoginReady(page);
  await submitPassword(page);
  await waitForPage(page, 'main');
  await page.waitForSelector('#orders .order[data-id="5001"]');

  sim.command('message', { message: 'Take the next order from the counter' });
  await page.waitForSelector('#messages[data-status="replay"]', { timeout: 10000 });
  const shown = await waitForDialog(page, 'notification', 15000);
  expect(shown).toMatchObject({ body: 'Take the next order from the counter', buttons: ['Ok'] });
  await press(page, 'Ok');
  expect(await page.locator('#popups .popup').count()).toBe(0);
});
