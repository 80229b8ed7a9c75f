/**
 * The orders list as the courier sees it: rows built from the server's `Order` events, their
 * figures, the new-order alert, status changes, removal, the recommended-delivery alarm and the
 * touches on the list and the main screen's buttons.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot, serverEvent, type Harness } from '../../../test/harness';
import { AGE_TICK_MS } from './list';
import { alerts, logTypes, onMain, openOrder, orderEvent, rowOf, rowsOf, sentOrders } from '../../../test/ordersFixture';

/**
 * Shared by the tests of this file: each one assigns it first, through onMain() or boot(), then
 * pushes server events into it and reads back the rows, alerts, dialogs, log and sent messages.
 * Time moves through h.advance(), so the waits in the tests are exact figures. The hook below
 * disposes of the harness after each test; its optional call covers a failure before the first
 * assignment.
 */
let h: Harness;
afterEach(() => h?.dispose());

describe('rows', () => {
  it('shows each order once, in arrival order, with its number, address, badge and capped bar', async () => {
    h = await onMain();
    // Both figures round up: 61 s gives badge 2 and 61/600 = 10.2% gives 11%, while exactly 60 s
    // gives 1 and 10%. 3000/600 would be 500% and is capped at 100%. A promised time of 0 counts
    // as a full bar, and missing figures count as zero.
    const cases: Array<[since: unknown, promised: unknown, badge: string, bar: string]> = [
      [61, 600, '2', '11%'],
      [0, 600, '0', '0%'],
      [60, 600, '1', '10%'],
      [3000, 600, '50', '100%'],
      [900, 0, '15', '100%'],
      [undefined, undefined, '0', '0%'],
    ];
    // Each case needs its own orderId, because an event for a row already shown goes to the status
    // update and builds nothing.
    for (const [i, [since, promised]] of cases.entries()) {
      await h.push(orderEvent({ orderId: 100 + i, dailyNo: 20 + i, secondsSinceOrdered: since, secondsToPromisedTime: promised }));
    }
    expect(rowsOf(h).map((r) => [r.id, r.number, r.minutes, r.bar])).toEqual(
      cases.map(([, , badge, bar], i) => [String(100 + i), String(20 + i), badge, bar]),
    );
    expect(rowsOf(h)[0]).toMatchObject({ status: 'dispatched', address: '12 Herzl St, Tel Aviv', image: 'markicon.svg', spinner: false });
  });

  it('sets every text of the record as text', async () => {
    h = await onMain();
    // Both fields carry markup. If either were set as HTML, the selectors below would find an img
    // or a b element inside the list; the last check then wants the characters back unchanged.
    await h.push(orderEvent({ address: '<img src=x onerror="alert(1)">', dailyNo: '<b>9</b>' }));
    expect(h.$('#orders img[src="x"]')).toBeNull();
    expect(h.$('#orders b')).toBeNull();
    expect(rowsOf(h)[0]).toMatchObject({ address: '<img src=x onerror="alert(1)">', number: '<b>9</b>' });
  });

  it('builds no row without a daily number, for "deliveredOffline", or for a status it does not know', async () => {
    h = await onMain();
    // The five events stop at different points. Order 1 reaches build() and is logged for want of
    // a daily number; order 2 reaches it too and is dropped without a log entry. "archived" and
    // "clearList" are not in the table of status handlers, so handleOrderEvent calls nothing, even
    // though Orders does have a clearList member. The event without a payload has no order to
    // handle.
    await h.push(orderEvent({ orderId: 1, dailyNo: undefined }));
    await h.push(orderEvent({ orderId: 2, status: 'deliveredOffline' }));
    await h.push(orderEvent({ orderId: 3, status: 'archived' }));
    await h.push(serverEvent('Order'));
    await h.push(orderEvent({ orderId: 4, status: 'clearList' }));
    expect(rowsOf(h)).toEqual([]);
    expect(h.log().filter((e) => e.type === 'preventOrder').map((e) => e.data)).toEqual([
      'Order event for order 1 was prevented(order not exist)',
    ]);
    // The announcement is the last step of build(), after the row is in the list, so an event that
    // builds no row can't sound.
    expect(alerts(h)).toEqual([0, 0]);
  });

  it('shows a delivered order with the check, and keeps "undelivered" as the mark of a new row', async () => {
    h = await onMain();
    await h.push(orderEvent({ orderId: 1, status: 'delivered' }));
    // A new row keeps the status as it came, because build() copies it. Only setStatus(), used for
    // rows already shown, turns "undelivered" into "dispatched". The icon depends on "delivered"
    // alone, so "hold" gets the ordinary mark.
    await h.push(orderEvent({ orderId: 2, status: 'undelivered' }));
    await h.push(orderEvent({ orderId: 3, status: 'hold' }));
    expect(rowsOf(h).map((r) => [r.id, r.status, r.image])).toEqual([
      ['1', 'delivered', 'vicon.svg'],
      ['2', 'undelivered', 'markicon.svg'],
      ['3', 'hold', 'markicon.svg'],
    ]);
  });
});

