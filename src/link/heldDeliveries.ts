/**
 * Held delivery reports (`HeldDeliveries`): every "delivered" report the courier makes is kept
 * here, in the persistent store under `heldDeliveries`, from the tap until the proxy answers a
 * batch that carried it with a reply of its number. A report that went out on an open socket and
 * got no reply, one made while the link was down, and one made while the courier was not logged
 * in yet are all the same thing: held, and sent again as "deliveredOffline" with its true age in
 * every `Login` batch of the courier who made it, at the store where it was made, until answered.
 *
 * A held report survives a drop, a logout and a restart of the app. Its number is the event
 * number it was made with; a report restored at start-up takes a fresh number from the counter
 * before anything else is numbered, so no event of this run shares it. One report per order and
 * courier is held: a second tap on the same order keeps the first report (and its age).
 */
import type { Ns } from '../core/ns';
import { valueObject, type EventMessage } from './types';
import { errorMessage } from '../core/errorMessage';

/** The store key of the held reports; the storage reset keeps it. */
export const HELD_DELIVERIES_KEY = 'heldDeliveries';

/** A "delivered" outcome report of an order (the report the courier's promise rests on). */
export function isDeliveredReport(record: EventMessage | undefined): boolean {
  return record?.eventName === 'Order' && valueObject(record)?.status === 'delivered';
}

/** The main screen's notice while reports of the courier wait to be sent. */
export function heldNoticeText(count: number): string {
  return count === 1 ? '1 delivery waiting to be sent' : `${count} deliveries waiting to be sent`;
}

/** One held report as stored. */
export interface HeldDelivery {
  /** The user name the courier logged in with when the report was made. */
  courier: string;
  /** The store it was made at: the paired proxy's address and the scanned store number. */
  store: string;
  orderId: number | null;
  /** When the courier made it, in milliseconds since the epoch. */
  madeAt: number;
  /** The report's `value` as made (status "delivered", position, `setPosition`). */
  value: Record<string, unknown>;
}

/** A held report in memory: the stored fields and the numbers it went out under in this run. */
interface Held extends HeldDelivery {
  eventId: number | null;
  /** Every number this report was sent under in this run; a reply to any of them confirms it. */
  numbers: number[];
}

/** What the diagnostics screen shows of one held report. */
export interface HeldDeliveryView {
  courier: string;
  orderId: number | null;
  ageSeconds: number;
  /** Sent on an open socket and still within its reply time. */
  inFlight: boolean;
}

export interface HeldDeliveries {
  /**
   * How many delivery reports of the courier logged in now, at the paired store, wait to be sent
   * (held and not on their way as a live send). The header and the main screen's notice show it.
   */
  waitingCount(): number;
  /** How many delivery reports on this phone, of any courier or store, the proxy has not confirmed. */
  totalCount(): number;
  /** Every held report, oldest first, for the diagnostics screen. */
  list(): HeldDeliveryView[];
  /** Holds a "delivered" report just built (does nothing for any other record). */
  hold(record: EventMessage): void;
  /** The records to append to a `Login` batch of this courier at the paired store. */
  batchRecords(courier: string): EventMessage[];
  /** Whether the row of this order spins: the courier has a report of it here, unconfirmed. */
  spins(orderId: number): boolean;
  /** Numbers of this courier's reports at the paired store that wait (not on their way live). */
  waitingNumbers(courier: string): number[];
  /** A reply of this number arrived: the report it carried is confirmed and dropped. */
  confirm(eventId: number): boolean;
  /** Whether a report is held under this number. */
  isHeld(eventId: number): boolean;
  /** Gives restored reports numbers of this run; called before the first event is numbered. */
  numberRestored(): void;
  /** The courier's notice, the rows' spinners and the diagnostics list, brought up to date. */
  refresh(): void;
  /** The courier whose reports a new one belongs to: the kept login's, else the app's user. */
  courierNow(): string;
  /** The store key of the paired store. */
  storeNow(): string;
}

function isHeldRecord(x: unknown): x is HeldDelivery {
  if (!x || typeof x !== 'object') return false;
  const r = x as Record<string, unknown>;
  return typeof r.courier === 'string' && typeof r.store === 'string' && typeof r.madeAt === 'number'
    && (typeof r.orderId === 'number' || r.orderId === null) && !!r.value && typeof r.value === 'object' && !Array.isArray(r.value);
}

