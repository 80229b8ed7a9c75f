/*
 * Drives the dialog layer through `ns.popups` as the rest of the app does and checks what then
 * stands on the page and what was called. A test builds its own `dialogFixture()`, requests
 * dialogs, moves time on with `advance`, and then presses a labelled button, touches beside the
 * buttons or goes back. Results are read from the shown dialogs, the fixture's spies, the exits
 * and restarts its shell records, and the action-log codes. Two waits recur, both counted from the
 * request: 500 ms until a dialog is up and 800 ms until its buttons respond, so the order of
 * request, wait and press decides what a test proves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { dialogFixture, type Fixture } from './testFixture';
import { DIALOG_TEXTS } from './catalogue';
import { LATER_DIALOG_TEXTS, orderRemovedText, setPositionText } from './laterCatalogue';
import { MAX_DIALOGS } from './dialogLayer';
import type { ScriptPopups } from './types';

// The layer shows a message of any kind, as a stored script may name one.
const messages = (f: Fixture): ScriptPopups => f.ns.popups;

// Runs after a failed test too, so a clock left in a test's hands cannot slow or stall the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Tests about timing and effects borrow the catalogue's words; the words themselves are compared
 * with literals under `texts`.
 */
const { exit, logout } = DIALOG_TEXTS;
const { notHome } = LATER_DIALOG_TEXTS;
/** The whole catalogue: the start's words and those that come with the later parts. */
const ALL_DIALOG_TEXTS = { ...DIALOG_TEXTS, ...LATER_DIALOG_TEXTS };

/** The body as the courier reads it, a line break written as " / " (as the catalogue writes it). */
function bodyLines(dialog: HTMLElement): string {
  // A dialog may have no body element at all, which reads the same here as an empty one.
  const body = dialog.querySelector('.popup-body');
  if (!body) return '';
  // Only direct child nodes are walked, so a BR is seen as a node of its own. Collapsing white
  // space afterwards makes "new updates\n Please" read "new updates Please", and "orders <br> and"
  // read "orders / and" although spaces stand on both sides of the break.
  return Array.from(body.childNodes)
    .map((n) => (n.nodeName === 'BR' ? ' / ' : n.textContent ?? ''))
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
}

/** What the courier sees, without the element. */
function seen(f: Fixture) {
  // The body is rebuilt with `bodyLines` so that line breaks are visible in the comparison, and
  // the element is left out so that `toEqual` compares plain values only.
  return f.dialogs().map(({ kind, heading, buttons, element }) => ({ kind, heading, body: bodyLines(element), buttons }));
}

