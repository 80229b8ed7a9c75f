// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventBatch, EventMessage } from '../src/link/types';
import { Proxy } from './proxy';
import { runCommand } from './dispatcher';
import { defaultScenarioWith, resolveScenario, type Scenario } from './scenario';

/** A device on one connection: what it says, what the proxy put on its socket. */
function connect(scenario: Scenario = resolveScenario(undefined), acceptanceTimeoutMs = 10000) {
  // No clock is passed, so the proxy uses realClock, whose functions look up Date.now and
  // setTimeout at call time. That is why the fake timers installed before each test also drive the
  // proxy's time-outs and order ages.
  const proxy = new Proxy({ scenario, httpBase: 'http://127.0.0.1:8080', acceptanceTimeoutMs });
  const wire: string[] = [];
  let closed = false;
  const session = proxy.openSession({ send: (t) => wire.push(t), close: () => (closed = true) });
  let counter = 1;
  // The plain text "stop" is not JSON and would make JSON.parse throw, so it is left out here. The
  // wire is parsed afresh at each call, so a result taken earlier does not grow with later
  // traffic.
  const batches = () => wire.filter((t) => t !== 'stop').map((t) => JSON.parse(t) as EventBatch);
  const device = {
    proxy,
    session,
    wire,
    // A function, because a plain property would copy the value false when the object is built and
    // never show the change made by the close callback.
    isClosed: () => closed,
    batches,
    /** Server events (batches without `reply`) the proxy sent so far. */
    events: () => batches().filter((b) => b[0].reply === undefined).map((b) => b[0]),
    replies: () => batches().filter((b) => b[0].reply !== undefined).map((b) => b[0]),
    // A string goes to the session untouched, which lets a test send text that is not a valid
    // batch; an array is serialised first.
    say(batch: EventBatch | string) {
      session.receive(typeof batch === 'string' ? batch : JSON.stringify(batch));
    },
    /** A device event with the next number, as the app builds it. */
    event(eventName: string, value: Record<string, unknown> | unknown[] = {}): EventMessage {
      // The device counts its own events from 1, apart from the proxy's numbering of server
      // events, so the same number can stand for one event on each side.
      const record: EventMessage = { eventName, eventId: counter++, secondsPassed: 0, value };
      device.say([record]);
      return record;
    },
    /** Accepts every server event not yet accepted, the way the app does. */
    acceptAll() {
      for (const e of device.events()) {
        // Accepting an event a second time would raise an unknownNumber objection, so events no
        // longer waiting are skipped. This makes the helper harmless to call repeatedly.
        if (!session.unaccepted().includes(e.eventId)) continue;
        const acceptance: EventMessage = { eventName: e.eventName, eventId: e.eventId, reply: { status: 'ok' } };
        // The proxy compares this id strictly with the one it sent, so it must be echoed when
        // present and left out when the event had none.
        if (e.proxyEventId !== undefined) acceptance.proxyEventId = e.proxyEventId;
        device.say([acceptance]);
        // An acceptance carries the server event's number, yet the device's counter still moves
        // on. In login() the two start-up events take 1 and 2, accepting the start-up options
        // skips 3, and the Login event goes out as 4.
        counter++;
      }
    },
    login(username = '1001', password = '2468') {
      // The UID in this first message is what names the session; later messages do not change it
      // once it is set.
      device.event('GetUpdates', { version: '20.0.12', UID: 'dev-1' });
      device.event('StartUpOptions', { version: '20.0.12', UID: 'dev-1' });
      device.acceptAll();
      // The event is returned to the caller so a test can match the proxy's reply by its number.
      // With refused credentials the helper still returns normally, and the acceptAll after it
      // finds nothing new.
      const login = device.event('Login', { username, password, uid: 'dev-1', firstTimeConnect: true, version: '20.0.12' });
      device.acceptAll();
      return login;
    },
  };
  return device;
}

/** Another connection to the same store (the device came back). */
function reconnect(proxy: Proxy) {
  const wire: string[] = [];
  // Orders, figures and counters live in the proxy, so they carry over to this session, while
  // login state and awaited acceptances start empty.
  const session = proxy.openSession({ send: (t) => wire.push(t), close: () => undefined });
  return { session, sent: () => wire.map((t) => (JSON.parse(t) as EventBatch)[0]) };
}

