/*
 * Drives the link's server object on a simulated socket, shell store and clock, from the pairing
 * address through opening, loss and reconnection to received and sent events. Tests that need the
 * app build a fixture with `linkNs`, act on it through `connect`, `push`, `drop` or `sendData`,
 * and read back the sent batches, logged codes, dialogs and the connection icon. Order matters:
 * `startUp` uses event numbers 1 to 3, so the numbers expected later depend on whether it ran. A
 * `flush` comes before checks on work that finishes asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkNs, type LinkFixture } from './linkFixture';
import { socketAddressFor } from './server';
import type { ScriptServer } from './interfaces';
import type { MessageKind } from '../popups/catalogue';

// Reconnection periods and time-outs run from 9000 to 130000 ms, so tests step a fake clock
// instead of waiting. The clock stands still between steps, which lets the held-delivery test
// compare a report's `madeAt` with `Date.now()` exactly.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/**
 * Both the `wsErr` dialog of a failing first load and the `wsErrLoggedIn` dialog of a refused send
 * are expected to carry this text, markup included.
 */
const KEEP_TRYING = 'Connection Could not be established<br>Keep Trying?';
/**
 * The icon element reads '1' while the link is down and '0' once a socket is open; without the
 * element the result is undefined.
 */
const netIcon = () => document.getElementById('netError')?.dataset.status;

describe('the socket address from the pairing', () => {
  // 'yes' and 'true' select wss, but 'TRUE' falls back to ws, so the match is case-sensitive. A
  // port given in the pairing is kept, even 443 with wss, and an IPv6 host keeps its brackets.
  it.each([
    ['127.0.0.1:8080', 'false', 'ws://127.0.0.1:8080/ws'],
    ['proxy.store.example', 'yes', 'wss://proxy.store.example/ws'],
    ['proxy.store.example:443', 'true', 'wss://proxy.store.example:443/ws'],
    ['proxy-1.example', 'TRUE', 'ws://proxy-1.example/ws'],
    ['proxy-1.example', '', 'ws://proxy-1.example/ws'],
    ['proxy-1.example', null, 'ws://proxy-1.example/ws'],
    ['[::1]:9000', 'no', 'ws://[::1]:9000/ws'],
  ])('%s with Secured %s gives %s', (address, secured, url) => {
    expect(socketAddressFor(address, secured)).toBe(url);
  });

  // Only a host with an optional port passes. A scheme, path, user part, space, query, fragment,
  // leading hyphen, missing port digits or a port above 65535 gives null rather than an address
  // with the extra part cut off.
  it.each([
    'ws://evil.example', 'evil.example/other', 'user@evil.example', 'evil example', 'evil.example:99999',
    'evil.example:', 'evil.example?x=1', 'evil.example#x', '', '-bad.example', 'evil.example:80/ws',
  ])('refuses %j', (address) => {
    expect(socketAddressFor(address, 'false')).toBeNull();
  });

  it('never connects to a refused pairing: the loading error asks for a new scan', async () => {
    const f = linkNs({ stored: { ServerAddress: 'evil.example/steal?x=' } });
    f.ns.Server.connect();
    await f.flush();
    expect(f.shell.socket.sockets).toEqual([]);
    expect(f.loadingErrors).toEqual(['qrCodeError']);
    // The whole list is compared, so the order counts: the attempt is logged first, then the
    // refusal, and no socket event follows.
    expect(f.codes()).toEqual(['wsConnect', 'refusedInput']);
  });

  it('a refused pairing while connected takes the connection down rather than sending into a closed socket', async () => {
    const f = linkNs();
    await f.startUp();
    f.loggedInOnMain();
    f.shell.store.set('ServerAddress', 'evil.example/steal');
    // The stored address changed under a live connection. The refusal must open no second socket
    // and must also mark the link as down; otherwise the order sent below would not take the
    // no-connection path that tells the courier.
    f.ns.Server.connect();
    await f.flush();
    expect(f.shell.socket.sockets).toHaveLength(1);
    expect(f.ns.Server.wsConnected).toBe(false);
    expect(netIcon()).toBe('1');
    f.ns.Server.sendData('Order', '17', 'notHome', 17);
    expect(f.sentNames()).not.toContain('Order');
    expect(f.dialogs.map((d) => d.kind)).toEqual(['wsErrLoggedIn']);
  });
});

