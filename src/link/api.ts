import type { EventBatch, EventMessage } from './types';

/** An entry of the pending table: a whole batch, or one location record under its own number. */
export type PendingEntry = EventBatch | EventMessage;

/** The connection manager: the one WebSocket to the store's proxy. */
export interface Server {
  /** The open socket's identifier while one is open ("present"), else null. */
  ws: string | null;
  wsConnected: boolean;
  reconnect: boolean;
  firstLoad: boolean;
  loadError: boolean;
  reconnectInterval: ReturnType<typeof setInterval> | null;
  pendingEvents: Map<number, PendingEntry>;
  wsTimeoutReceiveData: ReturnType<typeof setTimeout> | null;
  wsTimeoutSendData: ReturnType<typeof setTimeout> | null;
  /** The socket the app is using now; reports of any other socket are ignored. */
  currentSocketId: string | null;
  /** The live socket that the last `connect` replaced; what it still delivers is not lost. */
  replacedSocketId: string | null;
  /** When the attempt in flight started (ms since the epoch), or null when none is connecting. */
  connectingSince: number | null;

  connect(): void;
  onOpen(report: { socketId: string }): void;
  onMessage(report: { socketId?: string; data: string }): void;
  onError(report: { socketId?: string; [field: string]: unknown }): void;
  onClose(report: { socketId?: string; [field: string]: unknown }): void;
  closeWs(): void;
  reconnectWs(): void;
  setNetworkError(report: unknown, failed: boolean): void;
  sendData(eventName: string, argument?: unknown, subType?: string, orderId?: number | string): void;
  wsTimeoutWsConnection(kind: 'receive' | 'send' | string): void;
  setSpinner(parent: Element | null, hide: Element | null, mode: 'add' | 'remove' | string): void;
  /** The socket address built from the pairing, or null when the pairing is not a usable host. */
  socketAddress(): string | null;
}

/** Pending-event time-outs, by event number. */
export interface Timeouts {
  timers: Map<number, ReturnType<typeof setTimeout>>;
  clear(eventId: number): void;
}

/** A builder of one outgoing event: returns the batch, or undefined when it cannot build one. */
export type EventBuilder = (eventName: string, argument?: unknown, subType?: string, orderId?: number | string) => EventBatch | undefined;

/** A sub-type builder: the `value` of an `Order` or `Carrier` event. */
export type ValueBuilder = (argument?: unknown, orderId?: number | string) => Record<string, unknown>;

/** Builders of outgoing events, keyed by event name, plus the sub-type builders. */
export interface WsSendEvents {
  timeouts: Timeouts;
  savePendingEvent(eventId: number, entry: PendingEntry): void;
  /** The installed package's version text (the app's build version). */
  packageVersion(): string;
  /** The builder of that name, run; undefined for a name without a builder. */
  build(eventName: string, argument?: unknown, subType?: string, orderId?: number | string): EventBatch | undefined;

  GetUpdates: EventBuilder;
  StartUpOptions: EventBuilder;
  Login: EventBuilder;
  getRelogin: EventBuilder;
  CheckList: EventBuilder;
  Order: EventBuilder;
  Carrier: EventBuilder;
  Location: EventBuilder;
  Panic: EventBuilder;
  evtAccept: EventBuilder;

  delivery: ValueBuilder;
  notHome: ValueBuilder;
  getItemsList: ValueBuilder;
  printInvoice: ValueBuilder;
  inStore: ValueBuilder;
  outOfStore: ValueBuilder;
  completeDelivery: ValueBuilder;
  returnMin: ValueBuilder;
  LoggedOut: ValueBuilder;
  [builder: string]: unknown;
}

/** A reply handler: given the whole received batch. */
export type ReplyHandler = (batch: EventBatch) => void;

/** Reply handlers keyed by event name. */
export interface WsReply {
  deleteEvents(eventId: number): void;
  /** Cancel the time-out of a pending entry and delete it with its busy entry. */
  closePending(eventId: number): void;
  /** Runs the handler named by the batch's first record; a name without one is ignored. */
  handle(batch: EventBatch): void;
  [handler: string]: unknown;
}

/** A server-event handler: given the event name and the whole received batch. */
export type ServerEventHandler = (eventName: string, batch: EventBatch) => void;

/** Server-event handlers keyed by event name. */
export interface WsRecievedEvents {
  startUpOptionsTimeout: ReturnType<typeof setTimeout> | null;
  saveReceivedLog(text: string): void;
  /** Runs the handler of that name; a name without one is ignored. */
  handle(eventName: string, batch: EventBatch): void;
  [handler: string]: unknown;
}

/** The HTTP request facility. */
export interface Api {
  ApiLog: string;
  init(): void;
  ajax(id: string, method: 'GET' | 'POST', url: string, data?: unknown): void;
}