describe('timing of a request', () => {
  // Checks both edges: nothing at 499 ms, the dialog at 500 ms, and a working button at 500 + 300
  // = 800 ms. The `popupClick` code logged by an accepted press is what later tests look for to
  // prove that no effect ran.
  it('shows a dialog 500 ms after the request and lets its buttons act from 800 ms', async () => {
    const f = dialogFixture();
    f.ns.popups.confirmPopup('logout', logout.heading, logout.body);
    await f.advance(499);
    expect(f.dialogs()).toEqual([]);
    // A request that is still waiting does not count as a shown dialog.
    expect(f.ns.popups.isShown()).toBe(false);
    await f.advance(1);
    expect(seen(f)).toEqual([{ kind: 'logout', heading: 'Logout', body: 'Are you sure you want to logout ?', buttons: ['Yes', 'No'] }]);
    await f.advance(300);
    await f.press('Yes');
    expect(f.spies.logout).toHaveBeenCalledTimes(1);
    expect(f.dialogs()).toEqual([]);
    expect(f.codes()).toContain('popupClick');
  });

  it.each([
    // A press before 800 ms is a touch beside the buttons: a removable dialog closes, its effect never runs.
    { kind: 'exit', removable: true },
    { kind: 'deliveryErr', removable: false },
  ])('a press at 600 ms on $kind runs no effect (closes: $removable)', async ({ kind, removable }) => {
    const f = dialogFixture();
    if (kind === 'exit') f.ns.popups.confirmPopup('exit', exit.heading, exit.body);
    else f.ns.popups.updatePopup('deliveryErr', DIALOG_TEXTS.deliveryErr.heading, DIALOG_TEXTS.deliveryErr.body);
    // 600 ms lies between showing (500) and responding (800), so the button is already visible but
    // does not answer yet.
    await f.advance(600);
    await f.press(kind === 'exit' ? 'Yes' : 'Ok');
    expect(f.shell.app.exits).toBe(0);
    expect(f.spies.setOfflineDeliveries).not.toHaveBeenCalled();
    expect(f.codes()).not.toContain('popupClick');
    // `deliveryErr` is in `NOT_REMOVABLE_KINDS` and stays open; `exit` is not, so the same early
    // press closes it without exiting the app.
    expect(f.dialogs().map((d) => d.kind)).toEqual(removable ? [] : [kind]);
  });

  // The requests come at 0 and 200 ms, so the dialogs appear at 500 and 700 ms and both are up
  // when the third request is made at 700. That third one is plain, not replacing, and is not
  // shown later either.
  it('shows both of two requests made within 500 ms, the later above; a third after they show is dropped', async () => {
    const f = dialogFixture();
    f.ns.popups.deliveryNotificationPopup('Leave it at the door');
    await f.advance(200);
    f.ns.popups.confirmPopup('setPosition', 'Confirm Address', 'Would you like to set your current location as Main St 5 ?');
    await f.advance(500);
    expect(f.dialogs().map((d) => d.kind)).toEqual(['deliveryNotification', 'setPosition']);
    // With two dialogs stacked, the current kind is the lower, earlier one, not the one on top.
    expect(f.ns.popups.currentKind()).toBe('deliveryNotification');
    f.ns.popups.confirmPopup('notHome', notHome.heading, notHome.body);
    await f.advance(1000);
    expect(f.dialogs().map((d) => d.kind)).toEqual(['deliveryNotification', 'setPosition']);

    // Answering the question sends the delivery and closes the question alone.
    await f.press('Yes');
    // Yes on the position question still sends the delivery of order 41; its No does so as well,
    // as the `setPosition No` case under `button effects` shows.
    expect(f.spies.sendData).toHaveBeenCalledWith('Order', 'delivered', 'delivery', 41);
    expect(f.dialogs().map((d) => d.kind)).toEqual(['deliveryNotification']);
    // The owner's timer closes the notification.
    f.ns.popups.remove();
    expect(f.dialogs()).toEqual([]);
  });

  // The fourth argument `true` of `updatePopup` is what asks for a replacement. Without it a
  // request made while another dialog is up is dropped, as the test before this one shows.
  it('replaces the shown dialog when asked to, and drops a same-kind request while that kind is still shown', async () => {
    const f = dialogFixture();
    f.ns.popups.confirmPopup('exit', exit.heading, exit.body);
    await f.advance(500);
    f.ns.popups.updatePopup('wsErrLoggedIn', 'Connection Error', 'Connection Could not be established<br>Keep Trying?', true);
    // The replaced dialog goes at once; the new one comes 500 ms later.
    expect(f.dialogs()).toEqual([]);
    await f.advance(500);
    expect(f.dialogs().map((d) => d.kind)).toEqual(['wsErrLoggedIn']);

    // The same kind can be replaced by itself once the shown one is gone...
    f.ns.popups.updatePopup('wsErrLoggedIn', 'Connection Error', 'again', true);
    await f.advance(500);
    // Exactly one body proves that the new text took the old one's place instead of being stacked
    // on it.
    expect(f.dialogs().map((d) => d.body)).toEqual(['again']);
  });

  // When the replacing request is made at 100 ms there is nothing on the page to remove.
  // `logSuccess` appears at 500 and the notification at 600, so clearing at the moment of the
  // request is not enough: the layer must also clear when the replacing dialog comes up.
  it('a replacing request also replaces a dialog that came up while it waited to show', async () => {
    const f = dialogFixture();
    f.ns.popups.updatePopup('logSuccess', 'Log sent', 'log was sent!');
    await f.advance(100);
    f.ns.popups.updatePopup('notification', '', { message: 'Back to the store' }, true);
    await f.advance(400);
    expect(f.dialogs().map((d) => d.kind)).toEqual(['logSuccess']);
    await f.advance(100);
    expect(f.dialogs().map((d) => d.kind)).toEqual(['notification']);
  });
});

