import type { Ns } from '../core/ns';
import type { App } from '../core/types';
import type { AppStore } from '../core/appStore';

/** Keys of the action log's housekeeping in the store. */
export const LOG_KEYS = {
  even: 'even',
  odd: 'odd',
  currentHour: 'currentHour',
  lastLogsDeleteTime: 'lastLogsDeleteTime',
} as const;

export type BucketKey = 'even' | 'odd';

const DAY_MS = 86400000;
/** The purge period when the mobile parameters give none (or nothing usable). */
const DEFAULT_DELETE_DAYS = 3;

/** The bucket of the current local hour: "even" at 0, 2, …, 22, else "odd". */
export function hourSession(now = new Date()): BucketKey {
  return now.getHours() % 2 === 0 ? 'even' : 'odd';
}

export function otherBucket(key: BucketKey): BucketKey {
  return key === 'even' ? 'odd' : 'even';
}

/**
 * Stores the current local hour and says whether it is unchanged (true also when none was stored).
 * Only the hour of day counts: the same hour on a later day is no change.
 */
export function compareStoredHour(store: AppStore, log: (...args: unknown[]) => void, now = new Date()): boolean {
  const hour = now.getHours();
  const stored = store.get(LOG_KEYS.currentHour);
  if (stored !== null && stored.trim() !== '' && Number(stored) === hour) return true;
  writeHour(store, String(hour), hourSession(now), log);
  // Nothing stored is a first recording, not a change; an unreadable hour counts as a change.
  return stored === null;
}

/**
 * Writes `currentHour`, making room when the store is full. Losing this write would make every
 * later recording see an hour change and empty its bucket again, so it must land: the bucket of
 * the new hour's parity is about to be emptied anyway, so it goes first, then the other one.
 */
function writeHour(store: AppStore, hour: string, current: BucketKey, log: (...args: unknown[]) => void): void {
  for (const free of [null, current, otherBucket(current)]) {
    if (free) store.remove(free);
    try {
      store.set(LOG_KEYS.currentHour, hour);
      return;
    } catch (e) {
      if (free === otherBucket(current)) log('action log: cannot store currentHour', e);
    }
  }
}

/** The purge period in milliseconds from `logsDeletePeriod` (days). */
export function deletePeriodMs(logsDeletePeriod: unknown): number {
  const days = typeof logsDeletePeriod === 'string' && logsDeletePeriod.trim() === '' ? NaN : Number(logsDeletePeriod);
  // Absent, zero or empty mean the default; so does anything that is not a positive number of
  // days, which would otherwise stop the purge for good.
  return (Number.isFinite(days) && days > 0 ? days : DEFAULT_DELETE_DAYS) * DAY_MS;
}

export function createLogHousekeeping(ns: Ns) {
  const log = (...args: unknown[]) => ns.shell.console.warn(...args);
  return {
    compareHours(): boolean {
      return compareStoredHour(ns.store, log);
    },

    getHourSession(): BucketKey {
      return hourSession();
    },

    maintainLogsStorage(): void {
      const period = deletePeriodMs(ns.app.mp?.value?.uiOptions?.logsDeletePeriod);
      const now = Date.now();
      const last = Number(ns.store.get(LOG_KEYS.lastLogsDeleteTime) ?? 0);
      // An unreadable time counts as never purged, so the purge cannot be stopped for good.
      const lastPurge = Number.isFinite(last) ? last : 0;
      if (now - period <= lastPurge) return;
      ns.store.remove(LOG_KEYS.odd);
      ns.store.remove(LOG_KEYS.even);
      try {
        ns.store.set(LOG_KEYS.lastLogsDeleteTime, String(now));
      } catch (e) {
        log('action log: cannot store lastLogsDeleteTime', e);
      }
    },
  } satisfies Partial<App>;
}
