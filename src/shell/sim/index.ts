/**
 * The simulated phone shell: every platform service in memory, driven from outside.
 *
 * A test (or a demo) pushes what the world does — server batches, location fixes, permission
 * answers, scanned codes — and reads what the app did: the texts it sent, the keys it stored,
 * what it spoke, played, vibrated and opened. Nothing here waits on real time: every delay is a
 * plain `setTimeout`, so fake timers drive it.
 */
import {
  ShellError,
  type AppInfo,
  type AppShell,
  type BackgroundGeolocation,
  type BarcodeScanner,
  type ContentPackage,
  type CrashReporter,
  type DevConsole,
  type DeviceInfo,
  type FileTransfer,
  type GeoFix,
  type GeolocationConfig,
  type GeoWatchOptions,
  type Handle,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type KeyValueStore,
  type Links,
  type LocationAuthorization,
  type LocationPermissionAnswer,
  type NativeDialogs,
  type Permissions,
  type PushMessage,
  type PushMessaging,
  type ScanOptions,
  type Shell,
  type SimInfo,
  type SimRecord,
  type SocketOpenOptions,
  type SocketReport,
  type SoundPlayer,
  type TextToSpeech,
  type Vibration,
  type WebSocketClient,
} from '../definitions';

/** A small list of listeners with `Handle`s. */
class Listeners<T extends unknown[]> {
  /**
   * A set holds a function once: adding the same listener twice leaves one entry, and either
   * handle removes it. Callers that need two separate subscriptions must add two distinct
   * functions.
   */
  private readonly set = new Set<(...args: T) => void>();
  add(listener: (...args: T) => void): Handle {
    this.set.add(listener);
    return { remove: () => this.set.delete(listener) };
  }
  emit(...args: T): void {
    // The loop runs over a copy, so a listener may add or remove others while it is called. One
    // added during the round waits for the next `emit`, and one removed during it is still called
    // this time.
    for (const l of [...this.set]) l(...args);
  }
  get size(): number {
    return this.set.size;
  }
}

// ---------------------------------------------------------------------------------------------

export class SimAppShell implements AppShell {
  /**
   * Goes to true in `fireReady` and never back, which is how `onReady` tells an early subscriber
   * from a late one.
   */
  private readyFired = false;
  private readonly ready = new Listeners<[]>();
  private readonly pause = new Listeners<[]>();
  private readonly resume = new Listeners<[]>();
  private readonly back = new Listeners<[]>();
  /** How often the app asked to exit, and to restart. */
  exits = 0;
  restarts: Array<{ bypassCache?: boolean }> = [];

  onReady(listener: () => void): Handle {
    if (this.readyFired) {
      // A late subscriber is called from a timer, not inside `onReady`, so the caller has its
      // handle before the listener runs. Under fake timers the test must advance them to see the
      // call. The listener never joins the list, so its handle has nothing to remove.
      setTimeout(listener, 0);
      return { remove() {} };
    }
    return this.ready.add(listener);
  }
  onPause(listener: () => void): Handle { return this.pause.add(listener); }
  onResume(listener: () => void): Handle { return this.resume.add(listener); }
  onBackKey(listener: () => void): Handle { return this.back.add(listener); }
  exit(): void { this.exits++; }
  /**
   * A call without options is stored as an empty record, so the length of `restarts` equals the
   * number of calls.
   */
  restart(options?: { bypassCache?: boolean }): void { this.restarts.push(options ?? {}); }

  // --- controls ---
  fireReady(): void { this.readyFired = true; this.ready.emit(); }
  firePause(): void { this.pause.emit(); }
  fireResume(): void { this.resume.emit(); }
  pressBack(): void { this.back.emit(); }
}

// ---------------------------------------------------------------------------------------------

export class SimStore implements KeyValueStore {
  /**
   * Holds the app's keys and the shell's own together. A test that writes here directly goes past
   * the quota check and the `writes` count.
   */
  readonly map = new Map<string, string>();
  /** Keys the shell keeps for itself; `clear` leaves them. */
  readonly shellKeys = new Set<string>();
  /** Total characters the store may hold (keys and values); `set` beyond it throws. */
  quota = Infinity;
  /**
   * Counts the `set` calls that got through. A refused `set`, a `remove`, a `clear` and the
   * constructor's initial texts leave it alone.
   */
  writes = 0;

