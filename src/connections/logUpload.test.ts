/*
 * Runs log uploads, the trace upload and the internet probe on the booted app, with a scripted
 * HTTP handler in place of the network, and checks the requests sent and the dialogs shown. A test
 * sets the handler before it triggers a request, lets pending work settle with `flush`, and moves
 * the clock on before it looks at a dialog. The running app is kept in one shared variable, so
 * that it is disposed of after each test, even one that failed halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, type Harness } from '../../test/harness';

let h: Harness | undefined;
afterEach(() => h?.dispose());

/**
 * Fills the shared variable for the clean-up and also returns the app, so that a test can hold it
 * under a local name that is never undefined. Values passed in are spread last and override the
 * pairing defaults.
 */
async function bootPaired(stored: Record<string, string> = {}) {
  h = await boot({ stored: { ServerAddress: '10.0.0.5:8080', Secured: 'false', ...stored } });
  return h;
}

describe('log upload', () => {
  it('sends the device record only, to the proxy path with the known parts, and says so', async () => {
    const h = await bootPaired();
    h.shell.http.handler = () => ({ status: 200, text: '{}' });
    // Choice 2 sends `deviceInfo` alone, 1 adds `simData`, and 0 adds the action log as well.
    h.ns.connections.logActions(2);
    await h.flush();
    const request = h.shell.http.requests[0];
    expect(request.method).toBe('POST');
    // The final 0 stands in for a store number the app does not have yet. There is no previous
    // page or user name either, and neither leaves a segment behind.
    expect(request.url).toBe(`http://10.0.0.5:8080/deviceLog/${h.ns.app.getDeviceUdid()}/myip/0`);
    expect(Object.keys(JSON.parse(request.body as string))).toEqual(['deviceInfo']);
    await h.advance(500);
    expect(h.dialog()).toMatchObject({ kind: 'logSuccess', heading: 'Log sent', body: 'log was sent!' });
  });

  it('sends the full log with the SIM record and the action log', async () => {
    const h = await bootPaired();
    h.shell.http.handler = () => ({ status: 200, text: '{}' });
    h.ns.connections.SaveDataToLocalStorage('activateApplication');
    h.ns.connections.logActions(0);
    await h.flush();
    const body = JSON.parse(h.shell.http.requests[0].body as string);
    expect(Object.keys(body)).toEqual(['deviceInfo', 'simData', 'logs']);
    expect(Object.keys(body.logs)).toEqual(['uid', 'date', 'log']);
    // Looks for one type among the entries, since the booted app may have recorded others.
    expect(body.logs.log.map((e: { type: string }) => e.type)).toContain('activateApplication');
  });

  it.each([
    ['yes', 'https://'],
    ['true', 'https://'],
    ['false', 'http://'],
  ])('Secured %s gives a single %s prefix, also for an address stored with one', async (securedFlag, prefix) => {
    const h = await bootPaired({ Secured: securedFlag, ServerAddress: 'http://10.0.0.5:8080' });
    h.shell.http.handler = () => ({ status: 200, text: '{}' });
    h.ns.connections.logActions(2);
    await h.flush();
    expect(h.shell.http.requests[0].url.startsWith(`${prefix}10.0.0.5:8080/deviceLog/`)).toBe(true);
  });

  // The cases fail at different points: while parsing a 200 reply, at the status check even though
  // the body is valid JSON, and in the request itself. All must end in the same dialog and log
  // entry.
  it.each([
    ['a reply that is not JSON', () => ({ status: 200, text: 'ok' })],
    ['an HTTP error', () => ({ status: 500, text: '{}' })],
    ['no connection', () => 'offline' as const],
  ])('reports %s as a failure and records it', async (_case, handler) => {
    const h = await bootPaired();
    h.shell.http.handler = handler;
    h.ns.connections.logActions(1);
    await h.flush();
    await h.advance(500);
    expect(h.dialog()).toMatchObject({ kind: 'logFailed', heading: 'Log send Failed', body: 'log failed to send' });
    expect(h.log().some((e) => e.type === 'sendLogFailed')).toBe(true);
  });

  it('fails at once when no store is paired', async () => {
    // Booted without `ServerAddress`, so the upload gives up before it builds a request.
    h = await boot();
    h.ns.connections.logActions(2);
    await h.flush();
    expect(h.shell.http.requests).toEqual([]);
    await h.advance(500);
    expect(h.dialog()?.kind).toBe('logFailed');
  });

  it('keeps the user name a single path segment', async () => {
    const h = await bootPaired();
    h.shell.http.handler = () => ({ status: 200, text: '{}' });
    // Unencoded, the slashes and the `..` would change the path. Encoding turns each slash into
    // `%2F` and leaves the dots, which have no effect inside a single segment.
    h.ns.app.username = '12/../x';
    h.ns.connections.logActions(2);
    await h.flush();
    expect(h.shell.http.requests[0].url.endsWith('/myip/0/12%2F..%2Fx')).toBe(true);
  });
});

