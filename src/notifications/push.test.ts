/**
 * Push messaging: the token registered with the store's token service, the push messages the
 * courier opens turned into dispatcher messages, and the unregistration at logout — as the token
 * service, the proxy and the courier see them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, type Harness } from '../../test/harness';
import { onMain } from '../../test/ordersFixture';

/**
 * Each test assigns its harness here rather than to a local, because the hook below disposes only
 * this one.
 */
let h: Harness;
afterEach(() => h?.dispose());

const SERVICE = 'https://push.example';
/**
 * The option must be the exact text "true", and the URL carries no trailing slash, since the
 * registration appends "/HandleInsertToken" to it.
 */
const PUSH_ON = { pushNotificationsOn: 'true', FireBaseCloudServicesURL: SERVICE };

/** A courier on the main screen with these push options; the token service answers ok. */
async function shift(uiOptions: Record<string, unknown> = PUSH_ON): Promise<Harness> {
  const harness = await onMain({ main: { mobileParameters: { value: { allowOffline: true, uiOptions } } } });
  harness.shell.http.handler = () => ({ status: 200, text: '{}' });
  return harness;
}

/** What the token service received: one entry per registration request. */
function registrations(harness: Harness) {
  // Requests to other addresses are left out, so the tests that expect an empty list say nothing
  // about other traffic.
  return harness.shell.http.requests
    .filter((r) => r.url.endsWith('/HandleInsertToken'))
    .map((r) => ({ method: r.method, url: r.url, body: r.body }));
}

/**
 * The body is compared as a JSON string, so the key order, uuid before token, has to match the one
 * `setFCMToken` writes.
 */
const registration = (harness: Harness, token: string) => ({
  method: 'POST',
  url: `${SERVICE}/HandleInsertToken`,
  body: JSON.stringify({ uuid: harness.ns.app.getDeviceUdid(), token }),
});

/**
 * Without a token the refresh fires with the one the push service already holds. The flush lets
 * the `getToken` promise settle, since the token is stored and sent only in its callback.
 */
async function refresh(harness: Harness, token?: string): Promise<void> {
  harness.shell.push.fireTokenRefresh(token);
  await harness.flush();
}

/**
 * Going back on the main screen brings up a question that "Yes" confirms. The last wait gives the
 * login page time to appear before a test looks at it.
 */
async function logOut(harness: Harness): Promise<void> {
  await harness.advance(500);
  await harness.back();
  await harness.advance(900);
  await harness.press('Yes');
  await harness.advance(1000);
}

describe('the push token', () => {
  it('is stored and registered once per change: the same token again sends nothing, a new one is sent', async () => {
    h = await shift();
    await refresh(h, 't2');
    expect(h.shell.store.get('fcmToken')).toBe('t2');
    expect(registrations(h)).toEqual([registration(h, 't2')]);

    // `getToken` gives "t2" again, which equals the stored `fcmToken`, so the handler returns
    // before it stores or sends anything.
    await refresh(h);
    expect(registrations(h)).toEqual([registration(h, 't2')]);

    await refresh(h, 't3');
    expect(h.shell.store.get('fcmToken')).toBe('t3');
    expect(registrations(h)).toEqual([registration(h, 't2'), registration(h, 't3')]);
  });

  it('is handled once per change after the mobile parameters came again', async () => {
    h = await shift();
    // A second arrival of the parameters runs the push registration again, which must remove its
    // earlier handles before it subscribes anew.
    await h.push([{ eventName: 'MobileParameters', eventId: 900, proxyEventId: 901, value: { allowOffline: true, uiOptions: PUSH_ON } }]);
    await refresh(h, 't2');
    expect(registrations(h)).toEqual([registration(h, 't2')]);
    // The counts are the real proof here. With a leftover listener there would still be one
    // request, because the first callback stores "t2" and the second then finds it unchanged.
    expect(h.shell.push.subscriptions()).toEqual({ refresh: 1, opened: 1 });
  });

  // The token is stored before `setFCMToken` looks for the service URL, so a missing URL stops
  // only the request.
  it('is stored but sent nowhere when the store names no token service', async () => {
    h = await shift({ pushNotificationsOn: 'true' });
    await refresh(h, 't2');
    expect(h.shell.store.get('fcmToken')).toBe('t2');
    expect(h.shell.http.requests).toEqual([]);
  });

  it('that the push service cannot give changes nothing', async () => {
    h = await shift();
    // Replacing the method after the subscription works because the handler looks up `getToken` on
    // the shell at each refresh.
    h.shell.push.getToken = () => Promise.reject(new Error('no token'));
    await refresh(h, 't2');
    expect(h.shell.store.get('fcmToken')).toBeNull();
    expect(registrations(h)).toEqual([]);
    expect(h.page()).toBe('main');
  });
});

describe('push messaging switched off', () => {
  // The switch is a strict comparison with the text "true", so even a boolean true or "TRUE"
  // counts as off.
  it.each([
    ['"TRUE"', 'TRUE'],
    ['a boolean true', true],
    ['"false"', 'false'],
    ['absent', undefined],
  ])('with pushNotificationsOn %s: no token taken, no opened message shown, and logout keeps the stored token', async (_case, on) => {
    h = await shift({ pushNotificationsOn: on, FireBaseCloudServicesURL: SERVICE });
    // A token is stored beforehand so that the end of the test can tell a logout that leaves it
    // alone from one that removes it.
    h.ns.store.set('fcmToken', 'old');
    await refresh(h, 't2');
    h.shell.push.openMessage({ body: 'Come back to the store' });
    await h.advance(1000);
    expect(registrations(h)).toEqual([]);
    expect(h.dialog()).toBeNull();
    expect(h.ns.notifications.messages).toEqual([]);

    await logOut(h);
    expect(h.page()).toBe('login');
    expect(h.shell.push.unregistered).toBe(0);
    expect(h.shell.store.get('fcmToken')).toBe('old');
  });
});

