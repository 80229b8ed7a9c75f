import type { LoadingNs, Ns } from '../core/ns';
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

/**
 * Past its size bound a bucket (or the recordings waiting for the log) is cut to this share of
 * it, so that a cut is rare.
 */
export const LOG_CUT_TO = 0.9;

/** The entries of a stored bucket; a missing or unreadable bucket reads as an empty list. */
export function parseBucket(text: string | null): unknown[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** The bucket recordings go to at `at` (now), as `app` says (a stored script may have its own rule). */
export function logBucket(ns: Pick<LoadingNs, 'app'>, at?: Date): BucketKey {
  const key = typeof ns.app?.getHourSession === 'function' ? ns.app.getHourSession(at) : hourSession(at);
  return key === 'odd' ? 'odd' : 'even';
}

/** The whole stored log: the other bucket first (written out first), then the current one. */
export function readStoredLog(ns: Pick<LoadingNs, 'app' | 'store'>): unknown[] {
  const current = logBucket(ns);
  return [...parseBucket(ns.store.get(otherBucket(current))), ...parseBucket(ns.store.get(current))];
}

/**
 * Someone else's write was refused for want of room: the log is the store's largest tenant and
 * the one whose oldest part can go. The previous hour's bucket goes first (true); then the older
 * half of this hour's stored entries (the entries kept); false when nothing could go. Its own keys
 * make their own room (the hour's write knows which bucket is about to go).
 */
export function freeLogRoom(
  store: AppStore,
  key: string,
  current: BucketKey,
  source: (key: string | null) => void,
  warn: (...args: unknown[]) => void,
): boolean | unknown[] {
  if (key === LOG_KEYS.even || key === LOG_KEYS.odd || key === LOG_KEYS.currentHour) return false;
  const other = otherBucket(current);
  if (store.get(other) !== null) {
    store.remove(other);
    warn(`action log: store full for ${key}; dropped bucket ${other}`);
    return true;
  }
  const entries = parseBucket(store.get(current));
  if (entries.length < 2) return false;
  const kept = entries.slice(Math.ceil(entries.length / 2));
  try {
    store.setQuiet(current, JSON.stringify(kept), source);
  } catch {
    return false;
  }
  warn(`action log: store full for ${key}; dropped the ${entries.length - kept.length} oldest entries of ${current}`);
  return kept;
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
    // The time is that of the recording: the action log takes in recordings made while its part
    // was on its way, each at its own time.
    compareHours(now?: Date): boolean {
      return compareStoredHour(ns.store, log, now);
    },

    getHourSession(now?: Date): BucketKey {
      return hourSession(now);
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
