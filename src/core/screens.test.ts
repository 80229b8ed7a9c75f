/*
 * Drives page moves, the back key, the tap guard and the diagnostics buttons through a dialog
 * fixture. A case puts up a page or a dialog, acts by a direct call, a tap or the back key, and
 * then reads the active page, the open dialogs, the action log or the spies. Time matters between
 * actions: a second tap or back press within 500 ms is dropped, so cases step past that window
 * with `advance` before they act again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialogFixture, type Fixture } from '../popups/testFixture';
import { DIALOG_TEXTS } from '../popups/catalogue';

// Puts the real clock back, so a case's fake time does not reach the next one.
afterEach(() => {
  vi.useRealTimers();
});

const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
/**
 * Lists all active pages rather than the first, so a page wrongly left active shows up in the
 * comparison.
 */
const activeIds = () => Array.from(document.querySelectorAll('.page.active')).map((p) => p.id);
const moves = (f: Fixture) => f.log.filter((l) => l.code === 'moveBetweenPages').map((l) => l.data);

describe('changePage', () => {
  it('moves from the active page and records the move', () => {
    const f = dialogFixture();
    f.show('login');
    f.ns.app.changePage('login', 'main');
    expect(activeIds()).toEqual(['main']);
    expect(moves(f)).toEqual(['Move from login to main']);
  });

  it('from a page that is not active changes nothing, but records the move and applies the header rules', () => {
    const f = dialogFixture();
    f.show('main');
    // Taken off first, so finding the class again below proves that the page change put it back.
    $('#tagging').classList.remove('disabledTag');
    f.ns.app.changePage('splash', 'login');
    expect(activeIds()).toEqual(['main']);
    expect(moves(f)).toEqual(['Move from splash to login']);
    expect($('#gpsError').classList.contains('hidden')).toBe(true);
    expect($('#tagging').classList.contains('disabledTag')).toBe(true);
    expect(f.codes()).toContain('disableTagButtonLogin');
  });

  it('with the mode "logout" changes even from a page that is not active', () => {
    const f = dialogFixture();
    f.show('orderItems');
    // The page named to leave is `main` while `orderItems` is the one shown; without the mode this
    // call would change nothing, as in the case above.
    f.ns.app.changePage('main', 'login', 'logout');
    expect(activeIds()).toEqual(['login']);
  });

  it('does nothing at all when the page to leave does not exist', () => {
    const f = dialogFixture();
    f.show('main');
    f.ns.app.changePage('nowhere', 'login');
    expect(activeIds()).toEqual(['main']);
    // Not even the move is recorded, unlike a move from a page that exists but is not active.
    expect(f.log).toEqual([]);
  });

  it('leaves exactly the page entered active when several were active', () => {
    const f = dialogFixture();
    f.show('main');
    // A second active page, set by hand: a change that only swapped the two named pages would
    // leave `logger` active as well.
    $('#logger').classList.add('active');
    f.ns.app.changePage('main', 'orderItems');
    expect(activeIds()).toEqual(['orderItems']);
  });

  // The back icon goes only when both conditions meet, iOS and the login page. The GPS-error icon
  // depends on the page alone, so its expectation is worked out from `enter`.
  it.each([
    { platform: 'iOS' as const, enter: 'login', backHidden: true },
    { platform: 'iOS' as const, enter: 'main', backHidden: false },
    { platform: 'Android' as const, enter: 'login', backHidden: false },
  ])('on $platform entering $enter hides the back icon with its button: $backHidden', ({ platform, enter, backHidden }) => {
    const f = dialogFixture({ platform });
    f.show('logger');
    f.ns.app.changePage('logger', enter);
    // The class is looked for on the button around the icon. With no such button the optional
    // chain gives undefined, which fails against true and false alike.
    expect($('#back').closest('button')?.classList.contains('hidden')).toBe(backHidden);
    expect($('#gpsError').classList.contains('hidden')).toBe(enter === 'login');
  });

  it('enables the diagnostics Scan QR Code button only on leaving the login screen', () => {
    const f = dialogFixture();
    const qr = $('#qrCode') as HTMLButtonElement;
    f.show('login');
    f.ns.app.changePage('login', 'logger');
    expect(qr.disabled).toBe(false);
    f.ns.app.changePage('logger', 'login');
    expect(qr.disabled).toBe(true);
  });

  it('resets the items page when it is opened afresh, not when it is returned to', () => {
    const f = dialogFixture();
    f.show('orderItems');
    f.ns.app.changePage('orderItems', 'showItems');
    expect(f.spies.resetPage).toHaveBeenCalledTimes(1);
    // The `prev` mark makes the next entry a return, so the call count stays at the 1 reached by
    // the fresh opening.
    $('#showItems').classList.add('prev');
    f.show('logger');
    f.ns.app.changePage('logger', 'showItems');
    expect(f.spies.resetPage).toHaveBeenCalledTimes(1);
  });
});