describe('the log choice dialog', () => {
  /** The diagnostics screen from the login screen, with its Submit Log button shown and tapped. */
  async function openChoice(stored: Record<string, string> = {}) {
    const h = await bootPaired(stored);
    h.shell.http.handler = () => ({ status: 200, text: '{}' });
    await h.tap('#logo');
    await h.advance(500);
    await h.tap('#check');
    await h.advance(500);
    await h.tap('#submitLog');
    await h.advance(500);
    return h;
  }

  it('offers the three choices without a kind, and a choice uploads behind a busy icon', async () => {
    const h = await openChoice();
    expect(h.dialog()).toMatchObject({ kind: '', heading: 'Choose log to send', buttons: ['Full Log', 'Device & Sim', 'Device only'] });
    // Together with the 500 ms waited in `openChoice` this makes 800 ms, the moment from which
    // dialog buttons respond.
    await h.advance(300);
    // The reply is held back until the test calls `answer`, so the dialog can be examined while
    // the upload is still under way.
    let answer: (r: { status: number; text: string }) => void = () => {};
    h.shell.http.handler = () => new Promise((resolve) => { answer = resolve; });
    const clicks = () => h.log().filter((e) => Object.keys(e).join() === 'date').length;
    const clicksBefore = clicks();
    await h.press('Device & Sim');
    // A dialog button press: the action log's date-only `popupClick` entry.
    expect(clicks()).toBe(clicksBefore + 1);
    // Takes the last request, as others may have gone out on the way to this dialog.
    expect(Object.keys(JSON.parse(h.shell.http.requests.at(-1)?.body as string))).toEqual(['deviceInfo', 'simData']);
    // The row of choices is replaced by the busy icon, so a second tap cannot start another
    // upload.
    expect(h.dialog()?.buttons).toEqual([]);
    expect(h.$('#popups .popup .busy-block')).not.toBeNull();
    answer({ status: 200, text: '{}' });
    await h.advance(500);
    expect(h.dialogs().map((d) => d.kind)).toEqual(['logSuccess']);
    // The back action closed the choice dialog; the courier stays on the diagnostics screen.
    expect(h.page()).toBe('logger');
  });

  it('takes a press before its buttons respond as a touch beside them: it closes and sends nothing', async () => {
    const h = await openChoice();
    const before = h.shell.http.requests.length;
    // Only 500 ms have passed since the dialog was requested, short of the 800 ms its buttons
    // need.
    await h.press('Full Log');
    await h.flush();
    expect(h.shell.http.requests.length).toBe(before);
    expect(h.dialogs()).toEqual([]);
  });

  it('after a content update shows the version on a line of its own, as text', async () => {
    // The version text only appears when `FESUpdate` is exactly `true`. The stored version
    // contains markup to show that it is inserted as text and creates no element.
    const h = await openChoice({ FESUpdate: 'true', VXVersion: '20.0.15<b>x</b>' });
    await h.advance(300);
    await h.press('Device only');
    await h.advance(500);
    const body = h.dialog()?.element.querySelector('.popup-body');
    expect(body?.childNodes[0]?.textContent).toBe('log was sent!');
    expect(body?.childNodes[1]?.nodeName).toBe('BR');
    expect(body?.childNodes[2]?.textContent).toBe(`version 20.0.15<b>x</b> build on ${h.ns.Assets.packageVersion()}`);
    expect(body?.querySelector('b')).toBeNull();
  });
});

