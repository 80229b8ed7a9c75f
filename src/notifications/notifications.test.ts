/**
 * The dispatcher's messages, the shared alert and the messages button, as the courier hears and
 * sees them and as the proxy receives them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, serverEvent, type Harness } from '../../test/harness';
import { onMain, orderEvent } from '../../test/ordersFixture';

/**
 * Each test assigns its own harness here before anything else, and the hook disposes of it
 * afterwards. The `?.` covers a first boot that fails and leaves nothing to dispose of.
 */
let h: Harness;
afterEach(() => h?.dispose());

describe('the alert', () => {
  it('vibrates 1000 ms and plays the alert sound, at most once in 2000 ms; alerts in the window are dropped', async () => {
    h = await boot();
    const n = h.ns.notifications;
    n.activateSound(true, true);
    await h.advance(1000);
    n.activateSound(true, true);
    // This lands at 1999 ms, still inside the window the first alert opened. The dropped alert at
    // 1000 ms must not restart that window, or the one at 2000 ms below would be dropped as well.
    await h.advance(999);
    n.activateSound(true, true);
    expect(h.shell.vibration.vibrations).toEqual([1000]);
    expect(h.shell.sound.played).toEqual(['sounds/1.mp3']);
    await h.advance(1);
    n.activateSound(true, true);
    expect(h.shell.vibration.vibrations).toEqual([1000, 1000]);
    expect(h.shell.sound.played).toEqual(['sounds/1.mp3', 'sounds/1.mp3']);
  });

  it('keeps the quiet window when the phone cannot play or vibrate', async () => {
    h = await boot();
    // The two stubs fail in different ways: the sound rejects later, the vibration throws at once.
    // Both must be absorbed, and the window must still close after its 2000 ms, or one failure
    // would leave every later alert muted.
    h.shell.sound.play = () => Promise.reject(new Error('no audio'));
    h.shell.vibration.vibrate = () => { throw new Error('no vibrator'); };
    expect(() => h.ns.notifications.activateSound(true, true)).not.toThrow();
    await h.flush();
    expect(h.ns.notifications.disableSound).toBe(true);
    await h.advance(2000);
    expect(h.ns.notifications.disableSound).toBe(false);
  });
});

/** The messages button as the courier sees it: its state, its icon and the badge (null when hidden). */
function messagesButton(h: Harness) {
  // Read from the page rather than from `ns.notifications`, so a state that was set but not drawn
  // fails the test. A badge of null means the element carries the `hidden` class, whatever text it
  // still holds.
  return {
    state: h.$('#messages')?.dataset.status,
    icon: h.$('#messages img')?.getAttribute('src'),
    badge: h.$('#notificationscount')?.classList.contains('hidden') ? null : h.text('#notificationscount'),
  };
}

/** The proxy sends a dispatcher message. */
function notify(h: Harness, value: Record<string, unknown>) {
  // Goes through the harness as a proxy event instead of calling `received` directly, so the
  // acceptance on the wire and the later-fetched messages part are exercised too.
  return h.push(serverEvent('PushNotify', value));
}

/** How many alerts the courier felt and heard. */
function alerts(h: Harness) {
  // Vibrations first, sounds second, both running totals since the boot. They count alerts, not
  // messages: two messages within 2000 ms add one to each. Recommended-delivery beeps count here
  // too.
  return [h.shell.vibration.vibrations.length, h.shell.sound.played.length];
}

/** The action log's refusals of dispatcher messages. */
function refusals(h: Harness) {
  // Both refusal texts of a dispatcher message, the missing text and the unusable `loginAs`, begin
  // with "PushNotify". The prefix keeps refusals from elsewhere, such as a position fix without
  // coordinates, out of the result.
  return h.log()
    .filter((e) => e.type === 'Refused Input' && typeof e.data === 'string' && e.data.startsWith('PushNotify'))
    .map((e) => [e.type, e.data]);
}

