/**
 * A whole shift on the phone shell: the built app on a fake phone in Chromium (the real Android
 * bridge script in front of the plugins' double, `fakeNative.ts`) against the dispatch proxy
 * simulator over a real WebSocket. What the proxy receives is checked, and what the phone's
 * native side was asked for: the background watcher started after login and stopped at logout.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasReceived, openAtLogin, press, tap, useBrowserSuite, valueOf, waitForDialog, waitForPage } from './browser';
import { defaultScenarioWith } from '../sim/scenario';
import { logInCourier, tapUntilShown } from './shiftWalk';
import { installFakeNative, nativeSide, type NativeSide } from './fakeNative';

export const SHIFT_FILE = resolve(import.meta.dirname, '..', 'test-results', 'shell-shift.json');

const suite = useBrowserSuite();
let shiftDone = false;

afterAll(() => {
  mkdirSync(resolve(SHIFT_FILE, '..'), { recursive: true });
  writeFileSync(SHIFT_FILE, JSON.stringify({ shift: shiftDone }));
});

/** Where the phone is: on the road near the default scenario's store. */
const ON_THE_ROAD = { latitude: 32.0871, longitude: 34.7794, accuracy: 5, altitude: null, altitudeAccuracy: null, simulated: false, bearing: 180, speed: 8.5 };

async function openOnPhone(url: string, qrPayload: string): Promise<{ page: Page; native: NativeSide; requests: string[] }> {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
  suite.afterTest(() => context.close());
  await installFakeNative(context, { answers: { 'CapacitorBarcodeScanner.scanBarcode': { data: { ScanResult: qrPayload, format: 0 } } } });
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  await page.goto(url, { waitUntil: 'load' });
  return { page, native: nativeSide(page), requests };
}

async function tapUntilCalled(page: Page, native: NativeSide, selector: string, key: `${string}.${string}`): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt++) {
    if ((await native.callsOf(key)).length > 0) return;
    await tap(page, selector).catch(() => undefined);
    await expect.poll(async () => (await native.callsOf(key)).length, { timeout: 1000 }).toBeGreaterThan(0).catch(() => undefined);
  }
  throw new Error(`tapping ${selector} never reached ${key}`);
}

/**
 * Presses the phone's back key until it has had its effect: like a tap, a press within 500 ms of
 * the last tap is ignored by the app's tap guard.
 */
async function backKeyUntil(page: Page, native: NativeSide, shows: string): Promise<void> {
  await expect.poll(() => native.listening()).toContain('App.backButton');
  for (let attempt = 0; attempt < 10; attempt++) {
    expect(await native.emit('App.backButton', { canGoBack: false })).toBe(1);
    if (await page.waitForSelector(shows, { state: 'attached', timeout: 1000 }).then(() => true, () => false)) return;
  }
  throw new Error(`the back key never showed ${shows}`);
}

/** Sends one fix of the background watcher, `secondsAgo` old. */
function fix(native: NativeSide, at: { latitude: number; longitude: number }, secondsAgo = 0) {
  return native.callback('BackgroundGeolocation.start', { data: { ...ON_THE_ROAD, ...at, time: Date.now() - secondsAgo * 1000 } });
}

const deliveryOf = (orderId: number, status: string) => (r: { eventName: string; value?: unknown }) =>
  r.eventName === 'Order' && valueOf(r as never).orderId === orderId && valueOf(r as never).status === status;