describe('opening', () => {
  it('the first open sends GetUpdates then StartUpOptions, numbered 1 and 2', async () => {
    const f = linkNs({ stored: { Secured: 'yes' } });
    f.shell.sim.record = 'fail';
    await f.connectAndOpen();
    const socket = f.shell.socket.find();
    expect(socket?.options).toEqual({ url: 'wss://127.0.0.1:8080/ws', timeoutMs: 30000, validateCertificate: true });
    // Only `version` and `UID` are expected because the SIM record was set to fail above; with SIM
    // data the GetUpdates builder would add fields such as `phoneNo` and `carrierName`.
    expect(f.sent()).toEqual([
      [{ eventName: 'GetUpdates', eventId: 1, secondsPassed: 0, value: { version: '20.0.12', UID: 'sim-device-0001' } }],
      [{ eventName: 'StartUpOptions', eventId: 2, secondsPassed: 0, value: { version: '20.0.12', UID: 'sim-device-0001' } }],
    ]);
    expect(f.ns.app.eventId).toBe(3);
    // Sending finds its socket through this stored id, as the failing-send test further down shows
    // by overwriting it.
    expect(f.shell.store.get('webSocketId')).toBe(socket?.socketId);
    expect(f.ns.Server.firstLoad).toBe(false);
    expect(netIcon()).toBe('0');
    expect(f.codes().slice(0, 4)).toEqual(['wsConnect', 'wsEstablished', 'wsFirstLoad', 'wsSendData']);
    expect(f.calls).toContain('Login.setButtonsEnabled:true');
  });

  it('a later open sends the kept login again, unless the login screen shows', async () => {
    const f = linkNs();
    await f.startUp();
    f.ns.Login.reconnect = [{ eventName: 'Login', eventId: 3, secondsPassed: 0, value: { username: 'dana', password: 'pw' } }];
    f.setPage('login');
    f.shell.socket.drop();
    await f.advance(9000);
    await f.flush();
    expect(f.shell.socket.openCount()).toBe(1);
    // The first three batches belong to start-up: GetUpdates, StartUpOptions and the acceptance of
    // the server's options. Nothing follows them here, because the login page holds the relogin
    // back although `wsGetReconnect` is logged.
    expect(f.sentNames().slice(3)).toEqual([]);
    expect(f.codes()).toContain('wsGetReconnect');

    f.setPage('main');
    f.shell.socket.drop();
    await f.advance(9000);
    await f.flush();
    // The batch comes from the `getRelogin` builder, yet it goes out as 'Login': the builder
    // spreads the kept record and replaces only its number and value.
    expect(f.sentNames().slice(3)).toEqual(['Login']);
  });

  it.each<[MessageKind, string[]]>([
    ['wsErrLoggedIn', []],
    ['notification', ['notification']],
  ])('a reopen with a %s dialog open leaves %j open', async (kind, left) => {
    const f = linkNs();
    await f.startUp();
    f.loggedInOnMain();
    f.shell.socket.drop();
    // Emptied after the drop, so the final check sees only the dialog opened on the next line and
    // not one the drop itself may have put up.
    f.open.length = 0;
    f.ns.popups.updatePopup(kind, 'Heading', 'Text');
    await f.advance(9000);
    await f.flush();
    expect(f.ns.Server.wsConnected).toBe(true);
    expect(f.open.map((d) => d.kind)).toEqual(left);
  });
});