describe('the messages button', () => {
  it('shows its state\'s icon, and the badge with the count except in "replay"', async () => {
    h = await boot();
    const n = h.ns.notifications;
    expect(messagesButton(h)).toEqual({ state: 'message', icon: 'images/composeicon.png', badge: null });
    // The list is filled by hand, so no alert, speech or replay window interferes with the button
    // states under test.
    n.messages.push('one', 'two');
    n.count();
    expect(messagesButton(h)).toEqual({ state: 'message', icon: 'images/composeicon.png', badge: '2' });
    // No icon is passed here, unlike in the arrival code, so the expected pictures show that the
    // state alone is enough to choose one.
    n.setReplay('replay');
    expect(messagesButton(h)).toEqual({ state: 'replay', icon: 'images/reload.png', badge: null });
    n.setReplay('mute');
    expect(messagesButton(h)).toEqual({ state: 'mute', icon: 'images/mutebtn.png', badge: '2' });
    n.setReplay('message');
    n.deleteMessages();
    expect(messagesButton(h)).toEqual({ state: 'message', icon: 'images/composeicon.png', badge: null });
  });
});

describe('a dispatcher message', () => {
  it('is accepted on the wire before the courier is alerted, then listed and spoken 5 s later', async () => {
    h = await onMain();
    const seenAtAlert: string[] = [];
    // The stub notes the last frame sent at the moment of the alert, as a string so that later
    // changes cannot alter it. It must also record the vibration itself, because it replaces the
    // recorder that `alerts` reads.
    h.shell.vibration.vibrate = ({ durationMs }) => {
      seenAtAlert.push(JSON.stringify(h.sent().at(-1)));
      h.shell.vibration.vibrations.push(durationMs);
    };
    const batch = serverEvent('PushNotify', { message: 'Return to the store please' });
    await h.push(batch);

    const acceptance = [{ eventName: 'PushNotify', eventId: batch[0].eventId, proxyEventId: batch[0].proxyEventId, reply: { status: 'ok' } }];
    expect(seenAtAlert.map((t) => JSON.parse(t) as unknown)).toEqual([acceptance]);
    expect(alerts(h)).toEqual([1, 1]);
    expect(h.ns.notifications.messages).toEqual(['Return to the store please']);
    await h.advance(4999);
    expect(h.shell.speech.spoken).toEqual([]);
    await h.advance(1);
    expect(h.shell.speech.spoken).toEqual(['Return to the store please']);
  });

  it('two messages 1 s apart: one alert, and each is spoken 5 s after it came, both times the newest', async () => {
    h = await onMain();
    await notify(h, { message: 'First' });
    await h.advance(1000);
    await notify(h, { message: 'Second' });
    expect(h.shell.vibration.vibrations).toEqual([1000]);
    expect(h.shell.sound.played).toEqual(['sounds/1.mp3']);
    // The clock is now at 5000 ms, when the first message's timer fires. Speech takes the newest
    // text at that moment, so "Second" is spoken for "First"; its own timer follows at 6000 ms and
    // speaks it again.
    await h.advance(4000);
    expect(h.shell.speech.spoken).toEqual(['Second']);
    await h.advance(999);
    expect(h.shell.speech.spoken).toEqual(['Second']);
    await h.advance(1);
    expect(h.shell.speech.spoken).toEqual(['Second', 'Second']);
    expect(h.ns.notifications.messages).toEqual(['First', 'Second']);
  });

  it('a storm of messages on a slow voice: one utterance at a time, the newest spoken once more when it ends', async () => {
    h = await onMain();
    const started: string[] = [];
    const finish: Array<() => void> = [];
    // An utterance here lasts until the test calls its entry in `finish`, which makes the voice as
    // slow as the test needs.
    h.shell.speech.speak = ({ text }) => new Promise<void>((resolve) => {
      started.push(text);
      finish.push(resolve);
    });
    // 200 messages 15 ms apart take 3000 ms, so all are listed before the first speech timer fires
    // at 5000 ms. That is why even the first utterance is "Message 200". The last message comes at
    // 2985 ms and its timer fires at 7985 ms, inside the 6000 ms advance that follows.
    for (let i = 1; i <= 200; i++) {
      await notify(h, { message: `Message ${i}` });
      await h.advance(15);
    }
    await h.advance(6000);
    // Every message asked for speech five seconds on: one utterance is under way, none queued.
    expect(started).toEqual(['Message 200']);
    finish.shift()?.();
    await h.flush();
    // The requests made while it spoke come to one more, of the newest.
    expect(started).toEqual(['Message 200', 'Message 200']);
    // Nothing asked for speech during the second utterance, so its end must not start a third.
    finish.shift()?.();
    await h.advance(10000);
    expect(started).toEqual(['Message 200', 'Message 200']);
  });

  it('a voice that never answers does not silence later messages', async () => {
    h = await onMain();
    let calls = 0;
    // The first utterance never settles. Since speech runs one at a time, waiting for it without
    // limit would block every later one; here it must have been given up by the time "Heard" is
    // due, 65 s after it began.
    h.shell.speech.speak = ({ text }) => {
      calls += 1;
      if (calls === 1) return new Promise<void>(() => undefined);
      h.shell.speech.spoken.push(text);
      return Promise.resolve();
    };
    await notify(h, { message: 'Lost in the voice' });
    await h.advance(5000);
    await h.advance(60000);
    await notify(h, { message: 'Heard' });
    await h.advance(5000);
    expect(h.shell.speech.spoken).toEqual(['Heard']);
  });

  it('without a dialog offers the replay for 30 s after the latest message, then shows the count', async () => {
    h = await onMain();
    await notify(h, { message: 'One' });
    expect(messagesButton(h)).toEqual({ state: 'replay', icon: 'images/reload.png', badge: null });
    await h.advance(10000);
    await notify(h, { message: 'Two' });
    // 30 s after "One", when a window counted from the first message would have ended. "Two" came
    // at 10 s and restarted it, so it runs until 40 s, which the last advance reaches.
    await h.advance(20000);
    // The second message keeps the replay on for its own 30 seconds.
    expect(messagesButton(h)).toEqual({ state: 'replay', icon: 'images/reload.png', badge: null });
    await h.tap('#messages');
    await h.flush();
    // "One" was spoken at 5 s and "Two" at 15 s; the third entry is the replay, which speaks at
    // once, without the five-second delay.
    expect(h.shell.speech.spoken).toEqual(['One', 'Two', 'Two']);
    await h.advance(10000);
    expect(messagesButton(h)).toEqual({ state: 'message', icon: 'images/composeicon.png', badge: '2' });
    expect(h.dialog()).toBeNull();
  });

  it('takes the mute button\'s place while a recommended delivery beeps, and gives it back after the replay', async () => {
    h = await onMain();
    await h.push(orderEvent({ orderId: 5001 }));
    await h.push(orderEvent({ orderId: 5001, status: 'recommendDelivery' }));
    expect(messagesButton(h).state).toBe('mute');
    await notify(h, { message: 'Hurry' });
    expect(messagesButton(h)).toEqual({ state: 'replay', icon: 'images/reload.png', badge: null });
    // As the replay window ends, the code looks at `rcmdDel`: with a recommendation still pending
    // the button returns to "mute", not "message", so the tap below can silence the beeping.
    await h.advance(30000);
    expect(messagesButton(h)).toEqual({ state: 'mute', icon: 'images/mutebtn.png', badge: '1' });
    await h.tap('#messages');
    expect(messagesButton(h).state).toBe('message');
    const beeps = alerts(h);
    await h.advance(60000);
    expect(alerts(h)).toEqual(beeps);
  });

  it('speaks nothing when the list was emptied before its speech or its replay', async () => {
    h = await onMain();
    await notify(h, { message: 'Soon gone' });
    await h.advance(1000);
    // Emptying the list does not cancel the speech timer. It still fires at 5000 ms, finds no
    // newest message and must stay quiet. The button is still in "replay", so the tap takes the
    // replay path and must stay quiet too.
    h.ns.notifications.deleteMessages();
    await h.advance(4000);
    await h.tap('#messages');
    await h.flush();
    expect(messagesButton(h).state).toBe('replay');
    expect(h.shell.speech.spoken).toEqual([]);
  });

  it.each([
    ['refuses', () => Promise.reject(new Error('no voice'))],
    ['throws', () => { throw new Error('no engine'); }],
  ])('without a dialog, on a phone whose speech %s, is shown as the message dialog instead, and so is its replay', async (_case, speak) => {
    h = await onMain();
    h.shell.speech.speak = speak;
    await notify(h, { message: 'Unheard' });
    await h.advance(4999);
    expect(h.dialog()).toBeNull();
    await h.advance(501);
    expect(h.dialog()).toMatchObject({ kind: 'notification', body: 'Unheard', buttons: ['Ok'] });
    await h.advance(400);
    await h.press('Ok');
    expect(h.dialog()).toBeNull();
    // 6500 ms after the message, well within its 30 s replay window, so closing the dialog has not
    // ended the replay. The tap fails to speak again and reopens the dialog without listing the
    // text a second time.
    await h.advance(600);
    expect(messagesButton(h).state).toBe('replay');
    await h.tap('#messages');
    await h.advance(500);
    expect(h.dialog()).toMatchObject({ kind: 'notification', body: 'Unheard' });
    expect(h.ns.notifications.messages).toEqual(['Unheard']);
    expect(h.log().filter((e) => e.type === 'Code Error')).toEqual([]);
  });

  it('with its own dialog, on a phone that cannot speak, is shown once', async () => {
    h = await onMain();
    // For a message with `popup` the speech timer passes no fallback to `play`, since the dialog
    // is already open. With one, the failure at 5 s would bring back the dialog the courier closed
    // at 1 s.
    h.shell.speech.speak = () => Promise.reject(new Error('no voice'));
    await notify(h, { message: 'Seen', popup: true });
    await h.advance(1000);
    await h.press('Ok');
    await h.advance(5000);
    expect(h.dialog()).toBeNull();
  });

  it('shows every dispatcher text as text, in the list block and in the dialog', async () => {
    h = await onMain();
    // Markup makes the difference visible: inserted as HTML it would create `img` and `b`
    // elements, inserted as text it stays one readable string in both places.
    const hostile = '<img src=x onerror="alert(1)"><b>bold</b>';
    await notify(h, { message: hostile, popup: true });
    await h.advance(500);
    expect(h.dialog()).toMatchObject({ kind: 'notification', body: hostile });
    const block = h.ns.notifications.getNotifications();
    expect(block?.querySelector('img, b')).toBeNull();
    expect(h.$('#popups img[src="x"], #popups b')).toBeNull();
  });
});

