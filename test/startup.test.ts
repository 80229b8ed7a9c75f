/**
 * Start-up from the ready signal: the privacy approval, the package identifier, the hand-over to
 * the location gate and to pairing or connecting, the first answers, the login screen, and the
 * loading-error screen for each way a silent or failing proxy ends it.
 */
import { describe, expect, it } from 'vitest';
import { boot, DEFAULT_PAIRING, type Harness } from './harness';

/**
 * Spread into a test's stored values so that start-up passes the privacy dialog and goes straight
 * to the location gate.
 */
const APPROVED = { approvedPrivacyPolicy: 'approved' };

/**
 * Keeps the order of the log, so positions found with indexOf can be compared. An entry without a
 * type becomes an empty string, which keeps startsWith usable on each element.
 */
function codes(h: Harness): string[] {
  return h.log().map((e) => String(e.type ?? ''));
}

/** Boots with approval and pairing stored and walks until the socket is open. */
async function bootConnected(stored: Record<string, string> = {}): Promise<Harness> {
  // Later spreads win, so a test can replace one half of the pairing: passing { Secured: 'yes' }
  // changes the flag and leaves the default ServerAddress in place.
  const h = await boot({ stored: { ...APPROVED, ...DEFAULT_PAIRING, ...stored } });
  await h.advance(2000);
  // The socket opens on the next tick (a zero delay set during a tick counts as 1 ms).
  await h.advance(1);
  return h;
}

describe('a first start', () => {
  it('walks from the ready signal through approval, the gate and pairing to the login screen', async () => {
    const h = await boot({ deviceId: 'phone-1' });
    expect(h.page()).toBe('splash');
    // Covers the 2000 ms start delay and the half second the dialog then takes to show; pressing
    // the button sooner would find no dialog.
    await h.advance(2800);
    await h.press('Approve Privacy Policy');
    await h.advance(800);
    await h.press('Scan QR Code');
    // The store name arrives percent-encoded. The login screen below is expected to read "Orvane
    // Central", so the decoding is tested along with the pairing.
    h.shell.scanner.answer({ text: JSON.stringify({ address: 'proxy.store.test:9443', secured: true, storeNo: 12, storeName: 'Orvane%20Central' }) });
    await h.advance(1);
    expect(h.sentNames()).toEqual(['GetUpdates', 'StartUpOptions']);
    expect(h.lastSent('StartUpOptions')?.value).toMatchObject({ UID: 'phone-1', storeNo: 12 });

    await h.answerStartUp();
    expect(h.page()).toBe('login');
    expect(h.text('#storeName')).toBe('Store: Orvane Central');
    expect(h.dialogs()).toEqual([]);
    const logged = codes(h);
    // This check has to come first: indexOf gives -1 for a missing entry, and the comparison below
    // would then pass for any logged activateApplication.
    expect(logged.indexOf('Permission Granted')).toBeGreaterThanOrEqual(0);
    expect(logged.indexOf('activateApplication')).toBeGreaterThan(logged.indexOf('Permission Granted'));
  });
});

