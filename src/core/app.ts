import type { Ns } from './ns';
import type { App } from './types';
import { createStartupMembers } from './startup';
import { createScreenMembers } from './screens';
import { createLaterSpinnerMembers } from './laterSpinner';
import { createMobileParameterMembers } from './mobileParameters';
import { createExternalLinkMembers } from './externalLinks';
import { createPermissionMembers } from './permissions';
import { createDispatchMembers } from '../link/dispatch';
import { createLaterHttpReplyMembers } from '../link/laterHttp';
import { createLaterLogoutMembers } from '../carrier/laterRoom';
import { createLaterPushRegistration } from '../notifications/laterMessages';
import { createPairingMembers } from '../pairing/proxy';
import { createLogHousekeeping } from '../connections/hours';

/** The minutes offered in the arrive-to-store dialog, in this order. */
export const ARRIVAL_TIMES: readonly number[] = [5, 8, 10, 12, 15, 18, 20, 25, 30, 40];

/** The application-wide state of `app`, at the start of a run. */
export function createAppState() {
  return {
    eventId: 1,
    StartUpOptions: null,
    storeNo: null,
    storeName: null,
    firstTimeConnect: true,
    lang: null,
    arrivalTimes: [...ARRIVAL_TIMES],
    spinner: {},
    disableClick: false,
    dragging: false,
    inBackground: false,
    switchStoreFlow: false,
    sharedSwitch: false,
    loadingError: false,
  } satisfies Partial<App>;
}

/**
 * `app` is assembled from the members of several subsystems, so each member's code lives with its
 * subsystem while the `controller` script stays the unit of replacement. Members reach each other
 * through `ns.app`, never `this`, so a member handed around as a callback still works.
 *
 * Each piece returns exactly the members it builds, and the whole is checked against `App`: a
 * member no piece builds fails the type check here rather than the start on the phone.
 */
export function assembleApp(ns: Ns): App {
  return {
    ...createAppState(),
    ...createStartupMembers(ns),
    ...createScreenMembers(ns),
    ...createLaterSpinnerMembers(ns),
    ...createMobileParameterMembers(ns),
    ...createExternalLinkMembers(ns),
    ...createPermissionMembers(ns),
    ...createDispatchMembers(ns),
    ...createLaterHttpReplyMembers(ns),
    ...createLaterLogoutMembers(ns),
    ...createLaterPushRegistration(ns),
    ...createPairingMembers(ns),
    ...createLogHousekeeping(ns),
  } satisfies App;
}
