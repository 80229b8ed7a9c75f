/**
 * The records the simulated proxy sends, built from the scenario: the start-up options, the
 * mobile parameters, carrier statistics, order events and replies. Field names are the ones the
 * app reads; anything the app does not read is left out so the wire stays easy to follow.
 */
import type { EventBatch, EventMessage, ReplyRecord } from '../src/link/types';
import type { Scenario, ScenarioOrder } from './scenario';

/** A geo text "geo:lat,lng?q=name", the form the app reads for the store and navigation. */
export function geoText(position: { lat: number; lng: number }, query: string): string {
  return `geo:${position.lat},${position.lng}?q=${encodeURIComponent(query)}`;
}

/** The position of a geo text "geo:lat,lng?q=…", or null. */
export function geoPosition(text: unknown): { lat: number; lng: number } | null {
  if (typeof text !== 'string') return null;
  const m = /^geo:(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)/.exec(text.trim());
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/** Why a phone logged in again (its `reconnectReason`), as a dispatcher says it. */
export function reloginReason(reason: unknown): string {
  if (reason === undefined || reason === 'Not logged in') return 'after its link came back';
  if (reason === 'Switch stores') return 'after a store switch';
  return `(reason given: ${JSON.stringify(reason)})`;
}

/** The `value` of the `StartUpOptions` server event. */
export function startUpOptionsValue(s: Scenario): Record<string, unknown> {
  const value: Record<string, unknown> = {
    lang: s.lang,
    loginType: s.loginType,
    selectVehicle: s.selectVehicle,
    storeLocation: geoText(s.store.position, s.store.name),
  };
  if (s.carriers.length > 0) {
    value.carrierList = s.carriers.map((c) => ({
      carrierId: c.carrierId,
      firstName: c.firstName,
      lastName: c.lastName,
      vehicle_Id: c.vehicle_Id ?? null,
    }));
  }
  if (s.vehicles.length > 0) {
    value.vehiclesList = s.vehicles.map((v) => ({ id: v.id, number: v.number, assigned: v.assigned ?? 0 }));
  }
  if (s.checklist) value.checklist = s.checklist;
  if (s.panicList && s.panicList.length > 0) value.panicList = s.panicList;
  return value;
}

/** The `extraData` of an ok `Login` reply: the store line and the tagging position. */
export function loginExtraData(s: Scenario): Record<string, unknown> {
  return { storeNo: s.store.number, storeName: s.store.name, storeLocation: geoText(s.store.position, s.store.name) };
}

/**
 * The `MobileParameters` record (without its numbers): `storeNo`, `nav` and `notHome` stand at
 * the top level beside `value`, where the app reads them.
 * @param pushBase base address of the simulator's push-token service ("/HandleInsertToken" is added by the app)
 */
export function mobileParametersRecord(s: Scenario, pushBase: string): Omit<EventMessage, 'eventId'> {
  const mp = s.mobileParameters;
  const uiOptions: Record<string, unknown> = { FireBaseCloudServicesURL: pushBase, ...(mp.uiOptions ?? {}) };
  const value: Record<string, unknown> = { storeName: s.store.name, uiOptions };
  if (mp.allowOffline !== undefined) value.allowOffline = mp.allowOffline;
  return {
    eventName: 'MobileParameters',
    storeNo: s.store.number,
    nav: geoText(s.store.position, s.store.name),
    notHome: mp.notHome ?? false,
    value,
  };
}

/** The `value` of carrier statistics. */
export function statisticsValue(
  performance: Record<string, unknown>,
  status: string | undefined,
  runnersStatus: 'on' | 'off' = 'off',
): Record<string, unknown> {
  const value: Record<string, unknown> = { yourPerformance: performance, runnersStatus };
  if (status) value.status = status;
  return value;
}

/**
 * The `value` of an `Order` server event for one order. The items travel only in their own
 * event: an assignment that carried them would be taken for the items list by a courier who
 * happens to look at an order's details.
 */
export function orderValue(order: ScenarioOrder, status: string, secondsSinceOrdered: number): Record<string, unknown> {
  const { items: _items, carrier: _carrier, ...fields } = order;
  return { ...fields, status, secondsSinceOrdered: Math.round(secondsSinceOrdered) };
}

/** The `value` of the items event of an order. */
export function itemsValue(order: ScenarioOrder): Record<string, unknown> {
  return {
    orderId: order.orderId,
    dailyNo: order.dailyNo,
    address: order.address,
    status: 'getItemsList',
    items: order.items ?? [],
  };
}

/** A reply batch to a device event: same name and number, the reply record, maybe a value. */
export function replyBatch(
  to: Pick<EventMessage, 'eventName' | 'eventId'>,
  reply: ReplyRecord,
  extra: { value?: Record<string, unknown>; proxyEventId?: number | string } = {},
): EventBatch {
  const record: EventMessage = { eventName: to.eventName, eventId: to.eventId, reply };
  if (extra.value !== undefined) record.value = extra.value;
  if (extra.proxyEventId !== undefined) record.proxyEventId = extra.proxyEventId;
  return [record];
}

/** How deep the masked copy goes; a real batch is a few levels deep. */
export const MASK_DEPTH = 64;
export const TOO_DEEP = `[nested deeper than ${MASK_DEPTH} levels]`;

/**
 * A copy of a batch with every `password` field masked, for logs people read. What lies deeper
 * than `MASK_DEPTH` levels is left out of the copy (a peer's text nested thousands deep must not
 * exhaust the stack of the log, nor have a password below that depth shown).
 */
export function maskPasswords(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MASK_DEPTH) return TOO_DEEP;
  if (Array.isArray(value)) return value.map((v) => maskPasswords(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = k === 'password' && typeof v === 'string' ? '*'.repeat(v.length) : maskPasswords(v, depth + 1);
  return out;
}
