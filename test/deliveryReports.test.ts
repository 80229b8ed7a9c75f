/**
 * Stories of the courier's delivery reports at the edges of the link: a reply that never comes, a
 * relogin lost in a second drop, a logout while offline and the next courier's shift, a restart,
 * numbers taken twice, a slow link, a refused relogin, and the small ones on the same road. Each
 * asserts what the proxy received and what the courier sees.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, DEFAULT_PAIRING, serverEvent, type Harness } from './harness';
import { onMain, orderEvent, rowsOf } from './ordersFixture';
import type { EventMessage } from '../src/link/types';
import { answerReports, deliverOffline, deliveriesReceived, dropAndReopen, lastLogin, loginAs, logoutAnswering, noticeOf, tapDelivered } from './deliveryStories';

/**
 * Shared by all the stories and assigned anew in each one; a restart story assigns it twice, so
 * after the second boot every check reads the restarted app.
 */
let h: Harness;
// The optional call covers a first story whose boot failed before h was set, so that the hook does
// not hide the real error.
afterEach(() => h?.dispose());

describe('a reply that never comes', () => {
  it('ends the busy entry at 30 s: the next order can be delivered, the link is re-made and the report goes again with its true age', async () => {
    h = await onMain();
    await h.push(orderEvent());
    await h.push(orderEvent({ orderId: 5002, dailyNo: 18 }));
    await tapDelivered(h, 5001); // sent, no reply
    // Kept now because the relogin has to carry the report under this same number; a later Order
    // would replace what lastSent returns.
    const number = h.lastSent('Order')?.eventId;
    await h.advance(30000);
    expect(h.ns.app.spinner).toEqual({});
    expect(h.$('#deliveryBtn img')?.getAttribute('src')).not.toContain('spinner');

    await h.back();
    await tapDelivered(h, 5002);
    // The status is delivered, not deliveredOffline: the second report went straight out on the
    // link that was still open, without waiting for a relogin.
    expect(h.lastSent('Order')?.value).toMatchObject({ orderId: 5002, status: 'delivered' });
    expect(h.log().map((e) => e.type)).not.toContain('multiClick');

    // The expiry asked for a new link; its relogin carries the unanswered report, aged.
    await h.advance(9000);
    const relogin = lastLogin(h);
    // slice(1) leaves out the Login entry that heads the batch. The ages count from each tap, not
    // from the resend: the two differ by 31 s, of which 30 s is the wait above and 1 s passes
    // inside back and tapDelivered. At the relogin the first report is therefore 39.001 s old and
    // the second 8.001 s.
    expect(relogin?.slice(1).map((r) => [r.eventId, (r.value as { orderId: number }).orderId, r.secondsPassed])).toEqual([
      [number, 5001, 39.001],
      [number! + 2, 5002, 8.001],
    ]);
  });
});

describe('a relogin lost in a second drop', () => {
  it('loses nothing: the report goes in every relogin until its number is answered, never twice in one batch', async () => {
    h = await onMain();
    await h.push(orderEvent());
    await deliverOffline(h, 5001);
    await tapDelivered(h, 5001); // a second tap on the same order while offline
    await h.advance(800);
    await h.press('Ok');
    // Two taps on order 5001 count as one held report, which is why the notice says 1 and the
    // relogin below carries a single Order.
    expect(noticeOf(h)).toBe('1 delivery waiting to be sent');
    await h.advance(9000);
    expect(lastLogin(h)?.map((r) => r.eventName)).toEqual(['Login', 'Order']);

    await dropAndReopen(h); // the relogin is lost with its socket
    const again = lastLogin(h);
    // The Login entry has no status in its value, hence undefined. The report is still there
    // because sending it does not release it; a reply to its own number does.
    expect(again?.map((r) => [r.eventName, (r.value as { status?: string }).status])).toEqual([['Login', undefined], ['Order', 'deliveredOffline']]);
    await h.reply('Login');
    // The Login reply alone does not settle the reports. Each is answered by the number it had in
    // this last batch, and then the notice and the row's spinner go.
    await answerReports(h, again);
    expect(noticeOf(h)).toBe('');
    expect(rowsOf(h)[0].spinner).toBe(false);

    await dropAndReopen(h);
    // One more relogin proves that the answered report has left the held list: had it merely been
    // hidden from the screen, an Order would follow the Login here.
    expect(lastLogin(h)?.map((r) => r.eventName)).toEqual(['Login']);
  });
});