beforeEach(() => {
  // This has to run before a Proxy is built: its constructor reads the clock for the start of
  // order ages, and each server event it sends starts a timer.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up and login', () => {
  it('answers GetUpdates and StartUpOptions, then sends the store options built from the scenario', () => {
    const d = connect();
    d.event('GetUpdates', { version: '20.0.12', UID: 'dev-1' });
    d.event('StartUpOptions', { version: '20.0.12', UID: 'dev-1', storeNo: 12 });

    // The last row has number 1 although the device has already used 1 and 2, because it is the
    // proxy's first own event. The reply to StartUpOptions has to precede the options event.
    expect(d.batches().map((b) => [b[0].eventName, b[0].eventId, b[0].reply?.status ?? 'event'])).toEqual([
      ['GetUpdates', 1, 'ok'],
      ['StartUpOptions', 2, 'ok'],
      ['StartUpOptions', 1, 'event'],
    ]);
    const options = d.events()[0].value as Record<string, unknown>;
    expect(options).toMatchObject({
      lang: 'en',
      loginType: 'unpw',
      selectVehicle: false,
      storeLocation: 'geo:32.0853,34.7818?q=Orvane%20Central',
      panicList: ['7'],
    });
    expect(options.carrierList).toContainEqual({ carrierId: '2001', firstName: 'Avi', lastName: 'Cohen', vehicle_Id: null });
    expect(options.vehiclesList).toContainEqual({ id: '31', number: '12-345-67', assigned: 1 });
    expect(d.session.uid).toBe('dev-1');
  });

  it('after an ok login sends the mobile parameters, statistics and the scenario orders without their items', () => {
    const d = connect();
    const login = d.login();

    const reply = d.replies().find((r) => r.eventName === 'Login');
    expect(reply).toMatchObject({
      eventId: login.eventId,
      reply: { status: 'ok', extraData: { storeNo: 12, storeName: 'Orvane Central', storeLocation: 'geo:32.0853,34.7818?q=Orvane%20Central' } },
    });
    // The login reply gets an id from the same run as the server events: the start-up options took
    // 70001, so this one is 70002.
    expect(reply?.proxyEventId).toBeDefined();

    // Drops the StartUpOptions event sent before the login, leaving what the login itself set off.
    const after = d.events().slice(1);
    expect(after.map((e) => e.eventName)).toEqual(['MobileParameters', 'Carrier', 'Order', 'Order']);
    const [mp, stats, o1, o2] = after;
    // The app reads storeNo, nav and notHome at the record's top level, not inside value.
    expect(mp).toMatchObject({ storeNo: 12, nav: 'geo:32.0853,34.7818?q=Orvane%20Central', notHome: true });
    expect(mp.value).toMatchObject({
      storeName: 'Orvane Central',
      allowOffline: true,
      uiOptions: { FireBaseCloudServicesURL: 'http://127.0.0.1:8080/push', locationUpdateTimeInterval: 8000 },
    });
    expect(stats.value).toMatchObject({ yourPerformance: { deliveredToday: 0 }, runnersStatus: 'off' });
    // The age is exactly the scenario's 420 seconds because the fake clock has not moved since the
    // proxy was built.
    expect([o1.value, o2.value]).toMatchObject([
      { orderId: 5001, dailyNo: 17, status: 'dispatched', address: '12 Herzl St, Tel Aviv', secondsSinceOrdered: 420 },
      { orderId: 5002, dailyNo: 18, status: 'dispatched' },
    ]);
    expect(o1.value).not.toHaveProperty('items');
    expect(d.session.loggedIn).toBe(true);
    expect(d.proxy.objections).toEqual([]);
  });

  // Both rows expect the same error text, so the device cannot tell an unknown user from a wrong
  // password.
  it.each([
    ['a wrong password', '1001', '1111', 'Wrong user name or password'],
    ['an unknown user', '9999', '2468', 'Wrong user name or password'],
  ])('refuses %s with a failed reply and sends nothing else', (_case, username, password, error) => {
    const d = connect();
    d.login(username, password);
    const reply = d.replies().find((r) => r.eventName === 'Login');
    expect(reply?.reply).toEqual({ status: 'failed', error });
    expect(d.events().map((e) => e.eventName)).toEqual(['StartUpOptions']);
    expect(d.session.loggedIn).toBe(false);
  });

  it('gives the reply the scenario asks for instead of ok', () => {
    // The scenario's replies are copied into replyOverrides when the proxy is built. A status
    // other than ok makes reply() return false, and the handler then sends no options event.
    const d = connect(defaultScenarioWith({ replies: { StartUpOptions: { status: 'failed', error: 'Store closed', extraData: { MsgType: 'DeviceActivation' } } } }));
    d.event('StartUpOptions', { UID: 'dev-1' });
    // Comparing everything on the wire, not just the reply, proves that no server event followed
    // the failed reply.
    expect(d.batches()).toEqual([[{ eventName: 'StartUpOptions', eventId: 1, reply: { status: 'failed', error: 'Store closed', extraData: { MsgType: 'DeviceActivation' } } }]]);
  });

  it('lets a carrier from the carrier list log in with his id as user name and password', () => {
    const d = connect(defaultScenarioWith({ loginType: 'carrierList' }));
    // The id 2001 comes from the scenario's carriers, and the login succeeds through the
    // credential check that wants password and carrier id to be equal.
    d.login('2001', '2001');
    expect(d.replies().find((r) => r.eventName === 'Login')?.reply?.status).toBe('ok');
    expect(d.session.username).toBe('2001');
  });
});

