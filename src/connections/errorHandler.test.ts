import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimShell, type SimShell } from '../shell/sim';
import { createAppStore } from '../core/appStore';
import type { Ns } from '../core/ns';
import type { Connections } from './types';
import { createActionLog } from './actionLog';
import { whenActionLogHere } from './laterActionLog';
import { installErrorHandler, SCRIPT_ERROR_REPORT } from './errorHandler';
import { boot } from '../../test/harness';
import { DEFAULT_ACTION_LOG_WRITE_INTERVAL_MS } from '../core/settings';

type Entry = Record<string, unknown>;

/**
 * The event must be cancelable: on any other, `preventDefault` has no effect and
 * `defaultPrevented` stays false. The column is arbitrary, since the handler reads only message,
 * file name and line.
 */
function scriptError(message: string, filename: string, lineno: number): ErrorEvent {
  return new ErrorEvent('error', { message, filename, lineno, colno: 7, error: new Error(message), cancelable: true });
}

/** jsdom has no PromiseRejectionEvent; the handler reads only `reason` and `preventDefault`. */
function rejection(reason: unknown): Event {
  return Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
}

describe('the app-wide error handler', () => {
  let shell: SimShell;
  let ns: Ns;
  let remove: () => void;
  // The bucket as stored once the log's part is here (the handler's own log before
  // `connections` is the start's recorder) and its write interval has passed.
  const entries = async (): Promise<Entry[]> => {
    await new Promise<void>((done) => whenActionLogHere(ns, () => done(), () => done()));
    vi.advanceTimersByTime(DEFAULT_ACTION_LOG_WRITE_INTERVAL_MS);
    return JSON.parse(shell.store.get('even') ?? '[]');
  };

  beforeEach(() => {
    // The fake clock comes first, so that timers and dates used from here on run on it.
    vi.useFakeTimers();
    // The bucket follows the local hour: 10 is even, which is why `entries` reads the key `even`.
    vi.setSystemTime(new Date('2026-03-02T10:15:00.000Z'));
    shell = createSimShell();
    // As the shell page does it: before any content script, so `connections` is not there yet.
    ns = { shell, store: createAppStore(shell.store) } as unknown as Ns;
    remove = installErrorHandler(ns, window);
  });
  afterEach(() => {
    remove();
    vi.useRealTimers();
  });

  it('records jsError, logs the text to the crash service, sends a non-fatal report and marks the error handled', async () => {
    ns.connections = { ...createActionLog(ns) } as Connections;
    const event = scriptError('Cannot read properties of undefined (reading "id")', 'scripts/pages/main.js', 212);
    window.dispatchEvent(event);

    const text = 'message: "Cannot read properties of undefined (reading \\"id\\")" url: scripts/pages/main.js lineNo: 212';
    expect(await entries()).toEqual([{ type: 'Code Error', data: text, date: '2026-03-02T10:15:00.000Z' }]);
    expect(shell.crash.logs).toEqual([text]);
    expect(shell.crash.nonFatals).toEqual([SCRIPT_ERROR_REPORT]);
    expect(shell.console.lines).toEqual([
      { level: 'error', args: ['Cannot read properties of undefined (reading "id")', 'scripts/pages/main.js', 212] },
    ]);
    expect(event.defaultPrevented).toBe(true);
  });

  it('records an error raised before the diagnostics script has installed the log', async () => {
    window.dispatchEvent(scriptError('early', 'scripts/ws.js', 1));
    expect((await entries()).map((e) => e.data)).toEqual(['message: "early" url: scripts/ws.js lineNo: 1']);
    // The log installed later appends to the same bucket.
    ns.connections = { ...createActionLog(ns) } as Connections;
    ns.connections.SaveDataToLocalStorage('wsConnect');
    expect((await entries()).map((e) => e.type)).toEqual(['Code Error', 'wsConnect']);
  });

  it('treats a rejected promise nobody handled as a script error', async () => {
    const event = rejection(new Error('socket send failed'));
    window.dispatchEvent(event);
    window.dispatchEvent(rejection({ code: 'timeout' }));
    expect((await entries()).map((e) => e.data)).toEqual([
      'message: "Unhandled promise rejection: socket send failed" url:  lineNo: 0',
      'message: "Unhandled promise rejection: {\\"code\\":\\"timeout\\"}" url:  lineNo: 0',
    ]);
    expect(shell.crash.nonFatals).toEqual([SCRIPT_ERROR_REPORT, SCRIPT_ERROR_REPORT]);
    expect(event.defaultPrevented).toBe(true);
  });

  it('still records and reports when the console and the crash log fail', async () => {
    shell.console.error = () => { throw new Error('no console'); };
    shell.crash.log = () => { throw new Error('crash service down'); };
    expect(() => window.dispatchEvent(scriptError('x', 'a.js', 2))).not.toThrow();
    expect(await entries()).toHaveLength(1);
    expect(shell.crash.nonFatals).toEqual([SCRIPT_ERROR_REPORT]);
  });

  it('stops when taken away', async () => {
    remove();
    // Stand in for the web view's own report, which would otherwise reach the test runner.
    const swallow = (e: Event) => e.preventDefault();
    window.addEventListener('error', swallow);
    window.dispatchEvent(scriptError('after', 'a.js', 3));
    window.removeEventListener('error', swallow);
    expect(shell.store.get('even')).toBeNull();
    expect(shell.crash.nonFatals).toEqual([]);
  });
});

describe('on the booted app', () => {
  it('turns an uncaught error into a jsError entry and a crash report', async () => {
    const h = await boot();
    window.dispatchEvent(scriptError('boom', 'scripts/pages/order.js', 40));
    // Filtered by type, because the booted app may record entries of its own.
    expect(h.log().filter((e) => e.type === 'Code Error').map((e) => e.data)).toEqual([
      'message: "boom" url: scripts/pages/order.js lineNo: 40',
    ]);
    expect(h.shell.crash.nonFatals).toEqual([SCRIPT_ERROR_REPORT]);
    h.dispose();
  });
});
