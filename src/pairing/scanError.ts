/**
 * What a scan that ends without a code leaves behind. Kept apart from the scan itself (which is
 * fetched with the first scan): it must also answer a scan whose code could not be fetched.
 */
import type { Ns } from '../core/ns';

export function setSwitchStorePressed(pressed: boolean): void {
  document.getElementById('switchStore')?.classList.toggle('pressed', pressed);
}

/** A phone with no store yet is back on the error screen with its Scan QR Code button. */
export function handleQRScanError(ns: Ns): void {
  if (!ns.store.get('ServerAddress')) {
    ns.connections.setLoggerError('qrCodeError');
    ns.connections.enableScanQrCode();
  }
  setSwitchStorePressed(false);
}
