import type { ContentScript, Ns } from '../core/ns';
import { createQR } from '../pairing/qrScan';

/** Content script `scripts/qrCode.js`. */
export default {
  install(ns: Ns): void {
    ns.QR = createQR(ns);
  },
} satisfies ContentScript;
