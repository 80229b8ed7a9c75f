/**
 * The start's recorder: what waits for the log's part is taken in as if recorded at once, and what
 * the store's log keys went through meanwhile applies to it as it does to the log's own entries.
 * Each case runs the same recordings twice, side by side: into a log that is here from the start,
 * and into a recorder whose part is held back until the end, and compares the stored keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimShell } from '../shell/sim';
import { createAppStore } from '../core/appStore';
import type { Ns } from '../core/ns';
import type { App } from '../core/types';
import type { ActionLogMembers, Connections } from './types';
import { createActionLog, createActionLogPart } from './actionLog';
import { createLogHousekeeping } from './hours';
import { boundWaiting, createActionLogRecorder, LOG_PART_RETRY_MS, WAITING_KEY, type LogPart } from './laterActionLog';
import { PASSWORD_MASK } from './passwordMask';
import { settingsFromEnv, type Settings } from '../core/settings';

type Entry = Record<string, unknown>;

/**
 * Builds just enough of a namespace for the log: a simulated shell, an app store over that shell's
 * store, settings, and the housekeeping as `app`. `connections` stays unset, because the two
 * helpers below install different logs there.
 */
function makeNs(stored?: Record<string, string>, settings?: Partial<Settings>) {
  const shell = createSimShell({ stored });
  const ns = { shell, store: createAppStore(shell.store), settings: { ...settingsFromEnv({}), ...settings } } as unknown as Ns;
  // `app` has no mobile parameters here, so `maintainLogsStorage` falls back to the default period
  // of 3 days. With no stored delete time the last purge reads as 0, so the purge step in the
  // table below really does remove both buckets.
  ns.app = { ...createLogHousekeeping(ns) } as App;
  return { ns, shell };
}

