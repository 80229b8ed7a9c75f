import type { ContentScript, Ns } from '../core/ns';
import { createOrdersList } from '../pages/orders/list';
import type { Orders } from '../pages/orders/types';
import { createLaterTrackingHealth } from '../core/laterTrackingHealth';

/** Content script `scripts/pages/main.js`. */
export default {
  install(ns: Ns): void {
    ns.Orders = { ...(ns.Orders ?? {}), ...createOrdersList(ns) } as Orders;
    ns.trackingHealth?.stop();
    ns.trackingHealth = createLaterTrackingHealth(ns);
  },
} satisfies ContentScript;
