/**
 * The simulated dispatch proxy's protocol, independent of sockets: the store's state (couriers,
 * orders, what was received) and one session per device connection. A session reads each text
 * the device sends, answers device events with their replies, checks the device's acceptances of
 * the proxy's own events, and notes what a real proxy would object to.
 *
 * Transport and clock come in from outside, so tests can drive a session with fake timers and
 * the server can drive it with a real WebSocket.
 */
import type { EventBatch, EventMessage, ReplyRecord } from '../src/link/types';
import type { Scenario, ScenarioOrder, ScenarioReply } from './scenario';
import {
  itemsValue,
  loginExtraData,
  maskPasswords,
  mobileParametersRecord,
  orderValue,
  reloginReason,
  replyBatch,
  startUpOptionsValue,
  statisticsValue,
} from './records';

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export type LogDirection = 'in' | 'out' | 'note';

/** One line of the live log: a batch in either direction, or a note of the simulator's own. */
export interface LogEntry {
  seq: number;
  at: number;
  dir: LogDirection;
  device: string;
  /** The batch as JSON text (passwords masked), or the note. */
  text: string;
}

export type ObjectionKind =
  /** Not a JSON array of event records. */
  | 'malformedBatch'
  /** A server event that got no acceptance in time. */
  | 'neverAccepted'
  /** An acceptance naming a number the proxy never sent (or already accepted). */
  | 'unknownNumber'
  /** An acceptance whose name or proxy id does not match the event it names. */
  | 'acceptanceMismatch'
  /** A device event the proxy has no answer for. */
  | 'unknownEvent';

export interface Objection {
  at: number;
  device: string;
  kind: ObjectionKind;
  message: string;
}

export type ReceivedKind = 'event' | 'acceptance' | 'relogin';

export interface ReceivedBatch {
  at: number;
  device: string;
  kind: ReceivedKind;
  batch: EventBatch;
}

/** A delivery outcome the proxy received, live or inside a relogin batch. */
export interface DeliveryReport {
  at: number;
  device: string;
  eventId: number;
  orderId: number;
  status: string;
  /** Age in seconds that the device gave (offline deliveries carry their age here). */
  secondsPassed: number | null | undefined;
  value: Record<string, unknown>;
  offline: boolean;
  /** The courier logged in on the connection it came on (none when nobody was). */
  username?: string;
  /** The store it was received for. */
  storeNo?: number;
  /** Number of the received batch it came in (counted over the store's life, restarts included). */
  batch?: number;
}

export interface ReloginRecord {
  at: number;
  device: string;
  login: EventMessage;
  offlineDeliveries: EventMessage[];
}

export interface ProxyCounters {
  serverEventNo: number;
  proxyIdNo: number;
  batchNo: number;
  /** When the store's clock of order ages started. */
  startedAt: number;
}

/** A reply the proxy keeps to itself: it takes the event in, and the device never hears back. */
export interface WithheldReply {
  eventName: string;
  /** Only the events about this order (`value.orderId`). */
  orderId?: number;
  /** How many such replies are still to be held back. */
  count: number;
}

/** What the proxy answers a device event with: a reply record, or nothing at all. */
export type ReplyOverride = ScenarioReply | 'silent';

export interface ProxyOptions {
  scenario: Scenario;
  clock?: Clock;
  /** The simulator's own HTTP address as the device reaches it ("http://127.0.0.1:8080"): the
   *  push-token service and the update source live under it. */
  httpBase?: string;
  /** How long a server event may wait for its acceptance before it counts as never accepted. */
  acceptanceTimeoutMs?: number;
}

export interface OrderState {
  order: ScenarioOrder;
  status: string;
  /** Courier (user name) it is assigned to, once assigned. */
  carrier?: string;
  assignedAt?: number;
  /** When an order made while the store runs (a dispatcher's new order) came in; a scenario's
   *  orders count from the store's start instead. */
  addedAt?: number;
}

