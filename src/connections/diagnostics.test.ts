/**
 * The diagnostics screen's values as a courier or a support person reads them, and the
 * loading-error screen's texts.
 */
import { describe, expect, it } from 'vitest';
import { boot, DEFAULT_PAIRING, type Harness } from '../../test/harness';

/** Boots paired and approved, through `init` (which fills the screen once). */
async function started(options: Parameters<typeof boot>[0] = {}): Promise<Harness> {
  // `stored` comes after the spread of `options` and merges the caller's entries last: a case that
  // stores only `VXVersion` keeps the approval and the pairing, and can still override either.
  const h = await boot({ ...options, stored: { approvedPrivacyPolicy: 'approved', ...DEFAULT_PAIRING, ...options.stored } });
  await h.advance(2001);
  return h;
}

function value(h: Harness, rowId: string): string {
  return h.text(`#${rowId} .value`);
}

function simRows(h: Harness): Array<[string, string]> {
  return h.$$('#simData tr').map((tr) => [tr.querySelector('.label')?.textContent ?? '', tr.querySelector('.value')?.textContent ?? '']);
}

describe('device rows', () => {
  it('are filled at start-up with the identifier, version, server address and phone number', async () => {
    const h = await started({ deviceId: 'phone-42' });
    expect(value(h, 'deviceUid')).toBe('phone-42');
    // No content version is stored here, so the package version is shown by itself.
    expect(value(h, 'appVersion')).toBe('20.0.12');
    expect(value(h, 'dServer')).toBe('ws://127.0.0.1:8080/ws');
    expect(value(h, 'phoneNo')).toBe('0501234567');
    expect(h.ns.connections.deviceInfo).toMatchObject({ deviceUid: 'phone-42', phoneNo: '0501234567' });
  });

  // `FESUpdate` equal to "true" selects the long "version … build on …" form. Without a stored
  // content version the package version fills both places, hence 20.0.12 twice in the last case.
  it.each([
    ['a stored content version', { VXVersion: '21.4' }, '21.4'],
    ['content updates received', { VXVersion: '21.4', FESUpdate: 'true' }, 'version 21.4 build on 20.0.12'],
    ['updates received, no stored version', { FESUpdate: 'true' }, 'version 20.0.12 build on 20.0.12'],
  ])('show the version with %s', async (_name, stored, shown) => {
    const h = await started({ stored });
    expect(value(h, 'appVersion')).toBe(shown);
  });

  it('leave the version empty when the shell reports no package version', async () => {
    // The row is written only once a package version has arrived, so the stored 21.4 is not shown
    // in its place.
    const h = await started({ version: 'fail', stored: { VXVersion: '21.4' } });
    expect(value(h, 'appVersion')).toBe('');
  });

  it('show the typed user name until a courier is logged in', async () => {
    const h = await boot();
    await h.toLogin();
    await h.type('#un', '7007');
    // The user row is computed at the moment of filling, so each change needs another `fillData`
    // before it can be seen.
    h.ns.connections.fillData();
    expect(value(h, 'userId')).toBe('7007');
    // The field still holds 7007; a non-empty `username` wins over it.
    h.ns.app.username = 'courier-9';
    h.ns.connections.fillData();
    expect(value(h, 'userId')).toBe('courier-9');
  });
});

describe('Sim Data', () => {
  it('lists each field once however often the screen is filled, names cut after 15 characters', async () => {
    const h = await started({
      beforeReady: (shell) => {
        // `networkOperatorX` has 16 characters, one over the limit, so its last letter gives way
        // to "...". `cards` is a list, of which only the first entry's fields become rows: slot 0
        // and mcc 425 appear, slot 1 does not.
        shell.sim.record = { carrierName: 'Orvane Mobile', networkOperatorX: '42501', phoneNumber: '0509999999', cards: [{ slot: 0, mcc: '425' }, { slot: 1 }] };
      },
    });
    // A second fill on top of the one from start-up: the old SIM rows are removed before new ones
    // are added, so five rows are expected, not ten.
    h.ns.connections.fillData();
    await h.flush();
    expect(simRows(h)).toEqual([
      ['carrierName', 'Orvane Mobile'],
      ['networkOperator...', '42501'],
      ['phoneNumber', '0509999999'],
      ['slot', '0'],
      ['mcc', '425'],
    ]);
  });

  // Both cases need the replacement text: `updatelogData` ignores an undefined value, which would
  // leave the row as it was, and an empty string would blank it.
  it.each([
    ['no phone number', { carrierName: 'X' }],
    ['an empty phone number', { carrierName: 'X', phoneNumber: '' }],
  ])('shows "No Number" for a SIM with %s', async (_name, record) => {
    const h = await started({ beforeReady: (shell) => { shell.sim.record = record; } });
    expect(value(h, 'phoneNo')).toBe('No Number');
  });

  // None of these answers may reach `successDeviceSimInfo`, which would replace `simData` and the
  // rows. The list needs its own check because an array is also of type "object".
  it.each([
    ['fails', 'fail'],
    ['answers without a record', null],
    ['answers with a list', ['0509999999']],
  ])('keeps what it had when the SIM service %s', async (_name, answer) => {
    const h = await started();
    expect(simRows(h)).toHaveLength(4);
    // Changed only after `started` has filled the table, so there are four earlier rows and a
    // phone number to lose.
    h.shell.sim.record = answer as never;
    h.ns.connections.fillData();
    await h.flush();
    expect(simRows(h)).toHaveLength(4);
    expect(value(h, 'phoneNo')).toBe('0501234567');
    expect(h.ns.connections.simData).toMatchObject({ phoneNumber: '0501234567' });
  });

  it('shows a SIM text as text, never as markup', async () => {
    const h = await started({ beforeReady: (shell) => { shell.sim.record = { carrierName: '<img src=x onerror=alert(1)>' }; } });
    expect(simRows(h)).toEqual([['carrierName', '<img src=x onerror=alert(1)>']]);
    // The text comparison alone could not show this: an `img` element in the table would mean that
    // the carrier name had been parsed as HTML.
    expect(h.$('#simData img')).toBeNull();
  });
});

