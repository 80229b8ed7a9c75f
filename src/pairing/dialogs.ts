import type { Ns } from '../core/ns';
import type { Popups } from '../popups/types';
import { body, buttonRow, dialogButton, dialogNode, heading } from '../core/dialogParts';
import { QUESTION_DIALOG_TEXTS } from '../popups/questionCatalogue';

export const QR_IMAGE_PATH = 'images/qrCode.svg';
const QR_CODE = QUESTION_DIALOG_TEXTS.qrCode;
const PINCODE = QUESTION_DIALOG_TEXTS.pincode;

export function createPairingDialogs(ns: Ns) {
  return {
    /** "Scan QR Code": one large button with the QR image that asks for the camera and scans. */
    qrCodePopup() {
      const image = document.createElement('img');
      image.src = ns.shell.content.urlOf(QR_IMAGE_PATH);
      image.alt = '';
      const scan = dialogButton(ns, QR_CODE.scan, () => {
        ns.popups.remove();
        ns.QR.cameraPermissionRequest();
      }, { className: 'qr-scan-button', face: image });
      const node = dialogNode('qr-code', heading(QR_CODE.heading), body(QR_CODE.body), buttonRow(scan));
      ns.popups.setPopup('qrCode', { node }, true);
    },

    /**
     * "Register Device". The pincode is read from the field once, at Ok, and the field is
     * emptied: it is never stored, logged or kept in memory.
     *
     * The wire has no event that carries a pincode, so after Ok the app asks the proxy for the
     * start-up options again: once the dispatch side has enrolled the device they come without
     * `pincodeId` and the login screen is built; otherwise the dialog comes back, or a failed
     * reply shows its "Device Activation" message.
     */
    pincodePopup(deviceId: string) {
      const id = String(deviceId);
      // The proxy has answered start-up: the watchdog guards a silent proxy, not a courier who
      // takes his time over the pincode. Left armed it would put the loading-error screen under
      // this dialog, and the login screen could then never replace it. The re-request after Ok
      // has the start-up options timer of its own.
      ns.fallBack.resetTimeout();
      ns.fallBack.waitOn('pincode', () => ns.popups.pincodePopup(id));
      const line = body(PINCODE.deviceId, id);
      line.classList.add('pincode-device');
      const field = document.createElement('input');
      field.type = 'text';
      field.className = 'pincode-field';
      field.placeholder = PINCODE.placeholder;
      field.autocomplete = 'off';
      field.inputMode = 'numeric';
      const error = document.createElement('div');
      error.className = 'pincode-error';
      const ok = dialogButton(ns, PINCODE.ok, () => {
        const entered = field.value.trim();
        field.value = '';
        if (entered === '') {
          error.textContent = PINCODE.empty;
          field.classList.add('empty');
          return;
        }
        ns.fallBack.stopWaiting('pincode');
        ns.popups.remove();
        ns.Server.sendData('StartUpOptions');
      });
      const node = dialogNode('pincode', heading(PINCODE.heading), line, field, error, buttonRow(ok));
      ns.popups.setPopup('pincode', { node }, true);
    },
  } satisfies Partial<Popups>;
}
