/**
 * The carrier status's own fixed words on the main screen (the Tag Me button's status), its
 * distances and delays, and the markup names it uses. The words of its dialogs (arrive to
 * store, panic) stand in the dialog catalogue, `SPECIAL_DIALOG_TEXTS` of `popups/catalogue.ts`.
 */

/** The button's status text by its `data-status` (the report the next tap sends); its heading "Tag Me" stands in the main screen's markup. */
export const TAG_STATUS_TEXT = { inStore: 'IN', outOfStore: 'OUT' } as const;

/** Tagging in is allowed up to and including this distance from the store. */
export const STORE_RADIUS_M = 100;
export const EARTH_RADIUS_KM = 6371;

/** After a logout the login screen comes back this much later. */
export const LOGOUT_PAGE_DELAY_MS = 500;

export const DISABLED_TAG = 'disabledTag';
export const HIDDEN = 'hidden';
export const RUNNER_IMAGE = 'images/runner.gif';
