/**
 * The `QR` singleton of a start: the scan and the pairing it leads to are fetched with the first
 * scan (a paired phone's start never pairs); a scan error is answered at once. A pairing code that
 * cannot be fetched ends the scan as a failed scan does.
 */
import type { Ns } from '../core/ns';
import type { QR } from './types';
import { laterPart } from '../core/laterPart';
import { handleQRScanError } from './scanError';

export function createLaterQR(ns: Ns): QR {
  const withScan = laterPart(
    () => import('./qrScan').then((m) => m.createQR(ns)),
    (e: unknown) => {
      ns.shell.console.error('the store pairing cannot be loaded', e);
      ns.QR.handleQRScanError();
    },
  );
  return {
    cameraPermissionRequest: () => withScan((scan) => scan.cameraPermissionRequest()),
    startQRScan: () => withScan((scan) => scan.startQRScan()),
    pairWith: (text: string) => withScan((scan) => scan.pairWith(text)),
    handleQRScanError: () => handleQRScanError(ns),
  };
}
