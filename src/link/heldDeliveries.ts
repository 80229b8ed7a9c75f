/**
 * Held delivery reports (`HeldDeliveries`): every "delivered" report the courier makes is kept
 * here, in the persistent store under `heldDeliveries`, from the tap until the proxy answers a
 * batch that carried it with a reply of its number. A report that went out on an open socket and
 * got no reply, one made while the link was down, and one made while the courier was not logged
 * in yet are all the same thing: held, and sent again as "deliveredOffline" with its true age in
 * every `Login` batch of the courier who made it, at the store where it was made, until answered.
 *
 * A held report survives a drop, a logout, a storage reset and a restart of the app. Its number
 * is the event number it was made with; a report restored at start-up takes a fresh number from
 * the counter before anything else is numbered. A reply confirms a report only when the report
 * went out under that number in this run; numbers a report went out under before a restart are
 * kept with it, and the counter of the next run starts above them, so no later event can be
 * taken for it. One report per order and courier is held: a second tap on the same order keeps
 * the first report (and its age).
 */
import type { Ns } from '../core/ns';
import { valueObject, type EventBatch, type EventMessage } from './types';
import { errorMessage, loggedText } from '../core/errorMessage';
import { steadyNow } from '../core/times';
import { DIALOG_TEXTS } from '../popups/catalogue';
import { HELD_PAIRING_KEY, madeAtStore, notedStoreNo, sameStore } from './heldStores';
import type { LogCode } from '../connections/types';
import { eventNumbers } from '../core/eventNumbers';

/** The store key of the held reports; the storage reset keeps it. */
export const HELD_DELIVERIES_KEY = 'heldDeliveries';
/** Where a stored text of held reports that cannot be read is set aside for support. */
export const HELD_UNREADABLE_KEY = 'heldDeliveriesUnreadable';

/**
 * The oldest age a report restored from the store is sent with. Its age then comes from the
 * phone's clock, which may have been set anywhere since; a report older than this on that clock
 * (or one made "in the future") is sent with the age the phone can vouch for, never more.
 */
export const RESTORED_AGE_LIMIT_MS = 30 * 24 * 3600 * 1000;
/** How many earlier numbers a stored report keeps (the highest of them is what counts). */
const KEPT_NUMBERS = 8;

/** A "delivered" outcome report of an order (the report the courier's promise rests on). */
export function isDeliveredReport(record: EventMessage | undefined): boolean {
  return record?.eventName === 'Order' && valueObject(record)?.status === 'delivered';
}

/** The main screen's notice while reports of the courier wait to be sent. */
export function heldNoticeText(count: number): string {
  return count === 1 ? '1 delivery waiting to be sent' : `${count} deliveries waiting to be sent`;
}

/**
 * What the phone says of another courier's waiting reports: whose they are, how many, and that
 * they go at his next login here (or at the other store), in the selected language.
 */
export function othersWaitingText(table: Readonly<Record<string, string>> | undefined, group: OthersWaiting): string {
  const key = `heldOfUser${group.here ? '' : 'Elsewhere'}${group.count === 1 ? 'One' : 'Many'}`;
  const template = table?.[key] ?? '';
  return template.replace('{count}', String(group.count)).replace('{user}', () => group.courier);
}

/** One held report as stored. */
export interface HeldDelivery {
  /** The user name the courier logged in with when the report was made. */
  courier: string;
  /** The store it was made at: the paired proxy's address and the scanned store number. */
  store: string;
  orderId: number | null;
  /** When the courier made it, in milliseconds since the epoch (on the phone's clock of the last write). */
  madeAt: number;
  /** The report's `value` as made (status "delivered", position, `setPosition`). */
  value: Record<string, unknown>;
  /** Numbers it went out under, this run and earlier ones (absent in lists of older builds). */
  sentUnder?: number[];
}

/** A held report in memory: the stored fields and its numbers in this run. */
interface Held extends HeldDelivery {
  eventId: number | null;
  /** Numbers this report goes out under in this run (its own, and a repeated tap's). */
  numbers: number[];
  /** The numbers of `numbers` it did go out under: a reply to one of them confirms it. */
  carried: number[];
  /** Numbers it went out under before the restart: a reply to one of them confirms nothing. */
  earlier: number[];
  /** When it was made, on the steady clock of this run (restored reports: their age taken back). */
  madeSteady: number;
}

