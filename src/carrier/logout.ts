/**
 * The courier's logout (`logout` of `app`): the question about held reports, the `LoggedOut`
 * report and the local reset of `shiftEnd.ts`. Part of the carrier room.
 */
import type { Ns } from '../core/ns';
import type { App } from '../core/types';
import { LATER_DIALOG_TEXTS, HELD_LOGOUT_ANYWAY, HELD_LOGOUT_WAIT, heldLogoutText } from '../popups/laterCatalogue';
import { step } from './shiftEnd';

/**
 * Logout with delivery reports not yet sent: the courier is told how many and chooses to wait for
 * the link (it is asked for at once) or to log out anyway; the reports then stay held for his next
 * login on this phone at this store. Returns whether the question was asked.
 */
export function askAboutHeldDeliveries(ns: Ns): boolean {
  // Every report of the courier the store has not confirmed, also one whose live send still waits.
  const count = ns.HeldDeliveries?.unconfirmedCount() ?? 0;
  if (count === 0) return false;
  ns.popups.setPopup('heldLogout', {
    heading: LATER_DIALOG_TEXTS.heldLogout.heading,
    body: heldLogoutText(count),
    buttons: [{ label: HELD_LOGOUT_WAIT, answer: 0 }, { label: HELD_LOGOUT_ANYWAY, answer: 1 }],
  }, true);
  return true;
}

export function createLogoutMembers(ns: Ns) {
  return {
    logout(): void {
      if (askAboutHeldDeliveries(ns)) return;
      ns.app.logoutAnyway();
    },

    logoutAnyway(): void {
      ns.Server.sendData('Carrier', undefined, 'LoggedOut');
      ns.Carriers.LoggedOut();
      step(ns, 'recommended delivery', () => {
        if (ns.Orders?.rcmdDel) ns.Orders.clearRcmdIntervals();
      });
      step(ns, 'push', () => ns.app.handleFireBaseUnregister());
    },
  } satisfies Partial<App>;
}