describe('an opened push message', () => {
  it('shows its text in the notification dialog, switches stores and nags every 30 s until Ok', async () => {
    h = await shift();
    const sockets = h.shell.socket.sockets.length;
    h.shell.push.openMessage({ body: 'Move to <b>store 7</b>', data: JSON.stringify({ loginAs: '77', reloginAfter: 1 }) });
    await h.advance(500);
    expect(h.dialogs().map(({ kind, heading, body, buttons }) => ({ kind, heading, body, buttons }))).toEqual([
      { kind: 'notification', heading: '', body: 'Move to <b>store 7</b>', buttons: ['Ok'] },
    ]);
    // The markup in the body must stay literal text, so no bold element may exist inside the
    // dialog.
    expect(h.$('.popup b')).toBeNull();

    await h.advance(9000);
    expect(h.shell.socket.sockets.length).toBe(sockets + 1);
    expect(h.lastSent('Login')?.value).toMatchObject({ username: '77', password: '77', reconnectReason: 'Switch stores' });

    // Counted 9.5 s after the message, so the alert of its arrival is already included. The next
    // 21 s lead to 30.5 s, just past the first 30-second nag, hence exactly one more.
    const vibrations = h.shell.vibration.vibrations.length;
    await h.advance(21000);
    expect(h.shell.vibration.vibrations.length).toBe(vibrations + 1);
    await h.advance(300);
    await h.press('Ok');
    // A minute would hold two more nags, so an unchanged count shows that Ok ended the interval.
    await h.advance(60000);
    expect(h.shell.vibration.vibrations.length).toBe(vibrations + 1);
    expect(h.dialog()).toBeNull();
  });

  // Data that does not parse to an object is read as empty, so `loginAs` is undefined and the
  // relogin keeps the courier's own user, 1234. The number 77 is handed on as it is and reaches
  // the login as text.
  it.each([
    ['without data', undefined, '1234'],
    ['with data that is not JSON', '{loginAs: 77', '1234'],
    ['with data that is not a record', '"77"', '1234'],
    ['with a carrier id written as a number', '{"loginAs":77}', '77'],
  ])('%s: shown all the same, and the next relogin carries the right user', async (_case, data, username) => {
    h = await shift();
    h.shell.push.openMessage({ body: 'Call the store', data });
    await h.advance(500);
    expect(h.dialogs().map((d) => [d.kind, d.body])).toEqual([['notification', 'Call the store']]);
    await h.advance(9000);
    expect(h.lastSent('Login')?.value).toMatchObject({ username, reconnectReason: 'Switch stores' });
  });
});

describe('logout with push messaging on', () => {
  it('unregisters and forgets the token, so the next login registers the first token it gets', async () => {
    h = await shift();
    await refresh(h, 't2');
    await logOut(h);
    expect(h.shell.push.unregistered).toBe(1);
    expect(h.shell.store.get('fcmToken')).toBeNull();

    // The logout removed the stored token, so the same "t2" now differs from what is stored and is
    // sent a second time.
    await h.toMain({ mobileParameters: { value: { allowOffline: true, uiOptions: PUSH_ON } } });
    await refresh(h);
    expect(registrations(h)).toEqual([registration(h, 't2'), registration(h, 't2')]);
  });

  it('keeps the token when the push service refuses to unregister', async () => {
    h = await shift();
    await refresh(h, 't2');
    // The stored token is removed only when the unregistration succeeds; a rejection just writes
    // to the console and the logout carries on.
    h.shell.push.unregister = () => Promise.reject(new Error('offline'));
    await logOut(h);
    expect(h.page()).toBe('login');
    expect(h.shell.store.get('fcmToken')).toBe('t2');
  });
});

describe('the notification permission', () => {
  it.each([
    ['ios', ['requestRemoteNotifications']],
    ['android', []],
  ] as const)('on %s is asked for when the login screen is shown: %j', async (platform, asked) => {
    // Only the login screen is reached, so the request cannot depend on the mobile parameters or
    // on push being switched on.
    h = await boot({ platform });
    await h.toLogin();
    expect(h.shell.permissions.calls.filter((c) => c === 'requestRemoteNotifications')).toEqual(asked);
  });
});

describe('a push service that throws instead of answering', () => {
  it('is written to the console only: the mobile parameters, the token and the logout go on', async () => {
    h = await boot();
    // This throws at once instead of returning a rejected promise, so only the try/catch in
    // `attempt` can contain it, not the rejection callbacks.
    const fail = () => { throw new Error('push plugin missing'); };
    // Set before the main screen is reached, because the subscription is made when the mobile
    // parameters arrive. The token refresh is subscribed in a separate `attempt`, so "t2" is still
    // registered.
    h.shell.push.onMessageOpened = fail;
    h.shell.push.unregister = fail;
    await h.toMain({ mobileParameters: { value: { allowOffline: true, uiOptions: PUSH_ON } } });
    h.shell.http.handler = () => ({ status: 200, text: '{}' });
    await refresh(h, 't2');
    expect(registrations(h)).toEqual([registration(h, 't2')]);
    await logOut(h);
    expect(h.page()).toBe('login');
    expect(h.shell.store.get('fcmToken')).toBe('t2');
    expect(h.log().filter((e) => e.type === 'Code Error')).toEqual([]);
    // The exact list also fixes the order, subscription before logout, and shows that each failure
    // is written once.
    expect(h.shell.console.lines.filter((l) => l.level === 'error').map((l) => l.args[0])).toEqual([
      'opened push messages not subscribed',
      'push unregistration failed',
    ]);
  });
});
