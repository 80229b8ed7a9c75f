import type { Ns } from '../core/ns';
import type { Connections } from './types';
import { maskPasswords } from './passwordMask';
import { compareStoredHour, hourSession, otherBucket, type BucketKey } from './hours';

/**
 * The action log: the app's flight recorder.
 *
 * Entries live in two hour buckets in the store, `even` and `odd`, each the JSON text of a list of
 * entries, oldest first. The upload and any other reader parse them as they stand, so the stored
 * text is exactly what reading, appending and writing the whole list back would give.
 *
 * What it costs: a bucket grows to megabytes within an hour of positions and batches, so parsing
 * and re-serialising it at every recording would cost far more than the write itself. The log
 * keeps the current bucket's text in memory and appends the new entry's JSON text to it, so one
 * recording costs about one write. Any write to that key by someone else, a removal or a clear
 * (the purge, the storage reset) drops the copy, and the next recording reads the store again.
 *
 * What it never does: throw. A recording is called from the middle of sends, page changes and
 * socket reports; a full store or an odd value must not stop the caller.
 */

/** One action-log entry; fields in this order, absent (never null) when a code does not set them. */
export interface LogEntry {
  type?: string;
  name?: string;
  title?: string;
  eveData?: unknown;
  data?: unknown;
  message?: string;
  date: string;
}

type EntryFields = Omit<LogEntry, 'date'>;

/** What the caller handed in, the data already masked. */
interface HandedIn {
  /** The second argument. */
  name: string | undefined;
  /** The third argument, masked. */
  data: unknown;
  /**
   * The one value of a code that takes one value (a text, an id, a report): the data argument, or
   * the name when no data is given, so a caller that hands it in the other place loses nothing.
   */
  value: unknown;
  /** The same for the codes whose value is a name (a button's, an event's): the name first. */
  label: unknown;
}

/** JSON text of a value, as some codes store it (the value is already masked). */
function jsonText(value: unknown): string | undefined {
  return JSON.stringify(value);
}

const fixed = (fields: EntryFields) => (): EntryFields => fields;

