/*
 * Checks the batches the app sends to the proxy, and what the pending table, the timers and the
 * held reports do when an answer is late, lost or missing. Tests of plain values call
 * `wsSendEvents.build` directly, while tests of behaviour over time open a fake socket, send
 * through `Server.sendData`, push server batches and advance a fake clock. The event counter ties
 * these together: start-up uses numbers 1 to 3, so the first event a test sends after `startUp` is
 * number 4, and the pushed replies and expected batches depend on that. An extra event sent during
 * start-up would shift those numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkNs, type LinkFixture } from './linkFixture';
import type { EventMessage } from './types';

// The fake clock has to be in place before a test builds its link, because the time-outs and
// report ages checked below run on it. The fixed date makes each run start from the same instant.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/**
 * Reads the first record of the newest batch. In a relogin that record is the login, not the
 * reports behind it. The result is undefined when nothing has been sent.
 */
const lastValue = (f: LinkFixture) => f.sent().at(-1)?.[0].value;
/**
 * The timestamp is the fake time of the call. The 12.5 seconds of age expected below do not come
 * from it: they are the same when no time passes and after 9000 ms.
 */
const position = (lat: number, lng: number): EventMessage => ({
  eventName: 'Location', eventId: 1, secondsPassed: 0, value: { lat, lng, accuracy: 7, timestamp: Date.now() },
});

describe('GetUpdates and StartUpOptions', () => {
  it('GetUpdates carries the stored version, the SIM fields that arrived and, after updates, buildNo', async () => {
    const f = linkNs({ stored: { VXVersion: '20.0.15', FESUpdate: 'true' } });
    // Set before the socket opens, since GetUpdates is the first batch sent and reads the SIM
    // fields then.
    f.ns.connections.simData = { phoneNumber: '0501112222', carrierName: 'Orvane Mobile' };
    await f.connectAndOpen();
    // The stored 20.0.15 is sent as the version, not the 20.0.12 that is sent when nothing is
    // stored. `buildNo` names both, and depends on the `FESUpdate` flag being stored.
    expect(f.sent()[0][0].value).toEqual({
      version: '20.0.15',
      UID: 'sim-device-0001',
      phoneNo: '0501112222',
      carrierName: 'Orvane Mobile',
      buildNo: '<br>version 20.0.15 build on 20.0.12',
    });
    // Sending GetUpdates first resets the fallback watchdog and then arms it for 60000 ms. The
    // list is compared in order, so swapping the two calls fails.
    expect(f.calls.filter((c) => c.startsWith('fallBack'))).toEqual(['fallBack.resetTimeout', 'fallBack.activateTimeout:60000']);
  });

  // The scanned number is stored as text and goes out as a number only when it is positive: '42'
  // becomes 42. Empty text, '0', 'abc' and '-3' leave `storeNo` out, as a missing entry does.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['abc', undefined],
    ['-3', undefined],
    ['42', 42],
  ])('StartUpOptions with a scanned store number %j sends storeNo %j', (scanned, storeNo) => {
    const f = linkNs({ stored: scanned === undefined ? {} : { storeNo_switchStores: scanned } });
    const batch = f.ns.wsSendEvents.build('StartUpOptions');
    expect(batch?.[0].value).toEqual({ version: '20.0.12', UID: 'sim-device-0001', ...(storeNo === undefined ? {} : { storeNo }) });
  });
});