export interface ContentUpdates {
  /** Content file path → full text. */
  files: Record<string, string>;
  /** The content version offered with them. */
  version?: string;
  /** Serve them from the update source instead of inside the reply. */
  viaSource?: boolean;
}

/** The store: its scenario, orders and couriers, and everything the devices said. */
export class Proxy {
  readonly scenario: Scenario;
  readonly clock: Clock;
  httpBase: string;
  readonly acceptanceTimeoutMs: number;
  readonly log: LogEntry[] = [];
  readonly received: ReceivedBatch[] = [];
  readonly objections: Objection[] = [];
  readonly deliveries: DeliveryReport[] = [];
  readonly relogins: ReloginRecord[] = [];
  readonly sessions = new Set<DeviceSession>();
  readonly orders = new Map<number, OrderState>();
  /** Figures per courier; start from the scenario's. */
  readonly performance = new Map<string, Record<string, unknown>>();
  readonly replyOverrides = new Map<string, ReplyOverride>();
  /** Content updates offered in `GetUpdates` replies, once per device. */
  updates: ContentUpdates | null = null;
  readonly updatesGivenTo = new Set<string>();
  /** A launch link for `GetUpdates` replies (app package or page). */
  launch: string | null = null;
  /** While set, the start-up options carry it: the device is asked for its enrolment pincode. */
  pincodeId: string | null = null;

  /** The most device connections open at one time (a phone must never hold two). */
  socketsOpenMax = 0;
  /** Replies held back on purpose (see `withholdReply`). */
  readonly withheld: WithheldReply[] = [];

  private seq = 0;
  private serverEventNo = 0;
  private proxyIdNo = 0;
  private batchNo = 0;
  private sessionNo = 0;
  private startedAt: number;
  private readonly listeners = new Set<(e: LogEntry) => void>();
  private readonly receiveListeners = new Set<(r: ReceivedBatch) => void>();

  constructor(options: ProxyOptions) {
    this.scenario = options.scenario;
    this.clock = options.clock ?? realClock;
    this.httpBase = options.httpBase ?? '';
    this.acceptanceTimeoutMs = options.acceptanceTimeoutMs ?? 10000;
    this.startedAt = this.clock.now();
    for (const order of this.scenario.orders) this.orders.set(order.orderId, { order, status: 'dispatched' });
    for (const [name, reply] of Object.entries(this.scenario.replies)) this.replyOverrides.set(name, reply);
  }

  /** A new session for a freshly connected device; `send` puts one text on its socket. */
  openSession(transport: { send(text: string): void; close(): void }): DeviceSession {
    const session = new DeviceSession(this, `conn-${++this.sessionNo}`, transport);
    this.sessions.add(session);
    this.socketsOpenMax = Math.max(this.socketsOpenMax, this.sessions.size);
    this.note(session.name, 'connected');
    return session;
  }

  /** The session a console or test command is meant for: by device id, user name or connection. */
  findSession(device?: string): DeviceSession | undefined {
    const open = [...this.sessions].filter((s) => s.open);
    if (device === undefined || device === '') return open[open.length - 1];
    return open.filter((s) => s.uid === device || s.username === device || s.name === device).pop();
  }