/** What the diagnostics screen shows of one held report. */
export interface HeldDeliveryView {
  courier: string;
  orderId: number | null;
  ageSeconds: number;
  /** Sent on an open socket and still within its reply time. */
  inFlight: boolean;
}

/** Reports of a courier other than the one logged in, as the login screen and header tell of them. */
export interface OthersWaiting {
  courier: string;
  count: number;
  /** Made at the paired store (else at another one). */
  here: boolean;
}

export interface HeldDeliveries {
  /**
   * How many delivery reports of the courier logged in now, at the paired store, wait to be sent
   * (held and not on their way as a live send). The main screen's notice shows it.
   */
  waitingCount(): number;
  /** Every report of that courier at the paired store the proxy has not confirmed (in flight too). */
  unconfirmedCount(): number;
  /** How many delivery reports on this phone, of any courier or store, the proxy has not confirmed. */
  totalCount(): number;
  /** Reports of other couriers (or of this one at another store), by courier, oldest first. */
  othersWaiting(): OthersWaiting[];
  /** Every held report, oldest first, for the diagnostics screen. */
  list(): HeldDeliveryView[];
  /** Holds a "delivered" report just built (does nothing for any other record). */
  hold(record: EventMessage): void;
  /** The records to append to a `Login` batch of this courier at the paired store. */
  batchRecords(courier: string): EventMessage[];
  /** A batch went on the wire: the reports in it went out under their numbers. */
  sent(batch: EventBatch): void;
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
  /**
   * The dispatcher gave the phone's courier another carrier id (`loginAs`): his reports at the
   * paired store go with the logins of that id from now on.
   */
  renameCourier(from: string, to: string): void;
  /** Notes the paired store's number before a storage reset forgets the scanned one. */
  notePairing(): void;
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
  return typeof r.courier === 'string' && typeof r.store === 'string' && typeof r.madeAt === 'number' && Number.isFinite(r.madeAt)
    && (typeof r.orderId === 'number' || r.orderId === null) && !!r.value && typeof r.value === 'object' && !Array.isArray(r.value);
}

/** The numbers a stored report went out under, as far as they are numbers. */
function storedNumbers(x: unknown): number[] {
  return Array.isArray(x) ? x.filter((n): n is number => typeof n === 'number' && Number.isInteger(n)) : [];
}

/** The age of a report restored from the store, by the phone's clock, within what it can vouch for. */
export function restoredAgeMs(madeAt: number, now: number): number {
  return Math.min(RESTORED_AGE_LIMIT_MS, Math.max(0, now - madeAt));
}