describe('acceptances', () => {
  it('is content with acceptances that echo the name, number and proxy id', () => {
    const d = connect();
    d.login();
    // Goes well past the default limit of 10000 ms, so an acceptance that failed to clear its
    // timer would show up as a neverAccepted objection.
    vi.advanceTimersByTime(60000);
    expect(d.session.unaccepted()).toEqual([]);
    expect(d.proxy.objections).toEqual([]);
  });

  it('objects to a server event that is not accepted in time, and only once', () => {
    const d = connect(undefined, 5000);
    d.event('StartUpOptions', { UID: 'dev-1' });
    // One millisecond short of the limit nothing may be noted; the next millisecond fires the
    // timer. The further minute shows that the objection does not repeat, as the timer callback
    // removes the event from the waiting list.
    vi.advanceTimersByTime(4999);
    expect(d.proxy.objections).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(60000);
    expect(d.proxy.objections.map((o) => [o.kind, o.message])).toEqual([['neverAccepted', 'StartUpOptions 1 was not accepted within 5000 ms']]);
  });

  // Number 99 is looked up first and fails there, before name or id are compared. In the other two
  // rows the number is found, and the mismatch is noted while the event still counts as accepted.
  it.each([
    ['a number never sent', (e: EventMessage) => [{ eventName: e.eventName, eventId: 99, proxyEventId: e.proxyEventId, reply: { status: 'ok' } }], 'unknownNumber'],
    ['the wrong proxy id', (e: EventMessage) => [{ eventName: e.eventName, eventId: e.eventId, proxyEventId: 1, reply: { status: 'ok' } }], 'acceptanceMismatch'],
    ['the wrong name', (e: EventMessage) => [{ eventName: 'Order', eventId: e.eventId, proxyEventId: e.proxyEventId, reply: { status: 'ok' } }], 'acceptanceMismatch'],
  ])('objects to an acceptance with %s', (_case, build, kind) => {
    const d = connect();
    d.event('StartUpOptions', { UID: 'dev-1' });
    d.say(build(d.events()[0]) as EventBatch);
    // The exact list also shows that one bad acceptance raises a single objection. With number 99
    // the real event goes on waiting, but the clock stands still, so no time-out joins in.
    expect(d.proxy.objections.map((o) => o.kind)).toEqual([kind]);
  });

  it('objects to the same event accepted twice', () => {
    const d = connect();
    d.event('StartUpOptions', { UID: 'dev-1' });
    const e = d.events()[0];
    const acceptance = [{ eventName: e.eventName, eventId: e.eventId, proxyEventId: e.proxyEventId, reply: { status: 'ok' } }];
    d.say(acceptance);
    // The number is no longer waiting but is still among those sent on this connection, which is
    // how the proxy tells "already accepted" from "never sent".
    d.say(acceptance);
    expect(d.proxy.objections.map((o) => o.message)).toEqual(['acceptance of StartUpOptions 1: that server event was already accepted']);
  });

  it('stops waiting for acceptances when the connection closes', () => {
    const d = connect();
    d.event('StartUpOptions', { UID: 'dev-1' });
    // Closing clears the timers of waiting events; otherwise the minute that follows would pass
    // the 10000 ms limit and raise an objection for a device that is gone.
    d.session.closed();
    vi.advanceTimersByTime(60000);
    expect(d.proxy.objections).toEqual([]);
  });
});

