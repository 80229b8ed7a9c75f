/**
 * The first start in a real browser: an empty store, the privacy policy approved, location
 * granted, the store paired by pasting its QR code's text (no camera in a headless browser), and
 * the connection to the simulated proxy opened over a real WebSocket.
 */
import { expect, it } from 'vitest';
import { dialogs, pairByPastedCode, press, storedValue, useBrowserSuite, waitForDialog, waitForPage } from './browser';

const suite = useBrowserSuite();

it('approves the privacy policy, passes the location gate, pairs by pasted code and connects', async () => {
  const sim = await suite.startSimulator({ port: 0 });
  const { page } = await suite.openApp({ url: sim.url });

  const privacy = await waitForDialog(page, 'privacyPolicy');
  expect(privacy.buttons).toEqual(['Approve Privacy Policy']);
  const frameSrc = await page.locator('#popups .popup[data-kind="privacyPolicy"] iframe').getAttribute('src');
  expect(frameSrc).toMatch(/privacy-policy$/);

  await press(page, 'Approve Privacy Policy');
  expect(await storedValue(page, 'approvedPrivacyPolicy')).toBe('approved');

  // Location is granted: the gate lets start-up through to the pairing dialog.
  const qr = await waitForDialog(page, 'qrCode');
  expect([qr.heading, qr.body]).toEqual(['Scan QR Code', 'For store details']);
  expect((await dialogs(page)).map((d) => d.kind)).toEqual(['qrCode']);

  await pairByPastedCode(page, sim.qrPayload);

  const getUpdates = await sim.waitForEvent('GetUpdates');
  const options = await sim.waitForEvent('StartUpOptions');
  expect(options.device).toBe(getUpdates.device);
  const code = JSON.parse(sim.qrPayload) as { address: string; storeNo?: number };
  expect(await storedValue(page, 'ServerAddress')).toBe(code.address);

  // The proxy's start-up options build the login screen.
  await waitForPage(page, 'login');
});
