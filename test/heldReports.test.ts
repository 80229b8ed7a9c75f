/**
 * Stories of the held delivery reports as a store's support person and a courier meet them: a
 * storage reset and a new scan of the same store, a full store at the tap, clocks moved and
 * stored times that make no sense, a dispatcher's `loginAs`, numbers across a restart, stored
 * data that cannot be read, a logout while a report is on its way, an order stored twice, and
 * the courier who logged out anyway. Each asserts what the proxy received (under whose login,
 * with which age) and what the courier is shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot, serverEvent, type Harness } from './harness';
import { ShellError } from '../src/shell/definitions';
import type { SimShell } from '../src/shell/sim';
import { onMain, orderEvent } from './ordersFixture';
import type { EventBatch } from '../src/link/types';
import { HELD_DELIVERIES_KEY, HELD_UNREADABLE_KEY, RESTORED_AGE_LIMIT_MS, othersWaitingText } from '../src/link/heldDeliveries';
import { createLang } from '../src/lang/lang';
import { answerReports, deliverOffline, dropAndReopen, lastLogin, loginAs, logoutAnswering, noticeOf, tapDelivered } from './deliveryStories';

/**
 * One variable holds the running app for the whole document of stories, so a story that restarts
 * the app must assign the new harness back to it; otherwise the hook below would dispose the old
 * one and leave the new one running.
 */
let h: Harness;
// The optional call matters when a story that boots nothing, such as the one on the wording, is
// run by itself and `h` is still undefined.
afterEach(() => h?.dispose());

const HOUR = 3600 * 1000;

/** A Login batch as the proxy reads it: the login's user, then each report's order and status. */
function batchView(batch: EventBatch | undefined): Array<[string, unknown]> {
  // A login that was not sent gives an empty list, so the comparison fails with a readable
  // difference instead of throwing. The view keeps the order of the batch, which lets one
  // comparison check that the login comes first and the reports follow in order.
  return (batch ?? []).map((r) => {
    const v = (r.value ?? {}) as { username?: unknown; orderId?: unknown; status?: unknown };
    return r.eventName === 'Login' ? ['Login', v.username] : [String(v.status), v.orderId];
  });
}

/**
 * An absent key and a stored empty list both read as `[]` here. Stories that must know the key is
 * gone read the store itself and expect null.
 */
const storedReports = (hh: Harness): unknown[] => JSON.parse(hh.shell.store.get(HELD_DELIVERIES_KEY) ?? '[]') as unknown[];
/**
 * The `hidden` class is looked at before the text, because a hidden line may still hold words that
 * the courier cannot see.
 */
const headerHeld = (hh: Harness) => (hh.$('#trackingHealth .health-held')?.classList.contains('hidden') ? '' : hh.text('#trackingHealth .health-held'));
const loginHeld = (hh: Harness) => (hh.$('#heldOthers')?.classList.contains('hidden') ? '' : hh.text('#heldOthers'));

/**
 * The store has no room for this key's text, even once the action log has given what it can
 * (the log's own giving is a story of its own, in the action log's tests).
 */
function refuseWrites(target: Harness | SimShell, key: string): void {
  // The two callers stand at different moments: a story with a running app hands in its harness,
  // while `beforeReady` hands in the bare shell before a harness exists.
  const store = 'shell' in target ? target.shell.store : target.store;
  // The original method is bound before it is replaced, so that it still finds its own store when
  // the wrapper below calls it.
  const set = store.set.bind(store);
  store.set = (k: string, value: string) => {
    // Just the named key fails. The other writes of the app go through, so a story sees the effect
    // of this one refusal and not of a store that is broken altogether.
    if (k === key) throw new ShellError('failed', `QuotaExceededError: cannot store ${k}`);
    set(k, value);
  };
}

/** The app is started again on what the store holds (the privacy approval as the courier gives it again). */
async function restartOn(hh: Harness, now?: number): Promise<Harness> {
  // The snapshot is taken before the old app is disposed. The approval is laid over it because a
  // reset may have cleared it, and the new start must get as far as the login screen.
  const stored = { ...hh.shell.store.snapshot(), approvedPrivacyPolicy: 'approved' };
  hh.dispose();
  const next = await boot({ stored, now });
  await next.toLogin();
  return next;
}

