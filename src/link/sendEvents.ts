import type { Ns } from '../core/ns';
import { CARRIER_SUB_TYPES, EVENT_BUILDER_NAMES, ORDER_SUB_TYPES, type EventBuilder, type EventBuilderName, type OrderSubType, type CarrierSubType, type PendingEntry, type ValueBuilder, type WsSendEvents } from './interfaces';
import { isOneOf } from '../core/names';
import { UPDATES_WATCHDOG_MS } from '../core/fixedObjects';
import { buildVersionText, currentVersion } from '../assets/versions';
import { valueObject, type EventBatch, type EventMessage, type StartUpOptionsRecord } from './types';
import { continueStartUp } from './receivedEvents';
import { isDeliveredReport } from './heldDeliveries';
import { eventNumbers } from '../core/eventNumbers';
import { isNumberedRecord, type LocationPoint } from '../locations/types';

/** A pending event waits this long for its reply. */
export const PENDING_TIMEOUT_MS = 30000;
/** The server's start-up options are awaited this long before the stored copy is used. */
export const START_UP_OPTIONS_WAIT_MS = 8000;


/** Dialogs during which the start-up options fallback waits instead of starting the app. */
const START_UP_BLOCKING_KINDS = ['onLoadExit', 'version', 'progressBar'] as const;

/**
 * The builders of every outgoing event (`wsSendEvents`), the pending table's time-outs and the
 * start-up options timer. `sendData` of `Server` calls a builder by the event's name; a builder
 * stamps the current event number and enters the batch in the pending table where the proxy
 * answers it, before `sendData` decides whether the event can go out at all.
 */
