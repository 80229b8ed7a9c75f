import type { EventBatch, EventMessage } from './types';

/** The connection manager: the one WebSocket to the store's proxy. */
export interface Server {
  ws: string | null;
  wsConnected: boolean;
  reconnect: boolean;
  firstLoad: boolean;
  loadError: boolean;
  reconnectInterval: ReturnType<typeof setInterval> | null;
  pendingEvents: Map<number, EventBatch | EventMessage>;
  wsTimeoutReceiveData: ReturnType<typeof setTimeout> | null;
  wsTimeoutSendData: ReturnType<typeof setTimeout> | null;
  /** The socket the app is using now; reports of any other socket are ignored. */
  currentSocketId: string | null;

  connect(): void;
  closeWs(): void;
  reconnectWs(): void;
  setNetworkError(report: unknown, failed: boolean): void;
  sendData(eventName: string, argument?: unknown, subType?: string, orderId?: number | string): void;
  wsTimeoutWsConnection(kind: 'receive' | 'send'): void;
  setSpinner(parent: Element | null, hide: Element | null, mode: 'add' | 'remove' | string): void;
  /** The socket address built from the pairing, or null when the pairing is not a usable host. */
  socketAddress(): string | null;
}

/** Pending-event time-outs. */
export interface Timeouts {
  clear(eventId: number): void;
}

/** Builders of outgoing events, keyed by event name, plus the sub-type builders. */
export interface WsSendEvents {
  timeouts: Timeouts;
  savePendingEvent(eventId: number, entry: EventBatch | EventMessage): void;
  /** A builder by name; returns the batch (undefined for an unknown name). */
  build(eventName: string, argument?: unknown, subType?: string, orderId?: number | string): EventBatch | undefined;
  [builder: string]: unknown;
}

/** Reply handlers keyed by event name. */
export interface WsReply {
  deleteEvents(eventId: number): void;
  /** Cancel the time-out of a pending entry and delete it with its busy entry. */
  closePending(eventId: number): void;
  handle(batch: EventBatch): void;
  [handler: string]: unknown;
}

/** Server-event handlers keyed by event name. */
export interface WsRecievedEvents {
  startUpOptionsTimeout: ReturnType<typeof setTimeout> | null;
  saveReceivedLog(text: string): void;
  handle(eventName: string, batch: EventBatch): void;
  [handler: string]: unknown;
}

/** The HTTP request facility. */
export interface Api {
  ApiLog: string;
  init(): void;
  ajax(id: string, method: 'GET' | 'POST', url: string, data?: unknown): void;
}