  constructor(initial?: Record<string, string>) {
    // Initial texts go straight into the map, so they are accepted even if they would exceed a
    // quota set later.
    if (initial) for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }
  get(key: string): string | null { return this.map.has(key) ? (this.map.get(key) as string) : null; }
  set(key: string, value: string): void {
    // An untyped caller may pass something other than a string. It is stored as text, and the
    // length below is measured on that text.
    const text = String(value);
    // Overwriting frees the old entry, so its characters are taken off first. With a quota of 10
    // and `ab` holding '1234' (6 used), setting `ab` to eight characters gives 0 + 2 + 8 = 10,
    // which fits. Setting a new key `c` to an empty text then gives 10 + 1 + 0 = 11 and throws.
    const used = this.used() - (this.map.has(key) ? key.length + (this.map.get(key) as string).length : 0);
    if (used + key.length + text.length > this.quota) {
      // Thrown before anything changes: the key keeps its former text and `writes` stays as it
      // was.
      throw new ShellError('failed', `QuotaExceededError: cannot store ${key}`);
    }
    this.writes++;
    this.map.set(key, text);
  }
  remove(key: string): void { this.map.delete(key); }
  keys(): string[] { return [...this.map.keys()].filter((k) => !this.shellKeys.has(k)); }
  /**
   * `keys()` returns a fresh array without the shell's keys, so deleting during the loop is
   * harmless and those keys survive.
   */
  clear(): void { for (const k of this.keys()) this.map.delete(k); }
  /** Characters in use. */
  used(): number {
    // The shell's own keys count too, so they take their share of the quota.
    let n = 0;
    for (const [k, v] of this.map) n += k.length + v.length;
    return n;
  }
  /** A plain copy of the app's keys, for assertions. */
  snapshot(): Record<string, string> {
    const out: Record<string, string> = {};
    // Keys are inserted in sorted order, so the order of the app's writes does not show when the
    // copy is serialised.
    for (const k of this.keys().sort()) out[k] = this.map.get(k) as string;
    return out;
  }
}

// ---------------------------------------------------------------------------------------------

/** Reads packaged files from a map (the harness fills it from `public/`). */
export class SimContent implements ContentPackage {
  /**
   * The map is used as handed in, not copied: a file the test adds to it later becomes readable.
   */
  constructor(private readonly files: Map<string, string>, private readonly base = '') {}
  /** Paths whose read fails. */
  readonly unreadable = new Set<string>();
  reads: string[] = [];
  async readText({ path }: { path: string }): Promise<{ text: string }> {
    // Recorded before the outcome is known, so failed reads appear in `reads` as well.
    this.reads.push(path);
    const text = this.files.get(path);
    // The test is for undefined, not for a falsy value, so an empty packaged file reads as an
    // empty text.
    if (text === undefined || this.unreadable.has(path)) throw new ShellError('failed', `cannot read ${path}`);
    return { text };
  }
  /**
   * The two parts are joined as they are: a base of 'app/' and the path 'images/a.png' give
   * 'app/images/a.png'. The base must bring its own slash.
   */
  urlOf(path: string): string { return this.base + path; }
}

// ---------------------------------------------------------------------------------------------

export interface SimSocket {
  socketId: string;
  url: string;
  options: SocketOpenOptions;
  /**
   * Moves forward only: from connecting to open or closed, and from open to closed. A closed
   * socket is never reused; opening again makes a new record.
   */
  state: 'connecting' | 'open' | 'closed';
  /** Every text the app sent on this socket. */
  sent: string[];
  /**
   * The callback the app gave to `open`. Every report about this socket goes through it.
   */
  onReport: (report: SocketReport) => void;
}

/**
 * The app's WebSocket client, played by the test. Opens are accepted one tick later by default
 * (`autoAccept`); `refuse` makes them fail instead. The test pushes texts and drops sockets.
 */
