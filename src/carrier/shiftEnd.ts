/**
 * The local reset that ends a shift (`LoggedOut` of `Carriers`): the courier's logout, the proxy's
 * `Relogin` and the reply to the `LoggedOut` report all run it. It stays in the start, beside the
 * room that is fetched later: a shift the proxy has ended must end on the phone too (no more
 * positions sent for it, no alarm left running) even when the room cannot be fetched. The socket
 * stays open; messages, performance figures, the location buffer and the last known position are
 * kept for the next login.
 */
import type { Ns } from '../core/ns';
import type { Carriers } from './types';
import type { EventBatch, EventMessage } from '../link/types';
import { LOGOUT_PAGE_DELAY_MS } from './texts';
import { removeTagBusy } from './tagging';
import { errorMessage } from '../core/errorMessage';

/** Runs one step of the reset; a subsystem that fails there must not stop the others. */
export function step(ns: Ns, what: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    ns.connections.SaveDataToLocalStorage('jsError', undefined, `logout: ${what}: ${errorMessage(e)}`);
  }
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
