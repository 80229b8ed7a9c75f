/**
 * What the app starts it also stops: after a shift ends (or a reconnection cycle completes) the
 * pending timers are back to those of the login screen.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { boot, serverEvent, type Harness } from './harness';

let h: Harness | undefined;
afterEach(() => h?.dispose());

const order = (orderId: number, dailyNo: number, status = 'dispatched') =>
  serverEvent('Order', { orderId, dailyNo, status, address: `${dailyNo} Harbour Road`, secondsSinceOrdered: 60, secondsToPromisedTime: 1800 });

it('logout leaves no timer behind: alarm, location watchdog, pending events are all gone', async () => {
  h = await boot();
  await h.toLogin();
  await h.advance(3000);
  const atLogin = vi.getTimerCount();

  await h.toMain();
  h.shell.geolocation.fix(32.0853, 34.7818);
  await h.flush();
  await h.reply('Location');
  await h.push(order(5001, 1));
  await h.push(order(5001, 1, 'recommendDelivery'));
  await h.push(serverEvent('PushNotify', { message: 'Back to the store please' }));
  await h.advance(1000);
  expect(vi.getTimerCount()).toBeGreaterThan(atLogin);

  await h.back();
  await h.advance(900);
  await h.press('Yes');
  await h.reply('Carrier');
  // Let the short ones run out: the page change, the tap guard, the replay window, speech.
  await h.advance(31000);
  expect(h.page()).toBe('login');
  expect(vi.getTimerCount()).toBe(atLogin);
});

it('a drop and a reconnection cycle leave one reconnection timer at most, and none once open', async () => {
  h = await boot();
  await h.toMain();
  await h.advance(3000);
  const connected = vi.getTimerCount();
  h.shell.socket.refuse = true;
  h.shell.socket.drop();
  await h.advance(9000 * 3);
  h.shell.socket.refuse = false;
  await h.advance(9001);
  await h.reply('Login');
  await h.advance(31000);
  for (const n of [...h.ns.Server.pendingEvents.keys()]) h.ns.wsReply.closePending(n);
  expect(h.ns.Server.reconnectInterval).toBeNull();
  expect(h.shell.socket.openCount()).toBe(1);
  expect(vi.getTimerCount()).toBeLessThanOrEqual(connected);
});
