/**
 * A part of the app that a paired phone's start does not need (store pairing, the package
 * download): fetched the first time it is used, so the start does not wait for it, and kept by the
 * service worker like every file of the build, so it is there offline too.
 *
 * `withPart(use)` runs `use` with the part: at once once the part is here, else as soon as it
 * arrives, in the order the calls were made. A part that cannot be fetched calls `failed` once for
 * each call that waited on it (or the call's own `failedCall`, for a member whose failure looks
 * different), and the next call asks for it again. The calls of a fetch that has not settled within
 * `PART_FETCH_LIMIT_MS` fail the same way, and the next call waits for that fetch again (a part
 * that still comes is kept). An error thrown by a call that
 * waited takes the road of any uncaught error (the app-wide handler records it) and does not stop
 * the calls after it.
 */
export interface WithPart<T> {
  (use: (part: T) => void, failedCall?: (error: unknown) => void): void;
  /**
   * Fetches the part now, with no call waiting on it, so that the first call finds it here. A
   * fetch that fails says nothing (no call is let down) and the next call asks again.
   */
  warm(): void;
  /** The part if it is here already, for a member that must answer at once; else undefined. */
  here(): T | undefined;
}

/** How long the calls of a part wait for its fetch before they fail (a link that stalls). */
export const PART_FETCH_LIMIT_MS = 60000;

export function laterPart<T>(fetchPart: () => Promise<T>, failed: (error: unknown) => void): WithPart<T> {
  let part: { value: T } | null = null;
  interface Call { use: (part: T) => void; failed: (error: unknown) => void }
  /** The calls of a fetch under way, and its time limit. */
  interface Fetch { calls: Call[]; limit: ReturnType<typeof setTimeout> }
  let waiting: Fetch | null = null;
  /**
   * The fetch of the part, until it has failed. A call after the time limit waits on the same
   * fetch again (a module still on its way would only be joined, and the part made twice).
   */
  let pending: Promise<T> | null = null;

  /** Ends the fetch under way, if it is `which` (or any, for a part that came): each call once. */
  const settle = (which: Fetch | null, end: (call: Call) => void): void => {
    if (waiting === null || (which !== null && waiting !== which)) return;
    const { calls, limit } = waiting;
    waiting = null;
    clearTimeout(limit);
    for (const call of calls) end(call);
  };
  const run = (value: T) => (call: Call) => {
    try {
      call.use(value);
    } catch (e) {
      queueMicrotask(() => {
        throw e;
      });
    }
  };

  const withPart = (use: (part: T) => void, failedCall: (error: unknown) => void = failed): void => {
    if (part) {
      use(part.value);
      return;
    }
    const call: Call = { use, failed: failedCall };
    if (waiting) {
      waiting.calls.push(call);
      return;
    }
    // A fetch on a stalled link may neither answer nor fail: past the limit its calls fail as an
    // unfetchable part's do, and the next call waits for it again. A part that still comes is
    // kept, and runs the calls waiting then.
    const mine: Fetch = {
      calls: [call],
      limit: setTimeout(() => settle(mine, (c) => c.failed(new Error(`the part has not come in ${PART_FETCH_LIMIT_MS / 1000} s`))), PART_FETCH_LIMIT_MS),
    };
    waiting = mine;
    const fetching = (pending ??= fetchPart());
    fetching.then(
      (value) => {
        part ??= { value };
        settle(null, run(part.value));
      },
      (error: unknown) => {
        if (pending === fetching) pending = null;
        settle(mine, (c) => c.failed(error));
      },
    );
  };
  const warm = (): void => {
    if (part || waiting) return;
    withPart(() => {}, () => {});
  };
  return Object.assign(withPart, { warm, here: () => part?.value });
}

/**
 * The parts a start warms once its login screen has shown: the courier's first minutes (the
 * login reply, the orders and messages that follow it at once) then find their parts here
 * instead of waiting on the network, and the start itself carries none of them. The warm-up waits
 * one turn after the login screen shows, so the screen is drawn before any part is asked for.
 */
/** What a warm-up asks of a part: to be fetched now. */
type Warmable = Pick<WithPart<unknown>, 'warm'>;

const warmUps = new WeakMap<object, { shown: boolean; parts: Warmable[] }>();

function warmUpsOf(ns: object) {
  let entry = warmUps.get(ns);
  if (!entry) warmUps.set(ns, (entry = { shown: false, parts: [] }));
  return entry;
}

/** Warms `part` once the login screen of this namespace's start has shown (at once if it has). */
export function warmAfterLoginScreen(ns: object, part: Warmable): void {
  const entry = warmUpsOf(ns);
  if (entry.shown) part.warm();
  else entry.parts.push(part);
}

/** The login screen has shown: the parts waiting for it are fetched after this turn, once. */
export function loginScreenShown(ns: object): void {
  const entry = warmUpsOf(ns);
  if (entry.shown) return;
  entry.shown = true;
  const parts = entry.parts.splice(0);
  setTimeout(() => {
    for (const part of parts) part.warm();
  }, 0);
}

/**
 * A part whose members belong to several owners on `ns` (the carrier room's are on `Carriers`,
 * `app`, `popups` and `Panic`): each owner asks for the same one, so a start fetches it once and
 * its calls, whoever made them, run in their order.
 */
export function onePerStart<N extends object, T>(make: (ns: N) => T): (ns: N) => T {
  const made = new WeakMap<N, T>();
  return (ns) => {
    const known = made.get(ns);
    if (known !== undefined) return known;
    const value = make(ns);
    made.set(ns, value);
    return value;
  };
}