/** Courier 1001 at store 12, a delivery of order 5001 made with the link down. */
async function heldAtStore12(): Promise<Harness> {
  // The store number is in the phone's storage before the start, so the report is kept for store
  // 12 and not merely for the proxy's address. Stories that change or clear the number afterwards
  // depend on that.
  const hh = await onMain({ main: { username: '1001', stored: { storeNo_switchStores: '12' } } });
  await hh.push(orderEvent());
  await deliverOffline(hh, 5001, true);
  return hh;
}

describe('a storage reset, and the same store scanned again', () => {
  // The two rows reach the same reset by different doors. Each is a function of the harness, since
  // the app does not exist yet when the table is built; the second wraps its synchronous call in a
  // promise so that both can be awaited.
  it.each([
    ['Reload on the diagnostics screen', async (hh: Harness) => {
      await hh.tap('#logo');
      await hh.advance(600);
      await hh.tap('#reload');
    }],
    ['Ok on the loading-error dialog', (hh: Harness) => {
      hh.ns.popups.setPreLoadingReload();
      return Promise.resolve();
    }],
  ])('%s: the report goes with the courier\'s next login at that store, and his logout asks first', async (_name, reset) => {
    h = await heldAtStore12();
    await reset(h);
    // These two checks establish that the reset took place: one restart was asked for and the
    // store number is gone. Without them the rest would also pass with a phone that had forgotten
    // nothing.
    expect(h.shell.app.restarts).toHaveLength(1);
    expect(h.shell.store.get('storeNo_switchStores')).toBeNull();

    h = await restartOn(h);
    await loginAs(h, '1001');
    // The report leaves as `deliveredOffline`, though the store may hold it as `delivered`, and it
    // travels in the same batch as the login, behind it.
    expect(batchView(lastLogin(h))).toEqual([['Login', '1001'], ['deliveredOffline', 5001]]);
    await h.reply('Login');
    await h.advance(600);
    expect(noticeOf(h)).toBe('1 delivery waiting to be sent');
    // The Login has been answered but the report has not, so it still counts as waiting. No answer
    // is given to the logout here, which leaves the question open to be checked.
    await logoutAnswering(h);
    expect(h.dialog()?.kind).toBe('heldLogout');
  });

  it('a report left by a reset of an earlier build, its store number gone with no note of it, goes with the courier\'s next login at that proxy', async () => {
    // The report names store 12 while the phone is booted with no store number at all, so the
    // number cannot be matched; what the two still share is the proxy address in front of the `#`.
    const report = { courier: '1001', store: '127.0.0.1:8080#12', orderId: 5001, madeAt: Date.parse('2026-03-02T09:50:00Z'), value: { orderId: 5001, status: 'delivered' } };
    h = await boot({ stored: { [HELD_DELIVERIES_KEY]: JSON.stringify([report]) } });
    await h.toLogin();
    await loginAs(h, '1001');
    expect(batchView(lastLogin(h))).toEqual([['Login', '1001'], ['deliveredOffline', 5001]]);
  });

  // Both rows scan the same new address and differ in the store number alone. Held for store 12,
  // the report goes along with a scan of 12 and stays behind with a scan of 44, so it is the
  // number that decides.
  it.each([
    ['the same store, its proxy moved', '12', [['Login', '1001'], ['deliveredOffline', 5001]]],
    ['another store on the same proxy', '44', [['Login', '1001']]],
  ])('a code scanned on the login screen for %s', async (_name, storeNo, carried) => {
    h = await heldAtStore12();
    await logoutAnswering(h, 'Logout Anyway');
    h.shell.socket.refuse = false;
    // The link is tried again on a 9 s tick; 9001 ms goes one past it, so the refusal has to be
    // lifted before this line.
    await h.advance(9001);
    await h.tap('#switchStore');
    h.shell.scanner.answer({ text: JSON.stringify({ address: '10.20.30.40:8081', secured: false, storeNo: Number(storeNo) }) });
    await h.advance(9001);
    expect(h.shell.socket.current()?.url).toBe('ws://10.20.30.40:8081/ws');
    await h.answerStartUp();
    await h.advance(600);
    await loginAs(h, '1001');
    expect(batchView(lastLogin(h))).toEqual(carried);
  });
});

