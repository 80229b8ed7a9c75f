/**
 * The words of the questions a paired phone that is ready to work never sees at its start, so
 * its start does not carry them: the start's own questions — the privacy policy and the
 * permission dialogs (`core/startupDialogs.ts`, `core/permissionDialogs.ts`) — and store pairing
 * and enrolment (`pairing/dialogs.ts`). Only those parts, fetched when first asked for, import it.
 * The texts are the system's own, as they stand.
 */
import { OK } from './catalogue';

export const QUESTION_DIALOG_TEXTS = {
  privacyPolicy: { frameTitle: 'Privacy Policy', approve: 'Approve Privacy Policy' },
  /** The location gate's dialog: a body per outcome of the check (`other` for any other). */
  locationStatus: {
    heading: 'Enable Location',
    noGpsAndPermission: 'Please Enable Permission and GPS',
    /** Three parts: the middle one, "Always", is bold. */
    noPermission: ['Please Enable Location Permissions to ', 'Always', ' in Settings'],
    noGps: 'Please Enable the GPS in the Device',
    other: 'Please enable location',
    settings: 'Settings',
    tryAgain: 'Try Again',
  },
  cameraStatus: { body: 'Please Enable Camera Permissions in Settings to scan QR Codes', settings: 'Settings', tryAgain: 'Try Again' },
  qrCode: { heading: 'Scan QR Code', body: 'For store details', scan: 'Scan QR Code' },
  /** Device enrolment; the device id follows `deviceId` as text. */
  pincode: { heading: 'Register Device', deviceId: 'Device Id: ', placeholder: 'Insert pincode', empty: 'Please enter pincode', ok: OK },
} as const;
