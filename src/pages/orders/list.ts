/**
 * The orders list of the main screen (`Orders`): the `Order` events the server sends, one row per
 * order in the order of arrival, the announcement of new orders, the recommended-delivery alarm,
 * the rows of deliveries made offline, and the touches on the list and on the main screen's two
 * carrier buttons (Tag Me and messages).
 */
import type { Ns } from '../../core/ns';
import { PAGES } from '../../core/types';
import { LATER_DIALOG_TEXTS, orderRemovedText } from '../../popups/laterCatalogue';
import { valueObject, type EventBatch, type EventMessage } from '../../link/types';
import { hasDailyNo, minutesSince, orderIdOf, progressShare, shownText } from './figures';
import { DIMMED, RECOMMENDED, ORDERS_LIST_ID, ROW_CLASS, RowIndex, buildRow, refreshRowAge, rowImage, showRowSpinner, shownRows } from './rows';
import { setDeliveryIcon } from './deliveryButton';
import { MESSAGE_BUTTON_ICONS, ORDER_IMAGES, ROW_ICON_NAMES } from './texts';
import { ORDER_STATUS_HANDLERS, type OrderStatusHandlers, type Orders } from './types';
import { isOneOf } from '../../core/names';
import { heldNoticeText } from '../../link/heldDeliveries';
import { textOf } from '../../lang/lang';
import type { LogCode } from '../../connections/types';
import { takeHolder } from '../../core/owned';

/** The alarm's blink period, and the beep period it counts up to. */
export const RCMD_TICK_MS = 500;
export const RCMD_BEEP_MS = 30000;
/** The announcement list: the ids of the orders already announced with a beep. */
export const ANNOUNCED_KEY = 'receivedOrdersList';
/**
 * How often the shown rows' ages and bars move on: one timer for the whole list, only while the
 * list is on screen. A badge counts whole minutes, so it is never more than this behind.
 */
export const AGE_TICK_MS = 5000;

const LIST_ID = ORDERS_LIST_ID;

/** A row's icon, with what it says to a screen reader. */
function setRowIcon(ns: Ns, row: HTMLElement, path: string): void {
  const img = rowImage(row);
  if (!img) return;
  img.src = ns.shell.content.urlOf(path);
  img.alt = ROW_ICON_NAMES[path] ?? '';
}

/** The members of `Orders` the list builds (`pages/main`); the details build the rest. */
export type OrdersListMembers = ReturnType<typeof createOrdersList>;

