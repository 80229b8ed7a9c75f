/**
 * One simulated phone of the fleet: it speaks to the proxy the way the app does. At the first
 * connection it sends `GetUpdates` and `StartUpOptions`, logs in once the start-up options came,
 * accepts every server event (an acceptance names its number, name and `proxyEventId`), reports a
 * position every few seconds, leaves the store with the orders it is given, delivers them, and
 * comes back. When the link drops it reconnects after the app's period and sends the relogin: the
 * kept `Login` with `reconnect: true`, and behind it every delivery made while offline as
 * "deliveredOffline" with its age in `secondsPassed`.
 *
 * Out of the store the courier rides toward each order's destination (the order's navigation
 * address), reaches it when he reports it delivered, and rides back to the store after the last.
 *
 * Events are numbered from 1 on, one number per record, as the app does; the location record is
 * the app's own builder (`locationRecord`).
 */
import WebSocket from 'ws';
import { valueObject, type EventBatch, type EventMessage } from '../../src/link/types';
import { locationRecord } from '../../src/locations/records';
import { PENDING_TIMEOUT_MS } from '../../src/link/sendEvents';
import { RECONNECT_PERIOD_MS } from '../../src/link/server';
import { geoPosition } from '../records';

type Place = { lat: number; lng: number };

/** A courier's way between two places, walked at an even pace from `startAt` for `ms`. */
interface Route {
  from: Place;
  to: Place;
  startAt: number;
  ms: number;
}

export interface PhoneCredentials {
  username: string;
  password: string;
  /** The device id (`UID`) the phone gives. */
  uid: string;
}

export interface PhoneOptions extends PhoneCredentials {
  /** ws://host:port/ws */
  url: string;
  /** Where the courier starts and comes back to. */
  home: { lat: number; lng: number };
  positionEveryMs: number;
  /** Time from leaving the store to each delivery. */
  deliverAfterMs: number;
  /** Mean time between link drops of this phone; 0: the link never drops. */
  dropEveryMs: number;
  reconnectMs?: number;
  /** false: the phone delivers only when told (`deliver`), as a test drives it. */
  autoDeliver?: boolean;
  /** A random number in [0, 1). */
  random: () => number;
  version?: string;
}

export interface PhoneReport {
  /** A device event got its reply after this long. */
  reply(eventName: string, ms: number): void;
  /** A record the phone put on the wire. */
  sent(records: number): void;
  /** Something a real phone would have shown as a failure (a refused login, a reply that never came). */
  error(what: string): void;
}

interface Pending {
  /** performance.now() at sending, for the reply's latency. */
  sentAt: number;
  /** Date.now() at sending, for the age of a report held after a drop. */
  sentAtMs: number;
  record: EventMessage;
}

export class FleetPhone {
  private ws: WebSocket | null = null;
  private eventId = 1;
  private readonly pending = new Map<number, Pending>();
  /** The `Login` record of the last ok login: what a relogin sends again. */
  private kept: EventMessage | null = null;
  /** Deliveries reported while the link was down (or left unanswered by a drop). */
  private readonly held: Array<{ record: EventMessage; at: number }> = [];
  private readonly orders = new Set<number>();
  /** Each order's destination, and when its delivery is due once the courier left. */
  private readonly destinations = new Map<number, Place>();
  private readonly due = new Map<number, number>();
  private route: Route | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private positionTimer: ReturnType<typeof setInterval> | null = null;
  private firstLoad = true;
  private stopped = false;
  private inStore = true;
  private position: { lat: number; lng: number };
  loggedIn = false;
  /** The proxy sent the text "stop": the phone does not reconnect by itself. */
  stoppedByProxy = false;
  drops = 0;
  relogins = 0;
  /** A connection was tried / one was ever opened: a phone that tried and never got one had no shift. */
  triedToConnect = false;
  everLinked = false;
  /** Why the last connection attempt failed, as the socket said it. */
  lastLinkError: string | null = null;
  delivered = 0;

  constructor(private readonly options: PhoneOptions, private readonly report: PhoneReport) {
    this.position = { ...options.home };
  }

  get connected(): boolean {
    return this.ws?.readyState === WebSocket.OPEN;
  }

