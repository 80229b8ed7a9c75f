/** Every fixed word of the carrier status the courier can see, and the markup names it uses. */

/** The button's status text by its `data-status` (the report the next tap sends); its heading "Tag Me" stands in the main screen's markup. */
export const TAG_STATUS_TEXT = { inStore: 'IN', outOfStore: 'OUT' } as const;

export const TAGGING_HEADING = 'Tag Carrier';
export const NO_ORDERS_TEXT = 'User cannot tag out with no assigned deliveries';
export const NOT_NEAR_STORE_TEXT = 'Unable to tag far from store';
export const NOT_DONE_TEXT = 'Did you supply all the orders <br> and came back to the store?';

export const RUNNER_HEADING = 'Close to store';
export const RUNNER_TEXT = 'Do u want the runner to bring the order?';

export const PANIC_LABEL = 'Panic';

export const ARRIVE_TITLE = 'Arriving to store in:';
export const SEND_LABEL = 'Send';

/** Tagging in is allowed up to and including this distance from the store. */
export const STORE_RADIUS_M = 100;
export const EARTH_RADIUS_KM = 6371;

/** After a logout the login screen comes back this much later. */
export const LOGOUT_PAGE_DELAY_MS = 500;

export const DISABLED_TAG = 'disabledTag';
export const HIDDEN = 'hidden';
export const RUNNER_IMAGE = 'images/runner.gif';