describe('the external view', () => {
  // The external view follows rules of its own. A plain request made while it is open is lost, a
  // replacing one is put above it, and only its own Close takes it away.
  it('stays beneath a replacing dialog, drops a plain request, and survives remove', async () => {
    const f = dialogFixture();
    f.ns.popups.externalView('https://tracking.example.com/order/41');
    await f.advance(500);
    f.ns.popups.updatePopup('orderRemoved', 'Order Removed', orderRemovedText(41));
    await f.advance(500);
    expect(f.dialogs().map((d) => d.kind)).toEqual(['externalView']);

    f.ns.popups.updatePopup('notification', '', { message: 'Come back to the store' }, true);
    await f.advance(500);
    expect(f.dialogs().map((d) => d.kind)).toEqual(['externalView', 'notification']);

    // With the view underneath, `remove` takes away neither the view nor the notification above
    // it.
    f.ns.popups.remove();
    f.ns.popups.externalView('https://tracking.example.com/order/42');
    await f.advance(500);
    expect(f.dialogs().map((d) => d.kind)).toEqual(['externalView', 'notification']);
    // The frame still points at order 41, so the request for order 42 did not reload a page the
    // courier may be reading.
    expect(f.dialogs()[0].element.querySelector('iframe')?.getAttribute('src')).toBe('https://tracking.example.com/order/41');

    // Ok on the notification closes it alone; Close closes the view at once, at any time.
    await f.advance(300);
    await f.press('Ok');
    expect(f.dialogs().map((d) => d.kind)).toEqual(['externalView']);
    await f.tapSurround();
    expect(f.dialogs().map((d) => d.kind)).toEqual(['externalView']);
    // A press within 500 ms of another tap is ignored, so this wait keeps the earlier touches from
    // swallowing the press on Close.
    await f.advance(500);
    await f.press('Close');
    expect(f.dialogs()).toEqual([]);
  });

  it('answers "Close" at once, before the other buttons would respond', async () => {
    const f = dialogFixture();
    f.ns.popups.externalView('https://tracking.example.com/order/41');
    // At this point the view has only just appeared; a Yes or Ok would need another 300 ms before
    // it responds.
    await f.advance(500);
    await f.press('Close');
    expect(f.dialogs()).toEqual([]);
  });

  it.each([
    'javascript:alert(document.cookie)',
    'JAVASCRIPT:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'ftp://files.example.com/a',
    'vbscript:msgbox(1)',
    '',
    'http://',
  ])('refuses %j with an action-log entry and shows nothing', async (address) => {
    const f = dialogFixture();
    f.ns.popups.externalView(address);
    // Twice the usual delay, so a view that was merely late would be caught as well.
    await f.advance(1000);
    expect(f.dialogs()).toEqual([]);
    // The comparison covers the whole log: one entry per refusal, with the address exactly as it
    // was given.
    expect(f.log).toEqual([{ code: 'externalViewRefused', name: 'externalView', data: address }]);
  });

  // A framed page that shares the app's origin and has both rights could reach its own frame
  // element and take the sandbox off. A page of another origin cannot, so the second half expects
  // both rights there.
  it('never gives a page of the app\'s own origin both script and same-origin rights', async () => {
    const f = dialogFixture();
    const own = `${window.location.origin}/pages/login.html`;
    f.ns.popups.externalView(own);
    await f.advance(500);
    const ownFrame = f.dialogs()[0].element.querySelector('iframe') as HTMLIFrameElement;
    expect(ownFrame.getAttribute('sandbox')?.split(' ')).not.toContain('allow-same-origin');
    await f.advance(300);
    await f.press('Close');

    await f.advance(500);
    f.ns.popups.externalView('http://eta.example.net/track?id=7');
    await f.advance(500);
    const foreign = f.dialogs()[0].element.querySelector('iframe') as HTMLIFrameElement;
    // Sorting makes the order of the tokens irrelevant while the comparison still fails on an
    // extra or a missing right.
    expect(foreign.getAttribute('sandbox')?.split(' ').sort()).toEqual(['allow-forms', 'allow-same-origin', 'allow-scripts']);
    // Without the top-navigation right the framed page cannot load something else in place of the
    // app.
    expect(foreign.getAttribute('sandbox')).not.toMatch(/top-navigation|popups/);
  });
});