describe('the external view of an order event', () => {
  it('opens the address the event carries, then handles its status', async () => {
    h = await onMain();
    // The event has an ordinary status besides the address. Opening the view does not end
    // handleOrderEvent, so the row must be built as well.
    await h.push(orderEvent({ urlIframe: 'https://orders.example.test/5001' }));
    await h.advance(500);
    expect(h.dialogs().map((d) => d.kind)).toEqual(['externalView']);
    expect(h.dialog()?.element.querySelector('iframe')?.getAttribute('src')).toBe('https://orders.example.test/5001');
    expect(rowsOf(h).map((r) => r.id)).toEqual(['5001']);
  });
});

describe('the new-order alert', () => {
  it('beeps once per order, stays silent for a repeat and for a row rebuilt after ClearData', async () => {
    h = await onMain();
    await h.push(orderEvent({ orderId: 5001 }));
    expect(alerts(h)).toEqual([1, 1]);
    expect(h.shell.vibration.vibrations).toEqual([1000]);
    expect(h.shell.sound.played).toEqual(['sounds/1.mp3']);

    // Steps past the 2000 ms quiet window, so that the silence of the repeat below comes from the
    // order being known and not from the window.
    await h.advance(2000);
    await h.push(orderEvent({ orderId: 5001 }));
    expect(rowsOf(h).map((r) => r.id)).toEqual(['5001']);
    expect(alerts(h)).toEqual([1, 1]);

    // ClearData takes the rows but not the stored list of announced ids. The next event therefore
    // builds the row afresh, and announce() finds 5001 in the store and stays silent.
    await h.push(serverEvent('ClearData', { dataTypes: ['Orders'] }));
    expect(rowsOf(h)).toEqual([]);
    await h.push(orderEvent({ orderId: 5001 }));
    expect(rowsOf(h).map((r) => r.id)).toEqual(['5001']);
    expect(alerts(h)).toEqual([1, 1]);

    await h.push(orderEvent({ orderId: 5002, dailyNo: 18 }));
    expect(alerts(h)).toEqual([2, 2]);
    // Ids are stored as numbers in the order of their announcement, 5001 once only in spite of
    // three events for it.
    expect(JSON.parse(h.shell.store.get('receivedOrdersList') ?? 'null')).toEqual([5001, 5002]);
  });

  it('sounds once for two orders within the quiet window', async () => {
    h = await onMain();
    await h.push(orderEvent({ orderId: 1 }));
    // One millisecond short of the 2000 ms window. The second order is still written to the
    // announced list before the sound is asked for, so it does not beep later either.
    await h.advance(1999);
    await h.push(orderEvent({ orderId: 2 }));
    expect(alerts(h)).toEqual([1, 1]);
    expect(rowsOf(h)).toHaveLength(2);
  });

  it('announces nothing while the stored list is not a list, and leaves it alone', async () => {
    h = await onMain();
    // Broken JSON makes announce() return before it writes or sounds. The row is there all the
    // same, because it was appended before the announcement.
    h.shell.store.set('receivedOrdersList', '{"broken":');
    await h.push(orderEvent({ orderId: 1 }));
    expect(rowsOf(h)).toHaveLength(1);
    expect(alerts(h)).toEqual([0, 0]);
    expect(h.shell.store.get('receivedOrdersList')).toBe('{"broken":');
  });
});

