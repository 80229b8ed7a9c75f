/**
 * One walk through the screens and dialogs a courier meets on a shift, in the built app against
 * the simulator: start-up and pairing, the login stages, the orders list in each status, the
 * details, the items, the diagnostics and every dialog kind the shift reaches. Each state is
 * handed to a visitor by name; the accessibility test checks it with axe, `npm run screens`
 * photographs it for the gallery.
 */
import type { Page } from 'playwright-core';
import type { Simulator } from '../sim/api';
import { defaultScenarioWith } from '../sim/scenario';
import { NEAR_STORE, PASTE_FIELD, pairedStore as pairedWith, press, tap, waitForDialog, waitForPage, type BrowserSuite } from './browser';

/** Called with each state of the walk; the walk goes on once it returns. */
export type Visit = (page: Page, state: string) => Promise<void>;

export interface AppNamespace {
  popups: { externalView(address: string): void; arriveStore(kind?: string): void; remove(): void; isShown(): boolean };
  connections: { setLoggerError(reason: string, error?: unknown): void };
  Orders: { setOfflineDeliveries(): void };
  app: { changePage(leave: string, enter: string): void; BackEvent(): void };
  notifications: { count(): void };
}

/** Runs a step inside the app through its namespace (for states that only long timers reach). */
export function inApp(page: Page, step: (ns: AppNamespace, arg: string) => void, arg = ''): Promise<void> {
  return page.evaluate(({ code, a }) => {
    const ns = (window as unknown as { VorlanDrive: unknown }).VorlanDrive;
    // The step travels into the page as text and runs there with the app's namespace.
    (new Function('ns', 'arg', `(${code})(ns, arg)`) as (n: unknown, a: string) => void)(ns, a);
  }, { code: step.toString(), a: arg });
}

/** Paired earlier, with the store's number and name from its code, so the store line shows. */
export function pairedNamedStore(s: Simulator): Record<string, string> {
  return { ...pairedWith(s), storeNo_switchStores: '12', storeName_switchStores: 'Orvane Central' };
}

/** Taps until the screen shows what the tap leads to (the tap guard and 800 ms dialogs aside). */
export async function tapUntilShown(page: Page, selector: string, shows: string): Promise<void> {
  for (let attempt = 0; attempt < 12; attempt++) {
    await tap(page, selector);
    if (await page.waitForSelector(shows, { timeout: 1000 }).then(() => true, () => false)) return;
  }
  throw new Error(`tapping ${selector} never showed ${shows}`);
}

/** Logs in as the scenario's password courier and waits for the first order (unless there is none to wait for). */
export async function logInCourier(page: Page, firstOrder = true): Promise<void> {
  await waitForPage(page, 'login', 30000);
  await page.waitForSelector('#loginSubmit:not([disabled])');
  await page.fill('#un', '1001');
  await page.fill('#pw', '2468');
  await tap(page, '#loginSubmit');
  await waitForPage(page, 'main');
  if (firstOrder) await page.waitForSelector('#orders .order[data-id="5001"]');
}

/**
 * Assigns more orders (id, daily number, address; the first recommended, the second not
 * delivered) beside the scenario's two (5002 delivered), and waits for the list to show them with
 * the recommended row in its bright half.
 */
export async function ordersInEachStatus(sim: Simulator, page: Page, extra: Array<[number, string, string]>): Promise<void> {
  for (const [orderId, dailyNo, address] of extra) sim.command('assignOrder', { orderId, dailyNo, address, customerName: 'Guest' });
  await page.waitForSelector(`#orders .order[data-id="${extra[extra.length - 1][0]}"]`);
  sim.command('setStatus', { orderId: 5002, status: 'delivered' });
  sim.command('setStatus', { orderId: extra[1][0], status: 'undelivered' });
  sim.command('recommend', { orderId: extra[0][0] });
  sim.command('statistics', { runnersStatus: 'on' });
  await page.waitForSelector('#orders .order.rcmd');
  await page.waitForSelector('#orders .order[data-id="5002"][data-status="delivered"]');
  await page.waitForFunction(() => !document.querySelector('#orders .order.rcmd')?.classList.contains('dimmed'));
}

