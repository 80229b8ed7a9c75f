import type { LoadingNs } from '../core/ns';
import type { Connections } from './types';
import { createLaterActionLog } from './laterActionLog';

/** The crash service's non-fatal report for every uncaught script error. */
export const SCRIPT_ERROR_REPORT = 'Uncaught JavaScript error in VorlanDrive';

/** The action-log text of one script error. */
export function scriptErrorText(message: unknown, source: unknown, line: unknown): string {
  return `message: ${JSON.stringify(message)} url: ${String(source)} lineNo: ${String(line)}`;
}

function reasonText(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  if (typeof reason === 'string') return reason;
  try {
    return JSON.stringify(reason) ?? String(reason);
  } catch {
    return String(reason);
  }
}

/**
 * The app-wide handler of uncaught script errors. Installed by the shell page before any content
 * script has run, so it finds the action log through the namespace at the moment of the error;
 * an error raised before the diagnostics script has installed `connections` is still recorded,
 * through a log of its own on the same store.
 *
 * Rejected promises nobody handled are treated the same way: on a courier's phone nobody watches
 * the console, and a failed platform call that no one awaited would otherwise vanish.
 *
 * Returns the function that takes the handler away again.
 */
export function installErrorHandler(ns: LoadingNs, target: Window): () => void {
  let ownLog: Partial<Connections> | null = null;

  const record = (text: string) => {
    const log = typeof ns.connections?.SaveDataToLocalStorage === 'function'
      ? ns.connections
      : (ownLog ??= createLaterActionLog(ns));
    log.SaveDataToLocalStorage?.('jsError', undefined, text);
  };

  // Every step is kept apart: a failing console or crash service must not stop the others, and
  // the handler itself must never throw (it would only report itself again).
  const attempt = (step: () => void) => {
    try {
      step();
    } catch {
      // Nothing left to report to.
    }
  };

  const handle = (message: unknown, source: unknown, line: unknown) => {
    attempt(() => ns.shell.console.error(message, source, line));
    const text = scriptErrorText(message, source, line);
    attempt(() => record(text));
    attempt(() => ns.shell.crash.log({ message: text }));
    attempt(() => ns.shell.crash.recordNonFatal({ message: SCRIPT_ERROR_REPORT }));
  };

  const onError = (event: Event) => {
    // Only script errors come as an ErrorEvent; a resource that fails to load does not reach the
    // window in the bubbling phase.
    const e = event as ErrorEvent;
    handle(e.message, e.filename, e.lineno);
    // Handled: the web view does not report it again.
    event.preventDefault();
  };

  const onRejection = (event: PromiseRejectionEvent) => {
    handle(`Unhandled promise rejection: ${reasonText(event.reason)}`, '', 0);
    event.preventDefault();
  };

  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