  onLog(listener: (e: LogEntry) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onReceived(listener: (r: ReceivedBatch) => void): () => void {
    this.receiveListeners.add(listener);
    return () => this.receiveListeners.delete(listener);
  }

  addLog(dir: LogDirection, device: string, text: string): void {
    const entry: LogEntry = { seq: ++this.seq, at: this.clock.now(), dir, device, text };
    this.log.push(entry);
    for (const l of this.listeners) l(entry);
  }

  note(device: string, text: string): void {
    this.addLog('note', device, text);
  }

  object(device: string, kind: ObjectionKind, message: string): void {
    this.objections.push({ at: this.clock.now(), device, kind, message });
    this.note(device, `OBJECTION ${kind}: ${message}`);
  }

  recordReceived(r: ReceivedBatch): void {
    this.batchNo += 1;
    this.received.push(r);
    for (const l of this.receiveListeners) l(r);
  }

  /** Number of the batch received last. */
  get currentBatch(): number {
    return this.batchNo;
  }

  /** The numbering a restarted store must go on with, so no number is given out twice. */
  counters(): ProxyCounters {
    return { serverEventNo: this.serverEventNo, proxyIdNo: this.proxyIdNo, batchNo: this.batchNo, startedAt: this.startedAt };
  }

  restoreCounters(c: ProxyCounters): void {
    this.serverEventNo = c.serverEventNo;
    this.proxyIdNo = c.proxyIdNo;
    this.batchNo = c.batchNo;
    this.startedAt = c.startedAt;
  }

  /** Holds back the reply to the next `count` device events of that name (and order, when named). */
  withholdReply(w: WithheldReply): void {
    this.withheld.push({ ...w });
  }

  /** Whether the reply to this event is to be held back; uses up one of the held-back replies. */
  takeWithheld(record: EventMessage): boolean {
    const v = isObject(record.value) ? record.value : {};
    const i = this.withheld.findIndex((w) => w.eventName === record.eventName && (w.orderId === undefined || w.orderId === v.orderId));
    if (i < 0) return false;
    const w = this.withheld[i];
    w.count -= 1;
    if (w.count <= 0) this.withheld.splice(i, 1);
    return true;
  }

  nextServerEvent(): { eventId: number; proxyEventId: number } {
    return { eventId: ++this.serverEventNo, proxyEventId: this.nextProxyId() };
  }

  /** The proxy's own identifier of an event or a login. It runs apart from the event numbers, so
   *  a device that mixes the two up is caught by the acceptance check. */
  nextProxyId(): number {
    return 70000 + ++this.proxyIdNo;
  }

  /** Base of the push-token service (`FireBaseCloudServicesURL`); the app adds "/HandleInsertToken". */
  get pushBase(): string {
    return `${this.httpBase}/push`;
  }

  get updateSource(): string {
    return `${this.httpBase}/updates`;
  }

  secondsSinceOrdered(state: OrderState): number {
    return (state.order.secondsSinceOrdered ?? 0) + (this.clock.now() - (state.addedAt ?? this.startedAt)) / 1000;
  }

  /** The courier's figures, from the scenario's on first use. */
  figures(username: string): Record<string, unknown> {
    let f = this.performance.get(username);
    if (!f) {
      f = { ...this.scenario.performance };
      this.performance.set(username, f);
    }
    return f;
  }

  /** Orders for a courier who just logged in: his own, then unassigned ones on his first login. */
  claimOrders(username: string): OrderState[] {
    const mine: OrderState[] = [];
    for (const state of this.orders.values()) {
      const wanted = state.order.carrier;
      if (state.status === 'remove') continue;
      if (state.carrier === undefined && (wanted === undefined || wanted === username)) {
        state.carrier = username;
        state.assignedAt = this.clock.now();
      }
      if (state.carrier === username) mine.push(state);
    }
    return mine;
  }

  /** Adds an order (from the console) or replaces one that is not assigned yet. */
  addOrder(order: ScenarioOrder): OrderState {
    const state: OrderState = { order, status: 'dispatched', addedAt: this.clock.now() };
    this.orders.set(order.orderId, state);
    return state;
  }
}

/** One device connection: what it is, who is logged in on it, what awaits its acceptance. */
export class DeviceSession {
  /** The device id the app gave (`UID`/`uid`), once known. */
  uid: string | undefined;
  /** The courier logged in on this connection, once a login succeeded. */
  username: string | undefined;
  loggedIn = false;
  open = true;
  /** Server events sent and not yet accepted, by event number. */
  private readonly awaiting = new Map<number, { eventName: string; proxyEventId: number | string | undefined; timer: unknown }>();
  /** Every server event number sent on this connection (to tell "never sent" from "twice"). */
  private readonly sentNumbers = new Set<number>();

  constructor(
    readonly proxy: Proxy,
    private readonly connectionName: string,
    private readonly transport: { send(text: string): void; close(): void },
  ) {}