describe('logout while offline, and the next courier', () => {
  it('tells the courier what is not sent; his reports go under his own login only, at his next login', async () => {
    h = await onMain({ main: { username: '1001' } });
    await h.push(orderEvent());
    // With true the link stays refused after the report is held, so the logout happens offline.
    // The story lifts the refusal itself once the courier is back on the login screen.
    await deliverOffline(h, 5001, true);

    await logoutAnswering(h);
    const question = h.dialog();
    expect([question?.kind, question?.heading, question?.body, question?.buttons]).toEqual([
      'heldLogout', 'Deliveries Not Sent',
      '1 delivery is not yet sent to the store. Wait for the connection, or log out anyway? They will be sent at your next login on this phone.',
      ['Wait', 'Logout Anyway'],
    ]);
    await h.advance(800);
    await h.press('Logout Anyway');
    await h.advance(600);
    expect(h.page()).toBe('login');

    h.shell.socket.refuse = false;
    await h.advance(9001);
    await loginAs(h, '2002');
    expect(lastLogin(h)?.map((r) => r.eventName)).toEqual(['Login']);
    await h.reply('Login');
    // A relogin after a drop is checked apart from the login by hand, since both collect held
    // reports and neither may pick up those of courier 1001.
    await dropAndReopen(h);
    expect(lastLogin(h)?.map((r) => r.eventName)).toEqual(['Login']);
    expect(noticeOf(h)).toBe('');

    await h.reply('Login');
    await logoutAnswering(h);
    await h.advance(600);
    await loginAs(h, '1001');
    const his = lastLogin(h);
    // One column serves both kinds of entry: the Login shows its username, and the Order, which
    // has none, falls through to its status.
    expect(his?.map((r) => [r.eventName, (r.value as { username?: string; status?: string }).username ?? (r.value as { status?: string }).status])).toEqual([
      ['Login', '1001'], ['Order', 'deliveredOffline'],
    ]);
    // This looks at everything the proxy received in the whole story, including both logins of
    // 2002: order 5001 arrived offline exactly once, and under 1001.
    expect(deliveriesReceived(h).filter(([, status]) => status === 'deliveredOffline').map(([id, , , courier]) => [id, courier])).toEqual([[5001, '1001']]);
  });

  it('Wait keeps the courier logged in and asks for the link at once', async () => {
    h = await onMain();
    await h.push(orderEvent());
    await deliverOffline(h, 5001, true);
    await logoutAnswering(h, 'Wait');
    expect(h.page()).toBe('main');
    expect(h.lastSent('Carrier')).toBeUndefined();
  });
});

describe('a restart of the app', () => {
  it('keeps the held reports in the store and sends them with that courier\'s first login, numbered anew and aged', async () => {
    h = await onMain({ main: { username: '1001' } });
    await h.push(orderEvent());
    h.shell.socket.refuse = true;
    h.shell.socket.drop();
    await tapDelivered(h, 5001);
    // Read straight after the tap with no advance between, as the stored madeAt is compared
    // exactly; moving the clock first would break the match.
    const madeAt = Date.now();
    expect(JSON.parse(h.shell.store.get('heldDeliveries') ?? '[]')).toEqual([
      { courier: '1001', store: `${DEFAULT_PAIRING.ServerAddress}#`, orderId: 5001, madeAt, value: { orderId: 5001, status: 'delivered' } },
    ]);

    // The web view is killed; the courier opens the app again a minute later, and a reset runs too.
    const stored = h.shell.store.snapshot();
    // The reset runs after the snapshot, and the held text must come through it unchanged,
    // character for character.
    h.ns.app.resetStorage();
    expect(h.shell.store.get('heldDeliveries')).toBe(stored.heldDeliveries);
    h = await boot({ stored, now: madeAt + 60000 });
    await h.toLogin();
    await loginAs(h, '1001');
    const login = lastLogin(h) ?? [];
    // The report's age spans the restart: 60 s until the new boot plus 2.601 s spent in toLogin
    // and loginAs gives 62.601. The Login was made just now, so its age is 0. The old run's number
    // is gone and the report has number 1 of the new run.
    expect(login.map((r) => [r.eventName, r.eventId, r.secondsPassed])).toEqual([['Login', 5, 0], ['Order', 1, 62.601]]);
    expect(login[1].value).toMatchObject({ orderId: 5001, status: 'deliveredOffline' });
    // No event of this run took number 1: GetUpdates, StartUpOptions and the acceptance come after it.
    expect(h.sent().slice(0, 2).map((b) => [b[0].eventName, b[0].eventId])).toEqual([['GetUpdates', 2], ['StartUpOptions', 3]]);
    await h.reply('Login');
    await answerReports(h, login);
    // Null rather than an empty list: the key itself is removed once the last held report is
    // answered.
    expect(h.shell.store.get('heldDeliveries')).toBeNull();
  });

  it('a stored text that cannot be read is kept aside under a key of its own, and the app goes on', async () => {
    h = await boot({ stored: { heldDeliveries: '[{"courier":' } });
    await h.toMain();
    await h.push(orderEvent());
    await deliverOffline(h, 5001);
    // The cut-off text is kept exactly as found, while the normal key starts a new list that
    // already holds the delivery just made.
    expect(h.shell.store.get('heldDeliveriesUnreadable')).toBe('[{"courier":');
    expect(JSON.parse(h.shell.store.get('heldDeliveries') ?? '[]')).toMatchObject([{ orderId: 5001 }]);
  });
});

