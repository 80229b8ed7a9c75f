/**
 * Every plugin call of the phone shell goes through here: a native answer, or a `ShellError`
 * whose code says why, with one line in the console. A call that never answers ends in `timeout`,
 * so no start-up step and no button waits on the phone for good.
 */
import { ShellError, isShellError, type DevConsole, type ShellErrorCode } from '../definitions';

/** A plain plugin call (a stored value, the device's name): the phone answers in milliseconds. */
export const CALL_MS = 10000;
/** A call that waits on the courier (a question, a scan, a permission prompt, speech). */
export const PERSON_MS = 300000;

/** The code Capacitor gives a plugin or a method that the native side does not have. */
const MISSING_CODES = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

export interface CallOptions {
  /** Give up after this long (default {@link CALL_MS}). */
  timeoutMs?: number;
  /** The plugin's own error codes and what they mean here (checked before the message). */
  codes?: Record<string, ShellErrorCode>;
}

/** The text of whatever a plugin rejected with (an Error, a `{ message, code }` record, a text). */
export function nativeMessage(e: unknown): string {
  if (typeof e === 'string') return e;
  if (typeof e === 'object' && e !== null) {
    const message = (e as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(e);
}

export function nativeCode(e: unknown): string | undefined {
  if (typeof e !== 'object' || e === null) return undefined;
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : undefined;
}

/** What a native failure means for the app. */
export function shellErrorOf(e: unknown, what: string, codes: Record<string, ShellErrorCode> = {}): ShellError {
  if (isShellError(e)) return e;
  const code = nativeCode(e);
  const message = nativeMessage(e);
  const text = `${what}: ${message || 'no reason given'}`;
  if (code !== undefined && Object.prototype.hasOwnProperty.call(codes, code)) return new ShellError(codes[code], text);
  if (code !== undefined && MISSING_CODES.has(code)) return new ShellError('unavailable', text);
  if (/denied|not authori[sz]ed|permission/i.test(message)) return new ShellError('denied', text);
  if (/cancel/i.test(message)) return new ShellError('cancelled', text);
  if (/timed? ?out/i.test(message)) return new ShellError('timeout', text);
  return new ShellError('failed', text);
}

export interface Native {
  /** One plugin call: its answer, or a logged `ShellError`. */
  call<T>(what: string, run: () => Promise<T>, options?: CallOptions): Promise<T>;
  /** A call nobody waits for (a log line, a vibration): a failure is only logged. */
  fire(what: string, run: () => Promise<unknown>, options?: CallOptions): void;
  /** Logs a failure that the caller turned into an answer of its own. */
  warn(what: string, e: unknown): void;
  /** Logs a text once for this page (the same missing service is not reported at every call). */
  once(key: string, text: string): void;
}

export function createNative(con: DevConsole): Native {
  const said = new Set<string>();
  const warn = (what: string, e: unknown) => {
    const error = isShellError(e) ? e : shellErrorOf(e, what);
    con.warn(`[phone shell] ${error.code}: ${error.message}`);
  };
  const call = <T>(what: string, run: () => Promise<T>, options: CallOptions = {}): Promise<T> => {
    const timeoutMs = options.timeoutMs ?? CALL_MS;
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const fail = (error: ShellError) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        warn(what, error);
        reject(error);
      };
      const timer = setTimeout(() => fail(new ShellError('timeout', `${what}: no answer from the phone within ${timeoutMs} ms`)), timeoutMs);
      let pending: Promise<T>;
      try {
        pending = Promise.resolve(run());
      } catch (e) {
        fail(shellErrorOf(e, what, options.codes));
        return;
      }
      pending.then(
        (value) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(value);
        },
        (e: unknown) => fail(shellErrorOf(e, what, options.codes)),
      );
    });
  };
  return {
    call,
    fire(what, run, options) {
      call(what, run, options).catch(() => { /* logged by the call */ });
    },
    warn,
    once(key, text) {
      if (said.has(key)) return;
      said.add(key);
      con.warn(`[phone shell] ${text}`);
    },
  };
}