  /** The name shown in logs: device id when known, else the connection's own name. */
  get name(): string {
    return this.uid ?? this.connectionName;
  }

  get connection(): string {
    return this.connectionName;
  }

  /** Numbers of server events still waiting for their acceptance. */
  unaccepted(): number[] {
    return [...this.awaiting.keys()];
  }

  // -------------------------------------------------------------------------------------------
  // Sending
  // -------------------------------------------------------------------------------------------

  /** Puts one batch on the socket as it is (a test's or the console's hand-made batch). */
  sendBatch(batch: EventBatch): void {
    if (!this.open) return;
    // Only the first record decides: without `reply` the batch is a server event, which the
    // device owes an acceptance for.
    const first = batch[0];
    if (first && first.reply === undefined && typeof first.eventId === 'number') this.expectAcceptance(first);
    const text = JSON.stringify(batch);
    this.proxy.addLog('out', this.name, JSON.stringify(maskPasswords(batch)));
    this.transport.send(text);
  }

  /** Sends one server event of the proxy's own, numbered by the proxy. */
  sendEvent(eventName: string, value: Record<string, unknown> | unknown[] | undefined, top: Record<string, unknown> = {}): EventMessage {
    const { eventId, proxyEventId } = this.proxy.nextServerEvent();
    const record: EventMessage = { eventName, eventId, proxyEventId, ...top };
    if (value !== undefined) record.value = value;
    this.sendBatch([record]);
    return record;
  }

  /**
   * Puts any text on the socket, as a misbehaving proxy would (a test's malformed input); logged by
   * its length only, since it may be megabytes of junk.
   */
  sendText(text: string): void {
    if (!this.open) return;
    this.proxy.addLog('out', this.name, `[raw text of ${text.length} characters]`);
    this.transport.send(text);
  }

  /** The text message "stop": the device stops reconnecting by itself. */
  sendStop(): void {
    if (!this.open) return;
    this.proxy.addLog('out', this.name, 'stop');
    this.transport.send('stop');
  }

  /** Closes the socket from the proxy's side. */
  drop(): void {
    if (!this.open) return;
    this.proxy.note(this.name, 'connection dropped by the simulator');
    this.transport.close();
    this.closed();
  }

  /** The socket is gone (either side closed it). */
  closed(): void {
    if (!this.open) return;
    this.open = false;
    for (const [, a] of this.awaiting) this.proxy.clock.clearTimeout(a.timer);
    if (this.awaiting.size > 0) this.proxy.note(this.name, `closed with events not yet accepted: ${this.unaccepted().join(', ')}`);
    this.awaiting.clear();
    this.proxy.sessions.delete(this);
    this.proxy.note(this.name, 'disconnected');
  }

  private expectAcceptance(record: EventMessage): void {
    this.sentNumbers.add(record.eventId);
    const timer = this.proxy.clock.setTimeout(() => {
      if (!this.awaiting.delete(record.eventId)) return;
      this.proxy.object(this.name, 'neverAccepted', `${record.eventName} ${record.eventId} was not accepted within ${this.proxy.acceptanceTimeoutMs} ms`);
    }, this.proxy.acceptanceTimeoutMs);
    this.awaiting.set(record.eventId, { eventName: record.eventName, proxyEventId: record.proxyEventId, timer });
  }

  private reply(to: EventMessage, ok: Omit<ReplyRecord, 'status'> = {}, extra: { value?: Record<string, unknown>; proxyEventId?: number | string } = {}): boolean {
    if (this.proxy.takeWithheld(to)) {
      this.proxy.note(this.name, `reply to ${to.eventName} ${to.eventId} withheld`);
      return false;
    }
    const override = this.proxy.replyOverrides.get(to.eventName);
    if (override === 'silent') {
      this.proxy.note(this.name, `no reply to ${to.eventName} ${to.eventId} (the scenario keeps it silent)`);
      return false;
    }
    if (override && override.status !== 'ok') {
      const failed: ReplyRecord = { status: override.status };
      if (override.error !== undefined) failed.error = override.error;
      if (override.extraData !== undefined) failed.extraData = override.extraData;
      this.sendBatch(replyBatch(to, failed, extra.proxyEventId !== undefined ? { proxyEventId: extra.proxyEventId } : {}));
      return false;
    }
    this.sendBatch(replyBatch(to, { status: 'ok', ...ok }, extra));
    return true;
  }

