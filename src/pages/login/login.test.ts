/*
 * Drives the login screen from outside, by taps, typed text and pushed server events, and checks
 * the DOM, the page and the batches that went out. Each test boots its own harness into the shared
 * `h`, brings in start-up options that choose the kind of login, acts, and then reads the result
 * through the small helpers. The helpers look at `h` when called, so they work only after the
 * boot. Time moves by `h.advance`, so a test must wait out the tap guard, the fades and the
 * reconnection itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot, serverEvent, type Harness } from '../../../test/harness';
import type { EventMessage, StartUpOptionsRecord } from '../../link/types';
import type { ContentPackage } from '../../shell/definitions';
import { STYLE_WAIT_MS } from '../../assets/laterStyles';

// A password no other stored text could contain by chance.
const PASSWORD = '97315246';

/**
 * The entries differ in what follows the pick: 501 has a vehicle, 502 has none, 503 lacks the
 * field. The one with the empty id must not be listed, so four entries give three items. The
 * markup in 503's name shows whether names are put in as text or as HTML.
 */
const CARRIERS: StartUpOptionsRecord['carrierList'] = [
  { carrierId: 501, firstName: 'Dana', lastName: 'Levi', vehicle_Id: 'v-77' },
  { carrierId: 502, firstName: 'Omer', lastName: 'Katz', vehicle_Id: null },
  { carrierId: '', firstName: 'No', lastName: 'Id' } as never,
  { carrierId: 503, firstName: '<b>Ron</b>', lastName: 'Bar' },
];
/**
 * Listed are v1 (`assigned` 0) and v3 (no `assigned` at all); v2 is taken and the last has no id,
 * so four entries give two items.
 */
const VEHICLES: StartUpOptionsRecord['vehiclesList'] = [
  { id: 'v1', number: '12-345-67', assigned: 0 },
  { id: 'v2', number: '98-765-43', assigned: 1 },
  { id: 'v3', number: '55-555-55' },
  { number: 'no id' } as never,
];
/**
 * Holds each form of `popupReason`: true, false, the text 'true', and absent. Only o1 and o3
 * therefore ask for an explanation when answered `notValid`. The six rows get the radio names
 * checklist-0 to checklist-5, counted on across both groups, so answers in one group cannot undo
 * those in the other.
 */
const CHECKLIST: StartUpOptionsRecord['checklist'] = [
  { title: 'צמיגים', options: [
    { id: 'o1', description: 'לחץ אוויר', popupReason: true },
    { id: 'o2', description: 'בלאי', popupReason: false },
    { id: 'o3', description: 'גלגל רזרבי', popupReason: 'true' },
  ] },
  { title: 'אורות', options: [
    { id: 'o4', description: 'פנסים קדמיים' },
    { id: 'o5', description: 'איתות' },
    { id: 'o6', description: 'בלמים' },
  ] },
];

let h: Harness;
// The optional chain covers a first boot that fails, when `h` was never assigned.
afterEach(() => h?.dispose());

/**
 * Looks at the first event of each sent batch, so a Login that travelled behind another event in
 * its batch would not be counted.
 */
const logins = () => h.sent().filter((b) => b[0]?.eventName === 'Login');
/**
 * Without an index this is the latest Login; 0 is the first one. It is undefined when none was
 * sent.
 */
const loginValue = (i = -1) => logins().at(i)?.[0].value as Record<string, unknown> | undefined;
const codes = () => h.log().map((e) => e.type);
/**
 * An element that does not exist counts as not shown. Only the element's own `hidden` class is
 * read, not its ancestors' or the page's.
 */
const shown = (sel: string) => !!h.$(sel) && !h.$(sel)?.classList.contains('hidden');
const itemLabels = (block: string) => h.$$(`#${block} .login-item`).map((i) => i.textContent?.trim());

/**
 * For tests that need nothing special from the boot. Those that check the screen before the
 * options arrive, or pass boot options, call `boot` and `toLogin` themselves.
 */
async function atLogin(startUpOptions: StartUpOptionsRecord, stored?: Record<string, string>) {
  h = await boot();
  await h.toLogin({ startUpOptions, stored });
}

/** Picks a list item (a plain choice: the tap guard is for actions). */
async function pick(block: string, id: string) {
  await h.tap(`#${block} input[value="${id}"]`);
}

/** The submit button, after the tap guard of the previous tap has run out. */
async function submit() {
  await h.tap('#loginSubmit');
  // The wait follows the tap, so the next action finds the guard already run out. A test that taps
  // the button with `h.tap` has to advance on its own.
  await h.advance(600);
}

async function typeCredentials(username = '1234', password = PASSWORD) {
  await h.type('#un', username);
  await h.type('#pw', password);
}

