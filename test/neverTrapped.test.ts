/**
 * The courier is never trapped: start-up ends when the login screen is built, a loading error is
 * left as soon as the proxy answers, a new pairing leads on to the new store's login screen, and a
 * greyed control says why.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, DEFAULT_PAIRING, DEFAULT_START_UP_OPTIONS, serverEvent, type Harness } from './harness';
import { openOrder, orderEvent } from './ordersFixture';

/**
 * Shared by the helpers below, so a test must assign it from `boot` before calling any of them.
 * The optional call in `afterEach` covers a `boot` that failed before the first assignment.
 */
let h: Harness;
afterEach(() => h?.dispose());

const APPROVED = { approvedPrivacyPolicy: 'approved' };
const NEW_STORE = JSON.stringify({ address: 'south.store.test:9000', secured: false, storeNo: 9, storeName: 'South' });

/**
 * The ordinary diagnostics screen and the loading-error screen are both the page `logger`, so the
 * page name cannot tell them apart; the `errorLog` class does. A missing `#logger` counts as not
 * in error.
 */
function inErrorMode(): boolean {
  return h.$('#logger')?.classList.contains('errorLog') ?? false;
}

/**
 * Answers a scan that is already waiting, so the caller must first open the scanner with a tap or
 * a press.
 */
async function scan(outcome: { text: string } | 'cancel' | 'fail'): Promise<void> {
  h.shell.scanner.answer(outcome);
  await h.flush();
}

/** The proxy's start-up answers on the open socket, the options first and GetUpdates left open. */
async function answerOptionsOnly(): Promise<void> {
  await h.reply('StartUpOptions');
  // The reply only acknowledges the request. The options themselves arrive as a separate event
  // from the server, so both steps are needed.
  await h.push(serverEvent('StartUpOptions', DEFAULT_START_UP_OPTIONS));
}

/** The diagnostics screen opened from the logo is the ordinary one, and back returns to `page`. */
async function expectWayBack(page: string): Promise<void> {
  await h.advance(600);
  await h.tap('#logo');
  expect(h.page()).toBe('logger');
  expect(inErrorMode()).toBe(false);
  await h.advance(600);
  await h.back();
  expect(h.page()).toBe(page);
  // Back must return straight to the page: a dialog left open here would mean the way out asks
  // something first.
  expect(h.dialogs()).toEqual([]);
}

/** Opens diagnostics from the logo and sends the first log the choice offers. */
async function uploadFromDiagnostics(): Promise<void> {
  await h.advance(600);
  await h.tap('#logo');
  await h.advance(600);
  await h.tap('#check');
  await h.advance(600);
  await h.tap('#submitLog');
  await h.advance(900);
  // The label is read from the open dialog, so the helper does not depend on how the logs are
  // named. It needs that dialog to be open by now.
  await h.press(h.dialog()?.buttons[0] as string);
}

describe('start-up ends when the login screen is built', () => {
  async function atLoginWithGetUpdatesOpen(): Promise<void> {
    h = await boot({ stored: { ...APPROVED, ...DEFAULT_PAIRING } });
    await h.advance(2001);
    await answerOptionsOnly();
    expect(h.page()).toBe('login');
  }

  // The table is built before any test runs, while `h` is still unassigned. Each action is
  // therefore a function that reads `h` when called, after `atLoginWithGetUpdatesOpen` has set it.
  it.each([
    ['a late GetUpdates reply', async () => { await h.reply('GetUpdates'); }],
    ['"No" to "Update version ?" asked after the login screen', async () => {
      await h.reply('GetUpdates', { status: 'ok', launch: 'https://store.test/app-20.0.99.apk' });
      await h.advance(900);
      // Proves the question really opened on top of the login screen; otherwise pressing "No"
      // would test nothing.
      expect(h.dialogs().map((d) => d.heading)).toEqual(['Update version ?']);
      await h.advance(900);
      await h.press('No');
    }],
  ])('%s arms no watchdog: ten seconds later the app still works', async (_what, act) => {
    await atLoginWithGetUpdatesOpen();
    await act();
    await h.advance(70000);
    expect(h.page()).toBe('login');
    expect(inErrorMode()).toBe(false);
    expect(h.ns.app.loadingError).toBe(false);
    await expectWayBack('login');
  });

  it('after a log upload back still leads from diagnostics to the working screen', async () => {
    await atLoginWithGetUpdatesOpen();
    await h.reply('GetUpdates');
    await h.advance(10000);
    // The handler must be in place before the upload starts; a 200 answer is what leads to the
    // "Log sent" dialog.
    h.shell.http.handler = () => ({ status: 200, text: '{}' });
    await uploadFromDiagnostics();
    await h.advance(600);
    expect(h.dialog()?.heading).toBe('Log sent');
    expect(h.page()).toBe('logger');
    await h.press('Ok');
    await h.advance(600);
    await h.back();
    expect(h.page()).toBe('login');
    expect(h.dialogs()).toEqual([]);
  });
});

