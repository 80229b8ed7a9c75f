import type { LoadingNs } from '../core/ns';
import type { ActionLogMembers } from './types';
import { maskPasswords } from './passwordMask';
import { compareStoredHour, freeLogRoom, LOG_CUT_TO, LOG_KEYS, logBucket, otherBucket, parseBucket, readStoredLog, type BucketKey } from './hours';
import type { LogPart, Waiting } from './laterActionLog';
import { DEFAULT_ACTION_LOG_BUCKET_MAX_CHARS, DEFAULT_ACTION_LOG_WRITE_INTERVAL_MS } from '../core/settings';
import { errorMessage } from '../core/errorMessage';

/**
 * The action log: the app's flight recorder.
 *
 * Entries live in two hour buckets in the store, `even` and `odd`, each the JSON text of a list of
 * entries, oldest first. The upload and any other reader parse them as they stand, so the stored
 * text is exactly what reading, appending and writing the whole list back would give.
 *
 * What it costs: a bucket grows to megabytes within an hour of positions and batches, so parsing
 * and re-serialising it at every recording would cost far more than the write itself, and even
 * one write per recording is too much when the proxy sends a burst (each write copies the whole
 * bucket). The log keeps the current bucket's entries in memory, appends each new entry there,
 * and writes the bucket's text at most once per write interval (a setting, 250 ms by default),
 * at once when the page is hidden, frozen or unloaded, and before anyone reads the log through
 * it (`readLog`, `flush`). A crash loses at most the entries of the last interval. The stored
 * text is the same as before: one JSON list per bucket, the same entries in the same order.
 *
 * A bucket is bound in size (a setting, 2 M characters by default): past it the oldest entries go
 * and the bucket starts with one entry saying how many went, so a storm of messages cannot grow
 * it, or the memory it takes, without end.
 *
 * Any write to the bucket's key by someone else drops the copy (the entries not yet written are
 * put after what that writer stored); a removal or a clear (the purge, the storage reset) drops
 * the copy and the entries not yet written with it.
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

/**
 * Every action code with its entry. The app's own callers may name only these (`LogCode`); a code
 * not listed here, as a stored script may still send, yields an entry with `date` alone.
 */
const ACTIONS = {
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
  // A fault of the app itself: an uncaught error, a step or handler that threw.
  jsError: (h) => ({ type: 'Code Error', data: h.value }),
  // Outside input (the proxy's events and replies, stored server data, a push, the pairing, a
  // position fix) that the app refused to act on: `name` says whose input, `data` what was refused.
  refusedInput: (h) => ({ type: 'Refused Input', name: h.name, data: h.data }),
  afterStartUp: (h) => ({ type: 'After Start-up', data: h.value }),
  sendLogFailed: (h) => ({ type: 'sendLogFailed', data: h.value }),
  // Outside input the app refused to act on, so that support can see why nothing happened.
  wsSupersededReport: (h) => ({ type: 'Websocket', name: h.name, title: 'WS report of a superseded socket', eveData: h.data }),
  heldDelivery: (h) => ({ type: 'Order', name: 'delivery report held until the proxy confirms it', eveData: h.data }),
  heldDeliveryConfirmed: (h) => ({ type: 'Order', name: 'held delivery report confirmed', eveData: h.data }),
  heldDeliveryNotKept: (h) => ({ type: 'Order', name: 'held delivery reports could not be written to the store', eveData: h.data }),
  staleLoginReply: (h) => ({ type: 'wsReply', name: 'Login reply without a pending login; ignored', eveData: h.data }),
  externalViewRefused: (h) => ({ type: 'externalView', name: 'address refused', data: h.value }),
} satisfies Readonly<Record<string, (h: HandedIn) => EntryFields>>;

/** Codes the app records with their `date` alone: a dialog button press, the socket's silence timers. */
type DateOnlyCode = 'popupClick' | 'timeoutReceiveDataReconnectProxy' | 'timeoutSendDataReconnectProxy';

/** A code of the action log the app's own code may record. */
export type LogCode = keyof typeof ACTIONS | DateOnlyCode;

/** The entry maker of a code, or undefined for a code the log does not know. */
function actionOf(code: unknown): ((h: HandedIn) => EntryFields) | undefined {
  return typeof code === 'string' && Object.hasOwn(ACTIONS, code) ? ACTIONS[code as keyof typeof ACTIONS] : undefined;
}