describe('a store full at the tap', () => {
  it('the tap ends as any delivery tap does, the courier is told the report is not kept on the phone, and it still reaches the store', async () => {
    h = await onMain({ main: { username: '1001' } });
    await h.push(orderEvent());
    await h.push(orderEvent({ orderId: 5002, dailyNo: 18 }));
    // The refusal is set before the drop. The other way round, a reconnection could succeed in
    // between and the tap would go out live.
    h.shell.socket.refuse = true;
    h.shell.socket.drop();
    refuseWrites(h, HELD_DELIVERIES_KEY);
    await tapDelivered(h, 5001);
    await h.advance(800);
    expect(h.dialogs().map((d) => [d.kind, d.heading])).toEqual([
      ['deliveryNotKept', 'Delivery Not Kept'],
      ['deliveryErr', 'Connection Error'],
    ]);
    expect(h.dialogs()[0].body).toContain('could not be kept on the phone');
    await h.press('Ok');
    await h.press('Ok');
    await h.back();
    // The count comes from memory while the store holds nothing: the report lives as long as this
    // run does, which is what the first dialog tells the courier.
    expect(noticeOf(h)).toBe('1 delivery waiting to be sent');
    expect(h.shell.store.get(HELD_DELIVERIES_KEY)).toBeNull();

    await tapDelivered(h, 5002);
    await h.advance(800);
    // The loop closes whatever dialogs the second tap has opened, so this story does not depend on
    // whether the warning is shown again.
    while (h.dialogs().length > 0) await h.press('Ok');
    h.shell.socket.refuse = false;
    await h.advance(9001);
    const relogin = lastLogin(h) ?? [];
    expect(batchView(relogin)).toEqual([['Login', '1001'], ['deliveredOffline', 5001], ['deliveredOffline', 5002]]);
    // Each report has a number of its own, and the relogin yet another.
    expect(new Set(relogin.map((r) => r.eventId)).size).toBe(3);
    await h.reply('Login');
    await answerReports(h, relogin);
    expect(noticeOf(h)).toBe('');
    expect(h.ns.HeldDeliveries.totalCount()).toBe(0);
  });
});

describe('the age the store receives', () => {
  it.each([
    ['the clock set back 10 minutes during the run', -10 * 60 * 1000],
    ['the clock set forward 2 hours during the run', 2 * HOUR],
  ])('%s: the age is the time since the tap', async (_name, moved) => {
    h = await onMain();
    await h.push(orderEvent());
    await deliverOffline(h, 5001, true);
    await h.advance(7200);
    // The wall clock moves while the time since the tap does not. An age worked out from the clock
    // would come to about -583 s in the first row and 7217 s in the second, instead of the true 17
    // s.
    vi.setSystemTime(Date.now() + moved);
    h.shell.socket.refuse = false;
    await h.advance(9001);
    const report = lastLogin(h)?.[1];
    // 800 ms to read the dialog, 7.2 s on the road, and the reconnection tick.
    expect(report?.secondsPassed).toBeCloseTo(0.8 + 7.2 + 9, 0);
  });

  // Each row gives a stored time and the age expected at the restart. A time in the future counts
  // as 0 s, one far in the past is cut to the limit, and a plausible one is kept: 90000 ms before
  // the start gives 90 s.
  it.each([
    ['made an hour "later" (the clock set back before the restart)', (now: number) => now + HOUR, 0],
    ['made at 0 on the clock', () => 0, RESTORED_AGE_LIMIT_MS / 1000],
    ['made 56 years in the future', (now: number) => now + 56 * 365 * 24 * HOUR, 0],
    ['made 90 seconds before the restart', (now: number) => now - 90000, 90],
  ])('a report %s is sent with an age the phone can vouch for', async (_name, madeAt, restoredAge) => {
    const now = Date.parse('2026-03-02T10:00:00Z');
    const report = { courier: '1001', store: '127.0.0.1:8080#', orderId: 5001, madeAt: madeAt(now), value: { orderId: 5001, status: 'delivered' } };
    h = await boot({ stored: { [HELD_DELIVERIES_KEY]: JSON.stringify([report]) }, now });
    const started = performance.now();
    await h.toLogin();
    await loginAs(h, '1001');
    const sent = lastLogin(h)?.[1];
    // Time goes on while the story walks to the login, so the age is checked against a window. For
    // the last row that is from 90 s to 90 s plus the length of this walk.
    const run = (performance.now() - started) / 1000;
    expect(sent?.value).toMatchObject({ orderId: 5001, status: 'deliveredOffline' });
    expect(sent?.secondsPassed).toBeGreaterThanOrEqual(restoredAge);
    expect(sent?.secondsPassed).toBeLessThanOrEqual(restoredAge + run);
  });
});