describe('the unread messages block', () => {
  it('is nothing without messages, and otherwise the title and each text in order, ruled between', async () => {
    h = await onMain();
    expect(h.ns.notifications.getNotifications()).toBeNull();
    for (const message of ['Pick up at 12:30', 'Table 4 waits', 'Drive safe']) await notify(h, { message });
    const block = h.ns.notifications.getNotifications();
    expect([...(block?.children ?? [])].map((el) => (el.tagName === 'HR' ? '---' : el.textContent))).toEqual([
      'Notifications:', 'Pick up at 12:30', '---', 'Table 4 waits', '---', 'Drive safe',
    ]);
  });
});

describe('a message that asks for a dialog', () => {
  it('opens the notification dialog over any dialog, and switches stores: the relogin says so and the list empties', async () => {
    h = await onMain();
    h.ns.popups.confirmPopup('logout', 'Logout', 'Are you sure you want to logout ?');
    await h.advance(500);
    const socketsBefore = h.shell.socket.sockets.length;
    await notify(h, { message: 'You move to store 7', popup: true, loginAs: '77' });
    await h.advance(500);
    expect(h.dialogs().map(({ kind, heading, body, buttons }) => ({ kind, heading, body, buttons }))).toEqual([
      { kind: 'notification', heading: '', body: 'You move to store 7', buttons: ['Ok'] },
    ]);
    await h.back();
    expect(h.dialog()?.kind).toBe('notification');
    // A message that opens its dialog skips the replay window, so the button keeps its state.
    expect(messagesButton(h).state).toBe('message');

    await h.advance(9000);
    expect(h.shell.socket.sockets.length).toBe(socketsBefore + 1);
    const relogin = h.lastSent('Login');
    // `applyLoginAs` runs before `reconnectWs`, so the kept login already carries the new id, as
    // user name and password, when the relogin is sent. In the other order the relogin could still
    // go out with the old one.
    expect(relogin?.value).toMatchObject({ username: '77', password: '77', reconnectReason: 'Switch stores' });
    expect(h.ns.notifications.messages).toEqual([]);
    await h.press('Ok');
    expect(h.dialog()).toBeNull();
  });

  it('while a nag runs takes the replay path: no dialog and no store switch', async () => {
    h = await onMain();
    await notify(h, { message: 'Keep in mind', nag: true });
    const socketsBefore = h.shell.socket.sockets.length;
    const logins = h.sentNames().filter((n) => n === 'Login').length;
    await notify(h, { message: 'Switch now', popup: true });
    await h.advance(500);
    expect(h.dialog()).toBeNull();
    expect(messagesButton(h).state).toBe('replay');
    await h.advance(20000);
    expect(h.shell.socket.sockets.length).toBe(socketsBefore);
    expect(h.sentNames().filter((n) => n === 'Login')).toHaveLength(logins);
    expect(h.ns.app.sharedSwitch).toBe(false);
  });

  it('with a nag: alerts every 30 s and reopens the dialog when it was closed, until Ok', async () => {
    h = await onMain();
    // `popup` and `nag` are tested for truthiness, so 1 and "yes" work like true.
    await notify(h, { message: 'Call the store', popup: 1, nag: 'yes' });
    await h.advance(500);
    expect(h.dialogs().map((d) => d.body)).toEqual(['Call the store']);
    expect(alerts(h)).toEqual([1, 1]);
    // 30 s after arrival, the first nag. It alerts again but finds its dialog still open and does
    // not add a second one.
    await h.advance(29500);
    expect(alerts(h)).toEqual([2, 2]);
    expect(h.dialogs()).toHaveLength(1);

    // Another part of the app closes it (as the delivery notification's timer would).
    h.ns.popups.remove();
    expect(h.dialog()).toBeNull();
    await h.advance(30000);
    expect(alerts(h)).toEqual([3, 3]);
    await h.advance(500);
    expect(h.dialogs().map((d) => [d.kind, d.body])).toEqual([['notification', 'Call the store']]);

    await h.advance(300);
    await h.press('Ok');
    expect(h.dialog()).toBeNull();
    // Three nag periods pass. Pressing Ok must have ended the interval as well as closed the
    // dialog, or the totals would rise to six.
    await h.advance(90000);
    expect(alerts(h)).toEqual([3, 3]);
    expect(h.dialog()).toBeNull();
  });
});