export class SimSocketClient implements WebSocketClient {
  /**
   * Sockets are appended and never taken out, so closed ones can still be found by id and their
   * sent texts stay readable.
   */
  readonly sockets: SimSocket[] = [];
  /**
   * When false, and `refuse` is false too, a new socket stays in connecting until the test calls
   * `accept` or `failOpen`.
   */
  autoAccept = true;
  refuse = false;
  /** Close requests the app made, in order. */
  closes: Array<{ socketId: string; code: number; reason: string }> = [];
  /** Called for every text the app sends (the harness plays the proxy with it). */
  onSend?: (text: string, socket: SimSocket) => void;
  /**
   * Numbers the sockets of this client from 'sim-1' upwards, so a superseded socket never shares
   * its identifier with a newer one.
   */
  private next = 1;

  open(options: SocketOpenOptions, onReport: (report: SocketReport) => void): { socketId: string } {
    const socketId = `sim-${this.next++}`;
    const socket: SimSocket = { socketId, url: options.url, options, state: 'connecting', sent: [], onReport };
    this.sockets.push(socket);
    if (this.refuse) {
      // The timer lets `open` return the identifier before the first report about it arrives.
      setTimeout(() => this.failOpen(socket), 0);
    } else if (this.autoAccept) {
      // The state is looked at again when the timer fires, because the app may have closed the
      // socket or the test accepted it meanwhile. `refuse` is read again as well, so switching it
      // on after `open` still makes this opening fail.
      setTimeout(() => { if (socket.state === 'connecting' && !this.refuse) this.accept(socket); else if (socket.state === 'connecting') this.failOpen(socket); }, 0);
    }
    return { socketId };
  }
  send({ socketId, text }: { socketId: string; text: string }): void {
    const socket = this.find(socketId);
    // This throws straight from the call, since `send` returns no promise. A text refused here is
    // neither recorded nor passed to `onSend`.
    if (!socket || socket.state !== 'open') throw new ShellError('failed', `socket ${socketId} is not open`);
    socket.sent.push(text);
    // Runs inside the app's `send`, after the text is recorded. A handler that pushes its reply at
    // once makes the app receive it before `send` has returned.
    this.onSend?.(text, socket);
  }
  close({ socketId, code, reason }: { socketId: string; code: number; reason: string }): void {
    // Every request is recorded, also one for an unknown or already closed socket, which then gets
    // no report.
    this.closes.push({ socketId, code, reason });
    const socket = this.find(socketId);
    if (!socket || socket.state === 'closed') return;
    // The state changes at once while the report waits for the timer. In between, `send` already
    // throws for this socket and `current()` passes over it.
    socket.state = 'closed';
    // A real client reports the close later, possibly after a newer socket has opened.
    setTimeout(() => socket.onReport({ kind: 'close', socketId, code, reason, wasClean: true }), 0);
  }

