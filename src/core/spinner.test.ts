/*
 * Drives the busy-state members of `app` and reads the outcome from two places: the entries in
 * `app.spinner`, and the elements that spin on the page. Most tests first add an event under a
 * number with `handleSpinner`, since that entry decides both which repeats `verifyAction` refuses
 * and which place a later removal restores. The last group calls `setSpinner` directly on elements
 * of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialogFixture } from '../popups/testFixture';
import { setSpinner } from './spinner';

// A faked clock would otherwise carry over into the next test; with no fake in force the call
// changes nothing.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The element has to be in the document, because places are looked up by a document-wide query on
 * `data-busy`. The tag picks the branch under test: an `img` swaps its `src`, a `div` gets a busy
 * block appended.
 */
function place(html: { tag: 'img' | 'div'; busy: string; src?: string; text?: string }): HTMLElement {
  const el = document.createElement(html.tag);
  el.dataset.busy = html.busy;
  if (html.src) el.setAttribute('src', html.src);
  if (html.text) el.textContent = html.text;
  document.body.append(el);
  return el;
}

describe('which events show busy and which may go out', () => {
  it.each([
    ['StartUpOptions', false], ['evtAccept', false], ['GetUpdates', false], ['Location', false], ['getRelogin', false],
    ['Login', true], ['Order', true], ['Carrier', true], ['CheckList', true], ['PushNotify', true],
  ])('addToSpinner(%s) is %s', (name, expected) => {
    const f = dialogFixture();
    expect(f.ns.app.addToSpinner(name)).toBe(expected);
  });

  // Order and Carrier depend on the login flag; the six spread names pass while logged out because
  // they are in the before-login set.
  it.each([
    { name: 'Order', loggedIn: false, allowed: false },
    { name: 'Carrier', loggedIn: false, allowed: false },
    { name: 'Order', loggedIn: true, allowed: true },
    ...['Login', 'StartUpOptions', 'GetUpdates', 'getRelogin', 'CheckList', 'evtAccept'].map((name) => ({ name, loggedIn: false, allowed: true })),
  ])('getLoggedStatus($name) logged in $loggedIn: $allowed', ({ name, loggedIn, allowed }) => {
    const f = dialogFixture();
    f.ns.Login.loggedIn = loggedIn;
    expect(f.ns.app.getLoggedStatus(name)).toBe(allowed);
  });
});

describe('refusing a repeated action', () => {
  it('refuses a second Login whatever its sub-type while the first waits', () => {
    const f = dialogFixture();
    f.ns.app.handleSpinner(5, true, 'Login', 'unpw');
    expect(f.ns.app.verifyAction('Login', 'carrierList')).toBe(true);
    expect(f.ns.app.verifyAction('Login', undefined)).toBe(true);
    // Removal needs no sub-type: entry 5 is deleted by its number, which leaves nothing for
    // `verifyAction` to match.
    f.ns.app.handleSpinner(5, false, 'Login');
    expect(f.ns.app.verifyAction('Login', 'unpw')).toBe(false);
  });

  it('lets two Order events of different sub-types wait together, but not two of the same', () => {
    const f = dialogFixture();
    f.ns.app.handleSpinner(7, true, 'Order', 'delivery');
    expect(f.ns.app.verifyAction('Order', 'getItemsList')).toBe(false);
    f.ns.app.handleSpinner(8, true, 'Order', 'getItemsList');
    expect(f.ns.app.spinner).toEqual({ 7: { eventName: 'Order', type: 'delivery' }, 8: { eventName: 'Order', type: 'getItemsList' } });
    expect(f.ns.app.verifyAction('Order', 'delivery')).toBe(true);
    // A repeated add does not take a second entry.
    f.ns.app.handleSpinner(9, true, 'Order', 'delivery');
    // Number 9 is turned away before anything is written, since entry 7 already holds Order with
    // `delivery`.
    expect(Object.keys(f.ns.app.spinner)).toEqual(['7', '8']);
  });

  it('never refuses getRelogin and never keeps an entry for an inner event', () => {
    const f = dialogFixture();
    // Written straight into the map because `handleSpinner` ignores this inner event. Even a
    // matching entry must not make `verifyAction` refuse it.
    f.ns.app.spinner[3] = { eventName: 'getRelogin' };
    expect(f.ns.app.verifyAction('getRelogin')).toBe(false);
    f.ns.app.handleSpinner(4, true, 'Location');
    expect(f.ns.app.spinner[4]).toBeUndefined();
  });
});

