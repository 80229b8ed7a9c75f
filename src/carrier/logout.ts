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

/** Runs one step of the reset; a subsystem that fails there must not stop the others. */
function step(ns: Ns, what: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    ns.connections.SaveDataToLocalStorage('jsError', undefined, `logout: ${what}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export function createLogoutMembers(ns: Ns): Partial<App> {
  return {
    logout(): void {
      ns.Server.sendData('Carrier', undefined, 'LoggedOut');
      ns.Carriers.LoggedOut();
      step(ns, 'recommended delivery', () => {
        if (ns.Orders?.rcmdDel) ns.Orders.clearRcmdIntervals();
      });
      step(ns, 'push', () => ns.app.handleFireBaseUnregister());
    },
  };
}

export function createLoggedOutReset(ns: Ns): Partial<Carriers> {
  return {
    LoggedOut(pending?: EventBatch | EventMessage): void {
      // The reply to a logout report comes late when the link is slow: if the courier has logged
      // in again since (a newer login was sent), that reply must not end the new shift.
      const reported = Array.isArray(pending) ? pending[0] : pending;
      const login = ns.Login?.reconnect?.[0];
      if (reported && login && login.eventId > reported.eventId) {
        ns.connections.SaveDataToLocalStorage('jsError', undefined, `logout reply ${reported.eventId} came after login ${login.eventId}; ignored`);
        return;
      }
      ns.connections.SaveDataToLocalStorage('logout');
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
      // 'logout' makes the switch whichever screen is active.
      setTimeout(() => ns.app.changePage('main', 'login', 'logout'), LOGOUT_PAGE_DELAY_MS);
    },
  };
}
