/*
 * Plays both sides of a browser socket against createBrowserSocket and compares the exact reports
 * that reach the app. The client helper injects a factory that keeps each FakeSocket it makes, so
 * a test calls the client on one side and raises network events on the other. Fake timers are in
 * force for each test, so the connect time-out and the deferred report of a refused address happen
 * only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserSocket } from './socket';
import type { SocketReport } from '../definitions';
import { isShellError } from '../definitions';

/** A browser WebSocket played by the test. */
class FakeSocket extends EventTarget {
  /**
   * The client's send and its connect timer read this state, so the methods below change it as a
   * real socket would.
   */
  readyState: number = WebSocket.CONNECTING;
  sent: string[] = [];
  closedWith?: [number | undefined, string | undefined];
  constructor(public url: string) { super(); }
  send(text: string) { this.sent.push(text); }
  /**
   * Only records the arguments and moves to CLOSING. No close event follows by itself: a test must
   * call closes() to finish the handshake.
   */
  close(code?: number, reason?: string) {
    this.closedWith = [code, reason];
    this.readyState = WebSocket.CLOSING;
  }
  // --- the network ---
  opens() { this.readyState = WebSocket.OPEN; this.dispatchEvent(new Event('open')); }
  says(data: unknown) { this.dispatchEvent(new MessageEvent('message', { data })); }
  fails() { this.dispatchEvent(new Event('error')); }
  /**
   * The defaults describe a lost connection: browsers give 1006 when no close frame arrived.
   */
  closes(code = 1006, reason = '', wasClean = false) {
    this.readyState = WebSocket.CLOSED;
    this.dispatchEvent(new CloseEvent('close', { code, reason, wasClean }));
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function client() {
  const made: FakeSocket[] = [];
  const reports: SocketReport[] = [];
  const c = createBrowserSocket((url) => {
    const s = new FakeSocket(url);
    made.push(s);
    return s as unknown as WebSocket;
  });
  // Sockets opened through one client share a single report list, so the order of reports across
  // sockets can be checked too.
  const open = () => c.open({ url: 'wss://proxy.example/ws', timeoutMs: 30000, validateCertificate: true }, (r) => reports.push(r));
  return { c, made, reports, open };
}

describe('the browser socket client', () => {
  it('names every report after its socket, and each socket differently', () => {
    const { made, reports, open } = client();
    const a = open().socketId;
    const b = open().socketId;
    expect(a).not.toBe(b);
    made[0].opens();
    made[0].says('[{"eventName":"Order"}]');
    made[1].opens();
    expect(reports).toEqual([
      { kind: 'open', socketId: a },
      { kind: 'message', socketId: a, data: '[{"eventName":"Order"}]' },
      { kind: 'open', socketId: b },
    ]);
  });

  it('sends on an open socket only', () => {
    const { c, made, open } = client();
    const { socketId } = open();
    let refused: unknown;
    // send throws synchronously instead of rejecting, so the error is caught here and its code is
    // checked rather than its message.
    try { c.send({ socketId, text: 'early' }); } catch (e) { refused = e; }
    expect(isShellError(refused) && refused.code).toBe('failed');
    made[0].opens();
    c.send({ socketId, text: '[1]' });
    expect(made[0].sent).toEqual(['[1]']);
  });

  it('reports a failed open once, not as a failure and then a close', () => {
    const { made, reports, open } = client();
    const { socketId } = open();
    // A failure before opening finishes the entry and removes it, so the close on the next line
    // finds nothing to report.
    made[0].fails();
    made[0].closes(1006);
    expect(reports).toEqual([{ kind: 'error', socketId, message: 'socket failure', code: 'failed' }]);
  });

  it('an open socket that fails reports the failure, then the close with the network\'s code', () => {
    const { c, made, reports, open } = client();
    const { socketId } = open();
    made[0].opens();
    made[0].fails();
    // By now the entry is marked as failed, so the requested 1000 is ignored and the later close
    // keeps the network's 1006. The same mark swallows the second failure.
    c.close({ socketId, code: 1000, reason: 'WS Closed' }); // the app closes the failed socket
    made[0].fails();
    made[0].closes(1006);
    expect(reports.slice(1)).toEqual([
      { kind: 'error', socketId, message: 'socket failure', code: 'failed' },
      { kind: 'close', socketId, code: 1006, reason: '', wasClean: false },
    ]);
  });

  it('gives up after the connect time-out and says nothing more about that socket', async () => {
    const { made, reports, open } = client();
    const { socketId } = open();
    // One millisecond short of the 30000 limit, so nothing may be reported yet.
    await vi.advanceTimersByTimeAsync(29999);
    expect(reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports).toEqual([{ kind: 'error', socketId, message: 'no connection within 30000 ms', code: 'timeout' }]);
    // The time-out closes without arguments, which leaves [undefined, undefined] here: still
    // defined, so it proves that close was called.
    expect(made[0].closedWith).toBeDefined();
    made[0].opens();
    made[0].closes();
    expect(reports).toHaveLength(1);
  });

  it('a close the app asked for is reported with its code and reason', () => {
    const { c, made, reports, open } = client();
    const { socketId } = open();
    made[0].opens();
    c.close({ socketId, code: 1000, reason: 'WS Closed' });
    expect(made[0].closedWith).toEqual([1000, 'WS Closed']);
    made[0].fails(); // browsers may fire an error on a requested close
    // The event carries 1005, but the report takes code and reason from the app's request; only
    // wasClean comes from the event.
    made[0].closes(1005, '', true);
    expect(reports.slice(1)).toEqual([{ kind: 'close', socketId, code: 1000, reason: 'WS Closed', wasClean: true }]);
    c.close({ socketId, code: 1000, reason: 'again' }); // unknown now: a no-op
  });

  it('a binary message is reported as unrecognised; an address the browser refuses fails after return', async () => {
    const { made, reports, open } = client();
    const { socketId } = open();
    made[0].opens();
    made[0].says(new ArrayBuffer(2));
    expect(reports.at(-1)).toEqual({ kind: 'unknown', socketId, detail: 'binary message' });

    const bad: SocketReport[] = [];
    const c2 = createBrowserSocket(() => { throw new SyntaxError('bad url'); });
    const id = c2.open({ url: 'ws://x y', timeoutMs: 1000, validateCertificate: true }, (r) => bad.push(r)).socketId;
    // The failure waits in a zero-delay timer, so the caller has the identifier before the report
    // that names it.
    expect(bad).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(bad).toEqual([{ kind: 'error', socketId: id, message: 'bad url', code: 'failed' }]);
  });
});
