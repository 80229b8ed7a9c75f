/*
 * Sets `ns.pageItems` to a new object for the items page, replacing any earlier one.
 */
import type { ContentScript, Ns } from '../core/ns';
import { createPageItems } from '../pages/orders/items';

/** Content script `scripts/pages/items.js`. */
export default {
  install(ns: Ns): void {
    ns.pageItems = createPageItems(ns);
  },
} satisfies ContentScript;
