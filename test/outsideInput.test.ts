/**
 * Texts from outside the app — the proxy's batches, a QR code, a push message, the SIM record —
 * reach the courier only as text. A hostile value shows as written (or is refused and recorded);
 * it never adds markup, an event handler or a script address to the document, never runs, never
 * reaches the object prototype, never changes a link, a path or the stored keys, and the app keeps
 * working afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, serverEvent, type Harness } from './harness';

/**
 * Needed because the imports make this file a module, where a plain interface would not extend the
 * global Window. The property exists only if a planted script has run.
 */
declare global {
  interface Window {
    __pwned?: unknown;
  }
}

/**
 * Contains no quotes, spaces or angle brackets, so it fits unchanged into a quoted or unquoted
 * attribute, a script body, an address and a hand-written JSON string. A double quote here would
 * break the QR code cases, which build their JSON by template.
 */
const PWN = 'window.__pwned=1';
/**
 * The markup comes after 102,400 plain characters, so a check for the whole text also notices one
 * that was cut on the way.
 */
const LONG = `${'x'.repeat(100 * 1024)}<img src=x onerror=${PWN}>`;

/** What a hostile proxy, code or message may put where the app expects a text. */
const HOSTILE: Array<[string, unknown]> = [
  ['an image with an error handler', `<img src=x onerror="${PWN}">`],
  ['a script element', `<script>${PWN}</script>`],
  ['a script address', `javascript:${PWN}`],
  ['an attribute break-out', `"><svg onload="${PWN}">`],
  ['a path climb', '../../etc/passwd'],
  ['a NUL', 'a%00b\u0000c'],
  ['a 100 KB text', LONG],
  ['null', null],
  ['a number', 42],
  ['an object', { html: `<img src=x onerror=${PWN}>` }],
  ['a __proto__ key', JSON.parse(`{"__proto__":{"polluted":"yes","toString":"<b>x</b>"}}`)],
];
/**
 * Keeps seven of the eleven cases and narrows them to string values for the tests that compare the
 * text itself, such as the spoken message and the scanned store name. Null, 42 and the two records
 * drop out.
 */
const HOSTILE_TEXTS = HOSTILE.filter((c): c is [string, string] => typeof c[1] === 'string');

/**
 * Held outside the tests so that afterEach can dispose of the harness even when an expectation
 * fails halfway through.
 */
let h: Harness | undefined;
afterEach(() => {
  h?.dispose();
  h = undefined;
  // A mark left by one test would otherwise fail the next one's document check.
  delete window.__pwned;
});

/** Every attribute that can carry a script address. */
const ADDRESS_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'srcdoc']);

/** The document holds nothing a hostile text could have planted, and nothing ran. */
function expectCleanDocument(): void {
  // Findings are collected rather than asserted one by one, so a failure lists each planted
  // attribute at once.
  const planted: string[] = [];
  for (const el of document.querySelectorAll('*')) {
    for (const attr of el.attributes) {
      // Matches any attribute whose name starts with "on", so the app's own markup must attach its
      // handlers in code or this check fails on it too.
      if (/^on/i.test(attr.name)) planted.push(`${el.tagName}[${attr.name}]`);
      // Leading white space is allowed for because browsers strip it before reading the scheme.
      // "data:" counts as well, so even a harmless inline image in a src would be reported. The
      // same words in an element's text are fine.
      if (ADDRESS_ATTRIBUTES.has(attr.name.toLowerCase()) && /^\s*(javascript|data|vbscript):/i.test(attr.value)) {
        // Cut to 40 characters so that the 100 KB case cannot flood the failure message.
        planted.push(`${el.tagName}[${attr.name}=${attr.value.slice(0, 40)}]`);
      }
    }
  }
  expect(planted).toEqual([]);
  // The packaged pages have none of these; any one now came from outside.
  expect(document.querySelectorAll('script, svg, img[src="x"]').length).toBe(0);
  // The mark alone would miss markup that was planted but has not fired yet, which is why the
  // elements and attributes are examined first.
  expect(window.__pwned).toBeUndefined();
  // Anything a record's "__proto__" key reached would be an enumerable key of every object.
  expect(Object.keys(Object.prototype)).toEqual([]);
  // Object.keys lists own keys only, so the check of Object.prototype above says nothing about
  // this one.
  expect(Object.keys(Array.prototype)).toEqual([]);
}

/**
 * The extra fields are spread last and so override any default, orderId and dailyNo included. The
 * default address is derived from dailyNo: 17 gives "17 Harbour Road", which is what tests look
 * for when they check the row.
 */
const order = (orderId: number, dailyNo: number, extra: Record<string, unknown> = {}) =>
  serverEvent('Order', {
    orderId, dailyNo, status: 'dispatched', address: `${dailyNo} Harbour Road`, customerName: 'Dana',
    customerPhone: '0521234567', secondsSinceOrdered: 600, secondsToPromisedTime: 1800, orderTotal: '84.50',
    comments: 'Ring twice', nav1Address: 'geo:32.0809,34.7806?q=Harbour', ...extra,
  });

/** The app still takes a normal order and builds its row. */
async function expectStillWorking(harness: Harness, orderId = 9001): Promise<void> {
  // Covers a test that ends on the main page or one step away from it. The page may return by
  // itself during the wait; if not, a single step back is made. A test that ends deeper has to
  // walk back before calling this.
  if (harness.page() !== 'main') {
    await harness.advance(600);
    if (harness.page() !== 'main') await harness.back();
    await harness.advance(600);
  }
  // The default id 9001 is used by no other order here, so the row found below must be a new one
  // and not a leftover of the test. Daily number 77 yields the expected "77 Harbour Road".
  await harness.push(order(orderId, 77));
  expect(harness.text(`#orders [data-id="${orderId}"] .order-address`)).toBe('77 Harbour Road');
}