describe('the trace upload', () => {
  it('follows the log when the trace is on: every "func" line split into its fields, by time', async () => {
    // With the trace on, the app may write trace lines of its own, which is why only the first two
    // records are compared exactly. The `funcNotes` key also starts with "func" but must yield no
    // record.
    h = await boot({
      trace: true,
      stored: {
        ServerAddress: '10.0.0.5:8080', Secured: 'false',
        func1: '0 11:05:7.45 5 changePage(, );',
        func2: '1 10:00:0.0 3 sendData("Order", "delivered");',
        funcNotes: '7 7 1 not a trace line',
      },
    });
    h.shell.http.handler = () => ({ status: 200, text: '{}' });
    h.ns.connections.logActions(2);
    await h.flush();
    const uid = h.ns.app.getDeviceUdid();
    expect(h.shell.http.requests.map((r) => r.url)).toEqual([
      `http://10.0.0.5:8080/deviceLog/${uid}/myip/0`,
      `http://10.0.0.5:8080/deviceLog/${uid}_funclogs/myip/0`,
    ]);
    const records = JSON.parse(h.shell.http.requests[1].body as string) as Array<Record<string, string>>;
    // Ordered by `timeMs`, so the line with 3 precedes the one with 5 although its `num` is
    // higher.
    expect(records.slice(0, 2)).toEqual([
      { num: '1', time: '10:00:0.0', timeMs: '3', call: 'sendData("Order", "delivered");' },
      { num: '0', time: '11:05:7.45', timeMs: '5', call: 'changePage(, );' },
    ]);
    expect(records.some((r) => r.call === 'not a trace line')).toBe(false);
    // Compared as numbers, because as text "10" would sort before "9".
    const times = records.map((r) => Number(r.timeMs));
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it('is not sent when the trace is off', async () => {
    // A trace line left in the store is not enough: the second upload depends on the logger being
    // on now.
    const h = await bootPaired({ func1: '0 11:05:7.45 5 a();' });
    h.shell.http.handler = () => ({ status: 200, text: '{}' });
    h.ns.connections.logActions(2);
    await h.flush();
    expect(h.shell.http.requests).toHaveLength(1);
  });
});

describe('the internet probe', () => {
  it('asks for JSON and shows "false" once a probe that never answers runs out of time', async () => {
    h = await boot();
    h.shell.http.handler = () => 'timeout';
    h.ns.connections.sendPing();
    await h.flush();
    expect(h.shell.http.requests[0].headers).toMatchObject({ Accept: 'application/json' });
    // Still null while the probe is waiting, which sets "no answer yet" apart from a failed probe.
    expect(h.ns.connections.ping).toBeNull();
    // Matches the probe's own time limit of 5000 ms.
    await h.advance(5000);
    expect(h.ns.connections.ping).toBe(false);
    expect(h.text('#googleConn .value')).toBe('false');
  });
});

describe('an HTTP client that throws at once', () => {
  it('ends the upload in the failure dialog and the probe in "false"', async () => {
    const h = await bootPaired();
    // Replaces the client itself, so the error is thrown during the call instead of arriving as a
    // rejected promise. The sending code makes the call inside a promise, which turns the throw
    // into a rejection; otherwise it would escape from `logActions` and the probe below would not
    // start.
    h.shell.http.request = () => { throw new Error('no HTTP client'); };
    h.ns.connections.logActions(2);
    h.ns.connections.sendPing();
    await h.advance(500);
    expect(h.dialog()?.kind).toBe('logFailed');
    expect(h.log().filter((e) => e.type === 'sendLogFailed').map((e) => e.data)).toEqual(['no HTTP client']);
    expect(h.ns.connections.ping).toBe(false);
  });
});
