/**
 * What the dispatcher console knows about the couriers, read from what their phones send: who is
 * logged in, in or out of the store, the last position and when it came, the last time anything
 * came, deliveries brought in by a relogin, and PANICs waiting for the dispatcher's acknowledgement.
 * It also turns each log line into a sentence a dispatcher reads ("Dana Levi delivered order 17
 * (offline, 4 min ago)"), keeping the raw text beside it.
 */
import { valueObject, type EventBatch, type EventMessage } from '../../src/link/types';
import type { LogEntry, Proxy, ReceivedBatch } from '../proxy';
import { reloginReason } from '../records';

export interface Position {
  lat: number;
  lng: number;
  accuracy: number | null;
  /**
   * Time the proxy gave the received batch, not a time from the phone; positions sent together in
   * one batch share it.
   */
  at: number;
}

export interface CourierState {
  username: string;
  name: string;
  loggedIn: boolean;
  /** Logged in and not logged out since: his shift goes on while his link is down. */
  onShift: boolean;
  /** "inStore", "outOfStore", or null before the first tag. */
  place: string | null;
  /**
   * True while an open session carries this user name. It is separate from loggedIn, which the
   * session itself reports.
   */
  linkUp: boolean;
  position: Position | null;
  /**
   * Moved on by whatever the phone sends, acceptances included; null until something has come from
   * this courier.
   */
  lastSeen: number | null;
  /** Orders assigned and not yet delivered or removed. */
  ordersOut: number[];
  /** Offline deliveries the phone held and brought in with its relogins. */
  heldReports: number;
  /** Server events on the courier's connection still waiting for the phone's acceptance. */
  unaccepted: number;
  device: string | null;
}

/**
 * Name and position are fixed when the button is pressed. Numbers start at 1 and follow the list's
 * length, so they stay unique as long as entries are kept after acknowledgement.
 */
export interface Panic {
  n: number;
  at: number;
  username: string | null;
  name: string;
  device: string;
  position: Position | null;
  acknowledged: boolean;
}

/** What a log line is about, for the console's filter by kind. */
export type LineKind = 'position' | 'order' | 'login' | 'carrier' | 'message' | 'panic' | 'link' | 'other';

/** A log line as the console shows it. */
export interface ConsoleLine extends LogEntry {
  kind: LineKind;
  /** The courier's user name, when the line is about one. */
  courier: string | null;
  sentence: string;
  /** A line of protocol bookkeeping (a position acknowledged, a server event accepted): hidden unless asked for. */
  chatter: boolean;
}