describe('a touch beside the buttons', () => {
  // Every kind the catalogue names: does a touch beside the buttons close it, does the back key?
  const KINDS: Array<[string | null, boolean, boolean]> = [
    ['exit', true, true], ['logout', true, true], ['wsErr', true, true], ['wsErrLoggedIn', false, true],
    ['deliveryErr', false, true], ['updates', false, true], ['version', true, true], ['progressBar', false, false],
    ['onLoadExit', false, true], ['tagginNoOrders', true, true], ['tagginNotNearStore', true, true],
    ['tagginNotDone', true, true], ['runner', true, true], ['notification', false, false],
    ['orderRemoved', true, true], ['notHome', true, true], ['setPosition', true, true],
    ['deliveryNotification', true, true], ['logSuccess', true, true], ['logFailed', true, true], [null, true, true],
    ['tester', true, true], ['locations', true, true], ['privacyPolicy', false, true], ['qrCode', false, true],
    ['pincode', false, true], ['locationStatus', false, true], ['cameraStatus', true, true], ['scroller', true, true],
  ];

  // A row holds the kind, whether a touch closes it and whether the back key does. `updates`
  // (false, true) survives touches but goes on back; `progressBar` (false, false) survives both,
  // because it is also in `BACK_KEY_IGNORED_KINDS`. A `null` kind is in neither list and so can be
  // removed.
  it.each(KINDS)('on %s: the touch closes it %s, the back key %s', async (kind, touchCloses, backCloses) => {
    const f = dialogFixture();
    // Several kinds in the table belong to `START_UP_WAIT_KINDS`, for which back on the splash
    // screen leads to an exit question. With the main page up, back simply closes them.
    f.show('main');
    f.ns.popups.setPopup(kind, { heading: 'Heading', body: 'Body text', buttons: [{ label: 'Ok', answer: 0 }] });
    await f.advance(800);
    // `verifyRemoval` must give the same answer that the real touch on the next line produces.
    expect(f.ns.popups.verifyRemoval(kind)).toBe(touchCloses);
    // The first touch lands on the body text inside the dialog, which counts as beside the buttons
    // just like the surround touched further down.
    await f.tap(f.dialogs()[0].element.querySelector('.popup-body') as HTMLElement);
    expect(f.dialogs().length).toBe(touchCloses ? 0 : 1);
    // After a closing touch nothing is left for the back key, so the third column is put to the
    // test only for kinds that a touch leaves open.
    if (touchCloses) return;
    await f.tapSurround();
    expect(f.dialogs().length).toBe(1);
    await f.back();
    expect(f.dialogs().length).toBe(backCloses ? 0 : 1);
    // Closing by back runs no effect.
    expect(f.codes()).not.toContain('popupClick');
  });

  // `cameraStatus` is a kind that a touch closes. A tap on an input inside it must be the
  // exception, or the courier could not place the cursor without losing the dialog.
  it('leaves a field of the dialog to the courier', async () => {
    const f = dialogFixture();
    const field = document.createElement('input');
    f.ns.popups.setPopup('cameraStatus', { heading: 'Camera', node: field });
    await f.advance(800);
    await f.tap(field);
    expect(f.dialogs().map((d) => d.kind)).toEqual(['cameraStatus']);
  });

  // The answer decides only about the messages, not about the dialog: with No the dialog closes
  // and `deleteMessages` is not called, with Yes it is called once.
  it('asks "Delete Notifications ?" before closing the messages dialog while messages are unread', async () => {
    const f = dialogFixture();
    f.ns.notifications.messages.push('first', 'second');
    // The answer has to be queued before the touch, because the touch raises the question.
    f.shell.dialogs.answers.push(false);
    f.ns.popups.setPopup('scroller', { heading: 'Messages' });
    await f.advance(800);
    await f.tapSurround();
    expect(f.shell.dialogs.questions).toEqual(['Delete Notifications ?']);
    expect(f.spies.deleteMessages).not.toHaveBeenCalled();
    expect(f.dialogs()).toEqual([]);

    f.shell.dialogs.answers.push(true);
    f.ns.popups.setPopup('scroller', { heading: 'Messages' });
    await f.advance(800);
    await f.tapSurround();
    expect(f.spies.deleteMessages).toHaveBeenCalledTimes(1);
  });

  // In the second half no answer is queued, so the question stays open. The dialog is gone all the
  // same, which shows that closing does not wait for the reply.
  it('closes the messages dialog without a question when nothing is unread, and even when the question never answers', async () => {
    const f = dialogFixture();
    f.ns.popups.setPopup('scroller', { heading: 'Messages' });
    await f.advance(800);
    await f.tapSurround();
    expect(f.shell.dialogs.questions).toEqual([]);

    f.ns.notifications.messages.push('unread');
    f.ns.popups.setPopup('scroller', { heading: 'Messages' });
    await f.advance(800);
    await f.tapSurround();
    expect(f.shell.dialogs.questions).toEqual(['Delete Notifications ?']);
    expect(f.dialogs()).toEqual([]);
  });
});

