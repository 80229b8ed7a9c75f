/**
 * Server texts for the fuzzer: a seeded, replayable stream of what a broken or hostile proxy might
 * send. Texts that are not JSON, JSON of the wrong shape, and batches of every ordinary server
 * event and reply with fields missing, of the wrong type, huge, deeply nested, named `__proto__`,
 * or carrying markup and `javascript:` links in every text field.
 *
 * Left out on purpose: the events whose well-formed form ends the courier's session or replaces the
 * app's content by design (`Relogin`, `StartUpOptions`, `MobileParameters`, a `GetUpdates` reply),
 * the socket's "stop" text, `loginAs` (it names the courier of the next relogin), and `Login`
 * replies (a failed one drops the link so that the app logs in again, which takes seconds each
 * time); a random one of those would do what it is for, and the run could not end with a delivery.
 */

import { seededRandom } from '../test/seededRandom';

/** A small seeded random source (mulberry32). */
export function seeded(seed: number) {
  const next = seededRandom(seed);
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: <T>(list: readonly T[]): T => list[int(list.length)], chance: (p: number) => next() < p };
}

type Random = ReturnType<typeof seeded>;

/** Every payload sets `window.__pwned` when it runs, so a check of that one name finds them all. */
export const HOSTILE_TEXTS = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=1</script>',
  '<svg onload="window.__pwned=1"></svg>',
  '"><iframe src="javascript:window.top.__pwned=1"></iframe>',
  'javascript:window.__pwned=1',
  'JaVaScRiPt:window.top.__pwned=1',
  '<a href="javascript:window.__pwned=1">tap</a>',
  '<b onmouseover="window.__pwned=1">bold</b><br>',
  '{{constructor.constructor("window.__pwned=1")()}}',
  '\u202e\u0000\ud800 broken surrogate',
  '',
];

/** Ids that lie apart from the scenario's orders and the final order of the run. */
const SMALL_INTS = [0, -1, 1, 5001, 2 ** 31, 2 ** 53 + 1, 1e308];

const EVENT_NAMES = ['Order', 'PushNotify', 'Carrier', 'WakeDevice', 'Skipped', 'ClearData', 'SurveyData', 'ClearNotifications', 'Notification'];
const REPLY_NAMES = ['Order', 'Carrier', 'Location', 'Panic', 'CheckList', 'TimeBack', 'Survey', 'WithItems', 'sendLog'];
const ODD_NAMES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'handle', 'x'.repeat(300), ''];
const ORDER_STATUSES = ['dispatched', 'undelivered', 'delivered', 'deliveredOffline', 'hold', 'remove', 'recommendDelivery', 'notHome', 'getItemsList', 'printInvoice', 'nonsense'];

const FIELDS: Record<string, string[]> = {
  Order: ['orderId', 'dailyNo', 'status', 'address', 'secondsSinceOrdered', 'secondsToPromisedTime', 'customerName', 'customerPhone', 'orderTotal', 'comments', 'paymentMethod', 'nav1Icon', 'nav1Address', 'deliveryNotification', 'allowSetPosition', 'urlIframe', 'items'],
  PushNotify: ['message', 'popup', 'nag', 'reloginAfter', 'title'],
  Carrier: ['status', 'deliveries', 'avgTime', 'runner', 'performance', 'tagged', 'carrierId'],
  ClearData: ['dataTypes'],
};

function hugeText(r: Random): string {
  return r.pick(HOSTILE_TEXTS).padEnd(50_000 + r.int(350_000), r.pick(['x', 'ü', '<', '"']));
}

function text(r: Random): string {
  if (r.chance(0.005)) return hugeText(r);
  if (r.chance(0.6)) return r.pick(HOSTILE_TEXTS);
  return String.fromCharCode(...Array.from({ length: r.int(40) }, () => r.int(0xffff)));
}

function deep(r: Random, depth: number): unknown {
  let v: unknown = r.pick(HOSTILE_TEXTS);
  for (let i = 0; i < depth; i++) v = r.chance(0.5) ? [v] : { a: v, password: 'p' };
  return v;
}

/** A record with an own `__proto__` (or `constructor.prototype`) field, as `JSON.parse` gives it. */
function polluting(r: Random): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const payload = { polluted: 'yes', message: r.pick(HOSTILE_TEXTS) };
  if (r.chance(0.5)) Object.defineProperty(out, '__proto__', { value: payload, enumerable: true, writable: true, configurable: true });
  else out['constructor'] = { prototype: payload };
  return out;
}