describe('privacy approval', () => {
  it('asks once, 2000 ms after the content is in place, and goes on when approved', async () => {
    const h = await boot();
    // One millisecond short of the delay. The next step ends at 2599 ms, which leaves room for the
    // half second between the timer's end and the dialog showing.
    await h.advance(1999);
    expect(h.dialogs()).toEqual([]);
    await h.advance(600);
    const dialog = h.dialog();
    expect(dialog?.kind).toBe('privacyPolicy');
    expect(dialog?.buttons).toEqual(['Approve Privacy Policy']);
    expect(dialog?.element.querySelector('iframe')?.getAttribute('src')).toBe('https://policy.example.test/privacy-policy');
    // No permission may be asked for while the policy is still unapproved; the same list is filled
    // once the button has been pressed.
    expect(h.shell.permissions.calls).toEqual([]);

    await h.press('Approve Privacy Policy');
    // Moves the clock by nothing, so storing the approval, closing the dialog and running the gate
    // must all happen without a further delay.
    await h.advance(0);
    expect(h.shell.store.get('approvedPrivacyPolicy')).toBe('approved');
    expect(h.dialogs().map((d) => d.kind)).not.toContain('privacyPolicy');
    expect(h.ns.app.appName).toBe('com.quillmoor.vxdrive');
    // The gate ran, then init: no pairing yet, so the QR dialog comes.
    expect(h.shell.permissions.calls).toEqual(['requestLocation:whenInUse', 'isLocationEnabled']);
    await h.advance(600);
    expect(h.dialog()?.kind).toBe('qrCode');
    expect(codes(h)).toContain('activateApplication');
  });

  it('is skipped when an approval is stored', async () => {
    const h = await boot({ stored: APPROVED });
    // The same wait that brings the privacy dialog on a first start, so finding just the QR dialog
    // shows the approval step was passed over and not merely late.
    await h.advance(2600);
    expect(h.dialogs().map((d) => d.kind)).toEqual(['qrCode']);
  });

  it('comes back when the courier, asked to exit after the back key, answers no', async () => {
    const h = await boot();
    await h.advance(2800);
    // The back key swaps the privacy dialog for the exit question; the exact list below would also
    // catch both being open together.
    await h.back();
    await h.advance(800);
    expect(h.dialogs().map((d) => d.kind)).toEqual(['exit']);
    await h.press('No');
    await h.advance(800);
    expect(h.dialogs().map((d) => d.kind)).toEqual(['privacyPolicy']);
    // The dialog that came back must still work, so the approval is carried through to the store
    // and not just looked for on screen.
    await h.press('Approve Privacy Policy');
    await h.flush();
    expect(h.shell.store.get('approvedPrivacyPolicy')).toBe('approved');
  });
});

describe('the splash\'s Continue', () => {
  it('tapped in the half second before the privacy dialog shows, brings one dialog', async () => {
    const h = await boot();
    // Lands between the timer's end at 2000 ms and the dialog's appearance about 500 ms later, the
    // gap in which a tap could ask for a second dialog.
    await h.advance(2100);
    expect(h.dialogs()).toEqual([]);
    await h.tap('#startupResume');
    // Ends at 3000 ms, late enough for a dialog asked for by the timer and one asked for by the
    // tap to have both appeared.
    await h.advance(900);
    expect(h.dialogs().map((d) => d.kind)).toEqual(['privacyPolicy']);
  });
});

describe('package identifier', () => {
  it('is learnt from the shell before the gate runs', async () => {
    const h = await boot({ stored: APPROVED, packageName: 'com.quillmoor.vxtovi' });
    await h.advance(2000);
    // The time limit for the answer does not run the gate a second time.
    await h.advance(5000);
    expect(h.ns.app.appName).toBe('com.quillmoor.vxtovi');
    // The exact list proves a single run: a second pass through the gate would add the same two
    // calls again.
    expect(h.shell.permissions.calls).toEqual(['requestLocation:whenInUse', 'isLocationEnabled']);
  });

  // The last column is how long after the 2000 ms start timer the gate may still be waiting:
  // nothing when the shell reports a failure, 5000 ms when it stays silent.
  it.each([
    ['fails', 'fail', 0],
    ['never answers', 'never', 5000],
  ])('when the shell %s, start-up goes on as the build edition', async (_what, packageName, after) => {
    const h = await boot({ stored: APPROVED, packageName });
    await h.advance(2000);
    // With a failing shell the gate has already run by 2000 ms, so the check for an empty call
    // list holds just for the silent one.
    if (after > 0) {
      expect(h.shell.permissions.calls).toEqual([]);
      await h.advance(after);
    }
    expect(h.ns.app.appName).toBe(h.ns.settings.packageId);
    expect(h.shell.permissions.calls).toEqual(['requestLocation:whenInUse', 'isLocationEnabled']);
  });
});