describe('malformed batches', () => {
  // The rows follow the order of the checks in parseBatch, which returns the first reason it
  // meets. Records are counted from 0 in the messages.
  it.each([
    ['not JSON', '{oops', 'the text is not JSON'],
    ['an object', '{"eventName":"Login"}', 'the JSON is not an array of event records'],
    ['an empty array', '[]', 'the batch is empty'],
    ['a number in the array', '[1]', 'record 0 is not an object'],
    ['a record without a name', '[{"eventId":1}]', 'record 0 has no eventName'],
    ['a text event number', '[{"eventName":"Login","eventId":"1"}]', 'record 0 (Login) has no whole-number eventId'],
  ])('objects to %s and answers nothing', (_case, text, message) => {
    const d = connect();
    d.say(text);
    expect(d.wire).toEqual([]);
    expect(d.proxy.objections.map((o) => [o.kind, o.message])).toEqual([['malformedBatch', message]]);
  });

  it('objects to a device event it has no answer for', () => {
    const d = connect();
    // The record is well formed and passes parseBatch, so it is the event dispatch that objects,
    // not the batch check.
    d.event('Teleport', {});
    expect(d.wire).toEqual([]);
    expect(d.proxy.objections.map((o) => o.kind)).toEqual(['unknownEvent']);
  });
});

