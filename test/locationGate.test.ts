/**
 * The location-permission gate at start-up: what the courier is told for each answer of the
 * phone, what the buttons do, and that start-up connects only once permission and location are
 * both there.
 */
import { describe, expect, it } from 'vitest';
import { boot, DEFAULT_PAIRING, type Harness } from './harness';
import type { LocationAuthorization, LocationPermissionAnswer } from '../src/shell/definitions';

/**
 * Keys laid out after the approval would win on a clash, because DEFAULT_PAIRING is spread last.
 * Both atGate and the tests that call boot directly start from this stored state.
 */
const READY = { approvedPrivacyPolicy: 'approved', ...DEFAULT_PAIRING };

/**
 * An optional field left out keeps the harness's own setting. 'fail' and 'never' stand beside the
 * real answers so that a row can describe a check that fails or one that stays pending.
 */
interface Phone {
  platform: 'ios' | 'android';
  authorization?: LocationAuthorization;
  answer?: LocationPermissionAnswer | 'fail' | 'never';
  enabled?: boolean | 'fail' | 'never';
}

/** Boots a paired, approved phone and runs start-up to the gate's outcome (dialog shown). */
async function atGate(phone: Phone): Promise<Harness> {
  const h = await boot({
    platform: phone.platform,
    stored: READY,
    beforeReady: (shell) => {
      if (phone.authorization) shell.permissions.locationAuthorization = phone.authorization;
      if (phone.answer) shell.permissions.locationAnswer = phone.answer;
      // Compared with undefined rather than tested for truth: enabled: false is a meaningful case
      // (location off), and a plain truth test would drop it and leave the harness's setting in
      // place.
      if (phone.enabled !== undefined) shell.permissions.locationEnabled = phone.enabled;
    },
  });
  // Together with the 800 ms below this makes 2800 ms, the figure the tests that bypass atGate
  // advance in one step.
  await h.advance(2000);
  // The dialog shows 500 ms after it is asked for; its buttons respond from 800 ms.
  await h.advance(800);
  return h;
}

/**
 * Entries without a type become an empty string, so the regular expression and equality filters
 * below can run over the whole log.
 */
function logTypes(h: Harness): string[] {
  return h.log().map((e) => String(e.type ?? ''));
}

/**
 * Counts the sockets created so far; it says nothing about whether one is open. One attempt to
 * connect is therefore enough to make it true.
 */
function connected(h: Harness): boolean {
  return h.shell.socket.sockets.length > 0;
}

/**
 * Shared by the iOS refusals and by Android "denied for good" with location on; the other Android
 * refusals in the table have texts of their own.
 */
const NO_PERMISSION = 'Please Enable Location Permissions to Always in Settings';

describe('the gate lets start-up through', () => {
  // Each row holds the test name, the phone, the shell calls expected in order, and the one
  // permission entry expected in the log, or undefined when there must be none.
  it.each<[string, Phone, string[], string | undefined]>([
    ['iOS authorised always', { platform: 'ios', authorization: 'always' }, ['getLocationAuthorization', 'isLocationEnabled'], undefined],
    ['iOS first start, "always" granted', { platform: 'ios', authorization: 'notDetermined', answer: 'granted' },
      ['getLocationAuthorization', 'requestLocation:always', 'isLocationEnabled'], 'Permission Granted'],
    ['iOS request not asked', { platform: 'ios', authorization: 'notDetermined', answer: 'notRequested' },
      ['getLocationAuthorization', 'requestLocation:always', 'isLocationEnabled'], 'Request Permission'],
    ['Android granted', { platform: 'android', answer: 'granted' }, ['requestLocation:whenInUse', 'isLocationEnabled'], 'Permission Granted'],
    ['Android granted while in use', { platform: 'android', answer: 'grantedWhenInUse' }, ['requestLocation:whenInUse', 'isLocationEnabled'], undefined],
    ['Android any other answer', { platform: 'android', answer: 'other' }, ['requestLocation:whenInUse', 'isLocationEnabled'], undefined],
  ])('%s: no dialog, and the app connects', async (_name, phone, calls, logged) => {
    const h = await atGate(phone);
    expect(h.dialogs()).toEqual([]);
    // An exact comparison, so an extra, missing or reordered call fails. It shows that iOS reads
    // its authorization first and asks only when that is undetermined, while Android asks straight
    // away.
    expect(h.shell.permissions.calls).toEqual(calls);
    expect(connected(h)).toBe(true);
    // The pattern is case-sensitive and also matches 'Request Denied' and 'Request Error'.
    // Comparing the whole filtered list means that a second or unexpected permission entry fails
    // the row too.
    const permissionEntries = logTypes(h).filter((t) => /Permission|Request/.test(t));
    expect(permissionEntries).toEqual(logged ? [logged] : []);
  });
});

