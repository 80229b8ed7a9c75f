/** The app on a simulator that serves https and wss, as `npm start -- --lan` runs it for a phone. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { certificateFor } from '../sim/tls';
import { pairByPastedCode, storedValue, useBrowserSuite, waitForLoginReady } from './browser';

const suite = useBrowserSuite();

// The temporary directory's removal is registered before the certificate is made, so a failure in
// any later step still leaves the cleanup queued. The force option keeps that removal from
// throwing if the directory is already gone.
it('pairs by the secured code, reaches the proxy over wss and shows the login screen', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-tls-'));
  suite.afterTest(async () => rmSync(dir, { recursive: true, force: true }));
  const sim = await suite.startSimulator({ tls: await certificateFor(['127.0.0.1'], dir) });
  expect(sim.url.startsWith('https://')).toBe(true);
  // The privacy policy is stored as approved beforehand, so the run begins at pairing; the browser
  // must accept a certificate made for this run.
  const { page } = await suite.openApp({ url: sim.url, stored: { approvedPrivacyPolicy: 'approved' }, acceptCertificate: true });
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  await pairByPastedCode(page, sim.qrPayload);
  await waitForLoginReady(page);
  // The flag is compared with the text 'true', not a boolean.
  expect(await storedValue(page, 'Secured')).toBe('true');
  const options = await sim.waitForEvent('StartUpOptions');
  expect(options.device).toBeTruthy();
});