describe('pairing read at start-up', () => {
  // Connecting takes both a non-empty address and the flag; each row breaks one of these
  // conditions, or both.
  it.each([
    ['nothing stored', {}],
    ['an address without the secured flag', { ServerAddress: '127.0.0.1:8080' }],
    ['the secured flag without an address', { Secured: 'true' }],
    ['an empty address', { ServerAddress: '', Secured: 'false' }],
  ])('shows the QR dialog instead of connecting with %s', async (_name, pairing) => {
    const h = await boot({ stored: { ...APPROVED, ...pairing } });
    await h.advance(2600);
    expect(h.dialog()?.kind).toBe('qrCode');
    expect(h.shell.socket.sockets).toEqual([]);
  });

  it('connects to the stored proxy and sends GetUpdates, then StartUpOptions', async () => {
    // The flag is stored as 'yes' here, not 'true', and must still select wss in the address
    // below.
    const h = await bootConnected({ Secured: 'yes' });
    expect(h.shell.socket.sockets.map((s) => s.url)).toEqual(['wss://127.0.0.1:8080/ws']);
    expect(h.sentNames()).toEqual(['GetUpdates', 'StartUpOptions']);
    expect(h.shell.store.get('receivedOrdersList')).toBeNull();
  });

  it('mobile parameters that come on the splash are in force at once, and the shift that follows tracks by them', async () => {
    const h = await bootConnected();
    expect(h.page()).toBe('splash');
    // StartUpOptions is still unanswered, so this event reaches the app before any login screen
    // exists.
    await h.push([{
      eventName: 'MobileParameters', eventId: 880, proxyEventId: 881, storeNo: 31, nav: 'geo:31.5,34.9',
      value: { storeName: 'South', allowOffline: true, uiOptions: { locationUpdateTimeInterval: 5000 } },
    }]);
    // Read from here on by the held deliveries, tracking and the log upload of a loading error.
    expect(h.ns.app.offlineAllowed()).toBe(true);
    expect([h.ns.app.storeNo, h.ns.app.storeName]).toEqual([31, 'South']);
    expect(h.ns.Gps.locationUpdateTimeInterval).toBe(5000);
    // The new interval alone must not start tracking; that waits for the shift.
    expect(h.shell.geolocation.running).toBe(false);

    // The record after the login names no interval: the splash's one stays.
    await h.toMain();
    expect(h.page()).toBe('main');
    expect(h.shell.geolocation.running).toBe(true);
    // The first configuration handed to geolocation already carries 5000, so the value was kept
    // from the splash and not applied afterwards.
    expect(h.shell.geolocation.configs[0]?.locationUpdateInterval).toBe(5000);
    // The login reply's store data replaces the record's.
    expect(h.text('#storeTitle')).toBe('12 - Orvane Central');
  });

  it('forgets the announced orders at every start', async () => {
    const h = await bootConnected({ receivedOrdersList: '[1,2]' });
    expect(h.shell.store.get('receivedOrdersList')).toBeNull();
  });
});

describe('first answers to the login screen', () => {
  it('builds the login screen from the options, tags the language and shows the scanned store', async () => {
    // Only the store name is stored beforehand; the label on the login screen has to come from
    // this key.
    const h = await boot({ stored: { storeName_switchStores: 'North Side' } });
    await h.toLogin({ startUpOptions: { lang: 'fr', loginType: 'unpw' } });
    expect(h.page()).toBe('login');
    expect(document.documentElement.lang).toBe('fr');
    expect(h.ns.app.lang).toBe('fr');
    expect(h.text('#storeName')).toBe('Store: North Side');
    // The splash is gone: the watchdog armed by the GetUpdates reply is cancelled.
    await h.advance(20000);
    expect(h.page()).toBe('login');
  });

  it('tags the document "en" when the options carry no language', async () => {
    const h = await boot();
    // A marker value, so that the "en" found below must have been written by this start and cannot
    // be left from an earlier test.
    document.documentElement.lang = 'xx';
    await h.toLogin({ startUpOptions: { loginType: 'unpw' } });
    expect(document.documentElement.lang).toBe('en');
  });

  it('uses the stored options when the server sends none within 8000 ms', async () => {
    const h = await bootConnected({ StartUpOptions: JSON.stringify({ lang: 'en', loginType: 'unpw' }) });
    // Neither request has been answered, so the watchdog is not armed and the options timer alone
    // brings the login screen.
    await h.advance(8000);
    expect(h.page()).toBe('login');
  });

  it('still shows the login screen when one of its building steps throws, and records it', async () => {
    const h = await boot();
    // Replaced after boot and before the walk to the login screen, so the step fails when start-up
    // calls it through the namespace.
    h.ns.Login.buildLogin = () => { throw new Error('login page broken'); };
    await h.toLogin();
    expect(h.page()).toBe('login');
    expect(h.log().filter((e) => e.type === 'Code Error').map((e) => e.data)).toEqual(['start-up step buildLogin failed: login page broken']);
  });

  it('on iOS asks to show remote notifications when the login screen is built', async () => {
    const h = await boot({ platform: 'ios' });
    await h.toLogin();
    expect(h.page()).toBe('login');
    expect(h.shell.permissions.calls).toContain('requestRemoteNotifications');
  });
});