describe('the busy forms', () => {
  it('spins the login submit button over its label and gives the label back', () => {
    const f = dialogFixture();
    const submit = document.getElementById('loginSubmit') as HTMLElement;
    f.ns.app.handleSpinner(2, true, 'Login', 'unpw');
    expect(submit.classList.contains('is-busy')).toBe(true);
    expect(submit.querySelectorAll('.busy-block')).toHaveLength(1);
    f.ns.app.handleSpinner(2, false, 'Login');
    expect(submit.classList.contains('is-busy')).toBe(false);
    expect(submit.querySelectorAll('.busy-block')).toHaveLength(0);
    // The label's text survives because the busy block is a separate child without text of its
    // own.
    expect(submit.textContent).toBe('Submit');
  });

  // The three Carrier sub-types share one place, while each Order sub-type is itself the name of
  // its place.
  it.each([
    { event: 'Carrier', type: 'inStore', busy: 'tagging' },
    { event: 'Carrier', type: 'outOfStore', busy: 'tagging' },
    { event: 'Carrier', type: 'completeDelivery', busy: 'tagging' },
    { event: 'Order', type: 'printInvoice', busy: 'printInvoice' },
    { event: 'Order', type: 'delivery', busy: 'delivery' },
    { event: 'Order', type: 'getItemsList', busy: 'getItemsList' },
  ])('$event $type spins the $busy place and the reply restores it', ({ event, type, busy }) => {
    const f = dialogFixture();
    const icon = place({ tag: 'img', busy, src: 'images/icon.png' });
    f.ns.app.handleSpinner(11, true, event, type);
    // Reads the attribute, not the `src` property, which would give a resolved absolute address.
    expect(icon.getAttribute('src')).toBe('images/spinner.svg');
    // The reply names only the number: the entry tells which place to restore.
    f.ns.app.handleSpinner(11, false, event);
    expect(icon.getAttribute('src')).toBe('images/icon.png');
    expect(f.ns.app.spinner).toEqual({});
  });

  it('changes nothing on screen for other actions, but still keeps their entry', () => {
    const f = dialogFixture();
    const icon = place({ tag: 'img', busy: 'delivery', src: 'images/icon.png' });
    const block = place({ tag: 'div', busy: 'tagging', text: 'IN' });
    // `busyPlace` finds no place for `notHome` or `returnMin`, so drawing is skipped, yet the
    // entry is written and a repeat is still refused.
    f.ns.app.handleSpinner(12, true, 'Order', 'notHome');
    f.ns.app.handleSpinner(13, true, 'Carrier', 'returnMin');
    expect(icon.getAttribute('src')).toBe('images/icon.png');
    expect(block.querySelector('.busy-block')).toBeNull();
    expect(Object.keys(f.ns.app.spinner)).toEqual(['12', '13']);
  });

  it('restores by the given name when the entry is already gone', () => {
    const f = dialogFixture();
    const submit = document.getElementById('loginSubmit') as HTMLElement;
    f.ns.app.handleSpinner(2, true, 'Login', 'unpw');
    delete f.ns.app.spinner[2];
    // With no entry, the event name stands in for both name and sub-type. That suffices for Login,
    // whose place does not depend on a sub-type.
    f.ns.app.handleSpinner(2, false, 'Login');
    expect(submit.classList.contains('is-busy')).toBe(false);
  });
});

describe('setSpinner', () => {
  it('hides the element and adds one busy block however often it is added; removing undoes both', () => {
    dialogFixture();
    const parent = document.createElement('div');
    const label = document.createElement('span');
    parent.append(label);
    setSpinner(parent, label, 'add');
    // The second add finds the block already a direct child of the parent and appends no other, so
    // one removal is enough.
    setSpinner(parent, label, 'add');
    expect(label.classList.contains('hidden')).toBe(true);
    expect(parent.querySelectorAll('.busy-block')).toHaveLength(1);
    setSpinner(parent, label, 'remove');
    expect(label.classList.contains('hidden')).toBe(false);
    expect(parent.querySelectorAll('.busy-block')).toHaveLength(0);
  });

  it('takes missing elements without failing', () => {
    // Either element may be null, as when a page lacks the button; each step then skips the
    // missing one.
    expect(() => setSpinner(null, null, 'add')).not.toThrow();
    expect(() => setSpinner(null, null, 'remove')).not.toThrow();
  });
});