  // --- controls ---
  find(socketId?: string): SimSocket | undefined {
    // Without an identifier this gives the socket opened last, whatever its state, or undefined
    // when none was opened.
    if (socketId === undefined) return this.sockets[this.sockets.length - 1];
    return this.sockets.find((s) => s.socketId === socketId);
  }
  /** The newest socket that is open. */
  current(): SimSocket | undefined {
    // Searched from the newest back: with 'sim-1' open and 'sim-2' closed, the answer is 'sim-1'.
    for (let i = this.sockets.length - 1; i >= 0; i--) if (this.sockets[i].state === 'open') return this.sockets[i];
    return undefined;
  }
  accept(socket: SimSocket | undefined = this.find()): void {
    if (!socket || socket.state !== 'connecting') return;
    // The state is set before the report, so that the app can send from within its `open` handler.
    socket.state = 'open';
    socket.onReport({ kind: 'open', socketId: socket.socketId });
  }
  failOpen(socket: SimSocket | undefined = this.find(), message = 'connection refused'): void {
    if (!socket || socket.state === 'closed') return;
    socket.state = 'closed';
    socket.onReport({ kind: 'error', socketId: socket.socketId, message });
  }
  /** The server sends a text (a batch is serialised). */
  push(message: unknown, socket: SimSocket | undefined = this.current()): void {
    // A plain `Error`, not a `ShellError`: this is a mistake in the test's script, not a failure
    // the app should handle.
    if (!socket || socket.state !== 'open') throw new Error('no open socket to push to');
    // A string goes out untouched, which lets a test deliver malformed text. Anything else is
    // serialised: `[{ a: 1 }]` arrives as '[{"a":1}]'.
    const data = typeof message === 'string' ? message : JSON.stringify(message);
    socket.onReport({ kind: 'message', socketId: socket.socketId, data });
  }
  /** The connection drops (close report). */
  drop(socket: SimSocket | undefined = this.current(), code = 1006, reason = 'dropped'): void {
    if (!socket || socket.state === 'closed') return;
    // Unlike the app's own `close`, a drop reports synchronously. The socket is already closed by
    // then, so a handler that opens a new one does not find this one as current.
    socket.state = 'closed';
    socket.onReport({ kind: 'close', socketId: socket.socketId, code, reason, wasClean: false });
  }
  /** The socket fails (error report). */
  fail(socket: SimSocket | undefined = this.current(), message = 'socket failure'): void {
    if (!socket || socket.state === 'closed') return;
    // Only the error report is sent; no close report follows it.
    socket.state = 'closed';
    socket.onReport({ kind: 'error', socketId: socket.socketId, message });
  }
  /** Every text sent on every socket, in order. */
  allSent(): string[] { return this.sockets.flatMap((s) => s.sent); }
  /** Every sent text parsed as a batch (non-JSON texts are left out). */
  sentBatches(): Array<Array<Record<string, unknown>>> {
    const out: Array<Array<Record<string, unknown>>> = [];
    // The texts come socket by socket in order of opening, so those of 'sim-1' precede those of
    // 'sim-2' even if they were sent in turn.
    for (const t of this.allSent()) {
      try { out.push(JSON.parse(t)); } catch { /* not a batch */ }
    }
    return out;
  }
  /** First records of the sent batches, as [eventName, …]. */
  sentNames(): string[] {
    // An empty batch has no first record and gives the text 'undefined', so positions here match
    // those in `sentBatches()`.
    return this.sentBatches().map((b) => String(b[0]?.eventName));
  }
  openCount(): number { return this.sockets.filter((s) => s.state === 'open').length; }
}

// ---------------------------------------------------------------------------------------------

export type SimHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse> | 'timeout' | 'offline';

export class SimHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /** Answers requests; default: 404. Return 'timeout' or 'offline' to fail. */
  handler: SimHttpHandler = () => ({ status: 404, text: '' });
  async request(request: HttpRequest): Promise<HttpResponse> {
    // Stored by reference before the handler runs, so requests that fail or never get an answer
    // are listed too.
    this.requests.push(request);
    // The handler may answer directly or through a promise. An error it throws reaches the app as
    // it is, without being turned into a `ShellError`.
    const answer = await this.handler(request);
    if (answer === 'offline') throw new ShellError('failed', 'network unreachable');
    if (answer === 'timeout') {
      // With no limit given there is nothing to time out, so the request stays pending for good.
      if (request.timeoutMs === undefined) return new Promise(() => {});
      // The wait starts once the handler has answered: with `timeoutMs` at 5000 the request
      // rejects when the clock has moved 5000 ms from there.
      return new Promise((_, reject) => setTimeout(() => reject(new ShellError('timeout', 'request timed out')), request.timeoutMs));
    }
    return answer;
  }
}

// ---------------------------------------------------------------------------------------------

export class SimGeolocation implements BackgroundGeolocation {
  configs: GeolocationConfig[] = [];
  running = false;
  starts = 0;
  stops = 0;
  /** When false, "ready" never answers. */
  answerReady = true;
  /**
   * Each watch is a fresh record, so passing the same callbacks twice makes two watches, each
   * ended by its own handle.
   */
  private watches = new Set<{ onFix: (f: GeoFix) => void; onError: (c: number) => void; options: GeoWatchOptions }>();