describe('status updates', () => {
  it('moves a shown order between dispatched and delivered, "undelivered" counting as dispatched', async () => {
    h = await onMain();
    await h.push(orderEvent({ orderId: 1 }));
    // For a shown order only the status is applied: the new address in this event is ignored, and
    // the row keeps the one it was built with.
    await h.push(orderEvent({ orderId: 1, status: 'delivered', address: 'changed later' }));
    expect(rowsOf(h).map((r) => [r.status, r.image, r.address])).toEqual([['delivered', 'vicon.svg', '12 Herzl St, Tel Aviv']]);
    await h.push(orderEvent({ orderId: 1, status: 'undelivered' }));
    expect(rowsOf(h).map((r) => [r.status, r.image])).toEqual([['dispatched', 'markicon.svg']]);
    await h.push(orderEvent({ orderId: 1, status: 'deliveredOffline' }));
    expect(rowsOf(h).map((r) => [r.status, r.image])).toEqual([['delivered', 'vicon.svg']]);
    // handleOrderStatus skips setStatus() for "hold" on a shown order, so the row stays delivered.
    await h.push(orderEvent({ orderId: 1, status: 'hold' }));
    expect(rowsOf(h).map((r) => r.status)).toEqual(['delivered']);
  });

  it('reports the orders still out (dispatched, or new as undelivered), in list order, when the courier says all are delivered', async () => {
    h = await onMain();
    await h.push(orderEvent({ orderId: 3 }));
    await h.push(orderEvent({ orderId: 1, status: 'delivered' }));
    await h.push(orderEvent({ orderId: 2, status: 'undelivered' }));
    await h.push(orderEvent({ orderId: 4, status: 'hold' }));
    // Puts order 1 back among those still out, so the expected answer is 3, 1, 2: the order of
    // arrival, not of the ids. Order 4 is on hold and is left out.
    await h.push(orderEvent({ orderId: 1, status: 'undelivered' }));
    h.ns.Server.sendData('Carrier', undefined, 'completeDelivery');
    expect(h.lastSent('Carrier')?.value).toEqual({ status: 'inStore', deliver: [3, 1, 2] });
  });

  it('takes the courier from one order\'s details to the main screen when another order changes', async () => {
    h = await onMain();
    await h.push(orderEvent({ orderId: 1 }));
    await h.push(orderEvent({ orderId: 2, dailyNo: 18 }));
    await openOrder(h, 1);
    expect(h.page()).toBe('orderItems');
    // setStatus() looks only at whether the details page is active, not at which order it shows,
    // so a change to order 2 closes the details of order 1.
    await h.push(orderEvent({ orderId: 2, status: 'delivered' }));
    expect(h.page()).toBe('main');
  });

  it('goes back to the main screen on the server\'s "notHome" only from the details screen', async () => {
    h = await onMain();
    await h.push(orderEvent({ orderId: 1 }));
    // On the main screen the handler only marks the row and changes no page. The second "notHome"
    // below comes with the details open and does change it. Neither touches the row's status,
    // which is why it ends as "dispatched".
    await h.push(orderEvent({ orderId: 1, status: 'notHome' }));
    expect(h.page()).toBe('main');
    await openOrder(h, 1);
    await h.push(orderEvent({ orderId: 1, status: 'notHome' }));
    expect(h.page()).toBe('main');
    expect(rowsOf(h).map((r) => r.status)).toEqual(['dispatched']);
  });

  it('keeps the not-home report in sight on its row until the order is delivered', async () => {
    h = await onMain();
    await h.push(orderEvent({ orderId: 1 }));
    await h.push(orderEvent({ orderId: 2 }));
    // One entry for each row in list order, with an empty string for a row without a note, so the
    // checks also show that order 2 is never marked.
    const notes = () => h.$$('#orders .order').map((r) => r.querySelector('.order-note')?.textContent ?? '');
    // The server's answer to the courier's report (a repeat of it marks the row once).
    await h.push(orderEvent({ orderId: 1, status: 'notHome' }));
    await h.push(orderEvent({ orderId: 1, status: 'notHome' }));
    expect(notes()).toEqual(['Not home', '']);
    // A plain "dispatched" update leaves the note in place; setStatus() takes it off only when the
    // new status is "delivered".
    await h.push(orderEvent({ orderId: 1, status: 'dispatched' }));
    expect(notes()).toEqual(['Not home', '']);
    await h.push(orderEvent({ orderId: 1, status: 'delivered' }));
    expect(notes()).toEqual(['', '']);
  });
});

