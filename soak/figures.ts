/**
 * The soak's figures, counted from the deliveries the courier made and the reports the store kept.
 */

/** A delivery the courier made: Delivered tapped on this order, by this courier, in this store. */
export interface Delivery {
  orderId: number;
  courier: string;
  storeNo: number;
  how: 'online' | 'offline' | 'withheld';
  /** The app did not take the report (the order would not open, Delivered did not show). */
  refused?: boolean;
}

/** A delivery report as the store keeps it. */
export interface Report {
  orderId: number;
  status: string;
  username?: string;
  storeNo?: number;
  batch?: number;
}

const isDelivered = (r: Report) => r.status === 'delivered' || r.status === 'deliveredOffline';

/** Deliveries made whose report never reached the proxy. */
export function lostOf(made: Delivery[], received: Report[]): number[] {
  const have = new Set(received.filter(isDelivered).map((r) => r.orderId));
  return made.filter((d) => !have.has(d.orderId)).map((d) => d.orderId);
}

/** Reports of deliveries made that came under another (or no) courier's login or another store. */
export function misattributedOf(made: Delivery[], received: Report[]): number {
  const by = new Map(made.map((d) => [d.orderId, d]));
  return received.filter((r) => {
    const d = by.get(r.orderId);
    return d !== undefined && isDelivered(r) && (r.username !== d.courier || r.storeNo !== d.storeNo);
  }).length;
}

/** Copies beyond the first of one order's report inside one received batch. */
export function duplicatedOf(received: Report[]): number {
  const seen = new Map<string, number>();
  for (const r of received) {
    if (!isDelivered(r)) continue;
    const key = `${r.batch ?? '?'}:${r.orderId}`;
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  return [...seen.values()].reduce((sum, copies) => sum + copies - 1, 0);
}