/** A recorder whose part arrives when `arrive` is called (or fails with `fail`). */
function heldRecorder(stored?: Record<string, string>, settings?: Partial<Settings>) {
  const { ns, shell } = makeNs(stored, settings);
  // One entry per call of the fetch function, so the length of this list is the number of fetches
  // the recorder has started.
  const fetches: Array<{ resolve: (p: LogPart) => void; reject: (e: unknown) => void }> = [];
  const recorder = createActionLogRecorder(ns, (front) => new Promise<LogPart>((resolve, reject) => {
    // `resolve` ignores what it is given and builds the part itself at that moment, on the same
    // namespace and with the recorder's members as its front. That is why callers can pass a cast
    // `undefined`.
    fetches.push({ resolve: () => resolve(createActionLogPart(ns, front)), reject });
  }));
  // The spread makes a separate object, so a test can replace a member on `ns.connections` while
  // `recorder.members` keeps the original. The recorder compares the two to notice a replaced
  // entry builder.
  ns.connections = { ...recorder.members } as Connections;
  const arrive = async () => {
    // `whenHere` asks for the part, so there is a fetch to resolve even when the test has not read
    // or flushed the log. The last fetch is the one resolved, since an earlier one may have been
    // rejected.
    recorder.whenHere(() => {}, () => {});
    fetches.at(-1)?.resolve(undefined as unknown as LogPart);
    // The take-over runs in promise callbacks. Advancing by 0 ms lets them finish; without it the
    // assertions would read the store before the waiting recordings were taken in.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { ns, shell, recorder, fetches, arrive };
}

/** A log here from the start, on a store of its own. */
function atOnce(stored?: Record<string, string>) {
  const { ns, shell } = makeNs(stored);
  ns.connections = { ...createActionLog(ns) } as Connections;
  return { ns, shell };
}

const LOG_KEYS = ['even', 'odd', 'currentHour'] as const;
/**
 * Reads the shell's store, beneath the app store. Buckets are parsed so that entries are compared,
 * not their text, while a missing key stays null and therefore differs from an empty list.
 */
const keysOf = (shell: { store: { get(k: string): string | null } }) => {
  const out: Record<string, unknown> = {};
  for (const key of LOG_KEYS) {
    const text = shell.store.get(key);
    out[key] = key === 'currentHour' || text === null ? text : JSON.parse(text);
  }
  return out;
};

/**
 * Moves the clock without running timers that become due; tests that need those use
 * `advanceTimersByTimeAsync`.
 */
const at = (iso: string) => vi.setSystemTime(new Date(iso));

beforeEach(() => {
  // Hour 10 is even, so recordings go to the `even` bucket unless a test moves the clock into
  // another hour.
  vi.useFakeTimers();
  // Local time is UTC in the test run (TZ in vitest.config), so the hours are as written.
  at('2026-03-02T10:58:00.000Z');
});
afterEach(() => vi.useRealTimers());

/** One step of a schedule, played the same way on both logs. */
type Step = (log: ActionLogMembers, ns: Ns) => void;
const rec = (code: string, name?: string, data?: unknown): Step => (log) => log.SaveDataToLocalStorage(code as never, name, data);
const clock = (iso: string): Step => () => at(iso);

describe('recordings made while the log part is on its way', () => {
  // Each row is a label, the keys stored beforehand and the steps. In the row that starts with
  // hour 8, the first recording at 10:58 already counts as a change (8 against 10), and the one at
  // 11:30 is a second change (10 against 11), so both old buckets are put to the test.
  it.each<[string, Record<string, string> | undefined, Step[]]>([
    ['start-up recordings, nested batches, a date and an unknown code', undefined, [
      rec('activateApplication'), rec('wsConnect'), rec('wsSendData', 'GetUpdates', [{ eventName: 'GetUpdates', eventId: 1, value: { at: new Date('2026-03-02T10:00:00Z') } }]),
      rec('popupClick'), rec('timeoutEvent', undefined, 17), rec('sendDataNoWs', 'Order', [{ eventName: 'Order', eventId: 2 }]),
    ]],
    ['recordings at 10:59 and 11:00 go to their own hours\' buckets', { currentHour: '10', even: '[{"type":"old","date":"x"}]' }, [
      rec('wsConnect'), clock('2026-03-02T10:59:59.500Z'), rec('replyOrder'), clock('2026-03-02T11:00:00.100Z'), rec('replyCarrier'),
    ]],
    ['a recording two hours later empties the bucket of its parity', { currentHour: '8', even: '[{"type":"eight","date":"x"}]', odd: '[{"type":"nine","date":"x"}]' }, [
      rec('wsConnect'), clock('2026-03-02T11:30:00.000Z'), rec('replyOrder'),
    ]],
    ['the purge between recordings takes those before it and keeps those after', { currentHour: '10', even: '[{"type":"old","date":"x"}]' }, [
      rec('wsConnect'), rec('replyOrder'), (_log, ns) => ns.app.maintainLogsStorage(), rec('replyCarrier'),
    ]],
    ['the storage reset between recordings takes those before it', { currentHour: '10' }, [
      rec('wsConnect'), (_log, ns) => ns.store.clear(), rec('replyCarrier'),
    ]],
    ['someone else writing the bucket meanwhile: his text stands, the waiting recordings follow it', { currentHour: '10' }, [
      rec('wsConnect'), (_log, ns) => ns.store.set('even', '[{"type":"theirs","date":"x"}]'), rec('replyCarrier'),
    ]],
  ])('%s: the keys read as if each had been recorded at once', async (_what, stored, steps) => {
    // The clock steps move the time during the first run. The second run has to start from the
    // same moment, or its dates and buckets would differ for that reason alone.
    const now = Date.now();
    const once = atOnce(stored);
    for (const step of steps) step(once.ns.connections, once.ns);
    once.ns.connections.flush();

    at(new Date(now).toISOString());
    const held = heldRecorder(stored);
    for (const step of steps) step(held.ns.connections, held.ns);
    await held.arrive();
    expect(keysOf(held.shell)).toEqual(keysOf(once.shell));
    // A key left behind would be read again by the next start and its recordings entered twice.
    expect(held.shell.store.get(WAITING_KEY)).toBeNull();
  });

  it('keeps the data as it was at the call, masked: a caller that changes its list afterwards changes nothing', async () => {
    const held = heldRecorder();
    const batch = [{ eventName: 'Login', eventId: 1, value: { username: 'dana', password: 's3cret' } }];
    held.ns.connections.SaveDataToLocalStorage('wsSendData', 'Login', batch);
    // The nested change checks that the record inside was copied, and the push below checks that
    // the list was.
    batch[0].value.username = 'changed';
    batch.push({ eventName: 'Later', eventId: 2, value: { username: '', password: '' } });
    await held.arrive();
    const [entry] = JSON.parse(held.shell.store.get('even') ?? '[]') as Entry[];
    expect(entry.eveData).toEqual([{ eventName: 'Login', eventId: 1, value: { username: 'dana', password: PASSWORD_MASK } }]);
    // Masking must work on the copy: the caller's own batch still needs the real password.
    expect(batch[0].value.password).toBe('s3cret');
  });

  it('a page hidden meanwhile writes them to their own key; the next start\'s part takes them in first, once', async () => {
    const first = heldRecorder({ currentHour: '10' });
    first.ns.connections.SaveDataToLocalStorage('activateApplication');
    first.ns.connections.SaveDataToLocalStorage('ApplicationInBackground');
    // Going to the background writes at once, as the log does.
    expect((JSON.parse(first.shell.store.get(WAITING_KEY) ?? '[]') as unknown[]).length).toBe(2);
    // The two kept recordings have left memory, so the flush appends this one to the key's text:
    // `[{a},{b}]` loses its closing bracket and gains `,{c}]`, which makes three.
    first.ns.connections.SaveDataToLocalStorage('wsConnect');
    first.ns.connections.flush();
    expect((JSON.parse(first.shell.store.get(WAITING_KEY) ?? '[]') as unknown[]).length).toBe(3);

    // The page ends before the part came; the next start finds the key.
    at('2026-03-02T10:59:00.000Z');
    // Only the waiting key and the hour are carried over, into a new shell with a new recorder, as
    // after a page reload.
    const next = heldRecorder({ currentHour: '10', [WAITING_KEY]: first.shell.store.get(WAITING_KEY) ?? '' });
    next.ns.connections.SaveDataToLocalStorage('replyOrder');
    await next.arrive();
    // Pairing type with date shows that the stored recordings keep their 10:58 and come before the
    // 10:59 one, which was still in memory.
    const types = (JSON.parse(next.shell.store.get('even') ?? '[]') as Entry[]).map((e) => [e.type, e.date]);
    expect(types).toEqual([
      ['activateApplication', '2026-03-02T10:58:00.000Z'], ['ApplicationInBackground', '2026-03-02T10:58:00.000Z'],
      ['wsConnect', '2026-03-02T10:58:00.000Z'], ['wsReply', '2026-03-02T10:59:00.000Z'],
    ]);
    expect(next.shell.store.get(WAITING_KEY)).toBeNull();
    // Nothing is taken in twice: another arrival of the same start adds nothing.
    next.ns.connections.flush();
    expect(JSON.parse(next.shell.store.get('even') ?? '[]')).toHaveLength(4);
  });

  it('a part that cannot be fetched: one console line per fetch, no fetch per recording of a burst, asked again after a pause; nothing lost', async () => {
    const held = heldRecorder({ currentHour: '10' });
    // A reader asks for it at once.
    held.ns.connections.flush();
    held.fetches[0].reject(new Error('Failed to fetch dynamically imported module'));
    await vi.advanceTimersByTimeAsync(0);
    // The failure has just moved the next request 30000 ms ahead and the clock stands still during
    // this loop, so none of the 500 recordings may ask.
    for (let i = 0; i < 500; i++) held.ns.connections.SaveDataToLocalStorage('wsReceived', undefined, [{ eventName: 'PushNotify', eventId: i }]);
    expect(held.fetches).toHaveLength(1);
    expect(held.shell.console.lines.filter((l) => l.level === 'error').map((l) => l.args[0])).toEqual(['the action log cannot be loaded; its recordings wait']);

    // The recorder asks once the steady clock has reached the set time, so exactly the pause is
    // enough. No timer does it: the second fetch starts with the next recording.
    await vi.advanceTimersByTimeAsync(LOG_PART_RETRY_MS);
    held.ns.connections.SaveDataToLocalStorage('replyOrder');
    expect(held.fetches).toHaveLength(2);
    held.fetches[1].resolve(undefined as unknown as LogPart);
    await vi.advanceTimersByTimeAsync(0);
    const entries = JSON.parse(held.shell.store.get('even') ?? '[]') as Entry[];
    // The failure handler records its own `jsError` before the burst, hence the `Code Error` entry
    // at the head.
    expect(entries.map((e) => e.type)).toEqual(['Code Error', ...Array<string>(500).fill('wsReceived'), 'wsReply']);
    expect(entries[0].data).toBe('the action log cannot be loaded: Failed to fetch dynamically imported module');
  });

  it('waits within a bound: past it the oldest go and one note at the head says how many', async () => {
    const held = heldRecorder({ currentHour: '10' }, { actionLogBucketMaxChars: 4000 });
    // A one-digit recording counts 131 characters (51 of text plus 80), a two-digit one 132. The
    // 31st brings the sum to 4082, past 4000, so the four oldest go, leaving 3558, below the cut
    // target of 3600. This repeats as more arrive.
    for (let i = 0; i < 200; i++) held.ns.connections.SaveDataToLocalStorage('timeoutEvent', undefined, i);
    await held.arrive();
    const entries = JSON.parse(held.shell.store.get('even') ?? '[]') as Entry[];
    const [note, ...rest] = entries;
    // If the note's text does not match, this becomes NaN and the check for more than 0 fails.
    const dropped = Number(/^(\d+) oldest recordings dropped/.exec(String(note.data))?.[1]);
    expect(note).toMatchObject({ type: 'actionLog', name: 'oldest waiting recordings dropped' });
    expect(dropped).toBeGreaterThan(0);
    expect(dropped + rest.length).toBe(200);
    expect(rest.at(-1)?.data).toBe('event didnt get response from proxy, eventId: 199');
  });

  it('a builder wrapped by the call trace still records the real entry; a stored script\'s own builder has its entry kept as built, at its time', async () => {
    const held = heldRecorder({ currentHour: '10' });
    const own = held.ns.connections.setDataToLog;
    // The wrapper is a different function from the recorder's own, so the recorder calls it. The
    // object it returns still carries the pending recording under a symbol, and that is queued
    // instead of the placeholder, which holds only a date.
    held.ns.connections.setDataToLog = (...args) => own(...args);
    held.ns.connections.SaveDataToLocalStorage('replyOrder');
    // This result carries no pending recording, so the built object itself is queued with the time
    // of the call. Its own `date` text is left as it is.
    held.ns.connections.setDataToLog = (code) => ({ type: `script ${code}`, date: 'script time' });
    held.ns.connections.SaveDataToLocalStorage('replyCarrier');
    await held.arrive();
    expect(JSON.parse(held.shell.store.get('even') ?? '[]')).toEqual([
      { type: 'wsReply', data: 'Order', date: '2026-03-02T10:58:00.000Z' },
      { type: 'script replyCarrier', date: 'script time' },
    ]);
  });

  it('readLog before the part: what the store holds, with the waiting recordings written to their key, and the part asked for', () => {
    const held = heldRecorder({ currentHour: '10', odd: '[{"type":"o","date":"x"}]', even: '[{"type":"e","date":"y"}]' });
    held.ns.connections.SaveDataToLocalStorage('wsConnect');
    // The current hour is even, so `odd` is the older bucket and comes first. The waiting
    // `wsConnect` is not in the answer; it is only in its key.
    expect(held.ns.connections.readLog()).toEqual([{ type: 'o', date: 'x' }, { type: 'e', date: 'y' }]);
    expect(held.fetches).toHaveLength(1);
    expect(JSON.parse(held.shell.store.get(WAITING_KEY) ?? '[]')).toHaveLength(1);
  });
});

describe('the bound of the waiting recordings', () => {
  it('sums the drop notes of two joined lists into one at the head, so a cut loses no count', () => {
    const rec = (i: number) => ({ code: 'wsReceived', data: 'x'.repeat(100), ms: i });
    const kept = [{ dropped: 3, ms: 0 }, rec(1), rec(2)];
    const inMemory = [{ dropped: 2, ms: 3 }, rec(4), rec(5), rec(6)];
    // Each recording counts 218 characters (138 of text plus 80), so five make 1090. Cutting runs
    // until the sum is at most 540: 872, 654, 436. Three go and two stay, and the note says 3 + 2
    // + 3 = 8.
    const bound = boundWaiting([...kept, ...inMemory], 600);
    const notes = bound.filter((i) => 'dropped' in i);
    const records = bound.filter((i) => !('dropped' in i));
    expect(notes).toHaveLength(1);
    expect(bound[0]).toBe(notes[0]);
    // Every recording is either kept or counted.
    expect((notes[0] as { dropped: number }).dropped + records.length).toBe(3 + 2 + 5);
    // The survivors must be the newest, here 5 and 6. If none were left this would fail as well,
    // because `slice(-0)` returns the whole list.
    expect(records.map((r) => r.ms)).toEqual([2, 4, 5, 6].slice(-records.length));
  });
});