export function createOrdersList(ns: Ns) {
  const log = (code: LogCode, name?: string, data?: unknown) => ns.connections.SaveDataToLocalStorage(code, name, data);
  const image = (path: string) => ns.shell.content.urlOf(path);
  const list = () => document.getElementById(LIST_ID);
  const rows = new RowIndex();
  /** The recommended order and its row, while the alarm has one. */
  let recommended: { orderId: number; row: HTMLElement } | undefined;
  /** The ages' timer, while the list is shown. */
  let ageTick: ReturnType<typeof setInterval> | null = null;
  // This install's timers (the alarm, the ages) and the list's listeners: a reinstalled script
  // ends them, so a replaced list neither beeps on nor answers a tap.
  const timers = takeHolder(ns, 'Orders.list');

  const refreshAges = () => {
    const now = Date.now();
    list()?.querySelectorAll<HTMLElement>(`.${ROW_CLASS}`).forEach((row) => refreshRowAge(row, now));
  };

  const idOf = (batch: EventBatch): number | undefined => orderIdOf(valueObject(batch[0]));

  const setRowImage = (row: HTMLElement, path: string) => setRowIcon(ns, row, path);

  /** The first announcement of an order beeps and vibrates; a list that is not a list announces nothing. */
  const announce = (orderId: number) => {
    const raw = ns.store.get(ANNOUNCED_KEY);
    if (raw === null) {
      ns.store.set(ANNOUNCED_KEY, JSON.stringify([orderId]));
      ns.notifications.activateSound(true, true);
      return;
    }
    let announced: unknown;
    try {
      announced = JSON.parse(raw);
    } catch {
      announced = undefined;
    }
    if (!Array.isArray(announced)) return;
    if (announced.some((id) => String(id) === String(orderId))) return;
    announced.push(orderId);
    ns.store.set(ANNOUNCED_KEY, JSON.stringify(announced));
    ns.notifications.activateSound(true, true);
  };

  const startAlarm = (orderId: number) => {
    const row = rows.get(orderId);
    // Nothing to blink or to touch: an alarm without its row could only be muted.
    if (!row) return;
    const orders = ns.Orders;
    row.classList.add(RECOMMENDED);
    setRowImage(row, ORDER_IMAGES.flag);
    recommended = { orderId, row };
    ns.notifications.setReplay('mute', MESSAGE_BUTTON_ICONS.mute);
    orders.rcmdDelCnt = 0;
    orders.rcmdDel = timers.interval(() => {
      const self = ns.Orders;
      row.classList.toggle(DIMMED);
      if (self.rcmdDelCnt === 0 || self.rcmdDelCnt === RCMD_BEEP_MS) {
        self.rcmdDelCnt = 0;
        ns.notifications.activateSound(true, true);
      }
      self.rcmdDelCnt += RCMD_TICK_MS;
    }, RCMD_TICK_MS);
  };

  const openOrder = (orderId: number) => {
    const orders = ns.Orders;
    orders.resetOrderDetails();
    orders.setOrderDetails(orderId);
    ns.app.changePage('main', PAGES.details);
  };

  const messagesButton = () => document.getElementById('messages');

  // The status handlers besides `remove` and `recommendDelivery`, which are members of their own.
  const statusHandlers: Omit<OrderStatusHandlers, 'remove' | 'recommendDelivery'> = {
    dispatched: (batch) => ns.Orders.handleOrderStatus(batch, 'dispatched'),
    undelivered: (batch) => ns.Orders.handleOrderStatus(batch, 'dispatched'),
    delivered: (batch) => ns.Orders.handleOrderStatus(batch, 'delivered'),
    deliveredOffline: (batch) => ns.Orders.handleOrderStatus(batch, 'delivered'),
    hold: (batch) => ns.Orders.handleOrderStatus(batch, 'hold'),
    // The server's answer to a not-home report: the row keeps it in sight.
    notHome: (batch) => {
      const orderId = idOf(batch);
      const row = orderId === undefined ? undefined : rows.get(orderId);
      if (row) markNotHome(row, textOf(ns.lang?.selected, 'notHomeMark'));
      if (ns.app.activePage() === PAGES.details) ns.app.changePage(PAGES.details, 'main');
    },
    // The items themselves were taken before the dispatch (they open the items screen).
    getItemsList: () => {},
    printInvoice: () => {
      ns.pageItems.resetPage();
      ns.app.changePage(PAGES.items, PAGES.main);
    },
  };

  const members = {
    orderList: new Map<number, EventMessage>(),
    itemsList: new Map<number, EventBatch>(),
    rcmdDel: null,
    rcmdDelCnt: 0,

    handleOrderEvent(batch) {
      const record = batch[0];
      const value = valueObject(record);
      if (!value) return;
      const orders = ns.Orders;
      if (ns.pageItems?.verifyShowItems(batch)) {
        const orderId = orderIdOf(value);
        if (orderId !== undefined) {
          orders.itemsList.set(orderId, batch);
          ns.pageItems.open(batch);
          return;
        }
      }
      if (typeof value.urlIframe === 'string' && value.urlIframe !== '') ns.popups.externalView(value.urlIframe);
      const status = value.status;
      // Only the table's names: a status such as "build" or "clearList" must not reach other members.
      if (isOneOf(ORDER_STATUS_HANDLERS, status) && typeof orders[status] === 'function') orders[status](batch);
    },

    handleOrderStatus(batch, status) {
      const orders = ns.Orders;
      const orderId = idOf(batch);
      if (orderId === undefined || orders.findOrder(orderId)) {
        orders.build(batch);
        return;
      }
      if (status !== 'hold') orders.setStatus(orderId, status);
      const value = valueObject(orders.orderList.get(orderId));
      if (!value) return;
      const note = valueObject(batch[0])?.deliveryNotification;
      if (note !== undefined) value.deliveryNotification = note;
      else delete value.deliveryNotification;
    },

    build(batch) {
      const orders = ns.Orders;
      const record = batch[0];
      const value = valueObject(record);
      if (!record || !value) return;
      const orderId = orderIdOf(value);
      if (orderId === undefined) {
        log('refusedInput', 'Order', `Order event without a usable orderId: ${JSON.stringify(value.orderId ?? null)}`);
        return;
      }
      const shown = !orders.findOrder(orderId);
      if (!hasDailyNo(value) || shown || value.status === 'deliveredOffline') {
        if (!hasDailyNo(value) && !shown) log('preventOrder', undefined, orderId);
        return;
      }
      const container = list();
      if (!container) {
        log('jsError', undefined, `no orders list to show order ${orderId}`);
        return;
      }
      orders.orderList.set(orderId, record);
      const status = typeof value.status === 'string' ? value.status : '';
      const icon = status === 'delivered' ? ORDER_IMAGES.delivered : ORDER_IMAGES.mark;
      const row = buildRow({
        orderId,
        status,
        image: image(icon),
        imageName: ROW_ICON_NAMES[icon] ?? '',
        address: shownText(value.address),
        dailyNo: shownText(value.dailyNo),
        secondsSinceOrdered: value.secondsSinceOrdered,
        secondsToPromisedTime: value.secondsToPromisedTime,
      }, Date.now());
      container.append(row);
      rows.add(orderId, row);
      // A report of it held from before (a restart, a relogin) spins on the new row at once.
      if (ns.HeldDeliveries?.spins(orderId)) showRowSpinner(row, true);
      announce(orderId);
    },

    setStatus(orderId, status) {
      const orders = ns.Orders;
      if (status === 'rcmd') {
        startAlarm(orderId);
        return;
      }
      const mark = status === 'undelivered' ? 'dispatched' : status;
      const value = valueObject(orders.orderList.get(orderId));
      if (value) value.status = mark;
      const row = rows.get(orderId);
      if (row) {
        row.dataset.status = mark;
        refreshRowAge(row, Date.now());
      }
      setDeliveryIcon(ns, mark === 'dispatched' ? ORDER_IMAGES.check : ORDER_IMAGES.cross);
      if (ns.app.activePage() === PAGES.details) ns.app.changePage(PAGES.details, 'main');
      if (row) setRowImage(row, mark === 'dispatched' ? ORDER_IMAGES.mark : ORDER_IMAGES.delivered);
      if (mark === 'delivered') {
        if (row) markNotHome(row, null);
        // The server has the delivery now: the spinner stays only while a report of the courier's
        // for it still waits for its own reply.
        if (row) showRowSpinner(row, ns.HeldDeliveries?.spins(orderId) === true);
        if (recommended?.orderId === orderId) orders.clearRcmdIntervals();
      }
    },

    remove(batch) {
      const orders = ns.Orders;
      const orderId = idOf(batch);
      if (orderId === undefined) return;
      rows.delete(orderId)?.remove();
      // The alarm of a row that is gone would beep every 30 seconds for nothing.
      if (recommended?.orderId === orderId) orders.clearRcmdIntervals();
      const record = orders.orderList.get(orderId);
      if (!record) return;
      if (valueObject(record)?.status === 'delivered') {
        ns.app.orderRemoved();
        return;
      }
      ns.popups.updatePopup('orderRemoved', LATER_DIALOG_TEXTS.orderRemoved.heading, orderRemovedText(orderId));
      orders.orderList.delete(orderId);
      orders.itemsList.delete(orderId);
    },

    recommendDelivery(batch) {
      const orders = ns.Orders;
      const orderId = idOf(batch);
      if (orderId === undefined) return;
      if (orders.rcmdDel !== null) orders.clearRcmdIntervals();
      orders.setStatus(orderId, 'rcmd');
    },

    showHeldReports(count, spinning) {
      const notice = document.getElementById('heldDeliveries');
      if (notice) {
        notice.textContent = count > 0 ? heldNoticeText(count) : '';
        notice.classList.toggle('hidden', count === 0);
      }
      document.querySelectorAll<HTMLElement>(`#${LIST_ID} .${ROW_CLASS}`).forEach((row) => {
        const wanted = spinning.has(row.dataset.id ?? '');
        const shown = !(row.querySelector('.order-spinner')?.classList.contains('hidden') ?? true);
        if (wanted !== shown) showRowSpinner(row, wanted);
      });
    },

    silenceRecommended() {
      if (recommended) setRowIcon(ns, recommended.row, ORDER_IMAGES.mark);
      // Stopping the alarm also gives the messages button back its "message" state.
      ns.Orders.clearRcmdIntervals();
    },

    clearRcmdIntervals() {
      const orders = ns.Orders;
      timers.clear(orders.rcmdDel);
      orders.rcmdDel = null;
      orders.rcmdDelCnt = 0;
      list()?.querySelectorAll(`.${DIMMED}`).forEach((row) => row.classList.remove(DIMMED));
      if (recommended) recommended.row.classList.remove(DIMMED, RECOMMENDED);
      recommended = undefined;
      // Only the alarm's own state is undone: a "replay" set by a message meanwhile stays.
      if (messagesButton()?.dataset.status === 'mute') ns.notifications.setReplay('message', MESSAGE_BUTTON_ICONS.message);
    },

    rcmdClick(orderId) {
      log('orderQuickDeliver');
      ns.Server.sendData('Order', 'delivered', 'delivery', orderId);
    },

    setOfflineDeliveries() {
      // The rows of the courier's delivery reports that the store has not confirmed spin until it
      // does; the held reports decide, so a row keeps its spinner across drops and restarts.
      ns.HeldDeliveries.refresh();
    },

    findOrder(orderId) {
      return rows.get(orderId) === undefined;
    },

    listShown(shown) {
      if (!shown) {
        timers.clear(ageTick);
        ageTick = null;
        return;
      }
      refreshAges();
      fillEmptyNotice(ns);
      if (ageTick === null) ageTick = timers.interval(refreshAges, AGE_TICK_MS);
    },

    progressbarStyle: (secondsSinceOrdered, secondsToPromisedTime) => progressShare(secondsSinceOrdered, secondsToPromisedTime),
    minutes: (secondsSinceOrdered) => minutesSince(secondsSinceOrdered),

    clearList() {
      const orders = ns.Orders;
      // The alarm of a row that is gone would beep on the login screen (a forced relogin clears
      // the list without stopping it).
      if (orders.rcmdDel !== null) orders.clearRcmdIntervals();
      orders.listShown(false);
      list()?.replaceChildren();
      rows.clear();
      orders.orderList.clear();
      orders.itemsList.clear();
    },

    shownRows,

    dispatchedIds() {
      return shownRows().filter((r) => r.status === 'dispatched' && Number.isSafeInteger(r.orderId)).map((r) => r.orderId);
    },

    ...statusHandlers,
  } satisfies Partial<Orders>;

  bindMainScreen(ns, openOrder, timers.signal);
  return members;
}

