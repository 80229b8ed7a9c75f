import type { EventBatch, EventMessage } from '../../link/types';
import type { ShownRow } from './rows';

/** The status handlers of `Orders`, named by the `status` of an incoming `Order` event. */
export const ORDER_STATUS_HANDLERS = [
  'dispatched', 'undelivered', 'delivered', 'deliveredOffline', 'hold', 'remove',
  'recommendDelivery', 'notHome', 'getItemsList', 'printInvoice',
] as const;
export type OrderStatusHandler = (typeof ORDER_STATUS_HANDLERS)[number];

/** The status handlers, each given the whole `Order` event. */
export type OrderStatusHandlers = Record<OrderStatusHandler, (batch: EventBatch) => void>;

export interface Orders extends OrderStatusHandlers {
  /** The record (the whole `Order` message that created the row) of every order that got a row. */
  orderList: Map<number, EventMessage>;
  /** The last items event of each order, as received (its items carry `selected`). */
  itemsList: Map<number, EventBatch>;
  /** The recommended-delivery alarm's 500 ms timer while it runs. */
  rcmdDel: ReturnType<typeof setInterval> | null;
  /** Milliseconds counted by the alarm, 0 up to 30000. */
  rcmdDelCnt: number;
  build(batch: EventBatch): void;
  handleOrderStatus(batch: EventBatch, status: string): void;
  setStatus(orderId: number, status: string): void;
  remove(batch: EventBatch): void;
  recommendDelivery(batch: EventBatch): void;
  clearRcmdIntervals(): void;
  /** The courier silenced the recommended-delivery alarm: its row shows the mark again, the alarm stops. */
  silenceRecommended(): void;
  /** The main screen's notice of the courier's held delivery reports, and which rows (by order id) spin for them. */
  showHeldReports(count: number, spinning: ReadonlySet<string>): void;
  rcmdClick(orderId: number): void;
  setOfflineDeliveries(): void;
  /** True when no row of the order is shown yet. */
  findOrder(orderId: number): boolean;
  /** The list came on screen (its rows' ages move on) or went off it (they wait). */
  listShown(shown: boolean): void;
  /** Filled share of the progress bar, in percent. */
  progressbarStyle(secondsSinceOrdered: number, secondsToPromisedTime: number): number;
  /** Minutes shown in the row's badge. */
  minutes(secondsSinceOrdered: number): number;
  setOrderDetails(orderId: number): void;
  resetOrderDetails(): void;
  getPhoneNo(phone: unknown): string;
  setNotHome(orderId: number): void;
  SendDeliveryStatus(orderId: number, status: string): void;
  /** The id of the order on the details screen, or undefined. */
  shownOrderId(): number | undefined;
  /** The order last shown on the details screen (kept after leaving it), or undefined. */
  lastShownOrderId(): number | undefined;
  /** Empties the main screen's list and forgets its orders (logout). */
  clearList(): void;
  /** Ids of the orders on the list still out for delivery ("dispatched", or a new row's "undelivered"), in list order. */
  dispatchedIds(): number[];
  /** The rows of the list as the courier sees them, top to bottom ("undelivered" read as "dispatched"). */
  shownRows(): ShownRow[];
  /** Handles one incoming `Order` server event (after its acceptance and its log entry). */
  handleOrderEvent(batch: EventBatch): void;
}

export interface PageItems {
  /** The id of the order whose items are shown, or null. */
  active: number | null;
  /** True when the event brings items and the order details screen is the active screen. */
  verifyShowItems(batch: EventBatch): boolean;
  open(batch: EventBatch): void;
  build(batch: EventBatch): void;
  resetPage(): void;
}