describe('removal', () => {
  it('tells the courier about an order removed before delivery, and forgets it', async () => {
    h = await onMain();
    await h.push(orderEvent({ orderId: 5001 }));
    await h.push(orderEvent({ orderId: 5002, dailyNo: 18 }));
    // remove() takes the row out first and then decides by the stored status. This order was not
    // delivered, so the courier gets the dialog and the record is deleted from orderList.
    await h.push(orderEvent({ orderId: 5001, status: 'remove' }));
    await h.advance(500);
    expect(rowsOf(h).map((r) => r.id)).toEqual(['5002']);
    expect(h.dialogs().map((d) => [d.kind, d.heading, d.body, d.buttons])).toEqual([
      ['orderRemoved', 'Order Removed', 'Order 5001 was removed', ['Ok']],
    ]);
    // Forgotten: a second removal finds nothing to tell.
    await h.press('Ok');
    // With the record gone, remove() returns before it reaches the dialog. The wait that follows
    // gives a dialog time to appear, so the empty result means none was opened.
    await h.push(orderEvent({ orderId: 5001, status: 'remove' }));
    await h.advance(800);
    expect(h.dialogs()).toEqual([]);
  });

  it('removes a delivered order silently, and an unknown order changes nothing', async () => {
    h = await onMain();
    await h.push(orderEvent({ orderId: 5001, status: 'delivered' }));
    await h.push(orderEvent({ orderId: 5001, status: 'remove' }));
    // An unknown id has neither a row nor a record, so remove() ends without a dialog or a page
    // change.
    await h.push(orderEvent({ orderId: 777, status: 'remove' }));
    await h.advance(800);
    expect(rowsOf(h)).toEqual([]);
    expect(h.dialogs()).toEqual([]);
  });
});

describe('removal while the courier looks at the order', () => {
  it('of a delivered order returns to the list at once', async () => {
    h = await onMain();
    await h.push(orderEvent({ orderId: 5001, status: 'delivered' }));
    await openOrder(h, 5001);
    // The stored status is "delivered", so remove() calls app.orderRemoved() in place of the
    // dialog, and the courier is back on the list without pressing anything.
    await h.push(orderEvent({ orderId: 5001, status: 'remove' }));
    await h.advance(800);
    expect(h.page()).toBe('main');
    expect(h.dialogs()).toEqual([]);
  });

  it('of an order still to deliver returns to the list on the dialog\'s Ok', async () => {
    h = await onMain();
    await h.push(orderEvent({ orderId: 5001 }));
    await openOrder(h, 5001);
    await h.push(orderEvent({ orderId: 5001, status: 'remove' }));
    await h.advance(800);
    // The removed order's details stay open behind the dialog; the page changes only once the
    // courier has pressed Ok.
    expect(h.page()).toBe('orderItems');
    await h.press('Ok');
    expect(h.page()).toBe('main');
  });

  it('by the server\'s ClearData of the orders returns to the list, and the next event rebuilds the row silently', async () => {
    h = await onMain();
    await h.push(orderEvent({ orderId: 5001 }));
    await openOrder(h, 5001);
    // Lets the quiet window of the first beep run out. Without this wait, the silence after the
    // rebuild could be due to the window and would not show that the order is remembered as
    // announced.
    await h.advance(2000);
    const before = alerts(h);
    await h.push(serverEvent('ClearData', { dataTypes: ['Orders'] }));
    expect(h.page()).toBe('main');
    expect(rowsOf(h)).toEqual([]);
    await h.push(orderEvent({ orderId: 5001, status: 'delivered' }));
    expect(rowsOf(h).map((r) => [r.id, r.status])).toEqual([['5001', 'delivered']]);
    expect(alerts(h)).toEqual(before);
  });
});

