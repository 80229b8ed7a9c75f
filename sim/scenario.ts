/**
 * The simulator's scenario: the store it plays (number, name, position, login type, couriers,
 * vehicles, checklist, panic list, mobile parameters) and the orders its dispatcher assigns after
 * a login. Read from a JSON file or given as an object; every field is checked, and a bad file is
 * refused with one message naming each wrong field, so a typo never turns into odd behaviour later.
 */
import { readFileSync } from 'node:fs';

export interface ScenarioUser {
  /** Typed on the login screen's numeric fields, so digits only. */
  username: string;
  password: string;
  /** Shown in the console. */
  name?: string;
}

export interface ScenarioCarrier {
  carrierId: string;
  firstName: string;
  lastName: string;
  /** A carrier with a vehicle logs in directly, without the vehicle choice. */
  vehicle_Id?: string | null;
}

export interface ScenarioVehicle {
  id: string;
  number: string;
  /** 1: taken, not offered. */
  assigned?: number;
}

export interface ScenarioChecklistGroup {
  title: string;
  options: Array<{ id: string; description: string; popupReason?: boolean | string }>;
}

export interface ScenarioItem {
  id: string | number;
  title: string;
  quantity?: number;
  selected?: boolean;
  subitems?: Array<{ id: string | number; title: string; side?: number }>;
}

export interface ScenarioOrder {
  orderId: number;
  dailyNo: number | string;
  address: string;
  /** Seconds since the order was placed when the simulator starts; grows with the clock. */
  secondsSinceOrdered?: number;
  secondsToPromisedTime?: number;
  customerName?: string;
  customerPhone?: string;
  orderTotal?: string;
  comments?: string;
  paymentMethod?: string;
  nav1Icon?: string;
  nav1Address?: string;
  allowSetPosition?: boolean;
  deliveryNotification?: string;
  /** A page the phone opens in its external view when the order comes. */
  urlIframe?: string;
  items?: ScenarioItem[];
  /** The courier (user name or carrier id) it goes to; without one, the first courier to log in. */
  carrier?: string;
}

export interface ScenarioMobileParameters {
  allowOffline?: boolean;
  /** The not-home icon of the order details is offered. */
  notHome?: boolean;
  uiOptions?: Record<string, unknown>;
}

/** A reply the simulator gives instead of "ok" for a device event of that name. */
export interface ScenarioReply {
  status: string;
  error?: unknown;
  extraData?: Record<string, unknown>;
}

export interface Scenario {
  store: {
    number: number;
    name: string;
    /** The store's position; becomes the geo texts `storeLocation` and `nav`. */
    position: { lat: number; lng: number };
  };
  lang: string;
  loginType: 'unpw' | 'unpwStoreNo' | 'carrierList' | 'vehiclesList';
  selectVehicle: boolean;
  users: ScenarioUser[];
  carriers: ScenarioCarrier[];
  vehicles: ScenarioVehicle[];
  checklist?: ScenarioChecklistGroup[];
  panicList?: string[];
  mobileParameters: ScenarioMobileParameters;
  /** The courier's performance figures, sent as carrier statistics after each login. */
  performance: Record<string, unknown>;
  orders: ScenarioOrder[];
  /** Replies other than "ok", by device event name (e.g. a failing `Login`). */
  replies: Record<string, ScenarioReply>;
}

export class ScenarioError extends Error {
  readonly problems: string[];
  constructor(source: string, problems: string[]) {
    super(`Scenario ${source} is not valid:\n  - ${problems.join('\n  - ')}`);
    this.name = 'ScenarioError';
    this.problems = problems;
  }
}

const LOGIN_TYPES = ['unpw', 'unpwStoreNo', 'carrierList', 'vehiclesList'] as const;
const DIGITS = /^[0-9]+$/;

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const idText = (v: unknown): v is string | number => (isText(v) && v !== '') || isNum(v);

