/**
 * The action log in a start: a small recorder that stands in for the log (`actionLog.ts`) until
 * its part is here. The part is fetched once the login screen has shown, and at once when someone
 * reads the log (`readLog`, `flush`, the upload).
 *
 * Until then each recording waits as it was made: the code, the name, a masked copy of the data
 * (the caller may change a list or record afterwards) and the time. The part takes them in, in
 * order and with their own times, so the buckets read exactly as if each had been recorded at
 * once: the same entries, the same dates, entries of an earlier hour in that hour's bucket.
 *
 * What the store's log keys go through meanwhile applies to the waiting recordings as it does to
 * the log's entries not yet written: a removal of a bucket (the purge) takes the waiting ones of
 * that bucket's hours with it, a clear (the storage reset) takes them all; recordings made after
 * either are kept. A page hidden, frozen or unloaded (today the log writes at once then) writes
 * them to a key of their own, which the part takes in first, in this start or the next.
 *
 * A part that cannot be fetched loses nothing: the recordings keep waiting, bound like a bucket
 * (past the bound the oldest go and one note says how many), the console says so once per fetch,
 * and the part is asked for again by the first recording after a pause (a burst of recordings
 * must not start a fetch each) or at once by the next reader.
 */
import type { LoadingNs } from '../core/ns';
import type { ActionLogMembers } from './types';
import { maskPasswords } from './passwordMask';
import { freeLogRoom, hourSession, LOG_CUT_TO, LOG_KEYS, logBucket, parseBucket, readStoredLog } from './hours';
import { DEFAULT_ACTION_LOG_BUCKET_MAX_CHARS, DEFAULT_ACTION_LOG_WRITE_INTERVAL_MS } from '../core/settings';
import { steadyNow } from '../core/times';
import { laterPart, onePerStart, warmAfterLoginScreen, type WithPart } from '../core/laterPart';
import { errorMessage } from '../core/errorMessage';

/** A recording waiting for the log part. */
export type Waiting =
  /** As the caller made it; `data` is the masked copy. */
  | { code: string; name?: string; data?: unknown; ms: number }
  /** An entry a stored script's own builder (a replaced `setDataToLog`) made at the call. */
  | { entry: Record<string, unknown>; ms: number }
  /** How many of the oldest waiting recordings went for the bound. */
  | { dropped: number; ms: number };

/** The log part: the log's members, and taking in the recordings that waited for it. */
export type LogPart = ActionLogMembers & { takeIn(items: readonly Waiting[]): void };

/** The key the waiting recordings are written to when the page may not run again. */
export const WAITING_KEY = 'actionLogWaiting';

/** A recording made this long after a failed fetch (or after the first one waited) asks again. */
export const LOG_PART_RETRY_MS = 30000;


/** The answer of the start's entry builder before the part is here: the recording it stands for. */
const PENDING = Symbol('pending recording');
type Pending = Record<string, unknown> & { [PENDING]?: Waiting };

/**
 * The size a waiting recording counts for against the bound: its own text (code, name, data,
 * time) and about as much again as the entry's fixed texts (type, labels, the date) take.
 */
const sizes = new WeakMap<Waiting, number>();

function sizeOf(item: Waiting): number {
  let size = sizes.get(item);
  if (size !== undefined) return size;
  try {
    size = (JSON.stringify(item)?.length ?? 0) + 80;
  } catch {
    // A value the JSON writer refuses ends as a short note in the entry.
    size = 200;
  }
  sizes.set(item, size);
  return size;
}

const sizeOfAll = (items: Waiting[]) => items.reduce((sum, item) => sum + sizeOf(item), 0);

/**
 * The recordings with the oldest cut until they fit `max` characters; the first is then the note
 * of how many went (a note already at the head is counted in).
 */
export function boundWaiting(items: Waiting[], max: number): Waiting[] {
  items = joinedNotes(items);
  const head = items[0];
  const rest = head && 'dropped' in head ? items.slice(1) : items;
  let total = sizeOfAll(rest);
  if (total <= max) return items;
  let cut = 0;
  while (cut < rest.length && total > max * LOG_CUT_TO) total -= sizeOf(rest[cut++]);
  const kept = rest.slice(cut);
  return [{ dropped: (rest === items ? 0 : (head as { dropped: number }).dropped) + cut, ms: kept[0]?.ms ?? Date.now() }, ...kept];
}

/**
 * The recordings with the counts of every drop note among them (two lists joined, each with its
 * own) summed into one note at the head, so that no cut loses a count.
 */
function joinedNotes(items: Waiting[]): Waiting[] {
  const notes = items.filter((i): i is Extract<Waiting, { dropped: number }> => 'dropped' in i);
  if (notes.length === 0 || (notes.length === 1 && items[0] === notes[0])) return items;
  const rest = items.filter((i) => !('dropped' in i));
  return [{ dropped: notes.reduce((sum, n) => sum + n.dropped, 0), ms: notes[0].ms }, ...rest];
}

