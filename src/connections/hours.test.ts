/*
 * Checks the upkeep of the two action-log buckets: noticing a change of hour, choosing the bucket
 * by the hour's parity, and purging both after a number of days. Each case builds a fresh
 * namespace on a simulated store, calls a member under a fixed clock and compares its result or
 * the store afterwards. The code reads local hours while the cases are written in UTC, so the
 * expected hours hold for a run in the UTC time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimShell } from '../shell/sim';
import { createAppStore } from '../core/appStore';
import type { Ns } from '../core/ns';
import type { App } from '../core/types';
import type { Connections } from './types';
import { createActionLog } from './actionLog';
import { createLogHousekeeping } from './hours';

const DAY = 86400000;

function housekeepingNs(stored?: Record<string, string>, logsDeletePeriod?: unknown) {
  const shell = createSimShell({ stored });
  const ns = { shell, store: createAppStore(shell.store) } as unknown as Ns;
  ns.app = { ...createLogHousekeeping(ns) } as App;
  // Without a period `mp` is not set at all, so the "absent" cases cover missing mobile
  // parameters, not just a missing option.
  if (logsDeletePeriod !== undefined) {
    ns.app.mp = { eventName: 'MobileParameters', eventId: 1, value: { uiOptions: { logsDeletePeriod } } } as App['mp'];
  }
  ns.connections = { ...createActionLog(ns) } as Connections;
  return { ns, shell };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T10:15:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('compareHours', () => {
  // An empty string needs its own case because `Number('')` is 0, which would pass for midnight;
  // `ten` becomes NaN and equals no hour. Both count as a change, whereas a missing key is a first
  // recording and gives true.
  it.each([
    // [stored currentHour, result, currentHour afterwards]
    [undefined, true, '10'],
    ['10', true, '10'],
    ['9', false, '10'],
    ['11', false, '10'],
    ['', false, '10'],
    ['ten', false, '10'],
  ])('with %j stored: %s, then %j', (stored, result, after) => {
    const { ns, shell } = housekeepingNs(stored === undefined ? {} : { currentHour: stored });
    expect(ns.app.compareHours()).toBe(result);
    expect(shell.store.get('currentHour')).toBe(after);
  });

  it('stores the hour even when the store is full, at the cost of the bucket about to be emptied', () => {
    const { ns, shell } = housekeepingNs({ currentHour: '9', odd: '[1]', even: '[2,3,4]' });
    // The store is exactly full, so replacing `9` with the longer `10` fails at first. Hour 10 is
    // even, so `even` is removed, the second attempt fits, and `odd` survives.
    shell.store.quota = shell.store.used();
    expect(ns.app.compareHours()).toBe(false);
    expect(shell.store.snapshot()).toEqual({ currentHour: '10', odd: '[1]' });
  });
});

describe('getHourSession', () => {
  it.each([
    ['2026-03-02T00:00:00.000Z', 'even'],
    ['2026-03-02T01:59:59.999Z', 'odd'],
    ['2026-03-02T12:30:00.000Z', 'even'],
    ['2026-03-02T22:00:00.000Z', 'even'],
    ['2026-03-02T23:10:00.000Z', 'odd'],
  ])('at %s is %s', (now, key) => {
    // The hour is read when the member is called, so the clock is moved beforehand. At
    // 01:59:59.999 the hour is still 1, hence odd.
    vi.setSystemTime(new Date(now));
    expect(housekeepingNs().ns.app.getHourSession()).toBe(key);
  });
});

describe('maintainLogsStorage', () => {
  const now = Date.parse('2026-03-02T10:15:00.000Z');
  const logs = { even: '[{"date":"e"}]', odd: '[{"date":"o"}]', currentHour: '10' };

  // The purge runs only when the last one is older than the period: exactly one day ago is kept,
  // one millisecond more is purged.
  it.each([
    // [logsDeletePeriod, lastLogsDeleteTime, purged]
    ['absent, first time after installation', undefined, undefined, true],
    ['1 day, exactly a day ago', 1, now - DAY, false],
    ['1 day, a day and a millisecond ago', 1, now - DAY - 1, true],
    ['"2" days as text, 47 hours ago', '2', now - 47 * 3600000, false],
    ['2 days, 49 hours ago', 2, now - 49 * 3600000, true],
    ['absent: 3 days, 2 days ago', undefined, now - 2 * DAY, false],
    ['absent: 3 days, 3 days and a bit ago', undefined, now - 3 * DAY - 1, true],
    ['0 means 3 days', 0, now - 2 * DAY, false],
    ['empty means 3 days', '', now - 2 * DAY, false],
    ['a negative period means 3 days, not a purge at every login', -1, now - 2 * DAY, false],
    ['an unreadable stored time counts as never purged', 1, 'soon', true],
  ])('%s', (_title, period, last, purged) => {
    const stored: Record<string, string> = { ...logs };
    // The store holds text, so `soon` reaches the code as it is, becomes NaN and is taken as 0,
    // the same as a missing time.
    if (last !== undefined) stored.lastLogsDeleteTime = String(last);
    const { ns, shell } = housekeepingNs(stored, period);
    ns.app.maintainLogsStorage();
    if (purged) {
      // currentHour stays; the buckets go; the time of the purge is kept.
      expect(shell.store.snapshot()).toEqual({ currentHour: '10', lastLogsDeleteTime: String(now) });
    } else {
      // Comparing the whole store also shows that a skipped purge leaves the stored time alone;
      // renewing it at each call would put the purge off again and again.
      expect(shell.store.snapshot()).toEqual(stored);
    }
  });

  it('lets the next recording start the current bucket afresh with its entry', () => {
    const { ns, shell } = housekeepingNs({ ...logs });
    // This entry is recorded before the purge and must not come back with the later flush.
    ns.connections.SaveDataToLocalStorage('wsConnect');
    ns.app.maintainLogsStorage();
    ns.connections.SaveDataToLocalStorage('logout');
    ns.connections.flush();
    expect(JSON.parse(shell.store.get('even') as string)).toEqual([{ type: 'logout', data: 'LoggedOut', date: '2026-03-02T10:15:00.000Z' }]);
    expect(shell.store.get('odd')).toBeNull();
  });
});