describe('a shift on the phone shell', () => {
  it('pairs by the phone\'s scanner, reports positions with the screen off, delivers live and offline, and stops everything at logout', { timeout: 180000 }, async () => {
    const scenario = defaultScenarioWith({});
    scenario.mobileParameters = { ...scenario.mobileParameters, uiOptions: { ...scenario.mobileParameters?.uiOptions, pushNotificationsOn: 'true' } };
    const sim = await suite.startSimulator({ port: 0, scenario });
    const { page, native, requests } = await openOnPhone(sim.url, sim.qrPayload);
    // A failed shift leaves its last screen beside the test results.
    suite.afterTest(async () => { if (!shiftDone) await page.screenshot({ path: resolve(SHIFT_FILE, '..', 'phone-shift-failure.png') }).catch(() => undefined); });

    // Start: the phone shell's code is fetched, no service worker is registered.
    await waitForDialog(page, 'privacyPolicy', 20000);
    expect(requests.some((p) => /\/assets\/capacitor-[\w-]+\.js$/.test(p))).toBe(true);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    await press(page, 'Approve Privacy Policy');

    // The location gate asks the phone (Android: while in use) and reads its location setting.
    await waitForDialog(page, 'qrCode', 20000);
    expect((await native.callsOf('BackgroundGeolocation.requestPermissions')).map((c) => c.options)).toEqual([{ permissions: ['location'] }]);
    expect(await native.callsOf('Geolocation.checkPermissions')).not.toEqual([]);

    // Pairing by the phone's own scanner; the pairing is written to the phone's Preferences.
    await tapUntilCalled(page, native, '#popups .popup[data-kind="qrCode"] button', 'CapacitorBarcodeScanner.scanBarcode');
    await sim.waitForEvent('StartUpOptions');
    expect((await native.callsOf('Preferences.set')).map((c) => c.options.key)).toContain('ServerAddress');

    // Login: the mobile parameters start the background watcher and the push registration.
    await logInCourier(page);
    await expect.poll(async () => (await native.callsOf('BackgroundGeolocation.start')).length, { timeout: 20000 }).toBe(1);
    expect((await native.callsOf('BackgroundGeolocation.start'))[0].options).toMatchObject({ backgroundTitle: 'VorlanDrive is on shift', requestPermissions: true });
    await expect.poll(() => sim.pushTokens.map((t) => t.token), { timeout: 20000 }).toContain('fcm:phone-token-1');

    // Screen off: the app is paused, and the positions still reach the proxy.
    await native.emit('App.pause');
    await fix(native, { latitude: 32.0871, longitude: 34.7794 });
    const paused = await sim.waitForEvent('Location', (r) => Math.abs((valueOf(r).lat as number) - 32.0871) < 1e-6, 30000);
    expect(valueOf(paused.record).lng).toBeCloseTo(34.7794, 6);
    await native.emit('App.resume');

    // A live delivery carries the last position.
    await fix(native, { latitude: 32.0855, longitude: 34.7815 });
    await tap(page, '#main [data-id="5001"]');
    await waitForPage(page, 'orderItems');
    await tap(page, page.locator('#orderItems').getByText('Delivered', { exact: true }).first());
    const live = await sim.waitForEvent('Order', (r) => deliveryOf(5001, 'delivered')(r));
    expect(valueOf(live.record).lat).toBeCloseTo(32.0855, 4);
    await waitForPage(page, 'main');

    // The hardware back key: from an order back to the list.
    await tap(page, '#main [data-id="5002"]');
    await waitForPage(page, 'orderItems');
    await backKeyUntil(page, native, '#main.page.active');

    // An offline delivery: the proxy refuses, the report waits and goes with the relogin.
    sim.refuse(10 * 60 * 1000);
    sim.drop();
    await expect.poll(() => page.getAttribute('#netError', 'data-status'), { timeout: 15000 }).toBe('1');
    await tapUntilShown(page, '#main [data-id="5002"]', '#orderItems.page.active');
    await tap(page, page.locator('#orderItems').getByText('Delivered', { exact: true }).first());
    const held = await waitForDialog(page, 'deliveryErr');
    await press(page, held.buttons[0] ?? 'Ok');
    sim.accept();
    const relogin = await sim.waitForEvent('Login', (r) => valueOf(r).reconnect === true, 60000);
    expect(relogin.batch.slice(1).map((r) => [r.eventName, valueOf(r).orderId, valueOf(r).status])).toEqual([['Order', 5002, 'deliveredOffline']]);
    await expect.poll(() => page.getAttribute('#netError', 'data-status'), { timeout: 15000 }).toBe('0');

    // A push message opened from the phone's notification shade: shown, with the alert's vibration.
    const vibrations = (await native.callsOf('Haptics.vibrate')).length;
    expect(await native.emit('FirebaseMessaging.notificationActionPerformed', { actionId: 'tap', notification: { body: 'Come back to the store', data: {} } })).toBe(1);
    const shown = await waitForDialog(page, 'notification');
    expect(shown.body).toContain('Come back to the store');
    expect((await native.callsOf('Haptics.vibrate')).length).toBeGreaterThan(vibrations);
    await press(page, shown.buttons[0] ?? 'Ok');

    // Logout, by the back key on the main screen: the watcher and the push token are given up.
    await page.waitForSelector('#popups .popup', { state: 'detached', timeout: 15000 }).catch(() => undefined);
    await backKeyUntil(page, native, '#popups .popup[data-kind="logout"].popup-ready');
    await press(page, 'Yes');
    await sim.waitForEvent('Carrier', (r) => valueOf(r).status === 'LoggedOut');
    await waitForPage(page, 'login');
    const calls = await native.calls();
    const lastStart = calls.map((c) => `${c.pluginId}.${c.methodName}`).lastIndexOf('BackgroundGeolocation.start');
    expect(calls.slice(lastStart).some((c) => c.pluginId === 'BackgroundGeolocation' && c.methodName === 'stop')).toBe(true);
    await expect.poll(async () => (await native.callsOf('FirebaseMessaging.deleteToken')).length, { timeout: 10000 }).toBe(1);

    // A late fix from the stopped watcher goes nowhere.
    const locations = sim.received.filter((r) => r.batch.some((b) => b.eventName === 'Location')).length;
    await fix(native, { latitude: 32.1, longitude: 34.8 });
    expect(hasReceived(sim, 'Location', (v) => v.lat === 32.1)()).toBe(false);
    expect(sim.received.filter((r) => r.batch.some((b) => b.eventName === 'Location')).length).toBe(locations);
    expect(sim.objections).toEqual([]);
    shiftDone = true;
  });

  it('in a plain browser the phone shell\'s code is never fetched, and the service worker keeps the browser\'s files only', async () => {
    const sim = await suite.startSimulator({ port: 0 });
    // The worker registers once the start has left the splash: at the login screen here.
    const page = await openAtLogin(suite, sim);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const requests = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const all = await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname)));
      return all.flat();
    });
    expect(cached.some((p) => p.includes('/assets/index-'))).toBe(true);
    expect(cached.filter((p) => p.includes('/assets/capacitor-'))).toEqual([]);
    expect(requests.filter((p) => p.includes('/assets/capacitor-'))).toEqual([]);
  });
});
