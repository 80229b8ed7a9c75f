/**
 * Whole shifts in headless Chromium: the built app against the dispatch proxy simulator over a
 * real WebSocket. Each shift reads as the courier lives it, and checks what the proxy received.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { EventMessage } from '../src/link/types';
import { startSimulator, type Simulator } from '../sim/api';
import { defaultScenarioWith } from '../sim/scenario';
import {
  activePage, dialogs, NEAR_STORE, openAtLogin, pairByPastedCode, pairedStore, press, submitPassword, tap, textOf, useBrowserSuite, valueOf,
  waitForDialog, waitForLoginReady, waitForPage,
} from './browser';

/** Where the screens keep what a shift looks at. */
const SCREEN = {
  submit: '#loginSubmit',
  heading: '#loginTitle',
  carrier: (id: string) => `#carrierList .login-item[data-id="${id}"]`,
  vehicle: (id: string) => `#vehicleList .login-item[data-id="${id}"]`,
  // The answer is the class suffix itself, so `('c1', 'notValid')` gives `.checklist-notValid`
  // inside the row of option c1.
  checklistAnswer: (optionId: string, answer: 'valid' | 'notValid') => `#checkList .checklist-row[data-option-id="${optionId}"] .checklist-${answer}`,
  checklistReason: '#checkListReason',
  // Matches whatever carries the order's id inside `#main`, not one fixed element; `rowStatus`
  // therefore narrows it with `first()`.
  orderRow: (orderId: number) => `#main [data-id="${orderId}"]`,
  netError: '#netError',
  loadingError: '#errorData .error-text',
};

const suite = useBrowserSuite();

/** The store an already-paired app starts with (privacy approved, QR code scanned earlier). */
function pairedWithStoreOf(s: Simulator): Record<string, string> {
  // The QR payload is JSON text with a numeric `storeNo`, while the browser's store keeps strings,
  // hence the `String()` below.
  const qr = JSON.parse(s.qrPayload) as { storeNo: number };
  // The two store keys come after the spread, so they win over keys of the same name from
  // `pairedStore`.
  return { ...pairedStore(s), storeNo_switchStores: String(qr.storeNo), storeName_switchStores: 'Orvane Central' };
}

/**
 * Resolves with the Login record as the proxy got it, not when the main screen shows; callers wait
 * for `main` themselves. The record lets a test compare later event numbers with the login's.
 */
async function logInWithPassword(page: Page, s: Simulator): Promise<EventMessage> {
  await waitForLoginReady(page);
  await submitPassword(page);
  return (await s.waitForEvent('Login', (r) => valueOf(r).username === '1001')).record;
}

/**
 * `first()` is needed because a Playwright locator that matches several elements throws on
 * `getAttribute`. The result is null when the element has no `data-status`.
 */
async function rowStatus(page: Page, orderId: number): Promise<string | null> {
  return page.locator(SCREEN.orderRow(orderId)).first().getAttribute('data-status');
}

/**
 * Expects the main screen to be in front, since the row is looked up inside `#main`.
 */
async function openOrder(page: Page, orderId: number): Promise<void> {
  await tap(page, SCREEN.orderRow(orderId));
  await waitForPage(page, 'orderItems');
}

/**
 * Returns after the tap without waiting for a report, because the offline shifts use it while
 * nothing can reach the proxy. `exact` keeps longer texts that merely contain "Delivered" from
 * matching.
 */
async function pressDelivered(page: Page): Promise<void> {
  await tap(page, page.locator('#orderItems').getByText('Delivered', { exact: true }).first());
}

/** A paired app logged in on the main screen with order 5002, then the proxy refuses every connection. */
async function loggedInThenOffline(): Promise<{ sim: Simulator; page: Page }> {
  // Port 0 lets the system pick a free port, so `sim.url` is known only once the simulator has
  // started.
  const sim = await suite.startSimulator({ port: 0 });
  const app = await suite.openApp({ url: sim.url, stored: pairedWithStoreOf(sim) });
  const page = app.page;
  await logInWithPassword(page, sim);
  await waitForPage(page, 'main');
  await page.waitForSelector(SCREEN.orderRow(5002));
  // The refusal is set before the drop; the other way round, the app could reconnect in between.
  // Ten minutes outlasts the 120-second limit of the shifts that use this, so the outage ends when
  // they call `accept()`.
  sim.refuse(10 * 60 * 1000);
  sim.drop();
  // The app must have noticed the loss before a test delivers, or the delivery could still be
  // handled as an online one.
  await expect.poll(() => page.getAttribute(SCREEN.netError, 'data-status'), { timeout: 10000 }).toBe('1');
  return { sim, page };
}