/**
 * A missing element reads as an empty text. Where absent and empty must be told apart, check the
 * element itself first, as the order test does with its row.
 */
const textOf = (el: Element | null | undefined) => el?.textContent ?? '';

describe('order records', () => {
  // One run per entry of HOSTILE; the entry's name replaces %s in the title.
  it.each(HOSTILE)('shows every text field of an order holding %s as text, on the row and the details screen', async (_name, value) => {
    h = await boot();
    await h.toMain();
    // Only the shown fields are replaced. The id, daily number and status keep their valid
    // defaults, since without them no row would appear to examine.
    await h.push(order(5001, 17, {
      address: value, customerName: value, comments: value, orderTotal: value, customerPhone: value,
      nav1Address: value, paymentMethod: value, nav1Icon: value, deliveryNotification: value,
    }));
    // A text shows as it came, a number as its figure, anything else as nothing.
    const shown = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
    const row = h.$('#orders [data-id="5001"]');
    expect(row).not.toBeNull();
    expect(textOf(row!.querySelector('.order-address'))).toBe(shown);

    await h.advance(600);
    await h.tap(row!);
    expect(h.page()).toBe('orderItems');
    // The "h!" is needed because TypeScript drops the narrowing of a reassignable variable inside
    // a callback.
    expect(['customerName', 'orderAddress', 'orderComments'].map((id) => textOf(h!.$(`#${id}`)))).toEqual([shown, shown, shown]);
    // Only the end is compared, which leaves room for a label or currency sign in front. Every
    // text ends with an empty one, so for null and the records the check on the next line is the
    // one that decides.
    expect(textOf(h.$('#orderTotal')).endsWith(shown)).toBe(true);
    expect(textOf(h.$('#orderTotal'))).not.toContain('[object');
    // A call link is "tel:" and digits only; a navigation link is a position or nothing.
    const tel = h.$('#phoneLink')?.getAttribute('href');
    // Three outcomes pass: no link element (undefined), a link without an address (null), or
    // "tel:" with an optional plus and digits, where no digits at all is also accepted.
    expect(tel === null || tel === undefined || /^tel:\+?\d*$/.test(tel)).toBe(true);
    const nav = h.$('#navLink')?.getAttribute('href') ?? null;
    expect(nav === null || /^(geo:|https:\/\/)/i.test(nav)).toBe(true);
    // Icons named by the order are packaged images or web addresses, never a script address.
    for (const img of h.$$('#orderItems img')) expect(img.getAttribute('src') ?? '').not.toMatch(/^\s*javascript:/i);

    // The courier's taps on the links open only what they show.
    await h.advance(600);
    await h.tap('#phoneLink');
    await h.advance(600);
    await h.tap('#navLink');
    // Passes when nothing was opened, because some values leave the links without an address.
    for (const url of h.shell.links.external) expect(url).toMatch(/^(tel:\+?\d*|geo:|https:\/\/)/i);

    // The delivery notification is a text too.
    await h.advance(600);
    await h.tap('#deliveryBtn');
    await h.advance(600);
    // The empty text is excluded because every dialog's text includes it, which would prove
    // nothing.
    if (typeof value === 'string' && value !== '') expect(h.dialogs().some((d) => textOf(d.element).includes(value))).toBe(true);
    // Checked while the notification is still open, since closing it could remove planted markup
    // before it was seen. The check is repeated once the dialogs are gone.
    expectCleanDocument();
    await h.advance(6000);
    for (const d of h.dialogs()) if (d.buttons.includes('Ok')) await h.press('Ok');
    await expectStillWorking(h);
    expectCleanDocument();
  });

  // Several statuses are names that a plain object lookup would find by inheritance or as a
  // method, so a status used directly as a key would reach a function. The record with a toString
  // text throws when converted to a string. In the last case JSON.parse makes "__proto__" an own
  // key: the record itself has an id but no status, and a row would appear only if a copy turned
  // that key into a prototype.
  it.each([
    ['a record that is a text', 'dispatched'],
    ['a record that is a list', [1, 2]],
    ['no record', null],
    ['an order id that is markup', { orderId: `<img src=x onerror=${PWN}>`, dailyNo: 1, status: 'dispatched' }],
    ['an order id that is a record', { orderId: { id: 5 }, dailyNo: 1, status: 'dispatched' }],
    ['a status naming a prototype member', { orderId: 5002, dailyNo: 1, status: '__proto__' }],
    ['a status naming a constructor', { orderId: 5002, dailyNo: 1, status: 'constructor' }],
    ['a status naming an operation of the list', { orderId: 5002, dailyNo: 1, status: 'handleOrderEvent' }],
    ['a status that is a record', { orderId: 5002, dailyNo: 1, status: { toString: 'dispatched' } }],
    ['a __proto__ record', JSON.parse('{"__proto__":{"orderId":5002,"status":"dispatched"},"orderId":5002}')],
  ])('builds no row from %s, and keeps working', async (_name, value) => {
    h = await boot();
    await h.toMain();
    await h.push(serverEvent('Order', value));
    expect(h.$$('#orders [data-id]')).toEqual([]);
    // These records are dropped without telling the courier.
    expect(h.dialogs()).toEqual([]);
    expectCleanDocument();
    await expectStillWorking(h);
  });

  it('opens an order page only as a sandboxed web view, and refuses a script or file address with a record of it', async () => {
    h = await boot();
    await h.toMain();
    // The last address starts with a space, which URL parsing strips, so a test of the raw prefix
    // alone would let it through.
    const refused = [`javascript:${PWN}`, 'data:text/html,<script>parent.__pwned=1</script>', 'file:///etc/passwd', ' vbscript:x'];
    // Each round pushes order 5003 again with another address, and the frames are checked after
    // every round so that one opened early cannot be hidden by a later one.
    for (const address of refused) {
      await h.push(order(5003, 3, { urlIframe: address }));
      await h.advance(600);
      expect(h.$$('iframe.external-view-frame').map((f) => f.getAttribute('src'))).toEqual([]);
    }
    // Compares the whole list, so there must be exactly one record per refused address, in the
    // order of arrival and with the address as written, leading space included.
    expect(h.log().filter((e) => e.type === 'externalView').map((e) => e.data)).toEqual(refused);

    await h.push(order(5004, 4, { urlIframe: 'https://menu.example.test/p?a="><b>' }));
    await h.advance(600);
    const frame = h.$('iframe.external-view-frame');
    // The address has gone through URL serialisation: in the query, the quote becomes %22 and the
    // angle brackets %3E and %3C.
    expect(frame?.getAttribute('src')).toBe('https://menu.example.test/p?a=%22%3E%3Cb%3E');
    // Sorted because the order of sandbox tokens has no meaning. A page from another site may keep
    // its own origin, since that origin differs from the app's.
    expect(frame?.getAttribute('sandbox')?.split(' ').sort()).toEqual(['allow-forms', 'allow-same-origin', 'allow-scripts']);
    expectCleanDocument();
    // Closed first so that the next lookup finds the frame of the second address and not this one.
    await h.press('Close');
    await h.advance(600);

    // A relative address is a page of the app's own origin: it may run, but not as the app.
    await h.push(order(5005, 5, { urlIframe: '../../etc/passwd' }));
    await h.advance(600);
    // Here allow-same-origin must be absent. Together with allow-scripts it would let a page of
    // the app's own origin reach the parent document and lift its own sandbox.
    expect(h.$('iframe.external-view-frame')?.getAttribute('sandbox')?.split(' ').sort()).toEqual(['allow-forms', 'allow-scripts']);
    expectCleanDocument();
  });
});