/** Waits for the topmost dialog to take taps (800 ms after its request). */
async function dialogReady(page: Page, kind: string): Promise<void> {
  await page.waitForSelector(`#popups .popup.popup-ready[data-kind="${kind}"]`, { timeout: 15000 });
}

/** Waits until no dialog is shown. */
async function noDialog(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('#popups .popup') === null, undefined, { timeout: 10000 });
}

/** Start-up of a fresh phone: splash, privacy policy, QR pairing by paste, the login stages. */
export async function walkStartUp(suite: BrowserSuite, visit: Visit): Promise<void> {
  const sim = await suite.startSimulator({ port: 0 });
  const { page } = await suite.openApp({ url: sim.url, position: NEAR_STORE });

  await page.waitForSelector('#splash.active');
  await visit(page, 'splash');
  await waitForDialog(page, 'privacyPolicy', 15000);
  await dialogReady(page, 'privacyPolicy');
  await visit(page, 'privacy-policy');
  await press(page, 'Approve Privacy Policy');

  await waitForDialog(page, 'qrCode', 15000);
  await dialogReady(page, 'qrCode');
  await visit(page, 'pairing-qr-code');
  await tapUntilShown(page, '#popups .popup[data-kind="qrCode"] button', PASTE_FIELD);
  await visit(page, 'pairing-paste');
  await page.fill(PASTE_FIELD, sim.qrPayload);
  await tap(page, '#qrPasteOk');

  await waitForPage(page, 'login', 30000);
  await page.waitForSelector('#loginSubmit:not([disabled])');
  await visit(page, 'login');
  await page.fill('#un', '1001');
  await page.fill('#pw', 'wrong');
  await tap(page, '#loginSubmit');
  await page.waitForSelector('#loginStatus.error');
  await visit(page, 'login-refused');
  // The proxy keeps the courier waiting: the submit button shows its busy ring.
  sim.setReply('Login', 'silent');
  await page.fill('#pw', '2468');
  await tap(page, '#loginSubmit');
  await page.waitForSelector('#loginSubmit.is-busy, #loginSubmit .is-busy');
  await visit(page, 'login-waiting');
}

/** A carrier-list store: the carriers, the vehicles and the checklist with a reason asked. */
export async function walkCarrierLogin(suite: BrowserSuite, visit: Visit): Promise<void> {
  const sim = await suite.startSimulator({ port: 0, scenario: defaultScenarioWith({ loginType: 'carrierList', selectVehicle: true }) });
  const { page } = await suite.openApp({ url: sim.url, stored: pairedNamedStore(sim) });

  await waitForPage(page, 'login', 30000);
  await page.waitForSelector('#carrierList .login-item[data-id="2001"]');
  await page.waitForSelector('#loginSubmit:not([disabled])');
  await visit(page, 'login-carriers');
  await tap(page, '#carrierList .login-item[data-id="2001"]');
  await tapUntilShown(page, '#loginSubmit', '#vehicleList:not(.hidden) .login-item');
  await visit(page, 'login-vehicles');
  await tap(page, '#vehicleList .login-item[data-id="32"]');
  await tapUntilShown(page, '#loginSubmit', '#checkList:not(.hidden) .checklist-row');
  await tap(page, '#checkList .checklist-row[data-option-id="c1"] .checklist-notValid');
  await page.waitForSelector('#checkListReason, #checkList textarea', { timeout: 5000 }).catch(() => undefined);
  await visit(page, 'login-checklist');
}

/**
 * The shift: the list with a new, a delivered, a not delivered and a recommended order, a
 * message with its dialog, the arrive-to-store dialog and its panic alarm, the details of a
 * delivered and an open order with the not-home question, the items, the diagnostics, the
 * external view and the logout question.
 */