  // -------------------------------------------------------------------------------------------
  // Receiving
  // -------------------------------------------------------------------------------------------

  /** One text message from the device. */
  receive(text: string): void {
    const batch = parseBatch(text);
    if (typeof batch === 'string') {
      this.proxy.addLog('in', this.name, text.length > 2000 ? `${text.slice(0, 2000)}…` : text);
      this.proxy.object(this.name, 'malformedBatch', batch);
      return;
    }
    const first = batch[0];
    this.learnIdentity(first);
    this.proxy.addLog('in', this.name, JSON.stringify(maskPasswords(batch)));
    if (first.reply !== undefined) {
      this.proxy.recordReceived({ at: this.proxy.clock.now(), device: this.name, kind: 'acceptance', batch });
      this.acceptance(first);
      return;
    }
    const relogin = first.eventName === 'Login' && isObject(first.value) && first.value.reconnect === true;
    this.proxy.recordReceived({ at: this.proxy.clock.now(), device: this.name, kind: relogin ? 'relogin' : 'event', batch });
    this.deviceEvent(first, batch);
  }

  private learnIdentity(first: EventMessage): void {
    if (this.uid || !isObject(first.value)) return;
    const id = first.value.UID ?? first.value.uid;
    if (typeof id === 'string' && id !== '') {
      this.proxy.note(this.connectionName, `identified as device ${id}`);
      this.uid = id;
    }
  }

  private acceptance(record: EventMessage): void {
    const waiting = this.awaiting.get(record.eventId);
    if (!waiting) {
      const why = this.sentNumbers.has(record.eventId) ? 'was already accepted' : 'was never sent on this connection';
      this.proxy.object(this.name, 'unknownNumber', `acceptance of ${record.eventName} ${record.eventId}: that server event ${why}`);
      return;
    }
    const problems: string[] = [];
    if (waiting.eventName !== record.eventName) problems.push(`name ${record.eventName} instead of ${waiting.eventName}`);
    if (waiting.proxyEventId !== record.proxyEventId) problems.push(`proxyEventId ${String(record.proxyEventId)} instead of ${String(waiting.proxyEventId)}`);
    if (record.reply?.status !== 'ok') problems.push(`status ${String(record.reply?.status)} instead of "ok"`);
    this.proxy.clock.clearTimeout(waiting.timer);
    this.awaiting.delete(record.eventId);
    if (problems.length > 0) this.proxy.object(this.name, 'acceptanceMismatch', `acceptance of event ${record.eventId}: ${problems.join('; ')}`);
  }

  private deviceEvent(first: EventMessage, batch: EventBatch): void {
    switch (first.eventName) {
      case 'GetUpdates':
        return this.onGetUpdates(first);
      case 'StartUpOptions':
        if (this.reply(first)) {
          const options = startUpOptionsValue(this.proxy.scenario);
          if (this.proxy.pincodeId !== null) options.pincodeId = this.proxy.pincodeId;
          this.sendEvent('StartUpOptions', options);
        }
        return;
      case 'Login':
        return this.onLogin(first, batch);
      case 'CheckList':
        this.reply(first);
        return;
      case 'Order':
        return this.onOrder(first);
      case 'Carrier':
        return this.onCarrier(first);
      case 'Location':
        return this.onLocation(batch);
      case 'Panic':
        this.proxy.note(this.name, `PANIC from ${this.username ?? 'an unknown courier'}`);
        this.reply(first);
        return;
      default:
        if (first.eventName === undefined && batch.every(isLocationPoint)) return this.onLocation(batch);
        this.proxy.object(this.name, 'unknownEvent', `no answer for a device event named ${JSON.stringify(first.eventName)}`);
    }
  }