  ready(config: GeolocationConfig): Promise<{ state: Record<string, unknown> }> {
    this.configs.push(config);
    // The configuration has been recorded by now, so a test can check it even though the app never
    // gets its answer.
    if (!this.answerReady) return new Promise(() => {});
    // `enabled` tells whether `start` was called before; `ready` itself starts nothing.
    return Promise.resolve({ state: { enabled: this.running, ...config } });
  }
  async start(): Promise<void> { this.running = true; this.starts++; }
  async stop(): Promise<void> { this.running = false; this.stops++; }
  watchPosition(options: GeoWatchOptions, onFix: (fix: GeoFix) => void, onError: (code: number) => void): Handle {
    const w = { onFix, onError, options };
    this.watches.add(w);
    return { remove: () => this.watches.delete(w) };
  }
  // --- controls ---
  watchCount(): number { return this.watches.size; }
  /** Delivers a fix to every watch. */
  fix(lat: number, lng: number, extra: Partial<GeoFix['coords']> & { timestamp?: string } = {}): void {
    // The time is split off so that it does not end up among the coordinates.
    const { timestamp, ...coords } = extra;
    // `extra` is spread after the defaults: `fix(32, 34, { accuracy: 50 })` gives accuracy 50 in
    // place of 5, with heading and speed still null. Without a timestamp the current time is used,
    // which is the faked one under fake timers.
    const fix: GeoFix = {
      coords: { latitude: lat, longitude: lng, accuracy: 5, heading: null, speed: null, ...coords },
      timestamp: timestamp ?? new Date().toISOString(),
    };
    // Delivery depends on the watches alone, not on `running`. The copy lets a callback end its
    // own watch.
    for (const w of [...this.watches]) w.onFix(fix);
  }
  error(code: number): void { for (const w of [...this.watches]) w.onError(code); }
}

// ---------------------------------------------------------------------------------------------

export class SimPermissions implements Permissions {
  locationAuthorization: LocationAuthorization = 'always';
  /** 'never': the request is never answered. */
  locationAnswer: LocationPermissionAnswer | 'fail' | 'never' = 'granted';
  /** 'never': the setting is never read back. */
  locationEnabled: boolean | 'fail' | 'never' = true;
  cameraStatus: 'granted' | 'denied' | 'other' | 'fail' = 'granted';
  remoteNotifications = true;
  /**
   * Names of the runtime permissions held. A test fills it to start with some already granted.
   */
  granted = new Set<string>();
  /**
   * When false, a request adds nothing. A name already in `granted` is still answered as granted.
   */
  grantOnRequest = true;
  /** What the app asked, in order ("requestLocation:always", "openAppSettings", …). */
  calls: string[] = [];

  async getLocationAuthorization(): Promise<{ status: LocationAuthorization }> {
    // Each recorded call is noted before its outcome is decided, so refused and unanswered
    // requests appear in `calls` too.
    this.calls.push('getLocationAuthorization');
    return { status: this.locationAuthorization };
  }
  async requestLocation({ mode }: { mode: 'always' | 'whenInUse' }): Promise<{ answer: LocationPermissionAnswer }> {
    this.calls.push(`requestLocation:${mode}`);
    if (this.locationAnswer === 'fail') throw new ShellError('failed', 'permission request failed');
    // Lets a test check the app's own time limit: the promise never settles, whatever the clock
    // does.
    if (this.locationAnswer === 'never') return new Promise(() => {});
    return { answer: this.locationAnswer };
  }
  async isLocationEnabled(): Promise<{ enabled: boolean }> {
    this.calls.push('isLocationEnabled');
    if (this.locationEnabled === 'fail') throw new ShellError('failed', 'cannot read location setting');
    if (this.locationEnabled === 'never') return new Promise(() => {});
    return { enabled: this.locationEnabled };
  }
  async openLocationSettings(): Promise<void> { this.calls.push('openLocationSettings'); }
  async openAppSettings(): Promise<void> { this.calls.push('openAppSettings'); }
  /** A page at a plain http address (a browser's, which withholds the location from it). */
  insecure: { secureAddress: string } | null = null;
  /**
   * A synchronous look-up that leaves no entry in `calls`, so tests comparing that list see only
   * the other questions.
   */
  insecurePage(): { secureAddress: string } | null { return this.insecure; }
  async openSecurePage(): Promise<void> { this.calls.push('openSecurePage'); }
  async requestCamera(): Promise<{ status: 'granted' | 'denied' | 'other' }> {
    this.calls.push('requestCamera');
    if (this.cameraStatus === 'fail') throw new ShellError('failed', 'camera request failed');
    return { status: this.cameraStatus };
  }
  async requestRemoteNotifications(): Promise<{ granted: boolean }> {
    this.calls.push('requestRemoteNotifications');
    return { granted: this.remoteNotifications };
  }
  async hasPermission({ name }: { name: string }): Promise<{ granted: boolean }> {
    this.calls.push(`hasPermission:${name}`);
    return { granted: this.granted.has(name) };
  }
  async requestPermission({ name }: { name: string }): Promise<{ granted: boolean }> {
    this.calls.push(`requestPermission:${name}`);
    if (this.grantOnRequest) this.granted.add(name);
    return { granted: this.granted.has(name) };
  }
}