describe('the start-up options timer', () => {
  it('without the event in 8000 ms, the stored copy starts the app and a late event is only stored', async () => {
    const stored = { lang: 'fr', loginType: 'carrierList' };
    const f = linkNs({ stored: { StartUpOptions: JSON.stringify(stored) } });
    await f.connectAndOpen();
    // The two advances add up to 7999 ms, not 8000, because the timer is already running when
    // `connectAndOpen` returns. The pair pins the start to a single millisecond.
    await f.advance(7998);
    expect(f.calls).not.toContain('app.startApp');
    await f.advance(1);
    expect(f.calls.filter((c) => c === 'app.startApp')).toHaveLength(1);
    expect(f.ns.app.StartUpOptions).toEqual(stored);

    const late = { lang: 'en', loginType: 'unpw' };
    // The timer has fired and its field is null, so the StartUpOptions handler writes the record
    // to the store and returns before `continueStartUp`. The running app keeps the options it
    // started with.
    await f.push([{ eventName: 'StartUpOptions', eventId: 70, proxyEventId: 'p', value: late }]);
    expect(f.calls.filter((c) => c === 'app.startApp')).toHaveLength(1);
    expect(f.ns.app.StartUpOptions).toEqual(stored);
    expect(JSON.parse(f.shell.store.get('StartUpOptions') ?? '')).toEqual(late);
  });

  it('a stored copy that holds a pincodeId asks for device enrolment, not the login screen', async () => {
    const f = linkNs({ stored: { StartUpOptions: JSON.stringify({ loginType: 'unpw', pincodeId: 'DEV-778' }) } });
    await f.connectAndOpen();
    await f.advance(8000);
    // `continueStartUp` chooses the pincode dialog for any `pincodeId` that is not undefined, null
    // or empty, so the stored copy follows the same rule as the server's event.
    expect(f.dialogs).toEqual([{ kind: 'pincode', heading: '', text: 'DEV-778' }]);
    expect(f.calls).not.toContain('app.startApp');
    expect(f.ns.wsRecievedEvents.startUpOptionsTimeout).toBeNull();
  });

  // A missing copy and one that cannot be parsed end alike: one loading error and no start, rather
  // than an app started with empty options.
  it.each([
    ['no stored copy', undefined],
    ['a stored copy that is not a record', '[not json'],
  ])('with %s the loading error "StartUpOptions" is reported', async (_label, copy) => {
    const f = linkNs({ stored: copy === undefined ? {} : { StartUpOptions: copy } });
    await f.connectAndOpen();
    await f.advance(8000);
    expect(f.loadingErrors).toEqual(['StartUpOptions']);
    expect(f.calls).not.toContain('app.startApp');
  });

  it('waits while an onLoadExit dialog is open', async () => {
    const f = linkNs({ stored: { StartUpOptions: '{"lang":"en"}' } });
    await f.connectAndOpen();
    // Number 1 is the GetUpdates request. Its failed reply opens the `onLoadExit` dialog through
    // `showLoadExit`. The stored copy is valid here, so the open dialog is what holds back both
    // the start and the loading error.
    await f.push([{ eventName: 'GetUpdates', eventId: 1, reply: { status: 'failed', error: 'no such device' } }]);
    expect(f.open.map((d) => d.kind)).toEqual(['onLoadExit']);
    await f.advance(8000);
    expect(f.calls).not.toContain('app.startApp');
    expect(f.loadingErrors).toEqual([]);
  });

  it('a second request (a store scanned within 8000 ms) leaves one timer that starts the app once', async () => {
    const f = linkNs({ stored: { StartUpOptions: '{"lang":"en"}' } });
    await f.connectAndOpen(); // first request at t=0
    await f.advance(5000);
    // The second request replaces the first one's timer instead of adding another. The start moves
    // from 8000 ms to 5000 + 8000 = 13000 ms; two live timers would start the app at 8000 and
    // again at 13000.
    f.ns.Server.sendData('StartUpOptions');
    await f.advance(3000); // the first request's 8000 ms are up
    expect(f.calls).not.toContain('app.startApp');
    await f.advance(5000);
    expect(f.calls.filter((c) => c === 'app.startApp')).toHaveLength(1);
  });
});

