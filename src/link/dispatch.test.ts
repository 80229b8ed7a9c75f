/*
 * Pushes received batches through the link's fixture and checks what they cause: the acceptance
 * sent back, the log codes, the calls to other parts, and the state of `pendingEvents`, `spinner`
 * and storage. A record without a `reply` is a server event; one with a `reply` answers a request
 * and is matched to it by `eventId`. Most reply cases therefore send a request first, and the
 * first one sent after start-up has number 4. Time is faked, so a time-out expires only when a
 * case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkNs, type LinkFixture } from './linkFixture';
import type { EventBatch } from './types';
import type { CarrierSubType } from './interfaces';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/**
 * Goes through start-up to a logged-in main screen, then empties `calls` and `logged` in place, so
 * exact comparisons see just what the case itself causes. What was sent is not emptied: cases read
 * the last batch or compare with a count taken before.
 */
async function onMain(): Promise<LinkFixture> {
  const f = linkNs();
  await f.startUp();
  f.loggedInOnMain();
  f.calls.length = 0;
  f.logged.length = 0;
  return f;
}
/**
 * `eventId` has to be the number of the request being answered, because the pending entry is found
 * by it.
 */
const reply = (eventName: string, eventId: number, r: Record<string, unknown>, extra: Record<string, unknown> = {}): EventBatch =>
  [{ eventName, eventId, reply: r as { status: string }, proxyEventId: 'px', ...extra }];