describe('call and navigation links', () => {
  // Spaces and dashes are dropped, so "052-123 4567" gives "tel:0521234567". Any other foreign
  // character empties the number instead of being stripped: removing the non-digits from the
  // script address would leave "tel:1", and from the "*21*" entry a different number to dial. A
  // leading plus is kept.
  it.each([
    ['android', '052-123 4567', 'tel:0521234567'],
    ['android', `javascript:${PWN}`, 'tel:'],
    ['android', '*21*0501234567#', 'tel:'],
    ['android', '0521234567;ext=<b>', 'tel:'],
    ['ios', '+972 52 123 4567', 'tel:+972521234567'],
  ] as const)('on %s a phone of %j calls %s', async (platform, customerPhone, tel) => {
    h = await boot({ platform });
    await h.toMain();
    await h.push(order(5001, 17, { customerPhone }));
    await h.advance(600);
    await h.tap('#orders [data-id="5001"]');
    expect(h.$('#phoneLink')?.getAttribute('href')).toBe(tel);
    await h.advance(600);
    await h.tap('#phoneLink');
    // The tap must open exactly the address the link shows, once, even when that is a bare "tel:".
    expect(h.shell.links.external).toEqual([tel]);
  });

  // On Android a "geo:" address is linked as written, markup included, because inside an attribute
  // value it is only text; a leading space or another scheme gives no link. On iOS the position
  // becomes the daddr parameter of a web address and the part from "?" on is dropped. The "&" must
  // arrive as %26, or "javascript:x" would start a parameter of its own.
  it.each([
    ['android', 'geo:32.08,34.78?q=<img src=x onerror=1>', 'geo:32.08,34.78?q=<img src=x onerror=1>'],
    ['android', `javascript:${PWN}`, null],
    ['android', ' geo:1,2', null],
    ['android', 'https://maps.example.test/?q=1', null],
    ['ios', 'geo:32.08,34.78&javascript:x?q=Harbour', 'daddr=32.08%2C34.78%26javascript%3Ax'],
    ['ios', `javascript:${PWN}`, null],
  ] as const)('on %s a navigation address of %j links %s', async (platform, nav1Address, link) => {
    h = await boot({ platform });
    await h.toMain();
    await h.push(order(5001, 17, { nav1Address }));
    await h.advance(600);
    await h.tap('#orders [data-id="5001"]');
    // A missing link and a link without an address both read as null, and either counts as no
    // link.
    const href = h.$('#navLink')?.getAttribute('href') ?? null;
    if (link === null) expect(href).toBeNull();
    else if (platform === 'ios') {
      // Parsed so that the query can be compared as a whole: an additional parameter would fail
      // the test, while the host is left open.
      const url = new URL(href!);
      expect(url.protocol).toBe('https:');
      expect(url.search).toBe(`?${link}`);
    } else expect(href).toBe(link);
    await h.advance(600);
    await h.tap('#navLink');
    // A tap on a link without an address must open nothing, rather than an empty or old one.
    expect(h.shell.links.external).toEqual(href === null ? [] : [href]);
    expectCleanDocument();
  });
});