describe('the gate stops start-up with the location dialog', () => {
  // On iOS a settled refusal ends the gate before the location setting is read, so the first row
  // gets the permission text even with location off. After a request the setting is read in any
  // case, and on Android the two results together choose the text: denied with location off names
  // both, granted with location off names only the GPS.
  it.each<[string, Phone, string, string[]]>([
    ['iOS while in use, location off', { platform: 'ios', authorization: 'whenInUse', enabled: false }, NO_PERMISSION,
      ['getLocationAuthorization']],
    ['iOS denied', { platform: 'ios', authorization: 'denied' }, NO_PERMISSION, ['getLocationAuthorization']],
    ['iOS asked, granted only while in use', { platform: 'ios', authorization: 'notDetermined', answer: 'grantedWhenInUse' },
      NO_PERMISSION, ['getLocationAuthorization', 'requestLocation:always', 'isLocationEnabled']],
    ['Android denied, location off', { platform: 'android', answer: 'denied', enabled: false }, 'Please Enable Permission and GPS',
      ['requestLocation:whenInUse', 'isLocationEnabled']],
    ['Android denied for good, location on', { platform: 'android', answer: 'deniedAlways', enabled: true }, NO_PERMISSION,
      ['requestLocation:whenInUse', 'isLocationEnabled']],
    ['Android granted, GPS off', { platform: 'android', answer: 'granted', enabled: false }, 'Please Enable the GPS in the Device',
      ['requestLocation:whenInUse', 'isLocationEnabled']],
  ])('%s', async (_name, phone, message, calls) => {
    const h = await atGate(phone);
    // Comparing the full list also proves that exactly one dialog is open, not merely that the
    // expected one is among them.
    expect(h.dialogs().map((d) => [d.kind, d.heading, d.body, d.buttons])).toEqual([
      ['locationStatus', 'Enable Location', message, ['Settings', 'Try Again']],
    ]);
    expect(h.shell.permissions.calls).toEqual(calls);
    expect(connected(h)).toBe(false);
    expect(h.page()).toBe('splash');
  });

  it('shows the word Always in bold', async () => {
    const h = await atGate({ platform: 'ios', authorization: 'whenInUse' });
    // The table above compares the body as a plain string, so the markup needs a check of its own.
    // A missing dialog or element yields undefined, which fails the comparison.
    expect(h.dialog()?.element.querySelector('.popup-body b')?.textContent).toBe('Always');
  });

  it('records a refused request as permissionDenied', async () => {
    const h = await atGate({ platform: 'android', answer: 'denied' });
    expect(logTypes(h)).toContain('Request Denied');
  });
});

