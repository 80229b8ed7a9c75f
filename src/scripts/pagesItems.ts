import type { ContentScript, Ns } from '../core/ns';
import { createLaterPageItems } from '../pages/orders/laterItems';

/** Content script `scripts/pages/items.js`. */
export default {
  install(ns: Ns): void {
    ns.pageItems = createLaterPageItems(ns);
  },
} satisfies ContentScript;