/** Every action code with its entry. A code not listed here yields an entry with `date` alone. */
const ACTIONS: Readonly<Record<string, (h: HandedIn) => EntryFields>> = {
  activateApplication: fixed({ type: 'activateApplication', data: 'Application Started' }),
  ApplicationInBackground: fixed({ type: 'ApplicationInBackground', data: 'Application went to background' }),
  ApplicationInForeground: fixed({ type: 'ApplicationInForeground', data: 'Application was resumed from background' }),
  moveBetweenPages: (h) => ({ type: 'Pages', data: h.value }),
  disableTagButtonLogin: fixed({ type: 'Pages', data: 'Move to login - disable tag button' }),
  backEventClick: fixed({ type: 'Buttons', data: 'Back event click' }),
  generalButtonsClick: (h) => ({ type: 'Buttons', data: 'click on ' + String(h.label) }),
  requestPermission: fixed({ type: 'Request Permission', data: 'Location Permission was not requested' }),
  permissionGranted: fixed({ type: 'Permission Granted', data: 'Location Permission is Approved' }),
  permissionDenied: fixed({ type: 'Request Denied' }),
  permissionError: fixed({ type: 'Request Error', data: 'Location Permission Error' }),
  wsConnect: fixed({ type: 'wsConnect', eveData: 'ask connection' }),
  wsCallBackUnrecognizedMessage: fixed({
    type: 'wsCallBackUnrecognizedMessage',
    eveData: "unrecognized message received as ws's callback",
  }),
  wsEstablished: fixed({ type: 'Websocket', eveData: 'WS connection established' }),
  wsFirstLoad: fixed({ type: 'Websocket', eveData: 'get first load data' }),
  wsGetReconnect: fixed({ type: 'Websocket', eveData: 'get reconnect' }),
  wsReceived: (h) => ({ type: 'wsReceived', eveData: h.value }),
  wsError: (h) => ({ type: 'Websocket', title: 'WS connection error', eveData: h.value }),
  wsToBeClosed: (h) => ({ type: 'Websocket', title: 'WS connections to be closed', eveData: h.value }),
  wsClosed: (h) => ({ type: 'Websocket', title: 'WS connection closed', eveData: h.value }),
  askToReconnectProxy: fixed({ type: 'ask To Reconnect to Proxy', data: 'Reconnection request' }),
  startToReconnectProxy: fixed({ type: 'Start Reconnect', data: 'Reconnection Process Started' }),
  multiClick: (h) => ({
    type: 'sendData',
    name: h.label === undefined ? undefined : String(h.label),
    message: 'DO NOT SEND EVENT - multi click on same button',
  }),
  sendDataNoWs: (h) => ({ type: 'sendData', name: 'NO WS - send message ' + h.name, eveData: jsonText(h.data) }),
  wsNotLoggedIn: (h) => ({ type: 'notLoggedIn', name: 'send message ' + h.name, eveData: h.data }),
  wsSendData: (h) => ({ type: 'sendData', name: 'send message ' + h.name, eveData: h.data }),
  wsReconnects: (h) => ({ type: 'sendData', name: 'device reconnects (on BG)', eveData: h.data }),
  timeoutEvent: (h) => ({ type: 'timeoutEvent', data: 'event didnt get response from proxy, eventId: ' + String(h.value) }),
  receivedData: (h) => ({ type: 'Receive data', data: h.value }),
  replyGetUpdates: fixed({ type: 'wsReply', data: 'GetUpdates' }),
  replyStartUpOptions: fixed({ type: 'wsReply', data: 'StartUpOptions' }),
  replyStatusOk: fixed({ type: 'login', data: 'change to main page' }),
  replyStatusError: fixed({ type: 'login', data: 'login Error' }),
  replyOrder: fixed({ type: 'wsReply', data: 'Order' }),
  replyCarrier: fixed({ type: 'wsReply', data: 'Carrier' }),
  sendAjax: (h) => ({ type: 'ajax', data: h.value }),
  successAjax: fixed({ type: 'ajax', data: 'Connect to server' }),
  failedAjaxLocalConnect: (h) => ({ type: 'ajax', data: 'send ' + String(h.value) + ' fail - connect with previous version' }),
  failedAjaxCantConnect: (h) => ({ type: 'ajax', data: 'send ' + String(h.value) + ' fail - cant connect' }),
  reconnectError: fixed({ type: 'reconnectError', eveData: 'reconnect event is undefined - prevent login' }),
  preventOrder: (h) => ({ type: 'preventOrder', data: 'Order event for order ' + String(h.value) + ' was prevented(order not exist)' }),
  orderQuickDeliver: fixed({ type: 'Order', data: 'click on quick deliver' }),
  clickOnTagging: fixed({ type: 'Buttons', name: 'click on tag in/out button' }),
  statusUpdate: fixed({ type: 'statusUpdate', data: 'enable tag button' }),
  logout: fixed({ type: 'logout', data: 'LoggedOut' }),
  activateLocation: fixed({ type: 'locations', name: 'Activate locations' }),
  restartLocations: fixed({ type: 'locations', data: 'Restart Locations' }),
  gpsStart: fixed({ type: 'StartGps', data: 'Gps tracking started' }),
  gpsStop: fixed({ type: 'StopGps', data: 'Gps tracking stopped' }),
  BackgroundGeolocationReady: (h) => ({ type: 'GPS Configuration', data: h.value }),
  locationReceived: (h) => ({ type: 'locationReceived', name: h.name, eveData: jsonText(h.data) }),
  gpsError: (h) => ({ type: 'locations', name: 'GPS Error', eveData: jsonText(h.value) }),
  deletePendingEventDueWSStuck: fixed({
    type: 'WS Pending Location Error',
    data: 'No Response from WS for Last Sent Location',
  }),
  noWsToSendFallbackLocation: (h) => ({
    type: 'locations',
    name: 'No WS to send locationTimeoutFallback',
    eveData: jsonText(h.value),
  }),
  sentFallbackLocation: (h) => ({ type: 'locations', name: 'sent locationTimeoutFallback', eveData: jsonText(h.value) }),
  jsError: (h) => ({ type: 'Code Error', data: h.value }),
  afterStartUp: (h) => ({ type: 'After Start-up', data: h.value }),
  sendLogFailed: (h) => ({ type: 'sendLogFailed', data: h.value }),
  // Outside input the app refused to act on, so that support can see why nothing happened.
  wsSupersededReport: (h) => ({ type: 'Websocket', name: h.name, title: 'WS report of a superseded socket', eveData: h.data }),
  externalViewRefused: (h) => ({ type: 'externalView', name: 'address refused', data: h.value }),
};

