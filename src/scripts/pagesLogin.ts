/*
 * Sets `ns.Login` to a new object for the login page, replacing any earlier one.
 */
import type { ContentScript, Ns } from '../core/ns';
import { createLogin } from '../pages/login/login';

/** Content script `scripts/pages/login.js`. */
export default {
  install(ns: Ns): void {
    ns.Login = createLogin(ns);
  },
} satisfies ContentScript;
