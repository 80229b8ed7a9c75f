/**
 * The dispatcher console's script (served transpiled by the simulator). Everything a phone sent
 * is shown as text, never as markup: the page builds its nodes with `textContent` only.
 *
 * Commands start from the thing they act on: a courier's row opens his commands, an order's row
 * carries its own (courier picker, recommend, items, status, remove), store-wide ones sit in the
 * store tools. The log follows new lines unless the dispatcher has scrolled up to read.
 */
// Type-only imports vanish when the simulator transpiles this file for the page.
import type { ConsoleLine as LogLine, CourierState as Courier, Panic, Position } from './roster';

/**
 * One order as the state answer gives it. `ageSeconds` is its age at the answer's `now`, so a
 * later redraw adds the time passed since. `carrier` is compared with the couriers' usernames and
 * sent back as `device` in commands, while `carrierName` is for display.
 */
interface Order {
  orderId: number;
  dailyNo: string | number;
  address: string;
  customerName: string;
  status: string;
  carrier: string | null;
  carrierName: string | null;
  ageSeconds: number;
  /**
   * With null here the order is not marked late, however old it is.
   */
  promisedSeconds: number | null;
  destination: { lat: number; lng: number } | null;
}
/**
 * The snapshot that `refresh` fetches and `render` draws from. A new one replaces the old one
 * whole, so nothing on the page may keep its own changes in it.
 */
interface ConsoleState {
  now: number;
  store: { number: number; name: string; position: { lat: number; lng: number } };
  qrText: string;
  appUrl: string;
  refusing: boolean;
  couriers: Courier[];
  /**
   * Phones shown under the courier list as not logged in, by device when that is known, else by
   * connection.
   */
  connections: Array<{ connection: string; device: string | null }>;
  orders: Order[];
  panics: Panic[];
  objections: Array<{ at: number; device: string; kind: string; message: string }>;
  uploads: Array<{ n: number; at: number; path: string[] }>;
}

const SVG = 'http://www.w3.org/2000/svg';
/**
 * Throws on a missing id, so a page and script that don't fit fail with the id's name instead of a
 * null error further on. The element type is the caller's claim and is not checked.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`console page lacks #${id}`);
  return el as T;
};
const value = (id: string): string => $<HTMLInputElement>(id).value.trim();
const checked = (id: string): boolean => $<HTMLInputElement>(id).checked;

/**
 * An empty `text` is still written, while an undefined one leaves the element without a text node
 * for callers that append children.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (text !== undefined) e.textContent = text;
  if (className) e.className = className;
  return e;
}

/**
 * The last snapshot drawn, null until the first answer. Handlers that redraw between refreshes use
 * it and do nothing while it is null.
 */
let state: ConsoleState | null = null;
/** Server time minus page time, so ages tick between refreshes. */
let clockSkew = 0;
/**
 * Username of the picked courier, '' for none. It outlives a redraw, and `renderCouriers` clears
 * it once he is no longer in the snapshot.
 */
let selected = '';
/**
 * Place clicked on the map for the next new order. It stays through a failed command and is
 * cleared when the order is taken.
 */
let newPlace: { lat: number; lng: number } | null = null;
const now = (): number => Date.now() + clockSkew;

/**
 * Negative spans count as 0, so a time slightly ahead of the clock doesn't show a minus sign.
 * Minutes and hours are rounded down: 3,725,000 ms is 3725 s, then 62 min, shown as "1 h 2 min".
 */
function age(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 60) return `${s} s`;
  const m = Math.floor(s / 60);
  return m < 60 ? `${m} min` : `${Math.floor(m / 60)} h ${m % 60} min`;
}

function clockText(at: number): string {
  return new Date(at).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit', second: '2-digit' });
}

const COLORS = { in: '#1f9d3a', out: '#d08900', down: '#8a93a3', off: '#c2c8d2' };
/**
 * The link is tested first: a courier who is cut off turns grey whatever his last place was,
 * darker if he is logged in or was ever seen. A linked courier counts as in unless his place is
 * `outOfStore`.
 */
function courierColor(c: Courier): string {
  if (!c.linkUp) return c.loggedIn || c.lastSeen ? COLORS.down : COLORS.off;
  return c.place === 'outOfStore' ? COLORS.out : COLORS.in;
}

// ---------------------------------------------------------------------------------------------
// Couriers
// ---------------------------------------------------------------------------------------------

function courierBadges(c: Courier): HTMLElement[] {
  const out: HTMLElement[] = [];
  // One badge comes out of this chain. The link outranks the login and the login outranks the
  // place, so an old place is not shown for a courier who can't be reached.
  if (!c.linkUp) out.push(el('span', c.lastSeen ? 'link down' : 'not connected', c.lastSeen ? 'badge down' : 'badge off'));
  else if (!c.loggedIn) out.push(el('span', 'not logged in', 'badge off'));
  else if (c.place === 'outOfStore') out.push(el('span', 'out of store', 'badge out'));
  else if (c.place === 'inStore') out.push(el('span', 'in store', 'badge in'));
  else out.push(el('span', 'logged in', 'badge in'));
  return out;
}

