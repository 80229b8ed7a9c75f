import type { EventBatch, EventMessage } from '../../link/types';

export interface Orders {
  orderList: Map<number, EventMessage>;
  itemsList: Map<number, EventBatch>;
  rcmdDel: ReturnType<typeof setInterval> | null;
  rcmdDelCnt: number;
  build(batch: EventBatch): void;
  handleOrderStatus(batch: EventBatch, status: string): void;
  setStatus(orderId: number, status: string): void;
  remove(batch: EventBatch): void;
  recommendDelivery(batch: EventBatch): void;
  clearRcmdIntervals(): void;
  rcmdClick(orderId: number): void;
  setOfflineDeliveries(): void;
  findOrder(orderId: number): boolean;
  progressbarStyle(secondsSinceOrdered: number, secondsToPromisedTime: number): number;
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
  /** Empties the main screen's list (logout). */
  clearList(): void;
  /** Ids of the orders on the list whose status is "dispatched", in list order. */
  dispatchedIds(): number[];
  /** Handles one incoming `Order` server event. */
  handleOrderEvent(batch: EventBatch): void;
  [statusHandler: string]: unknown;
}

export interface PageItems {
  active: number | null;
  verifyShowItems(batch: EventBatch): boolean;
  open(batch: EventBatch): void;
  build(batch: EventBatch): void;
  resetPage(): void;
}
