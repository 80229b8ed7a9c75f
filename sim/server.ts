/**
 * The simulator's one process and one port: the built app, the WebSocket endpoint `/ws`, the log
 * upload (`/deviceLog/…`, kept and viewable), the update source (`/updates`), the push-token
 * service (`/push/HandleInsertToken`), the privacy-policy page, the internet probe (`/probe`) and
 * the dispatcher console (`/console`).
 *
 * It listens on 127.0.0.1 unless told otherwise. The console and its commands answer only
 * requests from this machine, also when the simulator is opened to the network for a phone: a
 * phone needs the app and the socket, never the dispatcher's buttons.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { WebSocketServer, type WebSocket } from 'ws';
import QRCode from 'qrcode';
import { Proxy, type Clock } from './proxy';
import { CommandError, runCommand } from './dispatcher';
import type { Scenario } from './scenario';
import { Roster } from './console/roster';
import { pairingCodeText } from './pairingCode';
import { consoleState } from './console/state';
import { BodyTooLarge, fromLoopback, readBody, sendJson, sendText, serveStatic } from './http';

/**
 * One log a device posted, kept in memory with its parsed body. `n` counts from 1 and is the
 * upload's place in `uploads` plus one, which is how `/console/logs/<n>` finds it again.
 */
export interface LogUpload {
  n: number;
  /**
   * Time by the proxy's clock, which a caller can replace through the options, so it need not be
   * the wall clock.
   */
  at: number;
  /** The path parts after "deviceLog": uid, "myip", store number, screen, user name. */
  path: string[];
  /**
   * The parsed JSON as it came. Its shape is not checked, so code that reads it must test before
   * it trusts a field.
   */
  body: unknown;
}

/**
 * A registration as posted. `uuid` and `token` stay `unknown` because the handler checks no more
 * than that the body is an object; a missing field is kept as undefined.
 */
export interface PushToken {
  at: number;
  uuid: unknown;
  token: unknown;
}

export interface SimulatorServerOptions {
  scenario: Scenario;
  /** 0 picks a free port. */
  port: number;
  /** Defaults to 127.0.0.1; "0.0.0.0" opens it to the network. */
  host?: string;
  /** host:port the devices reach the simulator at (the QR code's `address`); defaults to the bound one. */
  publicAddress?: string;
  /**
   * Folder of the built app. Without it, GET `/` answers with a short text saying that the
   * simulator runs.
   */
  distDir?: string;
  clock?: Clock;
  acceptanceTimeoutMs?: number;
  /** Serve https and wss with this key and certificate chain (see tls.ts); plain http without. */
  tls?: { key: string; cert: string; authority?: string };
}

/** The pairing QR code's text: what the store's dispatch system shows. */
export function qrPayload(address: string, scenario: Scenario, secured = false): string {
  return pairingCodeText(address, secured, scenario.store.number, scenario.store.name);
}