describe('another store', () => {
  it('a report made at one store is never sent to another; it waits for its own store', async () => {
    h = await onMain({ main: { username: '1001' } });
    await h.push(orderEvent());
    await deliverOffline(h, 5001, true);
    const stored = h.shell.store.snapshot();
    // Same phone, same courier, same server address, but another store number. The report was held
    // under the address followed by a bare #, which no longer matches, so the login below goes
    // without it.
    h = await boot({ stored: { ...stored, storeNo_switchStores: '44' } });
    await h.toLogin();
    await loginAs(h, '1001');
    expect(lastLogin(h)?.map((r) => r.eventName)).toEqual(['Login']);
    expect(JSON.parse(h.shell.store.get('heldDeliveries') ?? '[]')).toMatchObject([{ orderId: 5001, store: `${DEFAULT_PAIRING.ServerAddress}#` }]);
  });
});

describe('numbers taken twice', () => {
  it('a delivery tapped between the reopen and the relogin reply is held and goes in one more relogin', async () => {
    h = await onMain();
    await h.push(orderEvent());
    await dropAndReopen(h); // the relogin is out, its reply not yet in
    await tapDelivered(h, 5001);
    await h.advance(800);
    expect(h.dialog()?.kind).toBe('deliveryErr');
    await h.press('Ok');
    // Closing the dialog does not end the wait: the row keeps spinning until the held report is
    // answered.
    expect(rowsOf(h)[0].spinner).toBe(true);
    // The relogin answered here left before the tap and did not contain the report. Its reply sets
    // off another relogin that does, which needs a Login reply of its own below.
    await h.reply('Login');
    const relogin = lastLogin(h);
    expect(relogin?.map((r) => r.eventName)).toEqual(['Login', 'Order']);
    expect(relogin?.[1].value).toMatchObject({ orderId: 5001, status: 'deliveredOffline' });
    await h.reply('Login');
    await answerReports(h, relogin);
    expect(rowsOf(h)[0].spinner).toBe(false);
    expect(noticeOf(h)).toBe('');
  });

  it('Tag Me tapped offline stops spinning at its own 30 s, although the relogin took its number', async () => {
    h = await onMain();
    await h.push(serverEvent('Carrier', { yourPerformance: { deliveredToday: 1 }, status: 'inStore' }));
    await h.push(orderEvent());
    h.shell.socket.drop();
    await h.advance(600);
    await h.tap('#tagging');
    await h.advance(600);
    // A function, so that the page is searched afresh at each check instead of holding on to an
    // old element.
    const busy = () => h.$('#tagging .busy-block') !== null;
    expect(busy()).toBe(true);
    await h.advance(9000);
    await h.reply('Login'); // the relogin took the tag event's number
    // Since the tap 0.6 + 9 + 21 = 30.6 s have passed, just beyond the button's 30 s.
    await h.advance(21000);
    expect(busy()).toBe(false);
    expect(h.$('#tagging')?.classList.contains('disabledTag')).toBe(false);
  });
});

describe('a slow link', () => {
  it('an attempt still connecting is left to its 30 s connect time-out; when it opens, one socket is open', async () => {
    h = await onMain();
    h.shell.socket.autoAccept = false;
    h.shell.socket.drop();
    // sockets lists every socket made so far, open or not, so growth in its length counts
    // connection attempts.
    const before = h.shell.socket.sockets.length;
    await h.advance(9000); // the first attempt starts and hangs
    expect(h.shell.socket.sockets).toHaveLength(before + 1);
    await h.advance(18000); // two more ticks: the attempt is left alone
    expect(h.shell.socket.sockets).toHaveLength(before + 1);
    h.shell.socket.accept(h.shell.socket.sockets.at(-1));
    await h.flush();
    expect(h.ns.Server.wsConnected).toBe(true);
    expect(lastLogin(h)?.[0].value).toMatchObject({ reconnect: true });
    expect(h.shell.socket.openCount()).toBe(1);
    // One that never reports is given up after its time-out, and a new one starts.
    h.shell.socket.drop();
    await h.advance(9000 + 36000);
    // Three more than before: the one accepted above, the one started at the 9 s tick and left
    // hanging, and its successor. The hanging one times out at 39 s, and the tick at 45 s starts
    // the next.
    expect(h.shell.socket.sockets).toHaveLength(before + 3);
  });
});