describe('courier events', () => {
  it('acknowledges every record of a location batch with a reply naming that record', () => {
    const d = connect();
    d.login();
    // These records bypass the event() helper because they must travel together in one batch, so
    // they bring numbers of their own.
    const records = [21, 22, 23].map((eventId) => ({ eventName: 'Location', eventId, secondsPassed: 3, value: { lat: 32.08, lng: 34.78, timestamp: 0 } }));
    const before = d.batches().length;
    d.say(records);
    expect(d.batches().slice(before)).toEqual([21, 22, 23].map((eventId) => [{ eventName: 'Location', eventId, reply: { status: 'ok' } }]));
  });

  it('answers a delivery, tells the device the new status and counts it in the figures', () => {
    const d = connect();
    d.login();
    const delivery = d.event('Order', { orderId: 5001, status: 'delivered', lat: 32.08, lng: 34.78, accuracy: 5, secondsSinceLastLocation: 4.5 });
    d.acceptAll();
    // Acceptances travel from the device and add nothing to the wire, so the last three batches
    // are still the ones the delivery caused.
    const tail = d.batches().slice(-3).map((b) => b[0]);
    expect(tail.map((r) => [r.eventName, r.reply?.status ?? (r.value as { status?: string }).status])).toEqual([
      ['Order', 'ok'],
      ['Order', 'delivered'],
      ['Carrier', undefined],
    ]);
    expect(tail[0].eventId).toBe(delivery.eventId);
    // The figure is raised before the statistics are sent, so the same delivery already counts: 0
    // becomes 1.
    expect(tail[2].value).toMatchObject({ yourPerformance: { deliveredToday: 1 } });
    expect(d.proxy.deliveries).toMatchObject([{ orderId: 5001, status: 'delivered', offline: false, value: { lat: 32.08, lng: 34.78, accuracy: 5 } }]);
  });

  it.each([
    ['notHome', { orderId: 5001, status: 'notHome' }],
    ['getItemsList', { orderId: 5001, status: 'getItemsList', dailyNo: 17, address: '12 Herzl St, Tel Aviv', items: [{ id: 1, title: 'Margherita pizza' }, { id: 2, title: 'Lemonade' }] }],
    ['printInvoice', { orderId: 5001, status: 'printInvoice', dailyNo: 17 }],
  ])('answers a %s request with the reply and the order event the device waits for', (status, expected) => {
    const d = connect();
    d.login();
    d.event('Order', { orderId: 5001, status });
    // The reply has to come first and the order event second; swapping them in the proxy would
    // break this destructuring.
    const [reply, event] = d.batches().slice(-2).map((b) => b[0]);
    expect(reply.reply).toEqual({ status: 'ok' });
    expect(event).toMatchObject({ eventName: 'Order', value: expected });
  });

  it('refuses a delivery of an order it does not know', () => {
    const d = connect();
    d.login();
    // The order is looked up before anything is recorded or answered, so an unknown one gets a
    // failed reply straight away.
    d.event('Order', { orderId: 4242, status: 'delivered' });
    expect(d.batches().slice(-1)[0][0].reply).toEqual({ status: 'failed', error: 'Order 4242 is not known' });
  });

  it('takes the relogin batch: answers the login and each offline delivery, and assigns nothing again', () => {
    const d = connect();
    d.login();
    d.session.closed();
    const again = reconnect(d.proxy);
    // The id 70002 is the one the proxy gave the first login. The flag reconnect marks the batch
    // as a relogin, and the records after the login are treated as offline deliveries.
    const relogin: EventBatch = [
      { eventName: 'Login', eventId: 12, secondsPassed: 0, value: { username: '1001', password: '2468', uid: 'dev-1', reconnect: true, reconnectReason: 'Not logged in', lastLoginId: 70002, location: null } },
      { eventName: 'Order', eventId: 9, secondsPassed: 41, value: { orderId: 5001, status: 'deliveredOffline' } },
    ];
    again.session.receive(JSON.stringify(relogin));
    const sent = again.sent();
    // Server numbers are read back from the traffic because the proxy goes on counting across
    // connections: the first session used 1 to 5, so the delivered event is 6. No Order 5002
    // follows, since orders are claimed only at a login without the reconnect flag.
    expect(sent.map((r) => [r.eventName, r.eventId, r.reply?.status ?? (r.value as { status?: string }).status])).toEqual([
      ['Login', 12, 'ok'],
      ['Order', 9, 'ok'],
      ['Order', sent[2].eventId, 'delivered'],
      ['MobileParameters', sent[3].eventId, undefined],
      ['Carrier', sent[4].eventId, undefined],
    ]);
    expect(d.proxy.relogins).toMatchObject([{ login: { value: { reconnect: true } }, offlineDeliveries: [{ eventId: 9, secondsPassed: 41 }] }]);
    // The report keeps the device's own status word and age, although the order's state in the
    // store becomes plain "delivered".
    expect(d.proxy.deliveries.slice(-1)).toMatchObject([{ orderId: 5001, status: 'deliveredOffline', secondsPassed: 41, offline: true }]);
  });

  it('keeps a reply silent when told to, so the device sees its own time-out', () => {
    const d = connect();
    // Overrides are looked up at each reply, so one set after the proxy was built works at once.
    // The panic is still taken in and logged.
    d.proxy.replyOverrides.set('Panic', 'silent');
    d.login();
    const before = d.wire.length;
    d.event('Panic', { panicId: '7', status: 'on' });
    expect(d.wire.length).toBe(before);
  });
});

