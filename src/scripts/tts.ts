/*
 * Sets `ns.tts` to a new object built over the shared namespace.
 */
import type { ContentScript, Ns } from '../core/ns';
import { createTts } from '../notifications/tts';

/** Content script `scripts/tts.js`. */
export default {
  install(ns: Ns): void {
    ns.tts = createTts(ns);
  },
} satisfies ContentScript;
