/**
 * The start's own questions in a start that does not ask them: a phone that has approved the
 * privacy policy, and whose location is allowed and on, never shows the privacy policy, the
 * location, insecure-address or camera dialogs, so its start does not carry them. They are
 * fetched the first time one is asked for (and kept by the service worker like every file of the
 * build, so a phone offline shows them too).
 *
 * A question that cannot be fetched is said ("Not Loaded") and leaves the courier where start-up
 * waits on it: the splash's Continue button (or the dialog's own caller, for the camera) asks
 * again, and the next call fetches again.
 */
import type { Ns } from './ns';
import type { Popups } from '../popups/types';
import { laterPart } from './laterPart';
import { partNotLoaded } from './partNotLoaded';
import { SPECIAL_DIALOG_TEXTS } from '../popups/catalogue';

const PART = 'the start-up questions';

export function createLaterStartDialogs(ns: Ns) {
  const withDialogs = laterPart(
    () => import('./startDialogsPart').then((m) => m.createStartDialogs(ns)),
    (e: unknown) => partNotLoaded(ns, PART, e, SPECIAL_DIALOG_TEXTS.notLoaded.startQuestion),
  );
  const camera = (e: unknown) => partNotLoaded(ns, PART, e, SPECIAL_DIALOG_TEXTS.notLoaded.cameraQuestion);
  return {
    privacyPolicyPopup: () => withDialogs((d) => d.privacyPolicyPopup()),
    locationStatus: (outcome: string) => withDialogs((d) => d.locationStatus(outcome)),
    insecureStart: (secureAddress: string) => withDialogs((d) => d.insecureStart(secureAddress)),
    cameraStatus: () => withDialogs((d) => d.cameraStatus(), camera),
  } satisfies Partial<Popups>;
}