describe('server events', () => {
  it('the acceptance goes out before the handler runs, echoing the server\'s numbers', async () => {
    const f = await onMain();
    const seen: number[] = [];
    // Notes how many batches had gone out at the moment the handler runs. A check after the push
    // could not tell whether the acceptance came before the handler or after it.
    f.ns.Carriers.updateCarrier = () => { seen.push(f.sent().length); };
    const before = f.sent().length;
    await f.push([{ eventName: 'Carrier', eventId: 501, proxyEventId: 9001, value: { deliveries: 3 } }]);
    expect(seen).toEqual([before + 1]);
    expect(f.sent().at(-1)).toEqual([{ eventName: 'Carrier', eventId: 501, proxyEventId: 9001, reply: { status: 'ok' } }]);
  });

  // Columns: event name, its value, the text logged under `receivedData`, and the single call
  // expected. Comparing the whole of `calls` also rules out a second effect.
  it.each([
    ['Order', { orderId: 3, status: 'new' }, 'Order Received', 'Orders.handleOrderEvent:{"orderId":3,"status":"new"}'],
    ['Carrier', { deliveries: 3 }, 'Carrier Statistics', 'Carriers.updateCarrier:{"deliveries":3}'],
    ['PushNotify', { message: 'Come back' }, 'PushNotify - tts', 'notifications.received:{"message":"Come back"}'],
    ['WakeDevice', {}, 'WakeDevice', 'Gps.restartLocation'],
    ['Relogin', {}, 'Relogin', 'Carriers.LoggedOut:undefined'],
  ])('%s is recorded and handed on', async (eventName, value, text, call) => {
    const f = await onMain();
    await f.push([{ eventName, eventId: 600, proxyEventId: 'q', value }]);
    expect(f.logged.filter((l) => l.code === 'receivedData')).toEqual([{ code: 'receivedData', data: text }]);
    expect(f.calls).toEqual([call]);
  });

  // `handle` and `saveReceivedLog` are members of the handler object itself, not events. An event
  // that bears such a name must not run them, and the absence of `jsError` shows that the name is
  // passed over rather than failing.
  it.each(['SurveyData', 'ClearNotifications', 'Notification', 'NoSuchEvent', 'handle', 'saveReceivedLog'])(
    '%s is accepted and nothing else happens', async (eventName) => {
      const f = await onMain();
      await f.push([{ eventName, eventId: 601 }]);
      expect(f.sent().at(-1)).toEqual([{ eventName, eventId: 601, reply: { status: 'ok' } }]);
      expect(f.calls).toEqual([]);
      expect(f.codes().filter((c) => c === 'receivedData' || c === 'jsError')).toEqual([]);
    });

  it('ClearData empties the containers of the named types, then the details screen goes back', async () => {
    const f = await onMain();
    const list = (type: string) => {
      const ul = document.createElement('ul');
      ul.dataset.type = type;
      ul.append(document.createElement('li'), document.createElement('li'));
      document.body.append(ul);
      return ul;
    };
    const orders = list('Orders');
    const other = list('Messages');
    // The number among the types does not keep `Orders` from being emptied, and `Messages`, which
    // is not named, keeps both its children.
    await f.push([{ eventName: 'ClearData', eventId: 602, value: { dataTypes: ['Orders', 7] } }]);
    expect(orders.children).toHaveLength(0);
    expect(other.children).toHaveLength(2);
    expect(f.calls).toEqual(['app.orderRemoved']);
  });

  it('Skipped takes the first unsent location of that number out of the queue', async () => {
    const f = await onMain();
    const loc = (eventId: number, lat: number) => ({ eventName: 'Location', eventId, value: { lat } });
    // Two records share number 21 and differ in `lat`. The one with `lat` 2 goes and the one with
    // 3 stays, so removing by number alone would take too much. The number to skip is the event's
    // own `eventId`, not part of a value.
    f.ns.Gps.locationArr.push(loc(20, 1), loc(21, 2), loc(21, 3));
    await f.push([{ eventName: 'Skipped', eventId: 21 }]);
    expect(f.ns.Gps.locationArr).toEqual([loc(20, 1), loc(21, 3)]);
  });

  describe('StartUpOptions', () => {
    it('answers a request in time: stored, the timer cancelled, the app started', async () => {
      const f = linkNs();
      // The link is open but its request for options is still unanswered, which makes the pushed
      // event an answer. After `onMain` the same event counts as unrequested and does not start
      // the app.
      await f.connectAndOpen();
      const options = { lang: 'en', loginType: 'unpw', storeLocation: 'geo:1,2?q=x' };
      await f.push([{ eventName: 'StartUpOptions', eventId: 40, proxyEventId: 'o', value: options }]);
      expect(f.ns.app.StartUpOptions).toEqual(options);
      expect(f.calls.filter((c) => c === 'app.startApp')).toHaveLength(1);
      expect(f.ns.wsRecievedEvents.startUpOptionsTimeout).toBeNull();
      // Still one start and no loading error eight seconds later: the request's timer no longer
      // acts once the answer came in time.
      await f.advance(8000);
      expect(f.calls.filter((c) => c === 'app.startApp')).toHaveLength(1);
      expect(f.loadingErrors).toEqual([]);
    });

    it('with a pincodeId asks for device enrolment instead of starting the app', async () => {
      const f = linkNs();
      await f.connectAndOpen();
      // `loginType` is the same as in the case before, so `pincodeId` alone turns the start into
      // the enrolment dialog, whose text it becomes.
      await f.push([{ eventName: 'StartUpOptions', eventId: 41, value: { loginType: 'unpw', pincodeId: 'DEV-778' } }]);
      expect(f.dialogs).toEqual([{ kind: 'pincode', heading: '', text: 'DEV-778' }]);
      expect(f.calls).not.toContain('app.startApp');
    });

    it('unrequested, it is only stored', async () => {
      const f = await onMain();
      await f.push([{ eventName: 'StartUpOptions', eventId: 42, value: { loginType: 'carrierList' } }]);
      expect(f.shell.store.get('StartUpOptions')).toBe('{"loginType":"carrierList"}');
      expect(f.calls).toEqual([]);
    });
  });

  it('MobileParameters after login applies the record; before login starts no tracking', async () => {
    const f = await onMain();
    // `storeNo` and `nav` stand beside `value`, not in it, and `app.mp` has to keep the whole
    // record for them to survive.
    const mp = { eventName: 'MobileParameters', eventId: 603, storeNo: 12, nav: 'geo:1,2?q=s', value: { storeName: 'Central' } };
    await f.push([mp]);
    expect(f.logged.filter((l) => l.code === 'receivedData')).toEqual([{ code: 'receivedData', data: 'MobileParameters' }]);
    expect(f.calls).toEqual(['Gps.open', 'app.handleFireBaseRegister', 'app.maintainLogsStorage']);
    expect(f.ns.app.mp).toEqual(mp);

    // The same record with nobody logged in: `Gps.open` is missing, while the other two calls do
    // not depend on the login.
    const g = linkNs();
    await g.startUp();
    g.calls.length = 0;
    await g.push([mp]);
    expect(g.calls).toEqual(['app.handleFireBaseRegister', 'app.maintainLogsStorage']);
  });
});

