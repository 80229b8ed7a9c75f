/**
 * The simulator's dispatcher console in Chromium: the pairing code a phone can scan, the
 * connected couriers, a command that reaches the device, and the live log — with whatever the
 * device sends shown as text.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import jsQR from 'jsqr';
import type { Simulator } from '../sim/api';
import { useBrowserSuite, type BrowserSuite } from './browser';

// The console is the simulator's own page: no built app needed.
const suite = useBrowserSuite({ dist: null });

/** The simulator without the app, and its console open in a page of its own. */
async function openConsole(s: BrowserSuite): Promise<{ sim: Simulator; page: Page }> {
  const sim = await s.startSimulator({ port: 0, distDir: null });
  const page = await s.browser.newPage();
  s.afterTest(() => page.close());
  await page.goto(sim.consoleUrl);
  return { sim, page };
}

/** Pixels of the console's QR image, read back from a canvas. */
async function qrPixels(p: Page): Promise<{ data: number[]; width: number; height: number }> {
  await p.waitForFunction(() => {
    const img = document.getElementById('qr') as HTMLImageElement | null;
    return !!img && img.complete && img.naturalWidth > 0;
  });
  return p.evaluate(() => {
    const img = document.getElementById('qr') as HTMLImageElement;
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return { data: Array.from(data.data), width: data.width, height: data.height };
  });
}

it('shows a QR image that scans to the pairing code, and the same code as text to copy', async () => {
  const { sim, page } = await openConsole(suite);
  const { data, width, height } = await qrPixels(page);
  expect(jsQR(Uint8ClampedArray.from(data), width, height)?.data).toBe(sim.qrPayload);
  await expect.poll(() => page.inputValue('#qrText')).toBe(sim.qrPayload);
});

it('lists the connected device, sends it a message, and shows the device\'s texts as text', async () => {
  const { sim, page } = await openConsole(suite);

  const ws = new WebSocket(sim.wsUrl);
  const received: string[] = [];
  ws.on('message', (d) => received.push(d.toString()));
  await new Promise((r) => ws.once('open', r));
  const uid = '<img src=x onerror="document.title=\'owned\'">';
  ws.send(JSON.stringify([{ eventName: 'GetUpdates', eventId: 1, secondsPassed: 0, value: { UID: uid } }]));

  await expect.poll(() => page.locator('#couriers td').nth(1).textContent()).toBe(uid);
  await expect.poll(() => page.locator('#log').textContent()).toContain('"eventName":"GetUpdates"');
  expect(await page.locator('#log img, #couriers img').count()).toBe(0);
  expect(await page.title()).not.toBe('owned');

  await page.fill('#message', 'Come back to the store');
  await page.check('#popup');
  await page.click('button[data-cmd="message"]');
  await expect.poll(() => page.textContent('#status')).toBe('message sent');
  await expect.poll(() => received.map((t) => JSON.parse(t)[0].eventName)).toContain('PushNotify');
  const push = received.map((t) => JSON.parse(t)[0]).find((r) => r.eventName === 'PushNotify');
  expect(push.value).toEqual({ message: 'Come back to the store', popup: true });

  // A command that cannot be carried out says why.
  await page.fill('#orderId', '999');
  await page.click('button[data-cmd="recommend"]');
  await expect.poll(() => page.textContent('#status')).toBe('order 999 is not known');
  ws.close();
});