describe('the dispatcher\'s loginAs', () => {
  it('a report made between the reopen and the relogin reply goes with the new id\'s relogin, and waits on screen until it is answered', async () => {
    h = await onMain({ main: { username: '1001' } });
    await h.push(orderEvent());
    await dropAndReopen(h); // the relogin is out, its reply not yet in
    await tapDelivered(h, 5001);
    await h.advance(800);
    await h.press('Ok');
    await h.push(serverEvent('PushNotify', { message: 'You drive as 2002 now', loginAs: '2002', tts: false }));
    await h.advance(600);
    // The message and the delivery may have left several dialogs, so the topmost is closed by its
    // first button until none is left.
    while (h.dialogs().length > 0) await h.press(h.dialogs().at(-1)?.buttons[0] ?? 'Ok');
    await h.back();
    // This answers the relogin that went out as 1001. The one read next is a further relogin,
    // under 2002, and it is the one that carries the report.
    await h.reply('Login');
    await h.advance(600);
    const relogin = lastLogin(h);
    expect(batchView(relogin)).toEqual([['Login', '2002'], ['deliveredOffline', 5001]]);
    expect(noticeOf(h)).toBe('1 delivery waiting to be sent');
    await h.reply('Login');
    await answerReports(h, relogin);
    expect(noticeOf(h)).toBe('');
  });
});

describe('numbers across a restart', () => {
  it('a late reply to a number of the previous run confirms no report of this one', async () => {
    h = await onMain({ main: { username: '1001' } });
    await h.push(orderEvent());
    await tapDelivered(h, 5001); // sent live, the reply never comes in this run
    // The number is kept for later: its reply is sent into the next run, where it must match
    // nothing.
    const before = h.lastSent('Order')?.eventId as number;

    h = await restartOn(h);
    await loginAs(h, '1001');
    const login = lastLogin(h) ?? [];
    await h.reply('Login');
    await h.push(orderEvent({ orderId: 5002, dailyNo: 18 }));
    await tapDelivered(h, 5002);
    const now = h.lastSent('Order')?.eventId as number;
    // Every number of this run is above the ones its reports went out under before.
    expect(Math.min(...login.map((r) => r.eventId), now)).toBeGreaterThan(before);

    // If numbers began again from the same place after a restart, this reply could confirm a
    // report it was not meant for. Both reports must still be held, 5001 from the run before and
    // 5002 from this one.
    await h.push([{ eventName: 'Order', eventId: before, reply: { status: 'ok' } }]);
    expect(h.ns.HeldDeliveries.totalCount()).toBe(2);
    await dropAndReopen(h);
    expect(batchView(lastLogin(h))).toEqual([['Login', '1001'], ['deliveredOffline', 5001], ['deliveredOffline', 5002]]);
  });

  it('a reply to the number of a report that never went out confirms nothing', async () => {
    h = await onMain();
    await h.push(orderEvent());
    await deliverOffline(h, 5001, true);
    const number = h.ns.HeldDeliveries.waitingNumbers('1234')[0];
    h.shell.socket.refuse = false;
    // With automatic acceptance off, the new socket stays unopened until the story opens it by
    // hand, which gives control over what arrives before the relogin is answered.
    h.shell.socket.autoAccept = false;
    h.shell.socket.drop();
    await h.advance(9001);
    h.shell.socket.accept(h.shell.socket.sockets.at(-1));
    // Before the relogin carrying it is even answered, a stray reply of its number.
    await h.push([{ eventName: 'Order', eventId: number + 1000, reply: { status: 'ok' } }]);
    expect(h.ns.HeldDeliveries.totalCount()).toBe(1);
  });
});

