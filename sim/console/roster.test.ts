// @vitest-environment node
/**
 * The console's reading of what phones send: couriers by name with their state, and each log line
 * as a sentence a dispatcher reads, the raw text kept beside it.
 */
import { describe, expect, it } from 'vitest';
import { Proxy } from '../proxy';
import { resolveScenario } from '../scenario';
import { Roster } from './roster';

/**
 * Builds a proxy on the default scenario with a clock that moves only through tick. The fake
 * setTimeout never runs its callback, so nothing timed happens during a test. The roster
 * subscribes in its constructor, before a phone sends anything, so it sees each batch from the
 * first.
 */
function store() {
  let t = 1_000_000;
  const clock = { now: () => t, setTimeout: () => 0, clearTimeout: () => undefined };
  const proxy = new Proxy({ scenario: resolveScenario(undefined), clock });
  const roster = new Roster(proxy);
  const lines: string[] = [];
  // Sentences are made at the moment of logging, so names and order numbers reflect what the proxy
  // and roster knew then.
  proxy.onLog((e) => lines.push(roster.line(e).sentence));
  const phone = (uid: string) => {
    const session = proxy.openSession({ send: () => undefined, close: () => undefined });
    // Event ids count from 1 per phone, and the GetUpdates below takes 1. A test's first send is
    // therefore event 2, its second event 3.
    let n = 1;
    const send = (eventName: string, value: unknown, more: Record<string, unknown> = {}) => session.receive(JSON.stringify([{ eventName, eventId: n++, secondsPassed: 0, value, ...more }]));
    // The UID becomes the device name the roster keys on; until then the session goes by its
    // connection name, such as conn-1.
    send('GetUpdates', { UID: uid, version: '20.0.12' });
    // raw passes a batch through with the ids the test writes; next draws an id from the same
    // counter send uses.
    return { session, send, raw: (batch: unknown[]) => session.receive(JSON.stringify(batch)), next: () => n++ };
  };
  return { proxy, roster, lines, phone, tick: (ms: number) => { t += ms; } };
}

