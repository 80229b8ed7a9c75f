/**
 * The location service, as the courier and the proxy see it: what the shell's background service
 * is asked to do, the `Location` records on the wire, the header's GPS icon, the diagnostics rows
 * and the action log.
 */
import { clockTime } from '../core/times';
import { afterEach, describe, expect, it } from 'vitest';
import { boot, serverEvent, type Harness } from '../../test/harness';
import type { EventMessage } from '../link/types';

/**
 * Assigned inside each test by `boot`. The `?.` below covers a first `boot` that fails before `h`
 * has a value.
 */
let h: Harness;
afterEach(() => h?.dispose());

/**
 * A batch is recognised by its first record's event name. A watchdog report of a bare received-fix
 * point has no event name, so it is not counted here.
 */
const locationBatches = () => h.sent().filter((b) => b[0]?.eventName === 'Location');
/**
 * Gives an empty batch when nothing was sent, so a test that destructures it gets undefined and
 * fails on its expectation instead of throwing.
 */
const lastLocationBatch = () => locationBatches().at(-1) ?? [];
const gpsIcon = () => h.$('#gpsError')?.dataset.status;
const logTypes = () => h.log().map((e) => e.type);

/** Logged in on the main screen, with the location service running (opened by the mobile parameters). */
async function loggedIn(uiOptions: Record<string, unknown> = {}): Promise<void> {
  // `h` has to be set before `toMain`, because the mobile parameters delivered there already open
  // the service.
  h = await boot();
  await h.toMain({ mobileParameters: { value: { storeName: 'Orvane Central', allowOffline: true, uiOptions } } });
}

async function fix(lat = 32.0853, lng = 34.7818, extra: Parameters<Harness['shell']['geolocation']['fix']>[2] = {}): Promise<void> {
  h.shell.geolocation.fix(lat, lng, extra);
  await h.flush();
}