/** The entry for a code: fields in the stored order, absent ones left out, `date` last. */
export function buildEntry(code: string, name: string | undefined, data: unknown, now = new Date()): LogEntry {
  const masked = maskPasswords(data);
  const make = typeof code === 'string' && Object.hasOwn(ACTIONS, code) ? ACTIONS[code] : undefined;
  const fields = make
    ? make({ name, data: masked, value: masked !== undefined ? masked : name, label: name !== undefined ? name : masked })
    : {};
  const entry: Record<string, unknown> = {};
  for (const field of ['type', 'name', 'title', 'eveData', 'data', 'message'] as const) {
    if (fields[field] !== undefined) entry[field] = fields[field];
  }
  entry.date = now.toISOString();
  return entry as unknown as LogEntry;
}

/** The entry's JSON text; a value the JSON writer refuses (a BigInt) is stored as a note instead. */
export function entryText(entry: LogEntry): string {
  try {
    return JSON.stringify(entry);
  } catch (e) {
    const note = `[unserialisable: ${e instanceof Error ? e.message : String(e)}]`;
    const safe: Record<string, unknown> = { ...entry };
    for (const field of ['eveData', 'data'] as const) {
      if (field in safe) {
        try {
          JSON.stringify(safe[field]);
        } catch {
          safe[field] = note;
        }
      }
    }
    return JSON.stringify(safe);
  }
}

/** The stored text of a bucket as a list's JSON text, or null when it is not a JSON list. */
function normalisedList(text: string | null): string | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? JSON.stringify(parsed) : null;
  } catch {
    return null;
  }
}