describe('reports of a superseded socket', () => {
  it('a late close of the old socket leaves the new connection alone', async () => {
    const f = linkNs();
    await f.startUp();
    f.loggedInOnMain();
    // With automatic acceptance off, the test decides when the new socket opens and can place that
    // before the old one's close report.
    f.shell.socket.autoAccept = false;
    f.ns.Server.connect();
    const [oldSocket, newSocket] = f.shell.socket.sockets;
    // The link is down while the new socket connects; it opens before the old one's close is
    // reported, and the kept login logs the courier in again (its ok reply, played here).
    expect(f.ns.Server.wsConnected).toBe(false);
    f.shell.socket.accept(newSocket);
    f.ns.Login.loggedIn = true;
    await f.flush();

    expect(f.ns.Server.wsConnected).toBe(true);
    expect(f.ns.Login.loggedIn).toBe(true);
    expect(netIcon()).toBe('0');
    expect(f.logged.filter((l) => l.code === 'wsSupersededReport').map((l) => l.name)).toEqual(['close']);
    // One full reconnection period passes. Had the late close counted as a loss, a third socket
    // would exist by now.
    await f.advance(9000);
    expect(f.shell.socket.sockets).toHaveLength(2); // no reconnection started
    f.ns.Server.sendData('Carrier', undefined, 'inStore');
    expect(newSocket.sent.map((t) => JSON.parse(t)[0].eventName)).toContain('Carrier');
    expect(oldSocket.sent.map((t) => JSON.parse(t)[0].eventName)).not.toContain('Carrier');
  });

  it('a late error of the old socket changes nothing, not even the stored socket id', async () => {
    const f = linkNs();
    await f.startUp();
    f.loggedInOnMain();
    f.ns.Server.connect();
    await f.flush();
    f.ns.Login.loggedIn = true; // the relogin on the new socket was answered ok
    const [oldSocket, newSocket] = f.shell.socket.sockets;
    // The error is handed straight to the old socket's own callback with the old id, so the id is
    // what tells it from a failure of the live connection.
    oldSocket.onReport({ kind: 'error', socketId: oldSocket.socketId, message: 'late failure' });
    await f.flush();
    expect(f.shell.store.get('webSocketId')).toBe(newSocket.socketId);
    expect(f.ns.Server.wsConnected).toBe(true);
    expect(f.ns.Login.loggedIn).toBe(true);
    expect(f.codes()).not.toContain('wsError');
  });

  it('a socket that opens after it was superseded is closed: one socket stays open', async () => {
    const f = linkNs();
    f.shell.socket.autoAccept = false;
    f.ns.Server.connect();
    f.ns.Server.connect(); // e.g. a reconnection tick while the first open hangs
    const [first, second] = f.shell.socket.sockets;
    f.shell.socket.accept(second);
    // The older socket opens last. It must be closed and not adopted, and the opening pair checked
    // below must appear once, not once per opened socket.
    f.shell.socket.accept(first);
    await f.flush();
    expect(f.shell.socket.openCount()).toBe(1);
    expect(f.shell.socket.current()).toBe(second);
    expect(f.sentNames()).toEqual(['GetUpdates', 'StartUpOptions']);
  });
});