/**
 * Headers for the routes that devices and the app call from another origin. The console's answers
 * are sent without them, so a browser does not let a page of another origin read those answers.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
};

const PRIVACY_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Privacy policy</title><style>body{font-family:sans-serif;margin:1em;line-height:1.4}</style></head>
<body><h1>Privacy policy</h1><p>This is the dispatch simulator's stand-in for the store's privacy policy.</p>
<p>VorlanDrive sends the store's dispatch system your position while you are logged in, the outcome of each delivery,
and, when you ask for it, the app's log with device and SIM information.</p></body></html>`;

export class SimulatorServer {
  readonly proxy: Proxy;
  /** The couriers and PANICs as the console shows them. */
  readonly roster: Roster;
  readonly uploads: LogUpload[] = [];
  readonly pushTokens: PushToken[] = [];
  readonly updateSourceRequests: Array<{ at: number; query: string }> = [];
  /** The paths of the app's files asked for (GET), in order: what a phone downloaded. */
  readonly fileRequests: string[] = [];
  private http: Server | null = null;
  private wss: WebSocketServer | null = null;
  /**
   * Every open TCP connection, web sockets and idle keep-alive ones included, so that `stop` can
   * destroy what would otherwise hold up the closing of the server.
   */
  private readonly sockets = new Set<Socket>();
  /**
   * The proxy session behind each open web socket. `attach` adds the entry and the socket's close
   * event removes it.
   */
  private readonly clients = new Map<WebSocket, ReturnType<Proxy['openSession']>>();
  private readonly streams = new Set<ServerResponse>();
  /**
   * End of the refusal period in the proxy clock's time; 0 means that none is set.
   */
  private refuseUntil = 0;
  /**
   * The port really in use, known after `start`. `stop` leaves it in place because `restart` and
   * `address` still read it.
   */
  private boundPort = 0;
  private consoleScript: string | null = null;

  constructor(private readonly options: SimulatorServerOptions) {
    this.proxy = new Proxy({ scenario: options.scenario, clock: options.clock, acceptanceTimeoutMs: options.acceptanceTimeoutMs });
    this.roster = new Roster(this.proxy);
    this.proxy.onLog((entry) => {
      // Formatting an entry is wasted work while no console is watching. Nothing is lost by
      // leaving, since a new stream first replays the recent part of the proxy's log.
      if (this.streams.size === 0) return;
      // A server-sent event ends at a blank line. `JSON.stringify` escapes line breaks inside the
      // entry, so the data stays on one line and cannot end the event early.
      const line = `event: log\ndata: ${JSON.stringify(this.roster.line(entry))}\n\n`;
      for (const s of this.streams) s.write(line);
    });
  }

  get host(): string {
    return this.options.host ?? '127.0.0.1';
  }

  get port(): number {
    return this.boundPort;
  }

  /** host:port as the devices see it. */
  get address(): string {
    return this.options.publicAddress ?? `${this.host === '0.0.0.0' ? '127.0.0.1' : this.host}:${this.boundPort}`;
  }

  /** True when it serves https and wss. */
  get secured(): boolean {
    return this.options.tls !== undefined;
  }

  get url(): string {
    return `${this.secured ? 'https' : 'http'}://${this.address}/`;
  }

  get qrText(): string {
    return qrPayload(this.address, this.options.scenario, this.secured);
  }

  get refusing(): boolean {
    // The deadline itself is already outside the period: with a deadline of 6000, a connection at
    // 5999 is refused and one at 6000 is let in.
    return this.proxy.clock.now() < this.refuseUntil;
  }

  async start(port = this.options.port): Promise<void> {
    const handle = (req: IncomingMessage, res: ServerResponse) => {
      // `route` is async, so a throw inside it arrives as a rejected promise. Without this catch
      // it would go unhandled and the request would never be answered.
      this.route(req, res).catch((e: unknown) => {
        // Once the headers are out the status can no longer change, so the response is just ended.
        if (!res.headersSent) sendJson(res, 500, { error: (e as Error).message });
        else res.end();
      });
    };
    const tls = this.options.tls;
    const http: Server = tls ? createSecureServer({ key: tls.key, cert: tls.cert }, handle) : createServer(handle);
    // `noServer` leaves the upgrade to the handler below, which can then check the path and the
    // refusal period before any handshake. A message may hold up to 16 MiB, that is 16,777,216
    // bytes.
    const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
    http.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    // An upgrade request comes with the bare socket and no response object, so a refusal has to be
    // written out as raw HTTP. `/ws` during a refusal period gets 503, any other path 404.
    http.on('upgrade', (req, socket, head) => {
      // The query is cut off before comparing, so `/ws?x=1` still counts as `/ws`.
      const path = (req.url ?? '').split('?')[0];
      if (path !== '/ws' || this.refusing) {
        if (path === '/ws') this.proxy.note('-', 'connection refused');
        socket.write(`HTTP/1.1 ${path === '/ws' ? '503 Service Unavailable' : '404 Not Found'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws));
    });
    // A port that cannot be bound is reported through the error event, not by a throw from
    // `listen`. The listener turns it into a rejection of `start` and is removed once listening
    // has begun.
    await new Promise<void>((resolveListen, reject) => {
      http.once('error', reject);
      http.listen(port, this.host, () => {
        http.off('error', reject);
        resolveListen();
      });
    });
    // The fields are set after listening has succeeded, so a failed `start` leaves no half-open
    // server for `stop` to close.
    this.http = http;
    this.wss = wss;
    // Read back from the server because a requested port of 0 lets the system choose. The
    // addresses below depend on it, so it must be set before `httpBase`.
    this.boundPort = (http.address() as AddressInfo).port;
    // The push-token service and the update source are named to the devices by address.
    this.proxy.httpBase = this.url.replace(/\/$/, '');
    this.proxy.note('-', `listening on ${this.host}:${this.boundPort}`);
  }

  /**
   * Gives a new web socket its proxy session. The session sees two functions, send and close, and
   * never the socket itself.
   */
  private attach(ws: WebSocket): void {
    const session = this.proxy.openSession({
      send: (text) => {
        // A session may still have text to send while its socket is closing; that text is dropped
        // here.
        if (ws.readyState === ws.OPEN) ws.send(text);
      },
      close: () => ws.terminate(),
    });
    this.clients.set(ws, session);
    ws.on('message', (data, isBinary) => {
      // The protocol is text. A binary frame is passed on as an empty string, so the session still
      // learns that something came.
      session.receive(isBinary ? '' : data.toString());
    });
    ws.on('close', () => {
      this.clients.delete(ws);
      session.closed();
    });
    // An error event without a listener would be thrown and could end the process. The clean-up is
    // left to the close event that follows.
    ws.on('error', () => undefined);
  }

  /** Closes device connections (the one named, or all) abruptly, as a network loss would. */
  drop(device?: string): void {
    // Goes over a copy, because closing sockets take themselves out of the map. The session is
    // told first, then the socket is cut without a closing handshake; its close event later calls
    // `session.closed()`.
    for (const [ws, session] of [...this.clients]) {
      if (device === undefined || session.uid === device || session.username === device || session.name === device) {
        session.drop();
        ws.terminate();
      }
    }
  }

  /**
   * Affects new connections only; open ones stay. A second call replaces the deadline instead of
   * adding to it: at clock time 1000, `refuse(5000)` lasts until 6000.
   */
  refuse(ms: number): void {
    this.refuseUntil = this.proxy.clock.now() + ms;
    this.proxy.note('-', `refusing connections for ${ms} ms`);
  }

  /** Lets connections in again at once. */
  accept(): void {
    this.refuseUntil = 0;
  }

  /**
   * Cuts the devices, ends the console streams, then closes the port. Calling it on a server that
   * is not running does no harm: it returns before anything is closed or noted.
   */
  async stop(): Promise<void> {
    this.drop();
    for (const s of this.streams) s.end();
    // Emptied before the last note below, because the log listener would otherwise write that note
    // to responses that have already ended.
    this.streams.clear();
    const http = this.http;
    this.http = null;
    this.wss?.close();
    this.wss = null;
    if (!http) return;
    // `http.close` waits until open connections have ended. A keep-alive connection or a console
    // stream could hold it up for long, so they are destroyed first.
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((r) => http.close(() => r()));
    this.proxy.note('-', 'stopped');
  }

  /** Stops and listens again on the same port: every device loses its connection. */
  async restart(): Promise<void> {
    // The bound port is passed on explicitly. Starting from the options again could land on
    // another port when they say 0, and the devices would not find the simulator.
    const port = this.boundPort;
    await this.stop();
    await this.start(port);
  }

  // -------------------------------------------------------------------------------------------
  // HTTP
  // -------------------------------------------------------------------------------------------

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://sim.invalid');
    const path = url.pathname;
    const method = req.method ?? 'GET';

    if (path.startsWith('/console')) return this.routeConsole(req, res, path, method);

    if (method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    if (path === '/deviceLog' || path.startsWith('/deviceLog/')) return this.deviceLog(req, res, path, method);
    if (path === '/push/HandleInsertToken' && method === 'POST') return this.pushToken(req, res);
    if (path === '/updates' && method === 'GET') {
      this.updateSourceRequests.push({ at: this.proxy.clock.now(), query: url.search });
      const files = this.proxy.updates?.files ?? {};
      sendJson(res, 200, [{ eventName: 'GetUpdates', value: { Updates: files } }], CORS);
      return;
    }
    if (path === '/privacy-policy' || path === '/privacy-policy/') {
      sendText(res, 200, 'text/html; charset=utf-8', PRIVACY_PAGE, CORS);
      return;
    }
    if (path === '/certificate.crt' && this.options.tls?.authority) {
      // The simulator's own authority, for a phone to install and trust (README: iOS).
      sendText(res, 200, 'application/x-x509-ca-cert', this.options.tls.authority);
      return;
    }
    if (path === '/probe') {
      sendJson(res, 200, { online: true }, CORS);
      return;
    }
    if (method === 'GET' || method === 'HEAD') {
      const dist = this.options.distDir;
      if (dist && method === 'GET') this.fileRequests.push(path);
      if (dist && serveStatic(dist, path, res, req)) return;
      if (path === '/' && !dist) {
        sendText(res, 200, 'text/plain; charset=utf-8', 'The dispatch simulator is running; no app build was given to serve.');
        return;
      }
    }
    sendJson(res, 404, { error: `nothing at ${path}` });
  }

  private async deviceLog(req: IncomingMessage, res: ServerResponse, path: string, method: string): Promise<void> {
    if (method !== 'POST') {
      sendJson(res, 405, { error: 'the log upload takes POST' }, CORS);
      return;
    }
    let body: unknown;
    try {
      body = JSON.parse(await readBody(req));
    } catch (e) {
      const tooLarge = e instanceof BodyTooLarge;
      this.proxy.note('-', `log upload refused: ${tooLarge ? 'too large' : 'not JSON'}`);
      sendJson(res, tooLarge ? 413 : 400, { error: tooLarge ? 'log too large' : 'the log must be JSON' }, CORS);
      return;
    }
    // Splits before decoding, so an encoded slash stays inside its part.
    // `/deviceLog/dev-1/myip/12` splits into an empty part, `deviceLog`, `dev-1`, `myip` and `12`;
    // the first two are cut off.
    const parts = path.split('/').slice(2).map((p) => safeDecode(p));
    const upload: LogUpload = { n: this.uploads.length + 1, at: this.proxy.clock.now(), path: parts, body };
    this.uploads.push(upload);
    this.proxy.note(parts[0] ?? '-', `log uploaded (${parts.join('/')}), see /console/logs/${upload.n}`);
    sendJson(res, 200, { status: 'ok', n: upload.n }, CORS);
  }

  private async pushToken(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let body: Record<string, unknown>;
    try {
      // A token message is small, so the limit is 64 KiB. Whatever fails in this block gets the
      // same 400, whether the body is too long, not JSON or not an object.
      const parsed: unknown = JSON.parse(await readBody(req, 64 * 1024));
      if (typeof parsed !== 'object' || parsed === null) throw new Error('not an object');
      body = parsed as Record<string, unknown>;
    } catch {
      sendJson(res, 400, { error: 'a JSON object { uuid, token } is expected' }, CORS);
      return;
    }
    // Registrations are not merged: a device that registers twice has two entries, the later one
    // last.
    this.pushTokens.push({ at: this.proxy.clock.now(), uuid: body.uuid, token: body.token });
    this.proxy.note(typeof body.uuid === 'string' ? body.uuid : '-', 'push token registered');
    sendJson(res, 200, { status: 'ok' }, CORS);
  }

  // -------------------------------------------------------------------------------------------
  // The dispatcher console
  // -------------------------------------------------------------------------------------------

  private async routeConsole(req: IncomingMessage, res: ServerResponse, path: string, method: string): Promise<void> {
    // Stands before every console route, the commands included, so a new route added below is
    // covered as well.
    if (!fromLoopback(req)) {
      sendJson(res, 403, { error: 'the console answers this machine only' });
      return;
    }
    if (path === '/console' || path === '/console/') {
      sendText(res, 200, 'text/html; charset=utf-8', readFileSync(new URL('./console/index.html', import.meta.url), 'utf8'));
      return;
    }
    if (path === '/console/console.js') {
      sendText(res, 200, 'text/javascript; charset=utf-8', await this.consoleJs());
      return;
    }
    if (path === '/console/qr.png') {
      sendText(res, 200, 'image/png', await QRCode.toBuffer(this.qrText, { type: 'png', margin: 2, width: 320 }));
      return;
    }
    if (path === '/console/state') {
      sendJson(res, 200, this.state());
      return;
    }
    if (path === '/console/stream') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
      // Replays up to 300 recent entries before joining the live streams. Nothing is awaited
      // between the two steps, so no entry can slip in between and be missed or shown twice.
      for (const entry of this.proxy.log.slice(-300)) res.write(`event: log\ndata: ${JSON.stringify(this.roster.line(entry))}\n\n`);
      this.streams.add(res);
      req.on('close', () => this.streams.delete(res));
      return;
    }
    if (path === '/console/logs') {
      // The list leaves out the bodies, which can be large; one upload is fetched in full by its
      // number.
      sendJson(res, 200, this.uploads.map((u) => ({ n: u.n, at: u.at, path: u.path })));
      return;
    }
    const log = /^\/console\/logs\/(\d+)$/.exec(path);
    if (log) {
      // Numbers start at 1 and the array at 0, so `/console/logs/3` reads index 2. Number 0 reads
      // index -1, which is undefined and ends in the 404.
      const upload = this.uploads[Number(log[1]) - 1];
      // Served as JSON, never as a page: the device's texts must not become markup.
      if (upload) sendJson(res, 200, upload, { 'Content-Disposition': `inline; filename="deviceLog-${upload.n}.json"` });
      else sendJson(res, 404, { error: 'no such upload' });
      return;
    }
    const command = /^\/console\/api\/([A-Za-z]+)$/.exec(path);
    if (command && method === 'POST') {
      // JSON only: a form on another site cannot post JSON here without the browser asking first.
      if (!(req.headers['content-type'] ?? '').startsWith('application/json')) {
        sendJson(res, 415, { error: 'commands are JSON' });
        return;
      }
      let body: Record<string, unknown>;
      try {
        // An empty body counts as an empty object, so a command without arguments can be posted
        // with nothing in it.
        const parsed: unknown = JSON.parse((await readBody(req)) || '{}');
        body = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
      } catch {
        sendJson(res, 400, { error: 'the command body is not JSON' });
        return;
      }
      try {
        const done = this.runCommand(command[1], body);
        sendJson(res, 200, { ok: true, done });
      } catch (e) {
        // A `CommandError` is the dispatcher's to see and becomes a 400 with its message. Anything
        // else is thrown on to the handler in `start`, which answers 500.
        if (!(e instanceof CommandError)) throw e;
        sendJson(res, 400, { error: e.message });
      }
      return;
    }
    sendJson(res, 404, { error: `nothing at ${path}` });
  }

  /** A dispatcher command; throws {@link CommandError} when it cannot be carried out. */
  runCommand(name: string, body: Record<string, unknown>): string {
    if (name === 'ackPanic') {
      // The console's own: nothing goes to a phone.
      const n = body.n === undefined ? undefined : Number(body.n);
      const count = this.roster.acknowledge(n);
      const done = count === 0 ? 'no PANIC was waiting' : `${count} PANIC${count > 1 ? 's' : ''} acknowledged`;
      this.proxy.note('console', done);
      return done;
    }
    // The dispatcher module works on the proxy; dropping and refusing connections need the
    // sockets, so they are handed over as functions. A command that throws skips the note below.
    const done = runCommand(this.proxy, { drop: (d) => this.drop(d), refuse: (ms) => this.refuse(ms) }, name, body);
    this.proxy.note('console', done);
    return done;
  }

  /** What the console shows besides the log. */
  state(): Record<string, unknown> {
    return consoleState(this.proxy, this.roster, { qrText: this.qrText, appUrl: this.url, refusing: this.refusing, uploads: this.uploads });
  }

  /**
   * Turns the console's TypeScript into JavaScript at the first request and keeps the result for
   * the life of this object. The compiler is imported here, so a simulator whose console is never
   * opened does not load it. Types are stripped, not checked.
   */
  private async consoleJs(): Promise<string> {
    if (this.consoleScript) return this.consoleScript;
    const source = readFileSync(new URL('./console/console.ts', import.meta.url), 'utf8');
    const ts = await import('typescript');
    const out = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } });
    this.consoleScript = out.outputText;
    return this.consoleScript;
  }
}

/**
 * `decodeURIComponent` throws on a malformed escape such as a lone `%`. The part is then kept as
 * it came, so one bad name does not lose a whole log upload.
 */
function safeDecode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}
