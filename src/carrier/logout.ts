/**
 * The end of a shift: the courier's logout (`logout` of `app`) and the local reset that it, the
 * proxy's `Relogin` and the reply to the `LoggedOut` report all run (`LoggedOut` of `Carriers`).
 * The socket stays open; messages, performance figures, the location buffer and the last known
 * position are kept for the next login.
 */
import type { Ns } from '../core/ns';
import type { App } from '../core/types';
import type { Carriers } from './types';
import type { EventBatch, EventMessage } from '../link/types';
import { LOGOUT_PAGE_DELAY_MS } from './texts';
import { LATER_DIALOG_TEXTS, HELD_LOGOUT_ANYWAY, HELD_LOGOUT_WAIT, heldLogoutText } from '../popups/laterCatalogue';
import { removeTagBusy } from './tagging';
import { errorMessage } from '../core/errorMessage';

/** Runs one step of the reset; a subsystem that fails there must not stop the others. */
function step(ns: Ns, what: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    ns.connections.SaveDataToLocalStorage('jsError', undefined, `logout: ${what}: ${errorMessage(e)}`);
  }
}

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

/**
 * What a shift leaves running that nothing on the login screen can stop: the message nag (the
 * messages themselves stay for the next login), the recommended order's alarm and every busy
 * indicator. Ending a busy indicator takes only the spinning icon away; a report still waiting
 * for its reply stays in the table of pending events.
 */
function endShiftAlerts(ns: Ns): void {
  step(ns, 'message nag', () => ns.notifications?.clearMessageNag());
  step(ns, 'recommended alarm', () => {
    if (ns.Orders?.rcmdDel) ns.Orders.clearRcmdIntervals();
  });
  step(ns, 'busy indicators', () => {
    for (const [eventId, entry] of Object.entries(ns.app.spinner)) ns.app.handleSpinner(Number(eventId), false, entry.eventName);
    // The Tag Me tap's own spinner waits for a status the next shift may never bring.
    removeTagBusy(ns);
  });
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

export function createLoggedOutReset(ns: Ns) {
  return {
    LoggedOut(pending?: EventBatch | EventMessage): void {
      // The reply to a logout report comes late when the link is slow: if the courier has logged
      // in again since (a newer login was sent), that reply must not end the new shift.
      const reported = Array.isArray(pending) ? pending[0] : pending;
      const login = ns.Login?.reconnect?.[0];
      if (reported && login && login.eventId > reported.eventId) {
        ns.connections.SaveDataToLocalStorage('refusedInput', 'Carrier reply', `logout reply ${reported.eventId} came after login ${login.eventId}; ignored`);
        return;
      }
      ns.connections.SaveDataToLocalStorage('logout');
      endShiftAlerts(ns);
      step(ns, 'positions', () => ns.Gps.notePositionsOwner());
      ns.store.remove('receivedOrdersList');
      step(ns, 'location', () => ns.Gps.stop());
      step(ns, 'tracking readout', () => ns.trackingHealth?.stop());
      step(ns, 'orders', () => {
        ns.Orders.resetOrderDetails();
        ns.Orders.clearList();
      });
      if (ns.Login) {
        ns.Login.reconnect = null;
        ns.Login.loggedIn = false;
      }
      // The notice of held reports belongs to the courier who made them; it goes with his shift.
      step(ns, 'held deliveries', () => ns.HeldDeliveries?.refresh());
      // 'logout' makes the switch whichever screen is active.
      setTimeout(() => ns.app.changePage('main', 'login', 'logout'), LOGOUT_PAGE_DELAY_MS);
    },
  } satisfies Partial<Carriers>;
}