describe('dispatcher commands', () => {
  const controls = () => {
    const calls: string[] = [];
    // Each control writes down its call as text, in order, so a test can check the sequence
    // without real connections.
    return { calls, drop: (d?: string) => calls.push(`drop ${d ?? 'all'}`), refuse: (ms: number) => calls.push(`refuse ${ms}`) };
  };

  it('assigns a new order to the logged-in courier as a dispatched order with its row fields', () => {
    const d = connect();
    d.login();
    runCommand(d.proxy, controls(), 'assignOrder', { orderId: '6001', dailyNo: '31', address: '3 Yafo Rd', customerName: 'Lior' });
    // The order id arrives as text and comes out as the number 6001, while dailyNo stays the text
    // it was given.
    expect(d.events().slice(-1)[0].value).toMatchObject({ orderId: 6001, dailyNo: '31', address: '3 Yafo Rd', customerName: 'Lior', status: 'dispatched', secondsSinceOrdered: 0, secondsToPromisedTime: 2700 });
    expect(d.proxy.orders.get(6001)?.carrier).toBe('1001');
  });

  it('starts an order made while the store runs at age 0, while the scenario\'s orders age from the start', () => {
    vi.useFakeTimers();
    try {
      const d = connect();
      vi.advanceTimersByTime(4 * 60000);
      d.login();
      // Order 5001 has no arrival time of its own, so the four minutes since the proxy was built
      // are added: 420 + 240 = 660 seconds.
      expect(d.events().find((e) => (e.value as { orderId?: number }).orderId === 5001)?.value).toMatchObject({ secondsSinceOrdered: 420 + 240 });
      runCommand(d.proxy, controls(), 'assignOrder', { orderId: '6001', dailyNo: '31', address: '3 Yafo Rd' });
      expect(d.events().slice(-1)[0].value).toMatchObject({ orderId: 6001, secondsSinceOrdered: 0 });
      vi.advanceTimersByTime(2 * 60000);
      runCommand(d.proxy, controls(), 'recommend', { orderId: 6001 });
      // Order 6001 counts from the moment it was added, so two minutes make 120. Its unaccepted
      // event times out meanwhile, which this test does not look at.
      expect(d.events().slice(-1)[0].value).toMatchObject({ orderId: 6001, status: 'recommendDelivery', secondsSinceOrdered: 120 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not assign a removed order again at the next login', () => {
    const d = connect();
    d.login();
    runCommand(d.proxy, controls(), 'remove', { orderId: 5002 });
    expect(d.events().slice(-1)[0].value).toMatchObject({ orderId: 5002, status: 'remove' });
    d.session.closed();
    const again = reconnect(d.proxy);
    // Without the reconnect flag this is a plain login, so the orders are claimed afresh. Order
    // 5001 still belongs to 1001 and is sent again, while a removed order is skipped.
    again.session.receive(JSON.stringify([{ eventName: 'Login', eventId: 1, secondsPassed: 0, value: { username: '1001', password: '2468', uid: 'dev-1' } }]));
    const orders = again.sent().filter((r) => r.eventName === 'Order' && r.reply === undefined);
    expect(orders.map((r) => (r.value as { orderId: number }).orderId)).toEqual([5001]);
  });

  // A text reason has to appear somewhere in the error message, and a pattern has to match it;
  // toThrow takes both.
  it.each([
    ['setStatus', { orderId: 5001, status: 'lost' }, /^status must be one of dispatched, undelivered/],
    ['recommend', { orderId: 77 }, 'order 77 is not known'],
    ['assignOrder', { orderId: 'x' }, 'orderId must be a whole number above 0'],
    ['message', { message: '  ' }, 'message is required'],
    ['refuse', { seconds: 0 }, 'seconds must be between 0 and 3600'],
    ['updates', { files: {} }, 'files must map at least one content path to its text'],
    ['updates', { files: { 'styles/a.css': 5 } }, 'the content of styles/a.css must be a text'],
  ])('refuses %s %j with the reason, sending nothing', (name, body, reason) => {
    const d = connect();
    d.login();
    // The login has already filled the wire, so its length now is the baseline for "nothing was
    // sent".
    const before = d.wire.length;
    expect(() => runCommand(d.proxy, controls(), name, body)).toThrow(reason);
    expect(d.wire.length).toBe(before);
  });

  it('refusing connections drops the open ones first', () => {
    const d = connect();
    const c = controls();
    runCommand(d.proxy, c, 'refuse', { seconds: 30 });
    // The command is given in seconds and the control takes milliseconds, so 30 becomes 30000.
    // Dropping is called without a device, which means all of them.
    expect(c.calls).toEqual(['drop all', 'refuse 30000']);
  });

  it('sends carrier statistics with the status and runner state asked for', () => {
    const d = connect();
    d.login();
    runCommand(d.proxy, controls(), 'statistics', { status: 'recommendInStore', runnersStatus: 'on' });
    expect(d.events().slice(-1)[0]).toMatchObject({ eventName: 'Carrier', value: { status: 'recommendInStore', runnersStatus: 'on', yourPerformance: { deliveredToday: 0 } } });
  });
});
