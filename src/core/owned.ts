/**
 * The holders of the timers and DOM listeners a singleton starts. A singleton takes its holder
 * when it is built (`takeHolder(ns, 'Gps')`): taking it again — a content update's script
 * installing the singleton anew — ends the earlier holder first, so the replaced singleton's
 * listeners and timers go with it and a tap is answered once, by the singleton in place. The
 * shell page's `dispose` ends every holder of its namespace.
 *
 * DOM listeners are added with the holder's `signal` (`{ signal }`); timers through its
 * `timeout` / `interval`, whose handles it keeps until they run or are cleared.
 *
 * A few timers must outlive the singleton that armed them (reconnection, the silence watchdogs,
 * the start, the log flush): they are armed on a lasting holder (`lastingHolder`), which a
 * re-install does not end — only the page's end does — and whose named timers a new singleton
 * finds running, so it neither starts a second one nor loses the first.
 */
type Handle = ReturnType<typeof setTimeout>;

export interface Holder {
  /** For `addEventListener(type, listener, { signal })`: the listener ends with the holder. */
  readonly signal: AbortSignal;
  timeout(run: () => void, ms: number): Handle;
  interval(run: () => void, ms: number): Handle;
  clear(handle: Handle | null | undefined): void;
  /** Arms the timer of that name, replacing one of the same name still running. */
  named(name: string, kind: 'timeout' | 'interval', run: () => void, ms: number): Handle;
  /** The running timer of that name, or null. */
  running(name: string): Handle | null;
  clearNamed(name: string): void;
  /** How many of its timers are running. */
  readonly timers: number;
  readonly ended: boolean;
  end(): void;
}

/** What an ended holder hands back: the handle of a timer that never runs. */
function spentHandle(): Handle {
  const handle = setTimeout(() => {}, 0);
  clearTimeout(handle);
  return handle;
}

export function createHolder(): Holder {
  const controller = new AbortController();
  const timers = new Map<Handle, 'timeout' | 'interval'>();
  const names = new Map<string, Handle>();
  const stop = (handle: Handle) => {
    const kind = timers.get(handle);
    if (kind === undefined) return;
    timers.delete(handle);
    if (kind === 'interval') clearInterval(handle);
    else clearTimeout(handle);
  };
  const forget = (handle: Handle) => {
    timers.delete(handle);
    for (const [name, h] of names) if (h === handle) names.delete(name);
  };
  const holder: Holder = {
    signal: controller.signal,
    timeout(run, ms) {
      // A replaced singleton still reached through an old reference arms nothing.
      if (controller.signal.aborted) return spentHandle();
      const handle: Handle = setTimeout(() => {
        forget(handle);
        run();
      }, ms);
      timers.set(handle, 'timeout');
      return handle;
    },
    interval(run, ms) {
      if (controller.signal.aborted) return spentHandle();
      const handle = setInterval(run, ms);
      timers.set(handle, 'interval');
      return handle;
    },
    clear(handle) {
      if (handle === null || handle === undefined) return;
      if (timers.has(handle)) stop(handle);
      else {
        // A handle armed before this holder (a field kept over a re-install): stopped all the same.
        clearTimeout(handle);
        clearInterval(handle);
      }
      forget(handle);
    },
    named(name, kind, run, ms) {
      holder.clearNamed(name);
      const handle = kind === 'interval' ? holder.interval(run, ms) : holder.timeout(run, ms);
      names.set(name, handle);
      return handle;
    },
    running: (name) => names.get(name) ?? null,
    clearNamed(name) {
      holder.clear(names.get(name));
      names.delete(name);
    },
    get timers() {
      return timers.size;
    },
    get ended() {
      return controller.signal.aborted;
    },
    end() {
      for (const handle of [...timers.keys()]) stop(handle);
      names.clear();
      controller.abort();
    },
  };
  return holder;
}

interface Holders {
  current: Map<string, Holder>;
  lasting: Map<string, Holder>;
}

/** Per namespace (one per shell page); a page that goes takes its holders with it. */
const byPage = new WeakMap<object, Holders>();

function holdersOf(page: object): Holders {
  let holders = byPage.get(page);
  if (!holders) {
    holders = { current: new Map(), lasting: new Map() };
    byPage.set(page, holders);
  }
  return holders;
}

/** A new holder for `owner`; the one it replaces (an earlier install) is ended first. */
export function takeHolder(page: object, owner: string): Holder {
  const { current } = holdersOf(page);
  current.get(owner)?.end();
  const holder = createHolder();
  current.set(owner, holder);
  return holder;
}

/** The holder `owner` has now (taken anew only when none was taken yet). */
export function holderOf(page: object, owner: string): Holder {
  const held = holdersOf(page).current.get(owner);
  return held && !held.ended ? held : takeHolder(page, owner);
}

/** The holder of timers that outlive `owner`'s re-installs; only `endHolders` ends it. */
export function lastingHolder(page: object, owner: string): Holder {
  const { lasting } = holdersOf(page);
  let holder = lasting.get(owner);
  if (!holder || holder.ended) {
    holder = createHolder();
    lasting.set(owner, holder);
  }
  return holder;
}

/** Ends every holder of the page: its singletons' listeners and timers stop. */
export function endHolders(page: object): void {
  const holders = byPage.get(page);
  if (!holders) return;
  for (const holder of [...holders.current.values(), ...holders.lasting.values()]) holder.end();
  byPage.delete(page);
}
