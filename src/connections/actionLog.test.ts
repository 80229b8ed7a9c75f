/*
 * Exercises the action log against a simulated shell: which entry each code gives, how passwords
 * are masked, how entries share the `even` and `odd` hour buckets, and what is given up when the
 * store is full or a bucket outgrows its bound. `logNs` builds a fresh namespace for a test;
 * `record` hands an entry to the log, which holds it until a timer or a flush writes it, and
 * `bucket` flushes before it reads. The faked clock supplies the entry dates, picks the bucket and
 * drives the write timer, so moving it is part of most scenarios. A random run compares the stored
 * text with a simple reference method after every step, and the last tests compare the direct text
 * writer with the entry built and then serialised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimShell, type SimShell } from '../shell/sim';
import { createAppStore } from '../core/appStore';
import type { Ns } from '../core/ns';
import type { App } from '../core/types';
import type { Connections, LogCode, ScriptLog } from './types';
import { buildEntry, createActionLog, entryText, entryTextFor, recordingWithListText } from './actionLog';
import { flushOnPageHide } from './laterActionLog';
import { createLogHousekeeping } from './hours';
import { PASSWORD_MASK } from './passwordMask';
import { DEFAULT_ACTION_LOG_WRITE_INTERVAL_MS, settingsFromEnv, type Settings } from '../core/settings';
import { seededRandom } from '../../test/seededRandom';

/**
 * Which fields an entry has depends on its code (`data`, `eveData`, `name`, `title`, `message`),
 * so values are unknown here and each test casts the one it reads.
 */
type Entry = Record<string, unknown>;

/** A namespace with just the store, `app`'s hour housekeeping and the action log. */
function logNs(stored?: Record<string, string>, settings?: Partial<Settings>) {
  // `stored` fills the store before the log exists, which is how a test plays a restart with an
  // earlier log in place. Every call makes its own shell, so tests share no store.
  const shell: SimShell = createSimShell({ stored });
  // The settings come from an empty environment, so they are the defaults, and the test's
  // overrides are spread last to win.
  const ns = { shell, store: createAppStore(shell.store), settings: { ...settingsFromEnv({}), ...settings } } as unknown as Ns;
  // The housekeeping and the log are both created on the same `ns` object and meet through it. A
  // test can therefore set `ns.app.mp` later and have the purge see it.
  ns.app = { ...createLogHousekeeping(ns) } as App;
  ns.connections = { ...createActionLog(ns) } as Connections;
  // The stored text as a reader sees it once the log has written what it holds.
  const bucket = (key: 'even' | 'odd'): Entry[] | null => {
    // Recordings wait in memory for the write interval, so a read without this flush would miss
    // the newest ones. A test about the moment of writing must read `shell.store` directly
    // instead, because calling `bucket` would itself cause the write.
    ns.connections.flush();
    const text = shell.store.get(key);
    return text === null ? null : (JSON.parse(text) as Entry[]);
  };
  // Codes come from the tables below, some unknown to the log, as a stored script may send them.
  const script: ScriptLog = ns.connections;
  // The name comes before the data, so a recording with data alone passes `undefined` in the
  // middle. The `ScriptLog` view lets any string through as a code, which `Connections` is not
  // relied on for here.
  const record = (code: string, name?: string, data?: unknown) => script.SaveDataToLocalStorage(code, name, data);
  return { ns, shell, bucket, record };
}

/**
 * Moves the clock without firing timers. A write that is already waiting stays waiting, so a test
 * can change the hour while entries are still held.
 */
const at = (iso: string) => vi.setSystemTime(new Date(iso));
const withoutDate = ({ date: _date, ...rest }: Entry) => rest;

// Both `Date` and the timers are faked. 10:15 lies in an even hour, which is why tests that never
// move the clock look in the `even` bucket, and the 123 milliseconds show that the date is stored
// to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  at('2026-03-02T10:15:00.123Z');
});
// Gives the real clock back and leaves behind any write timer a test did not run out.
afterEach(() => {
  vi.useRealTimers();
});

