import type { ContentScript, Ns } from '../core/ns';
import { createApi } from '../link/laterHttp';

/** The privacy check runs this long after the content is in place. */
export const START_DELAY_MS = 2000;

/** Content script `scripts/API.js`. */
export default {
  install(ns: Ns): void {
    ns.API = createApi(ns);
    ns.functionLogger.addLoggingToNamespace(ns.API);
    // The last packaged script: its running is the sign that all content is in place. Never
    // cancelled (no holder): the start runs once per loading pass, which `Assets` watches.
    setTimeout(() => ns.app.getPrivacyPolicyStatus(), START_DELAY_MS);
  },
} satisfies ContentScript;
