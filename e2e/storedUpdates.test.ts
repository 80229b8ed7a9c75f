/**
 * Stored content updates in a real browser: a stored script written for this system reaches the
 * singletons by their own global names, and one that never starts the app is offered the way out.
 */
import { expect, it } from 'vitest';
import { openAtLogin, pairedStore, useBrowserSuite, waitForLoginReady } from './browser';

const suite = useBrowserSuite();

/** A stored `scripts/API.js` in the form the proxy serves: global names, sloppy-mode assignments. */
const API_BY_NAMES = [
  "API = { ApiLog: 'deviceLog', init: function () { app.apiInit(); }, ajax: function () {} };",
  'setTimeout(function () { app.getPrivacyPolicyStatus(); }, 2000);',
].join('\n');

it('a stored script that uses the singletons\' global names starts the app to the login screen', async () => {
  const sim = await suite.startSimulator({ port: 0 });
  const page = await openAtLogin(suite, sim, { ...pairedStore(sim), fileUpdates: JSON.stringify({ 'scripts/API.js': API_BY_NAMES }) });
  const seen = await page.evaluate(() => {
    const w = window as unknown as Record<string, { ApiLog?: string } | undefined> & { VorlanDrive: Record<string, unknown> };
    return { api: w.API?.ApiLog, same: w.app === w.VorlanDrive.app && w.Server === w.VorlanDrive.Server };
  });
  expect(seen).toEqual({ api: 'deviceLog', same: true });
});

it('a stored API.js that never starts the app offers "Error Loading Updates", and Load Without Updates reaches the login screen', async () => {
  const sim = await suite.startSimulator({ port: 0 });
  const neverStarts = "API = { ApiLog: 'deviceLog', init: function () { app.apiInit(); }, ajax: function () {} };";
  const { page } = await suite.openApp({ url: sim.url, stored: { ...pairedStore(sim), fileUpdates: JSON.stringify({ 'scripts/API.js': neverStarts }) } });
  // The loader builds this dialog itself, without the dialog layer (which may be what failed).
  const offer = page.locator('.load-error-overlay .popup[data-kind="loadingErr"]');
  await offer.waitFor({ timeout: 15000 });
  expect(await offer.locator('.popup-heading').textContent()).toBe('Error Loading Updates');
  await offer.locator('button', { hasText: 'Load Without Updates' }).click();
  await waitForLoginReady(page);
});