describe('order items', () => {
  it.each(HOSTILE)('lists items and sub-items named by %s as text', async (_name, value) => {
    h = await boot();
    await h.toMain();
    // A normal order comes first, because the item list is reached through its row and its details
    // screen.
    await h.push(order(5001, 17));
    await h.advance(600);
    await h.tap('#orders [data-id="5001"]');
    await h.advance(600);
    await h.tap('#showItemsBtn');
    // The items request goes out as an "Order" event. This answers the request itself; the list
    // then arrives as a separate server event with the status "getItemsList".
    await h.reply('Order');
    await h.push(serverEvent('Order', {
      orderId: 5001, dailyNo: value, address: value, status: 'getItemsList',
      items: [
        { title: value, quantity: value, subitems: [{ title: value, side: value }, value] },
        value,
        { title: 'Falafel', quantity: 2 },
      ],
    }));
    expect(h.page()).toBe('showItems');
    const titles = h.$$('#showItems .items .item-title, #showItems .items .subitem-title').map(textOf);
    // The well-formed item is last in the list, so finding it shows that the entries before it did
    // not stop the building. Its quantity and title are joined: 2 and "Falafel" give "2 Falafel".
    expect(titles).toContain('2 Falafel');
    const shown = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
    // On a list, toContain asks for one title equal to the whole text, not for a part of one. For
    // null and the records that means an empty title must be present.
    expect(titles).toContain(shown);
    expect(textOf(h.$('#showItems .items-address'))).toBe(shown);
    expect(textOf(h.$('#showItems'))).not.toContain('[object');
    expectCleanDocument();
    await h.back();
    await h.advance(600);
    await expectStillWorking(h);
  });
});

describe('performance figures and carrier status', () => {
  it.each(HOSTILE)('builds the performance table from figures and names holding %s as text', async (_name, value) => {
    h = await boot();
    await h.toMain();
    // The round trip through JSON gives the plain kind of record a parsed message holds. An own
    // "__proto__" key inside the value survives it, as JSON.parse defines such a key instead of
    // setting a prototype.
    const figures = JSON.parse(JSON.stringify({ deliveredToday: value, avgDeliveryTime: value }) ?? '{}') as Record<string, unknown>;
    figures[`<img src=x onerror=${PWN}>`] = value;
    // Unlike JSON.parse, this assignment runs the prototype setter: a record or null replaces the
    // prototype of figures, while a text or a number is ignored.
    figures.__proto__ = value;
    await h.push(serverEvent('Carrier', { yourPerformance: figures, status: value, minutes: value }));
    const cells = h.$$('#main .perf-figure').map(textOf);
    if (typeof value === 'string') expect(cells).toContain(value);
    // The figure's name is markup too, and an unknown name is still listed, with the name itself
    // as its label.
    expect(h.$$('#main .perf-label').map(textOf)).toContain(`<img src=x onerror=${PWN}>`);
    expect(cells.join(' ')).not.toContain('[object');
    expectCleanDocument();
    // A later record with normal figures still updates the table.
    await h.push(serverEvent('Carrier', { yourPerformance: { deliveredToday: 7 } }));
    expect(textOf(h.$('#main .perf-value[data-figure="deliveredToday"] .perf-figure'))).toBe('7');
    await expectStillWorking(h);
  });

  it('takes a performance record whose figures are not a record without a change', async () => {
    h = await boot();
    await h.toMain();
    // A text and a list have keys of their own: without a check for a real record, "x" would give
    // a figure named 0, and [1, 2] two figures named 0 and 1.
    for (const figures of [null, 'x', [1, 2], 42]) await h.push(serverEvent('Carrier', { yourPerformance: figures }));
    await h.push(serverEvent('Carrier', null));
    expect(h.$$('#main .perf-figure')).toEqual([]);
    expectCleanDocument();
    await expectStillWorking(h);
  });
});