describe('opening the service', () => {
  it('configures the background service once, starts it and watches positions at the interval', async () => {
    await loggedIn();
    const geo = h.shell.geolocation;
    expect(geo.configs).toHaveLength(1);
    // `toMatchObject` ignores keys that are not listed, so `autoSync`, `batchSync` and the other
    // remaining settings of `serviceConfig` are not pinned here. The two 8000 values are the
    // default interval, as `uiOptions` is empty.
    expect(geo.configs[0]).toMatchObject({
      desiredAccuracy: 0,
      distanceFilter: 0,
      locationUpdateInterval: 8000,
      fastestLocationUpdateInterval: 8000,
      stopOnStationary: false,
      stopOnTerminate: true,
      heartbeatInterval: 60,
      maxBatchSize: 10,
      maxDaysToPersist: 5,
      foregroundService: true,
      allowIdenticalLocations: true,
      preventSuspend: true,
    });
    expect(geo.running).toBe(true);
    expect(geo.watchCount()).toBe(1);
    const log = h.log();
    // `findIndex` gives -1 for a type that was not logged. That is why the configuration entry is
    // first checked to exist: a `StartGps` at index 0 would otherwise count as coming after a
    // missing entry.
    const at = (type: string) => log.findIndex((e) => e.type === type);
    expect(at('GPS Configuration')).toBeGreaterThanOrEqual(0);
    expect(at('StartGps')).toBeGreaterThan(at('GPS Configuration'));
  });

  it('takes the interval from the mobile parameters for the configuration and the watch', async () => {
    await loggedIn({ locationUpdateTimeInterval: 5000 });
    const config = h.shell.geolocation.configs[0];
    expect([config.locationUpdateInterval, config.fastestLocationUpdateInterval]).toEqual([5000, 5000]);
    // The interval reaches the watch: a restart registers a watch that the sim records.
    const seen: unknown[] = [];
    // Bound to the sim because it is called below as a bare function and would lose its `this`.
    // The wrapper goes in after login, so it sees the watch of the restart and not the one made at
    // opening.
    const real = h.shell.geolocation.watchPosition.bind(h.shell.geolocation);
    h.shell.geolocation.watchPosition = (options, onFix, onError) => {
      seen.push(options);
      return real(options, onFix, onError);
    };
    await h.push(serverEvent('WakeDevice'));
    // The interval follows the mobile parameters, while the 60000 ms timeout is the fixed
    // `WATCH_TIMEOUT_MS`. The list holding one entry also shows that the restart registers a
    // single watch.
    expect(seen).toEqual([{ interval: 5000, desiredAccuracy: 'high', persist: true, timeout: 60000 }]);
  });

  it('does nothing on a second open while running, and configures again after a stop', async () => {
    await loggedIn();
    // Mobile parameters that arrive again open the service again. With the service already
    // running, neither a second configuration nor a second watch may result, since two watches
    // would deliver each fix twice.
    await h.push(serverEvent('MobileParameters', { uiOptions: {} }));
    expect(h.shell.geolocation.configs).toHaveLength(1);
    expect(h.shell.geolocation.watchCount()).toBe(1);

    h.ns.Gps.stop();
    h.ns.Gps.open();
    await h.flush();
    // The count is cumulative, so 2 means one more configuration after the stop. The watch count
    // is the current number, and 1 shows that the stopped watch was removed.
    expect(h.shell.geolocation.configs).toHaveLength(2);
    expect(h.shell.geolocation.watchCount()).toBe(1);
  });

  it('starts nothing and arms no watchdog when the service never reports ready', async () => {
    h = await boot();
    // Has to be set between `boot` and `toMain`, since the login itself opens the service.
    h.shell.geolocation.answerReady = false;
    await h.toMain();
    expect(h.shell.geolocation.running).toBe(false);
    const iconBefore = gpsIcon();
    const sentBefore = h.sent().length;
    // Longer than three watchdog periods of 30 s, so a watchdog armed by mistake would have
    // reported idle, restarted the service and raised the icon by now.
    await h.advance(95000);
    // Other events may go out during the wait, so only `Location` batches count among what was
    // sent after the login.
    expect(h.sent().slice(sentBefore).filter((b) => b[0]?.eventName === 'Location')).toEqual([]);
    expect(logTypes()).not.toContain('StartGps');
    expect(gpsIcon()).toBe(iconBefore);
  });

  it('logs a refused configuration and tries again at the next open', async () => {
    h = await boot();
    const geo = h.shell.geolocation;
    const realReady = geo.ready.bind(geo);
    // The real method is kept in `realReady`, so the same sim can refuse the first open and accept
    // the next one.
    geo.ready = () => Promise.reject(new Error('no background location here'));
    await h.toMain();
    expect(h.log().filter((e) => e.type === 'Code Error').map((e) => e.data)).toContain('location service not ready: no background location here');
    expect(geo.running).toBe(false);

    geo.ready = realReady;
    // The refused attempt must not leave the service marked as open. If it did, this second open
    // would be taken for a repeat and do nothing.
    await h.push(serverEvent('MobileParameters', { uiOptions: {} }));
    expect(geo.running).toBe(true);
  });

  it('does not start after a logout that came while the service was being configured', async () => {
    h = await boot();
    const geo = h.shell.geolocation;
    let release: (answer: { state: Record<string, unknown> }) => void = () => {};
    // Holds the configuration open until the test calls `release`. A promise's executor runs at
    // once, so `release` is the real resolver as soon as the app has called `ready`.
    geo.ready = () => new Promise((resolve) => { release = resolve; });
    await h.toMain();
    // The order is the point of the test: the stop comes while `ready` is still pending, and the
    // answer arrives after it. The late answer must not bring the service up.
    h.ns.Gps.stop();
    release({ state: {} });
    // Just past one 30 s watchdog period, so a watchdog armed by the late answer would have
    // restarted the service and shown up as running.
    await h.advance(31000);
    expect(geo.running).toBe(false);
    expect(geo.watchCount()).toBe(0);
    expect(logTypes()).not.toContain('StartGps');
  });
});