export async function walkShift(suite: BrowserSuite, visit: Visit): Promise<void> {
  const scenario = defaultScenarioWith({});
  scenario.orders[0].items = [
    { id: 1, title: 'Family pizza, half mushrooms half olives', quantity: 2, subitems: [
      { id: 11, title: 'Whole: extra cheese', side: 0 },
      { id: 12, title: 'Left: mushrooms', side: 1 },
      { id: 13, title: 'Right: olives', side: 2 },
    ] },
    { id: 2, title: 'Lemonade', quantity: 3, subitems: [] },
  ];
  const sim = await suite.startSimulator({ port: 0, scenario });
  const { page } = await suite.openApp({ url: sim.url, stored: pairedNamedStore(sim), position: NEAR_STORE });
  await logInCourier(page);

  await ordersInEachStatus(sim, page, [
    [5003, '19', '7 Rothschild Blvd, Tel Aviv'],
    [5004, '20', '88 Ibn Gabirol St, Tel Aviv'],
  ]);
  await visit(page, 'main-orders');
  // The recommended row's other half of its blink.
  await page.waitForFunction(() => document.querySelector('#orders .order.rcmd')?.classList.contains('dimmed'));
  await visit(page, 'main-recommended-dimmed');
  await page.waitForFunction(() => !document.querySelector('#orders .order.rcmd')?.classList.contains('dimmed'));
  // Out with the orders, the button offers to tag in: its green.
  await tapUntilShown(page, '#tagging', '#tagging[data-status="inStore"]');
  await visit(page, 'main-in-store');

  // A dispatcher's message with its dialog, then the messages button with its badge.
  sim.command('message', { message: 'Come back to the store, a large order is waiting for you', popup: true });
  await waitForDialog(page, 'notification');
  await dialogReady(page, 'notification');
  await visit(page, 'dialog-message');
  await press(page, (await page.locator('#popups .popup button').first().textContent())?.trim() ?? 'Ok');
  await noDialog(page);
  await inApp(page, (ns) => ns.notifications.count());
  await page.waitForSelector('#notificationscount:not(.hidden)');
  await visit(page, 'main-messages-badge');

  // The arrive-to-store dialog with the messages and the panic button; the alarm goes out.
  await inApp(page, (ns) => ns.popups.arriveStore());
  await dialogReady(page, 'scroller');
  await visit(page, 'dialog-arrive-store');
  await tap(page, '#popups .popup[data-kind="scroller"] .panic-button');
  await dialogReady(page, 'panicSent');
  await visit(page, 'dialog-panic-sent');
  await press(page, 'Ok');
  await noDialog(page);

  // The details of a delivered order, then of an open one with the not-home question.
  await tapUntilShown(page, '#orders .order[data-id="5002"] .order-address', '#orderItems.active');
  await visit(page, 'details-delivered');
  await tap(page, '#header .header-back');
  await waitForPage(page, 'main');
  await tapUntilShown(page, '#orders .order[data-id="5001"] .order-address', '#orderItems.active');
  await visit(page, 'details');
  await tapUntilShown(page, '#notHome', '#popups .popup[data-kind="notHome"]');
  await dialogReady(page, 'notHome');
  await visit(page, 'dialog-not-home');
  await press(page, 'No');
  await noDialog(page);

  // The items, one ticked.
  await tapUntilShown(page, '#showItemsBtn', '#showItems.active .item');
  await tap(page, '#showItems .item-line');
  await visit(page, 'items');

  // The diagnostics screen, then with its connection block open.
  await tap(page, '#header .header-logo');
  await waitForPage(page, 'logger');
  await visit(page, 'diagnostics');
  await tap(page, '#check');
  await page.waitForSelector('#connectionBlock:not(.hidden)');
  // Down to the GPS block: the last position's time as a clock time with its age.
  await page.$eval('#lastGpsConn', (row) => row.scrollIntoView({ block: 'center' }));
  await visit(page, 'diagnostics-connections');

  // The external view, closed again.
  await inApp(page, (ns, url) => ns.popups.externalView(url), `${sim.url}privacy-policy`);
  await page.waitForSelector('#popups .popup.popup-external.popup-ready');
  await visit(page, 'dialog-external-view');
  await press(page, 'Close');
  await noDialog(page);

  // Back on the main screen, the back key asks whether to log out.
  await inApp(page, (ns) => ns.app.changePage('logger', 'main'));
  await waitForPage(page, 'main');
  await inApp(page, (ns) => ns.app.BackEvent());
  await dialogReady(page, 'logout');
  await visit(page, 'dialog-logout');
}

