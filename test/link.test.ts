/**
 * Stories of the server link on the booted app: the real scripts, pages and action log, the
 * simulated proxy on the other end of the socket.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, serverEvent, type Harness } from './harness';

let h: Harness | undefined;
// Each test boots its own app into the shared variable, and the optional call covers a test whose
// boot failed before assigning it.
afterEach(() => h?.dispose());

const codes = (hh: Harness) => hh.log().map((e) => e.type);

describe('a shift on the socket', () => {
  it('dropped sends keep the number, acceptances take one; the proxy sees an unbroken sequence', async () => {
    h = await boot({});
    await h.toMain();
    const before = h.sent().length;
    // Traced from n: the refused send leaves the counter at n, the answer to SurveyData goes out
    // under the proxy's own 9001 but moves the counter to n + 1, and Carrier takes n + 1 and
    // leaves n + 2.
    const n = h.ns.app.eventId;
    h.ns.Login.loggedIn = false;
    h.ns.Server.sendData('Carrier', undefined, 'outOfStore'); // refused: not logged in
    h.ns.Login.loggedIn = true;
    await h.push(serverEvent('SurveyData', undefined, { eventId: 9001, proxyEventId: 'sv' }));
    h.ns.Server.sendData('Carrier', undefined, 'outOfStore');
    // Only batches sent after the snapshot are compared, so the refused send would show up here as
    // an extra row.
    expect(h.sent().slice(before).map((b) => [b[0].eventName, b[0].eventId])).toEqual([
      ['SurveyData', 9001],
      ['Carrier', n + 1],
    ]);
    expect(h.ns.app.eventId).toBe(n + 2);
  });

  it('the action log keeps the relogin with its password masked while the proxy gets the password', async () => {
    h = await boot({});
    await h.toMain({ password: '99117733' });
    h.shell.socket.drop();
    // The reconnection tick comes 9000 ms after the drop and the socket opens 1 ms later.
    await h.advance(9001); // the reconnection sends the kept login again
    const relogin = h.sent().at(-1);
    expect(relogin?.[0]).toMatchObject({ eventName: 'Login', value: { password: '99117733' } });
    const logged = h.log().find((e) => e.name === 'device reconnects (on BG)');
    expect(logged).toBeDefined();
    // The whole log is searched as text, so the password would be found in whichever entry or
    // field it turned up.
    expect(JSON.stringify(h.log())).not.toContain('99117733');
  });

  it('a delivery made offline goes in the next relogin as deliveredOffline with its age, and again until its number is answered', async () => {
    h = await boot({});
    await h.toMain();
    h.shell.socket.drop();
    // Read before the send, because the delivery takes the counter's current value even though
    // nothing can leave the phone yet.
    const deliveryNumber = h.ns.app.eventId;
    h.ns.Server.sendData('Order', 'delivered', 'delivery', 5101);
    // The three steps add up to 4000 + 5000 + 1 = 9001 ms since the delivery, which the relogin
    // reports as 9.001 seconds. The login itself is new and has an age of 0.
    await h.advance(4000);
    await h.advance(5000); // the reconnection tick, 9000 ms after the drop
    await h.advance(1); // the socket opens
    const relogin = h.sent().at(-1) ?? [];
    expect(relogin.map((r) => [r.eventName, r.eventId, r.secondsPassed])).toEqual([
      ['Login', deliveryNumber + 1, 0],
      ['Order', deliveryNumber, 9.001],
    ]);
    // The status given to sendData was delivered. It is changed for the relogin so that the proxy
    // can tell a late report from a live one.
    expect(relogin[1].value).toMatchObject({ orderId: 5101, status: 'deliveredOffline' });

    // Dropped with the delivery still unanswered. The next login takes a fresh number,
    // deliveryNumber + 2, while the order keeps its first one, since that number is what the
    // answer is matched by.
    h.shell.socket.drop();
    await h.advance(9001);
    expect(h.sent().at(-1)?.map((r) => [r.eventName, r.eventId])).toEqual([['Login', deliveryNumber + 2], ['Order', deliveryNumber]]);
    // This answer carries the delivery's number and so ends its repetition: the relogin after it
    // holds the login alone.
    await h.push([{ eventName: 'Order', eventId: deliveryNumber, reply: { status: 'ok' } }]);
    h.shell.socket.drop();
    await h.advance(9001);
    expect(h.sent().at(-1)?.map((r) => r.eventName)).toEqual(['Login']);
  });

  it('the late close of a superseded socket leaves the courier logged in and connected', async () => {
    h = await boot({});
    await h.toMain();
    const icon = () => h?.$('#netError')?.dataset.status;
    // With automatic acceptance off the new socket stays in connecting, which lets the old and the
    // new one overlap.
    h.shell.socket.autoAccept = false;
    h.ns.Server.connect();
    // Sockets are listed in the order they were opened, so the last two are the replaced one and
    // its successor.
    const [oldSocket, newSocket] = h.shell.socket.sockets.slice(-2);
    h.shell.socket.accept(newSocket);
    // The new socket logs the courier in again with the kept login.
    expect(h.lastSent()?.eventName).toBe('Login');
    await h.reply('Login');
    // The old socket reports its close only after the new one is open and logged in. Treating that
    // report as a loss of the link would log the courier out of a working connection.
    await h.advance(1); // the old socket's close report comes now
    expect(oldSocket.state).toBe('closed');
    expect(h.ns.Login.loggedIn).toBe(true);
    expect(h.ns.Server.wsConnected).toBe(true);
    expect(icon()).toBe('0');
    expect(h.dialogs()).toEqual([]);
    // One full reconnection interval passes. Had the late close started the timer, another socket
    // would have been opened by now.
    await h.advance(9000);
    expect(h.shell.socket.sockets.filter((s) => s.state === 'open')).toEqual([newSocket]);
    expect(codes(h)).not.toContain('askToReconnectProxy');
  });

  it('while a live socket is being replaced nothing is sent into it: a delivery is kept as offline', async () => {
    h = await boot({});
    await h.toMain();
    await h.push(serverEvent('Order', { orderId: 5201, dailyNo: 3, status: 'dispatched', address: 'Harbour 3', secondsSinceOrdered: 60, secondsToPromisedTime: 1800 }));
    h.shell.socket.autoAccept = false;
    const sentBefore = h.sent().length;
    h.ns.Server.connect(); // the new socket hangs in connecting
    // The link counts as down from the moment the replacement starts, not from the moment the old
    // socket closes, so sends during the gap are kept.
    expect(h.ns.Server.wsConnected).toBe(false);
    expect(h.$('#netError')?.dataset.status).toBe('1');
    h.ns.Server.sendData('Order', 'delivered', 'delivery', 5201);
    expect(h.sent().length).toBe(sentBefore);
    await h.advance(500);
    expect(h.dialog()?.kind).toBe('deliveryErr');
    // Opening the new socket triggers the relogin, with the login first in the batch and the kept
    // delivery behind it.
    h.shell.socket.accept(h.shell.socket.sockets.at(-1));
    const relogin = h.sent().at(-1) ?? [];
    expect(relogin.map((r) => r.eventName)).toEqual(['Login', 'Order']);
    expect(relogin[1].value).toMatchObject({ orderId: 5201, status: 'deliveredOffline' });
  });
});

describe('silence and loss', () => {
  it('a drop is retried first 9000 ms later, on one timer however often the loss is reported', async () => {
    h = await boot({});
    await h.toMain();
    const opened = h.shell.socket.sockets.length;
    h.shell.socket.refuse = true;
    h.shell.socket.drop();
    // A second report of the same loss. It must neither add a timer nor restart the running one,
    // or the attempts counted below would come twice or late.
    h.ns.Server.reconnectWs();
    // The two steps pin the boundary: no new socket at 8999 ms, exactly one at 9000 ms.
    await h.advance(8999);
    expect(h.shell.socket.sockets).toHaveLength(opened);
    expect(h.$('#netError')?.dataset.status).toBe('1');
    await h.advance(1);
    expect(h.shell.socket.sockets).toHaveLength(opened + 1);
    // Two more refused attempts, one per interval, bring the count to opened + 3, so the interval
    // does not grow with failures.
    await h.advance(9000 * 2);
    expect(h.shell.socket.sockets).toHaveLength(opened + 3);
    h.shell.socket.refuse = false;
    // The next tick succeeds, and the cleared handle shows that a successful open stops the timer.
    await h.advance(9001);
    expect(h.shell.socket.openCount()).toBe(1);
    expect(h.ns.Server.reconnectInterval).toBeNull();
  });

  it('"stop" ends reconnection until the receive watchdog, 130000 ms after the last batch, starts it', async () => {
    h = await boot({});
    await h.toMain();
    await h.push(serverEvent('SurveyData')); // the last batch received
    const opened = h.shell.socket.sockets.length;
    // Measured from the SurveyData batch, stop arrives at 1000 ms, the next wait ends at 121000,
    // the one after at 129999, and the last millisecond reaches 130000. If stop itself counted as
    // a batch, the watchdog would be due 1000 ms later.
    await h.advance(1000);
    await h.push('stop');
    await h.advance(120000);
    expect(h.shell.socket.sockets).toHaveLength(opened);
    expect(h.ns.Server.wsConnected).toBe(false);
    const logged = h.log().length;
    await h.advance(8999);
    expect(h.log().slice(logged).map((e) => e.type)).not.toContain('ask To Reconnect to Proxy');
    await h.advance(1); // 130000 ms after the last batch
    expect(h.log().slice(logged).map((e) => e.type)).toContain('ask To Reconnect to Proxy');
    // The watchdog only starts reconnecting; the socket itself is opened one interval later.
    await h.advance(9001);
    expect(h.shell.socket.sockets).toHaveLength(opened + 1);
    expect(h.shell.socket.openCount()).toBe(1);
  });

  it('a Carrier reply after its 30000 ms expiry changes nothing but the log', async () => {
    h = await boot({});
    await h.toMain();
    h.ns.Server.sendData('Carrier', undefined, 'inStore');
    await h.advance(30000);
    const tag = h.$('#tagging');
    // Taken after the expiry, so whatever the expiry itself changed on the button is already part
    // of the expected state.
    const before = { status: tag?.dataset.status, className: tag?.className, text: tag?.textContent };
    const logged = h.log().length;
    await h.reply('Carrier', { status: 'ok' });
    expect({ status: tag?.dataset.status, className: tag?.className, text: tag?.textContent }).toEqual(before);
    // The late reply is still recorded, but these two entries are all it leaves behind.
    expect(h.log().slice(logged).map((e) => e.type)).toEqual(['wsReceived', 'wsReply']);
  });
});

describe('mobile parameters', () => {
  it('before login they start no location tracking; after login they do', async () => {
    h = await boot({});
    await h.toLogin();
    const mp = () => serverEvent('MobileParameters', { storeName: 'Orvane Central', allowOffline: true, uiOptions: {} }, { storeNo: 12 });
    await h.push(mp());
    await h.advance(100);
    expect(h.shell.geolocation.starts).toBe(0);
    // The parameters are kept even before login; only the tracking they would start is held back.
    expect(h.ns.app.mp?.storeNo).toBe(12);

    await h.type('#un', '1234');
    await h.type('#pw', '5678');
    await h.advance(600);
    await h.tap('#loginSubmit');
    await h.reply('Login', { status: 'ok' });
    // The same parameters are pushed again after login, and the count of exactly one shows that
    // the earlier push left no start pending.
    await h.push(mp());
    await h.advance(100);
    expect(h.shell.geolocation.starts).toBe(1);
  });
});

describe('the store line after login', () => {
  // On Android the geo link is used as it came. On iOS the coordinates are taken out of it, the q
  // label is dropped, and the comma is encoded as %2C in a maps address.
  it.each([
    ['android' as const, 'geo:32.0853,34.7818?q=Orvane'],
    ['ios' as const, 'https://maps.google.com/maps?daddr=32.0853%2C34.7818'],
  ])('on %s shows number and name and links the store\'s position', async (platform, link) => {
    h = await boot({ platform });
    await h.toMain({ extraData: { storeNo: 12, storeName: 'Orvane Central', storeLocation: 'geo:32.0853,34.7818?q=Orvane' } });
    expect(h.text('#storeTitle')).toBe('12 - Orvane Central');
    expect(h.$('#storeNav')?.getAttribute('href')).toBe(link);
  });
});

describe('start-up options', () => {
  // Brings the app to the point where both requests are acknowledged but the StartUpOptions event
  // has not come. The replies do not carry the options, so the 8000 ms wait is still running.
  // Entries in stored are spread last and override the defaults.
  async function startedWithout(stored: Record<string, string>): Promise<Harness> {
    const hh = await boot({ stored: { approvedPrivacyPolicy: 'approved', ServerAddress: '127.0.0.1:8080', Secured: 'false', ...stored } });
    await hh.advance(2000);
    await hh.advance(1);
    await hh.reply('GetUpdates');
    await hh.reply('StartUpOptions');
    return hh;
  }

  it('no event within 8000 ms: the stored copy of an earlier run starts the app', async () => {
    h = await startedWithout({ StartUpOptions: JSON.stringify({ lang: 'en', loginType: 'unpw' }) });
    await h.advance(8000);
    expect(h.ns.app.StartUpOptions).toEqual({ lang: 'en', loginType: 'unpw' });
    // The handle must be cleared once the wait has ended, so that nothing later takes it for a
    // running timer.
    expect(h.ns.wsRecievedEvents.startUpOptionsTimeout).toBeNull();
    expect(h.ns.app.loadingError).toBe(false);
  });

  it('a device still waiting for enrolment gets its pincode dialog back when the proxy stays silent', async () => {
    h = await startedWithout({});
    // Options with a pincodeId do not start the app; they open the enrolment dialog instead.
    await h.push(serverEvent('StartUpOptions', { loginType: 'unpw', pincodeId: 'DEV-778' }, { eventId: 5001 }));
    await h.advance(500);
    expect(h.dialog()?.kind).toBe('pincode');
    await h.type('#popups .pincode-field', '4321');
    await h.advance(800);
    await h.press('Ok');
    expect(h.lastSent()?.eventName).toBe('StartUpOptions');
    // Pressing Ok sent a new StartUpOptions request, which starts the wait again. It ends
    // unanswered after 8000 ms, and the dialog needs another 500 ms to show.
    await h.advance(8000);
    await h.advance(500);
    // Comparing the whole list shows that one dialog came back and not a second on top of the
    // first.
    expect(h.dialogs().map((d) => d.kind)).toEqual(['pincode']);
    expect(h.text('#popups .pincode-device')).toBe('Device Id: DEV-778');
    expect(h.page()).toBe('splash');
  });

  it('no event and no stored copy: the loading error "Event StartUpOptions timedout"', async () => {
    h = await startedWithout({});
    await h.advance(8000);
    expect(h.ns.app.loadingError).toBe(true);
    expect(h.text('#logger')).toContain('Event StartUpOptions timedout');
  });
});
