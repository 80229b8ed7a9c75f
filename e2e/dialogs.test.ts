/**
 * The dialog layer in the built app in Chromium: a question does not answer before 800 ms after
 * its request and does after; every generic form is photographed for a person to look at.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dialogs, DIST_DIR, useBrowserSuite } from './browser';

const SHOTS = resolve(import.meta.dirname, 'screenshots');
// A build in another folder can be tested without touching the shared `dist/`.
const suite = useBrowserSuite({ dist: process.env.E2E_DIST_DIR ?? DIST_DIR, serveApp: true });

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

interface VorlanDriveGlobal {
  popups: {
    confirmPopup(kind: string, heading: string, text: string, replace?: boolean): void;
    updatePopup(kind: string, heading: string, text: unknown, replace?: boolean): void;
    progressBar(kind: string, heading?: string, text?: string, replace?: boolean): void;
    deliveryNotificationPopup(message: string): void;
    remove(): void;
  };
  app: { getPrivacyPolicyStatus(): void; changePage(leave: string, enter: string): void; setGpsIcon(error: boolean): void };
}

/** Opens the app and holds start-up before its first dialog, so the layer is the test's alone. */
async function openQuietApp(): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  suite.afterTest(() => context.close());
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(suite.appUrl);
  await page.waitForFunction(() => {
    const ns = (window as unknown as { VorlanDrive?: VorlanDriveGlobal }).VorlanDrive;
    if (!ns?.popups?.confirmPopup || !ns.app) return false;
    ns.app.getPrivacyPolicyStatus = () => {};
    return true;
  });
  expect(errors).toEqual([]);
  return page;
}

it('a question ignores Yes before 800 ms after its request and exits on Yes after it', async () => {
  const page = await openQuietApp();

  // Early: the press lands at 650 ms, after the dialog shows (500 ms) but before its buttons act.
  const early = await page.evaluate(() => new Promise<{ shownAt: number; after: number; closed: boolean }>((done) => {
    const ns = (window as unknown as { VorlanDrive: VorlanDriveGlobal }).VorlanDrive;
    const t0 = performance.now();
    let shownAt = -1;
    ns.popups.confirmPopup('exit', 'Exit VorlanDrive', 'Are you sure you want to exit VorlanDrive ?');
    const watch = setInterval(() => {
      if (shownAt < 0 && document.querySelector('#popups .popup[data-kind="exit"]')) shownAt = performance.now() - t0;
    }, 10);
    setTimeout(() => {
      const yes = Array.from(document.querySelectorAll<HTMLButtonElement>('#popups .popup[data-kind="exit"] button')).find((b) => b.textContent === 'Yes');
      yes?.click();
      setTimeout(() => {
        clearInterval(watch);
        done({ shownAt, after: performance.now() - t0, closed: document.getElementById('closedApp') !== null });
      }, 50);
    }, 650);
  }));
  expect(early.shownAt).toBeGreaterThanOrEqual(490);
  expect(early.closed).toBe(false);
  // The early touch counted as a touch beside the buttons: the removable question is gone.
  expect(await dialogs(page)).toEqual([]);

  // After 800 ms: a real tap on Yes exits (a browser shows the closed-app screen).
  await page.waitForTimeout(600); // let the tap guard of the early press run out
  await page.evaluate(() => {
    (window as unknown as { VorlanDrive: VorlanDriveGlobal }).VorlanDrive.popups.confirmPopup('exit', 'Exit VorlanDrive', 'Are you sure you want to exit VorlanDrive ?');
  });
  const question = page.locator('#popups .popup[data-kind="exit"]');
  await question.waitFor({ state: 'visible' });
  await page.waitForFunction(() => document.querySelector('#popups .popup[data-kind="exit"].popup-ready') !== null);
  await page.screenshot({ path: resolve(SHOTS, 'dialog-question.png') });
  expect(await dialogs(page)).toEqual([
    { kind: 'exit', heading: 'Exit VorlanDrive', body: 'Are you sure you want to exit VorlanDrive ?', buttons: ['Yes', 'No'] },
  ]);
  await question.getByRole('button', { name: 'Yes' }).click();
  await page.locator('#closedApp').waitFor({ state: 'visible' });
  await page.screenshot({ path: resolve(SHOTS, 'closed-app.png') });
});

it('shows each generic form readable and centred', async () => {
  const page = await openQuietApp();
  // Over a working screen, the header with its status icon on.
  await page.evaluate(() => {
    const { app } = (window as unknown as { VorlanDrive: VorlanDriveGlobal }).VorlanDrive;
    app.changePage('splash', 'logger');
    app.setGpsIcon(true);
  });
  await page.screenshot({ path: resolve(SHOTS, 'header.png') });
  const forms = [
    { name: 'message', kind: 'logSuccess' },
    { name: 'two-line', kind: 'wsErr' },
    { name: 'notification', kind: 'notification' },
    { name: 'progress', kind: 'progressBar' },
    { name: 'delivery-notification', kind: 'deliveryNotification' },
    // Two special dialogs whose contents their owners build, in the layer's look.
    { name: 'qr-code', kind: 'qrCode' },
    { name: 'choose-logs', kind: '' },
  ];
  for (const form of forms) {
    await page.evaluate((name) => {
      const { popups } = (window as unknown as { VorlanDrive: VorlanDriveGlobal }).VorlanDrive;
      if (name === 'message') popups.updatePopup('logSuccess', 'Log sent', 'log was sent!', true);
      if (name === 'two-line') popups.confirmPopup('wsErr', 'Connection Error', 'Connection Could not be established<br>Keep Trying?', true);
      if (name === 'notification') popups.updatePopup('notification', '', { message: 'Please come back to the store, a new order is waiting for you.' }, true);
      if (name === 'progress') popups.progressBar('progressBar', '', '', true);
      if (name === 'delivery-notification') popups.deliveryNotificationPopup('Ring twice, the bell is broken. Leave it with the doorman.');
      if (name === 'qr-code') (popups as unknown as { qrCodePopup(): void }).qrCodePopup();
      if (name === 'choose-logs') (popups as unknown as { chooseLogs(): void }).chooseLogs();
    }, form.name);
    const box = page.locator(`#popups .popup[data-kind="${form.kind}"]`);
    await box.waitFor({ state: 'visible' });
    await page.waitForTimeout(400); // the box's entry animation
    const size = await box.boundingBox();
    expect(size).not.toBeNull();
    // Centred in the phone-sized window and fully on screen.
    expect(Math.abs((size?.x ?? 0) + (size?.width ?? 0) / 2 - 195)).toBeLessThan(4);
    expect((size?.y ?? 0) >= 0 && (size?.y ?? 0) + (size?.height ?? 0) <= 844).toBe(true);
    for (const button of await box.locator('button').all()) {
      const b = await button.boundingBox();
      expect(b?.height ?? 0).toBeGreaterThanOrEqual(48);
    }
    await page.screenshot({ path: resolve(SHOTS, `dialog-${form.name}.png`) });
    await page.evaluate(() => (window as unknown as { VorlanDrive: VorlanDriveGlobal }).VorlanDrive.popups.remove());
  }
});