export function createHeldDeliveries(ns: Ns): HeldDeliveries {
  let held: Held[] | null = null;
  const log = (code: string, name?: string, data?: unknown) => ns.connections?.SaveDataToLocalStorage(code, name, data);

  /** The reports, read from the store once; a stored text that is not a list is kept aside. */
  const all = (): Held[] => {
    if (held) return held;
    held = [];
    const raw = ns.store.get(HELD_DELIVERIES_KEY);
    if (raw === null || raw === '') return held;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (!Array.isArray(parsed)) throw new Error('not a list');
      for (const r of parsed) {
        if (isHeldRecord(r)) held.push({ ...r, eventId: null, numbers: [] });
        else log('jsError', undefined, `held delivery dropped, unreadable: ${JSON.stringify(r)}`);
      }
    } catch (e) {
      // Never overwrite what cannot be read: it is undelivered work, kept for support to recover.
      ns.store.set(`${HELD_DELIVERIES_KEY}Unreadable`, raw);
      log('jsError', undefined, `stored held deliveries unreadable: ${errorMessage(e)}`);
    }
    return held;
  };

  const save = () => {
    const stored: HeldDelivery[] = all().map(({ courier, store, orderId, madeAt, value }) => ({ courier, store, orderId, madeAt, value }));
    if (stored.length === 0) ns.store.remove(HELD_DELIVERIES_KEY);
    else ns.store.set(HELD_DELIVERIES_KEY, JSON.stringify(stored));
  };

  /** A live send of the report still waits for its reply (its own `Order` entry is pending). */
  const inFlight = (h: Held): boolean => {
    if (h.eventId === null) return false;
    const entry = ns.Server?.pendingEvents.get(h.eventId);
    const first = Array.isArray(entry) ? entry[0] : undefined;
    return first?.eventName === 'Order';
  };

  const mine = (h: Held) => h.courier === self.courierNow() && h.store === self.storeNow();

  /** What the main screen shows of the courier's reports: the notice's count and the spinning rows. */
  const showOnMain = () => {
    const loggedIn = ns.Login?.loggedIn === true || ns.Login?.reconnect != null;
    const count = loggedIn ? self.waitingCount() : 0;
    const spinning = new Set(all().filter(mine).map((h) => String(h.orderId)));
    ns.Orders?.showHeldReports?.(count, spinning);
  };

  const self: HeldDeliveries = {
    waitingCount: () => all().filter((h) => mine(h) && !inFlight(h)).length,
    totalCount: () => all().length,

    list: () => {
      const now = Date.now();
      return all().map((h) => ({ courier: h.courier, orderId: h.orderId, ageSeconds: Math.max(0, Math.round((now - h.madeAt) / 1000)), inFlight: inFlight(h) }));
    },

    hold(record) {
      const value = valueObject(record);
      if (!isDeliveredReport(record) || !value) return;
      // A store that does not take offline deliveries gets its report live or not at all.
      const mp = ns.app.mp;
      if (mp && mp.value?.allowOffline === false) return;
      const courier = self.courierNow();
      const store = self.storeNow();
      const orderId = typeof value.orderId === 'number' ? value.orderId : null;
      const reports = all();
      const earlier = reports.find((h) => h.courier === courier && h.store === store && h.orderId === orderId);
      if (earlier) {
        // Already held: a reply to the new send confirms it as well.
        earlier.numbers.push(record.eventId);
        return;
      }
      reports.push({ courier, store, orderId, madeAt: Date.now(), value: { ...value }, eventId: record.eventId, numbers: [record.eventId] });
      save();
      log('heldDelivery', undefined, { orderId, courier, eventId: record.eventId });
    },

    batchRecords(courier) {
      const store = self.storeNow();
      const now = Date.now();
      const seen = new Set<string>();
      const records: EventMessage[] = [];
      for (const h of all()) {
        if (h.courier !== courier || h.store !== store || h.eventId === null) continue;
        const key = String(h.orderId);
        if (seen.has(key)) continue;
        seen.add(key);
        // It goes in the batch now: a live send of it still waiting would only time out later
        // and ask for a reconnection the batch has already made.
        if (inFlight(h)) {
          ns.wsSendEvents.timeouts.clear(h.eventId);
          ns.Server.pendingEvents.delete(h.eventId);
          if (ns.app.spinner[h.eventId]) ns.app.handleSpinner(h.eventId, false, 'Order');
        }
        records.push({
          eventName: 'Order',
          eventId: h.eventId,
          secondsPassed: (now - h.madeAt) / 1000,
          value: { ...h.value, status: 'deliveredOffline' },
        });
      }
      return records;
    },

    spins: (orderId) => all().some((h) => h.orderId === orderId && mine(h)),

    waitingNumbers(courier) {
      const store = self.storeNow();
      return all().filter((h) => h.courier === courier && h.store === store && h.eventId !== null && !inFlight(h)).map((h) => h.eventId as number);
    },

    confirm(eventId) {
      const reports = all();
      const index = reports.findIndex((h) => h.numbers.includes(eventId));
      if (index < 0) return false;
      const [done] = reports.splice(index, 1);
      save();
      log('heldDeliveryConfirmed', undefined, { orderId: done.orderId, eventId });
      self.refresh();
      return true;
    },

    isHeld: (eventId) => all().some((h) => h.numbers.includes(eventId)),

    numberRestored() {
      for (const h of all()) {
        if (h.eventId !== null) continue;
        h.eventId = ns.app.eventId++;
        h.numbers.push(h.eventId);
      }
    },

    refresh() {
      try {
        showOnMain();
        ns.connections?.showHeldDeliveries?.(self.list());
      } catch (e) {
        log('jsError', undefined, `held deliveries view: ${errorMessage(e)}`);
      }
    },

    courierNow() {
      const kept = valueObject(ns.Login?.reconnect?.[0])?.username;
      if (typeof kept === 'string' && kept !== '') return kept;
      return String(ns.app.username ?? '');
    },

    storeNow() {
      return `${ns.store.get('ServerAddress') ?? ''}#${ns.store.get('storeNo_switchStores') ?? ''}`;
    },
  };
  return self;
}