/** Out of the store: Tag Me far from it, a delivery without a connection and the held row. */
export async function walkRoad(suite: BrowserSuite, visit: Visit): Promise<void> {
  const sim = await suite.startSimulator({ port: 0 });
  const far = { latitude: 32.1, longitude: 34.8, accuracy: 8 };
  const { page } = await suite.openApp({ url: sim.url, stored: pairedNamedStore(sim), position: far });
  await logInCourier(page);

  await tapUntilShown(page, '#tagging', '#popups .popup[data-kind^="taggin"]');
  const kind = await page.locator('#popups .popup').first().getAttribute('data-kind');
  await dialogReady(page, kind ?? '');
  await visit(page, 'dialog-tag-refused');
  await press(page, 'Ok');
  await noDialog(page);

  sim.command('refuse', { seconds: 120 });
  await page.waitForSelector('#netError[data-status="1"]', { timeout: 30000 });
  await visit(page, 'main-link-down');
  await tapUntilShown(page, '#orders .order[data-id="5001"] .order-address', '#orderItems.active');
  await tap(page, '#deliveryBtn');
  await page.waitForSelector('#popups .popup.popup-ready', { timeout: 10000 });
  await visit(page, 'dialog-delivery-offline');
  await press(page, (await page.locator('#popups .popup button').first().textContent())?.trim() ?? 'Ok');
  if ((await page.locator('#main.active').count()) === 0) await tap(page, '#header .header-back');
  await waitForPage(page, 'main');
  await inApp(page, (ns) => ns.Orders.setOfflineDeliveries());
  await page.waitForSelector('#orders .order[data-id="5001"] .order-spinner:not(.hidden)');
  await visit(page, 'main-delivery-waiting');
}

/** A shift before the first order: the empty list, with the link up and down. */
export async function walkEmptyList(suite: BrowserSuite, visit: Visit): Promise<void> {
  const sim = await suite.startSimulator({ port: 0, scenario: defaultScenarioWith({ orders: [] }) });
  const { page } = await suite.openApp({ url: sim.url, stored: pairedNamedStore(sim), position: NEAR_STORE });
  await logInCourier(page, false);
  await visit(page, 'main-empty');
  sim.command('refuse', { seconds: 120 });
  await page.waitForSelector('#netError[data-status="1"]', { timeout: 30000 });
  await visit(page, 'main-empty-link-down');
}

/** The location gate: a refused location and the browser's settings help. */
export async function walkLocationGate(suite: BrowserSuite, visit: Visit): Promise<void> {
  const sim = await suite.startSimulator({ port: 0 });
  const { page } = await suite.openApp({ url: sim.url, stored: pairedNamedStore(sim), geolocation: false });
  await page.waitForSelector('#popups .popup.popup-ready', { timeout: 20000 });
  await visit(page, 'dialog-location');
  await tapUntilShown(page, '#popups .popup button', 'body > [role="dialog"]');
  await visit(page, 'location-settings-help');
}

/** The loading-error screen of a proxy that never answers start-up. */
export async function walkLoadingError(suite: BrowserSuite, visit: Visit): Promise<void> {
  const sim = await suite.startSimulator({ port: 0 });
  sim.setReply('GetUpdates', 'silent');
  sim.setReply('StartUpOptions', 'silent');
  const { page } = await suite.openApp({ url: sim.url, stored: pairedNamedStore(sim), position: NEAR_STORE });
  await sim.waitForEvent('GetUpdates', undefined, 20000);
  // The watchdog's minute is not waited out: the error it raises is raised at once.
  await inApp(page, (ns) => {
    ns.connections.setLoggerError('ajax');
    const shown = document.querySelector('.page.active')?.id;
    if (shown && shown !== 'logger') ns.app.changePage(shown, 'logger');
  });
  await page.waitForSelector('#logger.page.active.errorLog', { timeout: 5000 });
  await visit(page, 'loading-error');
}

/** Every part of the walk, by name, in the order a courier meets them. */
export const SHIFT_WALK = {
  'start-up': walkStartUp,
  'carrier login': walkCarrierLogin,
  shift: walkShift,
  road: walkRoad,
  'empty list': walkEmptyList,
  'location gate': walkLocationGate,
  'loading error': walkLoadingError,
} as const;