/** Checks a parsed scenario and returns it with defaults filled in; throws {@link ScenarioError}. */
export function validateScenario(input: unknown, source = '(object)'): Scenario {
  const problems: string[] = [];
  const bad = (path: string, want: string) => problems.push(`${path}: ${want}`);
  if (!isObj(input)) throw new ScenarioError(source, ['the scenario must be a JSON object']);

  const store = input.store;
  if (!isObj(store)) bad('store', 'an object with number, name and position is required');
  else {
    if (!isNum(store.number) || store.number <= 0 || !Number.isInteger(store.number)) bad('store.number', 'a whole number above 0');
    if (!isText(store.name) || store.name === '') bad('store.name', 'a non-empty text');
    const p = store.position;
    if (!isObj(p) || !isNum(p.lat) || !isNum(p.lng) || Math.abs(p.lat) > 90 || Math.abs(p.lng) > 180) {
      bad('store.position', 'an object { "lat": number, "lng": number } within the globe');
    }
  }

  const loginType = input.loginType ?? 'unpw';
  if (!isText(loginType) || !(LOGIN_TYPES as readonly string[]).includes(loginType)) {
    bad('loginType', `one of ${LOGIN_TYPES.map((t) => `"${t}"`).join(', ')}`);
  }
  if (input.lang !== undefined && !isText(input.lang)) bad('lang', 'a language tag text such as "en"');
  if (input.selectVehicle !== undefined && typeof input.selectVehicle !== 'boolean') bad('selectVehicle', 'true or false');

  const list = (name: string): unknown[] => {
    const v = input[name];
    if (v === undefined) return [];
    if (!Array.isArray(v)) {
      bad(name, 'a list');
      return [];
    }
    return v;
  };

  list('users').forEach((u, i) => {
    if (!isObj(u)) return bad(`users[${i}]`, 'an object { "username", "password" }');
    // The login screen's fields take digits only: a user who cannot be typed is a scenario bug.
    if (!isText(u.username) || !DIGITS.test(u.username)) bad(`users[${i}].username`, 'digits only (the login fields are numeric)');
    if (!isText(u.password) || !DIGITS.test(u.password)) bad(`users[${i}].password`, 'digits only (the login fields are numeric)');
  });
  list('carriers').forEach((c, i) => {
    if (!isObj(c)) return bad(`carriers[${i}]`, 'an object { "carrierId", "firstName", "lastName" }');
    if (!isText(c.carrierId) || c.carrierId === '') bad(`carriers[${i}].carrierId`, 'a non-empty text');
    if (!isText(c.firstName)) bad(`carriers[${i}].firstName`, 'a text');
    if (!isText(c.lastName)) bad(`carriers[${i}].lastName`, 'a text');
    if (c.vehicle_Id !== undefined && c.vehicle_Id !== null && !isText(c.vehicle_Id)) bad(`carriers[${i}].vehicle_Id`, 'a text or null');
  });
  list('vehicles').forEach((v, i) => {
    if (!isObj(v)) return bad(`vehicles[${i}]`, 'an object { "id", "number" }');
    if (!isText(v.id) || v.id === '') bad(`vehicles[${i}].id`, 'a non-empty text');
    if (!isText(v.number)) bad(`vehicles[${i}].number`, 'a text');
    if (v.assigned !== undefined && v.assigned !== 0 && v.assigned !== 1) bad(`vehicles[${i}].assigned`, '0 or 1');
  });
  if (input.checklist !== undefined) {
    list('checklist').forEach((g, i) => {
      if (!isObj(g) || !isText(g.title) || !Array.isArray(g.options)) return bad(`checklist[${i}]`, 'an object { "title", "options": [...] }');
      g.options.forEach((o, j) => {
        if (!isObj(o) || !isText(o.id) || !isText(o.description)) bad(`checklist[${i}].options[${j}]`, 'an object { "id", "description" }');
      });
    });
  }
  if (input.panicList !== undefined) {
    list('panicList').forEach((p, i) => {
      if (!idText(p)) bad(`panicList[${i}]`, 'a panic id');
    });
  }

  const seenOrders = new Set<number>();
  list('orders').forEach((o, i) => {
    if (!isObj(o)) return bad(`orders[${i}]`, 'an object { "orderId", "dailyNo", "address" }');
    if (!isNum(o.orderId) || !Number.isInteger(o.orderId) || o.orderId <= 0) bad(`orders[${i}].orderId`, 'a whole number above 0');
    else if (seenOrders.has(o.orderId)) bad(`orders[${i}].orderId`, `${o.orderId} is used twice`);
    else seenOrders.add(o.orderId);
    if (!idText(o.dailyNo)) bad(`orders[${i}].dailyNo`, 'a number or text (an order without it gets no row)');
    if (!isText(o.address)) bad(`orders[${i}].address`, 'a text');
    for (const f of ['secondsSinceOrdered', 'secondsToPromisedTime'] as const) {
      if (o[f] !== undefined && (!isNum(o[f]) || (o[f] as number) < 0)) bad(`orders[${i}].${f}`, 'a number of seconds, 0 or more');
    }
    if (o.items !== undefined && !Array.isArray(o.items)) bad(`orders[${i}].items`, 'a list of items');
  });

  const mp = input.mobileParameters ?? {};
  if (!isObj(mp)) bad('mobileParameters', 'an object');
  else {
    if (mp.allowOffline !== undefined && typeof mp.allowOffline !== 'boolean') bad('mobileParameters.allowOffline', 'true or false');
    if (mp.uiOptions !== undefined && !isObj(mp.uiOptions)) bad('mobileParameters.uiOptions', 'an object');
  }
  const performance = input.performance ?? {};
  if (!isObj(performance)) bad('performance', 'an object of figures');
  const replies = input.replies ?? {};
  if (!isObj(replies)) bad('replies', 'an object mapping an event name to { "status", "error" }');
  else {
    for (const [name, r] of Object.entries(replies)) {
      if (!isObj(r) || !isText(r.status)) bad(`replies.${name}`, 'an object with a "status" text');
    }
  }

  const lt = loginType as Scenario['loginType'];
  if (problems.length === 0) {
    if ((lt === 'unpw' || lt === 'unpwStoreNo') && list('users').length === 0) bad('users', `login type "${lt}" needs at least one user`);
    if (lt === 'carrierList' && list('carriers').length === 0) bad('carriers', 'login type "carrierList" needs at least one carrier');
    if ((lt === 'vehiclesList' || input.selectVehicle === true) && list('vehicles').length === 0) bad('vehicles', 'choosing a vehicle needs at least one vehicle');
  }
  if (problems.length > 0) throw new ScenarioError(source, problems);

  return {
    store: store as Scenario['store'],
    lang: (input.lang as string | undefined) ?? 'en',
    loginType: lt,
    selectVehicle: (input.selectVehicle as boolean | undefined) ?? false,
    users: list('users') as ScenarioUser[],
    carriers: list('carriers') as ScenarioCarrier[],
    vehicles: list('vehicles') as ScenarioVehicle[],
    checklist: input.checklist as ScenarioChecklistGroup[] | undefined,
    panicList: (input.panicList as Array<string | number> | undefined)?.map(String),
    mobileParameters: mp as ScenarioMobileParameters,
    performance: performance as Record<string, unknown>,
    orders: list('orders') as ScenarioOrder[],
    replies: replies as Record<string, ScenarioReply>,
  };
}

/** Reads and checks a scenario file; a missing file or bad JSON is a {@link ScenarioError} too. */
export function loadScenarioFile(path: string): Scenario {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    throw new ScenarioError(path, [`cannot read the file (${(e as Error).message})`]);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new ScenarioError(path, [`not JSON: ${(e as Error).message}`]);
  }
  return validateScenario(parsed, path);
}

export const DEFAULT_SCENARIO_PATH = new URL('./scenarios/default.json', import.meta.url).pathname;

/** A scenario given as a path, an object (checked) or nothing (the default scenario). */
export function resolveScenario(scenario: string | Scenario | Record<string, unknown> | undefined): Scenario {
  if (scenario === undefined) return loadScenarioFile(DEFAULT_SCENARIO_PATH);
  if (typeof scenario === 'string') return loadScenarioFile(scenario);
  return validateScenario(scenario);
}

/** A copy of the default scenario with some top-level fields replaced (for tests). */
export function defaultScenarioWith(changes: Partial<Scenario>): Scenario {
  return validateScenario({ ...loadScenarioFile(DEFAULT_SCENARIO_PATH), ...changes });
}