describe('button effects', () => {
  // `open` makes the request, `label` names the button to press, and `left` lists the kinds still
  // open afterwards. Where `left` is absent, the press must leave no dialog at all.
  type Case = {
    name: string;
    open: (f: Fixture) => void;
    label: string;
    expectCalled: (f: Fixture) => void;
    left?: string[];
  };
  // Both helpers return a function of the fixture, so a table row can describe its request before
  // any fixture exists. `confirm` gives a dialog with Yes and No, `update` one with Ok.
  const confirm = (kind: string, heading = 'H', body = 'B') => (f: Fixture) => f.ns.popups.confirmPopup(kind, heading, body);
  // Goes through `messages` because the kinds here are plain strings, and the body may be an
  // object, as it is for `notification`.
  const update = (kind: string, heading = 'H', body: unknown = 'B') => (f: Fixture) => messages(f).updatePopup(kind, heading, body);
  // The same label can mean opposite things for different kinds: No on `exit` only closes, while
  // No on `wsErr` exits. A new kind therefore needs a row for each of its buttons.
  const cases: Case[] = [
    { name: 'exit Yes exits', open: confirm('exit'), label: 'Yes', expectCalled: (f) => expect(f.shell.app.exits).toBe(1) },
    { name: 'exit No only closes', open: confirm('exit'), label: 'No', expectCalled: (f) => expect(f.shell.app.exits).toBe(0) },
    { name: 'logout Yes logs out', open: confirm('logout'), label: 'Yes', expectCalled: (f) => expect(f.spies.logout).toHaveBeenCalledTimes(1) },
    { name: 'wsErr Yes keeps trying', open: confirm('wsErr'), label: 'Yes', expectCalled: (f) => expect(f.shell.app.exits).toBe(0) },
    { name: 'wsErr No exits', open: confirm('wsErr'), label: 'No', expectCalled: (f) => expect(f.shell.app.exits).toBe(1) },
    {
      name: 'deliveryErr Ok keeps the delivery for later and goes to the main screen',
      // Starting on `orderItems` gives the page check meaning; from the main page it would hold
      // even if the button did nothing.
      open: (f) => { f.show('orderItems'); update('deliveryErr')(f); },
      label: 'Ok',
      expectCalled: (f) => { expect(f.spies.setOfflineDeliveries).toHaveBeenCalledTimes(1); expect(f.page()).toBe('main'); },
    },
    { name: 'updates Ok restarts', open: update('updates'), label: 'Ok', expectCalled: (f) => expect(f.shell.app.restarts).toEqual([{ bypassCache: true }]) },
    {
      name: 'version No re-arms the start-up watchdog',
      open: confirm('version', 'Update version ?', ''),
      label: 'No',
      // The start-up watchdog is off while this question is open, so No has to arm it again, or a
      // start that hangs afterwards would go unnoticed.
      expectCalled: (f) => { expect(f.spies.activateTimeout).toHaveBeenCalledWith(10000); expect(f.spies.downloadApk).not.toHaveBeenCalled(); },
    },
    { name: 'tagginNotDone Yes reports all delivered', open: confirm('tagginNotDone'), label: 'Yes', expectCalled: (f) => expect(f.spies.sendData).toHaveBeenCalledWith('Carrier', 'delivered', 'completeDelivery') },
    { name: 'tagginNotDone No sends nothing', open: confirm('tagginNotDone'), label: 'No', expectCalled: (f) => expect(f.spies.sendData).not.toHaveBeenCalled() },
    { name: 'runner Yes tags in', open: confirm('runner'), label: 'Yes', expectCalled: (f) => expect(f.spies.sendData).toHaveBeenCalledWith('Carrier', undefined, 'inStore') },
    { name: 'notification Ok clears the nag', open: update('notification', '', { message: 'Hi' }), label: 'Ok', expectCalled: (f) => expect(f.spies.clearMessageNag).toHaveBeenCalledTimes(1) },
    {
      name: 'notification with reloginAfter answers 2, which acts as Ok',
      open: update('notification', '', { message: 'Log in again', reloginAfter: true }),
      label: 'Ok',
      // A notification asking for a new login uses another answer number than a plain one, yet
      // must still stop the nag exactly once.
      expectCalled: (f) => expect(f.spies.clearMessageNag).toHaveBeenCalledTimes(1),
    },
    {
      name: 'orderRemoved Ok leaves the order details',
      open: (f) => { f.show('orderItems'); update('orderRemoved', 'Order Removed', orderRemovedText(41))(f); },
      label: 'Ok',
      expectCalled: (f) => expect(f.page()).toBe('main'),
    },
    { name: 'notHome Yes reports the shown order, its id as text', open: confirm('notHome'), label: 'Yes', expectCalled: (f) => expect(f.spies.sendData).toHaveBeenCalledWith('Order', '41', 'notHome', 41) },
    {
      name: 'setPosition No stops asking and sends the delivery',
      open: confirm('setPosition'),
      label: 'No',
      expectCalled: (f) => {
        // No has two results: the flag on the order record stops the question from coming back,
        // and the delivery is sent regardless, so declining the address does not hold up the
        // report.
        expect(f.order.record.value.allowSetPosition).toBe(false);
        expect(f.spies.sendData).toHaveBeenCalledWith('Order', 'delivered', 'delivery', 41);
      },
    },
    {
      name: 'onLoadExit asked with Yes and No: No only closes',
      open: confirm('onLoadExit'),
      label: 'No',
      // Resetting the storage loses the phone's stored state, so it must hang on the agreeing
      // answer alone; the next case shows that Ok does reset and restart.
      expectCalled: (f) => { expect(f.spies.resetStorage).not.toHaveBeenCalled(); expect(f.shell.app.restarts).toEqual([]); },
    },
    { name: 'onLoadExit Ok resets and restarts', open: update('onLoadExit'), label: 'Ok', expectCalled: (f) => { expect(f.spies.resetStorage).toHaveBeenCalledTimes(1); expect(f.shell.app.restarts).toEqual([{ bypassCache: true }]); } },
  ];

  it.each(cases)('$name', async ({ open, label, expectCalled, left }) => {
    const f = dialogFixture();
    open(f);
    // 800 ms after the request is the first moment at which the buttons respond.
    await f.advance(800);
    await f.press(label);
    expectCalled(f);
    expect(f.dialogs().map((d) => d.kind)).toEqual(left ?? []);
  });

  // The question closes at once, but the progress dialog is an ordinary request that takes its own
  // 500 ms, so for that time the page shows no dialog.
  it('version Yes downloads the package and puts the progress dialog in its place', async () => {
    const f = dialogFixture();
    f.ns.popups.confirmPopup('version', 'Update version ?', '');
    await f.advance(800);
    expect(f.dialogs()[0].body).toBe('');
    await f.press('Yes');
    expect(f.spies.downloadApk).toHaveBeenCalledTimes(1);
    expect(f.dialogs()).toEqual([]);
    await f.advance(500);
    const [progress] = f.dialogs();
    expect({ kind: progress.kind, heading: progress.heading, body: progress.body, buttons: progress.buttons }).toEqual({ kind: 'progressBar', heading: '', body: '', buttons: [] });
    // The image is all this dialog shows: it has no heading, text or button, and neither a touch
    // nor the back key closes it.
    expect(progress.element.querySelector('img')?.getAttribute('src')).toBe('images/bar.gif');
  });

  // The tap at 800 ms opens the interval, so the press at 900 is ignored although the button is
  // ready by then. The press at 1300 is exactly 500 ms after that first tap and works, which also
  // proves that the refused press did not start the interval anew.
  it('ignores a second press within 500 ms of another tap; the button works again after', async () => {
    const f = dialogFixture();
    f.ns.popups.confirmPopup('logout', logout.heading, logout.body);
    await f.advance(800);
    expect(f.ns.app.tapAllowed()).toBe(true); // a tap elsewhere in the app
    await f.advance(100);
    await f.press('Yes');
    expect(f.spies.logout).not.toHaveBeenCalled();
    // Unlike a press made before 800 ms, a refused repeat does not count as a touch beside the
    // buttons: `logout` could be closed by one, yet it stays.
    expect(f.dialogs().map((d) => d.kind)).toEqual(['logout']);
    await f.advance(400);
    await f.press('Yes');
    expect(f.spies.logout).toHaveBeenCalledTimes(1);
  });

  it('still closes the dialog when its effect fails', async () => {
    const f = dialogFixture();
    // A throwing effect must neither escape the press nor keep the dialog on the page; the error
    // ends up as a single console line.
    f.spies.logout.mockImplementation(() => { throw new Error('logout is not there yet'); });
    f.ns.popups.confirmPopup('logout', logout.heading, logout.body);
    await f.advance(800);
    await f.press('Yes');
    expect(f.dialogs()).toEqual([]);
    expect(f.shell.console.lines.map((l) => l.level)).toEqual(['error']);
  });
});