describe('the recommended delivery', () => {
  const dimmed = () => rowOf(h, 5001).classList.contains('dimmed');

  it('blinks every 500 ms, beeps at once and every 30 s, and stops when the server confirms the delivery', async () => {
    h = await onMain();
    await h.push(orderEvent({ orderId: 5001 }));
    await h.push(orderEvent({ orderId: 5002, dailyNo: 18 }));
    // The beep for the new orders opens a quiet window of 2000 ms, which would swallow the alarm's
    // first beep if the alarm began inside it.
    await h.advance(2000);
    const before = alerts(h);
    // The recommendation changes the icon and the messages button at once but leaves the status
    // "dispatched". It starts the timer without beeping; the first blink and beep come with the
    // first tick.
    await h.push(orderEvent({ orderId: 5001, status: 'recommendDelivery' }));
    expect(rowsOf(h)[0]).toMatchObject({ image: 'flagicon.svg', status: 'dispatched' });
    expect(h.$('#messages')?.dataset.status).toBe('mute');
    expect(h.$('#messages img')?.getAttribute('src')).toBe('images/mutebtn.png');

    const blinks: boolean[] = [];
    for (let i = 0; i < 4; i++) {
      await h.advance(500);
      blinks.push(dimmed());
    }
    // Each tick toggles the dimming, starting from an undimmed row: on at 500 ms, off at 1000, on
    // at 1500, off at 2000. Only the first of these four ticks beeps.
    expect(blinks).toEqual([true, false, true, false]);
    expect(alerts(h)).toEqual([before[0] + 1, before[1] + 1]);
    // The first beep came with the first tick (500 ms); the next one 30000 ms after it.
    await h.advance(30000 - 2000);
    expect(alerts(h)[1]).toBe(before[1] + 1);
    // The counter is 0 at the first tick and grows by 500 with each one, so it reaches 30000 at
    // tick 61, which is 30500 ms after the start. At 30000 ms, tick 60 sees 29500 and stays
    // silent.
    await h.advance(500);
    expect(alerts(h)[1]).toBe(before[1] + 2);

    // A delivery of the recommended order stops its alarm through clearRcmdIntervals(), which
    // removes both classes and turns the button from "mute" back to "message". The minute that
    // follows would hold further beeps if the timer still ran.
    await h.push(orderEvent({ orderId: 5001, status: 'delivered' }));
    await h.advance(60000);
    expect(alerts(h)[1]).toBe(before[1] + 2);
    expect(dimmed()).toBe(false);
    expect(rowOf(h, 5001).classList.contains('rcmd')).toBe(false);
    expect(h.$('#messages')?.dataset.status).toBe('message');
    expect(h.$('#messages img')?.getAttribute('src')).toBe('images/composeicon.png');
  });

  it('quick-delivers from a touch on the flag without opening the order; the rest of the row opens it', async () => {
    h = await onMain();
    await h.push(orderEvent({ orderId: 5001 }));
    await h.push(orderEvent({ orderId: 5001, status: 'recommendDelivery' }));
    await h.advance(500);
    // The click handler tests for the flagged row and its icon before anything else it could open,
    // sends the delivery and returns, so the page stays on main.
    await h.tap(rowOf(h, 5001).querySelector('.order-image') as Element);
    expect(h.page()).toBe('main');
    expect(sentOrders(h)).toEqual([{ orderId: 5001, status: 'delivered' }]);
    expect(logTypes(h)).toContain('Order');
    expect(h.log().some((e) => e.data === 'click on quick deliver')).toBe(true);

    // Leaves time between the taps, as the list drops a touch that tapAllowed() refuses. The
    // number lies outside the icon, so this tap opens the order.
    await h.advance(500);
    await h.tap(rowOf(h, 5001).querySelector('.order-number') as Element);
    expect(h.page()).toBe('orderItems');
  });

  it('is silenced by the messages button, which gives the row its mark again', async () => {
    h = await onMain();
    await h.push(orderEvent({ orderId: 5001 }));
    await h.advance(2000);
    await h.push(orderEvent({ orderId: 5001, status: 'recommendDelivery' }));
    await h.advance(500);
    const beeps = alerts(h)[1];
    await h.tap('#messages');
    // Longer than the 30 s between beeps, so an alarm still running would be heard at least once.
    await h.advance(61000);
    expect(alerts(h)[1]).toBe(beeps);
    expect(rowsOf(h)[0].image).toBe('markicon.svg');
    expect(h.$('#messages')?.dataset.status).toBe('message');
    // The icon is an ordinary icon again: a touch on it opens the order.
    await h.tap(rowOf(h, 5001).querySelector('.order-image') as Element);
    expect(h.page()).toBe('orderItems');
    expect(sentOrders(h)).toEqual([]);
  });

  it('stops with a new recommendation, with the row\'s removal, and when the connection closes', async () => {
    h = await onMain();
    await h.push(orderEvent({ orderId: 5001 }));
    await h.push(orderEvent({ orderId: 5002, dailyNo: 18 }));
    await h.push(orderEvent({ orderId: 5001, status: 'recommendDelivery' }));
    // Only one alarm runs at a time: recommendDelivery() clears the one for 5001, with its class,
    // before it starts the one for 5002.
    await h.push(orderEvent({ orderId: 5002, status: 'recommendDelivery' }));
    expect(h.$$('#orders .rcmd').map((r) => r.dataset.id)).toEqual(['5002']);
    await h.advance(1500);
    expect(rowOf(h, 5001).classList.contains('dimmed')).toBe(false);

    // Sixty seconds spans two beep periods, so an unchanged count means that the timer has stopped
    // and is not merely between beeps.
    const silentFor60s = async () => {
      const beeps = alerts(h)[1];
      await h.advance(60000);
      return alerts(h)[1] === beeps;
    };
    await h.push(orderEvent({ orderId: 5002, status: 'remove' }));
    await h.advance(800);
    // Order 5002 was removed before delivery, so its dialog is open and has to be closed before
    // the test goes on.
    await h.press('Ok');
    expect(await silentFor60s()).toBe(true);

    await h.push(orderEvent({ orderId: 5001, status: 'recommendDelivery' }));
    // Five ticks leave the row dimmed, since odd ticks dim it. The last check of this test
    // therefore shows that the drop clears the dimming as well as the timer.
    await h.advance(2500);
    h.shell.socket.drop();
    await h.flush();
    expect(h.$('#messages')?.dataset.status).toBe('message');
    expect(await silentFor60s()).toBe(true);
    expect(rowOf(h, 5001).classList.contains('dimmed')).toBe(false);
  });

  it('stops when the list is emptied at logout', async () => {
    h = await onMain();
    await h.push(orderEvent({ orderId: 5001 }));
    await h.push(orderEvent({ orderId: 5001, status: 'recommendDelivery' }));
    await h.advance(2500);
    const beeps = alerts(h)[1];
    // The alarm's timer holds on to its row, so emptying the list would not end it. clearList()
    // has to stop the alarm itself, which also gives the messages button its "message" state back.
    h.ns.Orders.clearList();
    await h.advance(61000);
    expect(alerts(h)[1]).toBe(beeps);
    expect(rowsOf(h)).toEqual([]);
    expect(h.$('#messages')?.dataset.status).toBe('message');
  });
});