// The rows also show the form of the payload. `wsSendData` keeps the batch as a nested value,
// while `sendDataNoWs`, `locationReceived` and `gpsError` store it as JSON text inside the entry,
// so a reader has to parse those twice. The last rows have no entry of their own: they store just
// the date, and codes are matched by exact case.
describe('the entry of each action code', () => {
  // These three values are shared by several rows, so a recording that changed its argument would
  // disturb the rows after it.
  const batch = [{ eventName: 'Order', eventId: 7, value: { id: 'A1', status: 'delivered' } }];
  const report = { kind: 'close', socketId: 's1', code: 1006, reason: '' };
  const point = { latitude: 32.1, longitude: 34.8, accuracy: 12 };

  // [code, name argument, data argument, the stored entry without its date]
  it.each<[string, string | undefined, unknown, Entry]>([
    ['activateApplication', undefined, undefined, { type: 'activateApplication', data: 'Application Started' }],
    ['ApplicationInBackground', undefined, undefined, { type: 'ApplicationInBackground', data: 'Application went to background' }],
    ['ApplicationInForeground', undefined, undefined, { type: 'ApplicationInForeground', data: 'Application was resumed from background' }],
    ['moveBetweenPages', undefined, 'Move from login to main', { type: 'Pages', data: 'Move from login to main' }],
    ['disableTagButtonLogin', undefined, undefined, { type: 'Pages', data: 'Move to login - disable tag button' }],
    ['backEventClick', undefined, undefined, { type: 'Buttons', data: 'Back event click' }],
    ['generalButtonsClick', 'logo', undefined, { type: 'Buttons', data: 'click on logo' }],
    ['requestPermission', undefined, undefined, { type: 'Request Permission', data: 'Location Permission was not requested' }],
    ['permissionGranted', undefined, undefined, { type: 'Permission Granted', data: 'Location Permission is Approved' }],
    ['permissionDenied', undefined, undefined, { type: 'Request Denied' }],
    ['permissionError', undefined, undefined, { type: 'Request Error', data: 'Location Permission Error' }],
    ['wsConnect', undefined, undefined, { type: 'wsConnect', eveData: 'ask connection' }],
    ['wsCallBackUnrecognizedMessage', undefined, undefined,
      { type: 'wsCallBackUnrecognizedMessage', eveData: "unrecognized message received as ws's callback" }],
    ['wsEstablished', undefined, undefined, { type: 'Websocket', eveData: 'WS connection established' }],
    ['wsFirstLoad', undefined, undefined, { type: 'Websocket', eveData: 'get first load data' }],
    ['wsGetReconnect', undefined, undefined, { type: 'Websocket', eveData: 'get reconnect' }],
    ['wsReceived', undefined, batch, { type: 'wsReceived', eveData: batch }],
    ['wsError', undefined, { kind: 'error', socketId: 's1', message: 'refused' },
      { type: 'Websocket', title: 'WS connection error', eveData: { kind: 'error', socketId: 's1', message: 'refused' } }],
    ['wsToBeClosed', undefined, 'sock-3', { type: 'Websocket', title: 'WS connections to be closed', eveData: 'sock-3' }],
    ['wsClosed', undefined, report, { type: 'Websocket', title: 'WS connection closed', eveData: report }],
    ['askToReconnectProxy', undefined, undefined, { type: 'ask To Reconnect to Proxy', data: 'Reconnection request' }],
    ['startToReconnectProxy', undefined, undefined, { type: 'Start Reconnect', data: 'Reconnection Process Started' }],
    ['multiClick', 'Order', undefined, { type: 'sendData', name: 'Order', message: 'DO NOT SEND EVENT - multi click on same button' }],
    ['sendDataNoWs', 'Order', batch, { type: 'sendData', name: 'NO WS - send message Order', eveData: JSON.stringify(batch) }],
    ['wsNotLoggedIn', 'Order', batch, { type: 'notLoggedIn', name: 'send message Order', eveData: batch }],
    ['wsSendData', 'Order', batch, { type: 'sendData', name: 'send message Order', eveData: batch }],
    ['wsReconnects', 'getRelogin', batch, { type: 'sendData', name: 'device reconnects (on BG)', eveData: batch }],
    ['timeoutEvent', undefined, 42, { type: 'timeoutEvent', data: 'event didnt get response from proxy, eventId: 42' }],
    ['receivedData', undefined, 'PushNotify - tts', { type: 'Receive data', data: 'PushNotify - tts' }],
    ['replyGetUpdates', undefined, undefined, { type: 'wsReply', data: 'GetUpdates' }],
    ['replyStartUpOptions', undefined, undefined, { type: 'wsReply', data: 'StartUpOptions' }],
    ['replyStatusOk', undefined, undefined, { type: 'login', data: 'change to main page' }],
    ['replyStatusError', undefined, undefined, { type: 'login', data: 'login Error' }],
    ['replyOrder', undefined, undefined, { type: 'wsReply', data: 'Order' }],
    ['replyCarrier', undefined, undefined, { type: 'wsReply', data: 'Carrier' }],
    ['sendAjax', undefined, 'send POST', { type: 'ajax', data: 'send POST' }],
    ['successAjax', undefined, undefined, { type: 'ajax', data: 'Connect to server' }],
    ['failedAjaxLocalConnect', undefined, 'GET', { type: 'ajax', data: 'send GET fail - connect with previous version' }],
    ['failedAjaxCantConnect', undefined, 'POST', { type: 'ajax', data: 'send POST fail - cant connect' }],
    ['reconnectError', undefined, undefined, { type: 'reconnectError', eveData: 'reconnect event is undefined - prevent login' }],
    ['preventOrder', undefined, 'A17', { type: 'preventOrder', data: 'Order event for order A17 was prevented(order not exist)' }],
    ['orderQuickDeliver', undefined, undefined, { type: 'Order', data: 'click on quick deliver' }],
    ['clickOnTagging', undefined, undefined, { type: 'Buttons', name: 'click on tag in/out button' }],
    ['statusUpdate', undefined, undefined, { type: 'statusUpdate', data: 'enable tag button' }],
    ['logout', undefined, undefined, { type: 'logout', data: 'LoggedOut' }],
    ['activateLocation', undefined, undefined, { type: 'locations', name: 'Activate locations' }],
    ['restartLocations', undefined, undefined, { type: 'locations', data: 'Restart Locations' }],
    ['gpsStart', undefined, undefined, { type: 'StartGps', data: 'Gps tracking started' }],
    ['gpsStop', undefined, undefined, { type: 'StopGps', data: 'Gps tracking stopped' }],
    ['BackgroundGeolocationReady', undefined, { enabled: true, distanceFilter: 0 },
      { type: 'GPS Configuration', data: { enabled: true, distanceFilter: 0 } }],
    ['locationReceived', 'pluginSuccess', point, { type: 'locationReceived', name: 'pluginSuccess', eveData: JSON.stringify(point) }],
    ['gpsError', undefined, { code: 2 }, { type: 'locations', name: 'GPS Error', eveData: '{"code":2}' }],
    ['deletePendingEventDueWSStuck', undefined, undefined,
      { type: 'WS Pending Location Error', data: 'No Response from WS for Last Sent Location' }],
    ['noWsToSendFallbackLocation', undefined, point,
      { type: 'locations', name: 'No WS to send locationTimeoutFallback', eveData: JSON.stringify(point) }],
    ['sentFallbackLocation', undefined, point, { type: 'locations', name: 'sent locationTimeoutFallback', eveData: JSON.stringify(point) }],
    ['jsError', undefined, 'message: "boom" url: x.js lineNo: 3', { type: 'Code Error', data: 'message: "boom" url: x.js lineNo: 3' }],
    ['sendLogFailed', undefined, 'timeout', { type: 'sendLogFailed', data: 'timeout' }],
    ['refusedInput', 'socket text', 'dropped a received text that is not an event batch: {}',
      { type: 'Refused Input', name: 'socket text', data: 'dropped a received text that is not an event batch: {}' }],
    // A code without a row, and names that only exist on every object's prototype.
    ['popupClick', 'ok', { anything: 1 }, {}],
    ['timeoutReceiveDataReconnectProxy', undefined, undefined, {}],
    ['toString', undefined, undefined, {}],
    ['__proto__', undefined, undefined, {}],
    ['wssenddata', 'Order', batch, {}],
  ])('%s', (code, name, data, expected) => {
    const { bucket, record } = logNs();
    record(code, name, data);
    // A code without a row still adds one entry, so the length is 1 for the unknown codes too.
    const stored = bucket('even') as Entry[];
    expect(stored).toHaveLength(1);
    // Same fields, same order, nothing null: compare the texts a reader of the store gets.
    expect(JSON.stringify(stored[0])).toBe(JSON.stringify({ ...expected, date: '2026-03-02T10:15:00.123Z' }));
  });

  // Callers differ in which argument carries the single value. When both are given, the code's own
  // argument wins: `generalButtonsClick` owns the name, so 'startupResume' is stored and
  // 'permission' is ignored, while with the name missing 'back' is taken from the data.
  it('takes a one-value code\'s value from the other argument when its own is not given', () => {
    const { bucket, record } = logNs();
    record('moveBetweenPages', 'Move from main to logger');
    record('timeoutEvent', '9');
    record('generalButtonsClick', undefined, 'back');
    record('generalButtonsClick', 'startupResume', 'permission');
    record('multiClick', undefined, 'Carrier');
    expect((bucket('even') as Entry[]).map(withoutDate)).toEqual([
      { type: 'Pages', data: 'Move from main to logger' },
      { type: 'timeoutEvent', data: 'event didnt get response from proxy, eventId: 9' },
      { type: 'Buttons', data: 'click on back' },
      { type: 'Buttons', data: 'click on startupResume' },
      { type: 'sendData', name: 'Carrier', message: 'DO NOT SEND EVENT - multi click on same button' },
    ]);
  });
});

