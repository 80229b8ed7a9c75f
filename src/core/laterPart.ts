/**
 * A part of the app that a paired phone's start does not need (store pairing, the package
 * download): fetched the first time it is used, so the start does not wait for it, and kept by the
 * service worker like every file of the build, so it is there offline too.
 *
 * `withPart(use)` runs `use` with the part: at once once the part is here, else as soon as it
 * arrives, in the order the calls were made. A part that cannot be fetched calls `failed` once for
 * each call that waited on it (or the call's own `failedCall`, for a member whose failure looks
 * different), and the next call asks for it again. An error thrown by a call that
 * waited takes the road of any uncaught error (the app-wide handler records it) and does not stop
 * the calls after it.
 */
export type WithPart<T> = (use: (part: T) => void, failedCall?: (error: unknown) => void) => void;

export function laterPart<T>(fetchPart: () => Promise<T>, failed: (error: unknown) => void): WithPart<T> {
  let part: { value: T } | null = null;
  interface Call { use: (part: T) => void; failed: (error: unknown) => void }
  let waiting: Call[] | null = null;
  return (use, failedCall = failed) => {
    if (part) {
      use(part.value);
      return;
    }
    const call: Call = { use, failed: failedCall };
    if (waiting) {
      waiting.push(call);
      return;
    }
    const calls = (waiting = [call]);
    fetchPart().then(
      (value) => {
        part = { value };
        waiting = null;
        for (const call of calls) {
          try {
            call.use(value);
          } catch (e) {
            queueMicrotask(() => {
              throw e;
            });
          }
        }
      },
      (error: unknown) => {
        waiting = null;
        for (const call of calls) call.failed(error);
      },
    );
  };
}