describe('a loading error is left when the proxy answers after all', () => {
  it('started while the proxy is down: the reconnection receives the options and the login screen follows', async () => {
    // Refusal is set in `beforeReady` so that it already holds for the first connection attempt of
    // the start.
    h = await boot({ stored: { ...APPROVED, ...DEFAULT_PAIRING }, beforeReady: (shell) => { shell.socket.refuse = true; } });
    await h.advance(2001);
    expect(h.page()).toBe('logger');
    expect(h.text('#errorData')).toBe('Websocket connection Error');

    h.shell.socket.refuse = false;
    await h.advance(9001);
    // The list covers everything sent since boot, so it also shows that the refused attempts left
    // no earlier copies of the two requests.
    expect(h.sentNames()).toEqual(['GetUpdates', 'StartUpOptions']);
    await h.answerStartUp();
    expect(h.page()).toBe('login');
    expect(inErrorMode()).toBe(false);
    expect(h.ns.app.loadingError).toBe(false);
    await expectWayBack('login');
  });

  it('dropped after the first open: the next open asks again, the stored options alone do not leave the error', async () => {
    // With the options already in storage, the app could build a login screen without the proxy.
    // The error must still hold until the reopened link answers.
    h = await boot({ stored: { ...APPROVED, ...DEFAULT_PAIRING, StartUpOptions: JSON.stringify(DEFAULT_START_UP_OPTIONS) } });
    await h.advance(2001);
    h.shell.socket.drop();
    await h.flush();
    // The wait is split as 8000 + 1001 = 9001 ms: the error still stands at 8000, and the
    // reconnection falls in the last 1001.
    await h.advance(8000);
    expect(h.page()).toBe('logger');
    expect(inErrorMode()).toBe(true);

    // Requests sent before the drop are counted here and sliced off below, leaving those made on
    // the new open.
    const before = h.sent().length;
    await h.advance(1001);
    expect(h.sent().slice(before).map((b) => b[0].eventName)).toEqual(['GetUpdates', 'StartUpOptions']);
    await h.answerStartUp();
    expect(h.page()).toBe('login');
    expect(inErrorMode()).toBe(false);
  });
});

