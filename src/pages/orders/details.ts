/**
 * The order details screen (`orderItems`) and the courier's actions on the order: call, navigate,
 * the delivery report (delivered, or not delivered for an order already delivered), not home, and
 * the items. The screen holds the id of the order it shows (`data-id`) and the outcome its
 * delivery button will report (the button's `data-status`).
 */
import type { Ns } from '../../core/ns';
import { PAGES } from '../../core/types';
import { LATER_DIALOG_TEXTS, setPositionText } from '../../popups/laterCatalogue';
import { EDITION_TOVI } from '../../core/settings';
import { valueObject } from '../../link/types';
import { iconSource, phoneNumber, shownText, telLink } from './figures';
import { setDeliveryIcon } from './deliveryButton';
import { ORDER_IMAGES, ORDER_TEXTS, PAYMENT_IMAGES, setPositionAddress } from './texts';
import type { Orders } from './types';
import { takeHolder } from '../../core/owned';

/** The delivery notification stays this long before it is closed. */
export const DELIVERY_NOTIFICATION_MS = 5000;

const SCREEN_ID = PAGES.details;
const TEXT_IDS = ['customerName', 'customerPhone', 'orderAddress', 'orderTotal', 'orderComments'] as const;
const KEEP_PLACE_HIDDEN = 'invisible';
const NAVIGATION_IMAGES: Readonly<Record<string, string>> = { navigation: ORDER_IMAGES.navigation };

const text = shownText;

/** The members of `Orders` the details screen builds (`pages/order`); the list builds the rest. */
export type OrderDetailsMembers = ReturnType<typeof createOrderDetails>;

export function createOrderDetails(ns: Ns) {
  const byId = (id: string) => document.getElementById(id);
  const image = (path: string) => ns.shell.content.urlOf(path);
  const setText = (id: string, value: string) => {
    const el = byId(id);
    if (el) el.textContent = value;
  };
  const setImage = (id: string, path: string) => {
    const el = byId(id);
    if (el instanceof HTMLImageElement) el.src = /^https?:/i.test(path) ? path : image(path);
  };
  const setLink = (id: string, href: string) => {
    const el = byId(id);
    if (!el) return;
    if (href === '') el.removeAttribute('href');
    else el.setAttribute('href', href);
  };
  /** The order whose not-home icon answers a touch, while one is installed. */
  let notHomeOrder: number | undefined;
  let lastShown: number | undefined;

  const members = {
    shownOrderId() {
      const id = byId(SCREEN_ID)?.dataset.id;
      const n = id === undefined || id === '' ? NaN : Number(id);
      return Number.isSafeInteger(n) ? n : undefined;
    },

    lastShownOrderId: () => lastShown,

    getPhoneNo: (phone) => phoneNumber(phone),

    resetOrderDetails() {
      for (const id of TEXT_IDS) setText(id, '');
      notHomeOrder = undefined;
      setLink('phoneLink', '');
      setLink('navLink', '');
      // Icons the next order may not name go back to their defaults.
      setImage('paymentIcon', ORDER_IMAGES.payment);
      setImage('navIcon', ORDER_IMAGES.navigation);
      const screen = byId(SCREEN_ID);
      if (screen) delete screen.dataset.id;
    },

    setOrderDetails(orderId) {
      const orders = ns.Orders;
      const value = valueObject(orders.orderList.get(orderId));
      const screen = byId(SCREEN_ID);
      if (!value || !screen) {
        ns.connections.SaveDataToLocalStorage('jsError', undefined, `no record to show for order ${orderId}`);
        return;
      }
      screen.dataset.id = String(orderId);
      lastShown = orderId;

      const phone = orders.getPhoneNo(value.customerPhone);
      setText('customerName', text(value.customerName));
      setText('customerPhone', phone);
      setText('orderAddress', text(value.address));
      setText('orderTotal', ORDER_TEXTS.orderTotal + text(value.orderTotal));
      // Comments are shown for every order: a note such as "third floor" matters with or without an address.
      setText('orderComments', text(value.comments));

      const payment = iconSource(value.paymentMethod, PAYMENT_IMAGES);
      if (payment) setImage('paymentIcon', payment);
      const navIcon = iconSource(value.nav1Icon, NAVIGATION_IMAGES);
      if (navIcon) setImage('navIcon', navIcon);

      setLink('phoneLink', telLink(phone));
      setLink('navLink', ns.app.getAddress(typeof value.nav1Address === 'string' ? value.nav1Address : undefined));
      orders.setNotHome(orderId);

      const delivered = value.status === 'delivered';
      byId('notHome')?.classList.toggle(KEEP_PLACE_HIDDEN, delivered);
      const button = byId('deliveryBtn');
      if (!button) return;
      button.dataset.status = delivered ? 'undelivered' : 'delivered';
      button.classList.toggle('undeliver', delivered);
      setDeliveryIcon(ns, delivered ? ORDER_IMAGES.cross : ORDER_IMAGES.check);
      const label = button.querySelector('.details-button-label');
      if (label) label.textContent = delivered ? ORDER_TEXTS.notDelivered : ORDER_TEXTS.delivered;
      const disabledByStore = ns.app.mp?.value?.uiOptions?.unDeliveredButton === 'disable';
      // The edition where a delivered order cannot be set back (marked at start-up, or known by name).
      const edition = ns.app.appName === EDITION_TOVI || button.classList.contains('undeliveredHidden');
      button.classList.toggle(KEEP_PLACE_HIDDEN, delivered && (disabledByStore || edition));
    },

    setNotHome(orderId) {
      notHomeOrder = orderId;
    },

    SendDeliveryStatus(orderId, status) {
      const value = valueObject(ns.Orders.orderList.get(orderId));
      if (status === 'delivered' && value?.allowSetPosition) {
        const address = setPositionAddress(text(value.address));
        ns.popups.confirmPopup('setPosition', LATER_DIALOG_TEXTS.setPosition.heading, setPositionText(address));
        return;
      }
      ns.Server.sendData('Order', status, 'delivery', orderId);
    },
  } satisfies Partial<Orders>;

  bindDetails(ns, () => notHomeOrder);
  return members;
}

