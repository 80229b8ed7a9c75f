/**
 * A whole shift on the simulated phone: a fresh app is paired by QR code, the courier logs in,
 * receives orders, delivers one, loses the connection, delivers another one offline, and the
 * proxy receives that delivery in the relogin when the link comes back.
 */
import { afterEach, expect, it } from 'vitest';
import { boot, serverEvent, type Harness } from './harness';

let h: Harness | undefined;
afterEach(() => h?.dispose());

const order = (orderId: number, dailyNo: number, status = 'dispatched', extra: Record<string, unknown> = {}) =>
  serverEvent('Order', {
    orderId, dailyNo, status, address: `${dailyNo} Harbour Road`, customerName: 'Dana', customerPhone: '0521234567',
    secondsSinceOrdered: 600, secondsToPromisedTime: 1800, orderTotal: '84.50', comments: 'Ring twice', ...extra,
  });

it('pairs, logs in, delivers online and offline, and reports the offline delivery on reconnection', async () => {
  h = await boot();
  // Start-up: the privacy policy, then (location granted) the QR pairing dialog.
  await h.advance(2000);
  await h.advance(500);
  expect(h.dialog()?.kind).toBe('privacyPolicy');
  await h.press('Approve Privacy Policy');
  await h.advance(1000);
  expect(h.dialog()).toMatchObject({ kind: 'qrCode', heading: 'Scan QR Code' });

  h.shell.scanner.queue.push({ text: JSON.stringify({ address: '127.0.0.1:8080', secured: false, storeNo: 12, storeName: 'Orvane%20Central' }) });
  await h.advance(300);
  await h.tap(h.dialog()!.element.querySelector('button')!);
  await h.advance(10);
  expect(h.shell.socket.current()?.url).toBe('ws://127.0.0.1:8080/ws');
  expect(h.sentNames().slice(0, 2)).toEqual(['GetUpdates', 'StartUpOptions']);
  expect(h.lastSent('StartUpOptions')?.value).toMatchObject({ storeNo: 12 });

  await h.answerStartUp();
  expect(h.page()).toBe('login');
  expect(h.text('#storeName')).toBe('Store: Orvane Central');

  // Login with credentials.
  await h.type('#un', '1001');
  await h.type('#pw', '2468');
  await h.advance(600);
  await h.tap('#loginSubmit');
  expect(h.lastSent('Login')?.value).toMatchObject({ username: '1001', password: '2468', firstTimeConnect: true });
  await h.reply('Login', { status: 'ok', extraData: { storeNo: 12, storeName: 'Orvane Central', storeLocation: 'geo:32.0853,34.7818?q=Store' } });
  await h.push(serverEvent('MobileParameters', { storeName: 'Orvane Central', allowOffline: true, uiOptions: {} }, { storeNo: 12, nav: 'geo:32.0853,34.7818?q=Store' }));
  await h.advance(600);
  expect(h.page()).toBe('main');
  expect(h.text('#storeTitle')).toBe('12 - Orvane Central');

  // Two orders arrive, announced with one alert each (apart by more than the quiet window).
  await h.push(order(5001, 17));
  await h.advance(2500);
  await h.push(order(5002, 18));
  expect(h.$$('#orders [data-id]').map((r) => r.dataset.id)).toEqual(['5001', '5002']);
  expect(h.shell.vibration.vibrations.length).toBeGreaterThanOrEqual(2);

  // A fix gives the courier a position for the delivery report.
  h.shell.geolocation.fix(32.0854, 34.7819, { accuracy: 6 });
  await h.advance(600);

  // Deliver the first order online.
  await h.tap('#orders [data-id="5001"]');
  expect(h.page()).toBe('orderItems');
  await h.advance(600);
  await h.tap('#deliveryBtn');
  const delivery = h.lastSent('Order');
  expect(delivery?.value).toMatchObject({ orderId: 5001, status: 'delivered' });
  await h.reply('Order');
  await h.push(order(5001, 17, 'delivered'));
  expect(h.page()).toBe('main');
  expect(h.$('#orders [data-id="5001"]')?.dataset.status).toBe('delivered');

  // The connection drops; the second order is delivered offline.
  h.shell.socket.refuse = true;
  h.shell.socket.drop();
  await h.flush();
  expect(h.$('#netError')?.dataset.status).toBe('1');
  await h.advance(600);
  await h.tap('#orders [data-id="5002"]');
  await h.advance(600);
  await h.tap('#deliveryBtn');
  await h.advance(500);
  // The system's words, then what became of the report.
  expect(h.dialog()).toMatchObject({ kind: 'deliveryErr', heading: 'Connection Error', body: 'Connection Could not be establishedThe delivery is saved and will be sent when the connection is back.' });
  expect(h.dialog()?.element.querySelector('br')).not.toBeNull();
  await h.advance(300);
  await h.press('Ok');
  expect(h.page()).toBe('main');

  // 45 s later the proxy is back; the relogin carries the offline delivery with its age.
  await h.advance(45000 - 1400);
  h.shell.socket.refuse = false;
  const before = h.sent().length;
  await h.advance(9000);
  await h.flush();
  const relogin = h.sent().slice(before).find((b) => b[0]?.eventName === 'Login');
  expect(relogin).toBeDefined();
  expect(relogin![0].value).toMatchObject({ username: '1001', reconnect: true, reconnectReason: 'Not logged in' });
  expect(relogin![0].value).not.toHaveProperty('firstTimeConnect');
  const offline = relogin!.slice(1);
  expect(offline).toHaveLength(1);
  expect(offline[0]).toMatchObject({ eventName: 'Order', value: { orderId: 5002, status: 'deliveredOffline' } });
  expect(offline[0].secondsPassed).toBeGreaterThanOrEqual(45);
  expect(offline[0]).not.toHaveProperty('timestamp');

  // Nothing of the password reached the store.
  expect(JSON.stringify(h.shell.store.snapshot())).not.toContain('2468');
});
