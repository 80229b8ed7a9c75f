import type { Ns } from './ns';
import type { Popups } from '../popups/types';
import { body, bold, buttonRow, dialogButton, dialogNode, heading } from './dialogParts';

export const LOCATION_TITLE = 'Enable Location';
export const CAMERA_MESSAGE = 'Please Enable Camera Permissions in Settings to scan QR Codes';

/** The location dialog's message for an outcome (the word Always in bold for `noPermission`). */
export function locationMessage(outcome: string): Array<string | Node> {
  switch (outcome) {
    case 'noGpsAndPermission':
      return ['Please Enable Permission and GPS'];
    case 'noPermission':
      return ['Please Enable Location Permissions to ', bold('Always'), ' in Settings'];
    case 'noGps':
      return ['Please Enable the GPS in the Device'];
    default:
      return ['Please enable location'];
  }
}

export function createPermissionDialogs(ns: Ns) {
  return {
    locationStatus(outcome: string) {
      // "Settings" leaves the dialog in place: the courier comes back to it and taps Try Again.
      const settings = dialogButton(ns, 'Settings', () => {
        const open = ns.app.isIos() ? ns.shell.permissions.openAppSettings() : ns.shell.permissions.openLocationSettings();
        open.catch((e: unknown) => ns.shell.console.warn('cannot open settings', e));
      });
      const tryAgain = dialogButton(ns, 'Try Again', () => {
        ns.popups.remove();
        ns.app.checkLocationPermissions();
      });
      const node = dialogNode('location-status', heading(LOCATION_TITLE), body(...locationMessage(outcome)), buttonRow(settings, tryAgain));
      ns.popups.setPopup('locationStatus', { node }, true);
    },

    insecureStart(secureAddress: string) {
      const texts = ns.lang.selected ?? ns.lang.en;
      const open = dialogButton(ns, texts.openSecure, () => {
        ns.shell.permissions.openSecurePage().catch((e: unknown) => ns.shell.console.warn('cannot open the secure address', e));
      });
      const tryAgain = dialogButton(ns, texts.tryAgain, () => {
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
      const settings = dialogButton(ns, 'Settings', () => {
        ns.shell.permissions.openAppSettings().catch((e: unknown) => ns.shell.console.warn('cannot open settings', e));
      });
      const tryAgain = dialogButton(ns, 'Try Again', () => {
        ns.popups.remove();
        ns.QR.cameraPermissionRequest();
      });
      const node = dialogNode('camera-status', body(CAMERA_MESSAGE), buttonRow(settings, tryAgain));
      ns.popups.setPopup('cameraStatus', { node }, true);
    },
  } satisfies Partial<Popups>;
}
