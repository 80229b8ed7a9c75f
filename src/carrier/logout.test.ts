/**
 * The end of a shift: the courier's logout from the main screen, the proxy's forced `Relogin`,
 * and what survives them, as the courier and the proxy see it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, serverEvent, type Harness } from '../../test/harness';
import { orderEvent } from '../../test/ordersFixture';

/**
 * Assigned by `midShift`, so a test has to await that before it uses any helper that reads `h`.
 */
let h: Harness;
// The optional call covers a boot that failed before `h` was ever set; without it the teardown
// would throw as well and add a second error.
afterEach(() => h?.dispose());

/**
 * Only the first event of each batch is looked at, and events carrying a `reply` are left out, so
 * what remains is the values of the phone's own Carrier reports.
 */
const reports = () => h.sent().filter((b) => b[0]?.eventName === 'Carrier' && b[0].reply === undefined).map((b) => b[0].value);
const locationsSent = () => h.sent().filter((b) => b[0]?.eventName === 'Location').length;

/** A courier mid-shift: pushes on, an order on the list, a position known, figures shown. */
async function midShift(): Promise<void> {
  // The order, the fix and the figures each give the logout something to clear or to keep, so the
  // tests can tell the two apart.
  h = await boot();
  await h.toMain({ mobileParameters: { value: { storeName: 'Orvane Central', allowOffline: true, uiOptions: { pushNotificationsOn: 'true' } } } });
  await h.push(orderEvent({ orderId: 5001 }));
  h.shell.geolocation.fix(32.09, 34.78);
  await h.flush();
  await h.reply('Location');
  await h.push(serverEvent('Carrier', { yourPerformance: { deliveredToday: 3 }, status: 'inStore' }));
  await h.advance(2000);
}

async function logOutFromMain(): Promise<void> {
  await h.back();
  await h.advance(900);
  expect(h.dialog()).toMatchObject({ kind: 'logout', heading: 'Logout' });
  await h.press('Yes');
}

