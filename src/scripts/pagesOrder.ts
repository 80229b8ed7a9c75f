import type { ContentScript, Ns } from '../core/ns';
import { createOrderDetails } from '../pages/orders/details';
import type { Orders } from '../pages/orders/types';

/** Content script `scripts/pages/order.js`. */
export default {
  install(ns: Ns): void {
    // The details screen's members of `Orders`; `pages/main` adds the list's.
    ns.Orders = { ...(ns.Orders ?? {}), ...createOrderDetails(ns) } as Orders;
  },
} satisfies ContentScript;
