import { ShellError, type SocketOpenOptions, type SocketReport, type WebSocketClient } from '../definitions';

interface Entry {
  socket: WebSocket;
  onReport: (report: SocketReport) => void;
  timer: ReturnType<typeof setTimeout> | null;
  /** A failure or close has been reported: the socket says nothing more. */
  finished: boolean;
  /** The close the app asked for, reported as such. */
  requestedClose?: { code: number; reason: string };
  /** The socket had opened: a failure now is a lost connection, and its close is reported too. */
  opened: boolean;
  /** A failure of the open socket has been reported; the close that follows is the network's. */
  failed: boolean;
}

/**
 * The browser's WebSocket behind the shell's socket client. Each socket gets its own identifier,
 * carried by every report, so the app can tell a superseded socket's late reports apart. The
 * browser validates server certificates itself and offers no way around that, which is what the
 * app asks for.
 *
 * A browser socket that fails reports an error and then a close. Before it has opened, the client
 * turns that pair into one failure report: a connection that never came is reported once. Once
 * open, both are reported, the failure and then the close: the close is what tells the app that
 * the login screen's buttons must be disabled and the connection shown as down.
 */
export function createBrowserSocket(make: (url: string) => WebSocket = (url) => new WebSocket(url)): WebSocketClient {
  const sockets = new Map<string, Entry>();
  let next = 1;
  const prefix = Math.random().toString(36).slice(2, 8);

  const finish = (socketId: string, report: SocketReport) => {
    const entry = sockets.get(socketId);
    if (!entry || entry.finished) return;
    entry.finished = true;
    if (entry.timer !== null) clearTimeout(entry.timer);
    sockets.delete(socketId);
    entry.onReport(report);
  };

  return {
    open(options: SocketOpenOptions, onReport: (report: SocketReport) => void): { socketId: string } {
      const socketId = `ws-${prefix}-${next++}`;
      let socket: WebSocket;
      try {
        socket = make(options.url);
      } catch (e) {
        // An address the browser refuses outright: reported like any failed open, after return.
        setTimeout(() => onReport({ kind: 'error', socketId, message: e instanceof Error ? e.message : String(e), code: 'failed' }), 0);
        return { socketId };
      }
      const entry: Entry = { socket, onReport, timer: null, finished: false, opened: false, failed: false };
      sockets.set(socketId, entry);
      entry.timer = setTimeout(() => {
        entry.timer = null;
        if (socket.readyState !== WebSocket.CONNECTING) return;
        finish(socketId, { kind: 'error', socketId, message: `no connection within ${options.timeoutMs} ms`, code: 'timeout' });
        try { socket.close(); } catch { /* already gone */ }
      }, options.timeoutMs);

      socket.addEventListener('open', () => {
        if (entry.timer !== null) clearTimeout(entry.timer);
        entry.timer = null;
        if (entry.finished) return;
        entry.opened = true;
        onReport({ kind: 'open', socketId });
      });
      socket.addEventListener('message', (event: MessageEvent) => {
        if (entry.finished) return;
        if (typeof event.data === 'string') onReport({ kind: 'message', socketId, data: event.data });
        else onReport({ kind: 'unknown', socketId, detail: 'binary message' });
      });
      socket.addEventListener('error', () => {
        if (entry.requestedClose || entry.failed) return; // the close the app asked for follows
        const report: SocketReport = { kind: 'error', socketId, message: 'socket failure', code: 'failed' };
        if (!entry.opened) {
          finish(socketId, report);
          return;
        }
        entry.failed = true;
        if (!entry.finished) onReport(report);
      });
      socket.addEventListener('close', (event: CloseEvent) => {
        // A close asked for after the failure (the app closes a failed socket) is still the loss's.
        const asked = entry.failed ? undefined : entry.requestedClose;
        finish(socketId, {
          kind: 'close',
          socketId,
          code: asked?.code ?? event.code,
          reason: asked?.reason ?? event.reason,
          wasClean: event.wasClean,
        });
      });
      return { socketId };
    },

    send({ socketId, text }): void {
      const entry = sockets.get(socketId);
      if (!entry || entry.socket.readyState !== WebSocket.OPEN) throw new ShellError('failed', `socket ${socketId} is not open`);
      entry.socket.send(text);
    },

    close({ socketId, code, reason }): void {
      const entry = sockets.get(socketId);
      if (!entry || entry.finished) return;
      entry.requestedClose = { code, reason };
      try {
        entry.socket.close(code, reason);
      } catch {
        // A code the browser does not accept from a page: close without one.
        entry.socket.close();
      }
    },
  };
}