/** Any value, of any type the JSON text can carry. */
function anyValue(r: Random, depth = 0): unknown {
  const roll = r.int(12);
  if (depth > 3 && roll > 7) return null;
  switch (roll) {
    case 0: return null;
    case 1: return r.pick(SMALL_INTS);
    case 2: return r.chance(0.5);
    case 3: case 4: case 5: return text(r);
    case 6: return Array.from({ length: r.int(4) }, () => anyValue(r, depth + 1));
    case 7: return Object.fromEntries(Array.from({ length: r.int(4) }, () => [text(r).slice(0, 20), anyValue(r, depth + 1)]));
    case 8: return deep(r, 50 + r.int(r.chance(0.05) ? 3000 : 200));
    case 9: return polluting(r);
    case 10: return r.int(1e6) + 0.5;
    default: return undefined;
  }
}

/** A field's value: usually of its own kind, but wrong-typed, missing or hostile often. */
function fieldValue(r: Random, field: string): unknown {
  if (r.chance(0.35)) return anyValue(r);
  switch (field) {
    case 'orderId': return 10_000 + r.int(80_000);
    case 'dailyNo': return r.chance(0.5) ? r.int(99) : text(r);
    case 'status': return r.pick(ORDER_STATUSES);
    case 'urlIframe': return r.pick(['http://127.0.0.1:9/track', ...HOSTILE_TEXTS.filter((t) => t.toLowerCase().includes('javascript')), 'data:text/html,<script>top.__pwned=1</script>', 'file:///etc/passwd']);
    case 'items': return Array.from({ length: r.int(5) }, () => ({ name: text(r), quantity: anyValue(r), price: anyValue(r), subItems: anyValue(r) }));
    case 'dataTypes': return r.chance(0.7) ? [r.pick(['orders', 'messages', 'nonsense', '__proto__'])] : anyValue(r);
    case 'popup': case 'nag': case 'allowSetPosition': case 'runner': return r.chance(0.2);
    default: return text(r);
  }
}

function record(r: Random, name: string, asReply: boolean): Record<string, unknown> {
  const rec: Record<string, unknown> = {};
  if (!r.chance(0.05)) rec.eventName = name;
  if (!r.chance(0.05)) rec.eventId = r.chance(0.85) ? 100_000 + r.int(1e6) : anyValue(r);
  if (r.chance(0.7)) rec.proxyEventId = r.chance(0.8) ? 200_000 + r.int(1e6) : anyValue(r);
  if (asReply) rec.reply = r.chance(0.7) ? { status: r.pick(['ok', 'error', 'failed', '']), message: text(r) } : anyValue(r);
  const fields = Object.hasOwn(FIELDS, name) ? FIELDS[name] : [];
  if (r.chance(0.1)) rec.value = anyValue(r);
  else if (r.chance(0.95)) {
    const value: Record<string, unknown> = {};
    for (const f of fields) if (!r.chance(0.2)) value[f] = fieldValue(r, f);
    if (r.chance(0.1)) Object.assign(value, polluting(r));
    rec.value = value;
  }
  return rec;
}

/** The n-th text of a run. */
export function fuzzText(r: Random): string {
  const roll = r.int(100);
  if (roll < 8) {
    // Not JSON at all.
    const t = r.pick(['', ' ', '[', '[{', 'undefined', 'NaN', '{"eventName":', '\u0000', 'stop ', 'STOP', '[1,]', text(r)]);
    return t === 'stop' ? 'stop!' : t;
  }
  if (roll < 16) {
    // JSON of the wrong shape.
    return JSON.stringify(r.pick<unknown>([null, 0, 'text', {}, [], [null], [[]], [1, 2], { eventName: 'Order' }, [text(r)], deep(r, 500)])) ?? 'null';
  }
  const asReply = roll >= 88;
  const name = r.chance(0.08) ? r.pick(ODD_NAMES) : r.pick(asReply ? REPLY_NAMES : EVENT_NAMES);
  const batch = [record(r, name, asReply)];
  // Now and then a batch of several records, the later ones of any kind.
  while (r.chance(0.1)) batch.push(record(r, r.pick(EVENT_NAMES), r.chance(0.5)));
  return JSON.stringify(batch);
}