describe('losing the connection and reconnecting', () => {
  it('tries first 9000 ms after the drop, with one timer however often the loss is reported', async () => {
    const f = linkNs();
    await f.startUp();
    f.loggedInOnMain();
    f.shell.socket.refuse = true;
    f.shell.socket.drop();
    expect(netIcon()).toBe('1');
    expect(f.ns.Login.loggedIn).toBe(false);
    // Two more reports of the same loss. If each started its own timer, more than one new socket
    // would appear at 9000 ms.
    f.ns.Server.reconnectWs();
    f.ns.Server.onError({ socketId: f.ns.Server.currentSocketId ?? undefined, message: 'again' });
    await f.advance(8999);
    expect(f.shell.socket.sockets).toHaveLength(1);
    await f.advance(1);
    expect(f.shell.socket.sockets).toHaveLength(2);
    await f.advance(9000 * 3);
    // The original socket plus attempts at 9000, 18000, 27000 and 36000 ms make five. The sixth,
    // at 45000 ms, is the one that succeeds below.
    expect(f.shell.socket.sockets).toHaveLength(5); // one attempt per period, refused each time

    f.shell.socket.refuse = false;
    await f.advance(9000);
    await f.flush();
    expect(f.shell.socket.openCount()).toBe(1);
    await f.advance(9000 * 3);
    expect(f.shell.socket.sockets).toHaveLength(6); // the open stopped the timer
  });

  it('"stop" closes without reconnecting, yet the receive watchdog reconnects 130000 ms after the last batch', async () => {
    const f = linkNs();
    await f.startUp(); // the last batch arrives at t=0
    await f.advance(60000);
    await f.push('stop');
    expect(f.shell.socket.closes.at(-1)).toEqual({ socketId: f.shell.socket.sockets[0].socketId, code: 1000, reason: 'WS Closed' });
    expect(netIcon()).toBe('1');
    await f.advance(9000 * 5);
    expect(f.shell.socket.sockets).toHaveLength(1);

    // 60000 ms before the stop and 45000 ms after it leave 25000, less one: the clock now stands
    // at 129999 ms. The 'stop' text at 60000 ms did not restart the watchdog, or it would not fire
    // on the next millisecond.
    await f.advance(130000 - 60000 - 45000 - 1);
    expect(f.codes()).not.toContain('timeoutReceiveDataReconnectProxy');
    await f.advance(1);
    expect(f.codes()).toContain('timeoutReceiveDataReconnectProxy');
    // The watchdog only asks for a reconnection; the attempt itself comes one period later, at
    // 139000 ms.
    await f.advance(9000);
    await f.flush();
    expect(f.shell.socket.sockets).toHaveLength(2);
    expect(f.shell.socket.openCount()).toBe(1);
  });

  it('a failing first load shows the wsErr dialog at most once per 20000 ms; an open removes it', async () => {
    const f = linkNs();
    f.shell.socket.refuse = true;
    f.ns.Server.connect();
    await f.flush();
    expect(f.loadingErrors).toEqual(['wsError']);
    expect(f.dialogs).toEqual([{ kind: 'wsErr', heading: 'Connection Error', text: KEEP_TRYING }]);
    // `dialogs` keeps the history while `open` holds what is on screen. With the dialog gone, the
    // count staying at 1 below is due to the quiet time and not to a dialog still showing.
    f.ns.popups.remove(); // the courier keeps trying
    await f.advance(18000); // failures at 9000 and 18000
    expect(f.dialogs).toHaveLength(1);
    await f.advance(9000); // failure at 27000, past the quiet time
    await f.flush();
    expect(f.dialogs).toHaveLength(2);

    f.shell.socket.refuse = false;
    await f.advance(9000);
    await f.flush();
    // The second `wsErr` dialog was never removed by the test, so an empty list shows that the
    // successful open took it away.
    expect(f.open).toEqual([]);
    expect(f.sentNames()).toEqual(['GetUpdates', 'StartUpOptions']);
  });

  it('a close on the splash screen reports "wsClose" and stops the recommended-delivery alert', async () => {
    const f = linkNs();
    await f.connectAndOpen();
    (f.ns.Orders as { rcmdDel: unknown }).rcmdDel = 1;
    f.shell.socket.drop();
    await f.flush();
    expect(f.loadingErrors).toEqual(['wsClose']);
    expect(f.calls).toContain('Orders.clearRcmdIntervals');
    expect(f.calls).toContain('Login.setButtonsEnabled:false');
    expect(f.calls).toContain('connections.updatelogData:wsConn=false');
  });
});