function bindDetails(ns: Ns, notHomeOrder: () => number | undefined): void {
  const { signal } = takeHolder(ns, 'Orders.details');
  const byId = (id: string) => document.getElementById(id);

  byId('deliveryBtn')?.addEventListener('click', () => {
    if (!ns.app.tapAllowed()) return;
    const orders = ns.Orders;
    const orderId = orders.shownOrderId();
    const button = byId('deliveryBtn');
    if (orderId === undefined || !button) return;
    const note = valueObject(orders.orderList.get(orderId))?.deliveryNotification;
    if (typeof note === 'string' && note !== '') {
      ns.popups.deliveryNotificationPopup(note);
      setTimeout(() => {
        // Only the notification: if the courier closed it already, the dialog now current (the
        // position question, a connection error) is not his to lose.
        if (ns.popups.currentKind() === 'deliveryNotification') ns.popups.remove();
      }, DELIVERY_NOTIFICATION_MS);
    }
    orders.SendDeliveryStatus(orderId, button.dataset.status === 'undelivered' ? 'undelivered' : 'delivered');
  }, { signal });

  byId('showItemsBtn')?.addEventListener('click', () => {
    if (!ns.app.tapAllowed()) return;
    const orders = ns.Orders;
    const orderId = orders.shownOrderId();
    if (orderId === undefined) return;
    const cached = orders.itemsList.get(orderId);
    if (cached) {
      ns.pageItems.open(cached);
      return;
    }
    ns.Server.sendData('Order', orderId, 'getItemsList', orderId);
  }, { signal });

  byId('notHome')?.addEventListener('click', () => {
    if (notHomeOrder() === undefined || !ns.app.tapAllowed()) return;
    ns.popups.confirmPopup('notHome', LATER_DIALOG_TEXTS.notHome.heading, LATER_DIALOG_TEXTS.notHome.body ?? '');
  }, { signal });

  for (const id of ['phoneLink', 'navLink']) {
    const link = byId(id);
    link?.addEventListener('click', (event) => {
      event.preventDefault();
      const href = link.getAttribute('href');
      if (!href || !ns.app.tapAllowed()) return;
      ns.app.openExternal(href);
    }, { signal });
  }
}