describe('touches on the main screen', () => {
  it('opens an order on a tap, but not when the touch ends a drag', async () => {
    h = await onMain();
    await h.push(orderEvent({ orderId: 5001 }));
    const row = rowOf(h, 5001);
    await h.advance(500);
    // The click is sent by hand after a touchmove, as at the end of a scroll. The handler returns
    // while app.dragging is set, which keeps a scroll from opening an order or reporting a
    // delivery.
    row.dispatchEvent(new Event('touchstart', { bubbles: true }));
    row.dispatchEvent(new Event('touchmove', { bubbles: true }));
    row.click();
    expect(h.page()).toBe('main');
    await h.tap(row);
    expect(h.page()).toBe('orderItems');
    expect(h.text('#customerName')).toBe('Maya Ben-David');
  });

  it('leaves a disabled or busy Tag Me button alone, and hands an enabled one to tagging', async () => {
    h = await onMain();
    const setTagging = vi.fn();
    // Replaced on the namespace after start-up; the button's handler still reaches the
    // replacement, so the calls can be counted without any real tagging.
    h.ns.Carriers.setTagging = setTagging;
    const tag = h.$('#tagging') as HTMLElement;
    expect(tag.dataset.status).toBe('outOfStore');
    expect(h.text('#tagging')).toBe('Tag Me OUT');
    await h.tap(tag);
    expect(setTagging).not.toHaveBeenCalled();

    tag.classList.remove('disabledTag');
    await h.advance(500);
    await h.tap(tag);
    expect(setTagging).toHaveBeenCalledWith(tag);

    // Makes the button busy. The tap after it must not add a second call, and the button carries
    // disabledTag again although the test removed it earlier.
    h.ns.Server.setSpinner(tag, tag.querySelector('.tagText'), 'add');
    await h.advance(500);
    await h.tap(tag);
    expect(setTagging).toHaveBeenCalledTimes(1);
    expect(tag.classList.contains('disabledTag')).toBe(true);
  });

  it('speaks the last message again in "replay" and opens the arrive-to-store dialog in "message"', async () => {
    h = await onMain();
    const arriveStore = vi.fn();
    h.ns.popups.arriveStore = arriveStore;
    // The button starts in its "message" state, so the first tap goes to the store dialog. What a
    // tap does depends on this state, which setReplay() changes below.
    await h.tap('#messages');
    expect(arriveStore).toHaveBeenCalledWith('scroller');

    h.ns.notifications.messages.push('Come back to the store');
    h.ns.notifications.setReplay('replay');
    await h.advance(500);
    await h.tap('#messages');
    await h.flush();
    expect(h.shell.speech.spoken).toEqual(['Come back to the store']);
    expect(arriveStore).toHaveBeenCalledTimes(1);
  });

  it('opens the store\'s navigation link through the phone', async () => {
    h = await onMain();
    await h.tap('#storeNav');
    await h.flush();
    // The link's href is handed on as it stands in the attribute, and the handler cancels the
    // click's own navigation.
    expect(h.shell.links.external).toEqual(['geo:32.0853,34.7818?q=Orvane']);
  });
});