describe('a new pairing leads on', () => {
  async function atFirstScan(): Promise<void> {
    // No pairing is stored, so start-up stops at the scan question. Pressing its button leaves a
    // scan waiting for `scan` to answer.
    h = await boot({ stored: APPROVED });
    await h.advance(2800);
    await h.press('Scan QR Code');
  }

  // Expects diagnostics to be open already, either as the loading-error screen or through the
  // logo.
  async function scanFromDiagnostics(text: string): Promise<void> {
    await h.advance(600);
    await h.tap('#qrCode');
    await scan({ text });
    await h.advance(1);
  }

  it('after a cancelled first scan: the pairing made on the loading-error screen reaches the login screen', async () => {
    await atFirstScan();
    await scan('cancel');
    expect(h.text('#errorData')).toBe('Required to scan QR Code in Dispatch');
    await scanFromDiagnostics(NEW_STORE);
    await h.answerStartUp();
    expect(h.page()).toBe('login');
    expect(inErrorMode()).toBe(false);
    expect(h.text('#storeName')).toBe('Store: South');
  });

  it('after a refusing first proxy: a second refusal replaces the reason, a reachable store leads on', async () => {
    await atFirstScan();
    h.shell.socket.refuse = true;
    await scan({ text: JSON.stringify({ address: 'old.store.test:9000', secured: false, storeNo: 7 }) });
    await h.advance(1);
    expect(h.text('#errorData')).toBe('Websocket connection Error');
    // Overwrites the first reason with a marker. Both refusals give the same text, so without this
    // the next check would pass on what the first one left behind.
    h.ns.connections.updatelogData('errorData', 'stale');
    await scanFromDiagnostics(JSON.stringify({ address: 'other.store.test:9000', secured: false, storeNo: 8 }));
    expect(h.text('#errorData')).toBe('Websocket connection Error');

    h.shell.socket.refuse = false;
    await scanFromDiagnostics(NEW_STORE);
    expect(h.shell.socket.current()?.url).toBe('ws://south.store.test:9000/ws');
    await h.answerStartUp();
    expect(h.page()).toBe('login');
  });

  it('a switch to an unreachable store greys the buttons with the reason; re-pairing from diagnostics asks the new store', async () => {
    h = await boot();
    await h.toLogin();
    await h.advance(600);
    // Set before the switch so that the connection to the newly scanned store is the one refused.
    h.shell.socket.refuse = true;
    await h.tap('#switchStore');
    await scan({ text: JSON.stringify({ address: 'dead.store.test:9000', secured: false, storeNo: 5 }) });
    await h.advance(9001);
    expect(h.page()).toBe('login');
    expect((h.$('#loginSubmit') as HTMLButtonElement).disabled).toBe(true);
    expect((h.$('#switchStore') as HTMLButtonElement).disabled).toBe(true);
    expect(h.text('#loginNoLink')).toBe('No connection to the store');
    expect(h.$('#loginNoLink')?.classList.contains('hidden')).toBe(false);
    // The greyed button must point to the reason, so that assistive technology reads it out with
    // the control.
    expect(h.$('#loginSubmit')?.getAttribute('aria-describedby')).toBe('loginNoLink');

    h.shell.socket.refuse = false;
    await h.tap('#logo');
    const before = h.sent().length;
    await scanFromDiagnostics(NEW_STORE);
    // The link was down: the switch's own requests went nowhere; the new store is asked on open.
    expect(h.sent().slice(before).map((b) => b[0].eventName)).toEqual(['GetUpdates', 'StartUpOptions']);
    // Store 9 is the one just scanned; a 5 here would mean the request still carried the
    // unreachable store's pairing.
    expect(h.lastSent('StartUpOptions')?.value).toMatchObject({ storeNo: 9 });
    await h.answerStartUp({ startUpOptions: { lang: 'en', loginType: 'unpwStoreNo' } });
    expect(h.page()).toBe('login');
    expect(h.ns.app.StartUpOptions?.loginType).toBe('unpwStoreNo');
    expect((h.$('#loginSubmit') as HTMLButtonElement).disabled).toBe(false);
    expect(h.$('#loginNoLink')?.classList.contains('hidden')).toBe(true);
  });
});