describe('the location dialog buttons', () => {
  it('Android: Settings opens the location settings and keeps the dialog; Try Again after switching on connects', async () => {
    const h = await atGate({ platform: 'android', answer: 'granted', enabled: false });
    await h.press('Settings');
    expect(h.shell.permissions.calls).toContain('openLocationSettings');
    expect(h.dialog()?.kind).toBe('locationStatus');

    // The phone changes while the dialog stays open; nothing connects until Try Again runs the
    // check again.
    h.shell.permissions.locationEnabled = true;
    await h.advance(600);
    await h.press('Try Again');
    await h.flush();
    expect(h.dialogs()).toEqual([]);
    expect(connected(h)).toBe(true);
  });

  it('iOS: Settings opens the app page in the settings; Try Again runs the whole gate again', async () => {
    const h = await atGate({ platform: 'ios', authorization: 'whenInUse' });
    await h.press('Settings');
    // These exact two calls are what slice(2) skips further down; if the first pass makes more
    // calls, that index must change too.
    expect(h.shell.permissions.calls).toEqual(['getLocationAuthorization', 'openAppSettings']);

    h.shell.permissions.locationAuthorization = 'always';
    await h.advance(600);
    await h.press('Try Again');
    await h.flush();
    // The second pass starts from the authorization again instead of reusing the earlier answer.
    // As it is now 'always', no request is made and the location setting is read next.
    expect(h.shell.permissions.calls.slice(2)).toEqual(['getLocationAuthorization', 'isLocationEnabled']);
    expect(connected(h)).toBe(true);
  });

  it('ignores a tap earlier than 800 ms after the dialog was asked for', async () => {
    // Calls boot directly because atGate would already have advanced past the 800 ms at which the
    // buttons begin to respond.
    const h = await boot({ platform: 'android', stored: READY, beforeReady: (s) => { s.permissions.locationEnabled = false; } });
    await h.advance(2000);
    // At 500 ms the dialog is visible but its buttons are not yet live, which is the window under
    // test.
    await h.advance(500);
    expect(h.dialog()?.kind).toBe('locationStatus');
    await h.press('Try Again');
    expect(h.dialog()?.kind).toBe('locationStatus');
    // The dialog alone would prove little, since a new pass with location still off would show it
    // again. The unchanged call list shows that the tap did not start one.
    expect(h.shell.permissions.calls).toEqual(['requestLocation:whenInUse', 'isLocationEnabled']);
  });
});