export function createSendEvents(ns: Ns): WsSendEvents {
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const versionText = (): string => currentVersion(ns.store.get('VXVersion'), ns.Assets.packageVersion());


  const record = (eventName: string, value: EventMessage['value']): EventMessage => ({
    eventName,
    eventId: eventNumbers(ns).current(),
    secondsPassed: 0,
    value,
  });

  /** A single-record batch entered in the pending table under its number. */
  const pending = (batch: EventBatch): EventBatch => {
    events.savePendingEvent(batch[0].eventId, batch);
    return batch;
  };

  /** Whole-number order id; the proxy expects integers. NaN is kept out of the wire as null. */
  const toInteger = (id: unknown): number | null => {
    const n = typeof id === 'number' ? Math.trunc(id) : Number.parseInt(String(id), 10);
    return Number.isFinite(n) ? n : null;
  };

  const lastPosition = (): Record<string, unknown> | undefined => valueObject(ns.Gps?.lastLocation ?? undefined);

  const expire = (eventId: number): void => {
    timers.delete(eventId);
    const entry = ns.Server.pendingEvents.get(eventId);
    if (entry === undefined) return;
    const first = Array.isArray(entry) ? entry[0] : undefined;
    // A delivery report ends its wait like any event: its busy entry goes, so the courier's next
    // tap is not refused as a repeat, and the link is re-established. The report itself is held
    // (`HeldDeliveries`) and goes out again with the relogin that reconnection makes.
    if (first?.eventName === 'Carrier') ns.Carriers.releaseTagButton();
    ns.connections.SaveDataToLocalStorage('timeoutEvent', undefined, eventId);
    ns.Server.pendingEvents.delete(eventId);
    // Through the busy-indicator operation, so a spinning icon is restored, not left spinning.
    if (ns.app.spinner[eventId]) ns.app.handleSpinner(eventId, false, ns.app.spinner[eventId].eventName);
    delete ns.app.spinner[eventId];
    ns.Server.reconnectWs();
    if (first && isDeliveredReport(first)) {
      if (ns.HeldDeliveries.isHeld(eventId)) ns.HeldDeliveries.refresh();
      else ns.popups.deliveryNotSent(false);
    }
  };

  const startUpOptionsExpired = (): void => {
    const blocked = START_UP_BLOCKING_KINDS.some((kind) => ns.popups.isKindShown(kind));
    if (blocked) return;
    const stored = ns.store.get('StartUpOptions');
    let options: StartUpOptionsRecord | null = null;
    if (stored !== null && stored !== '') {
      try {
        const parsed: unknown = JSON.parse(stored);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) options = parsed as StartUpOptionsRecord;
      } catch {
        options = null;
      }
      if (options === null) ns.connections.SaveDataToLocalStorage('refusedInput', 'StartUpOptions', 'stored StartUpOptions is not a record');
    }
    if (options === null) {
      ns.connections.setLoggerError('StartUpOptions');
      return;
    }
    ns.wsRecievedEvents.startUpOptionsTimeout = null;
    continueStartUp(ns, options);
  };

  const builders: Record<EventBuilderName, EventBuilder> = {
    GetUpdates(eventName) {
      ns.fallBack.resetTimeout();
      ns.fallBack.activateTimeout(UPDATES_WATCHDOG_MS);
      const value: Record<string, unknown> = { version: versionText(), UID: ns.app.getDeviceUdid() };
      const sim = ns.connections.simData ?? {};
      const simField = (to: string, from: string) => {
        const v = sim[from];
        if (v !== undefined && v !== null) value[to] = v;
      };
      simField('phoneNo', 'phoneNumber');
      simField('carrierName', 'carrierName');
      simField('simSerialNumber', 'simSerialNumber');
      if (ns.store.get('FESUpdate') === 'true') {
        value.buildNo = `<br>${buildVersionText(ns.store.get('VXVersion'), ns.Assets.packageVersion())}`;
      }
      return pending([record(eventName, value)]);
    },

    StartUpOptions(eventName) {
      const value: Record<string, unknown> = { version: versionText(), UID: ns.app.getDeviceUdid() };
      const scanned = (ns.store.get('storeNo_switchStores') ?? '').trim();
      const storeNo = scanned === '' ? NaN : Number(scanned);
      if (Number.isFinite(storeNo) && storeNo > 0) value.storeNo = storeNo;
      const batch = pending([record(eventName, value)]);
      // A second request (a store scanned meanwhile) replaces the first one's timer: two live
      // timers would each start the app, the first of them with the previous store's options.
      const earlier = ns.wsRecievedEvents.startUpOptionsTimeout;
      if (earlier !== null && earlier !== undefined) clearTimeout(earlier);
      ns.wsRecievedEvents.startUpOptionsTimeout = setTimeout(startUpOptionsExpired, START_UP_OPTIONS_WAIT_MS);
      return batch;
    },

    Login(eventName) {
      const value: Record<string, unknown> = { ...ns.Login.loginValue() };
      value.uid = ns.app.getDeviceUdid();
      if (ns.app.firstTimeConnect) {
        value.firstTimeConnect = true;
        ns.app.firstTimeConnect = false;
      }
      value.version = versionText();
      // The first login of a run (after a restart, or another courier's shift) carries the
      // courier's held reports as a relogin does.
      const courier = typeof value.username === 'string' ? value.username : String(value.username ?? '');
      const batch: EventBatch = [record(eventName, value), ...ns.HeldDeliveries.batchRecords(courier)];
      events.savePendingEvent(batch[0].eventId, batch);
      return batch;
    },

    getRelogin() {
      const kept = ns.Login.reconnect;
      const saved = Array.isArray(kept) ? kept[0] : undefined;
      if (!saved) return undefined;
      let reason = 'Not logged in';
      if (ns.app.sharedSwitch) {
        ns.app.sharedSwitch = false;
        reason = 'Switch stores';
        const messages = ns.notifications?.messages;
        if (Array.isArray(messages)) messages.length = 0;
      }
      const location = ns.Gps?.lastLocation ? ns.Gps.getLastLoc() : null;
      const login: EventMessage = {
        ...saved,
        eventId: eventNumbers(ns).current(),
        value: { ...(valueObject(saved) ?? {}), reconnectReason: reason, location: location ?? null },
      };
      // Every report of this courier the proxy has not confirmed goes again, in every relogin,
      // until a reply of its number comes: a relogin lost in a second drop loses nothing.
      const courier = valueObject(saved)?.username;
      const batch: EventBatch = [login, ...ns.HeldDeliveries.batchRecords(typeof courier === 'string' ? courier : ns.HeldDeliveries.courierNow())];
      // Pending like any login, so its reply is told from a stray one, and a relogin that is never
      // answered times out into a new reconnection.
      events.savePendingEvent(login.eventId, batch);
      return batch;
    },

    CheckList(eventName) {
      return pending([record(eventName, ns.Login.checkListValue())]);
    },

    Order(eventName, argument, subType, orderId) {
      const order = orderId ?? ns.Orders.shownOrderId();
      if (!isOneOf(ORDER_SUB_TYPES, subType) || typeof ns.wsSendEvents[subType] !== 'function') return undefined;
      return pending([record(eventName, ns.wsSendEvents[subType](argument, order))]);
    },

    Carrier(eventName, _argument, subType) {
      if (!isOneOf(CARRIER_SUB_TYPES, subType) || typeof ns.wsSendEvents[subType] !== 'function') return undefined;
      return pending([record(eventName, ns.wsSendEvents[subType]())]);
    },

    Location(_eventName, argument) {
      if (!Array.isArray(argument)) return undefined;
      const points = argument as LocationPoint[];
      // A received-fix point (what the location watchdog sends when no record was ever made)
      // carries no event number: the proxy cannot name it in a reply, so it goes out as it stands
      // and nothing waits for it — its time-out could only reconnect a working link.
      for (const r of points) if (isNumberedRecord(r)) events.savePendingEvent(r.eventId, r);
      return points as EventBatch;
    },

    Panic(eventName) {
      const panicList = ns.app.StartUpOptions?.panicList;
      const value = { panicId: Array.isArray(panicList) ? panicList[0] : undefined, status: ns.Panic?.status };
      return pending([record(eventName, value)]);
    },

    evtAccept(_eventName, argument) {
      const received = Array.isArray(argument) ? (argument[0] as EventMessage | undefined) : undefined;
      if (!received) return undefined;
      const accept: EventMessage = { eventName: received.eventName, eventId: received.eventId };
      if (received.proxyEventId !== undefined) accept.proxyEventId = received.proxyEventId;
      accept.reply = { status: 'ok' };
      return [accept];
    },
  };

  const valueBuilders: Record<OrderSubType | CarrierSubType, ValueBuilder> = {
    delivery(outcome, order) {
      const orderId = toInteger(order);
      const value: Record<string, unknown> = { orderId, status: outcome };
      const last = lastPosition();
      if (last) {
        value.lat = last.lat;
        value.lng = last.lng;
        value.accuracy = last.accuracy;
        value.secondsSinceLastLocation = ns.Gps.diffFromLastLoc();
      }
      const row = orderId === null ? undefined : ns.Orders.orderList?.get(orderId);
      if (outcome === 'delivered' && valueObject(row)?.allowSetPosition) value.setPosition = true;
      return value;
    },
    notHome: (argument) => ({ orderId: toInteger(argument), status: 'notHome' }),
    getItemsList: (argument) => ({ orderId: toInteger(argument), status: 'getItemsList' }),
    printInvoice: (argument) => ({ orderId: toInteger(argument), status: 'printInvoice' }),
    inStore: () => ({ status: 'inStore' }),
    outOfStore: () => ({ status: 'outOfStore' }),
    LoggedOut: () => ({ status: 'LoggedOut' }),
    completeDelivery: () => ({ status: 'inStore', deliver: ns.Orders.dispatchedIds().map((id) => toInteger(id)) }),
    returnMin() {
      // The first entry is picked when the dialog opens, so a dialog that is gone falls back to
      // that same first entry.
      const minutes = toInteger(ns.popups.arrivalMinutesPicked() ?? ns.app.arrivalTimes[0]);
      const value: Record<string, unknown> = { estimateReturnMinutes: minutes };
      const last = lastPosition();
      if (last) {
        value.lat = last.lat;
        value.lng = last.lng;
      }
      return value;
    },
  };

  const events: WsSendEvents = {
    timeouts: {
      timers,
      clear(eventId) {
        const t = timers.get(eventId);
        if (t !== undefined) clearTimeout(t);
        timers.delete(eventId);
      },
    },

    savePendingEvent(eventId: number, entry: PendingEntry) {
      const relocated = !Array.isArray(entry) && entry.eventName === 'Location' && timers.has(eventId);
      if (relocated) {
        // A location record sent again with a later batch keeps the count of its first sending:
        // a link that never answers must still time out, although the buffer is resent every fix.
        ns.Server.pendingEvents.set(eventId, entry);
        return;
      }
      // Any other number entered again (after a dropped send) gets a fresh time-out: the old
      // timer would otherwise expire the newer entry early.
      events.timeouts.clear(eventId);
      ns.Server.pendingEvents.set(eventId, entry);
      timers.set(eventId, setTimeout(() => expire(eventId), PENDING_TIMEOUT_MS));
    },


    build(eventName, argument, subType, orderId) {
      // Looked up on the namespace, so a replaced or traced builder is the one that runs.
      if (!isOneOf(EVENT_BUILDER_NAMES, eventName) || typeof ns.wsSendEvents[eventName] !== 'function') return undefined;
      return ns.wsSendEvents[eventName](eventName, argument, subType, orderId);
    },

    ...builders,
    ...valueBuilders,
  };
  return events;
}
