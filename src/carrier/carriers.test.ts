/**
 * Carrier status on the main screen, as the courier and the proxy see it: the "Your Performance"
 * table, the Tag Me button, the runner question and the tag reports on the wire.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, serverEvent, type Harness } from '../../test/harness';
import { orderEvent } from '../../test/ordersFixture';
import { parseStoreLocation } from './tagTap';

/**
 * Each test assigns a fresh harness and the helpers below read this variable when called, so they
 * must not run before `onMain` or `boot` has finished.
 */
let h: Harness;
afterEach(() => h?.dispose());

/** The store of the harness's login reply: "geo:32.0853,34.7818?q=Orvane". */
const STORE = { lat: 32.0853, lng: 34.7818 };
/** Degrees of latitude per metre on the app's sphere. */
const DEG_PER_M = 180 / (Math.PI * 6371000);

async function onMain(): Promise<void> {
  h = await boot();
  await h.toMain();
}

/**
 * Sends the record as an event from the server. The promise has to be awaited before the page is
 * read.
 */
const statistics = (value: Record<string, unknown>) => h.push(serverEvent('Carrier', value));

/** The table as the courier reads it: [label, shown figure] per line. */
function table(): Array<[string, string]> {
  // A line takes two table rows, the label and then the figure, hence the step of two. Six rows
  // are read at 0, 2 and 4 and give three lines; a last row without a partner is left out.
  const rows = h.$$('#performance tbody tr');
  const lines: Array<[string, string]> = [];
  for (let i = 0; i + 1 < rows.length; i += 2) lines.push([rows[i].textContent?.trim() ?? '', rows[i + 1].textContent?.trim() ?? '']);
  return lines;
}
/**
 * Gives one entry per runner image, so the length of the list also tells how many lines have an
 * image.
 */
const runnersShown = () => h.$$('#performance img.runner').map((img) => !img.classList.contains('hidden'));
/**
 * Reads the button afresh on each call. `status` is what a tap would report, not where the courier
 * is now: a courier who is out of the store gets 'inStore' and the text IN.
 */
const tag = () => ({
  status: h.$('#tagging')?.dataset.status,
  text: h.text('#tagging .tag-status'),
  disabled: h.$('#tagging')?.classList.contains('disabledTag') ?? false,
  busy: Boolean(h.$('#tagging .busy-block')),
});
/** The app's own Carrier reports (the acceptances of the proxy's statistics carry a reply instead). */
const reports = () => h.sent().filter((b) => b[0]?.eventName === 'Carrier' && b[0].reply === undefined).map((b) => b[0]);
/**
 * Covers the whole session, not just the last tap, so an earlier report stays in the list in later
 * checks of the same test.
 */
const carrierReports = () => reports().map((r) => r.value);