describe('a fix', () => {
  it('becomes one Location record on the wire, with the fields in the order the proxy reads them', async () => {
    await loggedIn();
    // Read just before the fix. The test clock stands still until it is advanced, so `localtime`
    // can be compared for exact equality.
    const receivedAt = Date.now();
    await fix(32.0853, 34.7818, { accuracy: 7.5, heading: 90, speed: 3.2, timestamp: '2026-03-02T09:59:58.000Z' });
    const batch = lastLocationBatch();
    expect(batch).toHaveLength(1);
    const record = batch[0];
    // `toEqual` does not look at key order, so the order is checked separately on the key lists of
    // the record and of its value.
    expect(Object.keys(record)).toEqual(['eventName', 'eventId', 'secondsPassed', 'value']);
    expect(Object.keys(record.value as object)).toEqual(['lat', 'lng', 'accuracy', 'heading', 'speed', 'watchid', 'localtime', 'timestamp', 'idle']);
    // The event id is compared with itself because its number is not the subject here.
    // `secondsPassed` is built as 0 and filled in by `sendLocation` from the fix's own time: a fix
    // stamped 2 s before it is received gives 2. The watch id is 0 until the first restart.
    expect(record).toEqual({
      eventName: 'Location',
      eventId: record.eventId,
      secondsPassed: (receivedAt - Date.parse('2026-03-02T09:59:58.000Z')) / 1000,
      value: {
        lat: 32.0853, lng: 34.7818, accuracy: 7.5, heading: 90, speed: 3.2, watchid: 0,
        localtime: receivedAt, timestamp: Date.parse('2026-03-02T09:59:58.000Z'), idle: false,
      },
    });
    // Identity, not equality: the last position and the buffered record are one object, so marking
    // one idle marks the other.
    expect(h.ns.Gps.lastLocation).toBe(h.ns.Gps.locationArr[0]);
  });

  it('clears the GPS icon and fills the diagnostics rows', async () => {
    await loggedIn();
    // Raised first, so that the '0' below proves the fix cleared it.
    h.ns.app.setGpsIcon(true);
    await fix(32.1, 34.8, { accuracy: 12, timestamp: '2026-03-02T10:00:00.000Z' });
    expect(gpsIcon()).toBe('0');
    const at = Date.parse('2026-03-02T10:00:00.000Z');
    expect([h.text('#gpsStatus .value'), h.text('#gpsAccuracy .value')]).toEqual(['true', '12']);
    // The time as a local clock time and its age; the uploaded record keeps the epoch time.
    expect(h.text('#lastGpsConn .value')).toMatch(new RegExp(`^${clockTime(at)}, \\d+ (s|min|h) ago$`));
    expect(h.ns.connections.deviceInfo.lastGpsConn).toBe(String(at));
  });

  it('gets a new event id every time, even for the same position and even when nothing is sent', async () => {
    await loggedIn();
    await fix(32.1, 34.8);
    // The reply empties the buffer, so the next batch holds just the next fix and its first record
    // is the one to compare.
    await h.reply('Location');
    await fix(32.1, 34.8);
    await h.reply('Location');
    h.shell.socket.drop();
    await h.flush();
    await fix(32.1, 34.8);
    // The third fix came with the link down and made no batch. Its number is therefore read from
    // `lastLocation` below.
    const [first, second] = locationBatches().map((b) => b[0].eventId);
    expect(second).toBeGreaterThan(first);
    expect(h.ns.Gps.lastLocation?.eventId).toBeGreaterThan(second);
  });

  it('with an unreadable date-time text gives a null timestamp and a null age', async () => {
    await loggedIn();
    // The text is not empty but does not parse, so `fixTime` gives null, and `ageInSeconds` gives
    // null for a time that is not a number. The record still goes out.
    await fix(32.1, 34.8, { timestamp: 'not a time' });
    const record = lastLocationBatch()[0];
    expect((record.value as Record<string, unknown>).timestamp).toBeNull();
    expect(record.secondsPassed).toBeNull();
  });

  it('on the login screen waits: nothing is sent and the last position stays, but the icon and watchdog move on', async () => {
    await loggedIn();
    await fix(32.1, 34.8);
    const known = h.ns.Gps.lastLocation;
    h.ns.app.changePage(h.page() ?? 'main', 'login', 'logout');
    h.ns.app.setGpsIcon(true);
    const sentBefore = locationBatches().length;
    await fix(31.5, 34.5);
    expect(locationBatches()).toHaveLength(sentBefore);
    // `lastLocation` keeps the very same object, while `bestLocation` below has already moved on
    // to the new fix.
    expect(h.ns.Gps.lastLocation).toBe(known);
    expect(gpsIcon()).toBe('0');
    expect((h.ns.Gps.bestLocation?.value as Record<string, unknown>).lat).toBe(31.5);
    // The watchdog was armed again by this fix: 29 s later it has not fired.
    await h.advance(29000);
    expect(h.log().some((e) => e.data === 'Restart Locations')).toBe(false);
  });
});

describe('service errors', () => {
  // Code 3 has no entry in `GPS_ERROR_TEXTS` and takes the fallback text. Code 0 is a proper
  // entry, so the lookup has to test for the key and not for a truthy code.
  it.each([
    [0, 'Location unknown'],
    [1, 'Location permission denied'],
    [2, 'Network error'],
    [408, 'Location timeout'],
    [3, 'Unrecognized Location error'],
  ])('code %i is logged as "%s", not sent, and leaves the icon alone', async (code, message) => {
    await loggedIn();
    // A good fix first puts the icon at '0', which gives the error something to leave unchanged.
    await fix();
    const sentBefore = h.sent().length;
    h.shell.geolocation.error(code);
    await h.flush();
    const entry = h.log().filter((e) => e.name === 'GPS Error').at(-1);
    // The log keeps the point as JSON text. Parsing preserves the key order, so the next line can
    // check it.
    const point = JSON.parse(String(entry?.eveData)) as Record<string, unknown>;
    expect(Object.keys(point)).toEqual(['eventName', 'eventId', 'secondsPassed', 'code', 'message', 'status', 'idle', 'timestamp', 'value']);
    expect(point).toMatchObject({ eventName: 'Location', code, message, status: 'location error', idle: false, value: {} });
    expect(h.sent().length).toBe(sentBefore);
    expect(gpsIcon()).toBe('0');
    expect(h.text('#gpsStatus .value')).toBe('false');
  });
});