describe('stored reports that cannot be read', () => {
  it('a malformed record is kept as stored, beside the reports written after it', async () => {
    const malformed = { courier: 7, orderId: 'x' };
    const good = { courier: '1234', store: '127.0.0.1:8080#', orderId: 5003, madeAt: Date.parse('2026-03-02T09:59:00Z'), value: { orderId: 5003, status: 'delivered' } };
    h = await boot({ stored: { [HELD_DELIVERIES_KEY]: JSON.stringify([good, malformed]) } });
    await h.toMain();
    const login = lastLogin(h);
    expect(batchView(login)).toEqual([['Login', '1234'], ['deliveredOffline', 5003]]);
    await h.push(orderEvent());
    await deliverOffline(h, 5001, true);
    // The readable reports are written first, in the order they were made, and the unreadable
    // record is put back behind them unchanged, although it stood between them in time.
    expect(storedReports(h)).toEqual([expect.objectContaining({ orderId: 5003 }), expect.objectContaining({ orderId: 5001 }), malformed]);
    h.shell.socket.refuse = false;
    await h.advance(9001);
    await h.reply('Login');
    await answerReports(h, lastLogin(h));
    expect(storedReports(h)).toEqual([malformed]);
  });

  it('an unreadable text that cannot be set aside for want of room stays in place; the new report still goes', async () => {
    // Stored reports are read during the start, so the refusal has to be in place before it; hence
    // `beforeReady`. The text is cut off in the middle and does not parse as JSON.
    h = await boot({ stored: { [HELD_DELIVERIES_KEY]: '[{"courier":"1234",' }, beforeReady: (shell) => refuseWrites(shell, HELD_UNREADABLE_KEY) });
    await h.toMain();
    await h.push(orderEvent());
    await tapDelivered(h, 5001);
    await h.advance(800);
    expect(h.shell.store.get(HELD_DELIVERIES_KEY)).toBe('[{"courier":"1234",');
    // Writing the new report under the same key would destroy the text that could not be set
    // aside. The report is therefore held in memory and the courier is warned, as with a full
    // store.
    expect(h.dialogs().map((d) => d.kind)).toContain('deliveryNotKept');
  });
});

describe('a logout while a report is on its way', () => {
  it.each([
    ['one sent live, its reply not yet in', false, '1 delivery is'],
    ['one sent live and one held offline', true, '2 deliveries are'],
  ])('%s: the courier is asked first', async (_name, alsoOffline, counted) => {
    h = await onMain();
    await h.push(orderEvent());
    await h.push(orderEvent({ orderId: 5002, dailyNo: 18 }));
    if (alsoOffline) {
      await deliverOffline(h, 5002);
      await h.back();
      await h.advance(9001);
      // The Login is answered but the report that went with it is not, so 5002 still counts.
      // Together with 5001, sent live below, that makes the two deliveries of the second row.
      await h.reply('Login');
    }
    await tapDelivered(h, 5001);
    await h.advance(600);
    await h.back();
    await h.advance(600);
    await logoutAnswering(h);
    expect(h.dialog()?.kind).toBe('heldLogout');
    expect(h.dialog()?.body).toContain(`${counted} not yet sent to the store`);
  });
});

