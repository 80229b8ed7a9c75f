/*
 * Sets `ns.QR` to a new object from the pairing code, replacing any earlier one.
 */
import type { ContentScript, Ns } from '../core/ns';
import { createLaterQR } from '../pairing/laterQr';

/** Content script `scripts/qrCode.js`. */
export default {
  install(ns: Ns): void {
    ns.QR = createLaterQR(ns);
  },
} satisfies ContentScript;