describe('the back action by page', () => {
  // `dialog` holds the kind, heading and body expected, or null for none. Login and main ask a
  // question and stay where they are, the two order pages step back one page, and `tovi` neither
  // asks nor moves.
  it.each([
    { page: 'login', dialog: ['exit', DIALOG_TEXTS.exit.heading, DIALOG_TEXTS.exit.body], after: 'login' },
    { page: 'main', dialog: ['logout', DIALOG_TEXTS.logout.heading, DIALOG_TEXTS.logout.body], after: 'main' },
    { page: 'orderItems', dialog: null, after: 'main' },
    { page: 'showItems', dialog: null, after: 'orderItems' },
    { page: 'tovi', dialog: null, after: 'tovi' },
  ])('on $page', async ({ page, dialog, after }) => {
    const f = dialogFixture();
    f.show(page);
    await f.back();
    await f.advance(500);
    expect(f.page()).toBe(after);
    expect(f.dialogs().map((d) => [d.kind, d.heading, d.body])).toEqual(dialog ? [dialog] : []);
    // The press is the first entry in the log, ahead of whatever the page's own back action
    // records.
    expect(f.codes()[0]).toBe('backEventClick');
  });

  it('opens diagnostics from the main screen with the logo, and Cancel returns to main', async () => {
    const f = dialogFixture();
    f.show('main');
    await f.tap('#logo');
    // The screen opens once its dialogs' part is here.
    await vi.waitFor(() => expect(f.page()).toBe('logger'));
    expect(f.spies.fillData).toHaveBeenCalledTimes(1);
    // Steps past the tap guard's window, so the Cancel tap is not dropped as a repeat of the logo
    // tap.
    await f.advance(500);
    await f.tap('#cancel');
    expect(f.page()).toBe('main');
    // A `prev` mark left behind would make a later entry to that page pass for a return.
    expect(document.querySelectorAll('.page.prev')).toHaveLength(0);
    expect(f.log.filter((l) => l.code === 'generalButtonsClick').map((l) => l.name)).toEqual(['logo', 'cancel']);
  });

  it('the logo does nothing on the diagnostics screen itself', async () => {
    const f = dialogFixture();
    f.show('logger');
    await f.tap('#logo');
    expect(f.page()).toBe('logger');
    expect(f.spies.fillData).not.toHaveBeenCalled();
  });

  it('on the loading-error screen asks to exit instead of going back', async () => {
    const f = dialogFixture();
    f.show('logger');
    // The page is `logger` in either situation; this flag alone turns the back key from leaving
    // the page into asking to exit.
    f.ns.app.loadingError = true;
    await f.back();
    await f.advance(500);
    expect(f.page()).toBe('logger');
    expect(f.dialogs().map((d) => d.kind)).toEqual(['exit']);
  });
});