describe('the ages on the list', () => {
  const figures = (orderId: number) => {
    const row = rowOf(h, orderId);
    return {
      minutes: row.querySelector('.order-minutes')?.textContent,
      bar: (row.querySelector('.order-progress-fill') as HTMLElement).style.width,
      late: row.dataset.late === 'true',
    };
  };

  /** The list's age timers still running (watched from the moment this is called). */
  const watchAgeTimers = () => {
    // Holds the ids of running timers whose period is AGE_TICK_MS; other intervals pass through
    // uncounted. The two functions are taken before the spies replace them, because a mock that
    // called the global would call itself. A timer started earlier is not seen, so this has to run
    // before the main screen is shown.
    const live = new Set<unknown>();
    const set = globalThis.setInterval;
    const clear = globalThis.clearInterval;
    vi.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
      const id = set(fn, ms);
      if (ms === AGE_TICK_MS) live.add(id);
      return id;
    }) as typeof setInterval);
    vi.spyOn(globalThis, 'clearInterval').mockImplementation(((id?: ReturnType<typeof setInterval>) => {
      live.delete(id);
      clear(id);
    }) as typeof clearInterval);
    return () => live.size;
  };
  // Puts the real timer functions back, so that the spies do not carry over into a later test.
  afterEach(() => vi.restoreAllMocks());

  it('move on with the clock from the figures the row was given, and mark an order past its promised time late', async () => {
    h = await onMain();
    // 22 minutes old, promised at 25; a second order without figures stays as it came.
    await h.push(orderEvent({ orderId: 1, secondsSinceOrdered: 1320, secondsToPromisedTime: 1500 }));
    await h.push(orderEvent({ orderId: 2, secondsSinceOrdered: undefined, secondsToPromisedTime: undefined }));
    expect(figures(1)).toEqual({ minutes: '22', bar: '88%', late: false });
    // The age is now 1320 + 90 = 1410 s: 23.5 minutes shows as 24, and 1410/1500 is 94%.
    await h.advance(90000);
    expect(figures(1)).toEqual({ minutes: '24', bar: '94%', late: false });
    // At 1505 s the order is 5 s past its promised 1500: 25.1 minutes shows as 26, the bar is
    // capped at 100%, and the row turns late.
    await h.advance(95000);
    expect(figures(1)).toEqual({ minutes: '26', bar: '100%', late: true });
    expect(rowOf(h, 1).querySelector('.order-minutes')?.getAttribute('aria-label')).toBe('minutes since ordered, late');
    expect(figures(2)).toEqual({ minutes: '0', bar: '0%', late: false });
    // Delivered is never late.
    await h.push(orderEvent({ orderId: 1, status: 'delivered' }));
    // setStatus() writes the new status to the row before it refreshes the age, so the late mark
    // goes at once, without waiting for the next tick.
    expect(figures(1).late).toBe(false);
  });

  it('run on one timer only while the list is on screen, catch up when it is back, and leave none after logout', async () => {
    h = await boot();
    const ageTimers = watchAgeTimers();
    // Comes after the watch is set up, since the list's timer starts when the main screen is
    // shown.
    await h.toMain();
    await h.push(orderEvent({ orderId: 1, secondsSinceOrdered: 60, secondsToPromisedTime: 2700 }));
    await h.push(orderEvent({ orderId: 2, secondsSinceOrdered: 0, secondsToPromisedTime: 2700 }));
    expect(ageTimers()).toBe(1);

    await openOrder(h, 1);
    expect(ageTimers()).toBe(0);
    await h.advance(120000);
    // Showing the list refreshes the ages before it starts the timer again, so the figures are
    // right without a tick. Just over 180 s rounds up to 4 minutes, and just over 120 s to 3.
    await h.back();
    expect(h.page()).toBe('main');
    // Both a little over 2 minutes older than they came: 60 s + 2 min, 0 s + 2 min.
    expect([figures(1).minutes, figures(2).minutes]).toEqual(['4', '3']);
    expect(ageTimers()).toBe(1);

    // The phone's screen goes off and on again.
    h.shell.app.firePause();
    expect(ageTimers()).toBe(0);
    await h.advance(120000);
    // Another 120 s passed with the timer off. The age is worked out from the clock and not by
    // counting ticks, so order 2, now just over 240 s old, shows 5 straight away.
    h.shell.app.fireResume();
    expect(figures(2).minutes).toBe('5');
    expect(ageTimers()).toBe(1);

    // The diagnostics screen and back.
    h.ns.app.changePage('main', 'logger');
    expect(ageTimers()).toBe(0);
    h.ns.app.changePage('logger', 'main');
    expect(ageTimers()).toBe(1);

    await h.advance(600);
    await h.back();
    await h.advance(900);
    // Confirms the logout asked for by going back from the main screen. No age timer may be left
    // once the login page is shown.
    await h.press('Yes');
    await h.advance(5000);
    expect(h.page()).toBe('login');
    expect(ageTimers()).toBe(0);
  });
});