/** The entry for a code: fields in the stored order, absent ones left out, `date` last. */
export function buildEntry(code: string, name: string | undefined, data: unknown, now = new Date()): LogEntry {
  return entryOf(code, name, maskPasswords(data), now.getTime());
}

/** The last date written and its text: a burst records many entries in the same millisecond. */
let lastIso = { ms: NaN, text: '' };

function isoText(ms: number): string {
  if (ms !== lastIso.ms) lastIso = { ms, text: new Date(ms).toISOString() };
  return lastIso.text;
}

/** The local hour of the last recording and the span of time it covers. */
let hourSpan = { from: NaN, to: NaN, hour: 0 };

/** The local hour of day at `ms`, without a date object per recording. */
function localHour(ms: number): number {
  if (ms >= hourSpan.from && ms < hourSpan.to) return hourSpan.hour;
  const d = new Date(ms);
  const from = ms - (d.getMinutes() * 60000 + d.getSeconds() * 1000 + d.getMilliseconds());
  hourSpan = { from, to: from + 3600000, hour: d.getHours() };
  return hourSpan.hour;
}

/** The entry of a code from data already masked (or known to hold no password). */
function entryOf(code: string, name: string | undefined, masked: unknown, ms: number): LogEntry {
  const make = actionOf(code);
  const fields = make
    ? make({ name, data: masked, value: masked !== undefined ? masked : name, label: name !== undefined ? name : masked })
    : {};
  const entry: Record<string, unknown> = {};
  for (const field of ['type', 'name', 'title', 'eveData', 'data', 'message'] as const) {
    if (fields[field] !== undefined) entry[field] = fields[field];
  }
  entry.date = isoText(ms);
  return entry as unknown as LogEntry;
}

/**
 * The codes whose data reaches the entry only through the JSON writer (nested, or as JSON text):
 * for them the data's JSON text is the same whether the data was copied by the mask or not.
 */
const JSON_ONLY_CODES: ReadonlySet<string> = new Set([
  'wsReceived', 'wsError', 'wsClosed', 'wsSendData', 'wsNotLoggedIn', 'wsReconnects', 'sendDataNoWs', 'BackgroundGeolocationReady',
  'locationReceived', 'gpsError', 'noWsToSendFallbackLocation', 'sentFallbackLocation', 'wsSupersededReport',
]);

/** A text that may hold a password: such an entry is built the masked way. */
const mayHoldPassword = (text: string): boolean => text.includes('password');

/** The text before `date` of the last entry of each code whose data is not an object. */
const heads = new Map<string, { name: string | undefined; data: unknown; head: string; password: boolean }>();

/**
 * The text of an entry whose data is not an object, or undefined when it may hold a password. Its
 * fields follow from its code, name and data alone, and most recordings repeat those of the
 * code's last one (a reply, a received event), so the text before `date` (the last field) is
 * built once, not per recording.
 */
function plainEntryText(code: string, name: string | undefined, data: unknown, ms: number): string | undefined {
  let last = heads.get(code);
  if (last === undefined || last.name !== name || last.data !== data) {
    const text = JSON.stringify(entryOf(code, name, data, 0));
    const head = text.slice(0, text.lastIndexOf('"date":'));
    last = { name, data, head, password: mayHoldPassword(head) };
    if (actionOf(code)) heads.set(code, last);
  }
  return last.password ? undefined : `${last.head}"date":"${isoText(ms)}"}`;
}

/** The JSON text of a list, handed in by the caller that made it for the list's own use. */
let handedIn: { list: unknown; text: string } | null = null;

/**
 * Runs `recording` with the JSON text of `list` known: a batch about to go out has its text made
 * for the wire, and the entry that records it carries the same text rather than making it again.
 */
export function recordingWithListText<T>(list: unknown, text: string, recording: () => T): T {
  const outer = handedIn;
  handedIn = { list, text };
  try {
    return recording();
  } finally {
    handedIn = outer;
  }
}

/** The text before `eveData` of the last entry of each code that carries a list as it stands. */
const listHeads = new Map<string, { type: unknown; name: unknown; title: unknown; head: string; password: boolean }>();