describe('carrier statistics', () => {
  it.each([
    [
      'the short style shows only the two main figures',
      { style: 'Avg+Count', deliveredToday: 7, avgDeliveryTime: 23, perHour: 2, score: 90 },
      [['Delivered Today', '7'], ['Avg. Delivery Time', '23']],
    ],
    [
      'any other style shows every figure in the record\'s order, labelled from the language table',
      { deliveredToday: 7, perHour: 2.5, storeAvg: 21, avgDeliveryTime: 19, lastWeek: 40, score: 88 },
      [['Delivered Today', '7'], ['Per Hour:', '2.5'], ['Store Avg:', '21'], ['Avg. Delivery Time', '19'], ['Last week:', '40'], ['Your Score:', '88']],
    ],
    [
      'a figure the language table does not know is labelled with its own name; 0 shows nothing',
      { deliveredToday: 0, onTimeRate: '95%' },
      [['Delivered Today', ''], ['onTimeRate', '95%']],
    ],
  ])('%s', async (_name, yourPerformance, expected) => {
    await onMain();
    await statistics({ yourPerformance });
    expect(table()).toEqual(expected);
  });

  it('later records update each line in place and never add lines', async () => {
    await onMain();
    await statistics({ yourPerformance: { deliveredToday: 0, avgDeliveryTime: 20, perHour: 2 } });
    await statistics({ yourPerformance: { deliveredToday: 0, perHour: 3, score: 70 } });
    // deliveredToday 0 stays empty; a missing avgDeliveryTime reads "0"; score has no line.
    expect(table()).toEqual([['Delivered Today', ''], ['Avg. Delivery Time', '0'], ['Per Hour:', '3']]);
    // The first record left the delivered line empty. Filling it now shows that the line was kept
    // and is not tied to its first value.
    await statistics({ yourPerformance: { deliveredToday: 4, avgDeliveryTime: 18, perHour: 3 } });
    expect(table()).toEqual([['Delivered Today', '4'], ['Avg. Delivery Time', '18'], ['Per Hour:', '3']]);
  });

  it('shows the runner beside every figure but the day\'s count only while runners are on', async () => {
    await onMain();
    await statistics({ yourPerformance: { deliveredToday: 1, avgDeliveryTime: 20, perHour: 2 }, runnersStatus: 'on' });
    // Three figures but two entries, because the line for the day's count has no runner image.
    expect(runnersShown()).toEqual([true, true]);
    // Leaving `runnersStatus` out counts as runners being off; the earlier 'on' is not remembered.
    await statistics({ yourPerformance: { deliveredToday: 1, avgDeliveryTime: 20, perHour: 2 } });
    expect(runnersShown()).toEqual([false, false]);
  });

  it('enables the Tag Me button and sets it from the courier\'s store status', async () => {
    await onMain();
    // Until the first statistics arrive the button is disabled, which is why the tagging tests
    // push a record before they tap.
    expect(tag().disabled).toBe(true);
    await statistics({ yourPerformance: { deliveredToday: 1 }, status: 'outOfStore' });
    expect(tag()).toEqual({ status: 'inStore', text: 'IN', disabled: false, busy: false });
    await statistics({ yourPerformance: { deliveredToday: 1 }, status: 'inStore' });
    expect(tag()).toEqual({ status: 'outOfStore', text: 'OUT', disabled: false, busy: false });
  });

  it('near the store alerts, shows OUT and asks about the runner; Yes tags in without further checks', async () => {
    await onMain();
    // The count is compared with this starting value, so vibrations from boot or login cannot
    // satisfy the check.
    const vibrations = h.shell.vibration.vibrations.length;
    await statistics({ yourPerformance: { deliveredToday: 1 }, status: 'recommendInStore' });
    await h.advance(800);
    expect(h.shell.vibration.vibrations.length).toBeGreaterThan(vibrations);
    expect(tag().text).toBe('OUT');
    expect(h.dialog()).toMatchObject({ kind: 'runner', heading: 'Close to store', body: 'Do u want the runner to bring the order?', buttons: ['Yes', 'No'] });
    await h.press('Yes');
    expect(carrierReports()).toEqual([{ status: 'inStore' }]);
  });

  it('a record without figures still sets the button and leaves the table as it is', async () => {
    await onMain();
    // With no `yourPerformance` in the first record, no table lines are made. The next record must
    // still be able to create them.
    await statistics({ status: 'outOfStore' });
    expect(table()).toEqual([]);
    expect(tag().text).toBe('IN');
    await statistics({ yourPerformance: { deliveredToday: 2 } });
    expect(table()).toEqual([['Delivered Today', '2']]);
  });
});

