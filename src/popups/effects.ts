/**
 * The button effects of every dialog kind, in one table: the other subsystems only ask for a
 * dialog and name its kind. An effect reaches the subsystem it calls through the namespace at the
 * moment of the press. It returns `KEEP_OPEN` when its dialog is already being replaced (the layer
 * closes it otherwise).
 */
import type { Ns } from '../core/ns';
import { PAGES } from '../core/types';
import { AFTER_UPDATES_WATCHDOG_MS } from '../core/fixedObjects';

export const KEEP_OPEN = 'keepOpen';
export type EffectOutcome = void | typeof KEEP_OPEN;
export type Effect = (ns: Ns, answer: number) => EffectOutcome;

const YES = 0;
const NO = 1;
/** Ok carries the same answer as Yes. */
const OK = 0;

function exitApp(ns: Ns): void {
  ns.shell.app.exit();
}

function restartApp(ns: Ns): void {
  ns.shell.app.restart({ bypassCache: true });
}

/** The order on the details screen, or undefined when none is shown. */
function shownOrder(ns: Ns): number | undefined {
  return ns.Orders?.shownOrderId?.() ?? ns.Orders?.lastShownOrderId?.();
}

function sendDelivered(ns: Ns, orderId: number): void {
  ns.Server.sendData('Order', 'delivered', 'delivery', orderId);
}

/** Kinds without an entry only close; an answer a kind does not know only closes too. */
export const EFFECTS: Readonly<Record<string, Effect>> = {
  exit: (ns, answer) => {
    if (answer === YES) exitApp(ns);
  },
  logout: (ns, answer) => {
    if (answer === YES) ns.app.logout();
  },
  // Deliveries not yet sent at logout: Wait asks for the link now; the other button logs out.
  heldLogout: (ns, answer) => {
    if (answer === 1) ns.app.logoutAnyway();
    else if (answer === 0 && !ns.Server.wsConnected) ns.Server.reconnectWs();
    else if (answer === 0 && ns.Login.reconnect) ns.Server.sendData('getRelogin');
  },
  // "Keep Trying?" — No gives up and leaves the app.
  wsErr: (ns, answer) => {
    if (answer === NO) exitApp(ns);
  },
  deliveryErr: (ns, answer) => {
    if (answer !== OK) return;
    ns.Orders.setOfflineDeliveries();
    ns.app.changePage(PAGES.details, PAGES.main);
  },
  updates: (ns, answer) => {
    if (answer === OK) restartApp(ns);
  },
  version: (ns, answer) => {
    if (answer === YES) {
      ns.Assets.downloadApk();
      // The progress dialog replaces this one; closing it here would be a second close.
      ns.popups.progressBar('progressBar', '', '', true);
      return KEEP_OPEN;
    }
    ns.fallBack.activateTimeout(AFTER_UPDATES_WATCHDOG_MS);
  },
  onLoadExit: (ns, answer) => {
    if (answer === OK) ns.popups.setPreLoadingReload();
  },
  tagginNotDone: (ns, answer) => {
    if (answer === YES) ns.Server.sendData('Carrier', 'delivered', 'completeDelivery');
  },
  runner: (ns, answer) => {
    if (answer === YES) ns.Server.sendData('Carrier', undefined, 'inStore');
  },
  // Answer 2 is the Ok of a notification that carries `reloginAfter`; it acts as Ok.
  notification: (ns, answer) => {
    if (answer === 0 || answer === 2) ns.notifications.clearMessageNag();
  },
  orderRemoved: (ns, answer) => {
    if (answer === OK) ns.app.orderRemoved();
  },
  notHome: (ns, answer) => {
    if (answer !== YES) return;
    const orderId = shownOrder(ns);
    if (orderId !== undefined) ns.Server.sendData('Order', String(orderId), 'notHome', orderId);
  },
  setPosition: (ns, answer) => {
    const orderId = shownOrder(ns);
    if (orderId === undefined) return;
    if (answer === NO) {
      // Not asked again for this order: the delivery then goes without `setPosition`.
      const value = ns.Orders.orderList?.get(orderId)?.value;
      if (value && !Array.isArray(value)) value.allowSetPosition = false;
    }
    if (answer === YES || answer === NO) sendDelivered(ns, orderId);
  },
  externalView: (ns) => ns.popups.closeWindow(),
  // A refused code at start-up leads back to the pairing dialog, not to a bare splash.
  qrCodeInvalid: (ns) => {
    if (ns.fallBack.waitingStep() === 'qrCode') ns.popups.qrCodePopup();
  },
  // The special dialogs (log choice, tester, privacy policy, QR code, pincode, location status,
  // messages) and the loader's load-error dialog wire their own buttons, so they have no entry.
};