export function createHeldDeliveries(ns: Ns): HeldDeliveries {
  let held: Held[] | null = null;
  /** Stored records that could not be read: written back as they are, never dropped. */
  const unreadable: unknown[] = [];
  /** The stored text could not be read nor set aside: it stays in place and nothing is written over it. */
  let blocked: string | null = null;
  const log = (code: LogCode, name?: string, data?: unknown) => ns.connections?.SaveDataToLocalStorage(code, name, data);

  /** Sets an unreadable stored text aside, after any set aside before; false when there is no room. */
  const setAside = (raw: string): boolean => {
    const before = ns.store.get(HELD_UNREADABLE_KEY);
    try {
      ns.store.set(HELD_UNREADABLE_KEY, before === null || before === '' || before === raw ? raw : `${before}\n${raw}`);
      return true;
    } catch (e) {
      log('jsError', undefined, `unreadable held deliveries could not be set aside: ${errorMessage(e)}`);
      return false;
    }
  };

  const restore = (r: HeldDelivery, now: number, steady: number): Held => ({
    ...r,
    eventId: null,
    numbers: [],
    carried: [],
    earlier: storedNumbers(r.sentUnder),
    madeSteady: steady - restoredAgeMs(r.madeAt, now),
  });

  /** The reports, read from the store once; what cannot be read is kept, aside or in place. */
  const all = (): Held[] => {
    if (held) return held;
    held = [];
    const raw = ns.store.get(HELD_DELIVERIES_KEY);
    if (raw === null || raw === '') return held;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
      if (!Array.isArray(parsed)) throw new Error('not a list');
    } catch (e) {
      // Never overwrite what cannot be read: it is undelivered work, kept for support to recover.
      log('jsError', undefined, `stored held deliveries unreadable: ${errorMessage(e)}`);
      if (!setAside(raw)) blocked = raw;
      return held;
    }
    const now = Date.now();
    const steady = steadyNow();
    for (const r of parsed as unknown[]) {
      if (!isHeldRecord(r)) {
        unreadable.push(r);
        log('jsError', undefined, `held delivery unreadable, kept as stored: ${loggedText(r)}`);
        continue;
      }
      const twin = held.find((h) => h.courier === r.courier && sameStore(h.store, r.store) && h.orderId === r.orderId);
      if (twin) {
        // One report per order: the older one stands (its age is the true one), with both one's numbers.
        log('jsError', undefined, `held delivery of order ${r.orderId} stored twice; one kept`);
        const other = restore(r, now, steady);
        twin.earlier.push(...other.earlier);
        if (other.madeSteady < twin.madeSteady) {
          twin.madeSteady = other.madeSteady;
          twin.madeAt = other.madeAt;
        }
        continue;
      }
      held.push(restore(r, now, steady));
    }
    return held;
  };

  const ageMs = (h: Held, steady = steadyNow()): number => Math.max(0, steady - h.madeSteady);

  /** Writes the list; false when it could not be kept on the phone (the store is full). */
  const save = (): boolean => {
    const reports = all();
    if (blocked !== null) {
      if (!setAside(blocked)) return false;
      blocked = null;
    }
    const now = Date.now();
    const steady = steadyNow();
    const stored: Array<HeldDelivery | unknown> = reports.map((h) => {
      const sentUnder = [...new Set([...h.earlier, ...h.carried])].slice(-KEPT_NUMBERS);
      // The time it was made, on the clock as it is now: a clock moved since does not age it.
      const record: HeldDelivery = { courier: h.courier, store: h.store, orderId: h.orderId, madeAt: Math.round(now - ageMs(h, steady)), value: h.value };
      if (sentUnder.length > 0) record.sentUnder = sentUnder;
      return record;
    });
    stored.push(...unreadable);
    try {
      if (stored.length === 0) ns.store.remove(HELD_DELIVERIES_KEY);
      else ns.store.set(HELD_DELIVERIES_KEY, JSON.stringify(stored));
      return true;
    } catch (e) {
      log('heldDeliveryNotKept', undefined, { reports: reports.length, error: errorMessage(e) });
      return false;
    }
  };

  /** A live send of the report still waits for its reply (its own `Order` entry is pending). */
  const inFlight = (h: Held): boolean => {
    if (h.eventId === null) return false;
    const entry = ns.Server?.pendingEvents.get(h.eventId);
    const first = Array.isArray(entry) ? entry[0] : undefined;
    return first?.eventName === 'Order';
  };

  const ofCourierHere = (h: Held, courier: string) => h.courier === courier && madeAtStore(h.store, self.storeNow());
  const mine = (h: Held) => ofCourierHere(h, self.courierNow());
  const loggedIn = () => ns.Login?.loggedIn === true || ns.Login?.reconnect != null;

  /** What the main screen shows of the courier's reports: the notice's count and the spinning rows. */
  const showOnMain = () => {
    const count = loggedIn() ? self.waitingCount() : 0;
    const spinning = new Set(all().filter(mine).map((h) => String(h.orderId)));
    ns.Orders?.showHeldReports?.(count, spinning);
  };

  const self: HeldDeliveries = {
    waitingCount: () => all().filter((h) => mine(h) && !inFlight(h)).length,
    unconfirmedCount: () => all().filter(mine).length,
    totalCount: () => all().length,

    othersWaiting() {
      const ownHere = loggedIn() ? self.courierNow() : null;
      const groups: OthersWaiting[] = [];
      for (const h of all()) {
        const here = madeAtStore(h.store, self.storeNow());
        if (here && h.courier === ownHere) continue;
        const group = groups.find((g) => g.courier === h.courier && g.here === here);
        if (group) group.count++;
        else groups.push({ courier: h.courier, count: 1, here });
      }
      return groups;
    },

    list: () => {
      const steady = steadyNow();
      return all().map((h) => ({ courier: h.courier, orderId: h.orderId, ageSeconds: Math.round(ageMs(h, steady) / 1000), inFlight: inFlight(h) }));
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
      const earlier = reports.find((h) => h.courier === courier && madeAtStore(h.store, store) && h.orderId === orderId);
      if (earlier) {
        // Already held: a reply to the new send confirms it as well.
        earlier.numbers.push(record.eventId);
        return;
      }
      reports.push({
        courier, store, orderId, madeAt: Date.now(), value: { ...value },
        eventId: record.eventId, numbers: [record.eventId], carried: [], earlier: [], madeSteady: steadyNow(),
      });
      log('heldDelivery', undefined, { orderId, courier, eventId: record.eventId });
      if (!save()) {
        // Held for this run only: it still goes with the next relogin, but a restart would lose it.
        const { heading, body } = DIALOG_TEXTS.deliveryNotKept;
        ns.popups?.updatePopup('deliveryNotKept', heading, body);
      }
    },

    batchRecords(courier) {
      const steady = steadyNow();
      const records: EventMessage[] = [];
      for (const h of all()) {
        if (!ofCourierHere(h, courier) || h.eventId === null) continue;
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
          secondsPassed: ageMs(h, steady) / 1000,
          value: { ...h.value, status: 'deliveredOffline' },
        });
      }
      return records;
    },

    sent(batch) {
      let newly = false;
      for (const r of batch) {
        if (r.eventName !== 'Order' || r.reply !== undefined) continue;
        const h = all().find((x) => x.numbers.includes(r.eventId));
        if (!h || h.carried.includes(r.eventId)) continue;
        h.carried.push(r.eventId);
        newly = true;
      }
      // The numbers go with the list, so the next run's counter starts above them.
      if (newly) save();
    },

    spins: (orderId) => all().some((h) => h.orderId === orderId && mine(h)),

    waitingNumbers(courier) {
      return all().filter((h) => ofCourierHere(h, courier) && h.eventId !== null && !inFlight(h)).map((h) => h.eventId as number);
    },

    confirm(eventId) {
      const reports = all();
      const index = reports.findIndex((h) => h.carried.includes(eventId));
      if (index < 0) return false;
      const [done] = reports.splice(index, 1);
      save();
      log('heldDeliveryConfirmed', undefined, { orderId: done.orderId, eventId });
      self.refresh();
      return true;
    },

    isHeld: (eventId) => all().some((h) => h.numbers.includes(eventId)),

    numberRestored() {
      const reports = all();
      // No number of this run may be one a held report went out under before the restart: a
      // late reply to that send would be taken for whatever took the number now.
      const earlier = reports.flatMap((h) => h.earlier);
      if (reports.some((h) => h.eventId === null) && earlier.length > 0) {
        const top = Math.max(...earlier);
        eventNumbers(ns).skipPast(top);
      }
      for (const h of reports) {
        if (h.eventId !== null) continue;
        h.eventId = eventNumbers(ns).take();
        h.numbers.push(h.eventId);
      }
    },

    renameCourier(from, to) {
      if (from === to || from === '') return;
      let moved = 0;
      for (const h of all()) {
        if (!ofCourierHere(h, from)) continue;
        h.courier = to;
        moved++;
      }
      if (moved === 0) return;
      log('heldDelivery', undefined, { courier: to, was: from, reports: moved });
      save();
      self.refresh();
    },

    notePairing() {
      const storeNo = ns.store.get('storeNo_switchStores');
      // Only what a held report needs: with none held, the reset keeps nothing more than before.
      if (storeNo === null || storeNo === '' || all().length === 0) return;
      ns.store.set(HELD_PAIRING_KEY, JSON.stringify({ address: ns.store.get('ServerAddress') ?? '', storeNo }));
    },

    refresh() {
      try {
        showOnMain();
        const others = self.othersWaiting();
        ns.Login?.showHeldReports?.(others);
        ns.trackingHealth?.refresh();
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
      const address = ns.store.get('ServerAddress') ?? '';
      return `${address}#${ns.store.get('storeNo_switchStores') ?? notedStoreNo(ns.store, address)}`;
    },
  };
  return self;
}