function renderCouriers(s: ConsoleState): void {
  const list = $('couriers');
  list.replaceChildren();
  // Sorts a copy, leaving the snapshot's own order alone. Linked couriers come first, then
  // logged-in ones, then by name; subtracting a's number from b's puts true before false.
  const shown = [...s.couriers].sort((a, b) => Number(b.linkUp) - Number(a.linkUp) || Number(b.loggedIn) - Number(a.loggedIn) || a.name.localeCompare(b.name));
  // Must run before the rows are built and before `renderMap`, since both mark the courier named
  // by `selected`.
  if (!shown.some((c) => c.username === selected)) selected = '';
  for (const c of shown) {
    const row = el('div', undefined, `courier${c.username === selected ? ' selected' : ''}`);
    row.dataset.courier = c.username;
    const top = el('div', undefined, 'top');
    const dot = el('span', undefined, 'dot');
    dot.style.background = courierColor(c);
    top.append(dot, el('span', c.name, 'name'), ...courierBadges(c));
    const meta: string[] = [];
    meta.push(c.username);
    if (c.ordersOut.length > 0) meta.push(`${c.ordersOut.length} order${c.ordersOut.length > 1 ? 's' : ''} out`);
    if (c.position) meta.push(`position ${age(now() - c.position.at)} old`);
    else if (c.linkUp) meta.push('no position yet');
    // For a linked courier with a position, the position's age already tells how fresh he is, so
    // the last contact is left out.
    if (c.lastSeen && (!c.linkUp || !c.position)) meta.push(`seen ${age(now() - c.lastSeen)} ago`);
    if (c.heldReports > 0) meta.push(`${c.heldReports} held report${c.heldReports > 1 ? 's' : ''} brought in`);
    if (c.unaccepted > 0) meta.push(`${c.unaccepted} awaiting acceptance`);
    row.append(top, el('div', meta.join(' · '), 'meta'));
    // A click on the row already picked clears the pick.
    row.addEventListener('click', () => selectCourier(c.username === selected ? '' : c.username));
    list.appendChild(row);
  }
  if (s.connections.length > 0) {
    const others = el('div', `Phones not logged in: ${s.connections.map((c) => c.device ?? c.connection).join(', ')}`, 'others');
    list.appendChild(others);
  }
  const up = s.couriers.filter((c) => c.onShift).length;
  $('courierCount').textContent = `${up} on shift of ${s.couriers.length}`;
  const sel = s.couriers.find((c) => c.username === selected);
  // The `!!` matters: `toggle` with undefined as its second argument would flip the class at each
  // redraw instead of switching it off.
  $('courierActions').classList.toggle('on', !!sel);
  if (sel) $('courierTitle').textContent = `${sel.name} (${sel.username})${sel.linkUp ? '' : ' — link down: commands wait for nothing'}`;
}

/**
 * Redraws from the kept snapshot without asking the server, so the rows, the map mark and the log
 * change at once.
 */
function selectCourier(username: string): void {
  selected = username;
  // The log follows the pick: the courier's own lines, or everyone's again when none is picked.
  const filter = $<HTMLSelectElement>('logFilter');
  // A courier can be picked before the filter has an option for him; the filter then falls back to
  // '', everyone.
  const next = username && [...filter.options].some((o) => o.value === username) ? username : '';
  // `applyFilter` scrolls the log to its end, so it is skipped when the filter stays the same and
  // a dispatcher reading older lines keeps his place.
  if (filter.value !== next) {
    filter.value = next;
    // Setting a select's value from code fires no change event, so the filter has to be applied by
    // hand.
    applyFilter();
  }
  if (state) render(state);
}

// ---------------------------------------------------------------------------------------------
// Orders
// ---------------------------------------------------------------------------------------------

const STATUS_TEXT: Record<string, string> = { dispatched: 'assigned', delivered: 'delivered', hold: 'on hold', remove: 'removed', deliveredOffline: 'delivered (offline)' };

/**
 * Builds a fresh select of the couriers who can take an order. The current one is listed even with
 * his link down, so the picker can still show who has the order.
 */
function courierPicker(s: ConsoleState, current: string | null, id?: string): HTMLSelectElement {
  const pick = el('select');
  if (id) pick.id = id;
  pick.setAttribute('aria-label', 'Courier');
  const none = el('option', current ? '—' : 'assign…');
  none.value = '';
  pick.appendChild(none);
  for (const c of s.couriers) {
    if (!c.linkUp && c.username !== current) continue;
    const o = el('option', c.linkUp ? c.name : `${c.name} (link down)`);
    o.value = c.username;
    // Disabled options can be displayed but not picked, so no new order goes to a courier whose
    // link is down.
    o.disabled = !c.linkUp;
    pick.appendChild(o);
  }
  pick.value = current ?? '';
  return pick;
}

/**
 * Gives null for an order without a courier, because the commands here need one as `device`, and
 * for one already removed.
 */
function orderActions(o: Order): HTMLElement | null {
  if (!o.carrier || o.status === 'remove') return null;
  const td = el('div', undefined, 'acts');
  // `extra` is spread last, so it can add to the command's body or override its `device` and
  // `orderId`.
  const button = (label: string, cmd: string, extra: Record<string, unknown> = {}, title?: string) => {
    const b = el('button', label);
    b.type = 'button';
    if (title) b.title = title;
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      void run(cmd, { device: o.carrier, orderId: o.orderId, ...extra });
    });
    td.appendChild(b);
  };
  if (o.status !== 'delivered') button('Next', 'recommend', {}, 'Ask the courier to deliver this order next');
  const more = el('select', undefined, 'status');
  more.setAttribute('aria-label', `More for order ${o.dailyNo}`);
  const choices: Array<[string, string]> = [['', 'more'], ['items', 'send the items list'], ['delivered', 'mark delivered'], ['undelivered', 'mark not delivered'], ['hold', 'put on hold'], ['dispatched', 'back to assigned'], ['notHome', 'customer not home']];
  for (const [v, label] of choices) {
    const opt = el('option', label);
    opt.value = v;
    more.appendChild(opt);
  }
  more.addEventListener('click', (e) => e.stopPropagation());
  more.addEventListener('change', () => {
    const target = { device: o.carrier, orderId: o.orderId };
    // `items` is a command of its own; the other choices are sent as the status itself. Picking
    // "put on hold" runs `setStatus` with `status: 'hold'`.
    if (more.value === 'items') void run('sendItems', target);
    else if (more.value) void run('setStatus', { ...target, status: more.value });
    // Back to the "more" entry, so the same choice can be made again: a select fires change only
    // when its value differs. The command's body was built above and is not touched by this.
    more.value = '';
  });
  td.appendChild(more);
  const remove = el('button', '✕', 'danger');
  remove.type = 'button';
  remove.title = 'Take the order off the courier\'s list';
  remove.setAttribute('aria-label', `Remove order ${o.dailyNo}`);
  remove.addEventListener('click', () => void run('remove', { device: o.carrier, orderId: o.orderId }));
  td.appendChild(remove);
  return td;
}

