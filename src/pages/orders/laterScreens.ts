/**
 * The `Orders` of a start: the main screen's list and the order's details are shown only after
 * the login, so their code (list.ts, details.ts and their rows, texts and delivery button) is a
 * later part, warmed once the login screen has shown, so the login reply and the orders right
 * after it normally find it here.
 *
 * What stays in the start: the state other rooms read (`orderList`, `itemsList`, the alarm's
 * `rcmdDel` and `rcmdDelCnt`, which the screens keep on `ns.Orders` as before), and answers that
 * need no screen (the figures). A member that reads the screens answers from them once they are
 * here, and before that from what exists: no row and no order on the details screen, since only
 * the part builds them. Every other call waits for the part and runs in the order it was made, so
 * the orders and the replies that arrive meanwhile are all applied, in order, once it is here.
 *
 * Calls that only undo what the part would have built (the list going off screen, the alarm
 * stopping, the logout's clearing) change nothing while nothing was ever asked of it. The notice
 * of held reports is the latest asked for: kept until the part is here, then shown first.
 *
 * A part that cannot be fetched is said on the console and in the action log once per attempt;
 * the calls that waited are kept, in order, and run before the next call, which asks again.
 */
import type { Ns } from '../../core/ns';
import { laterPart, warmAfterLoginScreen } from '../../core/laterPart';
import { errorMessage } from '../../core/errorMessage';
import type { EventBatch, EventMessage } from '../../link/types';
import { minutesSince, phoneNumber, progressShare } from './figures';
import type { OrdersListMembers } from './list';
import type { OrderDetailsMembers } from './details';
import { ORDER_STATUS_HANDLERS } from './types';

interface Screens {
  list: OrdersListMembers | null;
  details: OrderDetailsMembers | null;
}

type Use = (screens: Screens) => void;

interface LaterScreens {
  /** Which of the two content scripts installed its half (a stored script may replace one). */
  wanted: { list: boolean; details: boolean };
  screens: Screens | null;
  /** Whether a call was ever made that waits for the part. */
  asked: boolean;
  /** The held-reports notice asked for while the part was not here: the latest one. */
  held: [number, ReadonlySet<string>] | null;
  call(use: Use): void;
}

const laters = new WeakMap<Ns, LaterScreens>();

/** The names of the members of `T` that return nothing. */
type VoidMember<T> = { [K in keyof T]: T[K] extends (...args: never[]) => void ? (ReturnType<T[K]> extends void ? K : never) : never }[keyof T];

/** Members that hand each call on to the part, with its arguments, in the order of the calls. */
function handedOn<T, K extends VoidMember<T>>(names: readonly K[], call: (use: (part: T) => void) => void): Pick<T, K> {
  const members = {} as Record<K, (...args: unknown[]) => void>;
  for (const name of names) members[name] = (...args) => call((part) => (part[name] as (...a: unknown[]) => void)(...args));
  return members as unknown as Pick<T, K>;
}

/**
 * The part's state of this pass of the loader. A half installed a second time is a new pass
 * ("Load Without Updates" puts the pages in again): it starts afresh, and the screens of the pass
 * before, if they were ever built, are left to the pages they were built on.
 */
function laterScreensOf(ns: Ns, half: keyof LaterScreens['wanted']): LaterScreens {
  const existing = laters.get(ns);
  if (existing && !existing.wanted[half]) {
    existing.wanted[half] = true;
    return existing;
  }
  let missed: Use[] = [];
  let reported: unknown = null;
  const later: LaterScreens = {
    wanted: { list: half === 'list', details: half === 'details' },
    screens: null,
    asked: false,
    held: null,
    call(use) {
      later.asked = true;
      const calls = [...missed, use];
      missed = [];
      for (const one of calls) {
        withScreens(one, (e: unknown) => {
          missed.push(one);
          if (e === reported) return;
          reported = e;
          ns.shell.console.error('the orders screens cannot be loaded', e);
          ns.connections?.SaveDataToLocalStorage('jsError', undefined, `the orders screens cannot be loaded: ${errorMessage(e)}`);
        });
      }
    },
  };
  const withScreens = laterPart(
    () => import('./screens').then((m) => {
      // A pass that a newer one replaced builds nothing: its pages are gone.
      const current = laters.get(ns) === later;
      const screens: Screens = {
        list: current && later.wanted.list ? m.createOrdersList(ns) : null,
        details: current && later.wanted.details ? m.createOrderDetails(ns) : null,
      };
      later.screens = screens;
      if (later.held) screens.list?.showHeldReports(...later.held);
      later.held = null;
      return screens;
    }),
    () => {},
  );
  warmAfterLoginScreen(ns, withScreens);
  laters.set(ns, later);
  return later;
}

/** The list's members of `Orders` (content script `pages/main`). */
export function createLaterOrdersList(ns: Ns): OrdersListMembers {
  const later = laterScreensOf(ns, 'list');
  const list = (use: (list: OrdersListMembers) => void) => later.call((s) => { if (s.list) use(s.list); });
  /** True while nothing was ever asked of the part and it is not here: nothing of it to undo. */
  const untouched = () => !later.asked && !later.screens;
  const here = () => later.screens?.list ?? null;
  return {
    ...handedOn(
      [...ORDER_STATUS_HANDLERS, 'handleOrderEvent', 'handleOrderStatus', 'build', 'setStatus', 'silenceRecommended', 'rcmdClick'],
      list,
    ),
    orderList: new Map<number, EventMessage>(),
    itemsList: new Map<number, EventBatch>(),
    rcmdDel: null,
    rcmdDelCnt: 0,
    showHeldReports(count, spinning) {
      const shown = here();
      if (shown) shown.showHeldReports(count, spinning);
      else later.held = [count, spinning];
    },
    clearRcmdIntervals() {
      if (!untouched()) list((l) => l.clearRcmdIntervals());
    },
    setOfflineDeliveries() {
      // What the list does for it: the held reports redraw the spinners and the notice.
      if (here()) list((l) => l.setOfflineDeliveries());
      else ns.HeldDeliveries?.refresh();
    },
    findOrder: (orderId) => here()?.findOrder(orderId) ?? true,
    listShown(shown) {
      if (shown || !untouched()) list((l) => l.listShown(shown));
    },
    progressbarStyle: (secondsSinceOrdered, secondsToPromisedTime) => progressShare(secondsSinceOrdered, secondsToPromisedTime),
    minutes: (secondsSinceOrdered) => minutesSince(secondsSinceOrdered),
    clearList() {
      if (!untouched()) {
        list((l) => l.clearList());
        return;
      }
      ns.Orders.orderList.clear();
      ns.Orders.itemsList.clear();
    },
    shownRows: () => here()?.shownRows() ?? [],
    dispatchedIds: () => here()?.dispatchedIds() ?? [],
  };
}

/** The details' members of `Orders` (content script `pages/order`). */
export function createLaterOrderDetails(ns: Ns): OrderDetailsMembers {
  const later = laterScreensOf(ns, 'details');
  const details = (use: (details: OrderDetailsMembers) => void) => later.call((s) => { if (s.details) use(s.details); });
  const here = () => later.screens?.details ?? null;
  return {
    ...handedOn(['setOrderDetails', 'setNotHome', 'SendDeliveryStatus'], details),
    shownOrderId: () => here()?.shownOrderId(),
    lastShownOrderId: () => here()?.lastShownOrderId(),
    getPhoneNo: (phone) => phoneNumber(phone),
    resetOrderDetails() {
      // The details screen is filled only by the part: before it was asked for there is nothing to empty.
      if (later.asked || later.screens) details((d) => d.resetOrderDetails());
    },
  };
}