describe('Login', () => {
  it('only the first login of a run carries firstTimeConnect; the kept copy never does', async () => {
    const f = linkNs();
    await f.startUp();
    f.setPage('login');
    f.ns.Server.sendData('Login');
    expect(lastValue(f)).toEqual({ username: 'dana', password: 'secret-pw', uid: 'sim-device-0001', firstTimeConnect: true, version: '20.0.12' });
    // The kept copy is what later relogins are built from, so a `firstTimeConnect` left in it
    // would be repeated at each reconnection.
    expect(f.ns.Login.reconnect?.[0].value).not.toHaveProperty('firstTimeConnect');
    // The number must be 4, that of the waiting login; with another number the Login handler would
    // log a stale reply and leave the entry pending. A failed first login still uses up
    // `firstTimeConnect`.
    await f.push([{ eventName: 'Login', eventId: 4, reply: { status: 'failed', error: 'wrong password' } }]);
    f.ns.Server.sendData('Login');
    expect(lastValue(f)).not.toHaveProperty('firstTimeConnect');
  });

  it('the action log masks nothing itself: it is handed the batch that was sent', async () => {
    const f = linkNs();
    await f.startUp();
    f.ns.Server.sendData('Login');
    const entry = f.logged.find((l) => l.code === 'wsSendData' && l.name === 'Login');
    // Compares the logged data with the batch on the wire, password included, so changing the
    // values before they are handed to the log fails here.
    expect(entry?.data).toEqual(f.sent().at(-1));
  });
});

describe('Order and Carrier values', () => {
  it('a delivery carries the last position, its age and setPosition when the order allows it', () => {
    const f = linkNs();
    f.ns.Gps.lastLocation = position(32.08, 34.78);
    f.ns.Orders.orderList.set(31, { eventName: 'Order', eventId: 9, value: { orderId: 31, allowSetPosition: true } });
    f.ns.Orders.shownOrderId = () => 31;
    // Without a fourth argument the order shown on screen is used, here 31. `setPosition` needs
    // both the order's `allowSetPosition` and the status 'delivered': the undelivered report below
    // leaves it out for the same order. That call also passes the id as the text '31' and gets the
    // number 31 back.
    expect(f.ns.wsSendEvents.build('Order', 'delivered', 'delivery')?.[0].value).toEqual({
      orderId: 31, status: 'delivered', lat: 32.08, lng: 34.78, accuracy: 7, secondsSinceLastLocation: 12.5, setPosition: true,
    });
    expect(f.ns.wsSendEvents.build('Order', 'undelivered', 'delivery', '31')?.[0].value).toEqual({
      orderId: 31, status: 'undelivered', lat: 32.08, lng: 34.78, accuracy: 7, secondsSinceLastLocation: 12.5,
    });
    // With no last position, the coordinates, accuracy and age are all left out rather than sent
    // as null. Order 44 is not in the list, yet it is still reported.
    f.ns.Gps.lastLocation = null;
    expect(f.ns.wsSendEvents.build('Order', 'delivered', 'delivery', 44)?.[0].value).toEqual({ orderId: 44, status: 'delivered' });
  });

  // For these subtypes the status is the subtype itself, unlike 'delivery', where the first
  // argument gives the status. The id is sent as a number even when the argument is the text '17'.
  it.each([
    ['notHome', '17', { orderId: 17, status: 'notHome' }],
    ['getItemsList', 17, { orderId: 17, status: 'getItemsList' }],
    ['printInvoice', 17, { orderId: 17, status: 'printInvoice' }],
  ])('Order %s', (subType, argument, value) => {
    const f = linkNs();
    expect(f.ns.wsSendEvents.build('Order', argument, subType, 17)?.[0].value).toEqual(value);
  });

  // 'completeDelivery' is sent as an 'inStore' status with the dispatched order ids added.
  // 'returnMin' has no status: it sends 5 minutes when there is neither an argument nor an open
  // dialog, and adds the position without its accuracy.
  it.each([
    ['inStore', { status: 'inStore' }],
    ['outOfStore', { status: 'outOfStore' }],
    ['LoggedOut', { status: 'LoggedOut' }],
    ['completeDelivery', { status: 'inStore', deliver: [5, 9] }],
    ['returnMin', { estimateReturnMinutes: 5, lat: 1.5, lng: 2.5 }],
  ])('Carrier %s', (subType, value) => {
    const f = linkNs();
    f.ns.Orders.dispatchedIds = () => [5, 9];
    f.ns.Gps.lastLocation = position(1.5, 2.5);
    expect(f.ns.wsSendEvents.build('Carrier', undefined, subType)?.[0].value).toEqual(value);
  });

  it('returnMin sends the minutes picked in the arrive-to-store dialog', () => {
    const f = linkNs();
    const dialog = document.createElement('div');
    dialog.className = 'popup';
    dialog.dataset.kind = 'scroller';
    for (const m of [5, 8, 10]) {
      const item = document.createElement('li');
      item.dataset.value = String(m);
      item.textContent = `${m} min`;
      if (m === 10) item.classList.add('selected');
      dialog.append(item);
    }
    document.body.append(dialog);
    // The selected item, 10, wins over the argument '3'. No position is set, so the value holds
    // the minutes alone.
    expect(f.ns.wsSendEvents.build('Carrier', '3', 'returnMin')?.[0].value).toEqual({ estimateReturnMinutes: 10 });
  });

  it('Panic sends the first panic id and the panic state', () => {
    const f = linkNs();
    f.ns.app.StartUpOptions = { panicList: ['p7', 'p8'] };
    expect(f.ns.wsSendEvents.build('Panic')?.[0].value).toEqual({ panicId: 'p7', status: 'on' });
  });
});