/** The entries of a stored bucket; a missing or unreadable bucket reads as an empty list. */
function parseBucket(text: string | null): unknown[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** `list` (a list's JSON text) with one more element's JSON text at its end. */
function appendText(list: string, element: string): string {
  return list === '[]' ? `[${element}]` : `${list.slice(0, -1)},${element}]`;
}

export function createActionLog(ns: Ns): Partial<Connections> {
  /** The current bucket's stored text, while it is known to equal the store's. */
  let cached: { key: BucketKey; text: string } | null = null;
  let subscribedTo: unknown = null;

  const onStoreChange = (key: string | null) => {
    if (key === null || key === cached?.key) cached = null;
  };

  const warn = (...args: unknown[]) => {
    try {
      ns.shell.console.warn(...args);
    } catch {
      // The console is the last resort; nothing more to do.
    }
  };

  const ensureSubscribed = () => {
    if (subscribedTo === ns.store) return;
    cached = null;
    ns.store.onExternalChange(onStoreChange);
    subscribedTo = ns.store;
  };

  // `app` owns the hour housekeeping; until its script has run (or if a content update dropped
  // the members) the log uses the same rules directly.
  const hourUnchanged = (): boolean =>
    typeof ns.app?.compareHours === 'function' ? ns.app.compareHours() : compareStoredHour(ns.store, warn);
  const currentBucket = (): BucketKey => {
    const key = typeof ns.app?.getHourSession === 'function' ? ns.app.getHourSession() : hourSession();
    return key === 'odd' ? 'odd' : 'even';
  };

  /** The bucket's list text as the store holds it; a value that is not a list starts afresh. */
  const bucketText = (key: BucketKey): string => {
    if (cached?.key === key) return cached.text;
    const stored = ns.store.get(key);
    const list = normalisedList(stored);
    if (stored !== null && list === null) warn(`action log: bucket ${key} was not a list; starting it afresh`);
    return list ?? '[]';
  };

  const tryWrite = (key: BucketKey, text: string): boolean => {
    try {
      ns.store.setQuiet(key, text, onStoreChange);
      cached = { key, text };
      return true;
    } catch {
      return false;
    }
  };

  /**
   * The store refused the bucket: make room, oldest first. The other bucket (the previous hour)
   * goes first; then the oldest entries of this one, as few as will let the new entry in (found by
   * halving, so a full store costs a handful of writes, not one per dropped entry).
   */
  const writeWhenFull = (key: BucketKey, list: string, element: string): void => {
    const other = otherBucket(key);
    if (ns.store.get(other) !== null) {
      ns.store.remove(other);
      warn(`action log: store full; dropped bucket ${other}`);
      if (tryWrite(key, appendText(list, element))) return;
    }
    const olderTexts = parseBucket(list).map((e) => JSON.stringify(e));
    const keeping = (dropped: number) =>
      appendText(olderTexts.length > dropped ? `[${olderTexts.slice(dropped).join(',')}]` : '[]', element);
    // Does the new entry fit on its own?
    if (!tryWrite(key, keeping(olderTexts.length))) {
      warn('action log: store full; entry not recorded');
      // What the store holds is still valid as the bucket; only when this is a fresh hour must the
      // old entries go, and an empty list is the smallest text there is.
      if (list === '[]') tryWrite(key, '[]');
      return;
    }
    let lo = 1;
    let hi = olderTexts.length;
    while (lo < hi) {
      const mid = Math.floor((lo + hi) / 2);
      if (tryWrite(key, keeping(mid))) hi = mid;
      else lo = mid + 1;
    }
    // The last successful write was `keeping(hi)`: the fewest dropped entries that fit.
    warn(`action log: store full; dropped the ${hi} oldest of ${olderTexts.length} entries of ${key}`);
  };

  const record = (code: string, name?: string, data?: unknown): void => {
    ensureSubscribed();
    // Through the namespace, so a replaced diagnostics script's entry builder is the one used; the
    // error handler's own log runs before `connections` exists.
    const build = typeof ns.connections?.setDataToLog === 'function' ? ns.connections.setDataToLog : buildEntry;
    const element = entryText(build(code, name, data) as unknown as LogEntry);
    const hourChanged = !hourUnchanged();
    const key = currentBucket();
    // At a change of hour the bucket of the new hour's parity starts empty: what it held is from
    // the last hour of the same parity, or older.
    const list = hourChanged ? '[]' : bucketText(key);
    if (!tryWrite(key, appendText(list, element))) writeWhenFull(key, list, element);
  };

  return {
    SaveDataToLocalStorage(code: string, name?: string, data?: unknown): void {
      try {
        record(code, name, data);
      } catch (e) {
        // Reached only by a fault elsewhere (a broken store); the caller must go on regardless.
        cached = null;
        warn('action log: recording failed', code, e);
      }
    },

    setDataToLog(code: string, name?: string, data?: unknown): Record<string, unknown> {
      return buildEntry(code, name, data) as unknown as Record<string, unknown>;
    },

    readLog(): unknown[] {
      const current = currentBucket();
      return [...parseBucket(ns.store.get(otherBucket(current))), ...parseBucket(ns.store.get(current))];
    },
  };
}
