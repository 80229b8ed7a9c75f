/*
 * Builds the dialogs that stop the courier over a permission or an insecure page. Their first
 * button leads out to the phone's settings or the secure page and leaves the dialog up; Try Again
 * closes the dialog and runs the check anew. The location gate opens the first two and is what
 * their Try Again returns to, while the camera dialog returns to the QR scan's own request.
 */
import type { Ns } from './ns';
import type { Popups } from '../popups/types';
import { body, bold, buttonRow, dialogButton, dialogNode, heading } from './dialogParts';
import { QUESTION_DIALOG_TEXTS } from '../popups/questionCatalogue';

const LOCATION = QUESTION_DIALOG_TEXTS.locationStatus;
const CAMERA = QUESTION_DIALOG_TEXTS.cameraStatus;

/** The location dialog's message for an outcome (the word Always in bold for `noPermission`). */
export function locationMessage(outcome: string): Array<string | Node> {
  switch (outcome) {
    case 'noGpsAndPermission':
      return [LOCATION.noGpsAndPermission];
    case 'noPermission': {
      const [before, always, after] = LOCATION.noPermission;
      return [before, bold(always), after];
    }
    case 'noGps':
      return [LOCATION.noGps];
    // Also takes the gate's `checkFailed` outcome, where neither the permission nor the setting is
    // known.
    default:
      return [LOCATION.other];
  }
}

export function createPermissionDialogs(ns: Ns) {
  return {
    locationStatus(outcome: string) {
      // "Settings" leaves the dialog in place: the courier comes back to it and taps Try Again.
      const settings = dialogButton(ns, LOCATION.settings, () => {
        // On iOS the button leads to the app's own settings, where the permission is granted;
        // elsewhere it leads to the phone's location setting.
        const open = ns.app.isIos() ? ns.shell.permissions.openAppSettings() : ns.shell.permissions.openLocationSettings();
        open.catch((e: unknown) => ns.shell.console.warn('cannot open settings', e));
      });
      const tryAgain = dialogButton(ns, LOCATION.tryAgain, () => {
        ns.popups.remove();
        ns.app.checkLocationPermissions();
      });
      const node = dialogNode('location-status', heading(LOCATION.heading), body(...locationMessage(outcome)), buttonRow(settings, tryAgain));
      ns.popups.setPopup('locationStatus', { node }, true);
    },

    insecureStart(secureAddress: string) {
      // Falls back to English while no language is selected.
      const texts = ns.lang.selected ?? ns.lang.en;
      const open = dialogButton(ns, texts.openSecure, () => {
        ns.shell.permissions.openSecurePage().catch((e: unknown) => ns.shell.console.warn('cannot open the secure address', e));
      });
      const tryAgain = dialogButton(ns, texts.tryAgain, () => {
        // Closed before the check: on a page that is still insecure the gate opens this dialog
        // again within the same call, and a later `remove` would act on the new one.
        ns.popups.remove();
        ns.app.checkLocationPermissions();
      });
      // The address as text: the courier may have to read it out to the store.
      const address = body(secureAddress);
      address.classList.add('popup-address');
      const node = dialogNode('insecure-start', heading(texts.insecureTitle), body(texts.insecureStart), address, buttonRow(open, tryAgain));
      ns.popups.setPopup('insecureStart', { node }, true);
    },

    cameraStatus() {
      const settings = dialogButton(ns, CAMERA.settings, () => {
        ns.shell.permissions.openAppSettings().catch((e: unknown) => ns.shell.console.warn('cannot open settings', e));
      });
      const tryAgain = dialogButton(ns, CAMERA.tryAgain, () => {
        ns.popups.remove();
        ns.QR.cameraPermissionRequest();
      });
      const node = dialogNode('camera-status', body(CAMERA.body), buttonRow(settings, tryAgain));
      ns.popups.setPopup('cameraStatus', { node }, true);
    },
  } satisfies Partial<Popups>;
}
