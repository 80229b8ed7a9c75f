/**
 * The boundary between two shifts: what a logout leaves running (the message nag, the recommended
 * order's alarm, busy indicators) and whose positions the next courier's batches carry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, serverEvent, type Harness } from './harness';
import { orderEvent } from './ordersFixture';
import type { EventBatch } from '../src/link/types';

/**
 * Shared by the helpers below, which therefore work only after a test has assigned a booted app.
 */
let h: Harness;
afterEach(() => h?.dispose());

const alerts = () => [h.shell.vibration.vibrations.length, h.shell.sound.played.length];

/** Logs out from the main screen and waits for the login screen. */
async function logOut(): Promise<void> {
  await h.advance(600);
  h.ns.app.logout();
  await h.advance(600);
  expect(h.page()).toBe('login');
}

/** Logs in from the login screen as `username`, with the mobile parameters that open location. */
async function logInAs(username: string): Promise<void> {
  await h.type('#un', username);
  await h.type('#pw', '5678');
  await h.advance(600);
  await h.tap('#loginSubmit');
  await h.reply('Login', { status: 'ok' });
  // The parameters are pushed after the accepted login, and the main page is expected once both
  // have arrived.
  await h.push([{ eventName: 'MobileParameters', eventId: 7001, proxyEventId: 7002, storeNo: 12, value: { allowOffline: true, uiOptions: {} } }]);
  await h.advance(600);
  expect(h.page()).toBe('main');
}

describe('logout ends what the shift left running', () => {
  it('stops the message nag; the messages stay for the next login', async () => {
    h = await boot();
    await h.toMain();
    await h.push(serverEvent('PushNotify', { message: 'Bring the bags back', nag: true }));
    await h.advance(31000);
    await logOut();
    h.$$('.popup').forEach((p) => p.closest('.popup-overlay')?.remove());
    // The baseline is read after the logout, so alerts the nag gave during the shift are left out
    // and only later ones would fail the test.
    const before = alerts();
    await h.advance(120000);
    expect(alerts()).toEqual(before);
    // Logging out ends the repeating alert, not the message: the one pushed above is still in the
    // list.
    expect(h.ns.notifications.messages).toHaveLength(1);
  });

  // Each way of ending the shift is a function because the table is built before any test has
  // booted an app, so h may only be read when the function runs.
  it.each([
    ['the courier logs out', () => h.ns.app.logout()],
    ['the proxy forces a relogin', () => h.push(serverEvent('Relogin'))],
  ])('when %s: the recommended alarm and every busy indicator end, the reports stay pending', async (_what, end) => {
    h = await boot();
    await h.toMain();
    await h.push(orderEvent({ orderId: 5001 }));
    await h.push(orderEvent({ orderId: 5001, status: 'recommendDelivery' }));
    await h.push(serverEvent('Carrier', { yourPerformance: { deliveredToday: 0 }, status: 'inStore' }));
    await h.advance(600);
    await h.tap('#tagging');
    await h.advance(600);
    const tagReport = h.lastSent('Carrier');
    // The tap's Carrier report gets no reply in this test, so its indicator is still up. Without
    // this check the empty spinner expected below could pass with nothing to clear.
    expect(Object.values(h.ns.app.spinner).map((e) => e.eventName)).toContain('Carrier');

    await end();
    await h.advance(600);
    expect(h.page()).toBe('login');
    expect(h.ns.app.spinner).toEqual({});
    expect(h.$$('.is-busy, [aria-busy="true"], .busy-block')).toEqual([]);
    expect(h.ns.Orders.rcmdDel).toBeNull();
    // The indicator goes but the report it stood for is kept: its eventId must still be pending.
    // Had no report been sent, the lookup would be for undefined and fail.
    expect(h.ns.Server.pendingEvents.has(tagReport?.eventId as number)).toBe(true);
    const before = alerts();
    await h.advance(60000);
    expect(alerts()).toEqual(before);
  });
});

describe('positions across a logout', () => {
  // Covers everything sent since boot, so the tests note the length first and slice from there to
  // see only later batches.
  const locationBatches = (): EventBatch[] => h.sent().filter((b) => b[0]?.eventName === 'Location');

  // Only the latitude differs between fixes, which lets the tests tell by it which fix a record
  // came from.
  async function fix(lat: number): Promise<void> {
    await h.advance(1000);
    h.shell.geolocation.fix(lat, 34.78);
    await h.flush();
  }

  /** Courier 1234 logged out with positions taken while the link was down, then the link back. */
  async function loggedOutWithHeldPositions(): Promise<number[]> {
    h = await boot();
    await h.toMain({ username: '1234' });
    // Refusing before dropping keeps the link down while both fixes arrive, so they are held in
    // locationArr and not sent.
    h.shell.socket.refuse = true;
    h.shell.socket.drop();
    await h.flush();
    await fix(32.001);
    await fix(32.002);
    // The numbers are read before the logout, while the records are still held, so a test can
    // later look for them in what is sent.
    const held = h.ns.Gps.locationArr.map((r) => r.eventId);
    expect(held).toHaveLength(2);
    await logOut();
    h.$$('.popup').forEach((p) => p.closest('.popup-overlay')?.remove());
    h.shell.socket.refuse = false;
    await h.advance(9001);
    expect(h.ns.Server.wsConnected).toBe(true);
    return held;
  }

  it('are never sent under another courier\'s login', async () => {
    const held = await loggedOutWithHeldPositions();
    await logInAs('9999');
    const sentBefore = locationBatches().length;
    await fix(32.5);
    const first = locationBatches().slice(sentBefore)[0];
    // Exactly one record, the new fix at 32.5. If the two held positions had gone along, the batch
    // would have three.
    expect(first).toHaveLength(1);
    expect(first.map((r) => r.eventId)).not.toContain(held[0]);
    expect(first.map((r) => r.eventId)).not.toContain(held[1]);
    expect((first[0].value as Record<string, unknown>).lat).toBe(32.5);
  });

  it('the next courier\'s first delivery carries no position of the previous shift', async () => {
    await loggedOutWithHeldPositions();
    await logInAs('9999');
    await h.push(orderEvent({ orderId: 5001 }));
    // No fix has arrived since 9999 logged in, so any latitude in this report would have to come
    // from the earlier shift.
    h.ns.Server.sendData('Order', 'delivered', 'delivery', 5001);
    const delivery = h.lastSent('Order');
    expect((delivery?.value as Record<string, unknown>).lat).toBeUndefined();
  });

  it('the idle report after another courier\'s login is no position of the previous shift', async () => {
    await loggedOutWithHeldPositions();
    await logInAs('9999');
    const sentBefore = locationBatches().length;
    await h.advance(31000);
    const idle = locationBatches().slice(sentBefore);
    // Every record of every batch is checked, not just the first. A record with no latitude
    // passes, while 32.001 or 32.002 would be a position of courier 1234.
    for (const batch of idle) for (const r of batch) expect((r.value as Record<string, unknown> | undefined)?.lat).not.toBeOneOf([32.001, 32.002]);
  });
});