describe('the password mask', () => {
  // A function and not a constant, so each test gets its own batch. The password appears twice,
  // once directly in `value` and once inside a list in a nested object, to make the mask walk both
  // objects and arrays.
  const loginBatch = () => [{
    eventName: 'Login',
    eventId: 3,
    value: { username: '1234', password: 'hunter2', vehicle: { plate: '12-345', checklist: [{ q: 1, password: 'x' }] } },
  }];

  it('masks every password at any depth in the stored entry, and leaves the caller\'s batch alone', () => {
    const { bucket, record } = logNs();
    const batch = loginBatch();
    // The copy has to be taken before recording; comparing the batch with itself afterwards would
    // succeed even if the mask had been written into it.
    const before = structuredClone(batch);
    record('wsSendData', 'Login', batch);
    // Wraps the whole login event as a value of another event, so its password lies one event
    // deeper, at `[0].value[0].value.password`.
    record('wsReconnects', 'getRelogin', [{ eventName: 'getRelogin', value: [batch[0]] }]);

    expect(batch).toEqual(before);
    const [sent, relogin] = bucket('even') as Entry[];
    expect(sent.eveData).toEqual([{
      eventName: 'Login',
      eventId: 3,
      value: { username: '1234', password: PASSWORD_MASK, vehicle: { plate: '12-345', checklist: [{ q: 1, password: PASSWORD_MASK }] } },
    }]);
    expect(JSON.stringify(relogin)).not.toContain('hunter2');
    expect((relogin.eveData as Array<{ value: Array<{ value: { password: string } }> }>)[0].value[0].value.password).toBe(PASSWORD_MASK);
  });

  // For this code the batch ends as a string in `eveData`. A mask applied to the finished entry
  // would find only text there and no `password` field, so the order of masking and serialising
  // matters.
  it('masks before the batch is turned into JSON text (sendDataNoWs)', () => {
    const { bucket, record } = logNs();
    record('sendDataNoWs', 'Login', loginBatch());
    const text = (bucket('even') as Entry[])[0].eveData as string;
    expect(text).not.toContain('hunter2');
    expect(JSON.parse(text)[0].value.password).toBe(PASSWORD_MASK);
  });

  // Passwords of different lengths must leave the identical mask. One star per character, for
  // instance, would give the length away and make the stored values differ.
  it('tells neither the password nor its length', () => {
    const { ns, shell, record } = logNs();
    for (const password of ['', 'a', 'a much longer pass phrase than the mask']) {
      record('wsSendData', 'Login', [{ eventName: 'Login', value: { password } }]);
    }
    ns.connections.flush();
    const passwords = JSON.parse(shell.store.get('even') as string).map((e: { eveData: Array<{ value: { password: string } }> }) => e.eveData[0].value.password);
    expect(passwords).toEqual([PASSWORD_MASK, PASSWORD_MASK, PASSWORD_MASK]);
  });

  it('copies what the JSON writer would write: dates as text, a parsed "__proto__" as a plain field', () => {
    const { ns, shell, record } = logNs();
    // `JSON.parse` makes "__proto__" an ordinary own field, whereas a plain assignment during
    // copying would set the prototype and lose the field from the text. The list also holds a
    // `Date`, which must come out as its ISO text and not as an empty object, and an undefined
    // password, which must vanish as it does in JSON and not turn into a mask.
    const parsed = JSON.parse('{"eventName":"Login","__proto__":{"password":"p4ss"}}');
    record('wsReceived', undefined, [parsed, { at: new Date('2026-03-01T08:00:00.000Z'), password: undefined }]);
    ns.connections.flush();
    expect(shell.store.get('even')).toContain(
      `"eveData":[{"eventName":"Login","__proto__":{"password":"${PASSWORD_MASK}"}},{"at":"2026-03-01T08:00:00.000Z"}]`,
    );
  });

  it('records a value the JSON writer would refuse instead of throwing at the caller', () => {
    const { bucket, record } = logNs();
    // `JSON.stringify` throws on an object that contains itself and on a bigint. The log must not
    // pass that on to code that is busy sending: the cycle is replaced at the point where it
    // closes and the rest of the event survives, while for the bigint the whole `eveData` becomes
    // a note and the type is kept.
    const cyclic: Record<string, unknown> = { eventName: 'Order' };
    cyclic.self = cyclic;
    expect(() => record('wsSendData', 'Order', [cyclic])).not.toThrow();
    expect(() => record('wsReceived', undefined, { big: 10n })).not.toThrow();
    const [first, second] = bucket('even') as Entry[];
    expect(first.eveData).toEqual([{ eventName: 'Order', self: '[circular]' }]);
    expect(second).toMatchObject({ type: 'wsReceived', eveData: expect.stringContaining('unserialisable') });
  });
});