/**
 * Open is whatever is not one of the three done statuses, so a status unknown to this page counts
 * as open and stays visible.
 */
const isOpen = (o: Order): boolean => o.status !== 'delivered' && o.status !== 'remove' && o.status !== 'deliveredOffline';

/** The orders the dispatcher asked to see: a number searched for (done ones too), or all but the done ones when hidden. */
function ordersShown(s: ConsoleState): Order[] {
  const query = value('findOrder');
  const hideDone = checked('hideDone');
  // A search overrides the hide-done box. The daily number matches on any part, the order id only
  // in full: "12" finds daily numbers 12 and 112 and order id 12, but not order id 9012.
  const shown = s.orders.filter((o) => (query ? String(o.dailyNo).includes(query) || String(o.orderId) === query : !hideDone || isOpen(o)));
  // Open orders first, the oldest on top; the done ones after them, the latest first.
  return shown.sort((a, b) => Number(isOpen(b)) - Number(isOpen(a)) || (isOpen(a) ? b.ageSeconds - a.ageSeconds : a.ageSeconds - b.ageSeconds));
}

function renderOrders(s: ConsoleState): void {
  const body = $('orders');
  body.replaceChildren();
  const list = ordersShown(s);
  for (const o of list) {
    const tr = el('tr', undefined, isOpen(o) ? '' : 'done');
    tr.dataset.order = String(o.orderId);
    const no = el('td', String(o.dailyNo), 'no');
    no.title = `order id ${o.orderId}`;
    const addr = el('td', undefined, 'addr');
    addr.append(el('div', o.address, 'text'));
    addr.title = `${o.address}${o.customerName ? ` — ${o.customerName}` : ''}${o.destination ? '' : ' (no position to draw)'}`;
    const acts = orderActions(o);
    if (acts) addr.append(acts);
    // The snapshot's age plus the time since it was taken. An age of 100 s redrawn 4 s later, say
    // while typing in the search, shows 104 s.
    const ageSeconds = o.ageSeconds + (now() - s.now) / 1000;
    // An order exactly at its promised second is not late yet, and a done order is never shown as
    // late.
    const late = isOpen(o) && o.promisedSeconds !== null && ageSeconds > o.promisedSeconds;
    const ageCell = el('td', age(ageSeconds * 1000), late ? 'age late' : 'age');
    ageCell.dataset.age = String(o.ageSeconds);
    if (late) ageCell.title = 'past the promised time';
    const courier = el('td');
    if (o.status === 'delivered' || o.status === 'remove') courier.textContent = o.carrierName ?? '—';
    else {
      const pick = courierPicker(s, o.carrier);
      pick.setAttribute('aria-label', `Courier of order ${o.dailyNo}`);
      pick.addEventListener('change', () => {
        // The empty entry sends nothing: going back to it doesn't take the order from its courier.
        if (pick.value) void run('assignOrder', { device: pick.value, orderId: o.orderId });
      });
      courier.appendChild(pick);
    }
    // A `dispatched` order with no courier reads as waiting, not assigned. A status missing from
    // the table is shown by its raw name.
    const status = o.carrier === null && o.status === 'dispatched' ? 'waiting' : (STATUS_TEXT[o.status] ?? o.status);
    tr.append(no, addr, ageCell, el('td', status, o.carrier === null ? 'state late' : 'state'), courier);
    body.appendChild(tr);
  }
  // The explaining row appears when there are orders but the search or the box hides them. A store
  // without orders leaves the table empty.
  if (list.length === 0 && s.orders.length > 0) {
    const tr = el('tr');
    const td = el('td', value('findOrder') ? `no order number holds "${value('findOrder')}"` : 'no open orders', 'empty');
    td.colSpan = 5;
    tr.appendChild(td);
    body.appendChild(tr);
  }
  // Counted over the whole snapshot, not the filtered list, so the totals don't move while the
  // dispatcher searches.
  const openCount = s.orders.filter(isOpen).length;
  $('orderCount').textContent = `${openCount} open, ${s.orders.length - openCount} done${list.length < s.orders.length ? ` · ${list.length} shown` : ''}`;
  const newCourier = $<HTMLSelectElement>('newCourier');
  // The options are replaced at each redraw, so the choice is saved and put back. If that courier
  // is no longer offered, for instance because his link went down, the picker returns to ''.
  const keep = newCourier.value;
  newCourier.replaceChildren(...Array.from(courierPicker(s, null).options));
  newCourier.value = [...newCourier.options].some((o) => o.value === keep) ? keep : '';
}

// ---------------------------------------------------------------------------------------------
// Map: an equirectangular drawing around the store, no tiles.
// ---------------------------------------------------------------------------------------------

let project: ((p: { lat: number; lng: number }) => [number, number]) | null = null;
/**
 * The inverse of `project`. `renderMap` sets both together from the same scale, and they are null
 * until the first drawing.
 */