  private onGetUpdates(first: EventMessage): void {
    const p = this.proxy;
    const value: Record<string, unknown> = {};
    const updates = p.updates;
    const key = this.uid ?? this.connectionName;
    if (updates && !p.updatesGivenTo.has(key)) {
      p.updatesGivenTo.add(key);
      if (updates.version) value.Version = updates.version;
      value.Updates = updates.viaSource ? { updateSource: p.updateSource } : updates.files;
    }
    this.reply(first, p.launch ? { launch: p.launch } : {}, { value });
  }

  private onLogin(first: EventMessage, batch: EventBatch): void {
    const p = this.proxy;
    const value = isObject(first.value) ? first.value : {};
    const reconnect = value.reconnect === true;
    const offline = batch.slice(1);
    if (reconnect) {
      p.relogins.push({ at: p.clock.now(), device: this.name, login: first, offlineDeliveries: offline });
    }
    const username = typeof value.username === 'string' ? value.username : '';
    const known = this.credentialsMatch(username, value.password, value.vehicleId);
    const proxyEventId = p.nextProxyId();
    if (!known) {
      this.loggedIn = false;
      const r = p.replyOverrides.get('Login');
      if (r === 'silent') return;
      this.sendBatch(replyBatch(first, { status: 'failed', error: 'Wrong user name or password' }, { proxyEventId }));
      return;
    }
    if (!this.reply(first, { extraData: loginExtraData(p.scenario) }, { proxyEventId })) return;
    this.loggedIn = true;
    this.username = username;
    p.note(this.name, `${username} logged in${reconnect ? ` again ${reloginReason(value.reconnectReason)}` : ''}`);
    for (const record of offline) this.offlineDelivery(record);
    const mp = mobileParametersRecord(p.scenario, p.pushBase);
    this.sendEvent('MobileParameters', mp.value as Record<string, unknown>, topLevel(mp));
    this.sendStatistics();
    if (!reconnect) {
      for (const state of p.claimOrders(username)) {
        if (state.status === 'delivered') continue;
        this.sendEvent('Order', orderValue(state.order, state.status, p.secondsSinceOrdered(state)));
      }
    }
  }

  private credentialsMatch(username: string, password: unknown, vehicleId: unknown): boolean {
    const s = this.proxy.scenario;
    if (s.users.some((u) => u.username === username && u.password === password)) return true;
    // A courier picked from the carrier list logs in with his id as both user name and password.
    if (s.carriers.some((c) => c.carrierId === username && password === username)) return true;
    if (s.loginType === 'vehiclesList' && s.vehicles.some((v) => v.id === vehicleId)) return true;
    return false;
  }

  private offlineDelivery(record: EventMessage): void {
    const v = isObject(record.value) ? record.value : {};
    if (record.eventName !== 'Order' || typeof v.orderId !== 'number') {
      this.proxy.object(this.name, 'malformedBatch', `relogin batch carries a record that is not an order delivery: ${JSON.stringify(record)}`);
      return;
    }
    this.recordDelivery(record, v, true);
    this.reply(record);
    this.applyDelivered(v.orderId);
  }

  private recordDelivery(record: EventMessage, value: Record<string, unknown>, offline: boolean): void {
    this.proxy.deliveries.push({
      at: this.proxy.clock.now(),
      device: this.name,
      eventId: record.eventId,
      orderId: value.orderId as number,
      status: String(value.status),
      secondsPassed: record.secondsPassed,
      value,
      offline,
      username: this.loggedIn ? this.username : undefined,
      storeNo: this.proxy.scenario.store.number,
      batch: this.proxy.currentBatch,
    });
  }

  /** The order is delivered: the device is told its new status, and the figures move on. */
  private applyDelivered(orderId: number): void {
    const state = this.proxy.orders.get(orderId);
    if (!state) return;
    const before = state.status;
    state.status = 'delivered';
    this.sendEvent('Order', orderValue(state.order, 'delivered', this.proxy.secondsSinceOrdered(state)));
    if (before !== 'delivered' && this.username) {
      const f = this.proxy.figures(this.username);
      if (typeof f.deliveredToday === 'number') f.deliveredToday += 1;
    }
  }