describe('received texts', () => {
  // Valid JSON is not enough: the text must be a non-empty array of records that carry an event
  // name. '[{"eventId": 1}]' fails for want of the name, and '[1, 2]' because its items are not
  // records.
  it.each(['not json', '{}', '[]', '[1, 2]', '[{"eventId": 1}]', '"text"', 'null', '[null]'])('drops %s and records it', async (text) => {
    const f = linkNs();
    await f.connectAndOpen();
    const before = f.sent().length;
    await f.push(text);
    expect(f.sent()).toHaveLength(before); // not accepted, not dispatched
    expect(f.codes()).not.toContain('wsReceived');
    expect(f.codes().at(-1)).toBe('refusedInput');
  });

  it('a handler that throws is recorded and the socket keeps working', async () => {
    const f = linkNs();
    await f.startUp();
    // The Order handler looks this method up on the namespace when the event arrives, so replacing
    // it here takes effect.
    f.ns.Orders.handleOrderEvent = () => { throw new Error('boom'); };
    await f.push([{ eventName: 'Order', eventId: 50, proxyEventId: 'x', value: { orderId: 1, status: 'new' } }]);
    expect(f.logged.at(-1)).toEqual({ code: 'jsError', data: 'handling Order: boom' });
    expect(f.ns.Server.wsConnected).toBe(true);
    // The acceptance goes out before the handler runs, so the server gets it, with its own number
    // 50 and `proxyEventId`, even though the handler threw.
    expect(f.sent().at(-1)).toEqual([{ eventName: 'Order', eventId: 50, proxyEventId: 'x', reply: { status: 'ok' } }]);
  });
});

