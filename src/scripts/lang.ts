import type { ContentScript, Ns } from '../core/ns';
import { createLang } from '../lang/lang';
import { errorMessage } from '../core/errorMessage';

/** Content script `scripts/lang/lang.js`. */
export default {
  install(ns: Ns): void {
    ns.lang = createLang({
      // The words stay in the language shown; the next choice of French asks again.
      failed: (e: unknown) => {
        ns.shell.console.error('the French texts cannot be loaded', e);
        ns.connections?.SaveDataToLocalStorage('jsError', undefined, `the French texts cannot be loaded: ${errorMessage(e)}`);
      },
    });
  },
} satisfies ContentScript;