describe('the nag without a dialog', () => {
  it('alerts every 30 s until the courier deletes the messages in the arrive-to-store dialog', async () => {
    h = await onMain();
    await notify(h, { message: 'Bring the bags back', nag: true });
    // One alert on arrival plus nags at 30 s and 60 s make three. The replay window has ended by
    // now too, so the tap below opens the arrive-to-store dialog instead of replaying.
    await h.advance(60000);
    expect(alerts(h)).toEqual([3, 3]);
    expect(messagesButton(h)).toEqual({ state: 'message', icon: 'images/composeicon.png', badge: '1' });

    await h.tap('#messages');
    await h.advance(800);
    const dialog = h.dialog();
    expect(dialog?.kind).toBe('scroller');
    expect(h.text('.popup[data-kind="scroller"] .notifications-block')).toBe('Notifications:Bring the bags back');
    // The answer is queued before the tap because the tap itself raises the question.
    h.shell.dialogs.answers.push(true);
    await h.tap('.popup[data-kind="scroller"] .notifications-block');
    expect(h.shell.dialogs.questions).toEqual(['Delete Notifications ?']);
    expect(h.dialog()).toBeNull();
    await h.advance(90000);
    expect(alerts(h)).toEqual([3, 3]);
    expect(messagesButton(h)).toEqual({ state: 'message', icon: 'images/composeicon.png', badge: null });
  });

  it('is only one: a second nagging message starts none of its own', async () => {
    h = await onMain();
    await notify(h, { message: 'A', nag: true });
    await h.advance(15000);
    await notify(h, { message: 'B', nag: true });
    // The clock reaches 60 s. A second interval started by "B" at 15 s would have alerted at 45 s
    // and made five. All alerts lie more than 2000 ms apart, so none is lost to the quiet window.
    await h.advance(45000);
    // The message alerts at 0 and 15 s, the one nag at 30 and 60 s.
    expect(alerts(h)).toEqual([4, 4]);
  });
});