describe('a refused login and a stray reply', () => {
  it('a direct carrier login the proxy refuses takes the courier to the login screen with its words', async () => {
    h = await boot();
    await h.toLogin({ startUpOptions: { lang: 'en', loginType: 'carrierList', carrierList: [{ carrierId: '31', firstName: 'Noa', lastName: 'Bar', vehicle_Id: 'v1' }] } });
    await h.tap('#carrierList [data-id="31"]');
    await h.advance(600);
    await h.tap('#loginSubmit');
    // The main screen shows before the proxy has answered, so a refusal has to bring the courier
    // back from there.
    expect(h.page()).toBe('main');
    await h.reply('Login', { status: 'failed', error: 'Carrier 31 is off shift' });
    await h.advance(600);
    expect(h.page()).toBe('login');
    expect(h.text('#loginStatus')).toBe('Carrier 31 is off shift');
    const sockets = h.shell.socket.sockets.length;
    // Long enough for three 9 s reconnection ticks; the unchanged count shows that a refused login
    // is not retried.
    await h.advance(30000);
    expect(h.shell.socket.sockets).toHaveLength(sockets);
  });

  it('a Login reply of no pending login is recorded and changes nothing', async () => {
    h = await onMain();
    // The status is failed on purpose: if this reply were taken for the current login, the courier
    // would be thrown out to the login screen.
    await h.push([{ eventName: 'Login', eventId: 999, reply: { status: 'failed', error: 'old' } }]);
    await h.advance(30000);
    expect(h.page()).toBe('main');
    expect(h.ns.Login.loggedIn).toBe(true);
    expect(h.log().map((e) => e.name)).toContain('Login reply without a pending login; ignored');
  });
});

describe('small ones on the same road', () => {
  it('offline deliveries not allowed and the link back within the wait: the courier is told it was not sent', async () => {
    h = await onMain({ main: { mobileParameters: { value: { allowOffline: false, uiOptions: {} } } } });
    await h.push(orderEvent());
    h.shell.socket.drop();
    await tapDelivered(h, 5001);
    await h.advance(9001); // the link is back before the 10 s wait ends
    await h.reply('Login');
    // 9.001 s plus 1.5 s passes the 10 s wait, so the dialog appears although the link is already
    // back.
    await h.advance(1500);
    expect(h.dialogs().map((d) => [d.kind, d.heading, d.body])).toEqual([
      ['deliveryNotSent', 'Delivery Not Sent', 'The delivery was not sent to the store. Please report it again when the connection is back.'],
    ]);
    expect(lastLogin(h)?.map((r) => r.eventName)).toEqual(['Login']);
  });

  it('a dispatcher\'s message on the socket being replaced is not lost', async () => {
    h = await onMain();
    const old = h.shell.socket.current();
    h.shell.socket.autoAccept = false;
    h.ns.Server.connect();
    const message: EventMessage = { eventName: 'PushNotify', eventId: 4711, proxyEventId: 'm1', value: { message: 'Come back to the store', tts: false } };
    // Delivered through the old socket's own callback and id, while its replacement is still
    // connecting because autoAccept is off.
    old?.onReport({ kind: 'message', socketId: old.socketId, data: JSON.stringify([message]) });
    await h.advance(600);
    expect(h.ns.notifications.messages.map((m) => (m as { message?: string }).message ?? m)).toContainEqual('Come back to the store');
  });

  it('a reply whose eventId is a numeric text closes its entry', async () => {
    h = await onMain();
    await h.push(orderEvent());
    await tapDelivered(h, 5001);
    const n = h.lastSent('Order')?.eventId;
    // The number goes back as text, for example "7" for 7; a strict comparison with the numeric
    // eventId would leave both the spinner and the held report in place.
    await h.push([{ eventName: 'Order', eventId: String(n), reply: { status: 'ok' } }]);
    expect(h.ns.app.spinner).toEqual({});
    expect(h.ns.HeldDeliveries.totalCount()).toBe(0);
  });
});

describe('the courier sees what is waiting', () => {
  it('the diagnostics screen lists each held report with its order and age', async () => {
    h = await onMain();
    await h.push(orderEvent());
    await deliverOffline(h, 5001, true);
    await h.advance(41200);
    await h.tap('#logo');
    const rows = h.$$('#heldDeliveriesTable .held-row').map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent));
    // The age counts from the tap and is shown in whole seconds: 41.2 s pass here and the rest
    // inside the helpers, giving 42 s.
    expect(rows).toEqual([['Order 5001', '42 s', '1234', 'waiting']]);
    expect(h.$('#heldDeliveriesBlock')?.classList.contains('hidden')).toBe(false);
  });
});