/**
 * The text of an entry whose data is an object, or undefined when it may hold a password. A list
 * (a batch sent or received) that the entry carries as it stands as `eveData`, its last field
 * before `date`, is written by itself after the text of the entry's other fields, which repeats
 * from one recording of the code to the next.
 */
function objectEntryText(code: string, name: string | undefined, data: unknown, ms: number): string | undefined {
  const make = Array.isArray(data) ? actionOf(code) : undefined;
  const fields = make?.({ name, data, value: data, label: name !== undefined ? name : data });
  if (fields === undefined || fields.eveData !== data || fields.data !== undefined || fields.message !== undefined) {
    const text = JSON.stringify(entryOf(code, name, data, ms));
    return text === undefined || mayHoldPassword(text) ? undefined : text;
  }
  const { type, name: entryName, title } = fields;
  let last = listHeads.get(code);
  if (last === undefined || last.type !== type || last.name !== entryName || last.title !== title) {
    const rest: Record<string, unknown> = {};
    if (type !== undefined) rest.type = type;
    if (entryName !== undefined) rest.name = entryName;
    if (title !== undefined) rest.title = title;
    const text = JSON.stringify(rest);
    const head = text === '{}' ? '{' : `${text.slice(0, -1)},`;
    last = { type, name: entryName, title, head, password: mayHoldPassword(head) };
    listHeads.set(code, last);
  }
  const list = handedIn !== null && handedIn.list === data ? handedIn.text : JSON.stringify(data);
  if (last.password || mayHoldPassword(list)) return undefined;
  return `${last.head}"eveData":${list},"date":"${isoText(ms)}"}`;
}

/**
 * The entry's JSON text, as `entryText(buildEntry(…))` gives it, without the mask's copy where it
 * cannot change the text: every event received and sent is recorded, and copying each batch
 * costs several times its serialisation. The data is written as it stands, and only when the text
 * holds "password" anywhere (a key of that name always does), or the writer refuses it (a cycle,
 * a BigInt), is the entry built again the masked way.
 */
export function entryTextFor(code: string, name: string | undefined, data: unknown, ms = Date.now()): string {
  const plain = data === null || typeof data !== 'object';
  if (plain || (typeof code === 'string' && JSON_ONLY_CODES.has(code))) {
    let text: string | undefined;
    try {
      text = plain ? plainEntryText(code, name, data, ms) : objectEntryText(code, name, data, ms);
    } catch {
      text = undefined;
    }
    if (text !== undefined) return text;
  }
  return entryText(buildEntry(code, name, data, new Date(ms)));
}

