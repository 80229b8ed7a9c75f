/**
 * The records that travel on the WebSocket between the phone and the store's dispatch proxy.
 * One text message is one event batch: a JSON array of `EventMessage` records.
 */

/** The answer part of a reply or an acceptance. */
export interface ReplyRecord {
  /** "ok" on success; "failed" on a failure the server reports; anything else counts as not ok. */
  status: string;
  /** The failure's description, any JSON value. */
  error?: unknown;
  extraData?: ReplyExtraData;
  /** In a `GetUpdates` reply: a newer app package or a page to open. */
  launch?: string;
}

export interface ReplyExtraData {
  MsgTitle?: string;
  MsgType?: string;
  storeNo?: string | number;
  storeName?: string;
  storeLocation?: string;
  [field: string]: unknown;
}

/** Any JSON value. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface EventMessage {
  eventName: string;
  eventId: number;
  secondsPassed?: number | null;
  /** The payload; a JSON object for most events, a list for `CheckList`. */
  value?: Record<string, unknown> | unknown[];
  reply?: ReplyRecord;
  proxyEventId?: number | string;
  /** Never sent; a held delivery report keeps the time it was made on its own (`HeldDeliveries`). */
  timestamp?: number;
  /** Further top-level fields (`storeNo`, `nav`, `notHome` of `MobileParameters`…). */
  [field: string]: unknown;
}

/** One WebSocket text message. */
export type EventBatch = EventMessage[];

/** The `value` of the server's `StartUpOptions` event. */
export interface StartUpOptionsRecord {
  lang?: string;
  loginType?: string;
  selectVehicle?: boolean;
  vehiclesList?: Array<{ id: string | number; number?: string | number; assigned?: number | string }>;
  carrierList?: Array<{ carrierId: string | number; firstName?: string; lastName?: string; vehicle_Id?: string | number | null }>;
  checklist?: Array<{ title: string; options: Array<{ id: string; description: string; popupReason?: boolean | string }> }>;
  panicList?: Array<string | number>;
  pincodeId?: string;
  storeLocation?: string;
  [field: string]: unknown;
}

/** `uiOptions` of the mobile parameters. */
export interface UiOptions {
  tagMeInButton?: string;
  unDeliveredButton?: string;
  locationUpdateTimeInterval?: number;
  FireBaseCloudServicesURL?: string;
  pushNotificationsOn?: string;
  logsDeletePeriod?: number | string;
  [field: string]: unknown;
}

/** The first record of the server's `MobileParameters` event, kept whole. */
export interface MobileParametersRecord extends EventMessage {
  storeNo?: string | number;
  nav?: string;
  notHome?: unknown;
  value?: {
    storeName?: string;
    allowOffline?: boolean;
    uiOptions?: UiOptions;
    [field: string]: unknown;
  };
}

/** Narrowing helper: the `value` of a record as an object (never a list), or undefined. */
export function valueObject(record: EventMessage | undefined): Record<string, unknown> | undefined {
  const v = record?.value;
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}