// The parity of the hour picks the bucket, and `currentHour` holds the hour of the last recording
// as text. A bucket comes round again after two hours, so it has to be emptied when the hour has
// changed, or old entries would mix with new ones.
describe('the hour buckets', () => {
  // 13 is odd, so the entry goes to `odd`. The exact snapshot also shows that no empty `even`
  // bucket is created beside it.
  it('creates currentHour and the bucket on the first recording of a fresh installation', () => {
    const { shell, record } = logNs();
    at('2026-03-02T13:40:00.000Z');
    record('activateApplication');
    // Written within the write interval.
    vi.advanceTimersByTime(DEFAULT_ACTION_LOG_WRITE_INTERVAL_MS);
    expect(shell.store.snapshot()).toEqual({
      currentHour: '13',
      odd: JSON.stringify([{ type: 'activateApplication', data: 'Application Started', date: '2026-03-02T13:40:00.000Z' }]),
    });
  });

  // Second row traced: 9:10 writes to `odd` and sets the hour to 9. At 11:30 the hour differs and
  // is odd again, so `odd` is emptied before the append and just the 11:30 entry is left; `even`
  // was never written and reads as null. In the third row 14 equals 14 although a day has passed,
  // so nothing is emptied and both entries stay.
  it.each([
    // [times of the recordings, even bucket's dates, odd bucket's dates, the whole log in order]
    ['a change of hour keeps the previous hour in the other bucket',
      ['2026-03-02T10:59:00.000Z', '2026-03-02T11:00:00.000Z'],
      ['2026-03-02T10:59:00.000Z'], ['2026-03-02T11:00:00.000Z'],
      ['2026-03-02T10:59:00.000Z', '2026-03-02T11:00:00.000Z']],
    ['two hours without a recording: the bucket of the same parity is emptied first',
      ['2026-03-02T09:10:00.000Z', '2026-03-02T11:30:00.000Z'],
      null, ['2026-03-02T11:30:00.000Z'],
      ['2026-03-02T11:30:00.000Z']],
    ['only the hour of day counts: the same hour a day later is no change',
      ['2026-03-02T14:05:00.000Z', '2026-03-03T14:20:00.000Z'],
      ['2026-03-02T14:05:00.000Z', '2026-03-03T14:20:00.000Z'], null,
      ['2026-03-02T14:05:00.000Z', '2026-03-03T14:20:00.000Z']],
  ])('%s', (_title, times, even, odd, whole) => {
    const { ns, bucket, record } = logNs();
    for (const t of times) {
      at(t);
      record('wsConnect');
    }
    // Lets null through, because a bucket that was never written (null) and one that was emptied
    // (an empty list) are different results here.
    const dates = (list: Entry[] | null) => list && list.map((e) => e.date);
    expect(dates(bucket('even'))).toEqual(even);
    expect(dates(bucket('odd'))).toEqual(odd);
    // Reading the whole log puts the other bucket before the current one, which gives the order of
    // time across a change of hour.
    expect(ns.connections.readLog().map((e) => (e as Entry).date)).toEqual(whole);
  });

  it('reads the other bucket first, a missing bucket as empty', () => {
    const { ns, shell } = logNs({
      even: JSON.stringify([{ type: 'e1', date: 'd' }]),
      odd: JSON.stringify([{ type: 'o1', date: 'd' }, { type: 'o2', date: 'd' }]),
    });
    // The order follows the clock and not a recording: at 12 the current bucket is `even`, so
    // `odd` comes first, and at 13 it turns round although nothing was recorded and no
    // `currentHour` is stored.
    at('2026-03-02T12:00:00.000Z');
    expect(ns.connections.readLog().map((e) => (e as Entry).type)).toEqual(['o1', 'o2', 'e1']);
    at('2026-03-02T13:00:00.000Z');
    expect(ns.connections.readLog().map((e) => (e as Entry).type)).toEqual(['e1', 'o1', 'o2']);
    shell.store.remove('odd');
    expect(ns.connections.readLog().map((e) => (e as Entry).type)).toEqual(['e1']);
  });

  it.each([
    ['not JSON', '{"type":"cut off'],
    ['JSON but not a list', '{"type":"x"}'],
    ['a JSON text', '"[]"'],
  ])('replaces a stored bucket that is %s by a fresh list, and says so on the console', (_what, stored) => {
    // `currentHour` matches the clock, so no change of hour empties the bucket and the unreadable
    // text itself has to be dealt with. The third case parses without error, but to a string that
    // merely looks like a list. Two recordings follow, to show that the second is added to the
    // fresh list and does not replace it again.
    const { shell, bucket, record } = logNs({ even: stored, currentHour: '10' });
    record('wsConnect');
    record('wsEstablished');
    expect(bucket('even')?.map((e) => e.eveData)).toEqual(['ask connection', 'WS connection established']);
    expect(shell.console.lines.map((l) => String(l.args[0]))).toContainEqual(expect.stringContaining('not a list'));
  });
});

describe('what others do to the store', () => {
  it('appends to what the store holds after another writer, a removal or a reset', () => {
    const { ns, shell, bucket, record } = logNs();
    record('wsConnect');
    // Has the log write a bucket of its own first. From here on its idea of the stored text could
    // be out of date, and each step below changes the store behind it: another text, no bucket,
    // then an empty store.
    ns.connections.flush();
    // Someone else rewrites the bucket (a content script, the diagnostics screen…).
    ns.store.set('even', JSON.stringify([{ type: 'kept', date: 'x' }]));
    record('wsEstablished');
    expect(bucket('even')?.map((e) => e.type)).toEqual(['kept', 'Websocket']);

    ns.store.remove('even');
    record('wsFirstLoad');
    expect(bucket('even')?.map((e) => e.eveData)).toEqual(['get first load data']);

    // A reset takes `currentHour` away as well. The next recording has to write the hour again
    // together with a bucket that holds just the new entry.
    ns.store.clear();
    record('wsGetReconnect');
    ns.connections.flush();
    expect(shell.store.snapshot()).toEqual({
      currentHour: '10',
      even: JSON.stringify([{ type: 'Websocket', eveData: 'get reconnect', date: '2026-03-02T10:15:00.123Z' }]),
    });
  });

  it('takes a bucket written by hand (with spaces) into the same text a full rewrite gives', () => {
    // The stored list has blanks between its tokens. Gluing the new entry onto the raw text would
    // keep them, so the log has to bring the old entries into the compact form first.
    const { ns, shell, record } = logNs({ currentHour: '10', even: '[ {"type" : "old", "date": "d"} ]' });
    record('wsConnect');
    ns.connections.flush();
    expect(shell.store.get('even')).toBe(
      '[{"type":"old","date":"d"},{"type":"wsConnect","eveData":"ask connection","date":"2026-03-02T10:15:00.123Z"}]',
    );
  });
});

/** A tiny seeded random source, so a failing sequence can be replayed. */
function seeded(seed: number) {
  // One source feeds every choice of a run, so the same seed gives the same steps only while the
  // draws happen in the same order. Adding a draw changes all steps after it.
  const next = seededRandom(seed);
  // `int(n)` gives whole numbers from 0 to n - 1, and `pick` needs a list with at least one
  // element.
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] };
}

/**
 * The plain method, step by step: read the bucket, parse it, append, serialise, write it back.
 * Uses the same entry (fields and date) as the log under test; only the storing differs.
 */
