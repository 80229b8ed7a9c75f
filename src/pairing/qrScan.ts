/**
 * Scanning the store's QR code: the camera permission, the scanner, and what a scanned text
 * changes (the store keys, the pairing, the connection, the store switch).
 */
import type { Ns } from '../core/ns';
import type { QR } from './types';
import type { ScanOptions } from '../shell/definitions';
import { checkPairingCode, decodeStoreName } from './payload';
import { setSwitchStorePressed } from './scanError';
import { HELD_PAIRING_KEY } from '../link/heldStores';
import { DIALOG_TEXTS } from '../popups/catalogue';

export const SCAN_OPTIONS: Readonly<ScanOptions> = Object.freeze({
  showFlipCameraButton: true,
  showTorchButton: true,
  prompt: 'Place a barcode inside the scan area',
  resultDisplayDuration: 0,
  orientation: 'portrait',
});

/** Kind of the dialog that refuses a scanned text that is not a store's pairing code. */
export const NOT_A_STORE_CODE_KIND = 'qrCodeInvalid';

/** The scan's own members of `QR` (the scan error is answered by `scanError.ts`, always at hand). */
export function createQR(ns: Ns): Omit<QR, 'handleQRScanError'> {
  return {
    cameraPermissionRequest() {
      ns.shell.permissions.requestCamera().then(
        ({ status }) => {
          if (status === 'denied') ns.popups.cameraStatus();
          else ns.QR.startQRScan();
        },
        // A failed request changes nothing; where start-up waits on pairing, the splash still
        // offers the QR dialog again.
        (e: unknown) => ns.shell.console.warn('camera permission request failed', e),
      );
    },

    startQRScan() {
      setSwitchStorePressed(true);
      ns.shell.scanner.scan({ ...SCAN_OPTIONS }).then(
        ({ cancelled, text }) => {
          if (cancelled) ns.QR.handleQRScanError();
          else ns.QR.pairWith(text);
        },
        () => ns.QR.handleQRScanError(),
      );
    },

    /** What a scanned text does: pair with the store it names, or refuse it. */
    pairWith(text: string) {
      setSwitchStorePressed(false);
      const check = checkPairingCode(text);
      if (!check.ok) {
        // Nothing is stored: the old pairing, if any, stays in force. The scanned text itself
        // is not written anywhere (it may be anything); the reason goes to the console.
        ns.shell.console.warn(`scanned code refused: ${check.reason}`);
        ns.popups.updatePopup(NOT_A_STORE_CODE_KIND, DIALOG_TEXTS.qrCodeInvalid.heading, DIALOG_TEXTS.qrCodeInvalid.body, true);
        return;
      }
      const payload = check.payload;
      // A code without a store number must not leave the previous store's number behind: it
      // would be sent with the next start-up options request.
      if (payload.storeNo !== undefined) ns.store.set('storeNo_switchStores', payload.storeNo);
      else ns.store.remove('storeNo_switchStores');
      // A scanned code names the store anew: the number a storage reset noted no longer stands in.
      ns.store.remove(HELD_PAIRING_KEY);
      if (payload.storeName !== undefined) {
        const name = decodeStoreName(payload.storeName);
        ns.store.set('storeName_switchStores', name);
        ns.app.buildStoreName(name);
      }
      if (ns.fallBack.waitingStep() === 'qrCode') ns.fallBack.stopWaiting();
      const switching = !ns.Server.firstLoad;
      if (switching) {
        // The old store's line, navigation link and position must not outlive the switch: the
        // new store's login reply or mobile parameters fill them (also when it sends none).
        ns.app.forgetStoreData();
        ns.Server.askStoreOnNextOpen();
      }
      ns.app.setProxyData(payload);
      if (switching) {
        ns.app.switchStoreFlow = true;
        ns.Server.sendData('GetUpdates');
        ns.Server.sendData('StartUpOptions');
      }
    },
  };
}