/** The words of the empty list, in the selected language. */
function fillEmptyNotice(ns: Ns): void {
  const box = document.querySelector('#main .orders-empty');
  const title = box?.querySelector('.orders-empty-title');
  const offline = box?.querySelector('.orders-empty-offline');
  if (title) title.textContent = textOf(ns.lang?.selected, 'noOrders');
  if (offline) offline.textContent = textOf(ns.lang?.selected, 'ordersWhenBack');
}

/** Puts the not-home mark on a row (a text), or takes it off (null). */
function markNotHome(row: HTMLElement, text: string | null): void {
  row.querySelector('.order-note')?.remove();
  if (text === null) {
    delete row.dataset.notHome;
    return;
  }
  row.dataset.notHome = 'true';
  const note = document.createElement('span');
  note.className = 'order-note';
  note.textContent = text;
  row.querySelector('.order-address')?.after(note);
}

/**
 * The orders list's touches: a row opens its order (not at the end of a drag), the recommended
 * row's icon quick-delivers, and the store's navigation link opens through the phone. (The Tag Me
 * button is the carrier status's, the messages button the notifications'.)
 */
function bindMainScreen(ns: Ns, openOrder: (orderId: number) => void, signal: AbortSignal): void {
  const list = document.getElementById(LIST_ID);
  list?.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const row = target?.closest<HTMLElement>(`.${ROW_CLASS}`);
    if (!row || !list.contains(row)) return;
    const orderId = Number(row.dataset.id);
    if (!Number.isSafeInteger(orderId)) return;
    // A scroll that ends on a row opens nothing, and above all reports nothing delivered.
    if (ns.app.dragging) return;
    if (!ns.app.tapAllowed()) return;
    if (row.classList.contains(RECOMMENDED) && target?.closest('.order-icon')) {
      ns.Orders.rcmdClick(orderId);
      return;
    }
    openOrder(orderId);
  }, { signal });

  // Enter or Space on a focused row is its tap.
  list?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const row = event.target instanceof HTMLElement && event.target.classList.contains(ROW_CLASS) ? event.target : null;
    if (!row) return;
    event.preventDefault();
    row.click();
  }, { signal });

  const storeNav = document.getElementById('storeNav');
  storeNav?.addEventListener('click', (event) => {
    event.preventDefault();
    const href = storeNav.getAttribute('href');
    if (!href || !ns.app.tapAllowed()) return;
    ns.app.openExternal(href);
  }, { signal });
}