describe('texts', () => {
  it.each([
    ['exit', 'confirm', 'Exit VorlanDrive', 'Are you sure you want to exit VorlanDrive ?', ['Yes', 'No']],
    ['logout', 'confirm', 'Logout', 'Are you sure you want to logout ?', ['Yes', 'No']],
    ['wsErr', 'confirm', 'Connection Error', 'Connection Could not be established / Keep Trying?', ['Yes', 'No']],
    ['wsErrLoggedIn', 'update', 'Connection Error', 'Connection Could not be established / Keep Trying?', ['Ok']],
    ['deliveryErr', 'update', 'Connection Error', 'Connection Could not be established', ['Ok']],
    ['updates', 'update', 'Updates', 'Application has new updates Please press ok to restart', ['Ok']],
    ['tagginNoOrders', 'update', 'Tag Carrier', 'User cannot tag out with no assigned deliveries', ['Ok']],
    ['tagginNotNearStore', 'update', 'Tag Carrier', 'Unable to tag far from store', ['Ok']],
    ['tagginNotDone', 'confirm', 'Tag Carrier', 'Did you supply all the orders / and came back to the store?', ['Yes', 'No']],
    ['runner', 'confirm', 'Close to store', 'Do u want the runner to bring the order?', ['Yes', 'No']],
    ['notHome', 'confirm', 'Not Home', 'Did you make sure customer is not home ?', ['Yes', 'No']],
    ['logSuccess', 'update', 'Log sent', 'log was sent!', ['Ok']],
    ['logFailed', 'update', 'Log send Failed', 'log failed to send', ['Ok']],
  ] as const)('%s reads as the system writes it', async (kind, form, heading, body, buttons) => {
    const f = dialogFixture();
    // The request takes its words from the joined catalogue while the expected words stand as
    // literals in the rows, so any change to a text has to be made in both places.
    const texts = ALL_DIALOG_TEXTS[kind];
    if (form === 'confirm') f.ns.popups.confirmPopup(kind, texts.heading, texts.body);
    else f.ns.popups.updatePopup(kind, texts.heading, texts.body);
    // Nothing is pressed in this test, so it is enough to wait until the dialog is shown.
    await f.advance(500);
    expect(seen(f)).toEqual([{ kind, heading, body, buttons: [...buttons] }]);
  });

  it('turns the literal <br> of a fixed text into a line break and nothing else', async () => {
    const f = dialogFixture();
    f.ns.popups.confirmPopup('tagginNotDone', 'Tag Carrier', LATER_DIALOG_TEXTS.tagginNotDone.body);
    await f.advance(500);
    const body = f.dialogs()[0].element.querySelector('.popup-body') as HTMLElement;
    expect(Array.from(body.childNodes).map((n) => n.nodeName)).toEqual(['#text', 'BR', '#text']);
    // The two spaces are those before and after the `<br>` in the fixed text; `textContent` adds
    // nothing for the break itself.
    expect(body.textContent).toBe('Did you supply all the orders  and came back to the store?');
  });

  // The opposite of the fixed texts: here the `<br>` belongs to an order number or an address and
  // must reach the courier as typed characters. The rows hold functions, so each test builds its
  // own text when it runs.
  it.each([
    ['orderRemoved', () => orderRemovedText('7<br>8'), 'Order 7<br>8 was removed'],
    ['setPosition', () => setPositionText('Main St<br/>5'), 'Would you like to set your current location as Main St<br/>5 ?'],
  ] as const)('keeps a "<br>" of the server inside the %s text as written', async (kind, text, shown) => {
    const f = dialogFixture();
    f.ns.popups.confirmPopup(kind, 'H', text());
    await f.advance(500);
    const [dialog] = f.dialogs();
    expect(dialog.body).toBe(shown);
    expect(dialog.element.querySelector('.popup-body br')).toBeNull();
  });

  // The first four set `window.__pwned` if they are ever taken as markup and run or tapped. The
  // last holds character entities, which must not be decoded either: `&lt;b&gt;` has to show as
  // those very characters.
  const HOSTILE = [
    '<img src=x onerror="window.__pwned=1">',
    '<script>window.__pwned=1</script>',
    '<a href="javascript:window.__pwned=1">tap</a>',
    '"><svg onload=window.__pwned=1>',
    '&lt;b&gt;bold&lt;/b&gt; &amp;',
  ];

  // The same text travels both ways a server's words can arrive: as plain heading and body of
  // `onLoadExit`, then as the message of a notification that replaces it.
  it.each(HOSTILE)('shows a server text %j exactly as written, in heading, body and notification', async (text) => {
    const f = dialogFixture();
    f.ns.popups.updatePopup('onLoadExit', text, text, true);
    await f.advance(500);
    const [dialog] = f.dialogs();
    expect(dialog.heading).toBe(text);
    expect(dialog.body).toBe(text);
    expect(dialog.element.querySelectorAll('img, script, a, svg, b')).toHaveLength(0);

    f.ns.popups.updatePopup('notification', '', { message: text }, true);
    await f.advance(500);
    expect(f.dialogs().map((d) => d.body)).toEqual([text]);
    // Looks through the whole layer rather than the one dialog, so an element left outside the
    // notification would be found too.
    expect(document.querySelectorAll('#popups img, #popups script, #popups a, #popups svg')).toHaveLength(0);
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });

  // With no button on it, this dialog goes by a touch beside it, the back key or a call of
  // `remove`.
  it('shows a delivery notification as text above the busy image, without buttons', async () => {
    const f = dialogFixture();
    f.ns.popups.deliveryNotificationPopup('<b>Ring twice</b>');
    await f.advance(500);
    const [dialog] = f.dialogs();
    expect({ kind: dialog.kind, body: dialog.body, buttons: dialog.buttons }).toEqual({ kind: 'deliveryNotification', body: '<b>Ring twice</b>', buttons: [] });
    expect(dialog.element.querySelector('img')?.getAttribute('src')).toBe('images/busy.gif');
  });
});

