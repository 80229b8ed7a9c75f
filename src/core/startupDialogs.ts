import type { Ns } from './ns';
import type { Popups } from '../popups/types';
import { buttonRow, dialogButton, dialogNode } from './dialogParts';
import { QUESTION_DIALOG_TEXTS } from '../popups/questionCatalogue';

export const PRIVACY_POLICY_PATH = 'privacy-policy';

/** The privacy-policy page's address: the build's base address and the fixed path. */
export function privacyPolicyUrl(base: string): string {
  if (base === '') return PRIVACY_POLICY_PATH;
  return base.endsWith('/') ? base + PRIVACY_POLICY_PATH : `${base}/${PRIVACY_POLICY_PATH}`;
}

export function createStartupDialogs(ns: Ns) {
  return {
    /** The privacy policy in an embedded frame above its one button, which responds at once. */
    privacyPolicyPopup() {
      const frame = document.createElement('iframe');
      frame.className = 'privacy-policy-frame';
      frame.title = QUESTION_DIALOG_TEXTS.privacyPolicy.frameTitle;
      frame.src = privacyPolicyUrl(ns.settings.privacyPolicyBase);
      const approve = dialogButton(ns, QUESTION_DIALOG_TEXTS.privacyPolicy.approve, () => ns.app.setPrivacyPolicyApproval(), {
        immediate: true,
        className: 'approve-privacy',
      });
      ns.popups.setPopup('privacyPolicy', { node: dialogNode('privacy-policy', frame, buttonRow(approve)) });
    },
  } satisfies Partial<Popups>;
}
