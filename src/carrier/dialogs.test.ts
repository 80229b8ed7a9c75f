/**
 * The arrive-to-store dialog behind the messages button, and the panic alarm inside it, as the
 * courier and the proxy see them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, DEFAULT_START_UP_OPTIONS, type Harness } from '../../test/harness';
import { openOrder, orderEvent } from '../../test/ordersFixture';

let h: Harness;
// `h` stays undefined if the first `boot` fails, hence the optional call.
afterEach(() => h?.dispose());

/**
 * Only the first event of each batch is looked at, and events carrying a `reply` are left out,
 * since those answer the proxy rather than report something.
 */
const reports = (name: string) => h.sent().filter((b) => b[0]?.eventName === name && b[0].reply === undefined).map((b) => b[0].value);
const scroller = () => h.$('.popup[data-kind="scroller"]');
/**
 * A closed dialog gives an empty list instead of an error, so a test that expects entries must
 * compare the texts.
 */
const times = () => [...(scroller()?.querySelectorAll<HTMLElement>('.arrival-time') ?? [])];
const selected = () => times().filter((li) => li.classList.contains('selected')).map((li) => li.textContent);
const button = (label: string) => [...(scroller()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label);

/** On the main screen with a position known; `before` runs just before the dialog opens. */
async function openDialog(startUpOptions = DEFAULT_START_UP_OPTIONS, before?: () => Promise<void>): Promise<void> {
  h = await boot();
  await h.toMain({ startUpOptions });
  h.shell.geolocation.fix(32.09, 34.78);
  await h.flush();
  await h.reply('Location');
  // This runs after the position has been reported and answered, so a `before` that cuts the link
  // does not cost the test its known position.
  await before?.();
  await h.advance(600);
  await h.tap('#messages');
  // The dialog's controls ignore clicks until both `dialogReady` and `tapAllowed` agree; this wait
  // lets the tests tap at once after opening.
  await h.advance(900);
}

describe('the arrive-to-store dialog', () => {
  it('offers the return minutes with 5 picked, a Send button and no panic without a panic list', async () => {
    await openDialog();
    expect(h.text('.popup[data-kind="scroller"] .arrive-title')).toBe('Arriving to store in:');
    expect(times().map((li) => li.textContent)).toEqual(['5', '8', '10', '12', '15', '18', '20', '25', '30', '40']);
    expect(selected()).toEqual(['5']);
    expect(h.dialog()?.buttons).toEqual(['Send']);
  });

  it('sends the picked minutes with the last position; a second Send waits for the reply, and "ok" closes the dialog', async () => {
    await openDialog();
    // Index 3 of 5, 8, 10, 12 is the 12 entry; index 5, tapped below, would be 18.
    await h.tap(times()[3]);
    expect(selected()).toEqual(['12']);
    expect(scroller()).not.toBeNull();
    // A second touch inside the tap guard picks nothing.
    await h.tap(times()[5]);
    expect(selected()).toEqual(['12']);
    await h.advance(600);
    await h.tap(button('Send') as HTMLElement);
    // The picked entry holds the text "12", but the report carries the number 12, together with
    // the position fixed in `openDialog`.
    expect(reports('Carrier')).toEqual([{ estimateReturnMinutes: 12, lat: 32.09, lng: 34.78 }]);
    // Waiting out the tap guard first means the second Send is held back by the pending report,
    // not by the guard.
    await h.advance(600);
    await h.tap(button('Send') as HTMLElement);
    expect(reports('Carrier')).toHaveLength(1);
    await h.reply('Carrier');
    expect(scroller()).toBeNull();
  });

  it('closes on a tap beside its controls', async () => {
    await openDialog();
    // The title has no `data-control` mark, unlike the minute entries, so a tap on it counts as
    // one beside the controls.
    await h.tap(scroller()?.querySelector('.arrive-title') as HTMLElement);
    expect(scroller()).toBeNull();
  });
});

describe('without a connection', () => {
  async function linkDown(): Promise<void> {
    // Refusal is set before the drop, otherwise an attempt to reconnect could succeed and the link
    // would be up again.
    h.shell.socket.refuse = true;
    h.shell.socket.drop();
    await h.flush();
  }

  // Opening order 5001 and going back gives `lastShownOrderId` a value, which the Send button
  // passes on as the text "5001". The push needs the link, so the drop comes last.
  async function orderShownThenLinkDown(): Promise<void> {
    await h.push(orderEvent({ orderId: 5001 }));
    await openOrder(h, 5001);
    await h.advance(500);
    await h.back();
    await linkDown();
  }

  const connectionError = { kind: 'wsErrLoggedIn', heading: 'Connection Error', body: 'Connection Could not be establishedKeep Trying?', buttons: ['Ok'] };

  it('a return time after an order was shown tells the courier the link is down', async () => {
    await openDialog(DEFAULT_START_UP_OPTIONS, orderShownThenLinkDown);
    await h.tap(button('Send') as HTMLElement);
    await h.advance(600);
    expect(reports('Carrier')).toEqual([]);
    expect(h.dialog()).toMatchObject(connectionError);
  });

  it('a return time before any order was shown goes unsent without a dialog', async () => {
    // With no order shown, the Send button passes undefined instead of a text, so the failed send
    // stays silent and the dialog remains.
    await openDialog(DEFAULT_START_UP_OPTIONS, linkDown);
    await h.tap(button('Send') as HTMLElement);
    await h.advance(600);
    expect(reports('Carrier')).toEqual([]);
    expect(h.dialog()?.kind).toBe('scroller');
  });

  it('a panic alarm that cannot go out is told to the courier', async () => {
    // No order is shown here either, yet the courier is told: the panic button passes its own id,
    // the text "77", so it does not depend on an earlier order.
    await openDialog({ ...DEFAULT_START_UP_OPTIONS, panicList: [77] }, linkDown);
    await h.tap(button('Panic') as HTMLElement);
    await h.advance(600);
    expect(reports('Panic')).toEqual([]);
    expect(h.dialog()).toMatchObject(connectionError);
  });
});

describe('panic', () => {
  it('shows the Panic button with a panic list; a tap alarms the dispatcher once until the reply, and "ok" closes the dialog and tells the alarm went', async () => {
    await openDialog({ ...DEFAULT_START_UP_OPTIONS, panicList: [77, 78] });
    expect(h.dialog()?.buttons).toEqual(['Send', 'Panic']);
    await h.tap(button('Panic') as HTMLElement);
    // Of the list 77, 78 only the first id is used; the status is the one held in `ns.Panic`.
    expect(reports('Panic')).toEqual([{ panicId: 77, status: 'on' }]);
    await h.advance(600);
    await h.tap(button('Panic') as HTMLElement);
    expect(reports('Panic')).toHaveLength(1);
    await h.reply('Panic');
    expect(scroller()).toBeNull();
    await h.advance(600);
    expect(h.dialog()).toMatchObject({ kind: 'panicSent', heading: 'Panic', body: 'The alarm was sent to the store', buttons: ['Ok'] });
  });

  it('a reply other than "ok" leaves the dialog open, and the next tap alarms again', async () => {
    await openDialog({ ...DEFAULT_START_UP_OPTIONS, panicList: [77] });
    await h.tap(button('Panic') as HTMLElement);
    // The failed reply still ends the wait for an answer, so the second tap below is sent and the
    // total becomes 2.
    await h.reply('Panic', { status: 'failed' });
    expect(scroller()).not.toBeNull();
    await h.advance(600);
    await h.tap(button('Panic') as HTMLElement);
    expect(reports('Panic')).toHaveLength(2);
  });
});