describe('the console roster', () => {
  it('tells the couriers by name with place, position, orders out and held reports', () => {
    const s = store();
    const dana = s.phone('dev-dana');
    dana.send('Login', { username: '1001', password: '2468', uid: 'dev-dana' });
    dana.send('Location', { lat: 32.08, lng: 34.78, accuracy: 9 });
    dana.send('Carrier', { status: 'outOfStore' });
    s.tick(4 * 60_000);
    const login = { eventName: 'Login', eventId: dana.next(), secondsPassed: 0, value: { username: '1001', password: '2468', reconnect: true, reconnectReason: 'Not logged in', location: { lat: 32.07, lng: 34.77 } } };
    // The roster counts each record after the leading Login as a held report, so two records give
    // 1. The Login's location replaces the earlier 32.08, 34.78, and the delivery of 5001 leaves
    // only 5002 out.
    dana.raw([login, { eventName: 'Order', eventId: 3, secondsPassed: 240, value: { orderId: 5001, status: 'deliveredOffline' } }]);
    const [first, second] = s.roster.couriers();
    expect(first).toMatchObject({ username: '1001', name: 'Dana Levi', loggedIn: true, linkUp: true, place: 'outOfStore', heldReports: 1, ordersOut: [5002], position: { lat: 32.07, lng: 34.77 } });
    expect(second).toMatchObject({ username: '1002', name: 'Omer Katz', loggedIn: false, linkUp: false, lastSeen: null });
    dana.session.closed();
    // With no open session, loggedIn falls to false while onShift comes from the tracked flag, and
    // place is kept because the shift runs. lastSeen is the relogin's time, 1,000,000 + 240,000
    // ms.
    expect(s.roster.couriers()[0]).toMatchObject({ linkUp: false, loggedIn: false, onShift: true, place: 'outOfStore', lastSeen: 1_000_000 + 4 * 60_000 });
  });

  it('keeps a courier on shift while only his link is down, until he logs out', () => {
    const s = store();
    const dana = s.phone('dev-dana');
    const shift = () => s.roster.couriers().find((c) => c.username === '1001')?.onShift;
    expect(shift()).toBe(false);
    dana.send('Login', { username: '1001', password: '2468', uid: 'dev-dana' });
    dana.send('Carrier', { status: 'outOfStore' });
    expect(shift()).toBe(true);
    dana.session.closed();
    expect(shift()).toBe(true);
    const back = s.phone('dev-dana');
    back.send('Login', { username: '1001', password: '2468', uid: 'dev-dana', reconnect: true });
    back.send('Carrier', { status: 'LoggedOut' });
    // Closing the link makes the roster fall back on its tracked flag, so this checks that the
    // logout cleared it, not merely that no login is live.
    back.session.closed();
    expect(shift()).toBe(false);
  });

  it('sorts each line into a kind the log can be filtered by', () => {
    const s = store();
    const kinds: Array<[string, string]> = [];
    s.proxy.onLog((e) => kinds.push([s.roster.line(e).kind, s.roster.line(e).sentence]));
    const dana = s.phone('dev-dana');
    dana.send('Login', { username: '1001', password: '2468' });
    dana.send('Location', { lat: 32.08, lng: 34.78 });
    dana.send('Order', { orderId: 5001, status: 'delivered' });
    dana.send('Panic', {});
    dana.raw([{ eventName: 'Order', eventId: 99, reply: { status: 'ok' } }]);
    const of = (kind: string) => kinds.filter(([k]) => k === kind).map(([, t]) => t);
    // The kind comes from the first event name in either direction, so the phone's report and the
    // proxy's answer both count as positions.
    expect(of('position')).toEqual(['Dana Levi is at 32.08000, 34.78000', expect.stringMatching(/^Position \d+ of Dana Levi acknowledged$/)]);
    expect(of('order')).toContain('Dana Levi delivered order 17');
    expect(of('order')).toContain('order 17 is delivered (told Dana Levi)');
    expect(of('panic')).toContain('PANIC: Dana Levi pressed the panic button');
    // toContain compares strictly and would not apply the matcher; toContainEqual does.
    expect(of('panic')).toContainEqual(expect.stringMatching(/OBJECTION/));
    expect(of('login')).toContain('Dana Levi is logging in');
    expect(of('link')).toContain('conn-1: connected');
  });

  // Orders 5001 and 5002 read as their daily numbers 17 and 18, while 77 is not among the proxy's
  // orders and falls back to its id. Coordinates are cut to five decimals and accuracy is rounded,
  // 8.4 to 8.
  it.each([
    ['Login', { username: '1001', password: '2468' }, {}, 'Dana Levi is logging in'],
    ['Location', { lat: 32.081234, lng: 34.7799, accuracy: 8.4 }, {}, 'Dana Levi is at 32.08123, 34.77990 (±8 m)'],
    ['Order', { orderId: 5001, status: 'delivered' }, {}, 'Dana Levi delivered order 17'],
    ['Order', { orderId: 5002, status: 'notHome' }, {}, 'Dana Levi: the customer of order 18 is not home'],
    ['Order', { orderId: 77, status: 'undelivered' }, {}, 'Dana Levi could not deliver order id 77'],
    ['Carrier', { status: 'inStore', deliver: [5001, 5002] }, {}, 'Dana Levi is back in the store and delivered order 17, order 18'],
    ['Carrier', { estimateReturnMinutes: 10 }, {}, 'Dana Levi will be back in 10 min'],
    ['Carrier', { status: 'LoggedOut' }, {}, 'Dana Levi logged out'],
    ['Panic', { panicId: '7' }, {}, 'PANIC: Dana Levi pressed the panic button'],
  ])('reads %s %j as "%s"', (eventName, value, more, sentence) => {
    const s = store();
    const dana = s.phone('dev-dana');
    dana.send('Login', { username: '1001', password: '2468' });
    // The line count so far is the index of the next line, which must be the phone's own message;
    // the proxy's answers come after it.
    const before = s.lines.length;
    dana.send(eventName, value, more);
    expect(s.lines[before]).toBe(sentence);
  });

  it('tells an offline delivery with its age, and raises a PANIC until it is acknowledged', () => {
    const s = store();
    const dana = s.phone('dev-dana');
    dana.send('Login', { username: '1001', password: '2468' });
    const before = s.lines.length;
    dana.raw([
      { eventName: 'Login', eventId: 9, value: { username: '1001', password: '2468', reconnect: true, reconnectReason: 'Not logged in' } },
      { eventName: 'Order', eventId: 4, secondsPassed: 250, value: { orderId: 5001, status: 'deliveredOffline' } },
    ]);
    // 250 s is 4.17 min, rounded to 4. The held delivery is told in the same sentence as the
    // relogin, because both came in one batch.
    expect(s.lines[before]).toBe('Dana Levi is back online after its link came back; Dana Levi delivered order 17 (offline, 4 min ago)');
    expect(s.lines).toContain('Answered Dana Levi\'s Order 4: ok');
    // This phone never logs in, so its panic is kept under the device name with no user name.
    const stranger = s.phone('dev-x');
    stranger.send('Panic', {});
    dana.send('Panic', {});
    expect(s.roster.panics.map((p) => [p.name, p.acknowledged])).toEqual([['device dev-x', false], ['Dana Levi', false]]);
    // Panics are numbered from 1 in order of arrival, so 2 is Dana's. The call without a number
    // takes the one left, and the last finds none, since acknowledged ones are not counted again.
    expect(s.roster.acknowledge(2)).toBe(1);
    expect(s.roster.acknowledge()).toBe(1);
    expect(s.roster.acknowledge()).toBe(0);
  });

  it('marks acknowledged positions and accepted server events as bookkeeping, and nothing else', () => {
    const s = store();
    const seen: Array<[string, boolean]> = [];
    s.proxy.onLog((e) => seen.push([s.roster.line(e).sentence, s.roster.line(e).chatter]));
    const dana = s.phone('dev-dana');
    dana.send('Login', { username: '1001', password: '2468' });
    dana.send('Location', { lat: 32.08, lng: 34.78, accuracy: 9 });
    // An incoming ok reply is bookkeeping whatever its event. The test for it reads the raw text,
    // so the reply object must begin with its status.
    dana.raw([{ eventName: 'Order', eventId: 4, proxyEventId: 70005, reply: { status: 'ok' } }]);
    dana.send('Order', { orderId: 5001, status: 'delivered' });
    const chatter = seen.filter(([, c]) => c).map(([t]) => t);
    expect(chatter).toEqual(['Position 3 of Dana Levi acknowledged', "Dana Levi's phone took Order event 4"]);
    // The order's answer is ok too, but among outgoing replies only those to a Location count as
    // bookkeeping, so it stays visible.
    expect(seen.filter(([t]) => t.startsWith('Answered Dana Levi')).map(([, c]) => c)).toEqual([false]);
  });

  it('keeps a line it cannot read as it came, and masks no sentence into markup', () => {
    const s = store();
    const p = s.phone('<b>x</b>');
    // JSON parsing fails here, and the fallback sentence names the sender by its device name,
    // character for character.
    p.session.receive('not json');
    expect(s.lines).toContain('device <b>x</b> sent a text that is not an event batch');
  });
});