describe('dispatcher messages', () => {
  it.each(HOSTILE_TEXTS)('shows and speaks a message of %s as text', async (_name, value) => {
    h = await boot();
    await h.toMain();
    await h.push(serverEvent('PushNotify', { message: value, popup: true }));
    await h.advance(600);
    const shown = h.dialogs().map((d) => textOf(d.element));
    expect(shown.some((t) => t.includes(value))).toBe(true);
    await h.advance(5000);
    // The spoken text must equal the message exactly, so markup is not removed and the 100 KB text
    // is not shortened.
    expect(h.shell.speech.spoken.at(-1)).toBe(value);
    expectCleanDocument();
  });

  // In the last case the message exists only inside an own "__proto__" key, so it would be shown
  // only if that key became the record's prototype.
  it.each([
    ['no text', {}],
    ['a text that is a record', { message: { html: `<img src=x onerror=${PWN}>` }, popup: true }],
    ['a text that is null', { message: null, popup: true }],
    ['a __proto__ record', JSON.parse(`{"__proto__":{"message":"<b>x</b>","popup":true}}`)],
  ])('refuses a message with %s and records it', async (_name, value) => {
    h = await boot();
    await h.toMain();
    // Taken after the login, so that only log entries added by this message are searched.
    const before = h.log().length;
    await h.push(serverEvent('PushNotify', value));
    await h.advance(6000);
    expect(h.dialogs()).toEqual([]);
    expect(h.shell.speech.spoken).toEqual([]);
    expect(JSON.stringify(h.log().slice(before))).toContain('PushNotify without a message text');
    expectCleanDocument();
    await expectStillWorking(h);
  });

  // A record is refused as a whole: its id is not looked up inside it, and the user from the
  // login, 1234, stays. The message text itself is valid, so the refusal concerns loginAs alone.
  it('takes only a text or a number as the carrier to log in as, and records the refusal', async () => {
    h = await boot();
    await h.toMain();
    await h.push(serverEvent('PushNotify', { message: 'hi', loginAs: { id: '../admin' } }));
    expect(JSON.stringify(h.log())).toContain('PushNotify loginAs is not a carrier id');
    expect(h.ns.app.username).toBe('1234');
    expectCleanDocument();
  });

  it.each(HOSTILE)('shows an opened push message whose text and data hold %s as text', async (_name, value) => {
    h = await boot();
    await h.toMain({ mobileParameters: { value: { allowOffline: true, uiOptions: { pushNotificationsOn: 'true' } } } });
    await h.flush();
    // The body is passed as it is, while data is a JSON text, so the value inside it reaches the
    // app only after parsing. The cast lets values other than texts past the declared type.
    h.shell.push.openMessage({ body: value, data: JSON.stringify({ loginAs: value, reloginAfter: value }) } as never);
    await h.advance(600);
    if (typeof value === 'string') expect(h.dialogs().some((d) => textOf(d.element).includes(value))).toBe(true);
    expectCleanDocument();
    await h.advance(6000);
    // The dialogs are read again after every tap, since closing one can change which is on top.
    // The first button is used whatever its label, and a dialog which that button does not close
    // would keep the loop running.
    while (h.dialog()) {
      const top = h.dialogs().at(-1)!;
      await h.tap(top.element.querySelector('button')!);
      await h.advance(600);
    }
    await expectStillWorking(h);
  });
});

describe('the login screen', () => {
  // Each list mixes a hostile value with usable data. Omer Katz comes after both odd carriers, so
  // his entry shows that they did not stop the list from being built.
  it.each(HOSTILE)('lists carriers, vehicles and checklist texts holding %s as text', async (_name, value) => {
    h = await boot();
    await h.toLogin({
      startUpOptions: {
        lang: 'en', loginType: 'carrierList', selectVehicle: true,
        carrierList: [
          { carrierId: 501, firstName: value, lastName: value } as never,
          { carrierId: value, firstName: 'No', lastName: 'Id' } as never,
          { carrierId: 502, firstName: 'Omer', lastName: 'Katz' },
        ],
        vehiclesList: [{ id: 'v1', number: value } as never, { id: value, number: '12-345-67' } as never],
        checklist: [{ title: value, options: [{ id: 'o1', description: value }, value] } as never, value as never],
      },
    });
    expect(h.page()).toBe('login');
    const carriers = h.$$('#carrierList .login-item').map((i) => textOf(i).trim());
    expect(carriers).toContain('Omer Katz');
    // Both sides are trimmed, as the item's text was. A part is enough here because the first and
    // last names share one entry, whereas a vehicle number must be the whole entry.
    if (typeof value === 'string') expect(carriers.some((c) => c.includes(value.trim()))).toBe(true);
    const vehicles = h.$$('#vehicleList .login-item').map((i) => textOf(i).trim());
    if (typeof value === 'string') expect(vehicles).toContain(value.trim());
    expect(textOf(h.$('#login'))).not.toContain('[object');
    // A value attribute of an input holds the id as a text, never markup.
    for (const input of h.$$('#login input')) expect(input.children.length).toBe(0);
    expectCleanDocument();
  });

  it.each(HOSTILE)('shows a login refusal whose error is %s as text on the status line', async (_name, value) => {
    h = await boot();
    await h.toLogin();
    await h.type('#un', '1234');
    await h.type('#pw', '97315246');
    await h.advance(600);
    await h.tap('#loginSubmit');
    await h.reply('Login', { status: 'error', error: value });
    await h.advance(600);
    const status = textOf(h.$('#loginStatus'));
    // A text is shown unchanged, null gives some fallback wording, and anything else appears as
    // JSON: 42 as "42" and the record as {"html":...}.
    if (typeof value === 'string') expect(status).toBe(value);
    else if (value === null) expect(status).not.toBe('');
    else expect(status).toBe(JSON.stringify(value));
    // Had the error been parsed as markup, the status line would contain elements.
    expect(h.$('#loginStatus')?.children.length).toBe(0);
    expect(h.page()).toBe('login');
    expectCleanDocument();
  });
});