// ---------------------------------------------------------------------------------------------

export class SimScanner implements BarcodeScanner {
  scans: ScanOptions[] = [];
  /** The next scans' outcomes, in order; when empty a scan stays open until `answer`. */
  queue: Array<{ text: string } | 'cancel' | 'fail'> = [];
  /**
   * Holds the callbacks of one open scan; `answer` uses them up.
   */
  private pending?: { resolve: (r: { cancelled: boolean; text: string }) => void; reject: (e: unknown) => void };

  scan(options: ScanOptions): Promise<{ cancelled: boolean; text: string }> {
    this.scans.push(options);
    // An empty queue gives undefined, which passes the three checks below and leaves the scan
    // open. An outcome of `{ text: '' }` is an object and so counts as a successful scan of an
    // empty text.
    const next = this.queue.shift();
    if (next === 'cancel') return Promise.resolve({ cancelled: true, text: '' });
    if (next === 'fail') return Promise.reject(new ShellError('failed', 'scanner failed'));
    if (next) return Promise.resolve({ cancelled: false, text: next.text });
    return new Promise((resolve, reject) => { this.pending = { resolve, reject }; });
  }
  /** Answers an open scan. */
  answer(outcome: { text: string } | 'cancel' | 'fail'): void {
    const p = this.pending;
    // Cleared before the promise is settled, so a second `answer` for the same scan throws instead
    // of passing unnoticed.
    this.pending = undefined;
    if (!p) throw new Error('no scan is open');
    if (outcome === 'cancel') p.resolve({ cancelled: true, text: '' });
    else if (outcome === 'fail') p.reject(new ShellError('failed', 'scanner failed'));
    else p.resolve({ cancelled: false, text: outcome.text });
  }
}

export class SimSpeech implements TextToSpeech {
  spoken: string[] = [];
  /**
   * Resolves without any playing time, so the app's next step follows immediately.
   */
  async speak({ text }: { text: string }): Promise<void> { this.spoken.push(text); }
}

export class SimSound implements SoundPlayer {
  played: string[] = [];
  async play({ path }: { path: string }): Promise<void> { this.played.push(path); }
}

export class SimVibration implements Vibration {
  vibrations: number[] = [];
  vibrate({ durationMs }: { durationMs: number }): void { this.vibrations.push(durationMs); }
}