function plainRecord(store: Map<string, string>, entry: Entry): void {
  // `getHours` is the local hour, while the times in these tests are written in UTC. The suite
  // therefore needs a time zone whose hour equals the UTC hour.
  const hour = new Date().getHours();
  const stored = store.get('currentHour');
  // A missing hour is not a change. A bucket found without `currentHour`, such as one put there by
  // another writer after a reset, is kept and appended to.
  const changed = stored !== undefined && Number(stored) !== hour;
  if (stored === undefined || changed) store.set('currentHour', String(hour));
  const key = hour % 2 === 0 ? 'even' : 'odd';
  // Emptied to '[]' and not removed. Example: an entry at 21:30, then one at 23:30; the stored
  // hour 21 differs from 23, both are odd, so `odd` becomes '[]' and then holds the 23:30 entry
  // alone.
  if (changed) store.set(key, '[]');
  const text = store.get(key);
  // No bucket yet for this parity: the list starts with the entry itself, and nothing needs
  // parsing.
  if (text === undefined) {
    store.set(key, JSON.stringify([entry]));
    return;
  }
  let list: unknown;
  // Text that does not parse and text that parses to something other than a list, such as '{}',
  // end the same way: as an empty list that replaces the stored text.
  try {
    list = JSON.parse(text);
  } catch {
    list = null;
  }
  const entries = Array.isArray(list) ? list : [];
  entries.push(entry);
  store.set(key, JSON.stringify(entries));
}

function plainPurge(store: Map<string, string>, days: number): void {
  const now = Date.now();
  // A missing purge time counts as 0, so the first call with today's clock always purges. The
  // comparison is strict: with a period of one day and a clock exactly 86,400,000 ms after the
  // last purge both sides are equal and nothing happens; one millisecond more and it purges.
  if (now - days * 86400000 > Number(store.get('lastLogsDeleteTime') ?? 0)) {
    // Both buckets go but `currentHour` stays, so a recording later in the same hour finds no
    // bucket and starts a new one without seeing a change of hour.
    store.delete('odd');
    store.delete('even');
    store.set('lastLogsDeleteTime', String(now));
  }
}

describe('the stored log is the one the plain read-append-write method stores', () => {
  it.each([1, 2, 3, 4, 5, 6])('random run %i', (seed) => {
    const rnd = seeded(seed);
    const { ns, shell } = logNs();
    const plain = new Map<string, string>();
    // Characters that JSON escapes, and some it writes as they are, because a log that builds its
    // text by joining pieces could differ from a full serialisation exactly there. They are used
    // as passwords too.
    const texts = ['a', 'Ünïcödé ✓', 'quote " and \\ back', '', 'line\nbreak', '\u2028'];
    const codes: LogCode[] = ['wsSendData', 'wsReceived', 'sendDataNoWs', 'moveBetweenPages', 'popupClick', 'locationReceived', 'jsError'];
    let clock = Date.parse('2026-03-02T21:30:00.000Z');

    for (let step = 0; step < 400; step++) {
      // Of the steps about 25% move time, 4% ask for a purge, 2% clear the store, 2% write foreign
      // text and the remaining 67% record. Each branch has to do the same to `plain` as to the
      // log, or the two drift apart for reasons that have nothing to do with the log.
      const roll = rnd.next();
      if (roll < 0.25) {
        // Time passes: a few seconds, most of an hour, or days.
        clock += rnd.pick([1000, 60_000, 1_500_000, 3_600_000, 7_200_000, 86_400_000, 3 * 86_400_000 + 5]);
        vi.setSystemTime(clock);
      } else if (roll < 0.29) {
        const days = rnd.pick([1, 2, 3]);
        // The purge reads its period from `mp`, so this must be set before `maintainLogsStorage`
        // runs, and `plainPurge` gets the same number of days.
        ns.app.mp = { eventName: 'MobileParameters', eventId: 1, value: { uiOptions: { logsDeletePeriod: days } } } as App['mp'];
        ns.app.maintainLogsStorage();
        plainPurge(plain, days);
      } else if (roll < 0.31) {
        ns.store.clear();
        plain.clear();
      } else if (roll < 0.33) {
        // Another writer puts its own text in a bucket: a list, a list laid out by hand, or junk.
        const key = rnd.pick(['even', 'odd']);
        // The list variants must be kept and appended to; 'junk' and '{}' must be replaced at the
        // next recording in that bucket.
        const text = rnd.pick([JSON.stringify([{ type: 'external', date: String(step) }]), '[ {"type" : "spaced"} ]', '[]', 'junk', '{}']);
        ns.store.set(key, text);
        plain.set(key, text);
      } else {
        const code = rnd.pick(codes);
        const value = { id: rnd.int(1000), text: rnd.pick(texts), nested: [{ password: rnd.pick(texts) }] };
        // These two codes take a single text, the others get a batch. The password nested in the
        // batch makes the masked copy part of the comparison.
        const data = code === 'moveBetweenPages' || code === 'jsError' ? rnd.pick(texts) : [{ eventName: 'Order', value }];
        // Builds the entry for the reference method, while the next call has the log build and
        // store its own. The faked clock stands still between the two, so both carry the same
        // date.
        const entry = ns.connections.setDataToLog(code, 'Order', data);
        ns.connections.SaveDataToLocalStorage(code, 'Order', data);
        plainRecord(plain, entry);
      }
      // Flushing after each step makes the store comparable at once, so a mismatch is reported at
      // the step that caused it. Holding entries over an interval is left to the burst tests.
      ns.connections.flush();
      expect(shell.store.snapshot(), `step ${step}`).toEqual(Object.fromEntries([...plain].sort(([a], [b]) => (a < b ? -1 : 1))));
    }
  });
});