/** The entry's JSON text; a value the JSON writer refuses (a BigInt) is stored as a note instead. */
export function entryText(entry: LogEntry): string {
  try {
    return JSON.stringify(entry);
  } catch (e) {
    const note = `[unserialisable: ${errorMessage(e)}]`;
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

/** The first entry of a bucket that lost its oldest entries to the size bound. */
const DROP_TYPE = 'actionLog';
const DROP_NAME = 'oldest entries dropped';
const DROP_COUNT = /^(\d+) oldest entries dropped/;

function dropNote(count: number, maxChars: number): string {
  return JSON.stringify({
    type: DROP_TYPE,
    name: DROP_NAME,
    data: `${count} oldest entries dropped: a bucket holds at most ${maxChars} characters`,
    date: new Date().toISOString(),
  });
}

/** The first of the recordings taken in late when the oldest of them went while they waited. */
function waitingDropNote(count: number, ms: number): string {
  return JSON.stringify({
    type: DROP_TYPE,
    name: 'oldest waiting recordings dropped',
    data: `${count} oldest recordings dropped while the action log was not loaded`,
    date: isoText(ms),
  });
}

/** The count of a drop note, or 0 when the entry is not one. */
function dropCount(entry: unknown): number {
  if (typeof entry !== 'object' || entry === null) return 0;
  const { type, name, data } = entry as Record<string, unknown>;
  const match = type === DROP_TYPE && name === DROP_NAME && typeof data === 'string' ? DROP_COUNT.exec(data) : null;
  return match ? Number(match[1]) : 0;
}


/** The bucket being recorded into: its entries' JSON texts, oldest first, and what the store has. */
interface Bucket {
  key: BucketKey;
  /** The local hour its newest entry was recorded at. */
  hour: number;
  parts: string[];
  /** `parts` joined by commas: the stored text is this in brackets. */
  body: string;
  /** How many of the newest parts the store does not hold yet. */
  unwritten: number;
  /** The store holds exactly the parts but for the unwritten ones. */
  written: boolean;
  /** The count of the drop note in `parts[0]`, 0 when there is none. */
  dropped: number;
}

const listText = (b: Bucket): string => `[${b.body}]`;

function setParts(b: Bucket, parts: string[]): void {
  b.parts = parts;
  b.body = parts.join(',');
}

/**
 * The log. `front` is the start's recorder whose members stand on `connections` in its place: its
 * entry builder is the log's own, not a replaced one.
 */
export function createActionLog(ns: LoadingNs): ActionLogMembers {
  return makeActionLog(ns).members;
}

/** The log as the part fetched after the start, behind the start's recorder (`laterActionLog.ts`). */
export function createActionLogPart(ns: LoadingNs, front: Pick<ActionLogMembers, 'setDataToLog'>): LogPart {
  const { members, takeIn } = makeActionLog(ns, front);
  return { ...members, takeIn };
}

function makeActionLog(ns: LoadingNs, front?: Pick<ActionLogMembers, 'setDataToLog'>) {
  let bucket: Bucket | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** The local hour `currentHour` was last seen to hold; null once anyone writes it. */
  let hourSeen: number | null = null;
  let subscribedTo: unknown = null;

  const interval = () => ns.settings?.actionLogWriteIntervalMs ?? DEFAULT_ACTION_LOG_WRITE_INTERVAL_MS;
  const maxChars = () => ns.settings?.actionLogBucketMaxChars ?? DEFAULT_ACTION_LOG_BUCKET_MAX_CHARS;

  const warn = (...args: unknown[]) => {
    try {
      ns.shell.console.warn(...args);
    } catch {
      // The console is the last resort; nothing more to do.
    }
  };

  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  /** The bucket as the store holds it; a value that is not a list starts afresh. */
  const load = (key: BucketKey, hour: number): Bucket => {
    const stored = ns.store.get(key);
    let entries: unknown[] = [];
    if (stored !== null) {
      try {
        const parsed: unknown = JSON.parse(stored);
        if (Array.isArray(parsed)) entries = parsed;
        else throw new Error('not a list');
      } catch {
        warn(`action log: bucket ${key} was not a list; starting it afresh`);
      }
    }
    const b: Bucket = { key, hour, parts: [], body: '', unwritten: 0, written: false, dropped: dropCount(entries[0]) };
    setParts(b, entries.map((e) => JSON.stringify(e)));
    b.written = stored === listText(b);
    return b;
  };

  const onStoreChange = (key: string | null) => {
    if (key === null || key === LOG_KEYS.currentHour) hourSeen = null;
    if (bucket === null || (key !== null && key !== bucket.key)) return;
    const keep = key === null || ns.store.get(key) === null ? [] : bucket.parts.slice(bucket.parts.length - bucket.unwritten);
    const { key: own, hour } = bucket;
    bucket = null;
    if (keep.length === 0) {
      cancelTimer();
      return;
    }
    // Someone else rewrote the bucket: what they stored stands, and what was not written yet
    // follows it.
    bucket = load(own, hour);
    for (const part of keep) append(bucket, part);
  };

  /**
   * Someone else's write was refused for want of room: the log is the store's largest tenant and
   * the one whose oldest part can go. The previous hour's bucket goes first; then the older half
   * of this hour's entries that the store holds. Whatever the log still holds in memory is written
   * with its next write, which makes room for itself in the same way.
   */
  const freeRoom = (key: string): boolean => {
    const current = currentBucket();
    const kept = freeLogRoom(ns.store, key, current, onStoreChange, warn);
    if (!Array.isArray(kept)) return kept;
    if (bucket?.key === current && bucket.unwritten === 0) {
      setParts(bucket, kept.map((e) => JSON.stringify(e)));
      bucket.dropped = dropCount(kept[0]);
      bucket.written = true;
    } else if (bucket?.key === current) {
      // Entries not written yet: the next write rebuilds the bucket from what the store holds.
      const pending = bucket.parts.slice(bucket.parts.length - bucket.unwritten);
      bucket = load(current, bucket.hour);
      for (const part of pending) append(bucket, part);
    }
    return true;
  };

  const ensureSubscribed = () => {
    if (subscribedTo === ns.store) return;
    bucket = null;
    cancelTimer();
    ns.store.onExternalChange(onStoreChange);
    if (typeof ns.store.onFull === 'function') ns.store.onFull(freeRoom);
    subscribedTo = ns.store;
  };

  // `app` owns the hour housekeeping; until its script has run (or if a content update dropped
  // the members) the log uses the same rules directly. While the stored hour is known to be this
  // one (nobody has written it since), the check would only read it again.
  // `at` is the time of a recording taken in late; left out, now.
  const hourUnchanged = (hour: number, at?: Date): boolean => {
    if (hourSeen === hour) return true;
    const unchanged = typeof ns.app?.compareHours === 'function' ? ns.app.compareHours(at) : compareStoredHour(ns.store, warn, at);
    hourSeen = hour;
    return unchanged;
  };
  const currentBucket = (at?: Date): BucketKey => logBucket(ns, at);

  function append(b: Bucket, part: string): void {
    b.parts.push(part);
    b.body = b.body === '' ? part : `${b.body},${part}`;
    b.unwritten += 1;
  }

  /** Past the size bound: the oldest entries go, and the first entry says how many have gone. */
  const keepWithinBound = (b: Bucket): void => {
    const max = maxChars();
    if (b.body.length + 2 <= max) return;
    const target = Math.floor(max * LOG_CUT_TO);
    const old = b.dropped > 0 ? b.parts.slice(1) : b.parts;
    let chars = old.reduce((sum, p) => sum + p.length + 1, 0);
    let cut = 0;
    const note = (n: number) => dropNote(b.dropped + n, max);
    while (cut < old.length && chars + note(cut).length + 2 > target) {
      chars -= old[cut].length + 1;
      cut += 1;
    }
    const count = b.dropped + cut;
    setParts(b, [note(cut), ...old.slice(cut)]);
    b.dropped = count;
    b.unwritten = Math.min(b.unwritten, old.length - cut);
    b.written = false;
  };

  const tryWrite = (key: BucketKey, text: string): boolean => {
    try {
      ns.store.setQuiet(key, text, onStoreChange);
      return true;
    } catch {
      return false;
    }
  };

  const markWritten = (b: Bucket) => {
    b.unwritten = 0;
    b.written = true;
  };

  /**
   * The store refused the bucket: make room, oldest first. The other bucket (the previous hour)
   * goes first; then the oldest entries of this one, as few as will let the newest in (found by
   * halving, so a full store costs a handful of writes, not one per dropped entry). An entry too
   * big for the store on its own is not recorded.
   */
  const writeWhenFull = (b: Bucket): void => {
    const other = otherBucket(b.key);
    if (ns.store.get(other) !== null) {
      ns.store.remove(other);
      warn(`action log: store full; dropped bucket ${other}`);
      if (tryWrite(b.key, listText(b))) return markWritten(b);
    }
    for (;;) {
      const n = b.parts.length;
      const keeping = (dropped: number) => `[${b.parts.slice(dropped).join(',')}]`;
      if (n === 0) {
        if (!b.written && tryWrite(b.key, '[]')) markWritten(b);
        return;
      }
      if (!tryWrite(b.key, keeping(n - 1))) {
        // Not even the newest entry fits.
        if (b.unwritten === 0) return warn('action log: store full; bucket not written');
        warn('action log: store full; entry not recorded');
        b.parts.pop();
        b.unwritten -= 1;
        setParts(b, b.parts);
        if (b.unwritten > 0) {
          if (tryWrite(b.key, listText(b))) return markWritten(b);
          continue;
        }
        // What the store holds is still valid as the bucket; only when it is another hour's must
        // it go (a fresh hour's bucket has nothing else), and an empty list is the smallest text.
        if (!b.written && n === 1) continue;
        return;
      }
      if (n <= 1) return markWritten(b);
      let lo = 1;
      let hi = n - 1;
      while (lo < hi) {
        const mid = Math.floor((lo + hi) / 2);
        if (tryWrite(b.key, keeping(mid))) hi = mid;
        else lo = mid + 1;
      }
      // The last successful write was `keeping(hi)`: the fewest dropped entries that fit.
      warn(`action log: store full; dropped the ${hi} oldest of ${n - 1} entries of ${b.key}`);
      setParts(b, b.parts.slice(hi));
      b.dropped = dropCount(parseBucket(`[${b.parts[0] ?? ''}]`)[0]);
      return markWritten(b);
    }
  };

  /** Writes what the store does not hold yet. */
  const flush = (): void => {
    cancelTimer();
    const b = bucket;
    if (b === null || (b.written && b.unwritten === 0)) return;
    if (tryWrite(b.key, listText(b))) markWritten(b);
    else writeWhenFull(b);
  };

  const scheduleWrite = () => {
    // Not a holder's timer, and never cancelled: entries already waiting must reach the store
    // even when a content update replaces `connections` meanwhile.
    if (timer === null) timer = setTimeout(flushSafely, interval());
  };

  function flushSafely(): void {
    try {
      flush();
    } catch (e) {
      // Reached only by a fault elsewhere (a broken store); the log starts again from the store.
      bucket = null;
      warn('action log: writing failed', e);
    }
  }

  const record = (code: string, name?: string, data?: unknown): void => {
    ensureSubscribed();
    // A diagnostics script that replaced the entry builder has its builder used (through the
    // namespace); the error handler's own log runs before `connections` exists.
    const installed = ns.connections;
    const own = front?.setDataToLog ?? members.setDataToLog;
    const replaced = typeof installed?.setDataToLog === 'function' && installed.setDataToLog !== own;
    const now = Date.now();
    const element = replaced && installed
      ? entryText(installed.setDataToLog(code, name, data) as unknown as LogEntry)
      : entryTextFor(code, name, data, now);
    place(code, element, now);
  };

  /** Appends an entry's text recorded at `now` to the bucket of its hour. */
  const place = (code: string, element: string, now: number, late = false): void => {
    const hour = localHour(now);
    const at = late ? new Date(now) : undefined;
    // The last hour's entries go to their own bucket before the hour's housekeeping runs.
    if (bucket !== null && bucket.hour !== hour) flush();
    const hourChanged = !hourUnchanged(hour, at);
    // Within an hour whose bucket is known, asking again would give the same key.
    const key = !hourChanged && bucket !== null && bucket.hour === hour && hourSeen === hour ? bucket.key : currentBucket(at);
    if (hourChanged) {
      // At a change of hour the bucket of the new hour's parity starts empty: what it held is
      // from the last hour of the same parity, or older.
      bucket = { key, hour, parts: [], body: '', unwritten: 0, written: false, dropped: 0 };
    } else if (bucket === null || bucket.key !== key || bucket.hour !== hour) {
      if (bucket !== null) flush();
      bucket = load(key, hour);
    }
    append(bucket, element);
    keepWithinBound(bucket);
    // Going to the background may be the last moment the page runs. Entries taken in late are
    // written once, after the last of them.
    if (late) return;
    if (code === 'ApplicationInBackground') flush();
    else scheduleWrite();
  };

  // Subscribed from the start, so that a write refused before the first recording finds the log.
  if (ns.store) ensureSubscribed();

  const members = {
    SaveDataToLocalStorage(code: string, name?: string, data?: unknown): void {
      try {
        record(code, name, data);
      } catch (e) {
        // Reached only by a fault elsewhere (a broken store); the caller must go on regardless.
        bucket = null;
        cancelTimer();
        warn('action log: recording failed', code, e);
      }
    },

    setDataToLog(code: string, name?: string, data?: unknown): Record<string, unknown> {
      return buildEntry(code, name, data) as unknown as Record<string, unknown>;
    },

    flush: flushSafely,

    recordingWithListText,

    readLog(): unknown[] {
      flushSafely();
      return readStoredLog(ns);
    },
  } satisfies ActionLogMembers;

  return {
    members,
    /**
     * The recordings made while the log was on its way, each placed as if recorded at its own
     * time, and written at once.
     */
    takeIn(items: readonly Waiting[]): void {
      if (items.length === 0) return;
      try {
        ensureSubscribed();
        for (const item of items) {
          const text = 'dropped' in item
            ? waitingDropNote(item.dropped, item.ms)
            : 'entry' in item ? entryText(item.entry as unknown as LogEntry) : entryTextFor(item.code, item.name, item.data, item.ms);
          place('code' in item ? item.code : '', text, item.ms, true);
        }
      } catch (e) {
        bucket = null;
        warn('action log: taking in the waiting recordings failed', e);
      }
      flushSafely();
    },
  };
}