describe('sendData', () => {
  const send = (f: LinkFixture, ...args: Parameters<LinkFixture['ns']['Server']['sendData']>) => f.ns.Server.sendData(...args);

  it('a second tap before the reply sends nothing and keeps the counter', async () => {
    const f = linkNs();
    await f.startUp();
    f.loggedInOnMain();
    const n = f.ns.app.eventId;
    send(f, 'Carrier', undefined, 'inStore');
    send(f, 'Carrier', undefined, 'inStore');
    expect(f.sentNames().filter((x) => x === 'Carrier')).toHaveLength(1);
    expect(f.logged.filter((l) => l.code === 'multiClick')).toEqual([{ code: 'multiClick', name: 'Carrier' }]);
    expect(f.ns.app.eventId).toBe(n + 1);
  });

  it('a dropped event keeps the counter; acceptances advance it while echoing the server\'s number', async () => {
    const f = linkNs();
    await f.startUp(); // GetUpdates 1, StartUpOptions 2, acceptance of StartUpOptions 3
    expect(f.ns.app.eventId).toBe(4);
    // The socket is open but no login has been answered, so the event is refused and number 4
    // stays free for the next one.
    send(f, 'Carrier', undefined, 'outOfStore'); // not logged in: refused
    expect(f.logged.at(-1)?.code).toBe('wsNotLoggedIn');
    expect(f.ns.app.eventId).toBe(4);
    f.loggedInOnMain();
    await f.push([{ eventName: 'PushNotify', eventId: 777, proxyEventId: 'pp', value: { message: 'hi' } }]);
    expect(f.sent().at(-1)).toEqual([{ eventName: 'PushNotify', eventId: 777, proxyEventId: 'pp', reply: { status: 'ok' } }]);
    // The acceptance carried the server's 777 but still used up local number 4, so the Carrier
    // event below goes out as 5.
    expect(f.ns.app.eventId).toBe(5);
    send(f, 'Carrier', undefined, 'outOfStore');
    expect(f.sent().at(-1)?.[0]).toMatchObject({ eventName: 'Carrier', eventId: 5 });
  });

  // Whether the courier is told depends on more than the event name: Order with 'notHome' brings
  // the dialog on the order page but not on the login page, and 'getItemsList' stays silent. In
  // each row the attempt is logged and the counter stays put.
  it.each([
    // event, argument, sub-type, page, dialog expected
    ['Carrier', undefined, 'inStore', 'main', false],
    ['Carrier', 'delivered', 'completeDelivery', 'main', true],
    ['Carrier', '17', 'returnMin', 'main', true],
    ['Carrier', '', 'returnMin', 'main', false],
    ['Order', 'undelivered', 'delivery', 'orderItems', true],
    ['Order', '17', 'notHome', 'orderItems', true],
    ['Order', 17, 'getItemsList', 'orderItems', false],
    ['Panic', '3', undefined, 'main', true],
    ['Order', '17', 'notHome', 'login', false],
  ] as const)('without a connection, %s %j (%s) on %s: wsErrLoggedIn %s', async (eventName, argument, subType, page, dialog) => {
    const f = linkNs();
    // Logged in but without a socket, so the refusal is logged as `sendDataNoWs` and not as
    // `wsNotLoggedIn`.
    f.ns.Login.loggedIn = true;
    f.setPage(page);
    const n = f.ns.app.eventId;
    send(f, eventName, argument, subType, 17);
    expect(f.dialogs).toEqual(dialog ? [{ kind: 'wsErrLoggedIn', heading: 'Connection Error', text: KEEP_TRYING, replace: true }] : []);
    expect(f.logged.at(-1)).toMatchObject({ code: 'sendDataNoWs', name: eventName });
    expect(f.sent()).toEqual([]);
    expect(f.ns.app.eventId).toBe(n);
  });

  it('acceptances and location batches never tell the courier that the connection is down', () => {
    const f = linkNs();
    f.loggedInOnMain();
    send(f, 'evtAccept', [{ eventName: 'PushNotify', eventId: 4 }]);
    send(f, 'Location', [{ eventName: 'Location', eventId: 1, secondsPassed: 0, value: { lat: 1, lng: 2 } }]);
    expect(f.dialogs).toEqual([]);
    send(f, 'evtAccept', [{ eventName: 'Order', eventId: 5 }]);
    expect(f.dialogs.map((d) => d.kind)).toEqual(['wsErrLoggedIn']);
  });

  it('an event that was not sent expires after 30000 ms and asks for a reconnection', async () => {
    const f = linkNs();
    f.loggedInOnMain();
    send(f, 'Order', '9', 'notHome', 9);
    // Not in the pending table: the next event takes the same number.
    expect([...f.ns.Server.pendingEvents.keys()]).toEqual([]);
    await f.advance(30000);
    expect(f.ns.Server.pendingEvents.size).toBe(0);
    expect(f.logged.filter((l) => l.code === 'timeoutEvent')).toEqual([{ code: 'timeoutEvent', data: 1 }]);
    expect(f.codes()).toContain('askToReconnectProxy');
    await f.advance(9000);
    // The test never calls `connect`, so this one socket is the reconnection attempt, made 9000 ms
    // after the time-out asked for it.
    expect(f.shell.socket.sockets).toHaveLength(1);
  });

  describe('a delivery without a connection', () => {
    it('with offline deliveries allowed: deliveryErr at once, held with its time, counted, kept past any time-out', async () => {
      const f = linkNs();
      f.loggedInOnMain();
      f.ns.app.mp = { eventName: 'MobileParameters', eventId: 1, value: { allowOffline: true } };
      send(f, 'Order', 'delivered', 'delivery', 31);
      expect(f.dialogs).toEqual([{ kind: 'deliveryErr', heading: 'Connection Error', text: 'Connection Could not be established<br>The delivery is saved and will be sent when the connection is back.' }]);
      expect(JSON.parse(f.shell.store.get('heldDeliveries') ?? '[]')).toMatchObject([{ orderId: 31, madeAt: Date.now(), value: { status: 'delivered' } }]);
      // Nothing was sent, yet the counter moves on: a held report is confirmed by a reply to its
      // number, so number 1 must not be given to another event.
      expect(f.ns.app.eventId).toBe(2);
      // Twice the 30000 ms wait of a pending event, so a time-out still running for the report
      // would have shown up in the log.
      await f.advance(60000);
      expect(f.ns.HeldDeliveries.isHeld(1)).toBe(true);
      expect(f.codes()).not.toContain('timeoutEvent');
    });

    it('not allowed: the button spins, and deliveryErr follows 10000 ms later only if still offline', async () => {
      const f = linkNs();
      f.loggedInOnMain();
      f.ns.app.mp = { eventName: 'MobileParameters', eventId: 1, value: { allowOffline: false } };
      send(f, 'Order', 'delivered', 'delivery', 31);
      expect(f.dialogs).toEqual([]);
      expect(f.ns.app.spinner[1]).toEqual({ eventName: 'Order', type: 'delivery' });
      await f.advance(9999);
      expect(f.dialogs).toEqual([]);
      await f.advance(1);
      expect(f.dialogs.map((d) => d.kind)).toEqual(['deliveryErr']);

      // The link comes back within the wait: the courier is told that nothing was sent.
      const g = linkNs();
      g.loggedInOnMain();
      g.ns.app.mp = { eventName: 'MobileParameters', eventId: 1, value: { allowOffline: false } };
      send(g, 'Order', 'delivered', 'delivery', 31);
      // The link returns before the 10000 ms are over, so the outcome switches from `deliveryErr`
      // to `deliveryNotSent`, and the busy entry is cleared so the button can be used again.
      await g.connectAndOpen();
      await g.advance(10000);
      expect(g.dialogs.map((d) => [d.kind, d.heading])).toEqual([['deliveryNotSent', 'Delivery Not Sent']]);
      expect(g.ns.app.spinner).toEqual({});
    });
  });

  it('a failing send is recorded, the event stays pending and the app goes on', async () => {
    const f = linkNs();
    await f.startUp();
    f.loggedInOnMain();
    // No socket has this id, so the send itself fails while the link still counts as connected.
    f.shell.store.set('webSocketId', 'gone');
    send(f, 'Carrier', undefined, 'inStore');
    expect(f.logged.at(-1)).toMatchObject({ code: 'wsError' });
    // Number 4 is the first after start-up's three. Unlike an event refused beforehand, this one
    // keeps its number and its pending entry, so the counter moves to 5.
    expect(f.ns.Server.pendingEvents.has(4)).toBe(true);
    expect(f.ns.app.eventId).toBe(5);
  });

  it('an unknown event name builds nothing and is recorded', () => {
    const f = linkNs();
    // Names as a stored script may send them: the app's own code cannot name these.
    const script: ScriptServer = f.ns.Server;
    // This is a real member of `wsSendEvents` but not a builder name, so `build` returns undefined
    // without calling it.
    script.sendData('savePendingEvent');
    // Here the builder exists but the sub-type does not. It returns before entering anything in
    // the pending table, which is why the table is empty below.
    script.sendData('Order', 'x', 'noSuchSubType', 1);
    expect(f.codes()).toEqual(['jsError', 'jsError']);
    expect(f.ns.Server.pendingEvents.size).toBe(0);
  });

  it('a builder that fails is recorded and does not reach the caller; the next event keeps the number', async () => {
    const f = linkNs();
    await f.startUp();
    f.setPage('login');
    const n = f.ns.app.eventId;
    const loginValue = f.ns.Login.loginValue;
    // The Login builder asks for this value first, before it stamps a number or enters a pending
    // record, so the failure leaves nothing behind and the retry below gets the same number `n`.
    f.ns.Login.loginValue = () => { throw new Error('login form missing'); };
    expect(() => send(f, 'Login')).not.toThrow();
    expect(f.logged.at(-1)).toEqual({ code: 'jsError', data: 'building Login: login form missing' });
    expect(f.sentNames()).not.toContain('Login');
    f.ns.Login.loginValue = loginValue;
    send(f, 'Login');
    expect(f.sent().at(-1)?.[0]).toMatchObject({ eventName: 'Login', eventId: n });
  });
});
