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
  /** The running reconnection, or null. Kept by the link's lasting timers (`core/owned.ts`). */
  readonly reconnectInterval: ReturnType<typeof setInterval> | null;
  pendingEvents: Map<number, PendingEntry>;
  /** The running silence watchdogs, or null; they outlive a replaced `Server` as reconnection does. */
  readonly wsTimeoutReceiveData: ReturnType<typeof setTimeout> | null;
  readonly wsTimeoutSendData: ReturnType<typeof setTimeout> | null;
  /** The socket the app is using now; reports of any other socket are ignored. */
  currentSocketId: string | null;
  /** The live socket that the last `connect` replaced; what it still delivers is not lost. */
  replacedSocketId: string | null;
  /** When the attempt in flight started (ms on the steady clock), or null when none is connecting. */
  connectingSince: number | null;

  connect(): void;
  onOpen(report: { socketId: string }): void;
  onMessage(report: { socketId?: string; data: string }): void;
  onError(report: { socketId?: string; [field: string]: unknown }): void;
  onClose(report: { socketId?: string; [field: string]: unknown }): void;
  closeWs(): void;
  reconnectWs(): void;
  setNetworkError(report: unknown, failed: boolean): void;
  /**
   * Builds and sends one event. The app's own code names a built event and, for `Order` and
   * `Carrier`, one of its sub-types; a stored script may name anything, and a name without a
   * builder is recorded as "Code Error" and sends nothing (`ScriptServer`).
   */
  sendData<Name extends EventBuilderName>(eventName: Name, argument?: unknown, subType?: SubTypeOf<Name>, orderId?: number | string): void;
  wsTimeoutWsConnection(kind: 'receive' | 'send' | string): void;
  setSpinner(parent: Element | null, hide: Element | null, mode: 'add' | 'remove' | string): void;
  /** A store switch was made: the next open asks the (new) store for its updates and options again. */
  askStoreOnNextOpen(): void;
  /** The socket address built from the pairing, or null when the pairing is not a usable host. */
  socketAddress(): string | null;
}

/**
 * `Server` as a stored script reaches it: any name, any sub-type. `Server` is one (`const s:
 * ScriptServer = ns.Server`), so code that relays a name from outside goes through this view and
 * the run-time checks of `sendData` answer for it.
 */
export interface ScriptServer {
  sendData(eventName: string, argument?: unknown, subType?: string, orderId?: number | string): void;
}

/** Pending-event time-outs, by event number. */
export interface Timeouts {
  timers: Map<number, ReturnType<typeof setTimeout>>;
  clear(eventId: number): void;
}

/** The names `sendData` may build; any other name is not an event. */
export const EVENT_BUILDER_NAMES = [
  'GetUpdates', 'StartUpOptions', 'Login', 'getRelogin', 'CheckList', 'Order', 'Carrier', 'Location', 'Panic', 'evtAccept',
] as const;
export type EventBuilderName = (typeof EVENT_BUILDER_NAMES)[number];
/** The sub-types of an `Order` event (the `value` builders it may name). */
export const ORDER_SUB_TYPES = ['delivery', 'notHome', 'getItemsList', 'printInvoice'] as const;
export type OrderSubType = (typeof ORDER_SUB_TYPES)[number];
/** The sub-types of a `Carrier` event. */
export const CARRIER_SUB_TYPES = ['inStore', 'outOfStore', 'completeDelivery', 'returnMin', 'LoggedOut'] as const;
export type CarrierSubType = (typeof CARRIER_SUB_TYPES)[number];
/** The sub-types an event may name: a fixed table for `Order` and `Carrier`, free for the others. */
export type SubTypeOf<Name extends EventBuilderName> = Name extends 'Order' ? OrderSubType : Name extends 'Carrier' ? CarrierSubType : string;

/** A builder of one outgoing event: returns the batch, or undefined when it cannot build one. */
export type EventBuilder = (eventName: string, argument?: unknown, subType?: string, orderId?: number | string) => EventBatch | undefined;

/** A sub-type builder: the `value` of an `Order` or `Carrier` event. */
export type ValueBuilder = (argument?: unknown, orderId?: number | string) => Record<string, unknown>;

/** Builders of outgoing events, keyed by event name, plus the sub-type builders. */
export interface WsSendEvents extends Record<EventBuilderName, EventBuilder>, Record<OrderSubType | CarrierSubType, ValueBuilder> {
  timeouts: Timeouts;
  savePendingEvent(eventId: number, entry: PendingEntry): void;
  /** The builder of that name, run; undefined for a name without a builder. */
  build(eventName: string, argument?: unknown, subType?: string, orderId?: number | string): EventBatch | undefined;
}

/** A reply handler: given the whole received batch. */
export type ReplyHandler = (batch: EventBatch) => void;

/** The events whose replies have a handler (the others' replies are ignored). */
export const REPLY_HANDLER_NAMES = [
  'GetUpdates', 'StartUpOptions', 'Login', 'CheckList', 'Location', 'Order', 'Carrier', 'Panic',
  'TimeBack', 'Survey', 'WithItems', 'sendLog',
] as const;
export type ReplyHandlerName = (typeof REPLY_HANDLER_NAMES)[number];

/** Reply handlers keyed by event name. */
export interface WsReply extends Record<ReplyHandlerName, ReplyHandler> {
  deleteEvents(eventId: number): void;
  /** Cancel the time-out of a pending entry and delete it with its busy entry. */
  closePending(eventId: number): void;
  /** Runs the handler named by the batch's first record; a name without one is ignored. */
  handle(batch: EventBatch): void;
}

/** A server-event handler: given the event name and the whole received batch. */
export type ServerEventHandler = (eventName: string, batch: EventBatch) => void;

/** The server events the app handles (after their acceptance). */
export const SERVER_EVENT_NAMES = [
  'StartUpOptions', 'MobileParameters', 'Order', 'Carrier', 'PushNotify', 'WakeDevice', 'Relogin', 'ClearData', 'Skipped',
  'SurveyData', 'ClearNotifications', 'Notification',
] as const;
export type ServerEventName = (typeof SERVER_EVENT_NAMES)[number];

/** Server-event handlers keyed by event name. */
export interface WsRecievedEvents extends Record<ServerEventName, ServerEventHandler> {
  startUpOptionsTimeout: ReturnType<typeof setTimeout> | null;
  saveReceivedLog(text: string): void;
  /** Runs the handler of that name; a name without one is ignored. */
  handle(eventName: string, batch: EventBatch): void;
}

/** The HTTP request facility. */
export interface Api {
  ApiLog: string;
  init(): void;
  ajax(id: string, method: 'GET' | 'POST', url: string, data?: unknown): void;
}
