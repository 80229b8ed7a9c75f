import type { ContentScript, Ns } from '../core/ns';
import { createLaterOrdersList } from '../pages/orders/laterScreens';
import type { OrderDetailsMembers } from '../pages/orders/details';
import type { Orders } from '../pages/orders/types';
import { createLaterTrackingHealth } from '../core/laterTrackingHealth';

/** Content script `scripts/pages/main.js`. */
export default {
  install(ns: Ns): void {
    // The list's members over what `pages/order` built: the details' and the list's own together
    // make the whole `Orders`, so a member neither script builds fails the type check.
    const details = (ns.Orders ?? {}) as OrderDetailsMembers;
    ns.Orders = { ...details, ...createLaterOrdersList(ns) } satisfies Orders;
    ns.trackingHealth?.stop();
    ns.trackingHealth = createLaterTrackingHealth(ns);
  },
} satisfies ContentScript;
