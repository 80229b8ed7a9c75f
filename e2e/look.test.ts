/**
 * How every screen looks to a courier: the built app in Chromium against the simulator, walked
 * through the screens and states of a shift. Each state is photographed at 390 px and at 320 px
 * wide (under `e2e/screenshots/look/`, for a person to look at) and checked for what a courier on
 * a bike would stumble on: a control smaller than a thumb (48 px) or closer than 8 px to its
 * neighbour, text under 16 px, anything cut off or pushed past the screen's edge. No pixels are
 * compared.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultScenarioWith } from '../sim/scenario';
import { inApp, logInCourier as logIn, walkLoadingError, ordersInEachStatus, pairedNamedStore as pairedStore, tapUntilShown as tapUntil } from './shiftWalk';
import { NEAR_STORE, PASTE_FIELD, press, tap, useBrowserSuite, waitForDialog, waitForPage } from './browser';

const SHOTS = resolve(import.meta.dirname, 'screenshots', 'look');
const WIDTHS = [390, 320] as const;
const HEIGHT = 844;

const suite = useBrowserSuite();

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * What a courier would stumble on in the screen as it stands: a touch target under 48 px, text
 * under 16 px, a visible element reaching past the left or right edge of the screen, or a page
 * that scrolls sideways. Only what is on screen counts (the active page, the header, the dialogs,
 * the scanner's overlay), and nothing inside an embedded page.
 */
function stumbles(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = window.innerWidth;
    const name = (el: Element): string => {
      const id = el.id ? `#${el.id}` : '';
      const cls = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24);
      return `${el.tagName.toLowerCase()}${id}${cls}${text ? ` "${text}"` : ''}`;
    };
    const shown = (el: Element): boolean => {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return false;
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
      }
      return true;
    };
    const roots = [
      document.querySelector('.page.active'),
      document.getElementById('header'),
      document.getElementById('popups'),
      document.querySelector('body > [role="dialog"]'),
    ].filter((r): r is Element => r !== null && shown(r));
    // What is covered is not what the courier reads: a stand-in screen of the browser (scanner,
    // settings) covers everything; a dialog covers the page.
    const standIn = document.querySelector('body > [role="dialog"]');
    const dialogUp = document.querySelector('#popups .popup') !== null;
    const looked = roots.filter((r) => {
      if (standIn) return r === standIn;
      return !dialogUp || r.id === 'popups';
    });
    if (document.documentElement.scrollWidth > width + 1) problems.push(`the page scrolls sideways (${document.documentElement.scrollWidth} px)`);
    const targets = 'button, a[href], input:not([type="radio"]):not([type="checkbox"]), textarea, select, label.login-item, label.checklist-answer, .order, .arrival-time';
    for (const root of looked) {
      for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
        if (el.closest('iframe') || !shown(el)) continue;
        const rect = el.getBoundingClientRect();
        if (rect.left < -1 || rect.right > width + 1) problems.push(`${name(el)} reaches past the edge (${Math.round(rect.left)}..${Math.round(rect.right)})`);
        if (el.matches(targets) && !(el as HTMLButtonElement).disabled && (rect.height < 47.5 || rect.width < 47.5)) {
          problems.push(`${name(el)} is a small target (${Math.round(rect.width)}×${Math.round(rect.height)})`);
        }
        // A label wider than its button is cut off or spills over its neighbour.
        if (el.matches('button') && el.scrollWidth > el.clientWidth + 1) problems.push(`${name(el)} does not hold its label`);
        const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
        if (ownText && parseFloat(getComputedStyle(el).fontSize) < 15.5) problems.push(`${name(el)} has small text (${getComputedStyle(el).fontSize})`);
      }
    }
    // Gloves: two controls side by side or one above the other keep 8 px between them, so a
    // thumb meant for one does not press its neighbour.
    // The part of a control that shows: a row half scrolled out of its list is cut at the list's edge.
    const visibleRect = (el: Element) => {
      const r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let node = el.parentElement; node; node = node.parentElement) {
        if (getComputedStyle(node).overflowY === 'visible' && getComputedStyle(node).overflowX === 'visible') continue;
        const c = node.getBoundingClientRect();
        [left, top, right, bottom] = [Math.max(left, c.left), Math.max(top, c.top), Math.min(right, c.right), Math.min(bottom, c.bottom)];
      }
      return { left, top, right, bottom };
    };
    // Only what a thumb can reach: a row scrolled out of its list is not a neighbour.
    const reachable = (el: Element) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && (el.contains(hit) || hit.contains(el));
    };
    const controls = looked.flatMap((root) => Array.from(root.querySelectorAll(targets)))
      .filter((el) => shown(el) && !el.closest('iframe') && !(el as HTMLButtonElement).disabled && reachable(el));
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const [a, b] = [controls[i], controls[j]];
        if (a.contains(b) || b.contains(a)) continue;
        const ra = visibleRect(a);
        const rb = visibleRect(b);
        const dx = Math.max(rb.left - ra.right, ra.left - rb.right);
        const dy = Math.max(rb.top - ra.bottom, ra.top - rb.bottom);
        // Neighbours share a row (their heights overlap) or a column (their widths do).
        const gap = dy < 0 ? dx : dx < 0 ? dy : Infinity;
        if (gap < 7.5) problems.push(`${name(a)} and ${name(b)} are ${Math.round(gap)} px apart`);
      }
    }
    return problems;
  });
}