export class SimPush implements PushMessaging {
  /**
   * What `getToken` answers. `fireTokenRefresh` replaces it before calling the listeners, which
   * receive no token themselves and have to ask for it.
   */
  token = 'sim-push-token-1';
  unregistered = 0;
  tokenRequests = 0;
  private readonly refresh = new Listeners<[]>();
  private readonly opened = new Listeners<[PushMessage]>();
  async getToken(): Promise<{ token: string }> { this.tokenRequests++; return { token: this.token }; }
  // Each subscription hears on its own, as on a phone, even when the same function subscribes twice.
  onTokenRefresh(listener: () => void): Handle { return this.refresh.add(() => listener()); }
  onMessageOpened(listener: (m: PushMessage) => void): Handle { return this.opened.add((m) => listener(m)); }
  async unregister(): Promise<void> { this.unregistered++; }
  // --- controls ---
  fireTokenRefresh(token?: string): void { if (token) this.token = token; this.refresh.emit(); }
  openMessage(message: PushMessage): void { this.opened.emit(message); }
  /**
   * The counts fall when handles are removed, so a test can check that the app ended its
   * subscriptions.
   */
  subscriptions(): { refresh: number; opened: number } { return { refresh: this.refresh.size, opened: this.opened.size }; }
}

export class SimDevice implements DeviceInfo {
  /**
   * Both values are public and read at each call, so a test may change them after the shell is
   * built.
   */
  constructor(public platform: string, public id: string) {}
  getId(): string { return this.id; }
  describe(): { model: string; osVersion: string } { return { model: 'Simulated phone', osVersion: '1.0' }; }
}

export class SimSim implements SimInfo {
  /**
   * Set to 'fail' to act as a platform without a SIM service; the request is then counted and
   * rejects with `unavailable`.
   */
  record: SimRecord | 'fail' = { carrierName: 'Sim Mobile', countryCode: 'il', phoneNumber: '0501234567', simSerialNumber: '8997201000000000001' };
  requests = 0;
  async getSimInfo(): Promise<{ record: SimRecord }> {
    this.requests++;
    if (this.record === 'fail') throw new ShellError('unavailable', 'no SIM service');
    return { record: this.record };
  }
}

export class SimAppInfo implements AppInfo {
  /**
   * To the compiler `string | 'fail'` is just `string`, so these special words are ordinary texts
   * picked out at run time. 'never' is treated specially for the package name only.
   */
  constructor(public packageName: string | 'fail', public version: string | 'fail') {}
  async getPackageName(): Promise<{ packageName: string }> {
    if (this.packageName === 'fail') throw new ShellError('failed', 'no package name');
    // 'never': the shell does not answer at all.
    if (this.packageName === 'never') return new Promise(() => {});
    return { packageName: this.packageName };
  }
  async getVersionNumber(): Promise<{ version: string }> {
    if (this.version === 'fail') throw new ShellError('failed', 'no version');
    return { version: this.version };
  }
}

export class SimFiles implements FileTransfer {
  downloads: Array<{ url: string; path: string; headers: Record<string, string> }> = [];
  opened: Array<{ path: string; mimeType: string }> = [];
  downloadOutcome: 'ok' | 'fail' = 'ok';
  openOutcome: 'ok' | 'fail' = 'ok';
  async requestFileSystem(): Promise<void> {}
  async download(o: { url: string; path: string; headers: Record<string, string> }): Promise<{ path: string }> {
    // Recorded before the outcome, so a failed download still shows its address and headers.
    this.downloads.push(o);
    if (this.downloadOutcome === 'fail') throw new ShellError('failed', 'download failed');
    // Nothing is written anywhere; the requested path is handed back as the result.
    return { path: o.path };
  }
  async open(o: { path: string; mimeType: string }): Promise<void> {
    this.opened.push(o);
    if (this.openOutcome === 'fail') throw new ShellError('failed', 'cannot open');
  }
}

export class SimLinks implements Links {
  /**
   * The two ways out are kept in separate lists, so a test can tell a page opened in the browser
   * from a link handed to the system.
   */
  browser: string[] = [];
  external: string[] = [];
  async openInBrowser({ url }: { url: string }): Promise<void> { this.browser.push(url); }
  async openExternal({ url }: { url: string }): Promise<void> { this.external.push(url); }
}

export class SimCrash implements CrashReporter {
  logs: string[] = [];
  nonFatals: string[] = [];
  log({ message }: { message: string }): void { this.logs.push(message); }
  recordNonFatal({ message }: { message: string }): void { this.nonFatals.push(message); }
}