/** The connection drops; the reconnection opens a new socket 9000 ms later. */
async function dropAndReconnect() {
  h.shell.socket.drop();
  await h.advance(9000);
  // Callers read the last sent batch right after this, so the relogin must have gone out on the
  // new socket by the end of this wait.
  await h.advance(100);
}

function answer(optionId: string, value: 'valid' | 'notValid') {
  const input = h.$(`#checkList [data-option-id="${optionId}"] input[value="${value}"]`) as HTMLInputElement;
  // Clicks the radio directly and lets no time pass, so a loop can answer all six rows in a row.
  // Clicking the other radio of a row replaces the earlier answer, as both share one name.
  input.click();
}

describe('credentials login', () => {
  it('shows the Login stage with digit fields, the submit button following the connection', async () => {
    h = await boot();
    expect((h.$('#loginSubmit') as HTMLButtonElement).disabled).toBe(true);
    await h.toLogin({ startUpOptions: { loginType: 'unpw' } });

    expect(h.page()).toBe('login');
    expect(h.text('#loginTitle')).toBe('Login');
    expect(h.text('#loginSubmit')).toBe('Submit');
    const [un, pw] = [h.$('#un') as HTMLInputElement, h.$('#pw') as HTMLInputElement];
    expect([un.type, un.inputMode, un.required]).toEqual(['text', 'numeric', true]);
    expect([pw.type, pw.inputMode, pw.required]).toEqual(['password', 'numeric', true]);
    expect(['#loginInputs', '#checkList', '#carrierList', '#vehicleList'].map(shown)).toEqual([true, false, false, false]);
    expect((h.$('#loginSubmit') as HTMLButtonElement).disabled).toBe(false);
    expect((h.$('#switchStore') as HTMLButtonElement).disabled).toBe(false);

    // Both buttons were enabled just above, so their disabled state below comes from the drop
    // alone.
    h.shell.socket.drop();
    await h.flush();
    expect((h.$('#loginSubmit') as HTMLButtonElement).disabled).toBe(true);
    expect((h.$('#switchStore') as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ['no login type', {}],
    ['a login type the app does not know', { loginType: 'fingerprint' }],
  ])('offers the credentials login for %s', async (_name, startUpOptions) => {
    await atLogin(startUpOptions);
    expect(h.text('#loginTitle')).toBe('Login');
    expect(shown('#loginInputs')).toBe(true);
    await typeCredentials();
    await submit();
    expect(loginValue()).toMatchObject({ username: '1234', password: PASSWORD });
  });

  it('opens the QR scan from "Switch store"', async () => {
    await atLogin({ loginType: 'unpw' });
    expect(h.text('#switchStore')).toBe('Switch store');
    await h.tap('#switchStore');
    expect(h.shell.scanner.scans).toHaveLength(1);
    expect(h.$('#switchStore')?.classList.contains('pressed')).toBe(true);
  });

  it('keeps only digits in the fields', async () => {
    await atLogin({ loginType: 'unpw' });
    // The letter, the space and the hyphen fall out and the digits keep their order: '12a 3-4'
    // becomes '1234'.
    await h.type('#un', '12a 3-4');
    expect((h.$('#un') as HTMLInputElement).value).toBe('1234');
  });

  it('sends one Login, waits on the login screen for the reply, then goes to the main screen', async () => {
    await atLogin({ loginType: 'unpw' });
    await typeCredentials();
    await submit();

    expect(logins()).toHaveLength(1);
    expect(loginValue()).toMatchObject({ username: '1234', password: PASSWORD, firstTimeConnect: true });
    expect(loginValue()).toHaveProperty('uid');
    expect(loginValue()).toHaveProperty('version');
    expect(h.page()).toBe('login');

    await h.reply('Login', { status: 'ok', extraData: { storeNo: 12, storeName: 'Orvane Central', storeLocation: 'geo:32.08,34.78?q=x' } });
    expect(h.page()).toBe('main');
    // The username stays in its field for the next login while the password field is emptied. A
    // later relogin still carries the password, so it must come from the kept login and not from
    // the field.
    expect((h.$('#un') as HTMLInputElement).value).toBe('1234');
    expect((h.$('#pw') as HTMLInputElement).value).toBe('');
    expect(h.ns.Login.loggedIn).toBe(true);
    expect(h.log().filter((e) => e.type === 'login').map((e) => e.data)).toEqual(['change to main page']);
  });

  it('sends one Login for two quick submits and for a submit while the first waits', async () => {
    await atLogin({ loginType: 'unpw' });
    await typeCredentials();
    await h.tap('#loginSubmit');
    await h.tap('#loginSubmit'); // inside the tap guard
    await h.advance(600);
    await h.tap('#loginSubmit'); // the first still waits for its reply
    await h.advance(600);

    expect(logins()).toHaveLength(1);
    // Two of the three taps are refused, one inside the guard and one while the reply is awaited,
    // but just one of them leaves this log entry.
    expect(h.log().filter((e) => e.message === 'DO NOT SEND EVENT - multi click on same button')).toHaveLength(1);
  });

  // Columns: the case's name, the reply's `error`, and the text expected in the status. An error
  // that is not text is shown as JSON, so `{ code: 7 }` reads '{"code":7}'.
  it.each([
    ['the error text', 'Wrong password', 'Wrong password'],
    ['a structured error as JSON', { code: 7 }, '{"code":7}'],
    ['a fixed text when no error came', undefined, 'Login failed'],
  ])('shows %s in red on a failed reply, beeps, keeps the fields; the next try has no firstTimeConnect', async (_name, error, text) => {
    await atLogin({ loginType: 'unpw' });
    await typeCredentials();
    await submit();
    await h.reply('Login', { status: 'failed', error });

    expect(h.page()).toBe('login');
    expect(h.text('#loginStatus')).toBe(text);
    expect(h.$('#loginStatus')?.classList.contains('error')).toBe(true);
    expect(h.shell.vibration.vibrations.length).toBeGreaterThan(0);
    expect(h.shell.sound.played.length).toBeGreaterThan(0);
    expect([(h.$('#un') as HTMLInputElement).value, (h.$('#pw') as HTMLInputElement).value]).toEqual(['1234', PASSWORD]);
    expect(codes()).toContain('login');
    expect(h.log().some((e) => e.data === 'login Error')).toBe(true);

    await submit();
    expect(logins()).toHaveLength(2);
    // The second submit typed nothing again, as the failed reply left both fields filled.
    // `firstTimeConnect` goes with the first attempt even though that one failed, and is left out
    // of the second.
    expect(loginValue(0)).toHaveProperty('firstTimeConnect', true);
    expect(loginValue(1)).not.toHaveProperty('firstTimeConnect');

    await h.reply('Login', { status: 'ok' });
    expect(h.text('#loginStatus')).toBe('');
  });

  it('shows a spinner on the submit button while the Login waits; a dropped connection takes it away', async () => {
    await atLogin({ loginType: 'unpw' });
    await typeCredentials();
    await submit();
    expect(h.$('#loginSubmit .busy-block')).not.toBeNull();
    await h.reply('Login', { status: 'failed', error: 'Wrong password' });
    expect(h.$('#loginSubmit .busy-block')).toBeNull();
    expect(h.text('#loginSubmit')).toBe('Submit');

    await submit();
    expect(h.$('#loginSubmit .busy-block')).not.toBeNull();
    // The first round ended the spinner with a reply. Here no reply comes, so without this second
    // way out the button would go on spinning after the link was lost.
    h.shell.socket.drop();
    await h.flush();
    expect(h.$('#loginSubmit .busy-block')).toBeNull();
  });

  it("runs the login from the keyboard's submit key", async () => {
    await atLogin({ loginType: 'unpw' });
    await typeCredentials();
    // Sends the form's own submit event, with no tap on the button. It must be cancelable, or a
    // handler's `preventDefault` would have no effect.
    h.$('#loginForm')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await h.flush();
    expect(logins()).toHaveLength(1);
  });

  it('runs the login with Tab when both fields hold text', async () => {
    await atLogin({ loginType: 'unpw' });
    const tab = () => h.$('#pw')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', keyCode: 9, bubbles: true }));
    await h.type('#un', '1234');
    // The password is still empty, so this Tab must act as a plain Tab and send nothing. The same
    // key with both fields filled sends the Login.
    tab();
    expect(logins()).toHaveLength(0);
    await h.type('#pw', PASSWORD);
    tab();
    await h.flush();
    expect(logins()).toHaveLength(1);
  });
});

describe('store-number login', () => {
  it('prefills and locks the stored number, the edit icon unlocks it, and an ok reply keeps the new one', async () => {
    await atLogin({ loginType: 'unpwStoreNo' }, { storeNoLogin: '41' });
    const store = h.$('#storeNoInput') as HTMLInputElement;
    expect(shown('#loginInputs')).toBe(true);
    expect([store.value, store.readOnly]).toEqual(['41', true]);

    await h.tap('#storeNoEdit');
    await h.advance(600);
    // `store` is the element fetched before the tap, so this also shows that the edit icon unlocks
    // the field in place and does not swap it for another.
    expect(store.readOnly).toBe(false);
    expect(h.$('#storeNoEdit')).toBeNull();
    await h.type('#storeNoInput', '42');
    await typeCredentials();
    await submit();
    expect(loginValue()).toMatchObject({ username: '1234', password: PASSWORD, storeNo: '42' });

    await h.reply('Login', { status: 'ok' });
    expect(h.shell.store.get('storeNoLogin')).toBe('42');
    // Looked up anew, because the field may have been built again after the reply. The new number
    // is now the stored one, so it comes back locked and with its edit icon, as '41' did at the
    // start.
    const again = h.$('#storeNoInput') as HTMLInputElement;
    expect([again.value, again.readOnly, !!h.$('#storeNoEdit')]).toEqual(['42', true, true]);
  });

  it('offers an open field when no number is stored', async () => {
    await atLogin({ loginType: 'unpwStoreNo' });
    const store = h.$('#storeNoInput') as HTMLInputElement;
    expect([store.value, store.readOnly, h.$('#storeNoEdit')]).toEqual(['', false, null]);
  });
});

describe('carrier-list login', () => {
  it('lists carriers and free vehicles as text, skipping entries without an id, one choice per list', async () => {
    await atLogin({ loginType: 'carrierList', carrierList: CARRIERS, selectVehicle: true, vehiclesList: VEHICLES });

    expect(h.text('#loginTitle')).toBe('Choose Carrier');
    expect(h.text('#loginSubmit')).toBe('Select');
    expect(['#loginInputs', '#carrierList', '#vehicleList'].map(shown)).toEqual([false, true, false]);
    expect(itemLabels('carrierList')).toEqual(['Dana Levi', 'Omer Katz', '<b>Ron</b> Bar']);
    expect(h.$('#carrierList b')).toBeNull();
    // The vehicle list is filled while its stage is still hidden, which is why its items can be
    // checked here, before a carrier is chosen.
    expect(itemLabels('vehicleList')).toEqual(['12-345-67', '55-555-55']);

    await pick('carrierList', '501');
    await pick('carrierList', '503');
    expect(h.$$('#carrierList input:checked').map((i) => (i as HTMLInputElement).value)).toEqual(['503']);
  });

  it('logs a carrier with a vehicle in at once with one Login of his id and no vehicleId', async () => {
    await atLogin({ loginType: 'carrierList', carrierList: CARRIERS, selectVehicle: true, vehiclesList: VEHICLES, checklist: CHECKLIST });
    await submit(); // nothing chosen: nothing happens
    expect([h.page(), logins().length]).toEqual(['login', 0]);

    await pick('carrierList', '501');
    await submit();
    // No reply has been given yet: this path changes to the main page at once, while the
    // credentials login waits for the ok. The options also hold a vehicle list and a checklist,
    // and 501 skips both because he has a vehicle.
    expect(h.page()).toBe('main');
    expect(logins()).toHaveLength(1);
    expect(loginValue()).toMatchObject({ username: '501', password: '501' });
    expect(loginValue()).not.toHaveProperty('vehicleId');
    expect(h.sentNames()).not.toContain('CheckList');
    await h.flush();
    expect(h.shell.geolocation.running).toBe(true);
  });

  it('fades in the vehicle list after a carrier without a vehicle, then logs in with the vehicle on the reply', async () => {
    await atLogin({ loginType: 'carrierList', carrierList: CARRIERS, selectVehicle: true, vehiclesList: VEHICLES });
    await pick('carrierList', '502');
    await h.tap('#loginSubmit');
    await h.advance(600);
    // The stage change is checked in two steps: the fade class 600 ms after the tap, title and
    // button text after another 600 ms. Tests that only need the next stage wait 1200 ms after
    // `submit`.
    expect(h.$('#vehicleList')?.classList.contains('fade-in')).toBe(true);
    await h.advance(600);
    expect(h.text('#loginTitle')).toBe('Choose Vehicle');
    expect(h.text('#loginSubmit')).toBe('Select');
    expect(['#carrierList', '#vehicleList'].map(shown)).toEqual([false, true]);
    expect(logins()).toHaveLength(0);

    await pick('vehicleList', 'v3');
    await submit();
    // The carrier's id remains both username and password, and the vehicle is added beside it.
    // With a vehicle stage in between, the page stays on login until the reply.
    expect(loginValue()).toMatchObject({ username: '502', password: '502', vehicleId: 'v3' });
    expect(h.page()).toBe('login');

    await h.reply('Login', { status: 'ok' });
    expect(h.page()).toBe('main');
    // Back at its first stage for the next login, nothing chosen.
    expect(h.text('#loginTitle')).toBe('Choose Carrier');
    expect(['#carrierList', '#vehicleList'].map(shown)).toEqual([true, false]);
    expect(h.$$('#login input:checked')).toEqual([]);
  });

  it('after a logout starts again from the carrier list, logging in the newly picked carrier without the earlier vehicle', async () => {
    await atLogin({ loginType: 'carrierList', carrierList: CARRIERS, selectVehicle: true, vehiclesList: VEHICLES });
    await pick('carrierList', '502');
    await submit();
    await h.advance(1200);
    await pick('vehicleList', 'v1');
    await submit();
    await h.reply('Login', { status: 'ok' });
    await h.push(serverEvent('Relogin')); // the server ends the shift
    await h.advance(600);
    expect(h.page()).toBe('login');
    expect(h.text('#loginTitle')).toBe('Choose Carrier');
    expect(['#carrierList', '#vehicleList'].map(shown)).toEqual([true, false]);

    await pick('carrierList', '503');
    await submit();
    await h.advance(1200);
    // Passing the vehicle stage with nothing chosen is allowed here, and the Login then has no
    // `vehicleId`. A v1 left over from the first login would show up in it. The login that starts
    // on the vehicle list differs: there a submit without a choice sends nothing.
    await submit(); // no vehicle chosen this time
    expect(loginValue()).toEqual(expect.objectContaining({ username: '503', password: '503' }));
    expect(loginValue()).not.toHaveProperty('vehicleId');
  });

  it('goes to the main screen at once after a carrier without vehicle choice or checklist', async () => {
    await atLogin({ loginType: 'carrierList', carrierList: CARRIERS });
    // 502 has no vehicle, but the options ask for neither a vehicle nor a checklist, so no further
    // stage comes and the Login goes at once.
    await pick('carrierList', '502');
    await submit();
    expect(h.page()).toBe('main');
    expect(loginValue()).toMatchObject({ username: '502', password: '502' });
  });

  /** A store switch: the scanned store's options arrive and the login screen is built anew. */
  async function switchStore(options: StartUpOptionsRecord) {
    // A pick may have come just before and `pick` leaves no time behind it, so the tap guard is
    // waited out first.
    await h.advance(600);
    await h.tap('#switchStore');
    h.shell.scanner.answer({ text: JSON.stringify({ address: 'south.store.test:9000', secured: false, storeNo: 9 }) });
    await h.flush();
    // The request for the options is answered first; the options themselves arrive as a separate
    // event from the server.
    await h.reply('StartUpOptions');
    await h.push(serverEvent('StartUpOptions', options));
  }

  it('keeps the list and the pick when the same options arrive again', async () => {
    await atLogin({ loginType: 'carrierList', carrierList: CARRIERS });
    await pick('carrierList', '503');
    await switchStore({ loginType: 'carrierList', carrierList: CARRIERS });
    expect(itemLabels('carrierList')).toEqual(['Dana Levi', 'Omer Katz', '<b>Ron</b> Bar']);
    // A list built afresh would have no radio checked, so 503 still being checked shows that the
    // same options do not cost the courier his choice.
    expect(h.$$('#carrierList input:checked').map((i) => (i as HTMLInputElement).value)).toEqual(['503']);
  });

  it("shows the new store's carriers and checklist after a store switch, and its carrier can log in", async () => {
    await atLogin({ loginType: 'carrierList', carrierList: CARRIERS });
    await switchStore({ loginType: 'carrierList', carrierList: [{ carrierId: 900, firstName: 'New', lastName: 'One' }], checklist: CHECKLIST });
    expect(itemLabels('carrierList')).toEqual(['New One']);
    // The first options had no checklist, so these six rows can come only from the second set.
    // They are in the DOM although the checklist stage has not been reached.
    expect(h.$$('#checkList .checklist-row')).toHaveLength(6);

    await h.advance(9001); // the connection has moved to the new store (and the new socket opened)
    await pick('carrierList', '900');
    await submit();
    await h.advance(1200);
    for (const id of ['o1', 'o2', 'o3', 'o4', 'o5', 'o6']) answer(id, 'valid');
    await submit();
    expect(loginValue()).toMatchObject({ username: '900', password: '900' });
  });
});

describe('vehicle-list login', () => {
  it('starts on the vehicle list and logs in as the chosen vehicle', async () => {
    await atLogin({ loginType: 'vehiclesList', vehiclesList: VEHICLES });
    expect(h.text('#loginTitle')).toBe('Choose Vehicle');
    expect(['#loginInputs', '#vehicleList'].map(shown)).toEqual([false, true]);
    await submit();
    expect(logins()).toHaveLength(0);

    await pick('vehicleList', 'v1');
    await submit();
    // There is no carrier in this login: the vehicle's id serves as username, as password and as
    // `vehicleId`.
    expect(loginValue()).toMatchObject({ username: 'v1', password: 'v1', vehicleId: 'v1' });
  });
});

describe('vehicle checklist', () => {
  const withChecklist = { loginType: 'carrierList', carrierList: CARRIERS, checklist: CHECKLIST };

  async function atChecklist() {
    await atLogin(withChecklist);
    // 502 has no vehicle and `selectVehicle` is not set, so the checklist follows the carrier list
    // directly. 501 would go straight to the main page and never see it.
    await pick('carrierList', '502');
    await submit();
    await h.advance(1200);
  }

  it('builds the right-to-left block with its groups, rows and Hebrew answers', async () => {
    await atChecklist();
    expect(h.text('#loginTitle')).toBe('');
    expect(h.text('#loginSubmit')).toBe('OK');
    expect(shown('#checkList')).toBe(true);
    expect(h.$('#checkList .checklist')?.getAttribute('dir')).toBe('rtl');
    expect(h.$$('#checkList .checklist-title').map((t) => t.textContent)).toEqual(['צמיגים', 'אורות']);
    expect(h.$$('#checkList .checklist-row')).toHaveLength(6);
    // The radio itself has no text, so each answer's text is its label alone, `valid` before
    // `notValid`.
    expect(h.$$('#checkList [data-option-id="o1"] .checklist-answer').map((a) => a.textContent)).toEqual(['תקין', 'לא תקין']);
    const reason = h.$('#checkList .checklist-group:first-child textarea') as HTMLTextAreaElement;
    expect([reason.placeholder, reason.classList.contains('hidden')]).toEqual(['הכנס הסבר', true]);
  });

  // The checklist's rules are the later piece of the login screen's style, which comes with the
  // later styles' part: the stage waits for it as a page change waits for its screen's style.
  it.each([
    ['comes after the fade', 'arrives', 0, null],
    ['cannot be fetched', 'fails', 0, 'cannot be loaded'],
    ['never answers', 'hangs', STYLE_WAIT_MS, `has not come in ${STYLE_WAIT_MS} ms`],
  ] as const)('shows once its style is here, and plainly when the style %s', async (_case, road, wait, said) => {
    // Stays empty until `fetch` is called. A promise runs its executor at once, so from that call
    // on `arrive` can settle it. 'arrives' and 'hangs' get the same open promise; they differ only
    // in that the test never calls `arrive` for 'hangs'.
    let arrive = () => {};
    const fetch = vi.fn(() => (road === 'fails'
      ? Promise.reject(new Error('Failed to fetch dynamically imported module'))
      : new Promise<Record<string, string>>((resolve) => {
        arrive = () => resolve({ 'styles/login.css': '/*checklist*/' });
      })));
    h = await boot({
      beforeReady(shell) {
        const content = shell.content as ContentPackage;
        // The packaged text and the later text share one path but differ in content, so the check
        // on the document head can tell which piece came in.
        content.packagedText = (path) => (path === 'styles/login.css' ? '/*login*/' : undefined);
        content.laterStyles = { paths: ['styles/login.css'], fetch };
      },
    });
    await h.toLogin({ startUpOptions: withChecklist });
    await pick('carrierList', '502');
    await submit();
    await h.advance(1200);
    // Three things that must change together: the block is shown, the button's text, and whether
    // the button is busy.
    const stage = () => [shown('#checkList'), h.text('#loginSubmit'), h.$('#loginSubmit')?.getAttribute('aria-busy') === 'true'];
    // A refused fetch is over before this point, so its stage is no longer waiting and has no busy
    // state to check.
    if (road !== 'fails') {
      // The button spins while the stage waits for its style.
      expect(stage()).toEqual([false, 'Select', true]);
      // A tap while the stage waits does not run the list's action again.
      await submit();
      expect(stage()).toEqual([false, 'Select', true]);
    }
    // Zero for the first two cases. For 'hangs' the whole limit passes here, which is what ends
    // the wait, as no answer ever comes.
    await h.advance(wait);
    if (road === 'arrives') arrive();
    await h.flush();
    await h.advance(600);
    expect(stage()).toEqual([true, 'OK', false]);
    const styles = [...document.head.querySelectorAll('style')].map((el) => el.textContent);
    expect(styles.includes('/*checklist*/')).toBe(road === 'arrives');
    const logged = h.log().filter((e) => e.type === 'Code Error').map((e) => String(e.data));
    // One entry naming the path when the style failed or timed out, and none when it arrived. An
    // exact list is compared, so a second report of the same failure would break the test.
    expect(logged).toEqual(said ? [expect.stringContaining(`styles/login.css ${said}`)] : []);
    // The stage works either way.
    for (const id of ['o1', 'o2', 'o3', 'o4', 'o5', 'o6']) answer(id, 'valid');
    await submit();
    expect(h.sentNames().filter((n) => n === 'Login' || n === 'CheckList')).toEqual(['Login', 'CheckList']);
  });

  it('sends nothing before OK, frames an unanswered row, then sends Login and CheckList with every answer', async () => {
    await atChecklist();
    expect(logins()).toHaveLength(0);
    // o5 is left out on purpose: `validateChecklist` must mark that row alone and hold back both
    // events.
    for (const id of ['o1', 'o2', 'o3', 'o4', 'o6']) answer(id, 'valid');
    await submit();
    expect(h.$$('#checkList .checklist-row.required').map((r) => r.dataset.optionId)).toEqual(['o5']);
    expect(h.sentNames().filter((n) => n === 'Login' || n === 'CheckList')).toEqual([]);

    answer('o5', 'notValid');
    // Set by hand so that the position expected in each answer is known. o5 has no `popupReason`,
    // so its `notValid` passes with an empty `invalidReasons`.
    h.ns.Gps.lastLocation = { eventName: 'Location', eventId: 1, value: { lat: 32.1, lng: 34.8 } } as EventMessage;
    await submit();
    expect(h.$$('#checkList .checklist-row.required')).toEqual([]);
    expect(h.sentNames().filter((n) => n === 'Login' || n === 'CheckList')).toEqual(['Login', 'CheckList']);
    expect(loginValue()).toMatchObject({ username: '502', password: '502' });
    expect(h.lastSent('CheckList')?.value).toEqual(['o1', 'o2', 'o3', 'o4', 'o5', 'o6'].map((optionId) => ({
      optionId, value: optionId === 'o5' ? 'notValid' : 'valid', invalidReasons: '', lat: 32.1, lng: 34.8,
    })));

    // Even a failed reply clears the answers, so the courier starts the block again with nothing
    // checked.
    await h.reply('CheckList', { status: 'failed' });
    expect(h.$$('#checkList input:checked')).toEqual([]);
  });

  // Columns: the case's name, the answers that differ from `valid`, the text written in the
  // explanation box, and whether the `CheckList` goes out. A second answer in a case is given
  // after a first submit.
  it.each([
    ['"לא תקין" where no explanation is asked for', [['o2', 'notValid']], '', true],
    ['"לא תקין" asking for one, box empty', [['o1', 'notValid']], '', false],
    ['"לא תקין" asking for one as text, box empty', [['o3', 'notValid']], '', false],
    ['"לא תקין" asking for one, only spaces written', [['o1', 'notValid']], '   ', false],
    ['"לא תקין" asking for one, explained', [['o1', 'notValid']], 'פנצ׳ר', true],
    ['the answer changed back to "תקין"', [['o1', 'notValid'], ['o1', 'valid']], '', true],
  ] as const)('%s', async (_name, answers, reason, sent) => {
    await atChecklist();
    for (const id of ['o1', 'o2', 'o3', 'o4', 'o5', 'o6']) answer(id, 'valid');
    for (const [id, value] of answers.slice(0, 1)) answer(id, value);
    // The box is still hidden when the text goes in; `validateChecklist` shows it during the
    // submit that follows.
    if (reason) await h.type('#checkList textarea', reason);
    await submit();
    // In the changed-back case o1 is first `notValid` with an empty box, which is refused and
    // opens the box. Answered `valid`, the second submit hides the box again and sends.
    if (answers.length > 1) {
      for (const [id, value] of answers.slice(1)) answer(id, value);
      await submit();
    }
    const box = h.$('#checkList textarea') as HTMLTextAreaElement;
    // The box is open after a refusal and also after an accepted explanation, since no reply comes
    // here to clear the block. Sent with an empty reason means that it was not asked for, or no
    // longer.
    const explanationAsked = !sent || reason !== '';
    expect(!box.classList.contains('hidden')).toBe(explanationAsked);
    expect(h.sentNames().includes('CheckList')).toBe(sent);
    if (sent) {
      const value = h.lastSent('CheckList')?.value as Array<Record<string, unknown>>;
      expect(value).toHaveLength(6);
      // A set of one value: the shared explanation goes with all six answers, also with the five
      // that are `valid`.
      expect(new Set(value.map((e) => e.invalidReasons))).toEqual(new Set([reason]));
      expect(value.some((e) => 'vehicleId' in e)).toBe(false);
    }
  });

  it('offers the explanation box under the first group shown when the first entry is not a group', async () => {
    // After the null comes the group of o4 to o6, then that of o1 to o3. The box therefore sits
    // under a different group from o1, the question that asks for it, and must still open and
    // count.
    await atLogin({ ...withChecklist, checklist: [null, ...CHECKLIST.slice(1), CHECKLIST[0]] as never });
    await pick('carrierList', '502');
    await submit();
    await h.advance(1200);
    for (const id of ['o1', 'o2', 'o3', 'o4', 'o5', 'o6']) answer(id, 'valid');
    answer('o1', 'notValid');
    await submit();
    expect(h.$('#checkList .checklist-group:first-child textarea')?.classList.contains('hidden')).toBe(false);
    expect(h.sentNames()).not.toContain('CheckList');

    await h.type('#checkList textarea', 'פנצ׳ר');
    await submit();
    expect(h.sentNames().filter((n) => n === 'Login' || n === 'CheckList')).toEqual(['Login', 'CheckList']);
  });

  it('carries the chosen vehicle in every answer', async () => {
    // `selectVehicle` puts the vehicle stage between carrier and checklist, so two stage changes
    // are waited out. The Login is held back until the checklist's OK.
    await atLogin({ ...withChecklist, selectVehicle: true, vehiclesList: VEHICLES });
    await pick('carrierList', '502');
    await submit();
    await h.advance(1200);
    await pick('vehicleList', 'v1');
    await submit();
    await h.advance(1200);
    expect(logins()).toHaveLength(0);
    for (const id of ['o1', 'o2', 'o3', 'o4', 'o5', 'o6']) answer(id, 'valid');
    await submit();
    expect(loginValue()).toMatchObject({ vehicleId: 'v1' });
    const value = h.lastSent('CheckList')?.value as Array<Record<string, unknown>>;
    expect(value.map((e) => e.vehicleId)).toEqual(Array(6).fill('v1'));
  });
});

describe('kept login', () => {
  it('logs back in after a reconnect with the kept login, its reason, last login id and location', async () => {
    await atLogin({ loginType: 'unpw' });
    await typeCredentials();
    await submit();
    const sent = h.lastSent('Login');
    // Pushed as a whole batch because the reply must carry `proxyEventId`, which the relogin has
    // to give back as `lastLoginId`. The event id has to match the sent Login for the reply to
    // belong to it.
    await h.push([{ eventName: 'Login', eventId: sent?.eventId ?? 0, reply: { status: 'ok' }, proxyEventId: 'px-4242' }]);
    expect(h.page()).toBe('main');

    await dropAndReconnect();
    const relogin = h.sent().at(-1)?.[0];
    expect(relogin?.eventName).toBe('Login');
    expect(relogin?.eventId).toBeGreaterThan(sent?.eventId ?? 0);
    const value = relogin?.value as Record<string, unknown>;
    expect(value).toMatchObject({
      username: '1234', password: PASSWORD, reconnect: true, reconnectReason: 'Not logged in', lastLoginId: 'px-4242', location: null,
    });
    expect(value).not.toHaveProperty('firstTimeConnect');
  });

  it('carries the last known position in the relogin', async () => {
    h = await boot();
    await h.toMain({ password: PASSWORD });
    // The position must be known before the link drops; without a fix the relogin carries
    // `location: null`, as in the test before.
    h.shell.geolocation.fix(32.0811, 34.7802);
    await h.flush();
    await dropAndReconnect();
    const value = h.sent().at(-1)?.[0].value as Record<string, unknown>;
    expect(value).toMatchObject({ password: PASSWORD, reconnectReason: 'Not logged in', location: { lat: 32.0811, lng: 34.7802 } });
  });

  it('a relogin refused in the background takes the courier to the login screen with the proxy\'s words; the link stays', async () => {
    h = await boot();
    await h.toMain({ password: PASSWORD, mobileParameters: null });
    await dropAndReconnect();
    // Counted after the reconnection, so the drop and its new socket are already included. Equal
    // counts 30 seconds later mean that the refusal neither closed the link nor opened another.
    const closesBefore = h.shell.socket.closes.length;
    const socketsBefore = h.shell.socket.sockets.length;
    const relogin = h.sent().at(-1)?.[0];
    await h.push([{ eventName: 'Login', eventId: relogin?.eventId ?? 0, reply: { status: 'failed', error: 'Session ended' } }]);
    await h.advance(600);

    expect(h.page()).toBe('login');
    expect(h.text('#loginStatus')).toBe('Session ended');
    await h.advance(30000);
    expect(h.shell.socket.closes.length).toBe(closesBefore);
    expect(h.shell.socket.sockets.length).toBe(socketsBefore);
    expect(h.shell.socket.openCount()).toBe(1);
  });

  it('never writes the password to the store, function-call trace on: after a login, a failed login and a relogin', async () => {
    h = await boot({ trace: true });
    await h.toLogin({ startUpOptions: { loginType: 'unpw' } });
    await typeCredentials('1234', PASSWORD);
    await submit();
    await h.reply('Login', { status: 'failed', error: 'Wrong password' });
    await submit();
    await h.reply('Login', { status: 'ok' });
    await dropAndReconnect();
    expect(h.sent().at(-1)?.[0].value).toMatchObject({ password: PASSWORD, reconnect: true });

    const stored = h.shell.store.snapshot();
    // Shows that the trace did write to the store. Without this the search for the password would
    // pass even if nothing had been traced.
    expect(Object.keys(stored).some((key) => key.startsWith('func'))).toBe(true);
    const leaking = Object.entries(stored).filter(([key, text]) => key.includes(PASSWORD) || text.includes(PASSWORD));
    // Compares keys only, so a failure names the entries concerned without printing their stored
    // texts.
    expect(leaking.map(([key]) => key)).toEqual([]);
  });

  it('records reconnectError and keeps the kept login when no batch comes to keep', async () => {
    h = await boot();
    await h.toMain({ password: PASSWORD, mobileParameters: null });
    // Kept as text and not as a reference, so a change made inside the same object would show as
    // well.
    const kept = JSON.stringify(h.ns.Login.reconnect);
    h.ns.Login.keepSentLogin(undefined);
    expect(JSON.stringify(h.ns.Login.reconnect)).toBe(kept);
    expect(h.log().some((e) => e.type === 'reconnectError')).toBe(true);
  });
});