  start(): void {
    this.connect();
    this.positionTimer = setInterval(() => this.sendPosition(), this.options.positionEveryMs);
    this.scheduleDrop();
  }

  /** Ends the phone's run: timers off, socket closed, nothing reconnects. */
  stop(): void {
    this.stopped = true;
    if (this.positionTimer) clearInterval(this.positionTimer);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.ws?.close();
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.stopped) fn();
    }, ms);
    this.timers.add(t);
  }

  private connect(): void {
    if (this.stopped) return;
    this.triedToConnect = true;
    let ws: WebSocket;
    try {
      ws = new WebSocket(this.options.url);
    } catch (e) {
      // An address the socket cannot even try: no link now, and none after the reconnect period.
      this.lastLinkError = (e as Error).message;
      this.linkLost();
      return;
    }
    this.ws = ws;
    ws.on('open', () => {
      this.everLinked = true;
      this.opened();
    });
    ws.on('message', (data) => this.received(data.toString()));
    ws.on('error', (e) => {
      this.lastLinkError = e.message || String(e);
    });
    ws.on('close', () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.linkLost();
    });
  }

  private opened(): void {
    if (this.firstLoad) {
      this.firstLoad = false;
      this.send('GetUpdates', { version: this.version, UID: this.options.uid });
      this.send('StartUpOptions', { version: this.version, UID: this.options.uid });
    } else if (this.kept) {
      this.relogin();
    }
  }

  private get version(): string {
    return this.options.version ?? '20.0.12';
  }

  private linkLost(): void {
    this.loggedIn = false;
    // A delivery that got no reply before the drop waits for the relogin, as the app keeps it.
    for (const [n, p] of this.pending) {
      if (p.record.eventName === 'Order' && valueObject(p.record)?.status === 'delivered') {
        this.held.push({ record: p.record, at: p.sentAtMs });
      }
      this.pending.delete(n);
    }
    if (!this.stopped && !this.stoppedByProxy) this.later(this.options.reconnectMs ?? RECONNECT_PERIOD_MS, () => this.connect());
  }

  private scheduleDrop(): void {
    const every = this.options.dropEveryMs;
    if (every <= 0) return;
    // Exponential gaps: drops come at random, on average once per `every`.
    const gap = -Math.log(1 - this.options.random()) * every;
    this.later(gap, () => {
      this.dropLink();
      this.scheduleDrop();
    });
  }

  private next(eventName: string, value: EventMessage['value']): EventMessage {
    return { eventName, eventId: this.eventId++, secondsPassed: 0, value };
  }

  private put(batch: EventBatch): boolean {
    if (!this.ws || !this.connected) return false;
    this.ws.send(JSON.stringify(batch));
    this.report.sent(batch.length);
    return true;
  }

  private track(record: EventMessage): void {
    const sentAt = performance.now();
    this.pending.set(record.eventId, { sentAt, sentAtMs: Date.now(), record });
    this.later(PENDING_TIMEOUT_MS, () => {
      const p = this.pending.get(record.eventId);
      if (p && p.sentAt === sentAt) {
        this.pending.delete(record.eventId);
        this.report.error(`${record.eventName} ${record.eventId} got no reply within ${PENDING_TIMEOUT_MS / 1000} s`);
      }
    });
  }

  /** Sends one device event and waits for its reply; false when the link is down. */
  private send(eventName: string, value: EventMessage['value']): boolean {
    const record = this.next(eventName, value);
    if (!this.put([record])) return false;
    this.track(record);
    return true;
  }

  private login(): void {
    const { username, password, uid } = this.options;
    const value: Record<string, unknown> = { username, password, uid, version: this.version };
    if (this.kept === null) value.firstTimeConnect = true;
    this.send('Login', value);
  }

  private relogin(): void {
    if (!this.kept) return;
    this.relogins += 1;
    const login: EventMessage = {
      ...this.kept,
      eventId: this.eventId++,
      value: {
        ...(valueObject(this.kept) ?? {}),
        reconnectReason: 'Not logged in',
        location: { ...this.position, accuracy: 8, secondsPassed: 0 },
      },
    };
    const batch: EventBatch = [login];
    const now = Date.now();
    for (const h of this.held) {
      batch.push({ ...h.record, secondsPassed: (now - h.at) / 1000, value: { ...valueObject(h.record), status: 'deliveredOffline' } });
    }
    if (!this.put(batch)) return;
    for (const r of batch) this.track(r);
    this.held.length = 0;
  }

  private sendPosition(): void {
    if (!this.loggedIn) return;
    const r = this.route;
    if (!r) {
      // Waiting in the store: a few metres of drift.
      this.moveTo(this.position.lat + (this.options.random() - 0.5) * 0.0001, this.position.lng + (this.options.random() - 0.5) * 0.0001);
      return;
    }
    const f = Math.min(1, Math.max(0, (Date.now() - r.startAt) / r.ms));
    const jitter = () => (this.options.random() - 0.5) * 0.00004;
    this.moveTo(r.from.lat + (r.to.lat - r.from.lat) * f + jitter(), r.from.lng + (r.to.lng - r.from.lng) * f + jitter());
  }

  /** Rides from where he is to `to`, arriving in `ms`. */
  private headTo(to: Place, ms: number): void {
    this.route = { from: { ...this.position }, to, startAt: Date.now(), ms: Math.max(1, ms) };
  }

  /** Where an order goes: its navigation address, or somewhere a kilometre or so out. */
  private destinationOf(orderId: number): Place {
    let to = this.destinations.get(orderId);
    if (!to) {
      const angle = this.options.random() * 2 * Math.PI;
      const km = 0.5 + this.options.random();
      to = { lat: this.options.home.lat + (Math.sin(angle) * km) / 111.32, lng: this.options.home.lng + (Math.cos(angle) * km) / 111.32 / Math.cos((this.options.home.lat * Math.PI) / 180) };
      this.destinations.set(orderId, to);
    }
    return to;
  }

  /** After a delivery: on to the next order due, or back to the store. */
  private rideOn(): void {
    const next = [...this.due].sort((a, b) => a[1] - b[1])[0];
    if (next) this.headTo(this.destinationOf(next[0]), next[1] - Date.now());
    else this.headTo(this.options.home, this.options.deliverAfterMs / 2);
  }

  /** Reports a position (the app's `Location` record of one fix). */
  moveTo(lat: number, lng: number): void {
    this.position = { lat, lng };
    const now = Date.now();
    const fix = { coords: { latitude: this.position.lat, longitude: this.position.lng, accuracy: 8, heading: null, speed: null }, timestamp: new Date(now).toISOString() };
    const record = locationRecord(fix as Parameters<typeof locationRecord>[0], { eventId: this.eventId++, watchId: 1, idle: false, now });
    if (this.put([record])) this.track(record);
  }

  private received(text: string): void {
    if (text === 'stop') {
      this.stoppedByProxy = true;
      this.ws?.close();
      return;
    }
    let batch: unknown;
    try {
      batch = JSON.parse(text);
    } catch {
      this.report.error('the proxy sent a text that is not JSON');
      return;
    }
    if (!Array.isArray(batch) || batch.length === 0 || typeof batch[0] !== 'object' || batch[0] === null) {
      this.report.error('the proxy sent a text that is not an event batch');
      return;
    }
    const first = batch[0] as EventMessage;
    if (first.reply !== undefined) this.replied(first);
    else this.serverEvent(first);
  }

  private replied(record: EventMessage): void {
    const p = this.pending.get(record.eventId);
    if (!p) return;
    this.pending.delete(record.eventId);
    this.report.reply(record.eventName, performance.now() - p.sentAt);
    const ok = record.reply?.status === 'ok';
    if (record.eventName === 'Login') {
      if (!ok) {
        this.report.error(`login of ${this.options.username} refused: ${JSON.stringify(record.reply?.error ?? record.reply?.status)}`);
        return;
      }
      this.loggedIn = true;
      // A courier starting the shift tags in at the store; a relogin keeps the tag he had.
      if (this.kept === null) this.send('Carrier', { status: 'inStore' });
      // Kept as the app keeps it: without the first-time flag, marked for reconnecting, with the
      // proxy's id of this login.
      const kept: Record<string, unknown> = { ...valueObject(p.record), reconnect: true, reconnectReason: 'Not logged in', lastLoginId: record.proxyEventId };
      delete kept.firstTimeConnect;
      this.kept = { ...p.record, value: kept };
    } else if (!ok && record.eventName !== 'GetUpdates') {
      this.report.error(`${record.eventName} ${record.eventId} answered ${record.reply?.status}`);
    }
  }

  private accept(record: EventMessage): void {
    const accept: EventMessage = { eventName: record.eventName, eventId: record.eventId };
    if (record.proxyEventId !== undefined) accept.proxyEventId = record.proxyEventId;
    accept.reply = { status: 'ok' };
    // The app spends an event number on every acceptance too, so the numbers it sends later match.
    this.eventId++;
    this.put([accept]);
  }

  private serverEvent(record: EventMessage): void {
    if (typeof record.eventId !== 'number') return;
    this.accept(record);
    const value = valueObject(record) ?? {};
    switch (record.eventName) {
      case 'StartUpOptions':
        if (!this.loggedIn) this.login();
        return;
      case 'Relogin':
        this.relogin();
        return;
      case 'Order':
        return this.order(value);
      default:
    }
  }

  private order(value: Record<string, unknown>): void {
    const orderId = typeof value.orderId === 'number' ? value.orderId : Number.NaN;
    if (!Number.isInteger(orderId)) return;
    if (value.status === 'dispatched' && !this.orders.has(orderId)) {
      this.orders.add(orderId);
      const to = geoPosition(value.nav1Address);
      if (to) this.destinations.set(orderId, to);
      if (this.options.autoDeliver === false) return;
      // Leaves with what it has after a short wait in the store.
      this.later(1000 + this.options.random() * 2000, () => this.leave());
    } else if (value.status === 'remove' || value.status === 'delivered') {
      this.orders.delete(orderId);
      this.due.delete(orderId);
    }
  }

  private leave(): void {
    if (!this.inStore || this.orders.size === 0) return;
    this.inStore = false;
    this.send('Carrier', { status: 'outOfStore' });
    let i = 0;
    for (const orderId of [...this.orders]) {
      i += 1;
      const after = this.options.deliverAfterMs * i * (0.7 + this.options.random() * 0.6);
      this.due.set(orderId, Date.now() + after);
      this.later(after, () => this.deliver(orderId));
    }
    this.rideOn();
  }

  /** The courier's panic button. */
  panic(): void {
    this.send('Panic', { panicId: '7', status: 'on' });
  }

  /** Tags in or out of the store. */
  tag(status: 'inStore' | 'outOfStore'): void {
    this.inStore = status === 'inStore';
    this.send('Carrier', { status });
  }

  /** Loses the link as a tunnel would: the phone reconnects after its period. */
  dropLink(): void {
    if (this.ws && this.connected) {
      this.drops += 1;
      this.ws.terminate();
    }
  }

  /** Reports the order delivered: on the wire when the link is up, else held for the relogin. */
  deliver(orderId: number): void {
    if (!this.orders.delete(orderId) && this.options.autoDeliver !== false) return;
    this.delivered += 1;
    this.due.delete(orderId);
    // A courier of his own rides: he is at the door when he reports it (a test places its phone itself).
    if (this.options.autoDeliver !== false) this.position = { ...this.destinationOf(orderId) };
    this.destinations.delete(orderId);
    const value: Record<string, unknown> = { orderId, status: 'delivered', lat: this.position.lat, lng: this.position.lng, accuracy: 8, secondsSinceLastLocation: 1 };
    const record = this.next('Order', value);
    if (this.put([record])) this.track(record);
    else this.held.push({ record, at: Date.now() });
    if (this.options.autoDeliver !== false) this.rideOn();
    if (this.orders.size === 0 && this.options.autoDeliver !== false) this.later(this.options.deliverAfterMs / 2, () => this.comeBack());
  }

  private comeBack(): void {
    if (this.inStore) return;
    this.inStore = true;
    this.route = null;
    this.position = { ...this.options.home };
    this.send('Carrier', { status: 'inStore' });
    // Orders given while he was out wait for him: he takes them out again.
    if (this.orders.size > 0) this.later(1000 + this.options.random() * 2000, () => this.leave());
  }
}