describe('an order stored twice', () => {
  it('goes as one report, and an ok login starts no further relogin', async () => {
    const report = { courier: '1234', store: '127.0.0.1:8080#', orderId: 5001, madeAt: Date.parse('2026-03-02T09:58:00Z'), value: { orderId: 5001, status: 'delivered' } };
    // The copies differ by 30 s. The later one would give an age 30 s smaller, which is how the
    // bound on the age below tells which of them was kept.
    h = await boot({ stored: { [HELD_DELIVERIES_KEY]: JSON.stringify([report, { ...report, madeAt: report.madeAt + 30000 }]) } });
    await h.toMain();
    const login = lastLogin(h);
    expect(batchView(login)).toEqual([['Login', '1234'], ['deliveredOffline', 5001]]);
    // The older of the two stands: its age is the true one.
    expect(login?.[1].secondsPassed).toBeGreaterThanOrEqual(120);
    await h.advance(5000);
    // Batches are counted by their first record. A second Login here would mean that the dropped
    // copy was still thought to be waiting and had set off another relogin.
    expect(h.sent().filter((b) => b[0].eventName === 'Login')).toHaveLength(1);
    await answerReports(h, login);
    expect(h.shell.store.get(HELD_DELIVERIES_KEY)).toBeNull();
  });
});

describe('the courier who logged out anyway', () => {
  it('the login screen and the next courier\'s header say whose report waits, until he logs in again', async () => {
    h = await onMain({ main: { username: '1001' } });
    await h.push(orderEvent());
    await deliverOffline(h, 5001, true);
    await logoutAnswering(h, 'Logout Anyway');
    expect(h.page()).toBe('login');
    const waits = '1 delivery of user 1001 waits: it is sent at his next login on this phone';
    expect(loginHeld(h)).toBe(waits);

    h.shell.socket.refuse = false;
    await h.advance(9001);
    await loginAs(h, '2002');
    expect(batchView(lastLogin(h))).toEqual([['Login', '2002']]);
    await h.reply('Login');
    await h.advance(1000);
    expect(h.page()).toBe('main');
    expect(h.text('#trackingHealth .health-line2')).not.toBe('All sent');
    expect(headerHeld(h)).toBe(waits);
    // The notice counts the reports of the courier who is logged in. User 2002 has none, so what
    // waits for 1001 appears in the header line and not here.
    expect(noticeOf(h)).toBe('');

    await logoutAnswering(h);
    await h.advance(600);
    await loginAs(h, '1001');
    const his = lastLogin(h);
    expect(batchView(his)).toEqual([['Login', '1001'], ['deliveredOffline', 5001]]);
    await h.reply('Login');
    await answerReports(h, his);
    await h.advance(1000);
    expect(headerHeld(h)).toBe('');
    expect(h.text('#trackingHealth .health-line2')).toBe('All sent');
  });

  it('after a restart the login screen names them before anyone logs in', async () => {
    const report = { courier: '1001', store: '127.0.0.1:8080#', orderId: 5001, madeAt: Date.parse('2026-03-02T09:00:00Z'), value: { orderId: 5001, status: 'delivered' } };
    // This record differs in courier and in store, so the login screen has to form two groups: two
    // orders of 1001 for this store, and one of 1002 for another, each with its own wording.
    const elsewhere = { ...report, courier: '1002', store: 'other.store.test:8080#9', orderId: 6001 };
    h = await boot({ stored: { [HELD_DELIVERIES_KEY]: JSON.stringify([report, { ...report, orderId: 5002 }, elsewhere]) } });
    await h.toLogin();
    expect(h.page()).toBe('login');
    expect(h.$$('#heldOthers p').map((p) => p.textContent)).toEqual([
      '2 deliveries of user 1001 wait: they are sent at his next login on this phone',
      '1 delivery of user 1002 waits for another store: it is sent at his next login there on this phone',
    ]);
  });

  // The last row uses a name with `$&`, which `String.replace` would take as "the matched text",
  // and with a tag. The words must carry both through as plain characters.
  it.each([
    [{ courier: '1001', count: 1, here: true }, '1 delivery of user 1001 waits: it is sent at his next login on this phone'],
    [{ courier: '1001', count: 3, here: true }, '3 deliveries of user 1001 wait: they are sent at his next login on this phone'],
    [{ courier: '77', count: 1, here: false }, '1 delivery of user 77 waits for another store: it is sent at his next login there on this phone'],
    [{ courier: '$&<b>', count: 2, here: false }, '2 deliveries of user $&<b> wait for another store: they are sent at his next login there on this phone'],
  ])('the words for %j', (group, text) => {
    expect(othersWaitingText(createLang().en, group)).toBe(text);
  });
});
