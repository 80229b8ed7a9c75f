/**
 * The pairing dialogs ("Scan QR Code", "Register Device") in a start: only a phone with no store,
 * or one the dispatch side has not enrolled yet, shows them, so a paired phone's start does not
 * carry them; they are fetched the first time one is asked for (and kept by the service worker
 * like every file of the build, so an unpaired phone shows them offline too). A dialog that
 * cannot be fetched leaves the phone on the loading-error screen with its Scan QR Code button,
 * and says why; the next call asks again.
 */
import type { Ns } from '../core/ns';
import type { Popups } from '../popups/types';
import { laterPart } from '../core/laterPart';
import { partNotLoaded } from '../core/partNotLoaded';
import { SPECIAL_DIALOG_TEXTS } from '../popups/catalogue';
import { handleQRScanError } from './scanError';

export function createLaterPairingDialogs(ns: Ns) {
  const withDialogs = laterPart(
    () => import('./dialogs').then((m) => m.createPairingDialogs(ns)),
    (e: unknown) => partNotLoaded(ns, 'the pairing dialogs', e),
  );
  return {
    qrCodePopup: () => withDialogs((d) => d.qrCodePopup(), (e) => {
      partNotLoaded(ns, 'the pairing dialogs', e);
      handleQRScanError(ns);
    }),
    pincodePopup: (deviceId: string) => withDialogs(
      (d) => d.pincodePopup(deviceId),
      (e) => partNotLoaded(ns, 'the pairing dialogs', e, SPECIAL_DIALOG_TEXTS.notLoaded.pincode),
    ),
  } satisfies Partial<Popups>;
}