describe('loginAs', () => {
  it('before any login changes only the name; the message is handled as usual', async () => {
    h = await boot();
    await h.toLogin();
    await notify(h, { message: 'Log in as 42', loginAs: '42' });
    expect(h.ns.app.username).toBe('42');
    // With no kept login there is no password to replace and no courier whose held reports need
    // renaming.
    expect(h.ns.Login.reconnect).toBeNull();
    expect(h.ns.notifications.messages).toEqual(['Log in as 42']);
    expect(alerts(h)).toEqual([1, 1]);
  });

  it('logs a refusal for an id that is not a text or a number, and handles the rest', async () => {
    h = await onMain();
    await notify(h, { message: 'Odd id', loginAs: { id: 5 } });
    expect(h.ns.notifications.messages).toEqual(['Odd id']);
    expect(refusals(h)).toEqual([['Refused Input', 'PushNotify loginAs is not a carrier id: {"id":5}']]);
    // The message has no `popup`, so it causes no relogin, and the last login sent is still the
    // courier's own.
    expect(h.lastSent('Login')?.value).toMatchObject({ username: '1234' });
  });
});

describe('a message without a text', () => {
  it.each([
    ['no value', undefined, 'PushNotify without a message text: {}'],
    ['no message field', { popup: true, nag: true }, 'PushNotify without a message text: {"popup":true,"nag":true}'],
    ['a null message', { message: null }, 'PushNotify without a message text: {"message":null}'],
    ['a record as message', { message: { text: 'hi' } }, 'PushNotify without a message text: {"message":{"text":"hi"}}'],
  ])('%s: accepted on the wire, nothing shown or sounded, and a logged refusal', async (_case, value, logged) => {
    h = await onMain();
    const batch = serverEvent('PushNotify', value);
    await h.push(batch);
    expect(h.lastSent()).toEqual({ eventName: 'PushNotify', eventId: batch[0].eventId, proxyEventId: batch[0].proxyEventId, reply: { status: 'ok' } });
    // Long enough for the speech at 5 s and a first nag at 30 s. `received` returns before it
    // reads `popup` or `nag`, so the row that sets both must stay as silent as the others.
    await h.advance(31000);
    expect(h.ns.notifications.messages).toEqual([]);
    expect(alerts(h)).toEqual([0, 0]);
    expect(h.dialog()).toBeNull();
    expect(h.shell.speech.spoken).toEqual([]);
    expect(refusals(h)).toEqual([['Refused Input', logged]]);
  });
});