describe('tagging', () => {
  /** On the main screen with the button enabled, showing IN (a tap tags in). */
  async function readyToTagIn(): Promise<void> {
    await onMain();
    await statistics({ yourPerformance: { deliveredToday: 0 }, status: 'outOfStore' });
  }

  async function fixAt(metresNorthOfStore: number): Promise<void> {
    // Moving only along the meridian makes the distance equal to the metres asked for: 100 m is
    // about 0.0009 degrees of latitude, added to the store's own.
    h.shell.geolocation.fix(STORE.lat + metresNorthOfStore * DEG_PER_M, STORE.lng);
    await h.flush();
  }

  async function tapTag(): Promise<void> {
    // The two waits add 1200 ms of test time to each tap, 600 of them after it. The time-out test
    // further down has to count those in.
    await h.advance(600);
    await h.tap('#tagging');
    await h.advance(600);
  }

  // The two distances lie just on either side of the 100 m limit, so a small error in the distance
  // or in the position parsing would swap an outcome.
  it.each([
    [99.9, null],
    [100.1, 'Unable to tag far from store'],
  ])('%s m from the store: %s', async (metres, refusal) => {
    await readyToTagIn();
    await fixAt(metres);
    await tapTag();
    if (refusal === null) {
      expect(carrierReports()).toEqual([{ status: 'inStore' }]);
      // The report is out but unanswered, and the button stays busy until a reply or the time-out.
      expect(tag().busy).toBe(true);
    } else {
      expect(carrierReports()).toEqual([]);
      expect(h.dialog()).toMatchObject({ kind: 'tagginNotNearStore', heading: 'Tag Carrier', body: refusal, buttons: ['Ok'] });
    }
  });

  it.each([
    ['geo:32.0853,34.7818?q=Orvane', { lat: 32.0853, lng: 34.7818 }],
    ['geo:-33.9,18.42?q=Cape Town, Long St', { lat: -33.9, lng: 18.42 }],
    // Without the query the longitude runs to the end of the text.
    ['geo:32.0853,34.7818', { lat: 32.0853, lng: 34.7818 }],
    ['geo: 32.0853 , 34.7818 ?q=x', { lat: 32.0853, lng: 34.7818 }],
    ['geo:north,34.7818?q=x', null],
    ['geo:0x20,34.7818?q=hex', null],
    ['geo:32.0853,Infinity?q=x', null],
    ['geo:32.0853?q=no comma', null],
    ['', null],
    // An uncertainty parameter or an altitude ends the longitude.
    ['geo:32.0853,34.7818;u=35', { lat: 32.0853, lng: 34.7818 }],
    ['geo:32.0853,34.7818;u=35?q=Orvane', { lat: 32.0853, lng: 34.7818 }],
    ['geo:32.0853,34.7818,15', { lat: 32.0853, lng: 34.7818 }],
    ['geo:32.0853,34.7818,15;crs=wgs84', { lat: 32.0853, lng: 34.7818 }],
    ['geo:32.0853,34.78x18', null],
  ])('reads the store position from %j', (geo, expected) => {
    // Null means the text was refused. A bare `Number()` would read "0x20" as 32 and accept
    // "Infinity", so the rows with those texts need a stricter check of the digits. Spaces around
    // a number are allowed.
    expect(parseStoreLocation(geo)).toEqual(expected);
  });

  it('keeps the 100 m check for a position with an uncertainty, and logs a position it cannot read', async () => {
    h = await boot();
    await h.toMain({ extraData: { storeNo: 12, storeName: 'Orvane Central', storeLocation: 'geo:32.0853,34.7818;u=35' } });
    await statistics({ yourPerformance: { deliveredToday: 0 }, status: 'outOfStore' });
    // At 150 m the courier is over the limit, so the refusal shows that the position was read in
    // spite of the `u=35` after the longitude.
    await fixAt(150);
    await tapTag();
    expect(h.dialog()).toMatchObject({ kind: 'tagginNotNearStore' });
    expect(carrierReports()).toEqual([]);

    // The position is replaced directly in the app's state, after login, and `getStoreLoc` must
    // read the present value. An unreadable one gives null and a log entry with the refused text.
    h.ns.app.storeLoc = 'geo:north,south';
    expect(h.ns.Carriers.getStoreLoc()).toBeNull();
    expect(h.log()).toContainEqual(expect.objectContaining({ type: 'Refused Input', data: 'store position refused: geo:north,south' }));
  });

  it.each([
    ['an emptied list after ClearData refuses tagging out', 'inStore', async () => {
      // The order is dispatched and then cleared. A check that still remembered it would let the
      // courier tag out, as a dispatched order is enough for that.
      await h.push(orderEvent({ orderId: 6001, status: 'dispatched' }));
      await h.push(serverEvent('ClearData', { dataTypes: ['Orders'] }));
    }, 'tagginNoOrders'],
    ['an "undelivered" row counts as out: tagging in asks first', 'outOfStore', async () => {
      await h.push(orderEvent({ orderId: 6002, status: 'undelivered' }));
    }, 'tagginNotDone'],
  ])('decides from the list the courier sees: %s', async (_what, status, prepare, kind) => {
    await onMain();
    await statistics({ yourPerformance: { deliveredToday: 0 }, status });
    await prepare();
    // Five metres is well within the limit, so the dialog that follows can only come from the
    // order list.
    await fixAt(5);
    await tapTag();
    expect(h.dialog()).toMatchObject({ kind });
    expect(carrierReports()).toEqual([]);
  });

  it('measures the distance on the sphere of the earth', async () => {
    await onMain();
    // One degree of latitude on a 6371 km sphere.
    expect(h.ns.Carriers.getDistanceInMeters(0, 0, 1, 0)).toBeCloseTo(111194.93, 1);
    // `toBe(0)` also rules out NaN and a tiny rounding remainder, which some distance formulas
    // give for two equal points.
    expect(h.ns.Carriers.getDistanceInMeters(32.0853, 34.7818, 32.0853, 34.7818)).toBe(0);
  });

  it('with the GPS icon showing, tags in at any distance', async () => {
    await readyToTagIn();
    // This distance would be refused without the icon, so the report below shows that the icon
    // lifts the limit.
    await fixAt(5000);
    h.ns.app.setGpsIcon(true);
    await tapTag();
    expect(carrierReports()).toEqual([{ status: 'inStore' }]);
  });

  it('the reply "ok" sets the button to OUT; a later tap tags out only with deliveries assigned', async () => {
    await readyToTagIn();
    await tapTag();
    await h.reply('Carrier');
    expect(tag()).toEqual({ status: 'outOfStore', text: 'OUT', disabled: false, busy: false });

    // The button now offers OUT and no order was ever pushed, so this tap is a refused tag-out.
    // The list of reports still holds just the first one.
    await tapTag();
    expect(h.dialog()).toMatchObject({ kind: 'tagginNoOrders', body: 'User cannot tag out with no assigned deliveries' });
    expect(carrierReports()).toEqual([{ status: 'inStore' }]);
  });

  it('tagging in with orders still out asks first; Yes reports the dispatched ones delivered and the reply marks them', async () => {
    await readyToTagIn();
    await h.push(orderEvent({ orderId: 5001, status: 'dispatched' }));
    await h.push(orderEvent({ orderId: 5002, status: 'hold' }));
    await h.push(orderEvent({ orderId: 5003, status: 'dispatched' }));
    await h.push(orderEvent({ orderId: 5004, status: 'delivered' }));
    await tapTag();
    expect(h.dialog()).toMatchObject({ kind: 'tagginNotDone', body: 'Did you supply all the orders and came back to the store?', buttons: ['Yes', 'No'] });
    await h.advance(300);
    await h.press('Yes');
    // Only the dispatched orders are named: 5002 is on hold and 5004 is already delivered. The
    // rows on the page change after the reply, not when the report is sent.
    expect(carrierReports()).toEqual([{ status: 'inStore', deliver: [5001, 5003] }]);
    await h.reply('Carrier');
    expect(tag().text).toBe('OUT');
    // Only the orders the report named become delivered.
    expect(h.$$('#orders .order').map((r) => [r.dataset.id, r.dataset.status])).toEqual([
      ['5001', 'delivered'], ['5002', 'hold'], ['5003', 'delivered'], ['5004', 'delivered'],
    ]);
  });

  it('an order reported not delivered also asks; "No" sends nothing and leaves the button as it was', async () => {
    await readyToTagIn();
    await h.push(orderEvent({ orderId: 5002, status: 'dispatched' }));
    // Sets the status in the app itself, not through a server event. The value differs from the
    // 'undelivered' that the proxy pushes, and both must count as still out.
    h.ns.Orders.setStatus(5002, 'notDelivered');
    await tapTag();
    await h.advance(300);
    expect(h.dialog()).toMatchObject({ kind: 'tagginNotDone' });
    await h.press('No');
    expect(h.dialog()).toBeNull();
    expect(carrierReports()).toEqual([]);
    // Not busy and not disabled, so the courier can tap again after answering No.
    expect(tag()).toEqual({ status: 'inStore', text: 'IN', disabled: false, busy: false });
  });

  it.each([
    { name: 'no orders at all', statuses: [], outcome: 'refused' },
    { name: 'every order delivered', statuses: ['delivered', 'delivered'], outcome: 'refused' },
    { name: 'an order still out', statuses: ['delivered', 'dispatched'], outcome: 'sent' },
    { name: 'an order on hold', statuses: ['hold'], outcome: 'sent' },
  ])('tagging out with $name is $outcome, wherever the courier is', async ({ statuses, outcome }) => {
    await onMain();
    await statistics({ yourPerformance: { deliveredToday: 0 }, status: 'inStore' });
    // The index gives each order its own id, 6001 and 6002, so a second order does not update the
    // first.
    for (const [i, status] of statuses.entries()) await h.push(orderEvent({ orderId: 6001 + i, status }));
    // Far beyond the 100 m limit on purpose: tagging out depends on the orders and not on the
    // distance, so the 'sent' rows must go out from here too.
    await fixAt(5000);
    await tapTag();
    if (outcome === 'refused') {
      expect(h.dialog()).toMatchObject({ kind: 'tagginNoOrders', heading: 'Tag Carrier', body: 'User cannot tag out with no assigned deliveries', buttons: ['Ok'] });
      expect(carrierReports()).toEqual([]);
      expect(tag().busy).toBe(false);
    } else {
      expect(h.dialog()).toBeNull();
      expect(carrierReports()).toEqual([{ status: 'outOfStore' }]);
      expect(tag().busy).toBe(true);
    }
  });

  it('a reply other than "ok" leaves the spinner; a tap then disables the button until the next statistics', async () => {
    await readyToTagIn();
    await tapTag();
    // Only "ok" moves the button on. After any other status the spinner stays and the button still
    // holds the status it had before the tap.
    await h.reply('Carrier', { status: 'failed' });
    expect(tag()).toMatchObject({ status: 'inStore', busy: true, disabled: false });
    expect(h.$('#tagging .tagText')?.classList.contains('hidden')).toBe(true);

    // A tap while the button is busy sends no second report but disables it, and the tap after
    // that does nothing. Three taps therefore leave one report.
    await tapTag();
    expect(tag()).toMatchObject({ busy: true, disabled: true });
    await tapTag();
    expect(carrierReports()).toEqual([{ status: 'inStore' }]);

    // Fresh statistics are the way out of this state: they remove the spinner, enable the button
    // and bring its text back.
    await statistics({ yourPerformance: { deliveredToday: 0 }, status: 'outOfStore' });
    expect(tag()).toEqual({ status: 'inStore', text: 'IN', disabled: false, busy: false });
    expect(h.$('#tagging .tagText')?.classList.contains('hidden')).toBe(false);
  });

  it('a reply that comes after its report timed out changes nothing', async () => {
    await readyToTagIn();
    await tapTag();
    await h.advance(30000);
    expect(tag()).toMatchObject({ text: 'IN', busy: false, disabled: false });
    // The reply carries the id of the real report, so the time-out that has already passed is the
    // only reason to ignore it. If it were accepted, the button would turn to OUT.
    await h.push([{ eventName: 'Carrier', eventId: carrierReportId(), reply: { status: 'ok' } }]);
    expect(tag()).toMatchObject({ status: 'inStore', text: 'IN' });
  });

  async function linkDown(): Promise<void> {
    // Refusal is switched on before the drop, so that an attempt to reconnect set off by the drop
    // cannot succeed.
    h.shell.socket.refuse = true;
    h.shell.socket.drop();
    await h.flush();
  }

  it('with the link down, the tag report is held back without a dialog and its time-out frees the button 30 s later', async () => {
    await readyToTagIn();
    await linkDown();
    await tapTag();
    expect(carrierReports()).toEqual([]);
    expect(h.dialog()).toBeNull();
    expect(tag()).toMatchObject({ busy: true });
    // `tapTag` has already let 600 ms pass after the tap, so this reaches 29400 ms and the button
    // is still busy. The next 600 ms bring it to 30000, where the time-out frees it.
    await h.advance(28800);
    expect(tag()).toMatchObject({ busy: true });
    await h.advance(600);
    expect(tag()).toEqual({ status: 'inStore', text: 'IN', disabled: false, busy: false });
  });

  it('with the link down, "all delivered" tells the courier that it could not go out', async () => {
    await readyToTagIn();
    await h.push(orderEvent({ orderId: 5001, status: 'dispatched' }));
    await linkDown();
    await tapTag();
    await h.advance(300);
    await h.press('Yes');
    await h.advance(600);
    expect(carrierReports()).toEqual([]);
    // Unlike the plain tag report, which is held back silently, this one also says that orders
    // were delivered, and the courier is told at once that it did not go out.
    expect(h.dialog()).toMatchObject({ kind: 'wsErrLoggedIn', heading: 'Connection Error', buttons: ['Ok'] });
  });

  // Takes the id of the newest report, or undefined when none was sent. It may stand below its
  // uses because the test bodies run after the whole `describe` callback has finished.
  const carrierReportId = () => reports().at(-1)?.eventId;
});