describe('shifts in a real browser', () => {
  it('(a) a fresh app: approve, pair by pasted code, log in, receive two orders, deliver one', async () => {
    const sim = await suite.startSimulator({ port: 0 });
    // The same position is compared with the delivery's `lat` and `lng` further down.
    const app = await suite.openApp({ url: sim.url, position: NEAR_STORE });
    const page = app.page;

    await waitForDialog(page, 'privacyPolicy', 15000);
    await press(page, 'Approve Privacy Policy');
    await pairByPastedCode(page, sim.qrPayload);

    const getUpdates = await sim.waitForEvent('GetUpdates');
    const startUp = await sim.waitForEvent('StartUpOptions');
    expect(valueOf(startUp.record)).toMatchObject({ storeNo: 12 });
    // Exactly one more, so the device numbered nothing between the two events.
    expect(startUp.record.eventId).toBe(getUpdates.record.eventId + 1);

    const login = await logInWithPassword(page, sim);
    expect(valueOf(login)).toMatchObject({ username: '1001', password: '2468', firstTimeConnect: true });

    await waitForPage(page, 'main');
    await page.waitForSelector(SCREEN.orderRow(5001));
    await page.waitForSelector(SCREEN.orderRow(5002));
    // Both rows are checked before the delivery, so the later "delivered" is known to be a change.
    expect([await rowStatus(page, 5001), await rowStatus(page, 5002)]).toEqual(['dispatched', 'dispatched']);

    // The delivery carries the courier's position: wait for the first fix to reach the proxy.
    await sim.waitForEvent('Location', undefined, 30000);
    await openOrder(page, 5001);
    expect(await textOf(page, '#orderItems')).toContain('Maya Ben-David');
    await pressDelivered(page);

    const delivery = await sim.waitForEvent('Order', (r) => valueOf(r).status === 'delivered');
    const v = valueOf(delivery.record);
    expect(v).toMatchObject({ orderId: 5001, status: 'delivered' });
    // Four digits means a difference below 0.00005 degrees, roughly five metres of latitude.
    expect(v.lat).toBeCloseTo(NEAR_STORE.latitude, 4);
    expect(v.lng).toBeCloseTo(NEAR_STORE.longitude, 4);
    expect(typeof v.accuracy).toBe('number');
    expect(v.secondsSinceLastLocation as number).toBeGreaterThanOrEqual(0);
    expect(v.secondsSinceLastLocation as number).toBeLessThan(60);
    // Its number is the device's next one: after the login's, and used by no earlier device event.
    const at = sim.received.findIndex((r) => r.batch.includes(delivery.record));
    // `includes` compares by identity, so `at` is found because `waitForEvent` hands back the very
    // record held in `received`. The slice stops before the delivery's own batch, and acceptances
    // are left out so that a number they carry cannot count as a clash.
    const earlierNumbers = sim.received.slice(0, at).filter((r) => r.kind !== 'acceptance').flatMap((r) => r.batch.map((b) => b.eventId));
    expect(delivery.record.eventId).toBeGreaterThan(login.eventId);
    expect(earlierNumbers).not.toContain(delivery.record.eventId);

    await waitForPage(page, 'main');
    // Polled, because the row may be updated a little after the main page comes to the front.
    await expect.poll(() => rowStatus(page, 5001), { timeout: 10000 }).toBe('delivered');
    expect(sim.objections).toEqual([]);
  });

  it('(b) a carrier-list login with a vehicle and the checklist', async () => {
    const sim = await suite.startSimulator({ port: 0, scenario: defaultScenarioWith({ loginType: 'carrierList', selectVehicle: true }) });
    const page = await openAtLogin(suite, sim, pairedWithStoreOf(sim));
    await expect.poll(() => textOf(page, SCREEN.heading)).toBe('Choose Carrier');
    await tap(page, SCREEN.carrier('2001'));
    await tap(page, SCREEN.submit);

    // Carrier, vehicle and checklist share one heading and one submit button. Each step waits for
    // the visible change first, or the next tap could land on the previous step.
    await expect.poll(() => textOf(page, SCREEN.heading), { timeout: 5000 }).toBe('Choose Vehicle');
    // The vehicle that is taken is not offered.
    expect(await page.locator(SCREEN.vehicle('31')).count()).toBe(0);
    await tap(page, SCREEN.vehicle('32'));
    await tap(page, SCREEN.submit);

    await expect.poll(() => textOf(page, `${SCREEN.submit}`), { timeout: 5000 }).toBe('OK');
    await tap(page, SCREEN.checklistAnswer('c1', 'notValid'));
    await tap(page, SCREEN.checklistAnswer('c2', 'valid'));
    await tap(page, SCREEN.checklistAnswer('c3', 'valid'));
    await tap(page, SCREEN.submit);
    // "לא תקין" on a question that needs a reason: the box shows and nothing is sent yet.
    await page.waitForSelector(`${SCREEN.checklistReason}:not(.hidden)`);
    // Checked once the reason box is up, so the submit has already been handled. A Login is looked
    // for at the head of each batch.
    expect(sim.received.some((r) => r.batch[0].eventName === 'Login')).toBe(false);
    await page.fill(SCREEN.checklistReason, 'פנצ׳ר בגלגל');
    await tap(page, SCREEN.submit);

    const login = await sim.waitForEvent('Login');
    const checklist = await sim.waitForEvent('CheckList');
    // In this login type no password is typed: the chosen carrier's id goes out as both username
    // and password.
    expect(valueOf(login.record)).toMatchObject({ username: '2001', password: '2001', vehicleId: '32' });
    expect(checklist.record.eventId).toBeGreaterThan(login.record.eventId);
    // `toEqual` fixes the number and order of the answers, while `objectContaining` allows further
    // fields. The one reason typed for c1 is expected on the valid answers too.
    expect(checklist.record.value).toEqual([
      expect.objectContaining({ optionId: 'c1', value: 'notValid', vehicleId: '32', invalidReasons: 'פנצ׳ר בגלגל' }),
      expect.objectContaining({ optionId: 'c2', value: 'valid', vehicleId: '32', invalidReasons: 'פנצ׳ר בגלגל' }),
      expect.objectContaining({ optionId: 'c3', value: 'valid', vehicleId: '32', invalidReasons: 'פנצ׳ר בגלגל' }),
    ]);
    await waitForPage(page, 'main');
    await page.waitForSelector(SCREEN.orderRow(5001));
    expect(sim.objections).toEqual([]);
  });

  it('(c) a delivery made while the proxy refuses connections reaches it as "deliveredOffline" with its age', { timeout: 120000 }, async () => {
    const { sim, page } = await loggedInThenOffline();

    await openOrder(page, 5002);
    // Clock readings on both sides of the tap bracket the moment the app records the delivery,
    // which the test cannot see directly.
    const deliveredAt = Date.now();
    await pressDelivered(page);
    const deliveredDone = Date.now();
    const shown = await waitForDialog(page, 'deliveryErr');
    expect([shown.heading, shown.body]).toEqual(['Connection Error', 'Connection Could not be establishedThe delivery is saved and will be sent when the connection is back.']);
    await press(page, shown.buttons[0] ?? 'Ok');
    await waitForPage(page, 'main');

    // Read before `accept()`, so the relogin cannot have arrived earlier and the lower bound on
    // the age holds.
    const acceptedAt = Date.now();
    sim.accept();
    // `reconnect` tells this login from the courier's first one; the long wait leaves room for the
    // app's next connection attempt.
    const relogin = await sim.waitForEvent('Login', (r) => valueOf(r).reconnect === true, 60000);
    const seenAt = Date.now();
    // The Login is the first event of its batch; what follows it is what the app sent along with
    // it.
    const offline = relogin.batch.slice(1);
    expect(offline.map((r) => [r.eventName, valueOf(r).orderId, valueOf(r).status])).toEqual([['Order', 5002, 'deliveredOffline']]);
    // The offline report gives its age in `secondsPassed` and must not carry a clock time as well.
    expect(offline[0]).not.toHaveProperty('timestamp');
    // Its age is the time between the tap and the relogin, as the proxy measures it from outside.
    expect(offline[0].secondsPassed as number).toBeGreaterThanOrEqual((acceptedAt - deliveredDone) / 1000 - 0.5);
    // Half a second of slack covers rounding. With the tap between 100.0 and 100.2 s, `accept()`
    // at 105 and the relogin seen at 109, an age from 4.3 to 9.5 s passes.
    expect(offline[0].secondsPassed as number).toBeLessThanOrEqual((seenAt - deliveredAt) / 1000 + 0.5);
    // The delivery reached the proxy once, and only through the relogin.
    expect(sim.deliveries.filter((d) => d.orderId === 5002).map((d) => [d.status, d.offline])).toEqual([['deliveredOffline', true]]);
    expect(sim.relogins).toHaveLength(1);
    expect(valueOf(relogin.record)).toMatchObject({ username: '1001', reconnectReason: 'Not logged in' });

    await expect.poll(() => rowStatus(page, 5002), { timeout: 10000 }).toBe('delivered');
    await expect.poll(() => page.getAttribute(SCREEN.netError, 'data-status')).toBe('0');
  });

  it('(e) a delivery made offline survives a reload of the page and reaches the proxy with the courier\'s next login', { timeout: 120000 }, async () => {
    const { sim, page } = await loggedInThenOffline();
    await openOrder(page, 5002);
    await pressDelivered(page);
    const shown = await waitForDialog(page, 'deliveryErr');
    await press(page, shown.buttons[0] ?? 'Ok');
    await waitForPage(page, 'main');
    expect(await textOf(page, '#heldDeliveries')).toBe('1 delivery waiting to be sent');

    // The web view is killed and opened again; the store is reachable by then.
    await page.reload({ waitUntil: 'load' });
    // Accepting after the reload keeps the old page from reconnecting and sending the delivery
    // itself. It must still precede the wait below, since the login screen is built from the
    // proxy's options.
    sim.accept();
    await waitForLoginReady(page);
    await submitPassword(page);
    const { batch } = await sim.waitForEvent('Login', (r) => valueOf(r).username === '1001' && valueOf(r).firstTimeConnect === true);
    // Here the held delivery travels with an ordinary first login, not with a relogin as in (c).
    expect(batch.slice(1).map((r) => [r.eventName, valueOf(r).orderId, valueOf(r).status])).toEqual([['Order', 5002, 'deliveredOffline']]);
    expect(sim.deliveries.filter((d) => d.orderId === 5002).map((d) => [d.status, d.offline])).toEqual([['deliveredOffline', true]]);
    // Null means the key is gone, not merely an empty list. Polled, since the proxy can have the
    // delivery before the app clears its copy.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('heldDeliveries')), { timeout: 10000 }).toBeNull();
    await waitForPage(page, 'main');
    expect(await page.isVisible('#heldDeliveries')).toBe(false);
  });

  it('(d) the proxy down at start: the loading-error screen says why', async () => {
    // The app is served on its own; the paired proxy's port has nothing listening any more.
    const down = await startSimulator({ port: 0, distDir: null });
    // Taken while the simulator is up, so the stored address is a real one that stops answering
    // after `stop()`.
    const stored = pairedWithStoreOf(down);
    await down.stop();
    const served = await suite.serveApp();
    const app = await suite.openApp({ url: served.url, stored });
    const page = app.page;
    await waitForPage(page, 'logger', 30000);
    expect(await page.getAttribute('#logger', 'class')).toContain('errorLog');
    // Either wording is accepted, but it must be the whole text.
    expect(await textOf(page, SCREEN.loadingError)).toMatch(/^Websocket connection (Error|failed)$/);
    // The dialog is optional here: its heading is checked if it is shown, and its absence does not
    // fail the test.
    const wsErr = (await dialogs(page)).find((d) => d.kind === 'wsErr');
    if (wsErr) expect(wsErr.heading).toBe('Connection Error');
    // Checked again at the end, so the app has not moved on from the error screen in the meantime.
    expect(await activePage(page)).toBe('logger');
  });
});