describe('store data', () => {
  // The value comes in through both the login's extra data and the mobile parameters, so neither
  // source may bypass the text handling. The position is a script address in both, whatever the
  // case.
  it.each(HOSTILE)('shows a store name of %s as text and links no store position but a "geo:" one', async (_name, value) => {
    h = await boot();
    await h.toMain({
      extraData: { storeNo: value, storeName: value, storeLocation: `javascript:${PWN}` },
      mobileParameters: { nav: `javascript:${PWN}`, storeNo: value as never, value: { storeName: value, allowOffline: true, uiOptions: {} } },
    });
    expect(h.page()).toBe('main');
    if (typeof value === 'string') expect(textOf(h.$('#storeTitle'))).toContain(value);
    expect(h.$('#storeNav')?.getAttribute('href') ?? null).toBeNull();
    expectCleanDocument();
    await expectStillWorking(h);
  });

  /** The upload's address, split into its decoded path segments. */
  async function uploadAddress(harness: Harness): Promise<{ url: URL; segments: string[] }> {
    harness.shell.http.handler = () => ({ status: 200, text: '{}' });
    harness.ns.connections.logActions(2);
    await harness.flush();
    // Takes the first matching request, so call this once per test.
    const upload = harness.shell.http.requests.find((r) => r.url.includes('deviceLog'));
    const url = new URL(upload!.url);
    // Split before decoding: an encoded slash must stay inside its segment, and decoding first
    // would turn "..%2F12" into two. The slice drops the empty text in front of the leading slash.
    return { url, segments: url.pathname.split('/').slice(1).map(decodeURIComponent) };
  }

  it('builds the log upload address from one path segment per part, whatever the store and the user are', async () => {
    h = await boot();
    await h.toMain({ extraData: { storeNo: '../12/..', storeName: 'S' } });
    // The dispatcher's message names the carrier to log in as: the upload's user part.
    await h.push(serverEvent('PushNotify', { message: 'hi', loginAs: '../../admin?x=1#' }));
    const { url, segments } = await uploadAddress(h);
    // An unencoded "?" or "#" in the carrier name would move the rest of it into the query or the
    // fragment, so both must be empty.
    expect([url.host, url.search, url.hash]).toEqual(['127.0.0.1:8080', '', '']);
    // URL parsing resolves bare ".." segments, so "../12/.." survives here only because its
    // slashes were encoded and it counts as one segment.
    expect(segments).toEqual(['deviceLog', h.ns.app.getDeviceUdid(), 'myip', '../12/..', '../../admin?x=1#']);
  });

  // Converted to text, these would give plausible but false store numbers, such as "7,../8" for
  // the list or "true" for the flag.
  it.each([
    ['a record', { a: '/x y' }],
    ['a list', ['7', '../8']],
    ['a flag', true],
  ])('takes a store number that is %s as none: the store line and the upload address leave it out, and it is recorded', async (_name, storeNo) => {
    h = await boot();
    await h.toMain({ extraData: { storeNo, storeName: { html: '<b>S</b>' } }, mobileParameters: null });
    expect(JSON.stringify(h.log())).toContain('store number is not a text or a number');
    expect(JSON.stringify(h.log())).toContain('store name is not a text or a number');
    // The mobile parameters' number is refused the same way.
    await h.push(serverEvent('MobileParameters', { allowOffline: true, uiOptions: {} }, { storeNo: storeNo as never }));
    expect(JSON.stringify(h.log())).toContain('store number is not a text or a number');
    expect(h.text('#storeTitle')).toBe('');
    const { segments } = await uploadAddress(h);
    // The store's place holds "0" instead of being dropped, so the user 1234 stays in the fifth
    // segment.
    expect(segments).toEqual(['deviceLog', h.ns.app.getDeviceUdid(), 'myip', '0', '1234']);
    expectCleanDocument();
  });
});

describe('the updates reply', () => {
  /** A paired, approved phone whose start-up has connected and sent `GetUpdates`. */
  async function atGetUpdates(): Promise<Harness> {
    // With the policy approved and an address stored, start-up connects by itself. Without the
    // address it would stop at the QR code dialog, as the QR code tests rely on.
    const harness = await boot({ stored: { approvedPrivacyPolicy: 'approved', ServerAddress: '127.0.0.1:8080', Secured: 'false' } });
    await harness.advance(2000);
    await harness.advance(1);
    // Confirms the request is out before a test replies to it, so a change in start-up timing
    // fails here and not in an unrelated expectation.
    expect(harness.sentNames()).toContain('GetUpdates');
    return harness;
  }

  it.each(HOSTILE)('shows a refusal whose title and error are %s as text', async (_name, value) => {
    h = await atGetUpdates();
    await h.reply('GetUpdates', { status: 'failed', error: value, extraData: { MsgTitle: value } });
    await h.advance(600);
    const dialog = h.dialogs().find((d) => d.kind === 'onLoadExit');
    expect(dialog).toBeDefined();
    // Only a non-empty text can be the heading; null, 42 and the records fall back to the fixed
    // one.
    expect(dialog!.heading).toBe(typeof value === 'string' && value !== '' ? value : 'Connection Error');
    // The error appears in its JSON form, with quotes and escapes, so it is compared with the same
    // form and not with the raw value.
    if (value !== null) expect(textOf(dialog!.element.querySelector('.popup-body'))).toContain(JSON.stringify(value));
    expectCleanDocument();
  });

  it.each([
    ['a script address', `javascript:${PWN}`],
    ['a file', 'file:///etc/passwd'],
    ['a data page', 'data:text/html,<script>parent.__pwned=1</script>'],
    ['an app scheme', 'intent://x#Intent;end'],
  ])('never hands a launch link of %s to the browser, and records the refusal', async (_name, launch) => {
    h = await atGetUpdates();
    await h.reply('GetUpdates', { status: 'ok', launch });
    await h.advance(600);
    expect(h.shell.links.browser).toEqual([]);
    expect(JSON.stringify(h.log())).toContain('launch link refused');
    expectCleanDocument();
  });

  it('hands a web page launch link to the browser as it came', async () => {
    h = await atGetUpdates();
    await h.reply('GetUpdates', { status: 'ok', launch: 'https://store.example.test/app?v="><b>' });
    // The address is handed over character for character, unlike the embedded page's address,
    // where the quote and brackets are percent-encoded.
    expect(h.shell.links.browser).toEqual(['https://store.example.test/app?v="><b>']);
  });

  // In an object literal "__proto__: 1" is a prototype setter that ignores a number, so the second
  // case is an empty record in the place of a list.
  it.each([
    ['a prototype member', ['__proto__', 'constructor', 'toString', 'hasOwnProperty']],
    ['a record', { __proto__: 1 }],
    ['markup', [`<img src=x onerror=${PWN}>`]],
  ])('runs no debug mode named by %s', async (_name, list) => {
    h = await atGetUpdates();
    await h.reply('GetUpdates', { status: 'ok' }, { value: { DebugInfo: list } });
    await h.advance(600);
    await h.reply('StartUpOptions');
    await h.push(serverEvent('StartUpOptions', { lang: 'en', loginType: 'unpw' }));
    // Reaching the login page shows that start-up went on past the odd debug list.
    expect(h.page()).toBe('login');
    expectCleanDocument();
  });
});