interface Tracked {
  onShift: boolean;
  place: string | null;
  position: Position | null;
  lastSeen: number | null;
  heldReports: number;
  device: string | null;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** "4 min ago", "40 s ago", "2 h 5 min ago". */
export function ago(seconds: number): string {
  // A negative age counts as 0. Rounding comes before the unit is chosen, so 59.6 seconds reads "1
  // min ago".
  const s = Math.max(0, Math.round(seconds));
  if (s < 60) return `${s} s ago`;
  const m = Math.round(s / 60);
  if (m < 60) return `${m} min ago`;
  // Minutes are whole by now, so the remainder cannot read 60: 7,500 seconds make 125 minutes, "2
  // h 5 min ago", and 3,570 seconds round up to "1 h 0 min ago".
  return `${Math.floor(m / 60)} h ${m % 60} min ago`;
}

/** An acceptance with "ok", or an ok reply to a position: what the courier and dispatcher take for granted. */
function isChatter(entry: LogEntry): boolean {
  if (entry.dir === 'note' || !entry.text.startsWith('[{')) return false;
  // Cheap text tests first: thousands of these lines come in per minute on a busy evening.
  if (!entry.text.includes('"reply":{"status":"ok"')) return false;
  // From the phone, an ok reply is its acceptance of a server event, whatever the event's name.
  if (entry.dir === 'in') return true;
  // This matches the start of the text, so it needs compact JSON with eventName as the first key.
  // Other ok answers, such as one to an Order, stay visible.
  return entry.text.startsWith('[{"eventName":"Location"');
}

/** The event name of a batch text without parsing it: the first record's name leads the text. */
function firstEventName(text: string): string | null {
  return /^\[\{"eventName":"(\w+)"/.exec(text)?.[1] ?? null;
}

const KIND_OF_EVENT: Record<string, LineKind> = {
  Location: 'position',
  Order: 'order',
  Login: 'login',
  GetUpdates: 'login',
  StartUpOptions: 'login',
  MobileParameters: 'login',
  CheckList: 'login',
  Relogin: 'login',
  Carrier: 'carrier',
  PushNotify: 'message',
  Panic: 'panic',
};

function lineKind(entry: LogEntry): LineKind {
  if (entry.dir === 'note') return entry.text.startsWith('OBJECTION') ? 'panic' : 'link';
  if (entry.text === 'stop') return 'link';
  const name = firstEventName(entry.text);
  return (name && KIND_OF_EVENT[name]) || 'other';
}

export class Roster {
  private readonly tracked = new Map<string, Tracked>();
  /** Device (session name) → the courier last logged in on it. */
  private readonly deviceUser = new Map<string, string>();
  /**
   * Oldest first. The list itself stays the same array; received() appends to it and acknowledge()
   * marks its entries in place.
   */
  readonly panics: Panic[] = [];

  constructor(private readonly proxy: Proxy) {
    proxy.onReceived((r) => this.received(r));
  }

  /** The courier's name from the scenario (user, or carrier of the carrier list); else the user name. */
  nameOf(username: string): string {
    const s = this.proxy.scenario;
    const user = s.users.find((u) => u.username === username);
    // A user with an empty name falls through to the carrier list and then the vehicles, so the
    // bare user name is the last resort.
    if (user?.name) return user.name;
    const carrier = s.carriers.find((c) => c.carrierId === username);
    if (carrier) return `${carrier.firstName} ${carrier.lastName}`.trim();
    const vehicle = s.vehicles.find((v) => v.id === username);
    if (vehicle) return `vehicle ${vehicle.number}`;
    return username;
  }

  /** The courier a device speaks for: by the login seen on it, or its open session. */
  userOf(device: string): string | null {
    // The login seen on the device wins over the session. Logging out does not remove it, so later
    // lines from that device still carry the courier's name.
    const known = this.deviceUser.get(device);
    if (known) return known;
    for (const s of this.proxy.sessions) if (s.name === device && s.username) return s.username;
    return null;
  }

  private entry(username: string): Tracked {
    let t = this.tracked.get(username);
    if (!t) {
      t = { onShift: false, place: null, position: null, lastSeen: null, heldReports: 0, device: null };
      this.tracked.set(username, t);
    }
    return t;
  }

  private received(r: ReceivedBatch): void {
    const first = r.batch[0];
    const value = valueObject(first);
    if (first.eventName === 'Login' && typeof value?.username === 'string' && value.username !== '') {
      this.deviceUser.set(r.device, value.username);
    }
    const username = this.userOf(r.device);
    if (!username) {
      if (first.eventName === 'Panic') this.panics.push({ n: this.panics.length + 1, at: r.at, username: null, name: `device ${r.device}`, device: r.device, position: null, acknowledged: false });
      return;
    }
    const t = this.entry(username);
    t.lastSeen = r.at;
    t.device = r.device;
    // Anything sent on a connection logged in as him (the acceptances after an ok login
    // included) means his shift runs; only a logout ends it.
    if ([...this.proxy.sessions].some((s) => s.name === r.device && s.loggedIn && s.username === username)) t.onShift = true;
    if (r.kind === 'acceptance') return;
    if (r.kind === 'relogin') {
      t.heldReports += r.batch.length - 1;
      const loc = value?.location;
      if (isObject(loc) && typeof loc.lat === 'number' && typeof loc.lng === 'number') t.position = { lat: loc.lat, lng: loc.lng, accuracy: typeof loc.accuracy === 'number' ? loc.accuracy : null, at: r.at };
      return;
    }
    switch (first.eventName) {
      case 'Location':
        for (const record of r.batch) {
          const v = valueObject(record);
          if (typeof v?.lat === 'number' && typeof v.lng === 'number') t.position = { lat: v.lat, lng: v.lng, accuracy: typeof v.accuracy === 'number' ? v.accuracy : null, at: r.at };
        }
        return;
      case 'Carrier':
        if (value?.status === 'inStore' || value?.status === 'outOfStore') t.place = value.status;
        if (value?.status === 'LoggedOut') {
          t.place = null;
          t.onShift = false;
        }
        return;
      case 'Panic':
        this.panics.push({ n: this.panics.length + 1, at: r.at, username, name: this.nameOf(username), device: r.device, position: t.position, acknowledged: false });
        return;
      default:
    }
  }

  /**
   * With a number it takes that PANIC, without one all that are waiting. The result counts those
   * newly marked, so a repeated call or an unknown number gives 0.
   */
  acknowledge(n?: number): number {
    let count = 0;
    for (const p of this.panics) {
      if (p.acknowledged || (n !== undefined && p.n !== n)) continue;
      p.acknowledged = true;
      count += 1;
    }
    return count;
  }

  /** Every courier the store knows of, or who logged in: the scenario's users first. */
  couriers(): CourierState[] {
    const p = this.proxy;
    const names = new Set<string>([...p.scenario.users.map((u) => u.username), ...this.tracked.keys()]);
    for (const s of p.sessions) if (s.username) names.add(s.username);
    const out: CourierState[] = [];
    for (const username of names) {
      const t = this.tracked.get(username);
      const sessions = [...p.sessions].filter((s) => s.open && s.username === username);
      const live = sessions[sessions.length - 1];
      const ordersOut = [...p.orders.values()]
        .filter((o) => o.carrier === username && o.status !== 'delivered' && o.status !== 'remove')
        .map((o) => o.order.orderId);
      const loggedIn = live?.loggedIn ?? false;
      const onShift = loggedIn || (live === undefined && (t?.onShift ?? false));
      out.push({
        username,
        name: this.nameOf(username),
        loggedIn,
        onShift,
        // Out of the store he stays while his link is down: the place goes with the shift.
        place: onShift ? (t?.place ?? null) : null,
        linkUp: live !== undefined,
        position: t?.position ?? null,
        lastSeen: t?.lastSeen ?? null,
        ordersOut,
        heldReports: t?.heldReports ?? 0,
        unaccepted: live ? live.unaccepted().length : 0,
        device: live?.name ?? t?.device ?? null,
      });
    }
    return out;
  }

  // -------------------------------------------------------------------------------------------
  // Sentences
  // -------------------------------------------------------------------------------------------

  line(entry: LogEntry): ConsoleLine {
    const username = this.userOf(entry.device);
    let sentence: string;
    let courier = username;
    try {
      const described = this.describe(entry, username);
      sentence = described.sentence;
      courier = described.courier ?? username;
    } catch {
      sentence = entry.text;
    }
    return { ...entry, courier, sentence, chatter: isChatter(entry), kind: lineKind(entry) };
  }

  private orderName(orderId: unknown): string {
    // Orders are keyed by number, and the sentence shows the daily number: id 5001 becomes "order
    // 17" in the tests, while an unknown id 77 reads "order id 77".
    const state = typeof orderId === 'number' ? this.proxy.orders.get(orderId) : undefined;
    return state ? `order ${String(state.order.dailyNo)}` : `order id ${String(orderId)}`;
  }

  /**
   * Notes and "stop" are plain text, not JSON, so they have to be handled before the parse.
   */
  private describe(entry: LogEntry, username: string | null): { sentence: string; courier?: string | null } {
    const who = username ? this.nameOf(username) : `device ${entry.device}`;
    if (entry.dir === 'note') return { sentence: `${username ? `${who}: ` : entry.device === '-' || entry.device === 'console' ? '' : `${entry.device}: `}${entry.text}` };
    if (entry.text === 'stop') return { sentence: `Told ${who}'s phone to stop reconnecting ("stop")` };
    let batch: EventBatch;
    try {
      batch = JSON.parse(entry.text) as EventBatch;
    } catch {
      return { sentence: `${who} sent a text that is not an event batch` };
    }
    // JSON that is not an array gets this wording as well, which guarantees a first element below.
    if (!Array.isArray(batch) || batch.length === 0) return { sentence: `${who} sent an empty batch` };
    const first = batch[0];
    return entry.dir === 'in' ? this.fromPhone(first, batch, who) : this.toPhone(first, who);
  }

  private fromPhone(first: EventMessage, batch: EventBatch, who: string): { sentence: string; courier?: string | null } {
    const v = valueObject(first) ?? {};
    if (first.reply !== undefined) return { sentence: `${who}'s phone took ${first.eventName} event ${first.eventId}${first.reply.status === 'ok' ? '' : ` (status ${String(first.reply.status)})`}` };
    switch (first.eventName) {
      case 'GetUpdates':
        return { sentence: `A phone started the app (version ${String(v.version)}, device ${String(v.UID)})` };
      case 'StartUpOptions':
        return { sentence: `${who} asked for the start-up options` };
      case 'Login': {
        const user = typeof v.username === 'string' ? v.username : '';
        const name = user ? this.nameOf(user) : who;
        if (v.reconnect !== true) return { sentence: `${name} is logging in`, courier: user || null };
        const held = batch.slice(1).map((r) => {
          const hv = valueObject(r) ?? {};
          const age = typeof r.secondsPassed === 'number' ? `, ${ago(r.secondsPassed)}` : '';
          return `${name} delivered ${this.orderName(hv.orderId)} (offline${age})`;
        });
        const again = `${name} is back online ${reloginReason(v.reconnectReason)}`;
        return { sentence: held.length > 0 ? `${again}; ${held.join('; ')}` : again, courier: user || null };
      }
      case 'Location': {
        const points = batch.map((r) => valueObject(r)).filter((p): p is Record<string, unknown> => typeof p?.lat === 'number');
        const last = points[points.length - 1];
        if (!last) return { sentence: `${who}'s phone reports no position (${String(v.message ?? first.message ?? 'location error')})` };
        const acc = typeof last.accuracy === 'number' ? ` (±${Math.round(last.accuracy)} m)` : '';
        return { sentence: `${who} is at ${(last.lat as number).toFixed(5)}, ${(last.lng as number).toFixed(5)}${acc}${points.length > 1 ? `, ${points.length} positions` : ''}` };
      }
      case 'Order': {
        const order = this.orderName(v.orderId);
        switch (v.status) {
          case 'delivered':
            return { sentence: `${who} delivered ${order}` };
          case 'undelivered':
            return { sentence: `${who} could not deliver ${order}` };
          case 'notHome':
            return { sentence: `${who}: the customer of ${order} is not home` };
          case 'getItemsList':
            return { sentence: `${who} asked for the items of ${order}` };
          case 'printInvoice':
            return { sentence: `${who} asked to print the invoice of ${order}` };
          default:
            return { sentence: `${who} sent ${order} with status ${String(v.status)}` };
        }
      }
      case 'Carrier':
        if (Array.isArray(v.deliver)) return { sentence: `${who} is back in the store and delivered ${v.deliver.map((id) => this.orderName(id)).join(', ') || 'nothing'}` };
        if (v.estimateReturnMinutes !== undefined) return { sentence: `${who} will be back in ${String(v.estimateReturnMinutes)} min` };
        if (v.status === 'inStore') return { sentence: `${who} tagged in the store` };
        if (v.status === 'outOfStore') return { sentence: `${who} left the store` };
        if (v.status === 'LoggedOut') return { sentence: `${who} logged out` };
        return { sentence: `${who} sent carrier status ${String(v.status)}` };
      case 'CheckList':
        return { sentence: `${who} filled in the checklist` };
      case 'Panic':
        return { sentence: `PANIC: ${who} pressed the panic button` };
      default:
        return { sentence: `${who} sent ${String(first.eventName)}` };
    }
  }

  private toPhone(first: EventMessage, who: string): { sentence: string } {
    const v = valueObject(first) ?? {};
    // A reply answers something the phone sent; without one, the event is the server's own and is
    // worded by the switch below.
    if (first.reply !== undefined) {
      const ok = first.reply.status === 'ok';
      if (first.eventName === 'Login') return { sentence: ok ? `Login of ${who} accepted` : `Login refused: ${JSON.stringify(first.reply.error ?? first.reply.status)}` };
      // A position that was not accepted skips this short form and gets the general answer with
      // its status and error.
      if (first.eventName === 'Location' && ok) return { sentence: `Position ${first.eventId} of ${who} acknowledged` };
      return { sentence: `Answered ${who}'s ${first.eventName} ${first.eventId}: ${ok ? 'ok' : `${String(first.reply.status)} ${JSON.stringify(first.reply.error ?? '')}`}` };
    }
    switch (first.eventName) {
      case 'Order': {
        const order = this.orderName(v.orderId);
        const status = String(v.status);
        const what: Record<string, string> = {
          dispatched: `${order} assigned to ${who}`,
          delivered: `${order} is delivered (told ${who})`,
          remove: `${order} taken off ${who}'s list`,
          recommendDelivery: `${who} is asked to deliver ${order} next`,
          getItemsList: `Items of ${order} sent to ${who}`,
          undelivered: `${order} back in ${who}'s list as not delivered`,
        };
        // A status outside the table is still shown, by its raw value.
        return { sentence: what[status] ?? `${order} sent to ${who} with status ${status}` };
      }
      case 'PushNotify':
        return { sentence: `Message to ${who}: "${String(v.message)}"` };
      case 'Carrier':
        return { sentence: `Figures sent to ${who}${typeof v.status === 'string' ? ` (${v.status})` : ''}` };
      case 'MobileParameters':
        return { sentence: `Mobile parameters sent to ${who}` };
      case 'StartUpOptions':
        return { sentence: `Start-up options sent to ${who}` };
      default:
        return { sentence: `${first.eventName} sent to ${who}` };
    }
  }
}