describe('the pending table', () => {
  it('a Carrier event that expires frees the Tag Me button and asks for a reconnection', async () => {
    const f = linkNs();
    await f.startUp();
    // A Carrier event is dropped when the courier is not logged in, so this state must be set
    // before sending for the event to wait for its 30000 ms time-out.
    f.loggedInOnMain();
    const tag = document.createElement('div');
    tag.id = 'tagging';
    tag.className = 'disabledTag';
    document.body.append(tag);
    f.ns.Server.sendData('Carrier', undefined, 'inStore');
    expect(f.ns.app.spinner[4]).toEqual({ eventName: 'Carrier', type: 'inStore' });
    await f.advance(30000);
    expect(tag.classList.contains('disabledTag')).toBe(false);
    expect(f.ns.Server.pendingEvents.has(4)).toBe(false);
    expect(f.ns.app.spinner[4]).toBeUndefined();
    expect(f.logged.filter((l) => l.code === 'timeoutEvent')).toEqual([{ code: 'timeoutEvent', data: 4 }]);
    expect(f.ns.Server.reconnectInterval).not.toBeNull();
  });

  it('a dropped event leaves the pending table, so the next event that takes its number is not mistaken for it', async () => {
    const f = linkNs();
    await f.startUp(); // numbers 1 and 2, and 3 for the acceptance of the options
    f.ns.Server.sendData('Carrier', undefined, 'outOfStore'); // not logged in: dropped, number 4 kept
    expect(f.ns.Server.pendingEvents.has(4)).toBe(false);
    await f.advance(20000);
    f.loggedInOnMain();
    f.ns.Server.sendData('Carrier', undefined, 'inStore'); // number 4 again, sent
    // The dropped event's time-out is due at 30000 ms, which is now; the sent event left at 20000
    // and is due at 50000. Both carry number 4, so the first time-out must not remove the entry
    // that now belongs to the second event.
    await f.advance(10000);
    // The dropped event's own time-out has run; the sent one waits on.
    expect(f.codes().filter((c) => c === 'timeoutEvent')).toHaveLength(1);
    expect(f.ns.Server.pendingEvents.get(4)).toMatchObject([{ value: { status: 'inStore' } }]);
    await f.advance(20000);
    expect(f.ns.Server.pendingEvents.has(4)).toBe(false);
    expect(f.codes().filter((c) => c === 'timeoutEvent')).toHaveLength(2);
  });

  it('a location batch is pending record by record', () => {
    const f = linkNs();
    f.ns.wsSendEvents.build('Location', [
      { eventName: 'Location', eventId: 7, secondsPassed: 3, value: { lat: 1 } },
      { eventName: 'Location', eventId: 8, secondsPassed: 0, value: { lat: 2 } },
    ]);
    // Each record is stored under its own number, where other events are stored as one batch under
    // one number. A record can therefore expire by itself.
    expect([...f.ns.Server.pendingEvents.keys()]).toEqual([7, 8]);
  });

  it('a location record sent again keeps the count of its first sending', async () => {
    const f = linkNs();
    const rec = { eventName: 'Location', eventId: 7, secondsPassed: 0, value: { lat: 1 } };
    f.ns.wsSendEvents.build('Location', [rec]);
    await f.advance(20000);
    f.ns.wsSendEvents.build('Location', [rec, { ...rec, eventId: 8 }]);
    // Now at 30000 ms: record 7 is due, counted from its first sending at 0, while record 8, first
    // sent at 20000, has until 50000. Restarting the count at each sending would keep an
    // unanswered record pending for as long as it is repeated.
    await f.advance(10000);
    expect(f.ns.Server.pendingEvents.has(7)).toBe(false);
    expect(f.ns.Server.pendingEvents.has(8)).toBe(true);
    expect(f.logged.filter((l) => l.code === 'timeoutEvent')).toEqual([{ code: 'timeoutEvent', data: 7 }]);
  });
});