describe('keeping the privacy approval across a reset', () => {
  it.each([
    { stored: 'approved', kept: 'approved' },
    { stored: null, kept: null },
    { stored: 'maybe', kept: null },
  ])('approval $stored before the reset leaves $kept after it, then restarts', ({ stored, kept }) => {
    const f = dialogFixture({ stored: stored === null ? {} : { approvedPrivacyPolicy: stored } });
    // The spy has to clear the store for real; otherwise the approval would still be there
    // whatever `setPreLoadingReload` did, and the test would prove nothing.
    f.spies.resetStorage.mockImplementation(() => f.ns.store.clear());
    f.ns.popups.setPreLoadingReload();
    // Only the exact value `approved` is carried over. `maybe` ends as `null`, so the old value is
    // compared, not copied blindly.
    expect(f.shell.store.get('approvedPrivacyPolicy')).toBe(kept);
    expect(f.shell.app.restarts).toEqual([{ bypassCache: true }]);
  });
});

describe('bounds under a stream of events', () => {
  const frames = (f: Fixture) => f.dialogs().map((d) => d.element.querySelector('iframe')?.getAttribute('src'));

  // Eighty requests 5 ms apart span 395 ms, so all of them arrive before the first could show at
  // 500. They must end in a single frame with the address of order 80, not in eighty stacked
  // views.
  it('opens one external view for a burst of orders, the last address asked for before it shows', async () => {
    const f = dialogFixture();
    for (let i = 1; i <= 80; i++) {
      f.ns.popups.externalView(`https://tracking.example.com/order/${i}`);
      await f.advance(5);
    }
    await f.advance(500);
    expect(frames(f)).toEqual(['https://tracking.example.com/order/80']);
    // Later ones leave the shown view in place; one Close leaves nothing behind.
    for (let i = 81; i <= 90; i++) f.ns.popups.externalView(`https://tracking.example.com/order/${i}`);
    await f.advance(1000);
    expect(frames(f)).toEqual(['https://tracking.example.com/order/80']);
    await f.press('Close');
    // Waits well past the usual delay after Close, so a view still pending from the later requests
    // would turn up here.
    await f.advance(1000);
    expect(f.dialogs()).toEqual([]);
  });

  // The last request has i = 49, and 49 % 5 = 4 picks `deliveryNotification`, so that kind with
  // `message 49` must be the only dialog above the view.
  it('keeps one dialog above the external view for replacing requests of every kind', async () => {
    const f = dialogFixture();
    f.ns.popups.externalView('https://tracking.example.com/order/41');
    await f.advance(500);
    const kinds = ['notification', 'wsErrLoggedIn', 'deliveryErr', 'progressBar', 'deliveryNotification'];
    for (let i = 0; i < 50; i++) {
      messages(f).updatePopup(kinds[i % kinds.length], 'Heading', `message ${i}`, true);
      // Every third wait is 600 ms, long enough for a dialog to appear; the 40 ms waits let the
      // next request arrive while earlier ones are still pending. Both ways of replacing are
      // exercised.
      await f.advance(i % 3 === 0 ? 600 : 40);
    }
    await f.advance(1000);
    expect(f.dialogs().map((d) => d.kind)).toEqual(['externalView', kinds[49 % kinds.length]]);
    expect(seen(f)[1].body).toBe('message 49');
  });

  it('shows at most a few of many requests made in one moment, no kind twice', async () => {
    const f = dialogFixture();
    const kinds = ['orderRemoved', 'logSuccess', 'logFailed', 'runner', 'notHome', 'tagginNoOrders'];
    let most = 0;
    for (let i = 0; i < 600; i++) {
      // Every seventh request replaces. With six kinds in rotation that falls on each kind in
      // turn: i = 0 on the first, 7 on the second, 14 on the third.
      messages(f).updatePopup(kinds[i % kinds.length], 'Heading', `message ${i}`, i % 7 === 0);
      await f.advance(1);
      // Counted after every millisecond, because too many dialogs could stand on the page for a
      // moment and be gone by the end.
      most = Math.max(most, f.dialogs().length);
    }
    await f.advance(1000);
    expect(Math.max(most, f.dialogs().length)).toBeLessThanOrEqual(MAX_DIALOGS);
    // Without this, a layer that showed nothing would satisfy the upper bound as well.
    expect(f.dialogs().length).toBeGreaterThan(0);
    // No kind is shown twice.
    const shown = seen(f);
    expect(new Set(shown.map((d) => d.kind)).size).toBe(shown.length);
  });
});

