/**
 * Pairing by the camera in a browser without a barcode detector of its own: the QR decoder is
 * fetched with that first scan, never with the start. Chromium's fake camera shows the store's
 * QR code (a one-frame video written here from the code's modules).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startSimulator } from '../sim/api';
import { launchBrowser, NEAR_STORE, storedValue, waitForLoginReady } from './browser';

/** One frame of the QR code as a raw video (Y4M, 4:2:0): black modules on white, a quiet zone. */
function qrVideo(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = 6;
  const quiet = 4;
  const side = (modules.size + 2 * quiet) * scale;
  const size = side + (side % 2); // even sides for the half-size colour planes
  const luma = Buffer.alloc(size * size, 235);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) luma.fill(16, ((y + quiet) * scale + dy) * size + (x + quiet) * scale, ((y + quiet) * scale + dy) * size + (x + quiet + 1) * scale);
    }
  }
  const chroma = Buffer.alloc((size / 2) * (size / 2) * 2, 128);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${size} H${size} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]);
}

let browser: Browser | undefined;
let dir = '';
let sim: Awaited<ReturnType<typeof startSimulator>> | undefined;

beforeAll(async () => {
  sim = await startSimulator({ port: 0 });
  dir = mkdtempSync(join(tmpdir(), 'camera-'));
  const video = join(dir, 'qr.y4m');
  writeFileSync(video, qrVideo(sim.qrPayload));
  browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
});

afterAll(async () => {
  await browser?.close();
  await sim?.stop();
  rmSync(dir, { recursive: true, force: true });
});

it('pairs from the camera, fetching the QR decoder only for the scan', async () => {
  if (!browser || !sim) throw new Error('not started');
  const origin = new URL(sim.url).origin;
  const context = await browser.newContext({ geolocation: NEAR_STORE, permissions: ['geolocation', 'camera'], viewport: { width: 360, height: 740 } });
  try {
    await context.grantPermissions(['geolocation', 'camera'], { origin });
    await context.addInitScript(() => {
      if (window === window.top && !localStorage.getItem('approvedPrivacyPolicy')) localStorage.setItem('approvedPrivacyPolicy', 'approved');
    });
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.goto(sim.url);
    const scan = page.locator('#popups .popup[data-kind="qrCode"] button').first();
    await scan.waitFor({ state: 'visible', timeout: 20000 });
    expect(await page.evaluate(() => 'BarcodeDetector' in window)).toBe(false);
    expect(scripts.filter((p) => /jsQR/i.test(p))).toEqual([]);

    // The dialog's button responds 800 ms after the dialog was asked for.
    await expect.poll(async () => {
      await scan.click({ timeout: 1000 }).catch(() => undefined);
      return (await page.locator('#qrScanner').count()) + (await storedValue(page, 'ServerAddress') ? 1 : 0);
    }, { timeout: 10000, interval: 900 }).toBeGreaterThan(0);

    await waitForLoginReady(page);
    expect(await storedValue(page, 'ServerAddress')).toBe(new URL(sim.url).host);
    expect(scripts.filter((p) => /jsQR/i.test(p))).toHaveLength(1);
  } finally {
    await context.close();
  }
});