describe('the relogin batch', () => {
  /** Logged in on the main screen with offline deliveries allowed and a kept login stamped 4. */
  async function shift(allowOffline: boolean | undefined): Promise<LinkFixture> {
    const f = linkNs();
    await f.startUp();
    f.setPage('login');
    f.ns.Server.sendData('Login');
    // Answers the login that is number 4, which closes its pending entry. The next event a test
    // sends is number 5.
    await f.push([{ eventName: 'Login', eventId: 4, reply: { status: 'ok' }, proxyEventId: 'login-1' }]);
    f.loggedInOnMain();
    // Passing undefined leaves the setting out of the parameters. The first test below shows that
    // this counts as allowed; only an explicit false forbids offline deliveries.
    f.ns.app.mp = { eventName: 'MobileParameters', eventId: 1, value: allowOffline === undefined ? {} : { allowOffline } };
    f.ns.Gps.lastLocation = position(32.1, 34.8);
    return f;
  }

  it('carries the current number, the reason and the position, then each held delivery with its own number and age, in every relogin until answered', async () => {
    const f = await shift(undefined);
    f.shell.socket.drop();
    f.ns.Server.sendData('Order', 'delivered', 'delivery', 31); // number 5, recorded offline
    await f.advance(4000);
    f.ns.Server.sendData('Order', 'delivered', 'delivery', 32); // number 6
    await f.advance(5000); // the reconnection opens 9000 ms after the drop
    await f.flush();

    const relogin = f.sent().at(-1) ?? [];
    // The reports keep the numbers they were recorded under, and the login takes the next one, 7.
    // Ages run from recording to the building of this batch: 4000 + 5000 + 1 ms gives 9.001 and
    // 5000 + 1 ms gives 5.001, the last millisecond passing while the connection opens.
    expect(relogin.map((r) => [r.eventName, r.eventId, r.secondsPassed])).toEqual([
      ['Login', 7, 0],
      ['Order', 5, 9.001],
      ['Order', 6, 5.001],
    ]);
    expect(relogin[0].value).toMatchObject({
      username: 'dana', reconnectReason: 'Not logged in', location: { lat: 32.1, lng: 34.8, accuracy: 7, secondsPassed: 12.5 },
    });
    expect(relogin[1].value).toMatchObject({ orderId: 31, status: 'deliveredOffline' });
    // The recording time is kept to work out the age and must not go out with the records.
    expect(relogin.some((r) => 'timestamp' in r)).toBe(false);
    expect(f.ns.app.eventId).toBe(8);

    // The relogin is lost in a second drop: both reports go again, older now.
    f.shell.socket.drop();
    await f.advance(9000);
    await f.flush();
    // Another 9.001 seconds are added to each age: 9.001 becomes 18.002 and 5.001 becomes 14.002.
    // The login gets a fresh number, but the reports must keep theirs, because the reply that
    // confirms a report finds it by number.
    expect(f.sent().at(-1)?.map((r) => [r.eventName, r.eventId, r.secondsPassed])).toEqual([
      ['Login', 8, 0],
      ['Order', 5, 18.002],
      ['Order', 6, 14.002],
    ]);
    // Report 5 is answered; only 6 goes in the next relogin.
    await f.push([{ eventName: 'Order', eventId: 5, reply: { status: 'ok' } }]);
    f.shell.socket.drop();
    await f.advance(9000);
    await f.flush();
    expect(f.sent().at(-1)?.map((r) => [r.eventName, r.eventId])).toEqual([['Login', 9], ['Order', 6]]);
  });

  it('a store switch gives the reason "Switch stores" and empties the messages', async () => {
    const f = await shift(true);
    f.ns.app.sharedSwitch = true;
    f.ns.notifications.messages.push('old message');
    // Building the batch uses up the switch: it clears `sharedSwitch` and the messages, so the
    // second build gives the ordinary reason again.
    const batch = f.ns.wsSendEvents.build('getRelogin');
    expect(batch?.[0].value).toMatchObject({ reconnectReason: 'Switch stores' });
    expect(f.ns.notifications.messages).toEqual([]);
    expect(f.ns.app.sharedSwitch).toBe(false);
    expect(f.ns.wsSendEvents.build('getRelogin')?.[0].value).toMatchObject({ reconnectReason: 'Not logged in' });
  });

  it('with offline deliveries forbidden only the login goes, and the delivery expires as usual', async () => {
    const f = await shift(false);
    f.shell.socket.drop();
    f.ns.Server.sendData('Order', 'delivered', 'delivery', 31);
    await f.advance(9000);
    await f.flush();
    expect(f.sent().at(-1)?.map((r) => r.eventName)).toEqual(['Login']);
    // 9000 + 21000 ms reaches the 30000 ms time-out counted from the sending. The report was not
    // held, so it ends as any unanswered event does.
    await f.advance(21000);
    expect(f.ns.Server.pendingEvents.has(5)).toBe(false);
  });

  it('a delivery sent on an open socket that got no reply goes again with its true age', async () => {
    const f = await shift(true);
    f.ns.Server.sendData('Order', 'delivered', 'delivery', 31); // sent, number 5, no reply
    f.shell.socket.drop();
    await f.advance(9000);
    await f.flush();
    const relogin = f.sent().at(-1) ?? [];
    // The delivery is held from the moment it is sent, not from the drop, so it can go again under
    // number 5 with its age counted from that sending.
    expect(relogin.map((r) => [r.eventName, r.eventId, r.secondsPassed])).toEqual([['Login', 6, 0], ['Order', 5, 9.001]]);
  });

  it('without a position the login carries location null; the acceptance names the server event', () => {
    const f = linkNs();
    f.ns.Login.reconnect = [{ eventName: 'Login', eventId: 2, secondsPassed: 0, value: { username: 'u' } }];
    // Here a missing position is an explicit null, whereas Order and Carrier values leave the
    // position fields out.
    expect(f.ns.wsSendEvents.build('getRelogin')?.[0].value).toEqual({ username: 'u', reconnectReason: 'Not logged in', location: null });
    // The acceptance repeats the server event's own name and number, 88, rather than a number from
    // the app's counter.
    expect(f.ns.wsSendEvents.build('evtAccept', [{ eventName: 'Relogin', eventId: 88 }])).toEqual([
      { eventName: 'Relogin', eventId: 88, reply: { status: 'ok' } },
    ]);
  });
});
