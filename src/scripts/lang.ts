/*
 * Sets `ns.lang` to a new language object, built without reading `ns`.
 */
import type { ContentScript, Ns } from '../core/ns';
import { createLang } from '../lang/lang';

/** Content script `scripts/lang/lang.js`. */
export default {
  install(ns: Ns): void {
    ns.lang = createLang();
  },
} satisfies ContentScript;