export class SimDialogs implements NativeDialogs {
  questions: string[] = [];
  /** The answers to give, in order; when empty the question stays open until `answer`. */
  answers: boolean[] = [];
  private pending?: (yes: boolean) => void;
  confirm({ message }: { message: string }): Promise<{ yes: boolean }> {
    // Only the message is kept; a title or button labels passed by the app are not recorded.
    this.questions.push(message);
    const next = this.answers.shift();
    // Compared with undefined because `false` is a real answer: with `answers` at `[false]` the
    // question resolves to no, where a truthiness check would leave it open.
    if (next !== undefined) return Promise.resolve({ yes: next });
    return new Promise((resolve) => { this.pending = (yes) => resolve({ yes }); });
  }
  answer(yes: boolean): void {
    const p = this.pending;
    // Emptied first, so each open question takes exactly one answer and a further one throws.
    this.pending = undefined;
    if (!p) throw new Error('no question is open');
    p(yes);
  }
}

export class SimConsole implements DevConsole {
  /**
   * One list for the three levels keeps their relative order. Arguments are kept by reference, so
   * an object changed after logging shows its later content.
   */
  lines: Array<{ level: 'log' | 'warn' | 'error'; args: unknown[] }> = [];
  /** Also print to the real console (off in tests). */
  echo = false;
  log(...args: unknown[]): void { this.lines.push({ level: 'log', args }); if (this.echo) console.log(...args); }
  warn(...args: unknown[]): void { this.lines.push({ level: 'warn', args }); if (this.echo) console.warn(...args); }
  error(...args: unknown[]): void { this.lines.push({ level: 'error', args }); if (this.echo) console.error(...args); }
}

// ---------------------------------------------------------------------------------------------

export interface SimShellOptions {
  platform?: 'Android' | 'iOS' | string;
  deviceId?: string;
  packageName?: string | 'fail';
  version?: string | 'fail';
  stored?: Record<string, string>;
  /**
   * Defaults to an empty map, with which every `readText` rejects.
   */
  files?: Map<string, string>;
  contentBase?: string;
}

/** The whole simulated shell; every service keeps its concrete type for the test's controls. */
export interface SimShell extends Shell {
  /**
   * The narrower types let a test call controls such as `fireReady` or `push` without casts, while
   * the app still receives the object as a plain `Shell`.
   */
  app: SimAppShell;
  store: SimStore;
  content: SimContent;
  socket: SimSocketClient;
  http: SimHttp;
  geolocation: SimGeolocation;
  permissions: SimPermissions;
  scanner: SimScanner;
  speech: SimSpeech;
  sound: SimSound;
  vibration: SimVibration;
  push: SimPush;
  device: SimDevice;
  sim: SimSim;
  appInfo: SimAppInfo;
  files: SimFiles;
  links: SimLinks;
  crash: SimCrash;
  dialogs: SimDialogs;
  console: SimConsole;
}

export function createSimShell(options: SimShellOptions = {}): SimShell {
  // Every call builds new services, so tests share no state unless they pass the same `files` map.
  // The shell starts not ready: early `onReady` listeners wait until the test calls
  // `app.fireReady()`. The defaults apply only to absent options, so an empty text is kept as
  // given.
  return {
    app: new SimAppShell(),
    store: new SimStore(options.stored),
    content: new SimContent(options.files ?? new Map(), options.contentBase),
    socket: new SimSocketClient(),
    http: new SimHttp(),
    geolocation: new SimGeolocation(),
    permissions: new SimPermissions(),
    scanner: new SimScanner(),
    speech: new SimSpeech(),
    sound: new SimSound(),
    vibration: new SimVibration(),
    push: new SimPush(),
    device: new SimDevice(options.platform ?? 'Android', options.deviceId ?? 'sim-device-0001'),
    sim: new SimSim(),
    appInfo: new SimAppInfo(options.packageName ?? 'com.quillmoor.vxdrive', options.version ?? '20.0.12'),
    files: new SimFiles(),
    links: new SimLinks(),
    crash: new SimCrash(),
    dialogs: new SimDialogs(),
    console: new SimConsole(),
  };
}