describe('what a screen reader is told', () => {
  /** The dialog's accessible name and description, as read from its labelling attributes. */
  function named(dialog: HTMLElement): { name: string; description: string } {
    // The attribute may hold several ids separated by spaces. Their texts are joined in order, and
    // an id that matches no element adds only an empty text.
    const text = (ids: string | null) => (ids ?? '').split(/\s+/).filter(Boolean).map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
    // `aria-labelledby` wins over `aria-label`, as it does for a screen reader; the label is the
    // fallback for a dialog with no text to point at, such as the progress bar.
    return { name: text(dialog.getAttribute('aria-labelledby')) || (dialog.getAttribute('aria-label') ?? ''), description: text(dialog.getAttribute('aria-describedby')) };
  }

  // When the text of a message already serves as its name, the description stays empty, so the
  // same words are not read out twice.
  it.each([
    ['a question by its heading, described by its body', (f: Fixture) => f.ns.popups.confirmPopup('logout', logout.heading, logout.body), { name: 'Logout', description: 'Are you sure you want to logout ?' }],
    ['a message without a heading by its text', (f: Fixture) => f.ns.popups.updatePopup('notification', '', 'Come back to the store'), { name: 'Come back to the store', description: '' }],
    ['the progress bar by its kind', (f: Fixture) => f.ns.popups.progressBar('progressBar'), { name: 'In progress', description: '' }],
  ])('names %s, as a modal dialog that takes the focus', async (_case, open, expected) => {
    const f = dialogFixture();
    // Something else has to hold the focus first, so that the check below proves the dialog took
    // it.
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    open(f);
    await f.advance(500);
    const dialog = f.dialogs()[0].element;
    expect([dialog.getAttribute('role'), dialog.getAttribute('aria-modal')]).toEqual(['dialog', 'true']);
    expect(named(dialog)).toEqual(expected);
    // The focus goes to the dialog element itself, not to one of its buttons.
    expect(document.activeElement).toBe(dialog);
    f.ns.popups.remove();
    before.remove();
  });
});