describe('a full store', () => {
  const big = (n: number) => 'x'.repeat(n);

  /** A big previous hour and one entry of this hour, written, with `room` characters left. */
  const fullAfterTwoHours = (room: number) => {
    // The 3000 characters of the 9 o'clock hour land in `odd` and the small 10 o'clock entry in
    // `even`, which makes `odd` the bucket with something to give.
    const log = logNs();
    at('2026-03-02T09:30:00.000Z');
    log.record('receivedData', undefined, big(3000));
    at('2026-03-02T10:10:00.000Z');
    log.record('wsConnect');
    log.ns.connections.flush();
    // The quota is set after the flush because `used()` counts what is stored. Entries still held
    // would be written later and eat up the `room` the test asked for.
    log.shell.store.quota = log.shell.store.used() + room;
    return log;
  };

  it('drops the other bucket first and keeps every entry of the current hour', () => {
    const { bucket, record } = fullAfterTwoHours(100);

    // The new entry needs well over the 100 characters left. Removing `odd` frees more than 3000,
    // so the entry fits without touching the current hour.
    expect(() => record('receivedData', undefined, big(200))).not.toThrow();
    expect(bucket('odd')).toBeNull();
    expect(bucket('even')?.map((e) => e.type)).toEqual(['wsConnect', 'Receive data']);
  });

  it("gives up the previous hour for another writer's write too: the socket id, the start's keys", () => {
    const { ns, shell, bucket } = fullAfterTwoHours(10);
    // The value is 21 characters long and only 10 are left, so the write can succeed only if room
    // is made. It goes through `ns.store`; the checks then read the simulated store beneath it.
    expect(() => ns.store.set('webSocketId', 'ws-after-a-full-store')).not.toThrow();
    expect(shell.store.get('webSocketId')).toBe('ws-after-a-full-store');
    expect(bucket('odd')).toBeNull();
    expect(bucket('even')?.map((e) => e.type)).toEqual(['wsConnect']);
    // With no previous hour left to give, a write too big still fails as the store says.
    expect(() => ns.store.set('StartUpOptions', big(5000))).toThrow();
  });

  it('then drops the oldest entries of the current bucket, as few as make the new one fit', () => {
    const { ns, shell, bucket, record } = logNs();
    for (let i = 0; i < 20; i++) record('receivedData', undefined, `entry ${String(i).padStart(2, '0')} ${big(100)}`);
    ns.connections.flush();
    // Everything was recorded in one hour, so there is no other bucket to give up. An old entry
    // takes 176 characters and a comma, the new one 476 and a comma. With 50 free, two old entries
    // give 404, which is too little, and three give 581, so entries 00 to 02 have to go.
    shell.store.quota = shell.store.used() + 50;

    record('receivedData', undefined, `entry 20 ${big(400)}`);
    const kept = (bucket('even') as Entry[]).map((e) => String(e.data).slice(0, 8));
    expect(kept[kept.length - 1]).toBe('entry 20');
    // The oldest went, in order, and no more than needed: one more old entry would not fit.
    const firstKept = Number(kept[0].slice(6));
    // 21 entries were recorded, numbered 00 to 20. Expecting an unbroken row from `firstKept` to
    // 20 rules out gaps and a changed order.
    expect(kept).toEqual(Array.from({ length: 21 - firstKept }, (_, i) => `entry ${String(firstKept + i).padStart(2, '0')}`));
    // Rebuilds the text of the youngest entry that was dropped. Adding it and its comma to the
    // used space must exceed the quota; otherwise one entry too many was given up.
    const oneMore = JSON.stringify({ type: 'Receive data', data: `entry ${String(firstKept - 1).padStart(2, '0')} ${big(100)}`, date: '2026-03-02T10:15:00.123Z' });
    expect(shell.store.used() + oneMore.length + 1).toBeGreaterThan(shell.store.quota);

    // And recording goes on.
    record('wsConnect');
    expect((bucket('even') as Entry[]).at(-1)?.type).toBe('wsConnect');
  });

  it('makes room for another key\'s write: the previous hour\'s bucket first, then the older half of this one', () => {
    const { ns, shell, bucket, record } = logNs();
    at('2026-03-02T09:30:00.000Z');
    record('receivedData', undefined, big(3000));
    at('2026-03-02T10:10:00.000Z');
    for (let i = 0; i < 10; i++) record('receivedData', undefined, `entry ${i} ${big(200)}`);
    ns.connections.flush();
    // Leaves no room at all, so even the short socket id has to be paid for. Dropping the 9
    // o'clock bucket frees about 3070 characters, and the ten entries of this hour stay.
    shell.store.quota = shell.store.used();

    ns.store.set('webSocketId', 'sock-1');
    expect(shell.store.get('webSocketId')).toBe('sock-1');
    expect(bucket('odd')).toBeNull();
    expect(bucket('even')).toHaveLength(10);

    // More than the previous hour's bucket freed: half of this hour's goes.
    ns.store.set('receivedOrdersList', big(3600));
    // After the first write some 3050 characters are free and 3600 are wanted. Two or three
    // entries of about 275 characters would close the gap, yet five go: room for another key is
    // made by halving the bucket, not entry by entry as for the log's own writes.
    expect(shell.store.get('receivedOrdersList')).not.toBeNull();
    expect((bucket('even') as Entry[]).map((e) => String(e.data).slice(0, 7))).toEqual(['entry 5', 'entry 6', 'entry 7', 'entry 8', 'entry 9']);
    // And the log records on.
    record('wsConnect');
    expect((bucket('even') as Entry[]).at(-1)?.type).toBe('wsConnect');
    expect(shell.store.used()).toBeLessThanOrEqual(shell.store.quota);
  });

  it('skips an entry too big for the store, says so, and keeps the log readable', () => {
    const { ns, shell, bucket, record } = logNs();
    record('wsConnect');
    ns.connections.flush();
    // An entry of 1000 characters would not fit even into an empty bucket here. The earlier entry
    // must therefore survive: giving it up would lose it and still not store the new one.
    shell.store.quota = shell.store.used() + 10;
    expect(() => record('receivedData', undefined, big(1000))).not.toThrow();
    expect(bucket('even')?.map((e) => e.type)).toEqual(['wsConnect']);
    expect(shell.console.lines.map((l) => String(l.args[0]))).toContain('action log: store full; entry not recorded');
    expect(ns.connections.readLog()).toHaveLength(1);
  });

  it('still empties the bucket of a new hour when even the new entry cannot be stored', () => {
    const { ns, shell, bucket, record } = logNs();
    at('2026-03-02T08:10:00.000Z');
    record('receivedData', undefined, big(500));
    at('2026-03-02T09:10:00.000Z');
    record('wsConnect');
    ns.connections.flush();
    at('2026-03-02T10:10:00.000Z');
    // 8 and 10 share the `even` bucket, so the 8 o'clock entry has to go whether or not the new
    // one can be stored; otherwise it would pass for an entry of this hour. The store is exactly
    // full, and '10' is one character longer than '9', so even the hour can be written only once
    // room has been made.
    shell.store.quota = shell.store.used();
    record('receivedData', undefined, big(2000));
    expect(bucket('even')).toEqual([]);
    expect(shell.store.get('currentHour')).toBe('10');
  });
});