describe('logout', () => {
  it('reports the end of the shift, stops tracking, clears the orders and returns to the login screen', async () => {
    await midShift();
    expect(h.page()).toBe('main');
    await logOutFromMain();

    // `reports` covers the whole run since boot, so this also shows that nothing in `midShift`
    // sent a Carrier report.
    expect(reports()).toEqual([{ status: 'LoggedOut' }]);
    expect(h.shell.geolocation.running).toBe(false);
    expect(h.shell.geolocation.watchCount()).toBe(0);
    expect(h.$$('#orders .order')).toEqual([]);
    expect(h.shell.store.get('receivedOrdersList')).toBeNull();
    expect(h.shell.push.unregistered).toBe(1);
    // The reset has already run, but its page change waits on a timer (`LOGOUT_PAGE_DELAY_MS`), so
    // the main screen still shows until the clock is advanced.
    expect(h.page()).toBe('main');

    await h.advance(500);
    expect(h.page()).toBe('login');
    expect(h.$('#gpsError')?.classList.contains('hidden')).toBe(true);
    expect(h.$('#tagging')?.classList.contains('disabledTag')).toBe(true);
    // The socket stays open for the next login.
    expect(h.shell.socket.openCount()).toBe(1);
    // `LoggedOut` writes one 'logout' entry each time it gets past its late-reply check, so the
    // count of entries is the count of resets.
    expect(h.log().filter((e) => e.type === 'logout')).toHaveLength(1);
  });

  it('a logout reply that comes after the courier logged in again does not end the new shift', async () => {
    await midShift();
    await logOutFromMain();
    await h.advance(600);
    expect(h.page()).toBe('login');
    await h.type('#un', '1234');
    await h.type('#pw', '5678');
    await h.tap('#loginSubmit');
    // The reply pushed below must carry this report's own event id, because `LoggedOut` compares
    // it with the id of the newer login: a login id greater than the reported id means the reply
    // is ignored.
    const logoutReport = h.sent().filter((b) => b[0]?.eventName === 'Carrier' && b[0].reply === undefined).at(-1)![0];
    await h.reply('Login', { status: 'ok' });
    await h.advance(600);
    expect(h.page()).toBe('main');
    await h.push([{ eventName: 'Carrier', eventId: logoutReport.eventId, reply: { status: 'ok' }, proxyEventId: 1 }]);
    await h.advance(600);
    expect(h.page()).toBe('main');
    // The early return comes before `Login.loggedIn` is set to false, so the flag shows that the
    // reset was skipped and not merely that the page stayed.
    expect(h.ns.Login.loggedIn).toBe(true);
  });

  it('sends no more positions, and the reply "ok" runs the reset once more without harm', async () => {
    await midShift();
    await logOutFromMain();
    // No login has followed here: the first reset set `Login.reconnect` to null, so the late-reply
    // check has nothing to compare and the reset runs again.
    await h.reply('Carrier');
    await h.advance(500);
    expect(h.page()).toBe('login');
    // One entry comes from the direct call in `logoutAnyway`, the other from the reply.
    expect(h.log().filter((e) => e.type === 'logout')).toHaveLength(2);
    const before = locationsSent();
    h.shell.geolocation.fix(32.1, 34.79);
    await h.advance(60000);
    expect(locationsSent()).toBe(before);
  });

  it('a WakeDevice after the logout does not start tracking again', async () => {
    await midShift();
    await logOutFromMain();
    await h.advance(500);
    const starts = h.shell.geolocation.starts;
    await h.push(serverEvent('WakeDevice'));
    expect(h.shell.geolocation.running).toBe(false);
    expect(h.shell.geolocation.starts).toBe(starts);
    expect(h.shell.geolocation.watchCount()).toBe(0);
  });

  it('with the link down, nothing is sent but the courier is logged out all the same', async () => {
    await midShift();
    // Set before the drop, so a reconnection tried in answer to it is already refused.
    h.shell.socket.refuse = true;
    h.shell.socket.drop();
    await h.flush();
    await logOutFromMain();
    await h.advance(500);
    // `logoutAnyway` calls the local reset right after `sendData` without looking at a result,
    // which is why the shift ends although no report left the phone.
    expect(reports()).toEqual([]);
    expect(h.page()).toBe('login');
    expect(h.shell.geolocation.running).toBe(false);
  });

  it('keeps the figures and the last position for the next login, where tracking starts afresh', async () => {
    await midShift();
    const lastPosition = ns().Gps.lastLocation;
    await logOutFromMain();
    await h.advance(500);

    await h.type('#un', '1234');
    await h.type('#pw', '5678');
    await h.advance(600);
    await h.tap('#loginSubmit');
    await h.reply('Login', { status: 'ok' });
    await h.push(serverEvent('MobileParameters', { storeName: 'Orvane Central', uiOptions: {} }));
    await h.advance(600);

    expect(h.page()).toBe('main');
    // `toBe` compares identity: the same position object must survive, not an equal copy.
    expect(ns().Gps.lastLocation).toBe(lastPosition);
    // A figure takes two rows, label then value, and `deliveredToday` has no runner picture, so
    // one figure of 3 gives exactly these two texts.
    expect(h.$$('#performance tbody tr').map((r) => r.textContent?.trim())).toEqual(['Delivered Today', '3']);
    expect(h.shell.geolocation.configs).toHaveLength(2);
    h.shell.geolocation.fix(32.2, 34.7);
    await h.flush();
    const record = h.sent().filter((b) => b[0]?.eventName === 'Location').at(-1)?.[0];
    expect((record?.value as Record<string, unknown>).lat).toBe(32.2);
  });
});

describe('the proxy\'s Relogin', () => {
  it('runs the same local reset without a report of its own', async () => {
    await midShift();
    await h.push(serverEvent('Relogin'));
    await h.advance(500);
    expect(reports()).toEqual([]);
    expect(h.page()).toBe('login');
    expect(h.shell.geolocation.running).toBe(false);
    expect(h.$$('#orders .order')).toEqual([]);
    expect(ns().Login.loggedIn).toBe(false);
    // With `reconnect` cleared, no old login is left for a later logout reply to be compared with.
    expect(ns().Login.reconnect).toBeNull();
  });
});

/**
 * Reads `h` at each call because every test boots a new harness; a constant taken at load time
 * would find `h` still unset.
 */
function ns() {
  return h.ns;
}