  private onOrder(first: EventMessage): void {
    const p = this.proxy;
    const v = isObject(first.value) ? first.value : {};
    const orderId = typeof v.orderId === 'number' ? v.orderId : Number.NaN;
    const state = p.orders.get(orderId);
    const status = String(v.status);
    if (!state) {
      this.sendBatch(replyBatch(first, { status: 'failed', error: `Order ${String(v.orderId)} is not known` }));
      return;
    }
    if (status === 'delivered' || status === 'undelivered') this.recordDelivery(first, v, false);
    if (!this.reply(first)) return;
    switch (status) {
      case 'delivered':
        this.applyDelivered(orderId);
        this.sendStatistics();
        return;
      case 'undelivered':
        state.status = 'dispatched';
        this.sendEvent('Order', orderValue(state.order, 'undelivered', p.secondsSinceOrdered(state)));
        return;
      case 'notHome':
        this.sendEvent('Order', orderValue(state.order, 'notHome', p.secondsSinceOrdered(state)));
        return;
      case 'getItemsList':
        this.sendEvent('Order', itemsValue(state.order));
        return;
      case 'printInvoice':
        p.note(this.name, `invoice of order ${orderId} printed`);
        this.sendEvent('Order', { orderId, dailyNo: state.order.dailyNo, status: 'printInvoice' });
        return;
      default:
        p.note(this.name, `order ${orderId}: status ${status} acknowledged, no change`);
    }
  }

  private onCarrier(first: EventMessage): void {
    const v = isObject(first.value) ? first.value : {};
    if (!this.reply(first)) return;
    if (Array.isArray(v.deliver)) {
      for (const id of v.deliver) if (typeof id === 'number') this.applyDelivered(id);
    }
    if (v.status === 'LoggedOut') {
      this.proxy.note(this.name, `${this.username ?? 'courier'} logged out`);
      this.loggedIn = false;
      return;
    }
    if (v.status === 'inStore' || v.status === 'outOfStore') this.sendStatistics(v.status);
  }

  private onLocation(batch: EventBatch): void {
    // Each record is a pending event of its own on the device, so each gets its own reply.
    for (const record of batch) {
      if (typeof record.eventId !== 'number') {
        this.proxy.note(this.name, 'a location point without an event number: nothing to acknowledge');
        continue;
      }
      this.reply({ eventName: 'Location', eventId: record.eventId });
    }
  }

  /** Carrier statistics for the logged-in courier. */
  sendStatistics(status?: string, runnersStatus: 'on' | 'off' = 'off'): void {
    const figures = this.proxy.figures(this.username ?? '');
    this.sendEvent('Carrier', statisticsValue(figures, status, runnersStatus));
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isLocationPoint(r: EventMessage): boolean {
  return typeof (r as { lat?: unknown }).lat === 'number' && typeof (r as { lng?: unknown }).lng === 'number';
}

function topLevel(record: Omit<EventMessage, 'eventId'>): Record<string, unknown> {
  const { eventName: _n, value: _v, ...top } = record;
  return top;
}

/** The batch, or the reason it is not one. */
export function parseBatch(text: string): EventBatch | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'the text is not JSON';
  }
  if (!Array.isArray(parsed)) return 'the JSON is not an array of event records';
  if (parsed.length === 0) return 'the batch is empty';
  for (let i = 0; i < parsed.length; i++) {
    const r = parsed[i] as unknown;
    if (!isObject(r)) return `record ${i} is not an object`;
    // Location points of the device's watchdog may lack name and number; anything else needs both.
    if (isLocationPoint(r as EventMessage) && r.eventName === undefined) continue;
    if (typeof r.eventName !== 'string' || r.eventName === '') return `record ${i} has no eventName`;
    if (typeof r.eventId !== 'number' || !Number.isInteger(r.eventId)) return `record ${i} (${r.eventName}) has no whole-number eventId`;
  }
  return parsed as EventBatch;
}
