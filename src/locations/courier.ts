/**
 * Positions belong to the login they were taken under. The buffer of unacknowledged positions and
 * the last known position outlive a logout, so the same courier logging in again goes on with
 * them. Once another courier has logged in they must not go out: the proxy puts every position of
 * a batch on the track of the courier logged in on the socket. A logout notes whose positions are
 * held; the first report after the next login drops them when that login is another courier's.
 */
import type { Ns } from '../core/ns';

const heldFor = new WeakMap<Ns, string>();

const loginName = (ns: Ns): string => String(ns.app.username ?? '');

/** The shift has ended: the held positions are the logged-out courier's. */
export function notePositionsOwner(ns: Ns): void {
  if (!heldFor.has(ns)) heldFor.set(ns, loginName(ns));
}

/** Before a position goes out after a login: drops the positions of another courier's shift. */
export function dropOtherCouriersPositions(ns: Ns): void {
  if (!heldFor.has(ns) || ns.Login?.loggedIn !== true) return;
  const owner = heldFor.get(ns);
  heldFor.delete(ns);
  if (owner === loginName(ns)) return;
  const gps = ns.Gps;
  const dropped = gps.locationArr.length;
  gps.locationArr.length = 0;
  gps.lastLocation = null;
  gps.lastErrorLoc = null;
  ns.connections.SaveDataToLocalStorage('jsError', undefined, `${dropped} positions of the previous login (${owner}) dropped: not sent under ${loginName(ns)}`);
}