describe('updatelogData', () => {
  it('writes booleans and numbers as text, ignores an absent value, and keeps rows the screen lacks', async () => {
    const h = await boot();
    const c = h.ns.connections;
    c.updatelogData('wsConn', true);
    c.updatelogData('gpsAccuracy', 12.5);
    // An absent value returns before anything is written, so the earlier "true" stays in both the
    // row and the record.
    c.updatelogData('wsConn', undefined);
    // Zero is a value, not an absence: it is recorded as "0" although there is no row to show it
    // in.
    c.updatelogData('noSuchRow', 0);
    expect([value(h, 'wsConn'), value(h, 'gpsAccuracy')]).toEqual(['true', '12.5']);
    // An exact comparison works because `boot` alone has not filled the screen; after `started`
    // the record would also hold the device rows.
    expect(c.deviceInfo).toEqual({ wsConn: 'true', gpsAccuracy: '12.5', noSuchRow: '0' });
  });
});

describe('the internet probe', () => {
  // Status 204 counts as no connection even though HTTP treats it as a success; of these answers
  // only the 200 gives "true".
  it.each([
    ['answers 200', () => ({ status: 200, text: '{}' }), 'true'],
    ['answers 204', () => ({ status: 204, text: '' }), 'false'],
    ['is unreachable', () => 'offline' as const, 'false'],
  ])('shows the probe address %s', async (_name, answer, shown) => {
    const h = await boot();
    h.shell.http.handler = answer;
    h.ns.connections.sendPing();
    await h.flush();
    expect(h.shell.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', h.ns.settings.internetProbeUrl]]);
    expect(value(h, 'googleConn')).toBe(shown);
    // The row holds text while `ping` holds a real boolean, which is null until a probe has been
    // answered.
    expect(h.ns.connections.ping).toBe(shown === 'true');
  });
});

describe('the loading-error screen', () => {
  // `serverError` shows the error itself as JSON, so the plain string "down" keeps its quotation
  // marks. A reason without a text of its own falls back to "N/A".
  it.each([
    ['qrCodeError', undefined, 'Required to scan QR Code in Dispatch'],
    ['timeout', undefined, 'Connection to Proxy timed out'],
    ['ajax', undefined, 'Connection to Server Failed'],
    ['wsClose', undefined, 'Websocket connection failed'],
    ['wsError', undefined, 'Websocket connection Error'],
    ['StartUpOptions', undefined, 'Event StartUpOptions timedout'],
    ['serverError', { code: 5, text: 'down' }, '{"code":5,"text":"down"}'],
    ['serverError', 'down', '"down"'],
    ['somethingElse', undefined, 'N/A'],
  ])('for %s shows its text, in error mode, in place of the splash', async (reason, error, text) => {
    // Booting without going on to the login page keeps start-up open, which `setLoggerError`
    // requires before it will take over the screen.
    const h = await boot();
    h.ns.connections.setLoggerError(reason, error);
    expect(h.page()).toBe('logger');
    expect(h.text('#errorData')).toBe(text);
    expect(h.$('#logger')?.classList.contains('errorLog')).toBe(true);
    expect(h.ns.app.loadingError).toBe(true);
  });

  it('after start-up only records the failure: the courier stays, the screen keeps its way back', async () => {
    const h = await boot();
    // Reaching the login page ends start-up, so the same call now returns early, before the error
    // row, the `errorLog` class or the page is touched.
    await h.toLogin();
    expect(h.page()).toBe('login');
    h.ns.connections.setLoggerError('ajax');
    expect(h.page()).toBe('login');
    expect(h.text('#errorData')).toBe('');
    expect(h.$('#logger')?.classList.contains('errorLog')).toBe(false);
    expect(h.ns.app.loadingError).toBe(false);
    expect(h.log()).toContainEqual(expect.objectContaining({ type: 'After Start-up', data: 'loading error after start-up: Connection to Server Failed' }));
  });

  it('shows Reload and hides Cancel, which the Connections button does not bring back', async () => {
    const h = await boot();
    // The packaged style is a <link> the test document does not fetch: put its text in place.
    const style = document.createElement('style');
    // The app's own stylesheet is read, so the visibility checked below follows from the shipped
    // rules and not from a copy kept in the test.
    style.textContent = (await h.shell.content.readText({ path: 'styles/logger.css' })).text;
    document.head.append(style);
    h.ns.connections.setLoggerError('timeout');
    await h.tap('#check');
    // Asks for the computed style because a button hidden by a stylesheet rule carries no sign of
    // it on the element itself.
    const shown = (id: string) => getComputedStyle(h.$(`#${id}`) as HTMLElement).display !== 'none';
    expect([shown('reload'), shown('cancel')]).toEqual([true, false]);
  });
});