describe('loading errors', () => {
  async function expectLoadingError(h: Harness, text: string): Promise<void> {
    expect(h.page()).toBe('logger');
    // The same #logger page also serves as the diagnostics screen, so the page name alone would
    // not prove an error; the class and the loadingError flag do.
    expect(h.$('#logger')?.classList.contains('errorLog')).toBe(true);
    expect(h.text('#errorData')).toBe(text);
    expect(h.ns.app.loadingError).toBe(true);
  }

  it('reports "Event StartUpOptions timedout" when no options come and none are stored', async () => {
    const h = await bootConnected();
    await h.advance(8000);
    await expectLoadingError(h, 'Event StartUpOptions timedout');
    // The watchdog was cancelled by the error: nothing else happens later.
    await h.advance(70000);
    expect(h.text('#errorData')).toBe('Event StartUpOptions timedout');
  });

  it('reports the watchdog 10000 ms after the GetUpdates reply while StartUpOptions is unanswered', async () => {
    const h = await bootConnected();
    // A failed reply arms the watchdog just as a good one does. The 9999 and 1 ms steps then fix
    // its limit at exactly 10000 ms.
    await h.reply('GetUpdates', { status: 'failed', error: 'no updates source' });
    // The failed reply's onLoadExit dialog keeps the 8000 ms fallback from acting.
    await h.advance(9999);
    expect(h.page()).toBe('splash');
    await h.advance(1);
    await expectLoadingError(h, 'Event StartUpOptions timedout');
  });

  it('reports "Connection to Proxy timed out" when the watchdog finds nothing pending', async () => {
    const h = await bootConnected();
    await h.reply('GetUpdates');
    // A failed options reply closes the pending request and opens onLoadExit, which keeps the
    // 8000 ms fallback from acting: the watchdog is what reports.
    await h.reply('StartUpOptions', { status: 'failed', error: 'store closed' });
    await h.advance(9999);
    expect(h.page()).toBe('splash');
    await h.advance(1);
    // The same moment as in the test before but another text: the watchdog names StartUpOptions
    // while that request is pending and blames the connection once it is closed.
    await expectLoadingError(h, 'Connection to Proxy timed out');
  });

  // The third column is a function because the socket to break exists only after each test has
  // booted its own harness. An error and a close give different texts.
  it.each([
    ['fails', 'Websocket connection Error', (h: Harness) => h.shell.socket.fail()],
    ['closes', 'Websocket connection failed', (h: Harness) => h.shell.socket.drop()],
  ])('reports a socket that %s while the splash shows', async (_what, text, breakIt) => {
    const h = await bootConnected();
    breakIt(h);
    await h.flush();
    await expectLoadingError(h, text);
  });

  it('does not replace the loading-error screen when the login screen is built later', async () => {
    // The stored options give the 8000 ms timer something to start from; without them no login
    // screen would be built behind the error.
    const h = await bootConnected({ StartUpOptions: JSON.stringify({ lang: 'en', loginType: 'unpw' }) });
    h.shell.socket.drop();
    await h.flush();
    expect(h.page()).toBe('logger');
    // The options timer starts the app from the stored copy.
    await h.advance(8000);
    // The user name field proves that the login page really was built. Without this check the test
    // would also pass if the late start had never happened.
    expect(h.$('#un')).not.toBeNull();
    expect(h.page()).toBe('logger');
    expect(h.text('#errorData')).toBe('Websocket connection failed');
  });
});