describe('a store switch replaces the old store data', () => {
  it('the new store login reply without extraData leaves nothing of the old store line, link or position', async () => {
    h = await boot();
    await h.toMain();
    // Sets the starting point: the old store's line is really on the screen, so the empty line
    // checked later means it was cleared.
    expect(h.text('#storeTitle')).toBe('12 - Orvane Central');
    await h.advance(600);
    h.ns.app.logout();
    await h.advance(600);
    expect(h.page()).toBe('login');

    await h.tap('#switchStore');
    await scan({ text: NEW_STORE });
    await h.answerStartUp();
    await h.advance(9002);
    await h.answerStartUp();
    await h.type('#un', '1234');
    await h.type('#pw', '5678');
    await h.advance(600);
    await h.tap('#loginSubmit');
    // With no `extraData` in the reply there is nothing to overwrite the old values with, so they
    // disappear only if the app clears them itself.
    await h.reply('Login', { status: 'ok' });
    await h.advance(600);
    expect(h.page()).toBe('main');
    expect(h.text('#storeTitle')).toBe('');
    expect(h.$('#storeNav')?.getAttribute('href') ?? null).toBeNull();
    expect(h.ns.Carriers.getStoreLoc()).toBeNull();

    // Written out as a raw batch because `nav` and `storeNo` sit beside `value`, not inside it.
    // The title is then joined from `storeNo` 9 and `storeName` South as "9 - South".
    await h.push([{ eventName: 'MobileParameters', eventId: 5001, proxyEventId: 5002, storeNo: 9, nav: 'geo:31.5,34.9', value: { storeName: 'South', allowOffline: true, uiOptions: {} } }]);
    expect(h.text('#storeTitle')).toBe('9 - South');
    expect(h.$('#storeNav')?.getAttribute('href')).toBe('geo:31.5,34.9');
  });
});

describe('small edges', () => {
  // Both newer versions begin with the installed one as text: "20.0.10" and "20.0.15" contain
  // "20.0.1". A check that merely looked for the installed version in the link would take them for
  // the same version, whereas 10 and 15 are greater than 1.
  it.each([
    ['20.0.15', true],
    ['20.0.10', true],
    ['20.0.1', false],
  ])('installed 20.0.1, a package link for %s asks "Update version ?": %s', async (offered, asks) => {
    h = await boot({ version: '20.0.1', stored: { ...APPROVED, ...DEFAULT_PAIRING } });
    await h.advance(2001);
    await h.answerStartUp({ getUpdatesReply: { reply: { status: 'ok', launch: `https://store.test/vxdrive-${offered}.apk` } } });
    await h.advance(900);
    expect(h.dialogs().some((d) => d.heading === 'Update version ?')).toBe(asks);
  });

  it('the connection error of an event the courier sent offers the one Ok', async () => {
    h = await boot();
    await h.toMain();
    // Refusal comes before the drop, so the app cannot reconnect and the event below is sent with
    // the link down.
    h.shell.socket.refuse = true;
    h.shell.socket.drop();
    await h.flush();
    // Clears the popups already on the page, so the dialog found afterwards comes from the event
    // sent next.
    h.$$('.popup').forEach((p) => p.closest('.popup-overlay')?.remove());
    h.ns.Server.sendData('Carrier', 'delivered', 'completeDelivery');
    await h.advance(600);
    expect(h.dialogs().map((d) => [d.kind, d.buttons])).toEqual([['wsErrLoggedIn', ['Ok']]]);
    await h.advance(900);
    await h.press('Ok');
    expect(h.dialogs()).toEqual([]);
  });

  it('a log upload that finishes after the courier went on to an order leaves the courier there', async () => {
    h = await boot();
    await h.toMain();
    await h.push(orderEvent({ orderId: 5001 }));
    // Starts as an empty function and is replaced once the handler runs, which keeps the upload
    // pending until the test calls it. If no upload reached the handler, the call would do nothing
    // and the "Log sent" check would fail.
    let answer: () => void = () => {};
    h.shell.http.handler = () => new Promise((resolve) => { answer = () => resolve({ status: 200, text: '{}' }); });
    await uploadFromDiagnostics();
    await h.advance(600);
    await h.back();
    await h.advance(600);
    await h.back();
    expect(h.page()).toBe('main');
    await openOrder(h, 5001);
    expect(h.page()).toBe('orderItems');

    // The upload finishes only now, with the order open: its dialog may appear over the order, but
    // the page must not change.
    answer();
    await h.advance(600);
    expect(h.page()).toBe('orderItems');
    expect(h.dialogs().map((d) => d.heading)).toEqual(['Log sent']);
  });
});
