/**
 * The order details screen and the delivery reports: what the courier reads, the call and
 * navigation links, the delivery button in both directions, the position question, the delivery
 * notification, not home, and a delivery reported while the connection is down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Harness } from '../../../test/harness';
import type { EventBatch } from '../../link/types';
import { onMain, openOrder, orderEvent, rowsOf, sentOrders } from '../../../test/ordersFixture';

/**
 * Each test assigns its own harness here, and the hook disposes it afterwards. The optional call
 * covers a first test that fails before onMain has returned one.
 */
let h: Harness;
afterEach(() => h?.dispose());

const MP_NOT_HOME = { notHome: true };

/**
 * Reads what the details screen shows now into plain values, so one comparison covers the whole
 * screen. The icon's address is cut after its last slash, so a path such as "images/pay1.svg"
 * compares as "pay1.svg" wherever the images are served from. A link without an href gives null,
 * which keeps it apart from the bare "tel:" of a refused number.
 */
function screen(h: Harness) {
  return {
    name: h.text('#customerName'),
    phone: h.text('#customerPhone'),
    address: h.text('#orderAddress'),
    total: h.text('#orderTotal'),
    comments: h.text('#orderComments'),
    payment: (h.$('#paymentIcon')?.getAttribute('src') ?? '').replace(/^.*\//, ''),
    tel: h.$('#phoneLink')?.getAttribute('href') ?? null,
    nav: h.$('#navLink')?.getAttribute('href') ?? null,
  };
}

/**
 * Works on the details screen only: the cast hides a missing button from the compiler, and
 * querySelector then throws. "red" and "invisible" are read apart from the label because a button
 * can be hidden while it still carries its text.
 */
function deliveryButton(h: Harness) {
  const button = h.$('#deliveryBtn') as HTMLElement;
  return {
    label: h.text('#deliveryBtn'),
    icon: (button.querySelector('img')?.getAttribute('src') ?? '').replace(/^.*\//, ''),
    red: button.classList.contains('undeliver'),
    invisible: button.classList.contains('invisible'),
  };
}

/** The phone's back key, past the tap guard of the last tap. */
async function back(h: Harness): Promise<void> {
  await h.advance(500);
  await h.back();
}

async function tapDelivery(h: Harness): Promise<void> {
  // The pause lets a second tap in the same test get past the tap guard, so that a refusal comes
  // from the report still waiting and not from the guard.
  await h.advance(500);
  await h.tap('#deliveryBtn');
}

describe('the details of an order', () => {
  it('shows the customer, the address, the total, the comments, the payment icon and the links', async () => {
    h = await onMain();
    await h.push(orderEvent());
    await openOrder(h, 5001);
    expect(h.page()).toBe('orderItems');
    expect(screen(h)).toEqual({
      name: 'Maya Ben-David',
      phone: '+972501234567',
      address: '12 Herzl St, Tel Aviv',
      total: 'Order total: 86.50',
      comments: 'Third floor, ring twice',
      payment: 'pay1.svg',
      tel: 'tel:+972501234567',
      nav: 'geo:32.0809,34.7806?q=12 Herzl St',
    });
    // A dispatched order offers "Delivered"; the reverse direction is tested with an order that
    // arrives already delivered.
    expect(deliveryButton(h)).toEqual({ label: 'Delivered', icon: 'checkwhite.svg', red: false, invisible: false });

    await h.advance(500);
    await h.tap('#phoneLink');
    await h.advance(500);
    await h.tap('#navLink');
    // The harness lists opened links in tap order. The single back key below then lands on the
    // list, so neither link put another screen on top of the details.
    expect(h.shell.links.external).toEqual(['tel:+972501234567', 'geo:32.0809,34.7806?q=12 Herzl St']);
    await back(h);
    expect(h.page()).toBe('main');
  });

  // The two rows fail in different ways: one returns a rejected promise, the other throws before
  // any promise exists. Handling only the rejection would let the second error escape the tap's
  // handler.
  it.each([
    ['refuses', () => Promise.reject(new Error('no dialer'))],
    ['throws', () => { throw new Error('no dialer'); }],
  ])('a phone that %s to call leaves a log entry and the courier on the details', async (_case, openExternal) => {
    h = await onMain();
    await h.push(orderEvent());
    await openOrder(h, 5001);
    h.shell.links.openExternal = openExternal;
    await h.advance(500);
    await h.tap('#phoneLink');
    expect(h.page()).toBe('orderItems');
    // Comparing the whole filtered list also proves that the failure is logged once and that no
    // other code error came with it.
    expect(h.log().filter((e) => e.type === 'Code Error').map((e) => e.data)).toEqual(['link not opened: no dialer']);
  });

  it('cleans the phone number for the screen and the call, and refuses what is not a number', async () => {
    h = await onMain();
    // Columns are the number as pushed, the text on screen and the link. For "00 972 50-123-4567"
    // the leading 00 and the space after it become "+", the screen keeps the remaining space and
    // hyphens, and the link drops them. Text with other characters, such as * or #, is still shown
    // as it came but leaves the link a bare "tel:".
    const cases: Array<[phone: unknown, shown: string, tel: string]> = [
      ['00972501234567', '+972501234567', 'tel:+972501234567'],
      ['00 972 50-123-4567', '+972 50-123-4567', 'tel:+972501234567'],
      ['0527654321', '0527654321', 'tel:0527654321'],
      ['+972 52-765-4321', '+972 52-765-4321', 'tel:+972527654321'],
      [undefined, '', 'tel:'],
      ['', '', 'tel:'],
      ['*21*0527654321#', '*21*0527654321#', 'tel:'],
      ['javascript:alert(1)', 'javascript:alert(1)', 'tel:'],
    ];
    const seen: Array<[string, string | null]> = [];
    // Every case gets an order of its own: index 6 becomes order 16 with daily number 7. The
    // results are collected and compared once at the end, so a failure shows all the numbers
    // together.
    for (const [i, [phone]] of cases.entries()) {
      await h.push(orderEvent({ orderId: 10 + i, dailyNo: i + 1, customerPhone: phone }));
      await openOrder(h, 10 + i);
      seen.push([screen(h).phone, screen(h).tel]);
      await back(h);
      // The next round opens its order from the list, so a back key that did not return there is
      // caught here and not as a confusing failure later.
      expect(h.page()).toBe('main');
    }
    expect(seen).toEqual(cases.map(([, shown, tel]) => [shown, tel]));
  });

  it('gives a fresh screen for each order: no text, icon or link of the one before stays', async () => {
    h = await onMain();
    await h.push(orderEvent({ orderId: 1 }));
    // The second order lacks the fields the first one filled, so leftovers would show. Its payment
    // method matches no icon and must fall back to pay0.svg, and its navigation address must give
    // no href at all.
    await h.push(orderEvent({ orderId: 2, dailyNo: 18, customerName: undefined, customerPhone: undefined, comments: undefined, paymentMethod: 'file:///etc/passwd', nav1Address: 'javascript:alert(1)' }));
    await openOrder(h, 1);
    await back(h);
    await openOrder(h, 2);
    expect(screen(h)).toMatchObject({ name: '', phone: '', comments: '', payment: 'pay0.svg', nav: null });
  });

  it('links navigation on iOS to the maps service with the coordinates alone', async () => {
    h = await onMain({ platform: 'ios' });
    await h.push(orderEvent());
    await openOrder(h, 5001);
    // A missing link becomes an empty string, which the URL constructor rejects, so the test fails
    // here. Reading daddr through searchParams decodes it, so the comma matches whether or not the
    // link escapes it.
    const nav = new URL(screen(h).nav ?? '');
    expect(nav.searchParams.get('daddr')).toBe('32.0809,34.7806');
    expect(nav.origin + nav.pathname).toBe('https://maps.google.com/maps');
  });
});

describe('reporting the delivery', () => {
  it('sends "delivered" once while it waits, spins the button, and goes back to the list on the server\'s answer', async () => {
    h = await onMain();
    await h.push(orderEvent());
    await openOrder(h, 5001);
    await tapDelivery(h);
    expect(sentOrders(h)).toEqual([{ orderId: 5001, status: 'delivered' }]);
    expect(deliveryButton(h).icon).toBe('spinner.svg');

    // The first report has no reply yet, so this tap sends nothing and leaves only the log entry
    // checked below.
    await tapDelivery(h);
    expect(sentOrders(h)).toHaveLength(1);
    expect(h.log().filter((e) => e.message === 'DO NOT SEND EVENT - multi click on same button')).toHaveLength(1);

    // The reply and the order event do separate jobs: the reply stops the spinner and leaves the
    // courier on the details, and the event with the new status returns to the list.
    await h.reply('Order');
    expect(deliveryButton(h).icon).toBe('checkwhite.svg');
    expect(h.page()).toBe('orderItems');
    await h.push(orderEvent({ status: 'delivered' }));
    expect(h.page()).toBe('main');
    expect(rowsOf(h).map((r) => [r.status, r.image])).toEqual([['delivered', 'vicon.svg']]);
  });

  it('offers "Not Delivered" in red for a delivered order and sends it without a question', async () => {
    h = await onMain({ main: { mobileParameters: MP_NOT_HOME } });
    // The order allows setting the position, so the empty dialog list below shows that the
    // question belongs to "delivered" reports and is skipped for "undelivered".
    await h.push(orderEvent({ status: 'delivered', allowSetPosition: true }));
    await openOrder(h, 5001);
    expect(deliveryButton(h)).toEqual({ label: 'Not Delivered', icon: 'cross.svg', red: true, invisible: false });
    expect(h.$('#notHome')?.classList.contains('invisible')).toBe(true);
    await tapDelivery(h);
    // Dialogs are read 800 ms after the tap throughout these tests. Checking sooner could find the
    // list empty merely because a dialog had not opened yet.
    await h.advance(800);
    expect(h.dialogs()).toEqual([]);
    expect(sentOrders(h)).toEqual([{ orderId: 5001, status: 'undelivered' }]);
  });

  // Two independent reasons hide the button: a store setting inside mobileParameters, and the
  // package name, whose row sets no such parameter.
  it.each([
    ['the store disables it', { packageName: undefined, main: { mobileParameters: { value: { allowOffline: true, uiOptions: { unDeliveredButton: 'disable' } } } } }],
    ['the edition forbids it', { packageName: 'com.quillmoor.vxtovi', main: {} }],
  ])('hides "Not Delivered" when %s, and shows "Delivered" on the next order', async (_why, options) => {
    h = await onMain(options);
    await h.push(orderEvent({ orderId: 1, status: 'delivered' }));
    await h.push(orderEvent({ orderId: 2, dailyNo: 18 }));
    await openOrder(h, 1);
    expect(deliveryButton(h)).toMatchObject({ label: 'Not Delivered', invisible: true });
    await back(h);
    // The second order is dispatched, so the invisible state of the first must not carry over to
    // it.
    await openOrder(h, 2);
    expect(deliveryButton(h)).toMatchObject({ label: 'Delivered', invisible: false });
  });

  // The limit lies between these rows: 50 characters are shown whole, while 51 are cut to the
  // first 50 with three dots added.
  it.each([
    [50, 'A'.repeat(50)],
    [51, `${'A'.repeat(50)}...`],
  ])('asks before setting the position, showing an address of %i characters as "%s"', async (length, shown) => {
    h = await onMain();
    await h.push(orderEvent({ allowSetPosition: true, address: 'A'.repeat(length) }));
    await openOrder(h, 5001);
    await tapDelivery(h);
    await h.advance(800);
    expect(h.dialogs().map((d) => [d.kind, d.heading, d.body, d.buttons])).toEqual([
      ['setPosition', 'Confirm Address', `Would you like to set your current location as ${shown} ?`, ['Yes', 'No']],
    ]);
    expect(sentOrders(h)).toEqual([]);
    await h.press('Yes');
    expect(sentOrders(h)).toEqual([{ orderId: 5001, status: 'delivered', setPosition: true }]);
  });

  it('does not ask again after a No, and sends without the position', async () => {
    h = await onMain();
    await h.push(orderEvent({ allowSetPosition: true }));
    await openOrder(h, 5001);
    await tapDelivery(h);
    await h.advance(800);
    await h.press('No');
    // Without this reply the first report would still be waiting, and the second tap would be
    // dropped as a repeated click.
    await h.reply('Order');
    await tapDelivery(h);
    await h.advance(800);
    expect(h.dialogs()).toEqual([]);
    // Neither report may carry setPosition, not even as false, since toEqual overlooks a missing
    // key only when its value is undefined.
    expect(sentOrders(h)).toEqual([{ orderId: 5001, status: 'delivered' }, { orderId: 5001, status: 'delivered' }]);
  });

  it('shows the delivery notification for 5 seconds beside the position question, and sends on the answer', async () => {
    h = await onMain();
    await h.push(orderEvent({ allowSetPosition: true, deliveryNotification: 'Collect cash <b>86.50</b>' }));
    await openOrder(h, 5001);
    await tapDelivery(h);
    await h.advance(800);
    // The tags are expected back as plain characters, so a notification that were parsed as markup
    // would fail here.
    expect(h.dialogs().map((d) => [d.kind, d.body])).toEqual([
      ['deliveryNotification', 'Collect cash <b>86.50</b>'],
      ['setPosition', 'Would you like to set your current location as 12 Herzl St, Tel Aviv ?'],
    ]);
    // Together with the 800 ms above this makes 5000 ms since the tap, when the notification has
    // closed by itself while the question still waits for its answer.
    await h.advance(4200);
    expect(h.dialogs().map((d) => d.kind)).toEqual(['setPosition']);
    await h.press('Yes');
    expect(sentOrders(h)).toEqual([{ orderId: 5001, status: 'delivered', setPosition: true }]);
  });

  it('reads the delivery notification the later events of the order leave, "hold" included', async () => {
    h = await onMain();
    await h.push(orderEvent({ deliveryNotification: 'first' }));
    // A "hold" event leaves the row's status at "dispatched", yet its notification text replaces
    // "first".
    await h.push(orderEvent({ status: 'hold', deliveryNotification: 'Leave at the door' }));
    expect(rowsOf(h).map((r) => r.status)).toEqual(['dispatched']);
    await openOrder(h, 5001);
    await tapDelivery(h);
    await h.advance(800);
    expect(h.dialogs().map((d) => [d.kind, d.body])).toEqual([['deliveryNotification', 'Leave at the door']]);
    await h.advance(5000);
    // This event brings no notification, which clears the stored text, so the second delivery
    // below opens no dialog. The reply to the first report is given before that tap, as the button
    // would otherwise refuse it.
    await h.push(orderEvent({ status: 'undelivered' }));
    await openOrder(h, 5001);
    await h.reply('Order');
    await tapDelivery(h);
    await h.advance(800);
    expect(h.dialogs()).toEqual([]);
  });
});

describe('not home', () => {
  it('asks, reports not home on Yes, and the server\'s answer returns to the list', async () => {
    h = await onMain({ main: { mobileParameters: MP_NOT_HOME } });
    await h.push(orderEvent());
    await openOrder(h, 5001);
    // The two classes mean different things: "hidden" is for a store that does not offer the
    // button, "invisible" for an order it does not apply to, such as one already delivered.
    expect(h.$('#notHome')?.classList.contains('hidden')).toBe(false);
    expect(h.$('#notHome')?.classList.contains('invisible')).toBe(false);
    await h.advance(500);
    await h.tap('#notHome');
    await h.advance(800);
    expect(h.dialogs().map((d) => [d.kind, d.heading, d.body])).toEqual([['notHome', 'Not Home', 'Did you make sure customer is not home ?']]);
    await h.press('Yes');
    expect(sentOrders(h)).toEqual([{ orderId: 5001, status: 'notHome' }]);
    await h.reply('Order');
    await h.push(orderEvent({ status: 'notHome' }));
    expect(h.page()).toBe('main');
    expect(h.text('#orders .order[data-id="5001"] .order-note')).toBe('Not home');
  });

  it('is not offered unless the store asks for it', async () => {
    h = await onMain();
    await h.push(orderEvent());
    await openOrder(h, 5001);
    expect(h.$('#notHome')?.classList.contains('hidden')).toBe(true);
  });
});

describe('a delivery while the connection is down', () => {
  /** The courier is on the details of order 5001 and the socket has dropped and stays refused. */
  async function offline(mobileParameters?: Record<string, unknown>): Promise<Harness> {
    const harness = await onMain({ main: mobileParameters ? { mobileParameters } : {} });
    await harness.push(orderEvent());
    // The second order is never reported, so its row shows that the spinner marks only the
    // delivery that is waiting.
    await harness.push(orderEvent({ orderId: 5002, dailyNo: 18 }));
    await openOrder(harness, 5001);
    // Refusal is switched on before the drop, so no reconnection attempt that follows the drop can
    // succeed.
    harness.shell.socket.refuse = true;
    harness.shell.socket.drop();
    await harness.flush();
    return harness;
  }

  // Finds the latest batch that opens with a Login and carries something after it. A login sent
  // alone has length 1 and is passed over; with no match the result is undefined, hence the
  // optional access in the checks.
  const reloginBatch = (h: Harness): EventBatch | undefined => h.sent().filter((b) => b.length > 1 && b[0].eventName === 'Login').at(-1);

  it('is kept with a spinner on its row and reported as "deliveredOffline" with its age after reconnecting', async () => {
    h = await offline();
    // tapDelivery moves the clock 500 ms before it taps, so the moment of the tap is computed
    // ahead of the call.
    const tappedAt = Date.now() + 500;
    await tapDelivery(h);
    await h.advance(800);
    expect(h.dialogs().map((d) => [d.kind, d.heading, d.body, d.buttons])).toEqual([
      ['deliveryErr', 'Connection Error', 'Connection Could not be establishedThe delivery is saved and will be sent when the connection is back.', ['Ok']],
    ]);
    await h.press('Ok');
    expect(h.page()).toBe('main');
    expect(rowsOf(h).map((r) => [r.id, r.spinner])).toEqual([['5001', true], ['5002', false]]);
    expect(h.text('#heldDeliveries')).toBe('1 delivery waiting to be sent');

    // Past the 30 s time-out the delivery still waits.
    await h.advance(40000);
    h.shell.socket.refuse = false;
    await h.advance(9000);
    const batch = reloginBatch(h);
    expect(batch?.map((r) => r.eventName)).toEqual(['Login', 'Order']);
    // The sending time is taken from the log, so the expected age does not depend on which retry
    // succeeds. The advances after the tap, 800 ms and 40 s, already put it at 40.8 s or more. The
    // report carries this age in place of a timestamp.
    const sentAt = Date.parse(String(h.log().filter((e) => e.name === 'device reconnects (on BG)').at(-1)?.date));
    expect(batch?.[1]).toMatchObject({ secondsPassed: (sentAt - tappedAt) / 1000, value: { orderId: 5001, status: 'deliveredOffline' } });
    expect(batch?.[1]).not.toHaveProperty('timestamp');
    // Sending alone does not settle the delivery; the row spins until the store's reply arrives.
    expect(rowsOf(h)[0].spinner).toBe(true);

    // The store's reply of the report's number confirms it: spinner and notice go.
    await h.push([{ eventName: 'Order', eventId: batch?.[1].eventId, reply: { status: 'ok' } }]);
    await h.push(orderEvent({ status: 'delivered' }));
    expect(rowsOf(h).map((r) => [r.id, r.status, r.image, r.spinner])).toEqual([
      ['5001', 'delivered', 'vicon.svg', false],
      ['5002', 'dispatched', 'markicon.svg', false],
    ]);
    expect(h.$('#heldDeliveries')?.classList.contains('hidden')).toBe(true);
  });

  it('spins the button and tells the courier after 10 s when the store keeps no offline deliveries', async () => {
    // With allowOffline false the report is not kept: the button spins with no dialog at first,
    // the error comes after the further 10 s, and back on the list no row has a spinner.
    h = await offline({ value: { allowOffline: false, uiOptions: {} } });
    await tapDelivery(h);
    await h.advance(800);
    expect(h.dialogs()).toEqual([]);
    expect(deliveryButton(h).icon).toBe('spinner.svg');
    await h.advance(10000);
    expect(h.dialogs().map((d) => d.kind)).toEqual(['deliveryErr']);
    await h.press('Ok');
    expect(h.page()).toBe('main');
    expect(rowsOf(h).map((r) => r.spinner)).toEqual([false, false]);
  });
});