function createRecorder(ns: LoadingNs, fetchPart: (front: ActionLogMembers) => Promise<LogPart>) {
  let part: LogPart | null = null;
  let waiting: Waiting[] = [];
  let waitingChars = 0;
  let asking = false;
  // Asking again goes by the steady clock: a wall clock set back must not put it off.
  let nextAsk = steadyNow() + LOG_PART_RETRY_MS;
  /** The part could not be fetched: the waiting recordings are kept in the store as they come. */
  let failedOnce = false;
  let keepTimer: ReturnType<typeof setTimeout> | null = null;
  let subscribedTo: unknown = null;
  let stopFreeing: (() => void) | undefined;

  const maxChars = () => ns.settings?.actionLogBucketMaxChars ?? DEFAULT_ACTION_LOG_BUCKET_MAX_CHARS;
  const say = (level: 'warn' | 'error', ...args: unknown[]) => {
    try {
      ns.shell.console[level](...args);
    } catch {
      // The console is the last resort.
    }
  };
  const warn = (...args: unknown[]) => say('warn', ...args);
  const setWaiting = (items: Waiting[]) => {
    waiting = items;
    waitingChars = sizeOfAll(items);
  };

  const readKey = () => parseBucket(ns.store.get(WAITING_KEY)).filter((i): i is Waiting => typeof (i as Waiting | null)?.ms === 'number');
  const currentBucket = () => logBucket(ns);

  /** A bucket removed (the purge) or every key cleared: the waiting recordings it held go with it. */
  const onStoreChange = (key: string | null) => {
    if (part) return;
    if (key === null) return setWaiting([]);
    if ((key !== LOG_KEYS.even && key !== LOG_KEYS.odd) || ns.store.get(key) !== null) return;
    // A recording goes to the bucket of the local hour it was made at.
    const keep = (item: Waiting) => hourSession(new Date(item.ms)) !== key;
    setWaiting(waiting.filter(keep));
    if (ns.store.get(WAITING_KEY) === null) return;
    const kept = readKey().filter(keep);
    if (kept.length > 0) ns.store.setQuiet(WAITING_KEY, JSON.stringify(kept), onStoreChange);
    else ns.store.remove(WAITING_KEY);
  };

  const ensureSubscribed = () => {
    if (subscribedTo === ns.store || !ns.store) return;
    subscribedTo = ns.store;
    ns.store.onExternalChange(onStoreChange);
    // Until the part is here, another writer that finds the store full still gets the log's room.
    stopFreeing = ns.store.onFull?.((key) => freeLogRoom(ns.store, key, currentBucket(), onStoreChange, warn) !== false);
  };

  /** Writes the waiting recordings after those the key holds, so that a page that ends keeps them. */
  const keep = () => {
    if (keepTimer !== null) clearTimeout(keepTimer);
    keepTimer = null;
    if (waiting.length === 0) return;
    try {
      const stored = ns.store.get(WAITING_KEY);
      const added = JSON.stringify(waiting);
      // Most often what is kept fits after what the key holds: appended to its text, unread.
      const fits = stored !== null && stored.startsWith('[{') && stored.length + waitingChars <= maxChars() && !('dropped' in waiting[0]);
      const text = stored === null ? JSON.stringify(boundWaiting(waiting, maxChars()))
        : fits ? `${stored.slice(0, -1)},${added.slice(1)}`
          : JSON.stringify(boundWaiting([...readKey(), ...waiting], maxChars()));
      ns.store.set(WAITING_KEY, text);
      setWaiting([]);
    } catch (e) {
      // Still in memory: the part takes them in if the page runs on.
      warn('action log: the waiting recordings could not be kept', e);
    }
  };

  const takeOver = (arrived: LogPart) => {
    if (part) return;
    part = arrived;
    stopFreeing?.();
    if (keepTimer !== null) clearTimeout(keepTimer);
    const items = [...readKey(), ...waiting];
    setWaiting([]);
    arrived.takeIn(items);
    if (ns.store.get(WAITING_KEY) !== null) ns.store.remove(WAITING_KEY);
  };

  const withPart: WithPart<LogPart> = laterPart(() => fetchPart(members), () => {});

  /** Asks for the part unless it is here or on its way; a fetch that fails is said once. */
  const ask = () => {
    if (part || asking) return;
    asking = true;
    withPart(
      (p) => {
        asking = false;
        takeOver(p);
      },
      (e) => {
        asking = false;
        nextAsk = steadyNow() + LOG_PART_RETRY_MS;
        say('error', 'the action log cannot be loaded; its recordings wait', e);
        record('jsError', undefined, `the action log cannot be loaded: ${errorMessage(e)}`);
        // From now on the wait may be long: what waits is kept in the store as it comes, within
        // the log's own write interval, so that a page that dies loses no more than the log would.
        failedOnce = true;
        keep();
      },
    );
  };

  const queue = (item: Waiting) => {
    waiting.push(item);
    waitingChars += sizeOf(item);
    if (waitingChars > maxChars()) setWaiting(boundWaiting(waiting, maxChars()));
  };

  const pendingOf = (code: string, name: string | undefined, data: unknown): Waiting => ({
    code,
    name,
    data: data !== null && typeof data === 'object' ? maskPasswords(data) : data,
    ms: Date.now(),
  });

  function record(code: string, name?: string, data?: unknown): void {
    ensureSubscribed();
    // A stored script that replaced the entry builder has its builder used, at the call; the
    // start's own builder (also behind the call trace) stands for the recording itself.
    const installed = ns.connections;
    if (typeof installed?.setDataToLog === 'function' && installed.setDataToLog !== members.setDataToLog) {
      const built = installed.setDataToLog(code, name, data) as Pending;
      queue(built[PENDING] ?? { entry: built, ms: Date.now() });
    } else {
      queue(pendingOf(code, name, data));
    }
    // Going to the background may be the last moment the page runs.
    if (code === 'ApplicationInBackground') keep();
    else if (failedOnce && keepTimer === null) keepTimer = setTimeout(keep, ns.settings?.actionLogWriteIntervalMs ?? DEFAULT_ACTION_LOG_WRITE_INTERVAL_MS);
    if (steadyNow() >= nextAsk) ask();
  }

  const members: ActionLogMembers = {
    SaveDataToLocalStorage(code, name, data) {
      if (part) return part.SaveDataToLocalStorage(code, name, data);
      try {
        record(code, name, data);
      } catch (e) {
        // A fault elsewhere (a broken store); the caller must go on regardless.
        warn('action log: recording failed', code, e);
      }
    },

    // Before the part is here the entry is not built yet: the answer carries its date, and the
    // recording it stands for goes to the part.
    setDataToLog(code, name, data) {
      if (part) return part.setDataToLog(code, name, data);
      const pending = pendingOf(code, name, data);
      return { date: new Date(pending.ms).toISOString(), [PENDING]: pending } as Pending;
    },

    flush() {
      if (part) return part.flush();
      try {
        keep();
      } finally {
        ask();
      }
    },

    recordingWithListText(list, text, recording) {
      return part ? part.recordingWithListText(list, text, recording) : recording();
    },

    // The upload, the app's one reader, waits for the part (`whenActionLogHere`). A stored script
    // reading before it is here gets what the store holds (the waiting recordings are in the key)
    // and brings the part at once.
    readLog() {
      if (part) return part.readLog();
      members.flush();
      return readStoredLog(ns);
    },
  };

  if (ns.store) ensureSubscribed();
  // Registered as a part of the start: fetched one turn after the login screen first shows.
  warmAfterLoginScreen(ns, { warm: ask });

  return {
    members,
    /** Runs `use` once the part is here (at once if it is); `failed` if it cannot be fetched. */
    whenHere(use: () => void, failed: (e: unknown) => void): void {
      if (part) return use();
      withPart((p) => {
        takeOver(p);
        use();
      }, failed);
    },
  };
}