let unproject: ((x: number, y: number) => { lat: number; lng: number }) | null = null;

/**
 * SVG elements have to be created in the SVG namespace; `createElement` would give HTML elements
 * that draw nothing.
 */
function svg(tag: string, attrs: Record<string, string | number>, text?: string): SVGElement {
  const e = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Metres between two positions (flat earth: a store's few kilometres). */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  // A degree of longitude is shorter away from the equator. At latitude 60 the cosine is 0.5, so
  // 0.001° east is about 56 m while 0.001° north is about 111 m.
  const kx = Math.cos((b.lat * Math.PI) / 180);
  return Math.hypot((a.lat - b.lat) * 111320, (a.lng - b.lng) * 111320 * kx);
}

function distanceText(m: number): string {
  // The unit is chosen before rounding: 964 gives "960 m", 996 gives "1000 m" and 1240 gives "1.2
  // km".
  return m < 1000 ? `${Math.round(m / 10) * 10} m` : `${(m / 1000).toFixed(1)} km`;
}

/**
 * Dots that would sit on one another (couriers at one spot, the store's door above all) moved
 * apart along a spiral around their true place, each at least `gap` pixels from the others, so
 * every courier stays one dot of his own to see and click.
 */
function spreadDots(points: Array<[number, number]>, gap: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  // Compares with the dots already placed, so earlier points keep their true place and later ones
  // give way.
  const taken = (x: number, y: number) => out.some(([px, py]) => Math.hypot(px - x, py - y) < gap);
  for (const [ox, oy] of points) {
    let [x, y] = [ox, oy];
    // The cap keeps a very crowded spot from looping on without end. When it is reached, the last
    // place tried is used even if it overlaps.
    for (let k = 1; taken(x, y) && k < 2000; k++) {
      // A sunflower spiral: even steps outward, no two turns on the same ray.
      const angle = k * 2.399963;
      // The distance grows with the square root of the step, which keeps the dots evenly dense.
      // With a gap of 14, steps 1 to 3 lie 8.7, 12.3 and 15.0 px out, so the second of two dots on
      // one spot lands at step 3.
      const r = gap * 0.62 * Math.sqrt(k);
      x = ox + r * Math.cos(angle);
      y = oy + r * Math.sin(angle);
    }
    out.push([x, y]);
  }
  return out;
}

/**
 * Redraws the whole map, with the store at the centre and a scale that fits what has a position.
 * SVG paints in document order, so the order of `nodes` decides what covers what: rings, then
 * orders, store, couriers and last the store's labels.
 */
function renderMap(s: ConsoleState): void {
  const map = $('map') as unknown as SVGSVGElement;
  const box = map.getBoundingClientRect();
  // The lower bound of 200 keeps the scale above zero while the map has no size on the page.
  const w = Math.max(200, box.width);
  const h = Math.max(200, box.height);
  // With one drawing unit per pixel, a click's pixel offset can go straight into `unproject`.
  map.setAttribute('viewBox', `0 0 ${w} ${h}`);
  const store = s.store.position;
  const points = [store, ...s.couriers.filter((c) => c.position).map((c) => c.position as Position), ...s.orders.filter((o) => o.destination).map((o) => o.destination as { lat: number; lng: number })];
  if (newPlace) points.push(newPlace);
  const kx = Math.cos((store.lat * Math.PI) / 180);
  // Metres per degree of latitude; longitude shrinks by the cosine.
  const M = 111320;
  // Metres from the store to the nearer edge. Starting at 300 avoids a division by zero when
  // nothing but the store has a position, and keeps small distances from being blown up.
  let half = 300;
  for (const p of points) half = Math.max(half, Math.abs(p.lat - store.lat) * M, Math.abs(p.lng - store.lng) * M * kx);
  // A margin, so the farthest mark is not on the edge. With that mark 1000 m away, `half` is 1150,
  // and an 800 by 600 map gets 300 / 1150, about 0.26 px per metre.
  half *= 1.15;
  const scale = (Math.min(w, h) / 2) / half;
  // Screen y grows downward and latitude grows northward, hence the minus for y and the plus for
  // x.
  project = (p) => [w / 2 + (p.lng - store.lng) * M * kx * scale, h / 2 - (p.lat - store.lat) * M * scale];
  unproject = (x, y) => ({ lat: store.lat + (h / 2 - y) / scale / M, lng: store.lng + (x - w / 2) / scale / M / kx });
  const nodes: SVGElement[] = [];
  // Rings at a round distance, so the dispatcher reads distances off the drawing.
  const ring = [100, 200, 500, 1000, 2000, 5000, 10000, 20000].find((r) => r * scale >= Math.min(w, h) / 6) ?? 50000;
  // At 0.26 px per metre on an 800 by 600 map, 500 m is the first step that spans at least 100 px.
  // Rings then follow every 500 m up to 3000 m, the last one under 800 px.
  for (let r = ring; r * scale < Math.max(w, h); r += ring) {
    nodes.push(svg('circle', { cx: w / 2, cy: h / 2, r: r * scale, fill: 'none', stroke: '#d9dfd2', 'stroke-dasharray': '2 4' }));
    nodes.push(svg('text', { x: w / 2 + 3, y: h / 2 - r * scale - 2, fill: '#98a191' }, r >= 1000 ? `${r / 1000} km` : `${r} m`));
  }
  $('mapScale').textContent = `rings every ${ring >= 1000 ? `${ring / 1000} km` : `${ring} m`}`;
  const byUser = new Map(s.couriers.map((c) => [c.username, c]));
  for (const o of s.orders) {
    if (!o.destination || o.status === 'remove') continue;
    const [x, y] = project(o.destination);
    const c = o.carrier ? byUser.get(o.carrier) : undefined;
    const open = o.status !== 'delivered';
    // The dashed line from courier to order needs both positions. Without the courier's, the order
    // is still drawn alone.
    if (open && c?.position) {
      const [cx, cy] = project(c.position);
      nodes.push(svg('line', { x1: cx, y1: cy, x2: x, y2: y, stroke: '#8ea2c4', 'stroke-dasharray': '4 3' }));
    }
    const g = svg('g', { 'data-order': o.orderId });
    g.append(svg('path', { d: `M${x} ${y - 6}L${x + 6} ${y}L${x} ${y + 6}L${x - 6} ${y}Z`, fill: open ? '#3a64b5' : '#b8c2d3' }));
    g.append(svg('text', { x: x + 8, y: y + 4, fill: open ? '#1c3a78' : '#8a93a3' }, String(o.dailyNo)));
    g.append(svg('title', {}, `order ${o.dailyNo}: ${o.address} (${STATUS_TEXT[o.status] ?? o.status})`));
    nodes.push(g);
  }
  const [sx, sy] = project(store);
  // The store first: the couriers waiting there are drawn over it, never hidden under it.
  nodes.push(svg('rect', { x: sx - 8, y: sy - 8, width: 16, height: 16, fill: '#1f2a3c', rx: 2, 'data-store': s.store.number }));
  // Its name and count go on top, outlined, so they stay readable over the dots around it.
  const storeLabels: SVGElement[] = [svg('text', { x: sx + 11, y: sy + 4, fill: '#1f2a3c', 'font-weight': 600 }, s.store.name)];
  // Sorting by username gives `spreadDots` the same order at each redraw, so couriers standing
  // together don't swap dots when the list order changes.
  const placed = s.couriers.filter((c) => c.position).sort((a, b) => a.username.localeCompare(b.username));
  // With more than 40 couriers on the map the dots shrink and names are left out, except the
  // selected one's.
  const many = placed.length > 40;
  // A label that would sit on another one is left out; the mark keeps its tooltip.
  const labels: Array<[number, number]> = [[sx + 11, sy]];
  // Not a pure test: a free place is also claimed, so it must be called once per label and only
  // when the label will be drawn.
  const free = (x: number, y: number): boolean => {
    if (labels.some(([lx, ly]) => Math.abs(lx - x) < 110 && Math.abs(ly - y) < 14)) return false;
    labels.push([x, y]);
    return true;
  };
  // Within 80 m of the store and not reported out of it. A courier whose place is unknown but who
  // stands there counts too.
  const atStore = (c: Courier) => c.place !== 'outOfStore' && !!c.position && metres(c.position, store) < 80;
  const waiting = s.couriers.filter((c) => c.linkUp && atStore(c)).length;
  if (waiting > 0) {
    storeLabels.push(svg('text', { x: sx + 11, y: sy + 18, fill: '#1f9d3a', 'font-weight': 600 }, `${waiting} courier${waiting > 1 ? 's' : ''} at the store`));
    // Claims the count's place before any courier name is tried, so names give way to it.
    labels.push([sx + 11, sy + 14]);
  }
  const radius = many ? 4 : 6;
  // A constant copy: TypeScript doesn't carry the non-null narrowing of a changeable variable into
  // the callbacks below.
  const toScreen = project;
  // Spreading works in pixels, after projection. The gap is a dot's diameter plus 2: 14 px
  // normally, 10 px with many couriers.
  const dots = spreadDots(placed.map((c) => toScreen(c.position as Position)), 2 * radius + 2);
  placed.forEach((c, i) => {
    const [x, y] = dots[i];
    const g = svg('g', { class: 'courier-mark', 'data-courier': c.username });
    const sel = c.username === selected;
    g.append(svg('circle', { cx: x, cy: y, r: sel ? 8 : radius, fill: courierColor(c), stroke: sel ? '#0b3d91' : '#fff', 'stroke-width': sel ? 3 : 1.5 }));
    // `free` stands last, so a place is claimed only when the name is really drawn. The selected
    // courier skips these tests and always gets his name.
    if (sel || (!many && !atStore(c) && free(x + 9, y - 6))) g.append(svg('text', { x: x + 9, y: y - 6, fill: '#1d2430' }, c.name));
    g.append(svg('title', {}, `${c.name}: position ${age(now() - (c.position as Position).at)} old`));
    g.addEventListener('click', (e) => {
      // Without this the click would also reach the map's own handler and set the place of the new
      // order.
      e.stopPropagation();
      selectCourier(c.username);
    });
    nodes.push(g);
  });
  nodes.push(...storeLabels);
  map.replaceChildren(...nodes);
}

// ---------------------------------------------------------------------------------------------
// PANIC: a banner and a tone until the dispatcher acknowledges it.
// ---------------------------------------------------------------------------------------------

let audio: AudioContext | null = null;
/**
 * Also the mark that the tone is running: while it is set, further redraws don't start a second
 * one.
 */
let toneTimer: ReturnType<typeof setInterval> | null = null;

/**
 * Half a second of square wave, 880 Hz falling to 660 Hz halfway. Repeated every 1.5 s, it leaves
 * a second of silence between tones.
 */
function beep(): void {
  try {
    // One context is kept for the life of the page; each beep makes new nodes in it, because an
    // oscillator can be started only once.
    audio ??= new AudioContext();
    if (audio.state === 'suspended') void audio.resume();
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    osc.type = 'square';
    osc.frequency.value = 880;
    gain.gain.value = 0.15;
    osc.connect(gain).connect(audio.destination);
    osc.start();
    osc.frequency.setValueAtTime(660, audio.currentTime + 0.25);
    osc.stop(audio.currentTime + 0.5);
  } catch {
    // No audio on this machine: the banner still stands.
  }
}

/**
 * Who pressed PANIC, what he carries and where he is, as a dispatcher sends help: the orders out
 * with him, the nearest order address (the street he is most likely on) and his distance from the
 * store, then the coordinates.
 */
function panicText(s: ConsoleState, p: Panic): string {
  const parts = [`${p.name} pressed PANIC at ${clockText(p.at)}`];
  // A panic without a username gets an empty list, and then none of the three phrases below is
  // added, since nothing is known of what he carries.
  const carried = p.username ? s.orders.filter((o) => o.carrier === p.username && isOpen(o)) : [];
  if (carried.length === 1) parts.push(`carrying order ${carried[0].dailyNo} (${carried[0].address})`);
  else if (carried.length > 1) parts.push(`carrying orders ${carried.map((o) => o.dailyNo).join(', ')}`);
  else if (p.username) parts.push('carrying no order');
  const at = p.position;
  if (!at) {
    parts.push('position unknown');
    return parts.join(', ');
  }
  // Done orders are searched too: their addresses still name a street.
  const nearest = s.orders
    .filter((o) => o.destination)
    .map((o) => ({ o, m: metres(at, o.destination as { lat: number; lng: number }) }))
    .sort((a, b) => a.m - b.m)[0];
  // Beyond 300 m an address would mislead more than help, so it is left out.
  if (nearest && nearest.m <= 300) parts.push(`near ${nearest.o.address} (${distanceText(nearest.m)})`);
  // Five decimals of a degree are about a metre.
  parts.push(`${distanceText(metres(at, s.store.position))} from the store (${at.lat.toFixed(5)}, ${at.lng.toFixed(5)})`);
  return parts.join(', ');
}

function renderPanic(s: ConsoleState): void {
  const banner = $('panic');
  const on = s.panics.length > 0;
  banner.classList.toggle('on', on);
  document.body.dataset.panic = on ? 'on' : 'off';
  if (on) {
    const texts = s.panics.map((p) => panicText(s, p));
    $('panicText').textContent = `PANIC — ${texts.join('; ')}`;
    if (toneTimer === null) {
      // `setInterval` fires first after its delay, so the first tone is played by hand.
      beep();
      toneTimer = setInterval(beep, 1500);
    }
  } else if (toneTimer !== null) {
    // The tone ends when a snapshot arrives with no panics. The acknowledge button gets there
    // through its command and the refresh that follows it.
    clearInterval(toneTimer);
    toneTimer = null;
  }
}

// ---------------------------------------------------------------------------------------------
// Store tools and pairing
// ---------------------------------------------------------------------------------------------

function renderTools(s: ConsoleState): void {
  $<HTMLTextAreaElement>('qrText').value = s.qrText;
  $<HTMLAnchorElement>('appLink').href = s.appUrl;
  const uploads = $('uploads');
  uploads.replaceChildren();
  for (const u of s.uploads) {
    const li = el('li');
    const a = el('a', `#${u.n} ${clockText(u.at)} ${u.path.join('/')}`);
    a.href = `/console/logs/${u.n}`;
    a.target = '_blank';
    a.rel = 'noopener';
    li.appendChild(a);
    uploads.appendChild(li);
  }
  if (s.uploads.length === 0) uploads.appendChild(el('li', 'none yet'));
  const objections = $('objections');
  objections.replaceChildren(...s.objections.map((o) => el('li', `${clockText(o.at)} ${o.device}: ${o.kind} — ${o.message}`)));
  if (s.objections.length === 0) objections.appendChild(el('li', 'none'));
}

/**
 * Draws one snapshot in full. `renderCouriers` has to come before `renderMap`, because it drops a
 * selection that no longer exists and the map reads it.
 */
function render(s: ConsoleState): void {
  state = s;
  $('storeTitle').textContent = `${s.store.name} · store ${s.store.number}`;
  const out = s.couriers.filter((c) => c.onShift && c.place === 'outOfStore').length;
  // A courier whose link is down is still working: he counts, and the header says how many are unreachable.
  const onShift = s.couriers.filter((c) => c.onShift).length;
  const down = s.couriers.filter((c) => c.onShift && !c.linkUp).length;
  $('counts').textContent = `${onShift} courier${onShift === 1 ? '' : 's'} on shift${down ? ` (${down} with the link down)` : ''}, ${out} on the road${s.refusing ? ' · refusing connections' : ''}${s.objections.length ? ` · ${s.objections.length} objection(s)` : ''}`;
  renderPanic(s);
  renderCouriers(s);
  // A picker the dispatcher has open is not rebuilt under his hand; the next refresh catches up.
  const busy = document.activeElement instanceof HTMLSelectElement && !!document.activeElement.closest('#orders, #newOrder');
  if (!busy) renderOrders(s);
  renderMap(s);
  renderTools(s);
  renderFilter(s);
}

// ---------------------------------------------------------------------------------------------
// Log
// ---------------------------------------------------------------------------------------------

const MAX_LINES = 2000;
/**
 * True while the log sticks to its end; scrolling up turns it off, and reaching the bottom turns
 * it on again.
 */
let follow = true;
let unseen = 0;

/**
 * Adds options but never removes one, so a chosen filter survives a redraw and the lines of a
 * courier no longer listed can still be picked out.
 */
function renderFilter(s: ConsoleState): void {
  const filter = $<HTMLSelectElement>('logFilter');
  const have = new Set([...filter.options].map((o) => o.value));
  for (const c of s.couriers) {
    if (have.has(c.username)) continue;
    const o = el('option', c.name);
    o.value = c.username;
    filter.appendChild(o);
  }
}

function lineShown(line: HTMLElement): boolean {
  const f = $<HTMLSelectElement>('logFilter').value;
  const kind = $<HTMLSelectElement>('logKind').value;
  if (line.dataset.chatter === 'true' && !checked('chatter')) return false;
  // "-position" is the one choice that excludes: it hides position lines and shows the other
  // kinds. '' lets any kind through.
  if (kind === '-position' ? line.dataset.kind === 'position' : kind !== '' && line.dataset.kind !== kind) return false;
  return f === '' || line.dataset.courier === f;
}

function applyFilter(): void {
  const log = $('log');
  for (const line of Array.from(log.children) as HTMLElement[]) line.hidden = !lineShown(line);
  log.scrollTop = log.scrollHeight;
  follow = true;
  showUnseen();
}

function showUnseen(): void {
  const b = $('newLines');
  b.classList.toggle('on', !follow && unseen > 0);
  b.textContent = `▼ ${unseen} new line${unseen === 1 ? '' : 's'}`;
}

/**
 * Builds one collapsed line. The data attributes set here are what `lineShown` filters by later,
 * so a new filter needs its value stored here too.
 */
function appendLog(entry: LogLine): void {
  const log = $('log');
  const line = el('details');
  // The highlighting depends on the wording of the entries: a sentence or text that no longer
  // began with these words would look like an ordinary line.
  const panic = entry.dir === 'in' && entry.sentence.startsWith('PANIC');
  const objection = entry.dir === 'note' && entry.text.startsWith('OBJECTION');
  line.className = panic ? 'panic' : objection ? 'objection' : entry.dir;
  line.dataset.courier = entry.courier ?? '';
  line.dataset.seq = String(entry.seq);
  line.dataset.chatter = String(entry.chatter);
  line.dataset.kind = entry.kind;
  const summary = el('summary');
  summary.append(el('span', clockText(entry.at), 't'), el('span', entry.dir === 'in' ? '→' : entry.dir === 'out' ? '←' : '·', 'dir'), el('span', entry.sentence, 's'));
  summary.title = entry.dir === 'in' ? 'from the phone' : entry.dir === 'out' ? 'to the phone' : 'the simulator\'s note';
  line.append(summary);
  // The raw text is built when first opened: thousands of lines stay light.
  line.addEventListener('toggle', () => {
    // Toggle also fires on closing, and again at each later opening; the search for `pre` keeps
    // the text from being added twice.
    if (!line.open || line.querySelector('pre')) return;
    let raw = entry.text;
    try {
      raw = JSON.stringify(JSON.parse(entry.text), null, 1);
    } catch {
      // a note or "stop": shown as it came
    }
    line.append(el('pre', `${entry.device} · ${raw}`));
    line.scrollIntoView({ block: 'nearest' });
  });
  // Has to follow the data attributes above, which `lineShown` reads.
  line.hidden = !lineShown(line);
  log.appendChild(line);
  // Drops the oldest lines beyond the limit, hidden ones included, so a page left open doesn't
  // grow without end.
  while (log.childElementCount > MAX_LINES) log.firstElementChild?.remove();
  if (follow) log.scrollTop = log.scrollHeight;
  else if (!line.hidden) {
    // A line hidden by the filter is not counted, so the button doesn't promise lines the
    // dispatcher can't see.
    unseen += 1;
    showUnseen();
  }
}

// ---------------------------------------------------------------------------------------------
// Commands
// ---------------------------------------------------------------------------------------------

/** The body of a command of the selected courier's panel or the store tools. */
function formBody(name: string): Record<string, unknown> {
  const device = selected;
  switch (name) {
    case 'message':
      return { device, message: value('message'), popup: checked('popup'), nag: checked('nag') };
    case 'statistics':
      return { device, status: value('carrierStatus'), runnersStatus: checked('runners') ? 'on' : 'off' };
    case 'clearData':
      return { device, dataTypes: ['Orders'] };
    case 'refuse':
      return { seconds: Number(value('seconds')) };
    case 'dropAll':
      return {};
    case 'updates':
      // The typed path becomes the key of the one file. Without a path, `files` is empty and the
      // version is sent alone.
      return { files: value('updatePath') ? { [value('updatePath')]: $<HTMLInputElement>('updateText').value } : {}, version: value('updateVersion'), viaSource: checked('viaSource') };
    case 'reply':
      // An empty error becomes undefined, which `JSON.stringify` leaves out of the body.
      return { eventName: value('replyName'), status: value('replyStatus'), error: value('replyError') || undefined };
    default:
      return { device };
  }
}

/**
 * Sends a command and shows its outcome in the status line. Failures end as false, not as a
 * rejection, so callers can ignore the promise or clear their inputs only on true.
 */
async function run(name: string, body: Record<string, unknown>): Promise<boolean> {
  const status = $('status');
  let ok = false;
  try {
    // `dropAll` shares the `drop` endpoint and differs by its empty body, which names no device.
    const res = await fetch(`/console/api/${name === 'dropAll' ? 'drop' : name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // An answer that is not JSON throws here and is reported by the catch below, even if its
    // status was a success.
    const answer = (await res.json()) as { done?: string; error?: string };
    ok = res.ok;
    status.className = res.ok ? 'ok' : '';
    status.textContent = res.ok ? (answer.done ?? 'done') : (answer.error ?? `failed (${res.status})`);
  } catch (e) {
    status.className = '';
    status.textContent = `the simulator did not answer (${(e as Error).message})`;
  }
  status.title = status.textContent ?? '';
  // Runs after a failure as well, and is not awaited, so the caller learns the outcome without
  // waiting for the redraw.
  void refresh();
  return ok;
}

async function refresh(): Promise<void> {
  try {
    const res = await fetch('/console/state');
    // An error answer leaves the last drawing in place.
    if (!res.ok) return;
    const s = (await res.json()) as ConsoleState;
    // Must be set before `render`, whose ages go through `now()`. A server clock 5 s ahead of the
    // page gives 5000.
    clockSkew = s.now - Date.now();
    render(s);
  } catch {
    // The simulator is restarting; the next log line or tick refreshes again.
  }
}

let refreshTimer: ReturnType<typeof setTimeout> | undefined;
function refreshSoon(): void {
  // A call while the timer runs is covered by it: fifty log lines in one burst cause one fetch.
  // The timer is not pushed back, so a steady stream still refreshes.
  if (refreshTimer !== undefined) return;
  refreshTimer = setTimeout(() => {
    // Cleared before the fetch, so a line arriving while it is under way can schedule another.
    refreshTimer = undefined;
    void refresh();
  }, 300);
}

for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>('button[data-cmd]'))) {
  const name = button.dataset.cmd ?? '';
  button.addEventListener('click', () => {
    // The form is read at the click, so the body holds the courier and inputs of that moment. The
    // message is cleared only once the command was accepted and stays for another try otherwise.
    void run(name, formBody(name)).then((ok) => {
      if (ok && name === 'message') $<HTMLInputElement>('message').value = '';
    });
  });
}
$<HTMLFormElement>('newOrder').addEventListener('submit', (e) => {
  // Without this the browser would submit the form itself and reload the page.
  e.preventDefault();
  const device = value('newCourier');
  if (!device) {
    $('status').className = '';
    $('status').textContent = 'pick the courier of the new order';
    return;
  }
  // One above the highest id in the snapshot, and at least 9000. With 9003 as the highest, the new
  // order is 9004 and, if no daily number was typed, gets "4".
  const orderId = Math.max(9000, ...(state?.orders.map((o) => o.orderId + 1) ?? []));
  const body: Record<string, unknown> = { device, orderId, dailyNo: value('dailyNo') || String(orderId % 1000), address: value('address'), customerName: value('customerName') };
  // Without a clicked place the body carries no coordinates at all.
  if (newPlace) Object.assign(body, newPlace);
  void run('assignOrder', body).then((ok) => {
    if (!ok) return;
    for (const id of ['dailyNo', 'address', 'customerName']) $<HTMLInputElement>(id).value = '';
    newPlace = null;
    $('newPlace').textContent = 'click the map for its place';
  });
});
$('map').addEventListener('click', (e) => {
  // Nothing has been drawn yet, so a click can't be turned into a position.
  if (!unproject) return;
  const box = $('map').getBoundingClientRect();
  newPlace = unproject((e as MouseEvent).clientX - box.left, (e as MouseEvent).clientY - box.top);
  $('newPlace').textContent = `place ${newPlace.lat.toFixed(4)}, ${newPlace.lng.toFixed(4)}`;
  // The clicked place counts towards the map's extent, so the drawing is measured again.
  if (state) renderMap(state);
});
$('ackPanic').addEventListener('click', () => void run('ackPanic', {}));
$('logFilter').addEventListener('change', applyFilter);
$('chatter').addEventListener('change', applyFilter);
$('logKind').addEventListener('change', applyFilter);
$('hideDone').addEventListener('change', () => {
  if (state) renderOrders(state);
});
$('findOrder').addEventListener('input', () => {
  if (state) renderOrders(state);
});
$('log').addEventListener('scroll', () => {
  const log = $('log');
  // The 8 px of slack count a position just short of the end as the end, since scroll positions
  // can be fractional.
  follow = log.scrollTop + log.clientHeight >= log.scrollHeight - 8;
  if (follow) unseen = 0;
  showUnseen();
});
$('newLines').addEventListener('click', () => {
  const log = $('log');
  log.scrollTop = log.scrollHeight;
  follow = true;
  unseen = 0;
  showUnseen();
});
for (const [open, dialog] of [['openPairing', 'pairing'], ['openTools', 'tools']] as const) {
  $(open).addEventListener('click', () => $<HTMLDialogElement>(dialog).showModal());
}
for (const close of Array.from(document.querySelectorAll<HTMLButtonElement>('dialog [data-close]'))) {
  close.addEventListener('click', () => close.closest('dialog')?.close());
}
$('copyQr').addEventListener('click', () => {
  const text = $<HTMLTextAreaElement>('qrText');
  text.select();
  // The clipboard API is absent on pages served without a secure context, and a write can be
  // refused. The text is selected either way, ready to be copied by hand.
  void navigator.clipboard?.writeText(text.value).catch(() => undefined);
});
// The tone needs one gesture on the page before a browser lets it play.
document.addEventListener('click', () => {
  if (audio === null) audio = new AudioContext();
  if (audio.state === 'suspended') void audio.resume();
}, { once: true });
window.addEventListener('resize', () => {
  if (state) renderMap(state);
});
// Ages and the map's position ages move on between events.
setInterval(() => void refresh(), 5000);

// The stream replays its recent lines on every (re)connection; show each line once.
let lastSeq = 0;
const stream = new EventSource('/console/stream');
stream.addEventListener('log', (e) => {
  const entry = JSON.parse((e as MessageEvent<string>).data) as LogLine;
  if (entry.seq <= lastSeq) return;
  lastSeq = entry.seq;
  appendLog(entry);
  // A new line suggests that the store's state has changed, so the snapshot is fetched again
  // shortly after.
  refreshSoon();
});
void refresh();