describe('replies', () => {
  it('close the pending entry and its busy indicator; a reply without an entry changes nothing', async () => {
    const f = await onMain();
    f.ns.Server.sendData('Order', 17, 'getItemsList', 17); // number 4
    expect(f.ns.app.spinner[4]).toBeDefined();
    // The status is `failed` on purpose: an `Order` reply closes its entry whatever the outcome.
    await f.push(reply('Order', 4, { status: 'failed' }));
    expect(f.ns.Server.pendingEvents.has(4)).toBe(false);
    expect(f.ns.app.spinner[4]).toBeUndefined();
    expect(f.codes()).toContain('replyOrder');
    // Runs past the 30000 ms expiry of a pending entry. Had the reply left the time-out running,
    // `timeoutEvent` would be logged here.
    await f.advance(30000);
    expect(f.codes()).not.toContain('timeoutEvent');
  });

  // The reply names no sub-type, so the operation is chosen from the pending event, whose `value`
  // is handed on; the handler must read the entry before it is deleted. `completeDelivery` ends in
  // the same operation as `inStore`, and `returnMin` passes its argument within the value.
  it.each<[CarrierSubType, string, string | undefined]>([
    ['inStore', 'inStore', undefined],
    ['completeDelivery', 'inStore', undefined],
    ['outOfStore', 'outOfStore', undefined],
    ['LoggedOut', 'LoggedOut', undefined],
    ['returnMin', 'estimateReturnMinutes', '9'],
  ])('an ok Carrier reply to %s runs Carriers.%s with the pending event', async (subType, operation, argument) => {
    const f = await onMain();
    f.ns.Server.sendData('Carrier', argument, subType);
    const sent = f.sent().at(-1)?.[0];
    await f.push(reply('Carrier', sent?.eventId ?? 0, { status: 'ok' }));
    expect(f.calls).toEqual([`Carriers.${operation}:${JSON.stringify(sent?.value)}`]);
    expect(f.ns.Server.pendingEvents.size).toBe(0);
  });

  it('a Carrier reply that is not ok only closes the entry; one after the expiry only records replyCarrier', async () => {
    const f = await onMain();
    f.ns.Server.sendData('Carrier', undefined, 'inStore'); // 4
    await f.push(reply('Carrier', 4, { status: 'failed', error: 'too far' }));
    expect(f.calls).toEqual([]);
    expect(f.ns.Server.pendingEvents.has(4)).toBe(false);

    f.ns.Server.sendData('Carrier', undefined, 'outOfStore'); // 5
    await f.advance(30000);
    // Counted after the expiry, so the expiry's own log entries stay out of the comparison. The
    // late ok finds no pending entry, hence no sub-type to act on, and leaves just its two log
    // codes.
    const logged = f.logged.length;
    await f.push(reply('Carrier', 5, { status: 'ok' }));
    expect(f.calls).toEqual([]);
    expect(f.logged.slice(logged).map((l) => l.code)).toEqual(['wsReceived', 'replyCarrier']);
  });

  it('a Panic reply that is not ok leaves the panic pending until its expiry reconnects', async () => {
    const f = await onMain();
    f.ns.app.StartUpOptions = { panicList: ['p1'] };
    f.ns.popups.confirmPopup('scroller', '', '');
    f.ns.Server.sendData('Panic', 'p1'); // 4
    // Unlike the other replies here, a failed panic clears the busy entry but keeps the pending
    // one. Its time-out therefore goes on running, and after 30000 ms the entry is dropped and
    // reconnecting begins; the `scroller` dialog stays open meanwhile.
    await f.push(reply('Panic', 4, { status: 'failed' }));
    expect(f.ns.app.spinner[4]).toBeUndefined();
    expect(f.ns.Server.pendingEvents.has(4)).toBe(true);
    expect(f.open.map((d) => d.kind)).toEqual(['scroller']);
    await f.advance(30000);
    expect(f.ns.Server.pendingEvents.has(4)).toBe(false);
    expect(f.ns.Server.reconnectInterval).not.toBeNull();

    f.ns.Server.sendData('Panic', 'p1'); // 5
    // The accepted panic closes its entry and puts `panicSent` in the place of the `scroller`
    // still open from above.
    await f.push(reply('Panic', 5, { status: 'ok' }));
    expect(f.ns.Server.pendingEvents.has(5)).toBe(false);
    expect(f.open.map((d) => d.kind)).toEqual(['panicSent']);
  });

  it('a Panic reply closes the arrive-to-store dialog only, never another one', async () => {
    const f = await onMain();
    f.ns.app.StartUpOptions = { panicList: ['p1'] };
    f.ns.Server.sendData('Panic', 'p1'); // 4
    // Opens while the panic waits for its reply. The ok must neither close this dialog nor put
    // `panicSent` over it, though the pending entry is closed as usual.
    f.ns.popups.updatePopup('orderRemoved', 'Order Removed', 'Order 7 was removed');
    await f.push(reply('Panic', 4, { status: 'ok' }));
    expect(f.ns.Server.pendingEvents.has(4)).toBe(false);
    expect(f.open.map((d) => d.kind)).toEqual(['orderRemoved']);
  });

  it('Login and CheckList replies go to the login screen, then close their entry', async () => {
    const f = linkNs();
    await f.startUp();
    f.ns.Server.sendData('Login'); // 4
    f.ns.Server.sendData('CheckList'); // 5
    await f.push(reply('Login', 4, { status: 'ok', extraData: { storeNo: 3 } }));
    await f.push(reply('CheckList', 5, { status: 'ok' }));
    // Filtered by prefix because `calls` still holds what start-up did; this case does not go
    // through `onMain`, which would log the courier in.
    expect(f.calls.filter((c) => c.startsWith('Login.handle'))).toEqual(['Login.handleLoginReply:ok', 'Login.handleCheckListReply']);
    expect(f.ns.Server.pendingEvents.size).toBe(0);
  });

  it('a Location reply closes its record and empties the unsent queue', async () => {
    const f = await onMain();
    // A location record brings its own number and is pending under it, so the reply to 4 finds
    // this record. It is put in the unsent queue as well, to show that the reply clears both
    // places.
    const batch = [{ eventName: 'Location', eventId: 4, secondsPassed: 0, value: { lat: 1 } }];
    f.ns.Gps.locationArr.push(...batch);
    f.ns.Server.sendData('Location', batch);
    await f.push(reply('Location', 4, { status: 'ok' }));
    expect(f.ns.Gps.locationArr).toEqual([]);
    expect(f.ns.Server.pendingEvents.has(4)).toBe(false);
  });

  // `deleteEvents` and `closePending` are helpers on the reply object, not replies. The pending
  // `inStore` gives them something to close, so its survival shows that a reply of that name
  // cannot reach them.
  it.each(['TimeBack', 'Survey', 'WithItems', 'sendLog', 'Unknown', 'deleteEvents', 'closePending'])('%s has no effect', async (eventName) => {
    const f = await onMain();
    f.ns.Server.sendData('Carrier', undefined, 'inStore'); // 4
    await f.push(reply(eventName, 4, { status: 'ok' }));
    expect(f.ns.Server.pendingEvents.has(4)).toBe(true);
    expect(f.calls).toEqual([]);
  });

  describe('GetUpdates', () => {
    // Answers the link's first request, `GetUpdates` with number 1. `calls` is emptied between
    // opening and answering, so the cases see the reply's effects alone; `value` is left off the
    // record when none is given.
    async function firstLoad(r: Record<string, unknown>, value?: Record<string, unknown>): Promise<LinkFixture> {
      const f = linkNs();
      await f.connectAndOpen();
      f.calls.length = 0;
      await f.push([{ eventName: 'GetUpdates', eventId: 1, reply: r as { status: string }, ...(value ? { value } : {}) }]);
      return f;
    }

    it('stores the chosen version and re-arms the watchdog for 10000 ms', async () => {
      const f = await firstLoad({ status: 'ok' }, { Version: '20.0.16' });
      expect(f.shell.store.get('VXVersion')).toBe('20.0.16');
      // The order matters: the running watchdog is cancelled before a new one is armed, so that
      // two never run at once.
      expect(f.calls).toEqual(['fallBack.resetTimeout', 'fallBack.activateTimeout:10000']);
      expect(f.ns.Server.pendingEvents.has(1)).toBe(false);
    });

    // Columns: link, dialog kind, addresses opened in the browser. A package link goes by the
    // version in its name: 20.0.13 brings up the dialog, 20.0.12 nothing. An https page goes to
    // the browser and a `javascript:` link nowhere, yet `Login.link` keeps each as received.
    it.each([
      ['https://dl.example/app-20.0.13.apk', 'version', []],
      ['https://dl.example/app-20.0.12.apk', null, []],
      ['https://news.example/page', null, ['https://news.example/page']],
      ['javascript:alert(1)', null, []],
    ])('a launch link %s: dialog %s, browser %j; the watchdog stays cancelled', async (launch, kind, browser) => {
      const f = await firstLoad({ status: 'ok', launch });
      expect(f.ns.Login.link).toBe(launch);
      expect(f.dialogs.map((d) => d.kind)).toEqual(kind ? [kind] : []);
      if (kind) expect(f.dialogs[0]).toEqual({ kind: 'version', heading: 'Update version ?', text: '' });
      expect(f.shell.links.browser).toEqual(browser);
      // The last watchdog call is the cancelling one: with a launch link it is not armed again, in
      // contrast to a reply that brings just a version.
      expect(f.calls.filter((c) => c.startsWith('fallBack')).at(-1)).toBe('fallBack.resetTimeout');
    });

    it('updates in the reply are stored, marked and announced', async () => {
      const f = await firstLoad({ status: 'ok' }, { Updates: { 'pages/main.html': '<div id="main" class="page"></div>' } });
      expect(f.calls).toContain('Assets.fillNewUpdates:pages/main.html');
      expect(f.shell.store.get('FESUpdate')).toBe('true');
      expect(f.dialogs).toEqual([{ kind: 'updates', heading: 'Updates', text: 'Application has new updates\n Please press ok to restart' }]);
    });

    it('an update source is fetched with the pending GetUpdates batch', async () => {
      const f = linkNs();
      f.shell.http.handler = () => ({ status: 200, text: JSON.stringify([{ value: { Updates: { 'styles/a.css': 'x' } } }]) });
      await f.connectAndOpen();
      // Taken from what was sent, because the fetch passes this very batch on as JSON in its
      // `data` query. The pending entry must therefore still exist when the reply is handled.
      const pendingBatch = f.sent()[0];
      await f.push([{ eventName: 'GetUpdates', eventId: 1, reply: { status: 'ok' }, value: { Updates: { updateSource: 'https://src.example/u' } } }]);
      expect(f.shell.http.requests).toEqual([{
        method: 'GET', url: 'https://src.example/u', timeoutMs: 5000, headers: { Accept: 'application/json' }, query: { data: JSON.stringify(pendingBatch) },
      }]);
      expect(f.calls).toContain('Assets.fillNewUpdates:styles/a.css');
      // Updates carried in the reply itself set this mark to 'true'; fetched ones leave it unset,
      // though both are stored and announced.
      expect(f.shell.store.get('FESUpdate')).toBeNull();
      expect(f.dialogs.map((d) => d.kind)).toEqual(['updates']);
    });

    it('DebugInfo switches the named debug modes on', async () => {
      const f = await firstLoad({ status: 'ok' }, { DebugInfo: ['ProxyAddresses'] });
      expect(f.calls).toContain('Debug.activateDebugMode:["ProxyAddresses"]');
    });

    // `failed` opens the dialog, while `busy` writes the status alone. The heading follows
    // `MsgType` and is 'Connection Error' without one. The dialog shows the error as JSON, so a
    // string keeps its quotes there, whereas the login status has it bare; an object such as `{
    // code: 7 }` reads the same in both.
    it.each([
      [{ status: 'failed', error: 'Device not registered', extraData: { MsgType: 'DeviceActivation' } }, [{ kind: 'onLoadExit', heading: 'Device Activation', text: '"Device not registered"', replace: true }], 'Device not registered'],
      [{ status: 'failed', error: { code: 7 } }, [{ kind: 'onLoadExit', heading: 'Connection Error', text: '{"code":7}', replace: true }], '{"code":7}'],
      [{ status: 'busy', error: 'try later' }, [], 'try later'],
    ])('a reply that is not ok (%j) shows %j and writes the login status', async (r, dialogs, status) => {
      const f = await firstLoad(r);
      expect(f.dialogs).toEqual(dialogs);
      expect(f.calls).toContain(`Login.setStatus:${status}`);
      expect(f.shell.store.get('VXVersion')).toBeNull();
      expect(f.ns.Server.pendingEvents.has(1)).toBe(false);
    });
  });

  it('a failed StartUpOptions reply shows onLoadExit titled by the reply', async () => {
    const f = linkNs();
    await f.connectAndOpen();
    // Having a `reply`, this answers request number 2 and is not the server event of the same
    // name. `MsgTitle` becomes the heading unchanged, and the error is again shown as JSON, quotes
    // included.
    await f.push([{ eventName: 'StartUpOptions', eventId: 2, reply: { status: 'failed', error: 'closed', extraData: { MsgTitle: 'Store closed' } } }]);
    expect(f.dialogs).toEqual([{ kind: 'onLoadExit', heading: 'Store closed', text: '"closed"', replace: true }]);
    expect(f.codes()).toContain('replyStartUpOptions');
  });
});