const recorderOf = onePerStart((ns: LoadingNs) => createRecorder(
  ns,
  (front) => import('./actionLog').then((m) => m.createActionLogPart(ns, front)),
));

/** The action log's members of `connections`: one log per start, whoever asks. */
export function createLaterActionLog(ns: LoadingNs): ActionLogMembers {
  return recorderOf(ns).members;
}

/** Runs `use` once the log part is here, with every waiting recording taken in. */
export function whenActionLogHere(ns: LoadingNs, use: () => void, failed: (e: unknown) => void): void {
  recorderOf(ns).whenHere(use, failed);
}

/** The recorder on a part handed in, for a run that measures the log (the bench). */
export { createRecorder as createActionLogRecorder };

/**
 * Writes the log at once when the page may not run again: hidden (the courier switched apps or
 * locked the phone), frozen, or unloaded. The listeners go when `until` ends or the returned
 * function is called.
 */
export function flushOnPageHide(target: Window, flush: () => void, until?: AbortSignal): () => void {
  const own = new AbortController();
  until?.addEventListener('abort', () => own.abort(), { once: true });
  const options = { signal: own.signal };
  const onHidden = () => {
    if (target.document.visibilityState === 'hidden') flush();
  };
  target.document.addEventListener('visibilitychange', onHidden, options);
  target.document.addEventListener('freeze', flush, options);
  target.addEventListener('pagehide', flush, options);
  return () => own.abort();
}