describe('the back key and the dialogs', () => {
  it.each(['notification', 'progressBar'])('does nothing while a %s dialog is shown', async (kind) => {
    const f = dialogFixture();
    f.show('main');
    f.ns.popups.setPopup(kind, { body: 'x' });
    await f.advance(500);
    await f.back();
    await f.advance(600);
    expect(f.dialogs().map((d) => d.kind)).toEqual([kind]);
    // The press is ignored before it is logged, not merely left without an effect on the dialog.
    expect(f.codes()).not.toContain('backEventClick');
  });

  it.each(['qrCode', 'pincode', 'privacyPolicy', 'deliveryErr', 'logout'])(
    'closes a %s dialog without its effect, whatever an outside touch would do',
    async (kind) => {
      const f = dialogFixture();
      f.show('main');
      f.ns.popups.setPopup(kind, { heading: 'H', buttons: [{ label: 'Ok', answer: 0 }] });
      await f.advance(800);
      await f.back();
      expect(f.dialogs()).toEqual([]);
      expect(f.page()).toBe('main');
      expect(f.spies.logout).not.toHaveBeenCalled();
      // Closing by the back key does not count as an answer, so no button click is logged. For
      // `logout` this also means that the courier stays logged in.
      expect(f.codes()).not.toContain('popupClick');
    },
  );

  it('closes the external view first when a dialog lies above it', async () => {
    const f = dialogFixture();
    f.show('main');
    f.ns.popups.externalView('https://eta.example.com/1');
    await f.advance(500);
    f.ns.popups.updatePopup('wsErrLoggedIn', 'Connection Error', 'x', true);
    await f.advance(500);
    await f.back();
    // The view was opened first and the error lies over it, yet one press takes the view away and
    // leaves the error standing.
    expect(f.dialogs().map((d) => d.kind)).toEqual(['wsErrLoggedIn']);
  });

  it('acts once for two presses within 500 ms', async () => {
    const f = dialogFixture();
    f.show('orderItems');
    await f.back();
    // The first press has already moved to `main`; the page is put back so that an accepted second
    // press would be seen.
    f.show('orderItems');
    await f.advance(499);
    await f.back();
    expect(f.page()).toBe('orderItems');
    // The window runs from the accepted press: the one at 499 ms is dropped and does not start it
    // anew, so the one at 500 ms counts.
    await f.advance(1);
    await f.back();
    expect(f.page()).toBe('main');
  });
});

describe('the back key on a dialog that start-up waits on', () => {
  it.each(['privacyPolicy', 'qrCode', 'locationStatus', 'pincode', 'onLoadExit', 'version'])(
    'over the splash asks to exit after closing %s; No brings the same dialog back',
    async (kind) => {
      const f = dialogFixture();
      // A real input whose typed text must survive: it shows that the dialog's own node comes
      // back, not a newly built copy.
      const field = document.createElement('input');
      f.ns.popups.setPopup(kind, { heading: 'Waiting', node: field }, true);
      await f.advance(800);
      field.value = 'typed so far';
      await f.back();
      // The waiting dialog goes at once; the exit question is up only after the next 500 ms.
      expect(f.dialogs()).toEqual([]);
      await f.advance(500);
      expect(f.dialogs().map((d) => [d.kind, d.heading, d.buttons])).toEqual([['exit', 'Exit VorlanDrive', ['Yes', 'No']]]);
      await f.advance(300);
      await f.press('No');
      await f.advance(500);
      expect(f.dialogs().map((d) => d.kind)).toEqual([kind]);
      expect((f.dialogs()[0].element.querySelector('input') as HTMLInputElement).value).toBe('typed so far');
      expect(f.shell.app.exits).toBe(0);
    },
  );

  // The first press closes the QR dialog and raises the exit question, the second closes that
  // question and so brings the QR dialog back. The third starts the round again, this time
  // answered with Yes.
  it('exits on Yes, and brings the dialog back when the question is closed by back', async () => {
    const f = dialogFixture();
    f.ns.popups.setPopup('qrCode', { heading: 'Scan QR Code' }, true);
    await f.advance(800);
    await f.back();
    await f.advance(800);
    await f.back();
    await f.advance(500);
    expect(f.dialogs().map((d) => d.kind)).toEqual(['qrCode']);

    await f.advance(300);
    await f.back();
    await f.advance(800);
    await f.press('Yes');
    expect(f.shell.app.exits).toBe(1);
    await f.advance(1000);
    // After Yes the waiting dialog must not return, even with a second to do so.
    expect(f.dialogs()).toEqual([]);
  });

  it('asks nothing once the splash is gone', async () => {
    const f = dialogFixture();
    // With a page in place of the splash, start-up no longer waits on the dialog, so back closes
    // it and neither a question nor the dialog follows.
    f.show('login');
    f.ns.popups.setPopup('qrCode', { heading: 'Scan QR Code' }, true);
    await f.advance(800);
    await f.back();
    await f.advance(1000);
    expect(f.dialogs()).toEqual([]);
  });
});

