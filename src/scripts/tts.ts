/*
 * Installing this script builds the speech object and stores it as `ns.tts`.
 */
import type { ContentScript, Ns } from '../core/ns';
import { createLaterTts } from '../notifications/laterMessages';

/** Content script `scripts/tts.js`. */
export default {
  install(ns: Ns): void {
    ns.tts = createLaterTts(ns);
  },
} satisfies ContentScript;
