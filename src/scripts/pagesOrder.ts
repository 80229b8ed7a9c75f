import type { ContentScript, Ns } from '../core/ns';
import { createLaterOrderDetails } from '../pages/orders/laterScreens';
import type { OrdersListMembers } from '../pages/orders/list';
import type { Orders } from '../pages/orders/types';

/** Content script `scripts/pages/order.js`. */
export default {
  install(ns: Ns): void {
    // The details screen's members of `Orders`; `pages/main` adds the list's.
    // The details' members over what `pages/main` built: the list's and the details' own together
    // make the whole `Orders`, so a member neither script builds fails the type check.
    const list = (ns.Orders ?? {}) as OrdersListMembers;
    ns.Orders = { ...list, ...createLaterOrderDetails(ns) } satisfies Orders;
  },
} satisfies ContentScript;
