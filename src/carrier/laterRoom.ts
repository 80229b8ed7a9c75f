/**
 * The carrier room of a start: what the Tag Me tap does, the arrive-to-store dialog and its panic
 * button and the logout are used only after the login, so their code (room.ts) is fetched once the
 * login screen has shown. The reset that ends a shift (`LoggedOut`, `shiftEnd.ts`) stays here: the
 * proxy may end a shift whether or not the room could be fetched. The members stay on `Carriers`, `app`,
 * `popups` and `Panic`; a call made while the room is on its way runs, in its order, once it is
 * here. A room that cannot be fetched tells the courier what did not happen (a logout that did not
 * run, a panic alarm that was not sent) and the next call asks again.
 *
 * What answers a value stays here: the minutes picked in the dialog are read from the dialog. The
 * store's position (`getStoreLoc`) is asked only by the tap, which runs once the room is here;
 * asked before, it refuses with an error rather than make a position up (no position would switch
 * the 100 m check off). The distance is plain arithmetic and stays in the start (tagging.ts).
 */
import type { Ns } from '../core/ns';
import type { App } from '../core/types';
import type { Popups } from '../popups/types';
import { createLoggedOutReset } from './shiftEnd';
import { laterPart, onePerStart, warmAfterLoginScreen, type WithPart } from '../core/laterPart';
import { partNotLoaded } from '../core/partNotLoaded';
import { SPECIAL_DIALOG_TEXTS } from '../popups/catalogue';
import type { Carriers, Panic } from './types';
import type { CarrierRoom } from './room';

export const SCROLLER = 'scroller';
export const SELECTED = 'selected';

/** What the courier is told when the room cannot be fetched, by what he asked for. */
export const ROOM_NOT_LOADED = SPECIAL_DIALOG_TEXTS.notLoaded;

/**
 * The minutes picked in the arrive-to-store dialog (it marks its picked entry), or undefined when
 * the dialog is not shown.
 */
export function arrivalMinutesPicked(): string | undefined {
  const picked = document.querySelector<HTMLElement>(`.popup[data-kind="${SCROLLER}"] .${SELECTED}`);
  return picked?.dataset.value ?? picked?.textContent ?? undefined;
}

const roomOf = onePerStart((ns: Ns) => {
  const withRoom = laterPart(
    () => import('./room').then((m) => m.createCarrierRoom(ns)),
    (e: unknown) => notLoaded(ns, e),
  );
  warmAfterLoginScreen(ns, withRoom);
  return withRoom;
});

const ROOM = 'the carrier room';
const notLoaded = (ns: Ns, e: unknown, told?: string) => partNotLoaded(ns, ROOM, e, told);

/** The room, for a member that answers a value: it refuses before the room is here. */
function roomHere(withRoom: WithPart<CarrierRoom>, member: keyof Carriers): CarrierRoom {
  const room = withRoom.here();
  if (!room) throw new Error(`${ROOM} is not loaded: no Carriers.${member}`);
  return room;
}

export function createLaterCarrierMembers(ns: Ns) {
  const withRoom = roomOf(ns);
  return {
    setTagging: (button: Element | null) => withRoom((r) => r.tagTap.setTagging(button), (e) => notLoaded(ns, e, ROOM_NOT_LOADED.tagging)),
    getStoreLoc: () => roomHere(withRoom, 'getStoreLoc').tagTap.getStoreLoc(),
    // The reset is the start's own: a shift the proxy ends ends here whatever the room is doing.
    ...createLoggedOutReset(ns),
  } satisfies Partial<Carriers>;
}

export function createLaterLogoutMembers(ns: Ns) {
  const withRoom = roomOf(ns);
  const failed = (e: unknown) => notLoaded(ns, e, ROOM_NOT_LOADED.logout);
  return {
    logout: () => withRoom((r) => r.logout.logout(), failed),
    logoutAnyway: () => withRoom((r) => r.logout.logoutAnyway(), failed),
  } satisfies Partial<App>;
}

export function createLaterCarrierDialogs(ns: Ns) {
  const withRoom = roomOf(ns);
  return {
    arrivalMinutesPicked,
    arriveStore: (kind?: string) => withRoom((r) => r.dialogs.arriveStore(kind), (e) => notLoaded(ns, e, ROOM_NOT_LOADED.arriveStore)),
  } satisfies Partial<Popups>;
}

export function createLaterPanic(ns: Ns): Panic {
  const withRoom = roomOf(ns);
  return {
    status: 'on',
    getStatusTitle: () => SPECIAL_DIALOG_TEXTS.scroller.panic,
    // Asked for only by the arrive-to-store dialog, which is built by the room once it is here.
    buildButton: () => withRoom.here()?.panic.buildButton() ?? null,
  };
}