/** Photographs the screen at each width and gathers what a courier would stumble on there. */
async function look(page: Page, state: string): Promise<string[]> {
  const found: string[] = [];
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: HEIGHT });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.screenshot({ path: resolve(SHOTS, `${state}-${width}.png`), animations: 'disabled' });
    for (const p of await stumbles(page)) found.push(`${state} at ${width} px: ${p}`);
  }
  await page.setViewportSize({ width: WIDTHS[0], height: HEIGHT });
  return found;
}

describe('the look of every screen', () => {
  it('start-up: splash, privacy, pairing, and the login screen with its status and busy button', async () => {
    const sim = await suite.startSimulator({ port: 0 });
    const app = await suite.openApp({ url: sim.url, position: NEAR_STORE });
    const page = app.page;
    const seen: string[] = [];

    await page.waitForSelector('#splash.active');
    seen.push(...await look(page, 'splash'));

    await waitForDialog(page, 'privacyPolicy', 15000);
    seen.push(...await look(page, 'privacy'));
    await press(page, 'Approve Privacy Policy');

    await waitForDialog(page, 'qrCode', 15000);
    await page.waitForSelector('#popups .popup.popup-ready');
    seen.push(...await look(page, 'qr'));
    await tapUntil(page, '#popups .popup[data-kind="qrCode"] button', PASTE_FIELD);
    seen.push(...await look(page, 'qr-paste'));
    await page.fill(PASTE_FIELD, sim.qrPayload);
    await tap(page, '#qrPasteOk');

    await waitForPage(page, 'login', 30000);
    await page.waitForSelector('#loginSubmit:not([disabled])');
    seen.push(...await look(page, 'login-credentials'));

    await page.fill('#un', '1001');
    await page.fill('#pw', 'wrong');
    await tap(page, '#loginSubmit');
    await page.waitForSelector('#loginStatus.error');
    seen.push(...await look(page, 'login-status-error'));

    // The proxy keeps the courier waiting: the submit button shows its busy ring.
    sim.setReply('Login', 'silent');
    await page.fill('#pw', '2468');
    await tap(page, '#loginSubmit');
    await page.waitForSelector('#loginSubmit.is-busy, #loginSubmit .is-busy');
    seen.push(...await look(page, 'login-busy'));

    expect(seen).toEqual([]);
  });

  it('a carrier-list login with the vehicle list and the right-to-left checklist', async () => {
    const sim = await suite.startSimulator({ port: 0, scenario: defaultScenarioWith({ loginType: 'carrierList', selectVehicle: true }) });
    const app = await suite.openApp({ url: sim.url, stored: pairedStore(sim) });
    const page = app.page;
    const seen: string[] = [];

    await waitForPage(page, 'login', 30000);
    await page.waitForSelector('#carrierList .login-item[data-id="2001"]');
    await page.waitForSelector('#loginSubmit:not([disabled])');
    seen.push(...await look(page, 'login-carriers'));
    await tap(page, '#carrierList .login-item[data-id="2001"]');
    await tapUntil(page, '#loginSubmit', '#vehicleList:not(.hidden) .login-item');
    seen.push(...await look(page, 'login-vehicles'));
    await tap(page, '#vehicleList .login-item[data-id="32"]');
    await tapUntil(page, '#loginSubmit', '#checkList:not(.hidden) .checklist-row');
    seen.push(...await look(page, 'login-checklist'));

    // "Not valid" on a question that wants a reason opens the explanation box; submitting
    // without answering everything marks the missing answer in red.
    await tap(page, '#checkList .checklist-row[data-option-id="c1"] .checklist-notValid');
    await tap(page, '#loginSubmit');
    await page.waitForSelector('#checkList .required, #checkListReason', { timeout: 5000 }).catch(() => undefined);
    seen.push(...await look(page, 'login-checklist-reason'));

    expect(seen).toEqual([]);
  });

  it('the shift: orders in each status, tagging, messages, details, items, diagnostics', async () => {
    const scenario = defaultScenarioWith({});
    // Items with a quantity and the four sides of a sub-item (whole, left, right, whole again).
    scenario.orders[0].items = [
      { id: 1, title: 'Family pizza, half mushrooms half olives', quantity: 2, subitems: [
        { id: 11, title: 'Whole: extra cheese', side: 0 },
        { id: 12, title: 'Left: mushrooms', side: 1 },
        { id: 13, title: 'Right: olives', side: 2 },
        { id: 14, title: 'Whole: oregano', side: 3 },
      ] },
      { id: 2, title: 'Lemonade', quantity: 3, subitems: [] },
      { id: 3, title: 'Chocolate cake', quantity: 1, subitems: [] },
    ];
    const sim = await suite.startSimulator({ port: 0, scenario });
    const app = await suite.openApp({ url: sim.url, stored: pairedStore(sim), position: NEAR_STORE });
    const page = app.page;
    const seen: string[] = [];
    await logIn(page);

    await ordersInEachStatus(sim, page, [
      [5003, '19', '7 Rothschild Blvd, Tel Aviv'],
      [5004, '20', '88 Ibn Gabirol St, Apartment 12, Entrance B, Tel Aviv-Yafo'],
      [5005, '121', '3 Allenby St, Tel Aviv'],
      [5006, '122', '15 King George St, Tel Aviv'],
      [5007, '123', '2 Ben Yehuda St, Tel Aviv'],
    ]);
    seen.push(...await look(page, 'main-orders'));
    await page.waitForFunction(() => document.querySelector('#orders .order.rcmd')?.classList.contains('dimmed'));
    seen.push(...await look(page, 'main-recommended-dimmed'));

    // The list scrolls inside its area; the header and the lower part stay in place.
    const before = await page.evaluate(() => ({
      header: document.getElementById('header')?.getBoundingClientRect().top,
      tagging: document.getElementById('tagging')?.getBoundingClientRect().top,
    }));
    const scrolled = await page.$eval('#main .main-orders', (el) => {
      el.scrollTop = el.scrollHeight;
      return el.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    const after = await page.evaluate(() => ({
      header: document.getElementById('header')?.getBoundingClientRect().top,
      tagging: document.getElementById('tagging')?.getBoundingClientRect().top,
    }));
    expect(after).toEqual(before);
    expect(before.header).toBe(0);
    seen.push(...await look(page, 'main-orders-scrolled'));
    await page.$eval('#main .main-orders', (el) => { el.scrollTop = 0; });

    // Tag Me: busy while the proxy has not answered, then in the store.
    sim.setReply('Carrier', 'silent');
    await tap(page, '#tagging');
    await page.waitForSelector('#tagging.is-busy, #tagging .is-busy', { timeout: 5000 }).catch(() => undefined);
    seen.push(...await look(page, 'main-tag-busy'));
    sim.setReply('Carrier', 'ok');

    // A dispatcher's message: the notification dialog, then the messages button with its badge.
    sim.command('message', { message: 'Come back to the store, a large order is waiting for you', popup: true });
    await waitForDialog(page, 'notification');
    await page.waitForSelector('#popups .popup.popup-ready');
    seen.push(...await look(page, 'notification'));
    await press(page, (await page.locator('#popups .popup button').first().textContent())?.trim() ?? 'Ok');
    await page.waitForFunction(() => document.querySelector('#popups .popup') === null);
    seen.push(...await look(page, 'main-messages'));
    // The badge with the unread count (drawn here by the count step itself).
    await inApp(page, (ns) => ns.notifications.count());
    await page.waitForSelector('#notificationscount:not(.hidden)');
    seen.push(...await look(page, 'main-messages-badge'));

    // The arrive-to-store dialog with the messages and the panic button.
    await inApp(page, (ns) => ns.popups.arriveStore());
    await page.waitForSelector('#popups .popup.popup-ready');
    seen.push(...await look(page, 'arrive-store'));
    // The alarm stays where it was, under Send and as wide, but set apart by room and by colour.
    const [send, panic] = await page.$$eval('#popups .popup .arrive-send, #popups .popup .panic-button', (els) => els.map((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, width: Math.round(r.width), background: getComputedStyle(el).backgroundColor };
    }));
    expect(panic.width).toBe(send.width);
    expect(panic.top - send.bottom).toBeGreaterThanOrEqual(24);
    expect(panic.background).not.toBe(send.background);
    await inApp(page, (ns) => ns.popups.remove());
    await page.waitForFunction(() => document.querySelector('#popups .popup') === null, undefined, { timeout: 5000 }).catch(() => undefined);
    await inApp(page, (ns) => { while (ns.popups.isShown()) ns.popups.remove(); });

    // The order details: a delivered one, then one not delivered with the not-home icon.
    await tapUntil(page, '#orders .order[data-id="5002"] .order-address', '#orderItems.active');
    seen.push(...await look(page, 'details-delivered'));
    await tap(page, '#header .header-back');
    await waitForPage(page, 'main');
    await tapUntil(page, '#orders .order[data-id="5001"] .order-address', '#orderItems.active');
    seen.push(...await look(page, 'details'));

    // The items, ticked ones struck through, and the print spinner while the proxy is silent.
    await tapUntil(page, '#showItemsBtn', '#showItems.active .item');
    await tap(page, '#showItems .item-line');
    seen.push(...await look(page, 'items'));
    sim.setReply('Order', 'silent');
    await tap(page, '#printInvoice');
    await page.waitForSelector('#showItems .print-icon.is-busy, #printInvoice .is-busy', { timeout: 5000 }).catch(() => undefined);
    seen.push(...await look(page, 'items-printing'));
    sim.setReply('Order', 'ok');

    // The diagnostics screen, then with its connection block open.
    await tap(page, '#header .header-logo');
    await waitForPage(page, 'logger');
    seen.push(...await look(page, 'diagnostics'));
    await tap(page, '#check');
    await page.waitForSelector('#connectionBlock:not(.hidden)');
    seen.push(...await look(page, 'diagnostics-connections'));

    // The external view.
    await inApp(page, (ns, url) => ns.popups.externalView(url), `${sim.url}privacy-policy`);
    await page.waitForSelector('#popups .popup.popup-external');
    seen.push(...await look(page, 'external-view'));

    expect(seen).toEqual([]);
  });

  it('out on the road: Tag Me in, and a message without a dialog offers its replay', async () => {
    const sim = await suite.startSimulator({ port: 0 });
    const app = await suite.openApp({ url: sim.url, stored: pairedStore(sim), position: NEAR_STORE });
    const page = app.page;
    const seen: string[] = [];
    await logIn(page);

    // Out with the orders: the button then offers to tag in.
    await tapUntil(page, '#tagging', '#tagging[data-status="inStore"]');
    sim.command('message', { message: 'Take the next order from the counter' });
    await page.waitForSelector('#messages[data-status="replay"]', { timeout: 10000 });
    seen.push(...await look(page, 'main-tag-in-replay'));

    expect(seen).toEqual([]);
  });

  it('a delivery without a connection: the dialog, then the row waiting with its spinner', async () => {
    const sim = await suite.startSimulator({ port: 0 });
    const app = await suite.openApp({ url: sim.url, stored: pairedStore(sim), position: NEAR_STORE });
    const page = app.page;
    const seen: string[] = [];
    await logIn(page);

    sim.command('refuse', { seconds: 120 });
    await page.waitForSelector('#netError[data-status="1"]', { timeout: 30000 });
    await tapUntil(page, '#orders .order[data-id="5001"] .order-address', '#orderItems.active');
    await tap(page, '#deliveryBtn');
    await page.waitForSelector('#popups .popup.popup-ready', { timeout: 10000 });
    seen.push(...await look(page, 'delivery-offline-dialog'));
    await press(page, (await page.locator('#popups .popup button').first().textContent())?.trim() ?? 'Ok');
    if ((await page.locator('#main.active').count()) === 0) await tap(page, '#header .header-back');
    await waitForPage(page, 'main');
    // The held delivery shows on its row once the list is drawn again.
    await inApp(page, (ns) => ns.Orders.setOfflineDeliveries());
    await page.waitForSelector('#orders .order[data-id="5001"] .order-spinner:not(.hidden)');
    seen.push(...await look(page, 'main-offline'));

    expect(seen).toEqual([]);
  });

  it('the location gate: the dialog of a refused location, and the browser settings help', async () => {
    const sim = await suite.startSimulator({ port: 0 });
    const app = await suite.openApp({ url: sim.url, stored: pairedStore(sim), geolocation: false });
    const page = app.page;
    const seen: string[] = [];

    await page.waitForSelector('#popups .popup.popup-ready', { timeout: 20000 });
    seen.push(...await look(page, 'location-refused'));
    // "Settings" opens the browser's help in place of the phone's settings.
    await tapUntil(page, '#popups .popup button', 'body > [role="dialog"]');
    seen.push(...await look(page, 'location-settings-help'));

    expect(seen).toEqual([]);
  });

  it('the loading-error screen, with its connection block open', async () => {
    // A proxy that never answers keeps start-up waiting, as before the loading error.
    const seen: string[] = [];
    let shownOn: Page | undefined;
    await walkLoadingError(suite, async (on, state) => {
      shownOn = on;
      seen.push(...await look(on, state));
    });
    const page = shownOn as Page;
    await tap(page, '#check');
    await page.waitForSelector('#connectionBlock:not(.hidden)');
    seen.push(...await look(page, 'loading-error-connections'));

    expect(seen).toEqual([]);
  });
});
