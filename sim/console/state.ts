/** The console's picture of the store besides the log: couriers, orders, PANICs, objections. */
import type { Proxy } from '../proxy';
import type { Roster } from './roster';
import { geoPosition } from '../records';

/**
 * Builds a new snapshot on each call and changes nothing in the proxy or roster. Absent values
 * become null or an empty string, so each order has the same fields: one without a carrier gets
 * null for both carrier and carrierName.
 */
export function consoleState(
  proxy: Proxy,
  roster: Roster,
  server: { qrText: string; appUrl: string; refusing: boolean; uploads: Array<{ n: number; at: number; path: string[] }> },
): Record<string, unknown> {
  // The lists are narrowed on the way: connections holds just the sessions without a user name,
  // panics those not yet acknowledged, and objections the last 50 entries, so 120 objections show
  // as numbers 71 to 120.
  const s = proxy.scenario;
  return {
    now: proxy.clock.now(),
    store: { number: s.store.number, name: s.store.name, position: s.store.position },
    qrText: server.qrText,
    appUrl: server.appUrl,
    refusing: server.refusing,
    couriers: roster.couriers(),
    connections: [...proxy.sessions].filter((c) => !c.username).map((c) => ({ connection: c.connection, device: c.uid ?? null })),
    orders: [...proxy.orders.values()].map((o) => ({
      orderId: o.order.orderId,
      dailyNo: o.order.dailyNo,
      address: o.order.address,
      customerName: o.order.customerName ?? '',
      status: o.status,
      carrier: o.carrier ?? null,
      carrierName: o.carrier ? roster.nameOf(o.carrier) : null,
      ageSeconds: Math.round(proxy.secondsSinceOrdered(o)),
      promisedSeconds: o.order.secondsToPromisedTime ?? null,
      destination: geoPosition(o.order.nav1Address),
    })),
    panics: roster.panics.filter((p) => !p.acknowledged),
    objections: proxy.objections.slice(-50),
    uploads: server.uploads.map((u) => ({ n: u.n, at: u.at, path: u.path })),
  };
}