describe('the tap guard', () => {
  it('lets one of two taps within 500 ms through, and the next after 500 ms', async () => {
    const f = dialogFixture();
    f.show('main');
    await f.tap('#logo');
    // The logo does nothing on the diagnostics screen, so without going back to `main` the second
    // tap would fail for that reason and prove nothing about the guard.
    f.show('main');
    await f.advance(250);
    await f.tap('#logo');
    expect(f.spies.fillData).toHaveBeenCalledTimes(1);
    // Taps fall at 0, 250 and 500 ms: the first and the last count, and the dropped one in between
    // does not lengthen the window.
    await f.advance(250);
    await f.tap('#logo');
    expect(f.spies.fillData).toHaveBeenCalledTimes(2);
  });

  it('tracks dragging: a touch move sets it, the next touch start clears it', () => {
    const f = dialogFixture();
    const main = $('#main');
    // The events bubble, so they also reach a listener placed on an ancestor of the page.
    main.dispatchEvent(new Event('touchmove', { bubbles: true }));
    expect(f.ns.app.dragging).toBe(true);
    main.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(f.ns.app.dragging).toBe(false);
  });
});

describe('diagnostics buttons', () => {
  it('Reload resets the store and restarts afresh', async () => {
    const f = dialogFixture();
    f.show('logger');
    await f.tap('#reload');
    expect(f.spies.resetStorage).toHaveBeenCalledTimes(1);
    expect(f.shell.app.restarts).toEqual([{ bypassCache: true }]);
  });

  it('Scan QR Code works only after the screen was opened from the login screen', async () => {
    const f = dialogFixture();
    f.show('main');
    await f.tap('#logo');
    await f.advance(500);
    await f.tap('#qrCode');
    expect(f.spies.cameraPermissionRequest).not.toHaveBeenCalled();

    // The page is set directly, but the logo tap then leaves the login screen by a real page
    // change, and that is what enables the scan button.
    f.show('login');
    await f.advance(500);
    await f.tap('#logo');
    await f.advance(500);
    await f.tap('#qrCode');
    expect(f.spies.cameraPermissionRequest).toHaveBeenCalledTimes(1);
  });

  it('Connections shows the connection block and every button, three to a row, and tests the internet', async () => {
    const f = dialogFixture();
    f.show('logger');
    await f.tap('#check');
    expect($('#connectionBlock').classList.contains('hidden')).toBe(false);
    expect($('#submitLog').classList.contains('hidden')).toBe(false);
    const buttons = [...document.querySelectorAll('#logger .logger-buttons button')];
    // Guards the next check: with no buttons found, the filtered list would be empty and pass
    // without testing anything.
    expect(buttons.length).toBeGreaterThan(1);
    expect(buttons.filter((b) => !b.classList.contains('full'))).toEqual([]);
    expect(f.spies.sendPing).toHaveBeenCalledTimes(1);
  });

  // `as const` keeps the spy names as literal types, so they can index `f.spies`.
  it.each([
    ['#tester', 'showTesterOptions'],
    ['#submitLog', 'chooseLogs'],
  ] as const)('%s opens its dialog', async (button, spy) => {
    const f = dialogFixture();
    f.show('logger');
    await f.tap(button);
    expect(f.spies[spy]).toHaveBeenCalledTimes(1);
  });
});

describe('the rest of the screen members', () => {
  // Tab submits only when both fields hold text; one empty field, whichever it is, leaves
  // `loginOpen` uncalled.
  it.each([
    { fields: ['1234', '5678'], submits: true },
    { fields: ['1234', ''], submits: false },
    { fields: ['', '5678'], submits: false },
  ])('Tab on the login page with fields $fields submits: $submits', ({ fields, submits }) => {
    const f = dialogFixture();
    f.show('login');
    ($('#un') as HTMLInputElement).value = fields[0];
    ($('#pw') as HTMLInputElement).value = fields[1];
    $('#pw').dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(f.spies.loginOpen).toHaveBeenCalledTimes(submits ? 1 : 0);
  });

  it('orderRemoved leaves the order details for main, and stays anywhere else', () => {
    const f = dialogFixture();
    // The items page stays up although an order was removed; only `orderItems` is left for `main`.
    f.show('showItems');
    f.ns.app.orderRemoved();
    expect(f.page()).toBe('showItems');
    f.show('orderItems');
    f.ns.app.orderRemoved();
    expect(f.page()).toBe('main');
  });

  it('setGpsIcon shows the GPS-error icon for an error and hides it otherwise', () => {
    const f = dialogFixture();
    f.ns.app.setGpsIcon(true);
    // The state is carried by `data-status`, apart from the `hidden` class that page changes put
    // on the same icon.
    expect($('#gpsError').dataset.status).toBe('1');
    f.ns.app.setGpsIcon(false);
    expect($('#gpsError').dataset.status).toBe('0');
  });
});