describe('a failing check offers a way on', () => {
  // The boolean tells whether 'Request Error' must be in the log; of these three failures only the
  // Android request leaves that entry.
  it.each<[string, Phone, boolean]>([
    ['the Android request fails', { platform: 'android', answer: 'fail' }, true],
    ['the iOS request fails', { platform: 'ios', authorization: 'notDetermined', answer: 'fail' }, false],
    ['the location setting cannot be read', { platform: 'android', enabled: 'fail' }, false],
  ])('%s: the location dialog, and Try Again goes on once the phone answers', async (_name, phone, permissionError) => {
    const h = await atGate(phone);
    expect(h.dialogs().map((d) => [d.kind, d.body])).toEqual([['locationStatus', 'Please enable location']]);
    expect(logTypes(h).includes('Request Error')).toBe(permissionError);

    // Both settings are repaired for every row, whichever of them failed. In the iOS row the
    // authorization stays undetermined, so the retry asks again and now receives 'granted'.
    h.shell.permissions.locationAnswer = 'granted';
    h.shell.permissions.locationEnabled = true;
    await h.press('Try Again');
    await h.flush();
    expect(connected(h)).toBe(true);
  });

  // A check that stays pending gives neither a result nor an error, so no dialog appears; the way
  // on is the resume control on the splash.
  it.each<[string, Phone]>([
    ['the request', { platform: 'android', answer: 'never' }],
    ['the reading of the location setting', { platform: 'ios', authorization: 'always', enabled: 'never' }],
  ])('when %s is never answered, the splash offers the gate again', async (_name, phone) => {
    const h = await atGate(phone);
    expect(h.dialogs()).toEqual([]);
    // If the element were missing, the optional chaining would give undefined, which is not false,
    // so the test would fail rather than pass by accident.
    expect(h.$('#startupResume')?.classList.contains('hidden')).toBe(false);

    h.shell.permissions.locationAnswer = 'granted';
    h.shell.permissions.locationEnabled = true;
    await h.tap('#startupResume');
    await h.flush();
    expect(connected(h)).toBe(true);
    expect(h.$('#startupResume')?.classList.contains('hidden')).toBe(true);
  });

  it('a late answer to a check that was run again changes nothing', async () => {
    const h = await boot({ platform: 'android', stored: READY });
    // The empty function only gives the variable a value to start with; the first request replaces
    // it with the resolver of its own promise.
    let answerFirst: (a: { answer: LocationPermissionAnswer }) => void = () => {};
    // Taken before the method is replaced, otherwise the replacement would call itself; bound so
    // that it keeps its receiver when called as a plain function.
    const request = h.shell.permissions.requestLocation.bind(h.shell.permissions);
    let calls = 0;
    // The first call stays pending until the test resolves it, and later calls go to the harness.
    // The resume tap thus starts a second pass while the first is still waiting.
    h.shell.permissions.requestLocation = (options) =>
      ++calls === 1 ? new Promise((resolve) => { answerFirst = resolve; }) : request(options);
    await h.advance(2800);
    await h.tap('#startupResume');
    await h.flush();
    expect(h.shell.socket.sockets).toHaveLength(1);

    // The first pass gets its answer only after the second has connected. If it were still acted
    // on, a second socket or a second 'activateApplication' entry would appear within the next
    // second.
    answerFirst({ answer: 'granted' });
    await h.advance(1000);
    expect(h.shell.socket.sockets).toHaveLength(1);
    expect(logTypes(h).filter((t) => t === 'activateApplication')).toHaveLength(1);
  });

  it('after the back key and a "No" to exiting, the dialog is back and Try Again works', async () => {
    const h = await atGate({ platform: 'android', answer: 'denied' });
    await h.back();
    // Gives the exit question time for its buttons to respond; the same wait after "No" does so
    // for the location dialog that returns.
    await h.advance(800);
    await h.press('No');
    await h.advance(800);
    expect(h.dialogs().map((d) => d.kind)).toEqual(['locationStatus']);

    h.shell.permissions.locationAnswer = 'granted';
    await h.press('Try Again');
    await h.flush();
    expect(connected(h)).toBe(true);
  });
});

describe('a start at a plain http address', () => {
  const SECURE = 'https://store.example/app/';

  // Goes through boot because Phone has no field for an insecure page. A non-null insecure object
  // carries the address to offer; null means the page was opened securely.
  async function insecureStart(): Promise<Harness> {
    const h = await boot({ platform: 'android', stored: READY, beforeReady: (shell) => { shell.permissions.insecure = { secureAddress: SECURE }; } });
    await h.advance(2800);
    return h;
  }

  it('says why Settings cannot help and offers the secure address; it never asks for a permission', async () => {
    const h = await insecureStart();
    expect(h.dialogs().map((d) => [d.kind, d.heading, d.body, d.buttons])).toEqual([[
      'insecureStart', 'Secure Address Needed',
      `This page was opened at a plain http address, so the browser withholds the location from it; the phone's settings cannot change that. Open the secure address below, or ask your store for it.`,
      ['Open Secure Address', 'Try Again'],
    ]]);
    // The address on a line of its own, as text.
    expect(document.querySelector('.popup-address')?.textContent).toBe(SECURE);
    // An empty list shows that the address is checked ahead of the permission request and the
    // location setting.
    expect(h.shell.permissions.calls).toEqual([]);
    expect(connected(h)).toBe(false);
    await h.press('Open Secure Address');
    expect(h.shell.permissions.calls).toEqual(['openSecurePage']);
  });

  it('Try Again on a page opened securely meanwhile goes through the gate', async () => {
    const h = await insecureStart();
    // Only this value changes before the retry, so the connection below shows that the address is
    // read again on each attempt and that the normal gate follows.
    h.shell.permissions.insecure = null;
    await h.press('Try Again');
    await h.flush();
    expect(h.dialogs()).toEqual([]);
    expect(connected(h)).toBe(true);
  });
});