describe('storage reset', () => {
  it('keeps exactly the pairing, the device identity and the socket id', async () => {
    const h = await boot({ platform: 'ios', deviceId: 'phone-A' });
    // Mixes keys that survive a reset with keys that must go: of these, the pairing and
    // webSocketId stay.
    const stored = {
      ...DEFAULT_PAIRING,
      approvedPrivacyPolicy: 'approved',
      webSocketId: 'sim-9',
      StartUpOptions: '{"lang":"en"}',
      storeNo_switchStores: '7',
      storeName_switchStores: 'North Side',
      fileUpdates: '{}',
    };
    for (const [k, v] of Object.entries(stored)) h.shell.store.set(k, v);
    // On iOS the identifier is kept under deviceUuid, which is absent from the list above; reading
    // it here makes sure it is stored before the reset.
    expect(h.ns.app.getDeviceUdid()).toBe('phone-A');

    h.ns.app.resetStorage();
    // Comparing the whole snapshot catches a key wrongly kept as well as one wrongly lost.
    expect(h.shell.store.snapshot()).toEqual({ ...DEFAULT_PAIRING, webSocketId: 'sim-9', deviceUuid: 'phone-A' });
  });

  it('Reload on the loading-error screen forgets the approval, keeps the pairing and restarts', async () => {
    const h = await bootConnected({ webSocketId: 'sim-1' });
    h.shell.socket.fail();
    await h.flush();
    expect(h.page()).toBe('logger');
    await h.advance(600);
    await h.tap('#reload');
    // The simulated shell records the restart, so the store can still be read as the reset left
    // it.
    expect(h.shell.app.restarts).toHaveLength(1);
    expect(h.shell.store.get('approvedPrivacyPolicy')).toBeNull();
    expect([h.shell.store.get('ServerAddress'), h.shell.store.get('Secured')]).toEqual([DEFAULT_PAIRING.ServerAddress, DEFAULT_PAIRING.Secured]);
  });

  it('writes back nothing that was not there', async () => {
    const h = await boot();
    h.shell.store.set('approvedPrivacyPolicy', 'approved');
    h.ns.app.resetStorage();
    // The keys a reset preserves were absent beforehand, so they must not reappear with empty or
    // null values.
    expect(h.shell.store.snapshot()).toEqual({});
  });
});

describe('device identifier', () => {
  it('on iOS stays the first identifier seen, across a reset', async () => {
    const h = await boot({ platform: 'ios', deviceId: 'phone-A' });
    expect(h.ns.app.getDeviceUdid()).toBe('phone-A');
    // From here the shell reports another identifier, so 'phone-A' can come only from the stored
    // copy.
    h.shell.device.id = 'phone-B';
    h.ns.app.resetStorage();
    expect(h.ns.app.getDeviceUdid()).toBe('phone-A');
    // Unlike a reset, clearing removes the stored identifier too, so the next read takes the
    // shell's current one.
    h.shell.store.clear();
    expect(h.ns.app.getDeviceUdid()).toBe('phone-B');
  });

  it('elsewhere is the shell identifier, read afresh and never stored', async () => {
    const h = await boot({ platform: 'android', deviceId: 'phone-A' });
    expect(h.ns.app.getDeviceUdid()).toBe('phone-A');
    h.shell.device.id = 'phone-B';
    expect(h.ns.app.getDeviceUdid()).toBe('phone-B');
    expect(h.shell.store.get('deviceUuid')).toBeNull();
  });
});

describe('pause and resume', () => {
  it('set the background flag and record once each, also after the controller is installed again', async () => {
    const h = await boot();
    // A second install must not register the pause and resume handlers twice, or each event would
    // be logged twice below.
    h.ns.packaged['scripts/controller.js'].install(h.ns);
    h.shell.app.firePause();
    expect(h.ns.app.inBackground).toBe(true);
    h.shell.app.fireResume();
    expect(h.ns.app.inBackground).toBe(false);
    // The capital A matters: the filter leaves out activateApplication and keeps the two
    // background entries, whose order and number are then compared exactly.
    expect(codes(h).filter((c) => c.startsWith('Application'))).toEqual(['ApplicationInBackground', 'ApplicationInForeground']);
  });
});