describe('stop and restart', () => {
  it('a restart (WakeDevice) gives later records a higher watch id and keeps exactly one stream of fixes', async () => {
    await loggedIn();
    await fix();
    await h.reply('Location');
    await h.push(serverEvent('WakeDevice'));
    expect(h.log().some((e) => e.type === 'Receive data' && e.data === 'WakeDevice')).toBe(true);
    expect(h.shell.geolocation.watchCount()).toBe(1);
    expect(h.shell.geolocation.configs).toHaveLength(1);
    const before = locationBatches().length;
    await fix();
    const batches = locationBatches().slice(before);
    // One fix must give one batch; a watch left over from before the restart would deliver the
    // same fix a second time.
    expect(batches).toHaveLength(1);
    expect((batches[0][0].value as Record<string, unknown>).watchid).toBe(1);
  });

  it('after a WakeDevice that brings no fix, the watchdog still reports the courier idle 30 s later', async () => {
    await loggedIn();
    await fix(32.3, 34.7);
    await h.reply('Location');
    // Leaves 10 s on the watchdog armed by the fix. If the wake-up did not arm it afresh, it would
    // fire during the 29999 ms wait below.
    await h.advance(20000);
    await h.push(serverEvent('WakeDevice'));
    const before = locationBatches().length;
    // Read after the wake-up's own restart, so the extra start counted at the end belongs to the
    // watchdog.
    const starts = h.shell.geolocation.starts;
    await h.advance(29999);
    expect(locationBatches()).toHaveLength(before);
    await h.advance(1);
    const [idleReport] = lastLocationBatch();
    expect(idleReport).toMatchObject({ eventId: h.ns.Gps.lastLocation?.eventId, value: { lat: 32.3, idle: true } });
    expect(gpsIcon()).toBe('1');
    expect(h.shell.geolocation.starts).toBe(starts + 1);
  });

  it('stop shows the GPS icon, marks the diagnostics row and cancels the watchdog', async () => {
    await loggedIn();
    await fix();
    await h.reply('Location');
    h.ns.Gps.stop();
    expect(gpsIcon()).toBe('1');
    expect(h.text('#gpsStatus .value')).toBe('false');
    expect(h.shell.geolocation.running).toBe(false);
    const sentBefore = h.sent().length;
    // Three watchdog periods; a timer that survived the stop would have sent an idle report.
    await h.advance(90000);
    expect(h.sent().length).toBe(sentBefore);
  });
});

describe('the last known position', () => {
  it('goes into the relogin with its true age in seconds, not cut to the minute', async () => {
    await loggedIn();
    await fix(32.2, 34.9, { accuracy: 4, timestamp: new Date(Date.now() - 66000).toISOString() });
    await h.reply('Location');
    h.shell.socket.drop();
    await h.flush();
    const before = h.sent().length;
    // The reconnection comes 9 s after the drop; the new socket opens 1 ms later.
    await h.advance(9001);
    const relogin = h.sent().slice(before).map((b) => b[0]).find((r: EventMessage) => r.eventName === 'Login');
    const location = (relogin?.value as Record<string, unknown>).location as Record<string, number>;
    expect(location).toEqual({ lat: 32.2, lng: 34.9, accuracy: 4, secondsPassed: expect.any(Number) });
    // 66 s old when received plus the 9.001 s wait makes 75.001 s, which is within the 0.005 that
    // two digits allow. Cut to the minute it would read 15.
    expect(location.secondsPassed).toBeCloseTo(75, 2);
  });

  // 15 lies below a minute, 75 above it, and 130.5 shows that the fraction of a second is kept.
  it.each([[15, 15], [75, 75], [130.5, 130.5]])('a position %s s old is %s s old', async (age, expected) => {
    await loggedIn();
    await fix(32.2, 34.9, { timestamp: new Date(Date.now() - age * 1000).toISOString() });
    expect(h.ns.Gps.diffFromLastLoc()).toBeCloseTo(expected, 6);
    // The accuracy of 5 is what the sim reports when the test gives none.
    expect(h.ns.Gps.getLastLoc()).toEqual({ lat: 32.2, lng: 34.9, accuracy: 5, secondsPassed: h.ns.Gps.diffFromLastLoc() });
  });

  it('is none before any fix', async () => {
    await loggedIn();
    expect(h.ns.Gps.getLastLoc()).toBeNull();
  });
});