describe('addresses the proxy names for HTTP', () => {
  it.each([
    [`javascript:${PWN}`, false],
    ['file:///etc/passwd', false],
    ['../../etc/passwd', false],
    ['https://push.example.test/api', true],
  ])('registers the push token at %s only when it is a web address', async (base, sent) => {
    h = await boot();
    await h.toMain({ mobileParameters: { value: { allowOffline: true, uiOptions: { pushNotificationsOn: 'true', FireBaseCloudServicesURL: base } } } });
    h.shell.push.fireTokenRefresh('token-1');
    await h.flush();
    const posts = h.shell.http.requests.filter((r) => r.url.includes('HandleInsertToken')).map((r) => r.url);
    // An accepted base gets the operation's name appended after a slash; a refused one must cause
    // no request at all.
    expect(posts).toEqual(sent ? [`${base}/HandleInsertToken`] : []);
    // Covers requests to any path, so an address that was merely rewritten, or a relative one, is
    // caught as well.
    expect(h.shell.http.requests.every((r) => /^https?:\/\//.test(r.url))).toBe(true);
  });

  it.each([`javascript:${PWN}`, 'file:///etc/passwd', 'data:application/json,{}'])('fetches no content updates from %s', async (updateSource) => {
    h = await boot({ stored: { approvedPrivacyPolicy: 'approved', ServerAddress: '127.0.0.1:8080', Secured: 'false' } });
    await h.advance(2001);
    await h.reply('GetUpdates', { status: 'ok' }, { value: { Updates: { updateSource } } });
    await h.flush();
    expect(h.shell.http.requests.filter((r) => !/^https?:\/\//.test(r.url))).toEqual([]);
    // No update record may remain either, or a later start could take the refused source for one
    // already fetched.
    expect(h.shell.store.get('fileUpdates')).toBeNull();
    expectCleanDocument();
  });
});

describe('the QR code', () => {
  it.each(HOSTILE_TEXTS)('shows a store name of %s from the code as text on the login screen', async (_name, value) => {
    // Only the policy is stored, so start-up ends at the QR code dialog and the code is the sole
    // source of the address and the store name.
    h = await boot({ stored: { approvedPrivacyPolicy: 'approved' } });
    await h.advance(2800);
    expect(h.dialog()?.kind).toBe('qrCode');
    await h.press('Scan QR Code');
    h.shell.scanner.answer({ text: JSON.stringify({ address: 'proxy.store.test:8080', secured: false, storeNo: 7, storeName: value }) });
    await h.flush();
    expect(h.shell.store.get('ServerAddress')).toBe('proxy.store.test:8080');
    await h.advance(1);
    await h.reply('GetUpdates');
    await h.reply('StartUpOptions');
    await h.push(serverEvent('StartUpOptions', { lang: 'en', loginType: 'unpw' }));
    expect(h.page()).toBe('login');
    // The name as written (its percent escapes decoded where they are escapes), cut for the line.
    const name = h.shell.store.get('storeName_switchStores') ?? '';
    // Turning %00 into a NUL on both sides lets "a%00b" match whether or not the escape was
    // decoded before storing.
    expect(name.replace(/%00/g, '\u0000')).toBe(value.replace(/%00/g, '\u0000'));
    // The line holds at most 26 characters of the name, so the 100 KB case shows 26 times "x". The
    // stored name is used since decoding may have made it differ from the value.
    expect(textOf(h.$('#storeName')).startsWith(`Store: ${name.slice(0, 26)}`)).toBe(true);
    expectCleanDocument();
  });

  // The codes are written as raw JSON because an object literal would treat "__proto__" as a
  // setter and lose the key. The address in that case must not be found through a prototype.
  it.each([
    ['a script address', `{"address":"javascript:${PWN}"}`],
    ['a path climb', '{"address":"../../etc/passwd"}'],
    ['a NUL in the host', '{"address":"proxy.store.test%00.evil"}'],
    ['a __proto__ key', '{"__proto__":{"address":"evil.test"}}'],
  ])('refuses a code with %s: nothing is stored or opened', async (_name, text) => {
    h = await boot({ stored: { approvedPrivacyPolicy: 'approved' } });
    await h.advance(2800);
    await h.press('Scan QR Code');
    h.shell.scanner.answer({ text });
    await h.flush();
    await h.advance(600);
    expect(h.dialog()?.body).toBe("This QR code is not a store's code");
    expect(h.shell.store.get('ServerAddress')).toBeNull();
    // No socket may have been created, so the refusal comes before any attempt to connect.
    expect(h.shell.socket.sockets).toEqual([]);
    expectCleanDocument();
  });
});

describe('the SIM record', () => {
  it.each(HOSTILE)('shows SIM fields holding %s as text on the diagnostics screen', async (_name, value) => {
    h = await boot();
    h.shell.sim.record = JSON.parse(JSON.stringify({ carrierName: value, countryCode: value, phoneNumber: value, simSerialNumber: '1' }) ?? '{}');
    // The field's name is markup as well, since the screen may list names next to values.
    (h.shell.sim.record as Record<string, unknown>)[`<img src=x onerror=${PWN}>`] = value;
    await h.toLogin();
    await h.tap('#logo');
    await h.advance(600);
    const cells = h.$$('#simData td').map(textOf);
    if (typeof value === 'string') expect(cells).toContain(value);
    expect(cells.join(' ')).not.toContain('[object');
    expectCleanDocument();
  });
});

describe('malformed batches', () => {
  // These go to push as they are, without serverEvent, so the shape of the batch itself can be
  // wrong. Names such as "constructor" or "handle" would be found by a careless lookup on a
  // dispatch object, and the reply with id 99999 matches no waiting request. In the "Relogin" case
  // the name sits only under "__proto__".
  it.each([
    ['a text that is no JSON', 'not json <img src=x onerror=window.__pwned=1>'],
    ['an empty batch', []],
    ['a record instead of a batch', { eventName: 'Order', value: { orderId: 1 } }],
    ['a batch of null', [null]],
    ['a batch of a number', [42]],
    ['an event name that is a record', [{ eventName: { x: 1 }, eventId: 3 }]],
    ['an event named after a prototype member', [{ eventName: '__proto__', eventId: 3, value: { polluted: 'yes' } }]],
    ['an event named constructor', [{ eventName: 'constructor', eventId: 3 }]],
    ['an event named after a dispatch operation', [{ eventName: 'handle', eventId: 3 }]],
    ['an event named toString', [{ eventName: 'toString', eventId: 3 }]],
    ['a reply to an event never sent', [{ eventName: 'Order', eventId: 99999, reply: { status: 'ok' } }]],
    ['a reply that is a __proto__ record', JSON.parse(`[{"eventName":"Order","eventId":1,"reply":{"__proto__":{"polluted":"yes"}}}]`)],
    ['a __proto__ record', JSON.parse(`[{"__proto__":{"eventName":"Relogin"},"eventId":4}]`)],
    ['a 100 KB event name', [{ eventName: LONG, eventId: 5 }]],
  ])('takes %s without a change and keeps working', async (_name, message) => {
    h = await boot();
    await h.toMain();
    // An order placed beforehand gives the batch something to damage: its row must still be there
    // afterwards.
    await h.push(order(5001, 17));
    await h.push(message);
    await h.advance(600);
    expect(h.page()).toBe('main');
    expect(h.$('#orders [data-id="5001"]')).not.toBeNull();
    expectCleanDocument();
    await expectStillWorking(h);
  });
});

describe('what outside input leaves in the store', () => {
  // An allow-list, not a list of required keys: a key missing from the store is fine, but a newly
  // stored one fails the test until it is added here.
  const DOCUMENTED = [
    'ServerAddress', 'Secured', 'storeNo_switchStores', 'storeName_switchStores', 'webSocketId', 'approvedPrivacyPolicy',
    'deviceUuid', 'StartUpOptions', 'storeNoLogin', 'receivedOrdersList', 'fcmToken', 'fileUpdates', 'VXVersion',
    'FESUpdate', 'even', 'odd', 'currentHour', 'lastLogsDeleteTime',
  ];

  it('writes only the documented keys, and never the password, after a shift of hostile batches', async () => {
    // Appears nowhere else in this file, so finding it in the store or the log can only mean that
    // the login's password was kept.
    const password = '86420975';
    h = await boot();
    await h.toMain({ password, extraData: { storeNo: '__proto__', storeName: 'constructor' } });
    for (const [, value] of HOSTILE) {
      // The value serves as the event name too: null becomes "null" and a record "[object
      // Object]". The cut to 30 characters keeps the names short.
      await h.push(serverEvent(String(value).slice(0, 30), { key: value }));
      await h.push(order(6000, 1, { address: value, orderId: 6000 }));
      await h.push(serverEvent('PushNotify', { message: typeof value === 'string' ? value : 'hi', loginAs: 'x' }));
      await h.push(serverEvent('Carrier', { yourPerformance: { [String(value).slice(0, 50)]: value } }));
      await h.push(serverEvent('ClearData', { dataTypes: [value, '__proto__'] }));
      await h.push(serverEvent('Skipped', value));
    }
    await h.advance(6000);
    // Keys made of "func" and a number are left out here, because their numbers vary and cannot be
    // listed one by one.
    const keys = Object.keys(h.shell.store.snapshot()).filter((k) => !/^func\d+$/.test(k));
    expect(keys.filter((k) => !DOCUMENTED.includes(k))).toEqual([]);
    // Searches the whole store as one text, so the password is noticed inside a key or a nested
    // value too.
    expect(JSON.stringify(h.shell.store.snapshot())).not.toContain(password);
    // The login itself is in the log, with its password masked.
    expect(JSON.stringify(h.log())).not.toContain(password);
    expectCleanDocument();
    await expectStillWorking(h, 9100);
  });
});