describe('a burst of recordings', () => {
  const INTERVAL = DEFAULT_ACTION_LOG_WRITE_INTERVAL_MS;

  it('is written together, once per interval, in the order recorded', () => {
    const { shell, record } = logNs();
    // Counting writes from here tells a joined write from one write per recording: 2 against at
    // least 500.
    const before = shell.store.writes;
    for (let i = 0; i < 500; i++) record('receivedData', undefined, `PushNotify ${i}`);
    // Nothing but the hour is written during the burst…
    expect(shell.store.get('even')).toBeNull();
    // One millisecond before the interval ends the bucket must still be missing. The raw store is
    // read because `bucket` would flush and spoil the check.
    vi.advanceTimersByTime(INTERVAL - 1);
    expect(shell.store.get('even')).toBeNull();
    // …and the bucket once when the interval is over.
    vi.advanceTimersByTime(1);
    const stored = JSON.parse(shell.store.get('even') as string) as Entry[];
    expect(stored.map((e) => e.data)).toEqual(Array.from({ length: 500 }, (_, i) => `PushNotify ${i}`));
    expect(shell.store.writes - before).toBe(2); // currentHour and the bucket
    // No timer is left once everything is written.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('uses the write interval of the settings', () => {
    const { shell, record } = logNs(undefined, { actionLogWriteIntervalMs: 1000 });
    record('wsConnect');
    // Together with the next step this pins the write to exactly 1000 ms, so the configured value
    // is used and not the default.
    vi.advanceTimersByTime(999);
    expect(shell.store.get('even')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(JSON.parse(shell.store.get('even') as string)).toHaveLength(1);
  });

  it('writes the last hour\'s entries to their own bucket when the hour changes within the interval', () => {
    const { shell, record } = logNs();
    // The first entry is recorded 100 ms before the hour ends and is still held when the clock
    // passes 11. It belongs to `even` by the time it was recorded; choosing the bucket at the time
    // of writing would put it in `odd`.
    at('2026-03-02T10:59:59.900Z');
    record('wsConnect');
    at('2026-03-02T11:00:00.000Z');
    record('wsEstablished');
    vi.advanceTimersByTime(INTERVAL);
    expect((JSON.parse(shell.store.get('even') as string) as Entry[]).map((e) => e.eveData)).toEqual(['ask connection']);
    expect((JSON.parse(shell.store.get('odd') as string) as Entry[]).map((e) => e.eveData)).toEqual(['WS connection established']);
  });

  it('is written at once when the app goes to the background, and the upload reads every entry', () => {
    const { ns, shell, record } = logNs();
    record('wsConnect');
    // This code does more than add an entry: it makes the log write what it holds, itself
    // included. No time passes and no flush is called before the store is read.
    record('ApplicationInBackground');
    expect((JSON.parse(shell.store.get('even') as string) as Entry[]).map((e) => e.type)).toEqual(['wsConnect', 'ApplicationInBackground']);
    // Recorded after that write and not yet due, so `readLog` must also deliver entries that have
    // not reached the store by way of the timer.
    record('ApplicationInForeground');
    expect(ns.connections.readLog().map((e) => (e as Entry).type)).toEqual(['wsConnect', 'ApplicationInBackground', 'ApplicationInForeground']);
  });

  it.each([
    ['the page is hidden', (w: Window) => {
      // Puts an own property on the document that hides the inherited one. It has to be
      // configurable, or it could not be deleted again after the test.
      Object.defineProperty(w.document, 'visibilityState', { value: 'hidden', configurable: true });
      w.document.dispatchEvent(new Event('visibilitychange'));
    }],
    ['the page is frozen', (w: Window) => w.document.dispatchEvent(new Event('freeze'))],
    ['the page is unloaded', (w: Window) => w.dispatchEvent(new Event('pagehide'))],
  ])('is written at once when %s', (_when, happen) => {
    const { ns, shell, record } = logNs();
    // The listeners are attached to the real test window, which these tests share; the returned
    // function takes them off again.
    const stop = flushOnPageHide(window, () => ns.connections.flush());
    try {
      record('wsConnect');
      happen(window);
      expect(JSON.parse(shell.store.get('even') as string)).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails. A listener left behind would go on flushing this
      // test's log, and a document left 'hidden' would make the next test see a hidden page.
      stop();
      Reflect.deleteProperty(window.document, 'visibilityState');
    }
  });

  it('is not written when the page becomes visible again', () => {
    const { ns, shell, record } = logNs();
    const stop = flushOnPageHide(window, () => ns.connections.flush());
    record('wsConnect');
    // The state is not overridden here, so the event arrives while the page is not hidden. The
    // handler has to look at the state, since the same event announces both directions.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(shell.store.get('even')).toBeNull();
    stop();
  });

  it('drops the entries not yet written at a purge or a storage reset', () => {
    // A last purge time of 0 makes the purge due at once.
    const { ns, shell, record } = logNs({ currentHour: '10', lastLogsDeleteTime: '0' });
    record('wsConnect');
    // The entry is still in memory when the buckets are removed. If the log did not let go of it,
    // the timer would put it back into the store after the purge.
    ns.app.maintainLogsStorage();
    vi.advanceTimersByTime(INTERVAL);
    expect(shell.store.get('even')).toBeNull();
    record('wsEstablished');
    // The same holds for a reset: after the interval the store must be completely empty, without
    // even `currentHour` coming back.
    ns.store.clear();
    vi.advanceTimersByTime(INTERVAL);
    expect(shell.store.snapshot()).toEqual({});
  });

  it('keeps the entries of two logs on one store (the error handler\'s own and the app\'s)', () => {
    const { ns, shell, record } = logNs();
    // A second log on the same namespace, with its own recordings. Both append to `even`, so each
    // must build on what the store holds at the time of writing; one that wrote its own picture of
    // the bucket would erase the other's entry.
    const early = createActionLog(ns);
    early.SaveDataToLocalStorage?.('jsError', undefined, 'early error');
    record('wsConnect');
    early.flush?.();
    record('wsEstablished');
    vi.advanceTimersByTime(INTERVAL);
    expect((JSON.parse(shell.store.get('even') as string) as Entry[]).map((e) => e.type)).toEqual(['Code Error', 'wsConnect', 'Websocket']);
  });
});

describe('the size bound of a bucket', () => {
  const MAX = 20_000;
  // Picks out the note about dropped entries, which is itself an entry in the bucket and is known
  // by its type.
  const dropNotes = (entries: Entry[]) => entries.filter((e) => e.type === 'actionLog');

  it('drops the oldest entries past the bound and says how many went in one first entry', () => {
    const { bucket, record } = logNs(undefined, { actionLogBucketMaxChars: MAX });
    // An entry takes about 80 characters, so 2000 of them come to some 160,000, eight times the
    // bound. The bucket has to be cut on the way.
    const total = 2000;
    for (let i = 0; i < total; i++) record('receivedData', undefined, `message ${i}`);
    const stored = bucket('even') as Entry[];
    expect(JSON.stringify(stored).length).toBeLessThanOrEqual(MAX);
    expect(dropNotes(stored)).toHaveLength(1);
    const [note, ...rest] = stored;
    // The number at the start of the note is also the index of the first message kept. With 1800
    // dropped, for example, the list must run from 'message 1800' to 'message 1999'.
    const dropped = Number(/^(\d+) oldest entries dropped/.exec(String(note.data))?.[1]);
    expect(note).toMatchObject({ type: 'actionLog', name: 'oldest entries dropped' });
    // The newest are kept, in order, and the count accounts for every one that went.
    expect(rest.map((e) => e.data)).toEqual(Array.from({ length: total - dropped }, (_, i) => `message ${dropped + i}`));
  });

  it('keeps one count across cuts, also after a restart reads the bucket back', () => {
    const stored: Record<string, string> = {};
    const first = logNs(undefined, { actionLogBucketMaxChars: MAX });
    for (let i = 0; i < 1000; i++) first.record('receivedData', undefined, `message ${i}`);
    // The arguments are evaluated in order, so the snapshot is taken before `bucket` flushes and
    // may lack the newest entries. The `even` text added after it supplies them, and the snapshot
    // contributes `currentHour`.
    Object.assign(stored, first.shell.store.snapshot(), { even: JSON.stringify(first.bucket('even')) });
    const again = logNs(stored, { actionLogBucketMaxChars: MAX });
    for (let i = 1000; i < 3000; i++) again.record('receivedData', undefined, `message ${i}`);
    const entries = again.bucket('even') as Entry[];
    expect(dropNotes(entries)).toHaveLength(1);
    const dropped = Number(/^(\d+)/.exec(String(entries[0].data))?.[1]);
    // One entry is the note itself, hence the minus 1. The sum is 3000 only if the second log
    // continues the count it finds in the stored note and does not count that note as a dropped
    // entry. With 240 messages kept, the note would have to say 2760.
    expect(dropped + entries.length - 1).toBe(3000);
    expect(entries.at(-1)?.data).toBe('message 2999');
  });
});

describe('the entry text without the mask\'s copy', () => {
  // The same awkward values as in the mask tests. They matter again because `entryTextFor`
  // produces the text in its own way and must agree with building the entry first, even where
  // plain JSON writing would throw.
  const proto = JSON.parse('{"eventName":"Order","__proto__":{"x":1}}');
  const cyclic: Record<string, unknown> = { eventName: 'Order' };
  cyclic.self = cyclic;
  it.each<[string, string | undefined, unknown]>([
    ['wsReceived', undefined, [{ eventName: 'Order', value: { orderId: 1, at: new Date('2026-03-01T08:00:00.000Z') } }]],
    ['wsSendData', 'Login', [{ eventName: 'Login', value: { username: '1001', password: 's3cret' } }]],
    ['sendDataNoWs', 'Login', [{ eventName: 'Login', value: { nested: [{ password: 'p' }] } }]],
    ['wsReceived', undefined, [proto]],
    ['wsSendData', 'Order', [cyclic]],
    ['wsReceived', undefined, { big: 10n }],
    ['receivedData', undefined, 'Order Received'],
    ['generalButtonsClick', undefined, new Date('2026-03-01T08:00:00.000Z')],
    ['timeoutEvent', undefined, [7]],
    ['popupClick', 'ok', { password: 'x' }],
  ])('%s gives the text the masked entry gives', (code, name, data) => {
    // One moment is used for both texts, so a difference cannot come from the date.
    const now = Date.now();
    const text = entryTextFor(code, name, data, now);
    expect(text).toBe(entryText(buildEntry(code, name, data, new Date(now))));
    // Equality would also hold if both ways let the same password through, so the text is searched
    // as well.
    expect(text).not.toMatch(/s3cret|"password":"p"/);
  });

  // The order of the rows is the point: the same code returns with the same text, another text, a
  // number, null and a value in the other argument. A text kept from an earlier recording and
  // reused too freely would show up as a mismatch. The word 'password' as a plain value or name is
  // not a password field and must not change the result.
  it('gives that text again when a code is recorded in turn with other names and data', () => {
    const recordings: Array<[string, string | undefined, unknown]> = [
      ['replyOrder', undefined, undefined],
      ['replyOrder', undefined, undefined],
      ['receivedData', undefined, 'Order Received'],
      ['receivedData', undefined, 'Carrier Statistics'],
      ['receivedData', undefined, 'Order Received'],
      ['receivedData', undefined, 7],
      ['receivedData', undefined, null],
      ['receivedData', 'a password', undefined],
      ['receivedData', undefined, 'password'],
      ['receivedData', undefined, 'Order Received'],
      ['wsSendData', 'evtAccept', [{ eventName: 'Order', eventId: 1, reply: { status: 'ok' } }]],
      ['wsSendData', 'Order', [{ eventName: 'Order', eventId: 2, value: { status: 'delivered' } }]],
      ['wsSendData', 'password', [{ eventName: 'Order', eventId: 3 }]],
      ['wsSendData', 'evtAccept', [{ eventName: 'Order', eventId: 4, proxyEventId: 'px-"4"' }]],
      ['wsReconnects', 'getRelogin', [{ eventName: 'Login', eventId: 5 }]],
      ['wsSupersededReport', 'message', [{ eventName: 'Order', eventId: 6 }]],
      ['wsError', undefined, [{ message: 'down' }]],
      ['wsNotLoggedIn', 'Order', []],
    ];
    let now = Date.parse('2026-03-02T10:00:00.000Z');
    for (const [code, name, data] of recordings) {
      // Each recording gets a new time, so reused text with an old date fails. Over the 18 rows
      // the clock advances 4.5 seconds, which changes the seconds as well as the milliseconds.
      now += 250;
      expect(entryTextFor(code, name, data, now)).toBe(entryText(buildEntry(code, name, data, new Date(now))));
    }
  });

  it('carries the text handed in for the very list it records, and makes its own for any other', () => {
    const now = Date.parse('2026-03-02T10:00:00.000Z');
    const batch = [{ eventName: 'Order', eventId: 9, reply: { status: 'ok' } }];
    // Computed from the list without any handed-in text, so it is an independent measure for the
    // call below.
    const expected = entryText(buildEntry('wsSendData', 'evtAccept', batch, new Date(now)));
    expect(recordingWithListText(batch, JSON.stringify(batch), () => entryTextFor('wsSendData', 'evtAccept', batch, now))).toBe(expected);
    // A different list recorded inside the same call. The text handed in belongs to `batch`, so
    // using it here would store event 9 under the recording of event 10.
    const other = [{ eventName: 'Order', eventId: 10 }];
    const otherText = entryText(buildEntry('wsSendData', 'Order', other, new Date(now)));
    expect(recordingWithListText(batch, JSON.stringify(batch), () => entryTextFor('wsSendData', 'Order', other, now))).toBe(otherText);
    // Outside the call the text is no longer known: a list changed since is written as it is now.
    batch[0].eventId = 11;
    // The id went from 9 to 11 in the same list object, so recognising the list by identity alone
    // would bring back the old text with 9. The handed-in text must be forgotten when the call
    // ends.
    expect(entryTextFor('wsSendData', 'evtAccept', batch, now)).toBe(entryText(buildEntry('wsSendData', 'evtAccept', batch, new Date(now))));
  });
});
