/**
 * Stories at the edges of the shift's flow: a push-token registration that never gets its answer,
 * a device enrolment asked for at start-up, the orders cleared by the proxy while the courier
 * looks at an order's items, and the new-order alert after a logout.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, serverEvent, type Harness } from './harness';
import { alerts, onMain, openOrder, orderEvent, rowsOf, sendItemsOf5001 } from './ordersFixture';

let h: Harness;
// The optional call covers a first boot that threw before `h` was assigned; otherwise the page and
// its fake timers are cleared between stories.
afterEach(() => h?.dispose());

const PUSH_ON = { pushNotificationsOn: 'true', FireBaseCloudServicesURL: 'https://push.example' };

describe('a token registration that times out after login', () => {
  it('is recorded, not a loading error: the logo opens the ordinary diagnostics screen and back returns to the shift', async () => {
    // The harness's `toMain` spreads these fields over its default record, so a given `value`
    // replaces the default one whole; that is why `allowOffline` is repeated here.
    h = await onMain({ main: { mobileParameters: { value: { allowOffline: true, uiOptions: PUSH_ON } } } });
    // Set only once the main screen is up, so login runs without it, and before the token refresh,
    // whose request must meet the timeout.
    h.shell.http.handler = () => 'timeout';
    h.shell.push.fireTokenRefresh('t9');
    await h.advance(5000);
    // The exact list also proves that a single request was made in these five seconds, with no
    // retry.
    expect(h.shell.http.requests.map((r) => r.url)).toEqual(['https://push.example/HandleInsertToken']);
    expect(h.page()).toBe('main');
    expect(h.log()).toContainEqual(expect.objectContaining({ type: 'After Start-up', data: 'loading error after start-up: Connection to Server Failed' }));

    await h.advance(500);
    await h.tap('#logo');
    expect(h.page()).toBe('logger');
    // A missing `#logger` would give undefined, not false, so this also requires the element to
    // exist.
    expect(h.$('#logger')?.classList.contains('errorLog')).toBe(false);

    await h.advance(500);
    await h.back();
    expect(h.page()).toBe('main');
    expect(h.dialogs()).toEqual([]);
  });
});

describe('a StartUpOptions event with a pincodeId', () => {
  it('asks for device enrolment and leaves the splash screen in place', async () => {
    h = await boot();
    // `toLogin` waits for the login part only when the login page is active, so it returns here
    // with the splash still showing.
    await h.toLogin({ startUpOptions: { lang: 'en', loginType: 'unpw', pincodeId: 'DEV-778' } });
    await h.advance(1000);
    expect(h.page()).toBe('splash');
    expect(h.dialogs().map((d) => [d.kind, d.body])).toEqual([['pincode', expect.stringContaining('DEV-778')]]);
  });
});

describe('ClearData of the orders', () => {
  it('empties the list but leaves the courier on the items screen', async () => {
    h = await onMain();
    await sendItemsOf5001(h, 1);
    expect(h.page()).toBe('showItems');

    await h.push(serverEvent('ClearData', { dataTypes: ['Orders'] }));
    expect(rowsOf(h)).toEqual([]);
    expect(h.page()).toBe('showItems');
  });
});

describe('a "hold" for the order on the details screen', () => {
  it('keeps the courier on the details and the row as it was; only the delivery notification changes', async () => {
    h = await onMain();
    await h.push(orderEvent({ deliveryNotification: 'first' }));
    await openOrder(h, 5001);
    const rowBefore = rowsOf(h);
    // Address and seconds differ from the first event on purpose: had the hold been applied to the
    // row, the comparison with `rowBefore` would fail.
    await h.push(orderEvent({ status: 'hold', address: '99 Other St', secondsSinceOrdered: 1200, deliveryNotification: 'Leave at the door' }));
    expect(h.page()).toBe('orderItems');
    expect(rowsOf(h)).toEqual(rowBefore);

    await h.advance(500);
    await h.tap('#deliveryBtn');
    await h.advance(800);
    expect(h.dialogs().map((d) => [d.kind, d.body])).toEqual([['deliveryNotification', 'Leave at the door']]);
  });
});

describe('the new-order alert after a logout', () => {
  it('announces the orders of the next login again', async () => {
    h = await onMain();
    await h.push(orderEvent({ orderId: 5001 }));
    expect(alerts(h)).toEqual([1, 1]);

    await h.advance(500);
    await h.back();
    await h.advance(900);
    await h.press('Yes');
    await h.advance(1000);
    expect(h.page()).toBe('login');

    await h.type('#un', '1234');
    await h.type('#pw', '5678');
    await h.advance(600);
    await h.tap('#loginSubmit');
    // `reply` looks up the newest Login sent, so this answers the second login's event id, not the
    // first one's.
    await h.reply('Login', { status: 'ok', extraData: { storeNo: 12, storeName: 'Orvane Central' } });
    await h.advance(2000);
    expect(h.page()).toBe('main');
    // The same order id as before the logout: if it still counted as announced, the alerts would
    // stay at [1, 1] instead of reaching [2, 2].
    await h.push(orderEvent({ orderId: 5001 }));
    expect(rowsOf(h).map((r) => r.id)).toEqual(['5001']);
    expect(alerts(h)).toEqual([2, 2]);
  });
});
