/**
 * The parts fetched when first used (store pairing, the log upload, the package download): calls
 * made before a part arrives run in order once it has, and a part that cannot be fetched ends what
 * the courier asked for as its own failure does, visibly, and is asked for again the next time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TRACKING_RETRY_MS } from '../src/locations/laterTracking';
import { PART_FETCH_LIMIT_MS, laterPart, loginScreenShown, warmAfterLoginScreen } from '../src/core/laterPart';
import { boot, serverEvent, type Harness } from './harness';
import type { ContentPackage, GeoFix } from '../src/shell/definitions';
import { onMain, orderEvent, rowsOf, sendItemsOf5001 } from './ordersFixture';
import { valueObject, type EventBatch } from '../src/link/types';
import { registerServiceWorker } from '../src/shell/browser/serviceWorker';
import { LOG_PART_RETRY_MS, WAITING_KEY } from '../src/connections/laterActionLog';

/** A fix as the location service hands it to `Gps.geoSuccess`. */
const fixAt = (lat: number): GeoFix => ({ coords: { latitude: lat, longitude: 34.78, accuracy: 5, heading: null, speed: null }, timestamp: new Date().toISOString() });
/**
 * The latitudes stand for the fixes themselves: compared as a list they show which fixes went in a
 * batch and in what order.
 */
const latsOf = (records: EventBatch) => records.map((r) => (r.value as { lat: number }).lat);
/**
 * Most stories keep their harness in a variable that may be undefined, so it is accepted here and
 * gives no batches.
 */
const locationBatches = (h: Harness | undefined) => h?.sent().filter((b) => b[0]?.eventName === 'Location') ?? [];

/** A batch that reports the courier's logout to the store. */
const isLogoutReport = (b: EventBatch) => b[0]?.eventName === 'Carrier' && valueObject(b[0])?.status === 'LoggedOut';
const loginsOf = (h: Harness) => h.sent().filter((b) => b[0]?.eventName === 'Login');
/** A password no other text of a story could hold by chance. */
const PASSWORD = '97315246';

/** The courier's credentials on the login screen, the tap guard of the typing run out. */
async function typeCredentials(h: Harness): Promise<void> {
  // Typing starts the guard against accidental taps. Without the 600 ms at the end, a tap on
  // Submit straight after typing could be ignored and the story would wait for a login nobody
  // asked for.
  await h.type('#un', '1234');
  await h.type('#pw', PASSWORD);
  await h.advance(600);
}

/** What the submit button shows of a wait: its busy mark and its spinning blocks. */
const submitBusy = (h: Harness) => [h.$('#loginSubmit')?.getAttribute('aria-busy'), h.$$('#loginSubmit .busy-block').length];

describe('a part fetched when first used', () => {
  // Hands the two settling functions out of the promise, so that a story decides when a fetch
  // ends. The empty functions are there for the type checker, which cannot see that the executor
  // runs at once and replaces them.
  function deferred<T>() {
    let resolve: (v: T) => void = () => {};
    let reject: (e: unknown) => void = () => {};
    const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
    return { promise, resolve, reject };
  }

  it('runs the calls made while it is on its way in their order, once, and later calls at once', async () => {
    const fetched = deferred<string>();
    const fetchPart = vi.fn(() => fetched.promise);
    const seen: string[] = [];
    const withPart = laterPart(fetchPart, () => seen.push('failed'));
    withPart((p) => seen.push(`1 ${p}`));
    withPart((p) => seen.push(`2 ${p}`));
    // Nothing may run before the part is there, and `here()` answers undefined until then instead
    // of waiting.
    expect([seen, withPart.here()]).toEqual([[], undefined]);
    fetched.resolve('part');
    // The waiting calls run in promise callbacks after the fetch has settled. The two awaits give
    // those callbacks their turns without needing a timer.
    await Promise.resolve();
    await Promise.resolve();
    expect([seen, withPart.here()]).toEqual([['1 part', '2 part'], 'part']);
    withPart((p) => seen.push(`3 ${p}`));
    // There is no await between the third call and this check: once the part is here, a call runs
    // synchronously.
    expect(seen).toEqual(['1 part', '2 part', '3 part']);
    expect(fetchPart).toHaveBeenCalledTimes(1);
  });

  it('reports each waiting call when the part cannot be fetched, and asks again at the next call', async () => {
    const first = deferred<string>();
    // The first fetch stays open until the story rejects it, so three calls gather behind it. The
    // second answers at once and serves the call made after the failure.
    const fetchPart = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce('part');
    const failures: unknown[] = [];
    const own: unknown[] = [];
    const used: string[] = [];
    const withPart = laterPart<string>(fetchPart, (e) => failures.push(e));
    withPart((p) => used.push(p));
    // A call may bring its own failure handler, and that one is told in place of the common one.
    // Of the three calls waiting here, two end in `failures` and one in `own`.
    withPart((p) => used.push(p), (e) => own.push(e));
    withPart((p) => used.push(p));
    first.reject(new Error('offline'));
    await vi.waitFor(() => expect(failures).toHaveLength(2));
    expect(own).toHaveLength(1);
    expect(used).toEqual([]);
    // The failed fetch is not remembered as the answer. This call starts a second one, and the
    // three calls that were let down are not run again: `used` holds a single entry.
    withPart((p) => used.push(p));
    await vi.waitFor(() => expect(used).toEqual(['part']));
    expect(fetchPart).toHaveBeenCalledTimes(2);
  });

  it('fails the calls of a fetch that neither answers nor fails within its limit; the next call waits for the same fetch, and a part that comes late is made once and kept', async () => {
    vi.useFakeTimers();
    try {
      const stalled = deferred<string>();
      const fetchPart = vi.fn(() => stalled.promise);
      const failures: unknown[] = [];
      const used: string[] = [];
      const withPart = laterPart<string>(fetchPart, (e) => failures.push(e));
      withPart((p) => used.push(p));
      // One millisecond before the limit nothing has failed yet, and the next one ends the wait.
      // The two steps pin the limit to its exact value.
      await vi.advanceTimersByTimeAsync(PART_FETCH_LIMIT_MS - 1);
      expect(failures).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(String(failures[0])).toContain('has not come in 60 s');

      // The fetch that ran out of time is still open and is not started a second time, as the
      // count of 1 below shows. A second fetch could have produced the part twice, with state
      // split between the two.
      withPart((p) => used.push(`asked again: ${p}`));
      stalled.resolve('late part');
      await vi.advanceTimersByTimeAsync(0);
      // The call it let down is not run after all; the one asked since runs with it.
      expect([used, withPart.here(), fetchPart.mock.calls.length]).toEqual([['asked again: late part'], 'late part', 1]);
      // Another full limit goes by to show that the second call left no timer behind that would
      // report a failure after the call had already been served.
      await vi.advanceTimersByTimeAsync(PART_FETCH_LIMIT_MS);
      expect(failures).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets an error of one waiting call take the uncaught road without stopping the next', async () => {
    const fetched = deferred<string>();
    const withPart = laterPart(() => fetched.promise, () => {});
    const uncaught: unknown[] = [];
    // The error is expected outside the calls, as an uncaught one of the process, so the story
    // listens there. The listener is taken off in `finally`; left on, it would go on collecting
    // errors of later stories.
    const onError = (e: unknown) => uncaught.push(e);
    process.on('uncaughtException', onError);
    try {
      const used: string[] = [];
      withPart(() => { throw new Error('broken call'); });
      withPart((p) => used.push(p));
      fetched.resolve('part');
      await vi.waitFor(() => expect(uncaught).toHaveLength(1));
      // By the time the error has surfaced the second call has run as well, so the throw of the
      // first neither stopped the queue nor was swallowed.
      expect(used).toEqual(['part']);
      expect(String(uncaught[0])).toContain('broken call');
    } finally {
      process.off('uncaughtException', onError);
    }
  });
});

describe('parts warmed once the login screen has shown', () => {
  afterEach(() => vi.useRealTimers());

  it('fetches each registered part one turn after the first login screen, once, and later calls use it', async () => {
    vi.useFakeTimers();
    // A bare object is enough: it serves as the identity of one start of the app, under which
    // parts are registered and the first login screen is remembered.
    const ns = {};
    const fetchPart = vi.fn(async () => 'part');
    const withPart = laterPart(fetchPart, () => {});
    warmAfterLoginScreen(ns, withPart);
    expect(fetchPart).not.toHaveBeenCalled();
    loginScreenShown(ns);
    // The fetch waits for the next turn, so the screen can be shown before the work of loading
    // begins. Advancing the timers by 0 ms brings that turn.
    expect(fetchPart).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchPart).toHaveBeenCalledTimes(1);
    loginScreenShown(ns);
    await vi.advanceTimersByTimeAsync(0);
    const used: string[] = [];
    withPart((p) => used.push(p));
    expect(used).toEqual(['part']);
    expect(fetchPart).toHaveBeenCalledTimes(1);
  });

  it('a part registered after the login screen showed is fetched at once; another start warms only its own', async () => {
    vi.useFakeTimers();
    const shown = {};
    const other = {};
    // The screen of this start is shown before anything is registered for it, so a later
    // registration has no event left to wait for and must fetch by itself.
    loginScreenShown(shown);
    const late = vi.fn(async () => 'late');
    warmAfterLoginScreen(shown, laterPart(late, () => {}));
    expect(late).toHaveBeenCalledTimes(1);
    const elsewhere = vi.fn(async () => 'elsewhere');
    warmAfterLoginScreen(other, laterPart(elsewhere, () => {}));
    await vi.advanceTimersByTimeAsync(0);
    // `other` has not shown its login screen. What happened to `shown` must not count for it, or
    // one start would load parts on behalf of another.
    expect(elsewhere).not.toHaveBeenCalled();
  });

  it('a warm-up that fails lets no one down, and the first real call asks again', async () => {
    const fetchPart = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('part');
    const failures: unknown[] = [];
    const withPart = laterPart<string>(fetchPart, (e) => failures.push(e));
    withPart.warm();
    await vi.waitFor(() => expect(fetchPart).toHaveBeenCalledTimes(1));
    // Gives the rejection time to settle before the real call is made. A call that joined the
    // warm-up while it was still failing would be let down with it, and this story is about the
    // call that comes after.
    await Promise.resolve();
    const used: string[] = [];
    withPart((p) => used.push(p));
    await vi.waitFor(() => expect(used).toEqual(['part']));
    expect(failures).toEqual([]);
    expect(fetchPart).toHaveBeenCalledTimes(2);
  });

  it('a call made while the warm-up is on its way waits for that same fetch', async () => {
    // The function is replaced when `fetchPart` runs, which the warm-up causes; resolving before
    // that would do nothing.
    let resolve: (v: string) => void = () => {};
    const fetchPart = vi.fn(() => new Promise<string>((r) => { resolve = r; }));
    const withPart = laterPart(fetchPart, () => {});
    withPart.warm();
    const used: string[] = [];
    withPart((p) => used.push(p));
    resolve('part');
    await vi.waitFor(() => expect(used).toEqual(['part']));
    expect(fetchPart).toHaveBeenCalledTimes(1);
  });
});

/**
 * How long a story waits on a part fetched for real: a machine whose module cache is cold (a
 * fresh clone) takes far longer than a phone to hand a part over.
 */
const PART_WAIT = { timeout: 10000 };
// The limits of a whole story must lie well above the 10 s of a single wait, because several
// stories wait for a part more than once: for the failure, and again for the part that has come
// back.
vi.setConfig({ testTimeout: 30000, hookTimeout: 30000 });

/** The arrivals of the parts held back by the story under way, released before the real ones come back. */
const heldArrivals: Array<() => void> = [];

/**
 * The real parts again after a story that stood in for one, each fetched here once more: a start
 * finds a part it has fetched before at once, and so must the stories after this one (a part
 * fetched afresh under a loaded machine can take longer than a story waits).
 */
async function realParts(): Promise<void> {
  // A part still held back would keep its import (and this one) waiting for good.
  for (const arrive of heldArrivals.splice(0)) arrive();
  // The mocks have to go before the imports below, or those would bring back the mocked modules. A
  // path that a story mocks but that is not in the list would stay mocked for the stories after
  // it.
  for (const path of STOOD_IN) vi.doUnmock(path);
  await Promise.all([
    import('../src/pairing/qrScan'),
    import('../src/connections/logSending'),
    import('../src/assets/packageDownload'),
    import('../src/core/trackingHealth'),
    import('../src/connections/debug/tester'),
    import('../src/pages/orders/screens'),
    import('../src/pages/orders/items'),
    import('../src/carrier/performance'),
    import('../src/lang/fr'),
    import('../src/carrier/room'),
    import('../src/notifications/messagesPart'),
    import('../src/connections/diagnosticsPart'),
    import('../src/locations/trackingPart'),
    import('../src/shell/browser/workerRegistration'),
    import('../src/pairing/dialogs'),
    import('../src/core/startDialogsPart'),
    import('../src/connections/actionLog'),
    import('../src/pages/login/loginPart'),
    import('../src/core/spinner'),
    import('../src/link/http'),
  ]);
}
/**
 * This list and the imports above must name the same modules. The array is declared after the
 * function that reads it, which works because the function is first called when the stories run.
 */
const STOOD_IN = [
  '../src/pairing/qrScan', '../src/connections/logSending', '../src/assets/packageDownload', '../src/core/trackingHealth',
  '../src/connections/debug/tester', '../src/pages/orders/screens', '../src/pages/orders/items', '../src/carrier/performance', '../src/lang/fr',
  '../src/carrier/room', '../src/notifications/messagesPart', '../src/connections/diagnosticsPart', '../src/locations/trackingPart',
  '../src/shell/browser/workerRegistration', '../src/pairing/dialogs', '../src/connections/actionLog', '../src/core/startDialogsPart',
  '../src/pages/login/loginPart', '../src/core/spinner', '../src/link/http',
];

/** A paired phone whose start has asked the proxy for its updates, and the files an update source answers. */
const PAIRED = { approvedPrivacyPolicy: 'approved', ServerAddress: '127.0.0.1:8080', Secured: 'false' };
/**
 * The keys are paths and the values are texts. The stories compare the stored `fileUpdates` with
 * this same object, so a download that changed or lost a file would show.
 */
const SOURCE_FILES = { 'pages/main.html': '<div id="main" class="page"></div>' };
const UPDATE_SOURCE = 'https://updates.example/src';
async function updatesFromSource(h: Harness): Promise<void> {
  // The handler is in place before the reply, since the reply names the source and thereby starts
  // the download. The source wraps the files in a list of records, in the manner of a batch of the
  // link.
  h.shell.http.handler = () => ({ status: 200, text: JSON.stringify([{ value: { Updates: SOURCE_FILES } }]) });
  await h.reply('GetUpdates', { status: 'ok' }, { value: { Version: '20.0.19', Updates: { updateSource: UPDATE_SOURCE } } });
}
/** The texts of the HTTP requests' entries of the action log. */
const ajaxEntries = (h: Harness) => h.log().filter((e) => e.type === 'ajax').map((e) => e.data);

/** The console's lines saying the action log's part could not be loaded. */
const logNotLoaded = (h: Harness) => h.shell.console.lines.filter((l) => l.level === 'error' && String(l.args[0]).includes('action log cannot be loaded'));
/** A burst of received batches, each marked with its number. */
const burst = (h: Harness, from: number, count: number) => {
  // Records straight through the logging call, without the link, so hundreds of entries arrive
  // within one turn. The running number lets `burstIds` find gaps, repeats and a wrong order
  // afterwards.
  for (let i = from; i < from + count; i++) h.ns.connections.SaveDataToLocalStorage('wsReceived', undefined, [{ eventName: 'Burst', eventId: i }]);
};
/**
 * Reads the numbers in the order of the log and does not sort them, so a comparison also proves
 * the order. Received batches that belong to the app itself are left out by the event name.
 */
const burstIds = (h: Harness) => h.log().filter((e) => e.type === 'wsReceived')
  .map((e) => (e.eveData as Array<{ eventName: string; eventId: number }>)[0])
  .filter((r) => r?.eventName === 'Burst').map((r) => r.eventId);

/** Holds the module back until `arrive()`; `delivered()` says whether the app has it. */
function heldBack(path: string) {
  // The mock's factory waits for the story and then hands over the real module, so the app gets
  // working code, just later. It has to be set up before the app first asks for the module.
  let arrive: () => void = () => {};
  const arrived = new Promise<void>((resolve) => { arrive = resolve; });
  // Registered for `realParts`, which lets the module go even when a story fails before it calls
  // `arrive()`.
  heldArrivals.push(() => arrive());
  let delivered = false;
  vi.doMock(path, async (actual) => {
    await arrived;
    const part = await actual();
    // Set just before the module is handed over. The app's own callbacks run after that, which is
    // why the stories flush or advance once `delivered()` says true.
    delivered = true;
    return part;
  });
  return { arrive, delivered: () => delivered };
}

/** The login screen shown, the courier's number and password typed, and Submit tapped. */
async function tapLogin(h: Harness): Promise<void> {
  // For stories in which the login part itself is not held back; those that hold it back go to the
  // screen with `beforeLoginPart` and type for themselves.
  await h.toLogin();
  await typeCredentials(h);
  await h.tap('#loginSubmit');
}

describe('a part the phone cannot fetch', () => {
  let h: Harness | undefined;
  // The app is disposed before the parts are restored, so that a part released by `realParts` no
  // longer finds a running app to act on.
  afterEach(async () => {
    h?.dispose();
    h = undefined;
    await realParts();
  });

  // Used as the mock's factory: its throw makes the dynamic import reject, as it does when the
  // phone cannot reach the file.
  const unreachable = () => { throw new Error('Failed to fetch dynamically imported module'); };

  it('the login: the tap tells the courier nothing was sent, the button stops spinning, no password is written, and the next tap logs in', async () => {
    vi.doMock('../src/pages/login/loginPart', unreachable);
    h = await boot();
    await h.toLogin({ beforeLoginPart: true });
    await typeCredentials(h);
    await h.tap('#loginSubmit');
    await vi.waitFor(() => expect(h?.dialog()?.kind).toBe('partNotLoaded'), PART_WAIT);
    expect(h.dialog()).toMatchObject({
      heading: 'Not Loaded', body: 'The login could not be loaded, so nothing was sent to the store. Check the connection and try again.',
    });
    // Three things have to hold together: the courier is still on the login screen, no Login went
    // out, and the button is free again. A button left busy would keep him from trying once more.
    expect([h.page(), loginsOf(h), submitBusy(h)]).toEqual(['login', [], ['false', 0]]);
    expect(h.log()).toContainEqual(expect.objectContaining({ type: 'Code Error', data: expect.stringContaining('the login cannot be loaded') }));
    // The whole log and console are searched as one text, so a password inside a nested value or
    // an error message would be found too.
    expect(JSON.stringify([h.log(), h.shell.console.lines])).not.toContain(PASSWORD);

    // From here on the module can be fetched. The credentials typed before are still in the
    // fields, and the next tap must use them without the courier typing again.
    vi.doUnmock('../src/pages/login/loginPart');
    await h.advance(1000);
    await h.press('Ok');
    await h.advance(600);
    await h.tap('#loginSubmit');
    await vi.waitFor(() => expect(loginsOf(h!)).toHaveLength(1), PART_WAIT);
    expect(loginsOf(h)[0][0].value).toMatchObject({ username: '1234', password: PASSWORD });
    await h.reply('Login', { status: 'ok' });
    await h.advance(600);
    expect(h.page()).toBe('main');
  });

  it('store pairing: the scan ends on the loading-error screen, whose Scan QR Code asks again', async () => {
    vi.doMock('../src/pairing/qrScan', unreachable);
    h = await boot({ stored: { approvedPrivacyPolicy: 'approved' } });
    await h.advance(2800);
    await vi.waitFor(() => expect(h?.dialog()?.kind).toBe('qrCode'), PART_WAIT);
    // Its buttons answer 800 ms after the dialog shows.
    await h.advance(800);
    await h.press('Scan QR Code');
    await vi.waitFor(() => expect(h?.page()).toBe('logger'), PART_WAIT);
    expect(h.text('#errorData')).toBe('Required to scan QR Code in Dispatch');
    // The button has to be enabled, for it is the one way on from this screen: a phone without a
    // store cannot go anywhere else.
    expect((h.$('#qrCode') as HTMLButtonElement).disabled).toBe(false);
    expect(h.shell.console.lines.some((l) => l.level === 'error' && String(l.args[0]).includes('store pairing cannot be loaded'))).toBe(true);

    // The part is back: the same button scans and pairs.
    vi.doUnmock('../src/pairing/qrScan');
    // The answer of the scanner is queued before the tap, because the scan reads it as soon as the
    // pairing part has arrived.
    h.shell.scanner.queue.push({ text: JSON.stringify({ address: 'proxy.store.test:9443', secured: true, storeNo: 7 }) });
    await h.advance(600);
    await h.tap('#qrCode');
    await vi.waitFor(() => expect(h?.shell.store.get('ServerAddress')).toBe('proxy.store.test:9443'), PART_WAIT);
  });

  it('the pairing dialogs: a phone with no store is left on the loading-error screen with Scan QR Code, told why, and the next call shows the dialog', async () => {
    vi.doMock('../src/pairing/dialogs', unreachable);
    h = await boot({ stored: { approvedPrivacyPolicy: 'approved' } });
    await h.advance(2800);
    await vi.waitFor(() => expect(h?.page()).toBe('logger'), PART_WAIT);
    // No dialog is open here, as the part that would draw one is the part that failed. The way out
    // is the text and the button of the screen itself.
    expect([h.text('#errorData'), (h.$('#qrCode') as HTMLButtonElement).disabled, h.dialog()]).toEqual(['Required to scan QR Code in Dispatch', false, null]);
    expect(h.log()).toContainEqual(expect.objectContaining({ type: 'Code Error', data: expect.stringContaining('the pairing dialogs cannot be loaded') }));

    vi.doUnmock('../src/pairing/dialogs');
    h.ns.popups.qrCodePopup();
    await vi.waitFor(() => expect(h?.dialog()?.kind).toBe('qrCode'), PART_WAIT);
  });

  it('the device registration: the courier is told it could not be loaded', async () => {
    vi.doMock('../src/pairing/dialogs', unreachable);
    h = await boot({ stored: { ServerAddress: '10.0.0.5:8080', Secured: 'false' } });
    // The phone has a store address in this story, so the start does not ask for a pairing and the
    // dialog seen is the one about the device registration.
    h.ns.popups.pincodePopup('D-17');
    await vi.waitFor(() => expect(h?.dialog()?.kind).toBe('partNotLoaded'), PART_WAIT);
    expect(h.dialog()?.body).toBe('The device registration could not be loaded. Check the connection and try again.');
  });

  it('the start-up questions: a first start is told, stays on the splash whose Continue asks again, and then shows the privacy policy', async () => {
    vi.doMock('../src/core/startDialogsPart', unreachable);
    h = await boot({ stored: { approvedPrivacyPolicy: '' } });
    await h.advance(2800);
    await vi.waitFor(() => expect(h?.dialog()?.kind).toBe('partNotLoaded'), PART_WAIT);
    expect([h.page(), h.dialog()?.body]).toEqual(['splash', 'The start-up question could not be loaded. Check the connection and try again.']);
    expect(h.log()).toContainEqual(expect.objectContaining({ type: 'Code Error', data: expect.stringContaining('the start-up questions cannot be loaded') }));
    await h.advance(800);
    await h.press('Ok');
    // The start has halted on the splash. Showing the Continue button makes sure that closing the
    // message does not leave the courier on a screen with nothing to press.
    expect(h.$('#startupResume')?.classList.contains('hidden')).toBe(false);

    vi.doUnmock('../src/core/startDialogsPart');
    await h.advance(1000);
    await h.tap('#startupResume');
    await vi.waitFor(() => expect(h?.dialog()?.kind).toBe('privacyPolicy'), PART_WAIT);
    expect(h.page()).toBe('splash');
  });

  it('the camera question: the courier is told it could not be loaded', async () => {
    vi.doMock('../src/core/startDialogsPart', unreachable);
    h = await boot();
    h.ns.popups.cameraStatus();
    await vi.waitFor(() => expect(h?.dialog()?.kind).toBe('partNotLoaded'), PART_WAIT);
    expect(h.dialog()?.body).toBe('The camera question could not be loaded. Check the connection and try again.');
  });

  it('the log upload: the courier is told it failed and the log says why', async () => {
    vi.doMock('../src/connections/logSending', unreachable);
    h = await boot({ stored: { ServerAddress: '10.0.0.5:8080', Secured: 'false' } });
    // The courier sees the same dialog as for an upload that fails on its way, so this failure
    // needs no words of its own. The empty list of requests shows that nothing was sent.
    h.ns.connections.logActions(1);
    await vi.waitFor(() => expect(h?.dialog()?.kind).toBe('logFailed'), PART_WAIT);
    expect(h.dialog()).toMatchObject({ heading: 'Log send Failed', body: 'log failed to send' });
    expect(h.log()).toContainEqual(expect.objectContaining({ type: 'sendLogFailed' }));
    expect(h.shell.http.requests).toEqual([]);
  });

  it('the HTTP requests: an update download fails as one that cannot reach its source (the loading error of the start), the log says why, and the next request goes out', async () => {
    vi.doMock('../src/link/http', unreachable);
    h = await boot({ stored: PAIRED });
    await h.advance(2001);
    await updatesFromSource(h);
    // The first entry is written when the request is asked for, the second when the part fails.
    // The pair is what an unreachable source leaves in the log, so the code that waits for the
    // download needs no special case.
    await vi.waitFor(() => expect(ajaxEntries(h!)).toEqual(['send GET', 'send GET fail - cant connect']), PART_WAIT);
    expect([h.page(), h.text('#errorData'), h.shell.http.requests, h.shell.store.get('fileUpdates')]).toEqual(['logger', 'Connection to Server Failed', [], null]);
    expect(h.log()).toContainEqual(expect.objectContaining({ type: 'Code Error', data: expect.stringContaining('the HTTP requests cannot be loaded') }));
    expect(h.shell.console.lines.some((l) => l.level === 'error' && String(l.args[0]).includes('the HTTP requests cannot be loaded'))).toBe(true);

    vi.doUnmock('../src/link/http');
    h.shell.http.handler = () => ({ status: 200, text: '{}' });
    // A request of another kind is used for the retry. It shows that the part is fetched again for
    // whichever request comes next, and that the failed download did not block the ones after it.
    h.ns.API.ajax('setFCMToken', 'POST', 'https://push.example/HandleInsertToken', '{"token":"t1"}');
    await vi.waitFor(() => expect(h?.shell.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([['POST', 'https://push.example/HandleInsertToken', '{"token":"t1"}']]), PART_WAIT);
  });

  it('the ping: the diagnostics row says the connection check failed, and no dialog opens', async () => {
    vi.doMock('../src/connections/logSending', unreachable);
    h = await boot();
    // The flag marks a check under way. It is set by hand, and its fall to false is the sign that
    // the failed check was brought to an end and is not left running.
    h.ns.connections.ping = true;
    h.ns.connections.sendPing();
    await vi.waitFor(() => expect(h?.ns.connections.ping).toBe(false), PART_WAIT);
    expect(h.text('#googleConn .value')).toBe('false');
    expect(h.dialog()).toBeNull();
    expect(h.shell.http.requests).toEqual([]);
  });

  it('the package download: its progress dialog goes and the login status says it failed', async () => {
    vi.doMock('../src/assets/packageDownload', unreachable);
    h = await boot();
    h.ns.Login.link = 'https://updates.example/app.apk';
    // The dialog is opened first, as in a real download, because the failure has to take it away;
    // left open it would cover the login status that tells what happened.
    h.ns.popups.progressBar('progressBar', undefined, undefined, true);
    h.ns.Assets.downloadApk();
    await vi.waitFor(() => expect(h?.text('#loginStatus')).toBe('Failed to download new version'), PART_WAIT);
    expect(h.dialogs().map((d) => d.kind)).not.toContain('progressBar');
    expect(h.shell.files.downloads).toEqual([]);
  });

  it('the tracking readout: the main screen and its orders go on without it, the next main screen asks again', async () => {
    vi.doMock('../src/core/trackingHealth', unreachable);
    h = await onMain();
    // The story waits for the console line and not for a length of time: it is what marks that the
    // import has been rejected, so the checks after it do not run too early.
    await vi.waitFor(() => expect(h?.shell.console.lines.some((l) => l.level === 'error' && String(l.args[0]).includes('tracking readout cannot be loaded'))).toBe(true), PART_WAIT);
    expect(h.page()).toBe('main');
    expect(h.$('#trackingHealth')?.classList.contains('hidden')).toBe(true);
    await h.push(orderEvent());
    expect(rowsOf(h).map((r) => r.id)).toEqual(['5001']);
    expect(h.dialog()).toBeNull();

    vi.doUnmock('../src/core/trackingHealth');
    // Stands for the next arrival on the main screen. The wait behind it is needed because this
    // call fetches the part again before the readout can show.
    h.ns.trackingHealth?.start();
    await vi.waitFor(() => expect(h?.$('#trackingHealth')?.classList.contains('hidden')).toBe(false), PART_WAIT);
    expect(h.text('#trackingHealth .health-line1')).toMatch(/^Online · GPS /);
  });

  it('the orders screens: the log says why, the main screen is not stuck, and the orders that came are shown once a later order finds the part', async () => {
    vi.doMock('../src/pages/orders/screens', unreachable);
    h = await boot();
    await h.toMain();
    await h.push(orderEvent());
    await vi.waitFor(() => expect(h?.shell.console.lines.some((l) => l.level === 'error' && String(l.args[0]).includes('orders screens cannot be loaded'))).toBe(true), PART_WAIT);
    expect(h.log()).toContainEqual(expect.objectContaining({ type: 'Code Error', data: expect.stringContaining('the orders screens cannot be loaded') }));
    // The order is known, as `findOrder` answers true, while no row is drawn. Data and display are
    // kept apart, and that is why the missing screens lose no order.
    expect([h.page(), h.dialog(), rowsOf(h), h.ns.Orders.shownRows(), h.ns.Orders.findOrder(5001)]).toEqual(['main', null, [], [], true]);

    vi.doUnmock('../src/pages/orders/screens');
    // A new order asks for the part again. When it comes, the order kept from before is drawn as
    // well, and ahead of the new one.
    await h.push(orderEvent({ orderId: 5002, dailyNo: 18 }));
    await vi.waitFor(() => expect(rowsOf(h!).map((r) => r.id)).toEqual(['5001', '5002']), PART_WAIT);
  });

  it('the French texts: the words stay English, the log says why, and the next choice of French asks again', async () => {
    vi.doMock('../src/lang/fr', unreachable);
    h = await boot();
    await h.toLogin();
    // The promise is awaited although the texts fail to load: choosing a language ends normally
    // and does not reject, so a caller needs no handling of its own.
    await h.ns.lang.choose('fr');
    expect(h.shell.console.lines.some((l) => l.level === 'error' && String(l.args[0]).includes('French texts cannot be loaded'))).toBe(true);
    expect(h.log()).toContainEqual(expect.objectContaining({ type: 'Code Error', data: expect.stringContaining('the French texts cannot be loaded') }));
    expect([h.ns.lang.selected, h.page(), h.dialog()]).toEqual([h.ns.lang.en, 'login', null]);

    vi.doUnmock('../src/lang/fr');
    await h.ns.lang.choose('fr');
    expect(h.ns.lang.selected?.noOrders).toBe('Pas encore de commande');
  });

  it('the later screens\' styles: the diagnostics screen shows without its style, the log says why, and the next screen asks again', async () => {
    const unfetchable = (): Promise<Record<string, string>> => Promise.reject(new Error('Failed to fetch dynamically imported module'));
    // Counts the requests for the styles. Three are expected over the story: the silent warm-up
    // after the login screen, the failed one at the first tap on the logo, and the one that
    // succeeds at the second.
    const fetch = vi.fn(unfetchable);
    h = await boot({
      beforeReady(shell) {
        (shell.content as ContentPackage).laterStyles = { paths: ['styles/logger.css'], fetch };
      },
    });
    await h.toLogin();
    // The warm-up after the login screen fails without a word.
    expect([fetch.mock.calls.length, h.log().some((e) => e.type === 'Code Error')]).toEqual([1, false]);
    await h.advance(600);
    await h.tap('#logo');
    expect([h.page(), h.dialog(), fetch.mock.calls.length]).toEqual(['logger', null, 2]);
    expect(h.log()).toContainEqual(expect.objectContaining({ type: 'Code Error', data: expect.stringContaining('styles/logger.css cannot be loaded') }));
    // The fetch succeeds from here on. The style sheet is then searched for in the head of the
    // document, since a fetch that had been made but not put to use would also raise the count.
    fetch.mockImplementation(() => Promise.resolve({ 'styles/logger.css': '#logger{}' }));
    await h.advance(600);
    await h.back();
    await h.advance(600);
    await h.tap('#logo');
    expect([h.page(), fetch.mock.calls.length]).toEqual(['logger', 3]);
    expect([...document.head.querySelectorAll('style')].map((el) => el.textContent)).toContain('#logger{}');
  });

  it('tester mode: the dialog says the tests cannot be loaded, sends nothing, and Close still closes it', async () => {
    vi.doMock('../src/connections/debug/tester', unreachable);
    h = await boot();
    await h.toMain();
    h.ns.Gps.lastLocation = { eventName: 'Location', eventId: 9001, secondsPassed: 0, value: { lat: 32.08, lng: 34.78, accuracy: 5, timestamp: Date.now() } };
    await h.tap('#logo');
    await vi.waitFor(() => expect(h?.page()).toBe('logger'), PART_WAIT);
    await h.advance(500);
    await h.tap('#tester');
    await h.advance(800);
    // The count is taken right before the press, so that the messages of the login and of the
    // start do not matter: the test button must not add a single batch.
    const sent = h.sent().length;
    await h.press('x100 Locations separately');
    await vi.waitFor(() => expect(h?.text('.popup[data-kind="tester"] .tester-message')).toBe('Tester mode cannot be loaded'), PART_WAIT);
    expect(h.sent()).toHaveLength(sent);
    await h.advance(1000);
    await h.press('Close');
    expect(h.dialogs()).toEqual([]);
  });
  // The rows come into the same part by three doors, and every text says what did not happen. That
  // matters for the panic button above all, where the courier must not believe that an alarm went
  // out.
  it.each([
    ['the logout', (h: Harness) => h.ns.app.logout(), 'The logout could not be loaded, so you are still logged in. Check the connection and try again.'],
    ['the arrive-to-store dialog (and its panic button)', (h: Harness) => h.ns.popups.arriveStore(), 'The store dialog could not be loaded: no return time and no panic alarm were sent. Check the connection and try again.'],
    ['the Tag Me tap', (h: Harness) => h.ns.Carriers.setTagging(h.$('#tagging')), 'Tag Me could not be loaded, so nothing was sent to the store. Check the connection and try again.'],
  ])('the carrier room, for %s: the courier is told what did not happen, stays on the main screen, and the next call asks again', async (_what, call, told) => {
    vi.doMock('../src/carrier/room', unreachable);
    h = await onMain();
    const sent = h.sent().length;
    call(h);
    await vi.waitFor(() => expect(h?.dialog()?.kind).toBe('partNotLoaded'), PART_WAIT);
    expect(h.dialog()).toMatchObject({ heading: 'Not Loaded', body: told });
    expect(h.page()).toBe('main');
    expect(h.sent()).toHaveLength(sent);
    expect(h.log()).toContainEqual(expect.objectContaining({ type: 'Code Error', data: expect.stringContaining('the carrier room cannot be loaded') }));

    // The room is back: the same member does its work.
    vi.doUnmock('../src/carrier/room');
    await h.advance(1000);
    await h.press('Ok');
    // All rows try again with the logout, whichever call failed before. One fetch serves every
    // member of the room, so a failure of one must not leave the others stuck.
    h.ns.app.logout();
    await vi.waitFor(() => expect(h?.sent().some((b) => isLogoutReport(b))).toBe(true), PART_WAIT);
    await h.advance(600);
    expect(h.page()).toBe('login');
  }, 15000);

  it('the carrier room, for the proxy\'s logout: the shift ends on the phone too, alarms and tracking stopped, on the login screen', async () => {
    vi.doMock('../src/carrier/room', unreachable);
    h = await onMain();
    // The proxy ends the shift here, not the courier. That must work without the room: the phone
    // may not stay logged in, or go on tracking, because a module could not be fetched. No dialog
    // appears either.
    await h.push(serverEvent('Relogin'));
    await h.advance(1000);
    expect([h.page(), h.ns.Login.loggedIn, h.ns.Gps.watchStarted, h.dialog()]).toEqual(['login', false, false, null]);
  });

  it('the performance table: Tag Me still follows the proxy\'s status after the login and tags in, the console says why, the next record draws the table', async () => {
    vi.doMock('../src/carrier/performance', unreachable);
    h = await onMain();
    await h.push(serverEvent('Carrier', { status: 'outOfStore', yourPerformance: { deliveredToday: 2, avgDeliveryTime: 20 } }));
    await vi.waitFor(() => expect(h?.shell.console.lines.some((l) => l.level === 'error' && String(l.args[0]).includes('performance table cannot be loaded'))).toBe(true), PART_WAIT);
    const tag = h.$('#tagging');
    // The button's `data-status` is what a tap would report, the opposite of where the courier is.
    // The proxy said `outOfStore`, so the button offers `inStore` and is enabled.
    expect([tag?.dataset.status, h.text('#tagging .tag-status'), tag?.classList.contains('disabledTag')]).toEqual(['inStore', 'IN', false]);
    await h.advance(600);
    await h.tap('#tagging');
    await h.advance(600);
    // Records with a `reply` are the app's answers to the proxy's own Carrier events. Leaving them
    // out keeps the reports that the courier's tap caused, of which there must be one.
    expect(h.sent().filter((b) => b[0]?.eventName === 'Carrier' && b[0].reply === undefined).map((b) => b[0].value)).toEqual([{ status: 'inStore' }]);

    vi.doUnmock('../src/carrier/performance');
    await h.push(serverEvent('Carrier', { status: 'inStore', yourPerformance: { deliveredToday: 3, avgDeliveryTime: 19 } }));
    await vi.waitFor(() => expect(h?.$$('#performance tbody tr').map((r) => r.textContent?.trim())).toEqual(['Delivered Today', '3', 'Avg. Delivery Time', '19']), PART_WAIT);
    expect(h.$('#tagging')?.dataset.status).toBe('outOfStore');
  });

  it('messages: a message that comes meanwhile still changes the login of the next relogin (its loginAs)', async () => {
    vi.doMock('../src/notifications/messagesPart', unreachable);
    h = await onMain();
    await h.push(serverEvent('PushNotify', { message: 'You are 77 now', loginAs: 77 }));
    await vi.waitFor(() => expect(h?.dialog()?.kind).toBe('notification'), PART_WAIT);
    // The name has to change in both places: the app's current user and the batch kept for the
    // next relogin. The message carries the number 77 and both hold it as text.
    expect([h.ns.app.username, valueObject(h.ns.Login.reconnect?.[0])?.username]).toEqual(['77', '77']);
  });

  it('messages: a message that comes meanwhile is listed, alerted and shown, and the next message asks again', async () => {
    vi.doMock('../src/notifications/messagesPart', unreachable);
    h = await onMain();
    await h.push(serverEvent('PushNotify', { message: 'Return to the store please' }));
    await vi.waitFor(() => expect(h?.dialog()?.kind).toBe('notification'), PART_WAIT);
    expect(h.dialog()?.body).toBe('Return to the store please');
    // Listing, count and sound work without the part. Speech does not, and so the first message is
    // absent from the spoken list checked at the end.
    expect([h.ns.notifications.messages, h.text('#notificationscount'), h.shell.sound.played]).toEqual([['Return to the store please'], '1', ['sounds/1.mp3']]);
    expect(h.log()).toContainEqual(expect.objectContaining({ type: 'Code Error', data: expect.stringContaining('the messages part cannot be loaded') }));

    vi.doUnmock('../src/notifications/messagesPart');
    await h.advance(1000);
    await h.press('Ok');
    await h.push(serverEvent('PushNotify', { message: 'Order 17 is ready' }));
    await vi.waitFor(() => expect(h?.ns.notifications.messages).toEqual(['Return to the store please', 'Order 17 is ready']), PART_WAIT);
    await h.advance(5000);
    expect(h.shell.speech.spoken).toEqual(['Order 17 is ready']);
  });

  it('the notification permission (iOS): the login screen shows, the log says why it was not asked, and the next ask asks', async () => {
    vi.doMock('../src/notifications/messagesPart', unreachable);
    // The permission is asked for on the way to the login screen on this platform, so simply
    // reaching that screen already meets the missing part.
    h = await boot({ platform: 'ios' });
    await h.toLogin();
    await vi.waitFor(() => expect(h?.log()).toContainEqual(expect.objectContaining({ type: 'Code Error', data: expect.stringContaining('the messages part cannot be loaded') })), PART_WAIT);
    expect([h.page(), h.dialog(), h.shell.permissions.calls.filter((c) => c === 'requestRemoteNotifications')]).toEqual(['login', null, []]);

    vi.doUnmock('../src/notifications/messagesPart');
    h.ns.app.setNotificationRequest();
    await vi.waitFor(() => expect(h?.shell.permissions.calls.filter((c) => c === 'requestRemoteNotifications')).toEqual(['requestRemoteNotifications']), PART_WAIT);
  });

  it('the busy marks: the login goes out once and its reply is handled without a spinner, the log says why, the next busy place asks again', async () => {
    vi.doMock('../src/core/spinner', unreachable);
    h = await boot();
    await tapLogin(h);
    await vi.waitFor(() => expect(h?.log()).toContainEqual(expect.objectContaining({ type: 'Code Error', data: expect.stringContaining('the busy marks cannot be loaded') })), PART_WAIT);
    // The spinner is decoration: its absence must neither hold the login back nor make it go out
    // twice. After that the reply is handled as usual and the main screen opens.
    expect(h.sentNames().filter((n) => n === 'Login')).toHaveLength(1);
    expect([h.$('#loginSubmit')?.classList.contains('is-busy'), h.dialog()]).toEqual([false, null]);
    await h.reply('Login', { status: 'ok', extraData: { storeNo: 12, storeName: 'Orvane Central' } });
    await h.advance(600);
    expect(h.page()).toBe('main');

    vi.doUnmock('../src/core/spinner');
    // The busy mark is asked for directly, for the Tag Me button this time, so that no further
    // message to the store is needed to show the part being fetched again.
    h.ns.app.handleSpinner(77, true, 'Carrier', 'inStore');
    await vi.waitFor(() => expect(h?.$('#tagging .busy-block')).not.toBeNull(), PART_WAIT);
  });

  it('the diagnostics screen: the logo leaves the courier on the login screen and says so, the next tap opens it', async () => {
    vi.doMock('../src/connections/diagnosticsPart', unreachable);
    h = await boot();
    await h.toLogin();
    await h.advance(600);
    await h.tap('#logo');
    await vi.waitFor(() => expect(h?.dialog()?.kind).toBe('partNotLoaded'), PART_WAIT);
    expect(h.dialog()?.body).toBe('The diagnostics screen could not be loaded. Check the connection and try again.');
    expect(h.page()).toBe('login');
    expect(h.log()).toContainEqual(expect.objectContaining({ type: 'Code Error', data: expect.stringContaining('the diagnostics part cannot be loaded') }));

    vi.doUnmock('../src/connections/diagnosticsPart');
    await h.advance(1000);
    await h.press('Ok');
    await h.advance(600);
    await h.tap('#logo');
    await vi.waitFor(() => expect(h?.page()).toBe('logger'), PART_WAIT);
    await h.advance(500);
    // Opening the screen is not enough. These taps check that the buttons of the late screen were
    // wired as well, down to the dialog in which a log is chosen.
    await h.tap('#check');
    await h.advance(500);
    await h.tap('#submitLog');
    await h.advance(500);
    expect(h.dialog()?.heading).toBe('Choose log to send');
  });
  it('location tracking: the main screen is not stuck, the fixes handed in stay in the buffer, and the next start of tracking starts it and sends them with its first fix', async () => {
    vi.doMock('../src/locations/trackingPart', unreachable);
    h = await onMain();
    await vi.waitFor(() => expect(h?.log()).toContainEqual(expect.objectContaining({ type: 'Code Error', data: expect.stringContaining('location tracking cannot be loaded') })), PART_WAIT);
    expect(h.shell.console.lines.some((l) => l.level === 'error' && String(l.args[0]).includes('location tracking cannot be loaded'))).toBe(true);
    // No service was configured and `watchStarted` is false. The flag must not claim a tracking
    // that never began, or the next request to start it could be taken as already done.
    expect([h.page(), h.shell.geolocation.configs.length, h.ns.Gps.watchStarted]).toEqual(['main', 0, false]);
    // A fix the service hands in meanwhile is kept, and the last position answers at once.
    for (const lat of [32.081, 32.082]) {
      await h.advance(1000);
      h.ns.Gps.geoSuccess(fixAt(lat));
      await h.flush();
    }
    expect(latsOf(h.ns.Gps.locationArr)).toEqual([32.081, 32.082]);
    expect(h.ns.Gps.getLastLoc()?.lat).toBe(32.082);
    expect(locationBatches(h)).toEqual([]);

    vi.doUnmock('../src/locations/trackingPart');
    // Any new request to start tracking will do, and the proxy's mobile parameters bring one
    // without a second login.
    await h.push(serverEvent('MobileParameters', { uiOptions: {} }));
    await vi.waitFor(async () => {
      await h?.flush();
      expect(h?.shell.geolocation.watchCount()).toBe(1);
    }, PART_WAIT);
    // The first fix of the started service goes out with what was kept, in order, under the
    // numbers taken at arrival.
    await h.advance(1000);
    h.shell.geolocation.fix(32.083, 34.78);
    await h.flush();
    const batches = locationBatches(h);
    expect(batches.map(latsOf)).toEqual([[32.081, 32.082, 32.083]]);
    // The list is compared with a sorted copy of itself, so the numbers must rise within the
    // batch: the fixes kept meanwhile come with lower numbers than the one that arrived after the
    // start.
    expect(batches[0].map((r) => r.eventId)).toEqual([...batches[0].map((r) => r.eventId)].sort((x, y) => x - y));
  }, 15000);

  it('location tracking that could not be loaded at the login is started again half a minute later, while the courier is logged in', async () => {
    vi.doMock('../src/locations/trackingPart', unreachable);
    h = await onMain();
    await vi.waitFor(() => expect(h?.log()).toContainEqual(expect.objectContaining({ type: 'Code Error', data: expect.stringContaining('location tracking cannot be loaded') })), PART_WAIT);
    expect(h.shell.geolocation.watchCount()).toBe(0);

    vi.doUnmock('../src/locations/trackingPart');
    // Nobody does anything in this story after the failure; time alone passes. The module is back
    // before the retry falls due, so that one retry is enough.
    await h.advance(TRACKING_RETRY_MS);
    await vi.waitFor(async () => {
      await h?.flush();
      expect(h?.shell.geolocation.watchCount()).toBe(1);
    }, PART_WAIT);
  });

  it('the service worker\'s registration: the start goes on online and the console says the offline start is not available; the next start registers', async () => {
    vi.doMock('../src/shell/browser/workerRegistration', unreachable);
    const register = vi.fn(() => Promise.resolve({ update: () => Promise.resolve() }));
    const container = { controller: null, register, addEventListener: () => {} };
    // The registration is handed a small window of its own with the few members it needs.
    // `isSecureContext` is true because browsers offer service workers in secure contexts alone.
    const win = { isSecureContext: true, navigator: { serviceWorker: container }, document, location: { reload: vi.fn() } } as unknown as Window;
    // An active login page is put into the document so that the story can tell that the failed
    // registration left the shown screen alone.
    const login = document.createElement('div');
    login.id = 'login';
    login.className = 'page active';
    document.body.replaceChildren(login);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      registerServiceWorker(win);
      await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('the offline start is not available'), expect.anything()), PART_WAIT);
      expect(register).not.toHaveBeenCalled();
      expect(login.classList.contains('active')).toBe(true);

      vi.doUnmock('../src/shell/browser/workerRegistration');
      registerServiceWorker(win);
      await vi.waitFor(() => expect(register).toHaveBeenCalledWith('sw.js', { scope: './', updateViaCache: 'none' }), PART_WAIT);
    } finally {
      // Both the spy and the page are put back even when a check fails, since the console and the
      // document are shared with the stories that follow.
      warn.mockRestore();
      document.body.replaceChildren();
    }
  });
  it('the action log: the recordings keep waiting and none is lost, the console says so once, and a recording after a pause asks again', async () => {
    vi.doMock('../src/connections/actionLog', unreachable);
    h = await boot({ holdActionLog: true });
    await h.toLogin();
    // One line is the right number: the failure is reported for the fetch, not for the recordings
    // that wait on it.
    await vi.waitFor(() => expect(logNotLoaded(h!)).toHaveLength(1), PART_WAIT);
    // A burst asks for nothing: no fetch, no line per recording.
    burst(h, 0, 300);
    await h.advance(1000);
    expect(logNotLoaded(h)).toHaveLength(1);
    // The buckets `even` and `odd` belong to the part that is missing. They must stay untouched,
    // so that nothing half written stands in the way of the log when it arrives.
    expect([h.page(), h.dialog(), h.shell.store.get('even'), h.shell.store.get('odd')]).toEqual(['login', null, null, null]);

    vi.doUnmock('../src/connections/actionLog');
    await h.advance(LOG_PART_RETRY_MS);
    // A single recording after the pause is what asks again; time alone does not. It bears the
    // number 300, so with the burst of 0 to 299 the log must hold 301 entries without a gap.
    burst(h, 300, 1);
    await vi.waitFor(() => expect(h?.shell.store.get('even')).not.toBeNull(), PART_WAIT);
    const log = h.log();
    // The start's own recordings, from the first, are there.
    expect(log.map((e) => e.type).slice(0, 2)).toEqual(['Permission Granted', 'activateApplication']);
    expect(log).toContainEqual(expect.objectContaining({ type: 'Code Error', data: expect.stringContaining('the action log cannot be loaded') }));
    expect(burstIds(h)).toEqual(Array.from({ length: 301 }, (_, i) => i));
    expect(logNotLoaded(h)).toHaveLength(1);
  });

  it('the action log, once it could not be fetched: what waits is kept in the store as it comes, and the device records still go out', async () => {
    vi.doMock('../src/connections/actionLog', unreachable);
    h = await boot({ holdActionLog: true });
    await h.toLogin();
    await vi.waitFor(() => expect(logNotLoaded(h!)).toHaveLength(1), PART_WAIT);
    burst(h, 0, 5);
    await h.advance(300);
    // No page hide, no background: a page that dies now still leaves them in the store.
    const kept = JSON.parse(h.shell.store.get(WAITING_KEY) ?? '[]') as Array<{ code?: string; data?: Array<{ eventName?: string; eventId?: number }> }>;
    // The numbers are read from the waiting key and not from the log, which cannot be written yet.
    // All five must be there, in order, although nothing told the app that its page was about to
    // end.
    expect(kept.filter((r) => r.code === 'wsReceived' && r.data?.[0]?.eventName === 'Burst').map((r) => r.data?.[0]?.eventId)).toEqual([0, 1, 2, 3, 4]);

    // Device only: no action log in it, so it does not wait for (or fail on) the log's part.
    h.ns.connections.logActions(2);
    await vi.waitFor(() => expect(h?.shell.http.requests.length).toBeGreaterThan(0), PART_WAIT);
    expect(h.dialog()?.kind).not.toBe('logFailed');
  });

  it('the action log, a long wait: the waiting recordings stay within the bound, the oldest go and one note says how many', async () => {
    vi.doMock('../src/connections/actionLog', unreachable);
    // The bound is made small, 40000 characters, so that a thousand recordings exceed it while the
    // part is still away.
    h = await boot({ holdActionLog: true, settings: { actionLogBucketMaxChars: 40000 } });
    await h.toLogin();
    await vi.waitFor(() => expect(logNotLoaded(h!)).toHaveLength(1), PART_WAIT);
    burst(h, 0, 1000);

    vi.doUnmock('../src/connections/actionLog');
    h.ns.connections.flush();
    await vi.waitFor(() => expect(h?.shell.store.get('even')).not.toBeNull(), PART_WAIT);
    // The note is the first entry of the log, standing where the lost recordings would have been,
    // so a reader learns of the gap before reading on.
    const [note] = h.log();
    const dropped = Number(/^(\d+) oldest recordings dropped while the action log was not loaded$/.exec(String(note.data))?.[1]);
    expect(note).toMatchObject({ type: 'actionLog', name: 'oldest waiting recordings dropped' });
    const ids = burstIds(h);
    // The newest are kept, in order and without a gap; what went is the oldest.
    expect(ids.at(-1)).toBe(999);
    // The kept numbers must run without a gap up to 999. With 400 of them kept, for example, the
    // list has to be 600, 601 and so on to 999.
    expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => 1000 - ids.length + i));
    // The count in the note may exceed the missing numbers of the burst, because the start's own
    // recordings are older and go first. With 400 kept it must be at least 600.
    expect(dropped).toBeGreaterThan(1000 - ids.length - 1);
    expect((h.shell.store.get('even') ?? '').length).toBeLessThanOrEqual(40000);
  });
});

describe('a main-screen part on its way', () => {
  let h: Harness | undefined;
  afterEach(async () => {
    h?.dispose();
    h = undefined;
    await realParts();
  });

  it('a login tapped twice while the busy marks are on its way goes out once; its reply, come meanwhile, leaves the button idle once they are here', async () => {
    // The part is held back before the boot, as a module that the app has already received could
    // no longer be delayed.
    const part = heldBack('../src/core/spinner');
    h = await boot();
    await tapLogin(h);
    await h.advance(600);
    await h.tap('#loginSubmit');
    expect(h.sentNames().filter((n) => n === 'Login')).toHaveLength(1);
    await h.reply('Login', { status: 'ok', extraData: { storeNo: 12, storeName: 'Orvane Central' } });
    part.arrive();
    await vi.waitFor(() => expect(part.delivered()).toBe(true), PART_WAIT);
    await h.flush();
    const submit = h.$('#loginSubmit');
    // The reply came before the part did, so there is nothing left to mark as busy. Had the late
    // part replayed the old request, the button would spin for a login that was over; the empty
    // `spinner` shows nothing is pending.
    expect([submit?.classList.contains('is-busy'), submit?.querySelectorAll('.busy-block').length, h.ns.app.spinner]).toEqual([false, 0, {}]);

    // Here now: a busy place spins at once and its reply gives it back.
    h.ns.app.handleSpinner(78, true, 'Carrier', 'inStore');
    expect(h.$('#tagging .busy-block')).not.toBeNull();
    h.ns.app.handleSpinner(78, false, 'Carrier');
    expect(h.$('#tagging .busy-block')).toBeNull();
  });

  it('an update download the proxy asks for while the HTTP requests are on their way is recorded at once, goes out once they are here, and its files are stored', async () => {
    const part = heldBack('../src/link/http');
    h = await boot({ stored: { ...PAIRED, VXVersion: '20.0.13' } });
    await h.advance(2001);
    // The request is kept because the download hands it on to the source: the query below must
    // carry this same record, wrapped in a list.
    const asked = h.lastSent('GetUpdates');
    await updatesFromSource(h);
    // The log entry is written at the moment of asking and the request follows later. The log thus
    // keeps the true time even when the part takes long.
    expect([ajaxEntries(h), h.shell.http.requests]).toEqual([['send GET'], []]);
    part.arrive();
    await vi.waitFor(() => expect(part.delivered()).toBe(true), PART_WAIT);
    await h.flush();
    expect(h.shell.http.requests.map((r) => [r.method, r.url, r.query])).toEqual([['GET', UPDATE_SOURCE, { data: JSON.stringify([asked]) }]]);
    expect(ajaxEntries(h)).toEqual(['send GET', 'Connect to server']);
    // Files and version change together, from 20.0.13 to 20.0.19. They are read from the store,
    // since the next start takes them from there.
    expect([JSON.parse(h.shell.store.get('fileUpdates') ?? 'null'), h.shell.store.get('VXVersion')]).toEqual([SOURCE_FILES, '20.0.19']);
    await h.advance(600);
    expect(h.dialogs().map((d) => d.kind)).toContain('updates');
  });

  it('carrier records that come right after the login reply are all applied, in order, once the table is here', async () => {
    const part = heldBack('../src/carrier/performance');
    h = await boot();
    await h.toMain();
    await h.push(serverEvent('Carrier', { status: 'inStore', yourPerformance: { deliveredToday: 2, avgDeliveryTime: 20 } }));
    await h.push(serverEvent('Carrier', { status: 'outOfStore', runnersStatus: 'on', yourPerformance: { deliveredToday: 3, avgDeliveryTime: 19 } }));
    // The button does not wait for the table: out of the store by the last record, it offers to tag in.
    expect([h.$('#tagging')?.dataset.status, h.$('#tagging')?.classList.contains('disabledTag')]).toEqual(['inStore', false]);
    part.arrive();
    await vi.waitFor(() => expect(part.delivered()).toBe(true), PART_WAIT);
    await h.flush();
    const lines = h.$$('#performance tbody tr').map((r) => r.textContent?.trim());
    expect(lines).toEqual(['Delivered Today', '3', 'Avg. Delivery Time', '19']);
    expect(h.$$('#performance img.runner').every((img) => !img.classList.contains('hidden'))).toBe(true);
    // Out of the store by the last record: the button offers to tag in.
    expect(h.$('#tagging')?.dataset.status).toBe('inStore');
    expect(h.$('#tagging')?.classList.contains('disabledTag')).toBe(false);
  });

  it('the items the store sends while the items screen is on its way open on it, and their ticks are kept', async () => {
    const part = heldBack('../src/pages/orders/items');
    h = await onMain();
    // The orders screens are fetched for real here: the order's row is there before it is opened.
    await h.push(orderEvent());
    await vi.waitFor(() => expect(rowsOf(h!).map((r) => r.id)).toEqual(['5001']), PART_WAIT);
    await sendItemsOf5001(h, 2);
    // The courier is still on the order's details here: the screen changes when the items part can
    // draw it and not before, so he does not face an empty page.
    expect(h.page()).toBe('orderItems');
    part.arrive();
    await vi.waitFor(() => expect(part.delivered()).toBe(true), PART_WAIT);
    await h.flush();
    expect(h.page()).toBe('showItems');
    expect([h.text('#showItems .items-order'), h.$$('#showItems .item-title').map((t) => t.textContent?.trim())]).toEqual(['Order# 17', ['2 Lemonade']]);
    await h.advance(500);
    await h.tap(h.$$('#showItems .item-line')[0]);
    expect(h.$('#showItems .item-line')?.classList.contains('selected')).toBe(true);
    // The tick has to be in the kept data as well as on the line, for a screen that is drawn again
    // is drawn from that data.
    expect(h.ns.Orders.itemsList.get(5001)?.[0]?.value).toMatchObject({ items: [{ selected: true }] });
  });

  it('a logout before it arrives leaves it hidden and stopped once it does', async () => {
    const part = heldBack('../src/core/trackingHealth');
    h = await boot();
    await h.toMain();
    // `running()` answers for what has been asked of the readout, even though the part that draws
    // it is not here. That is how the stop below can withdraw the start while it still waits.
    expect(h.ns.trackingHealth?.running()).toBe(true);
    h.ns.trackingHealth?.stop();
    expect(h.ns.trackingHealth?.running()).toBe(false);
    part.arrive();
    await vi.waitFor(() => expect(part.delivered()).toBe(true), PART_WAIT);
    // Five seconds pass after the arrival, so that a start that was merely postponed, or a refresh
    // by a timer, would have had time to bring the readout back.
    await h.advance(5000);
    expect(h.ns.trackingHealth?.running()).toBe(false);
    expect(h.$('#trackingHealth')?.classList.contains('hidden')).toBe(true);
    // It is here now: the next main screen shows it at once.
    h.ns.trackingHealth?.start();
    expect(h.$('#trackingHealth')?.classList.contains('hidden')).toBe(false);
  });

  it('a logout tapped while the carrier room is on its way runs once, when it is here', async () => {
    const part = heldBack('../src/carrier/room');
    h = await onMain();
    const loggedOut = () => h?.sent().filter((b) => isLogoutReport(b)) ?? [];
    h.ns.app.logout();
    await h.advance(600);
    // While the room is on its way the tap has no visible effect and nothing is sent; the logout
    // is kept as one waiting call.
    expect([h.page(), h.dialogs(), loggedOut()]).toEqual(['main', [], []]);
    part.arrive();
    await vi.waitFor(() => expect(part.delivered()).toBe(true), PART_WAIT);
    await h.flush();
    await h.advance(600);
    expect(loggedOut()).toHaveLength(1);
    expect(h.page()).toBe('login');
  });

  it('Tag Me tapped twice while the carrier room is on its way: its checks refuse before it is here, and one report goes out once it is', async () => {
    const part = heldBack('../src/carrier/room');
    h = await onMain();
    await h.push(serverEvent('Carrier', { status: 'outOfStore', yourPerformance: { deliveredToday: 0 } }));
    const tagReports = () => h?.sent().filter((b) => b[0]?.eventName === 'Carrier' && b[0].reply === undefined).map((b) => b[0].value) ?? [];
    // No position made up meanwhile: none would switch the 100 m check off.
    expect(() => h?.ns.Carriers.getStoreLoc()).toThrow('the carrier room is not loaded');
    // The 600 ms between the taps let the guard against double taps run out, so both really reach
    // the carrier code. Otherwise the guard, and not the pending report, would explain the single
    // message.
    await h.tap('#tagging');
    await h.advance(600);
    await h.tap('#tagging');
    await h.advance(600);
    expect(tagReports()).toEqual([]);
    // Both taps run once it is here; the second finds the first's report pending and sends nothing.
    part.arrive();
    await vi.waitFor(() => expect(part.delivered()).toBe(true), PART_WAIT);
    await h.flush();
    await h.advance(600);
    expect(tagReports()).toEqual([{ status: 'inStore' }]);
    // With the room here the same question gets an answer. Before, it threw, because a made-up
    // answer could have been mistaken for a real position.
    expect(h.ns.Carriers.getStoreLoc()).toEqual({ lat: 32.0853, lng: 34.7818 });
  });

  it('messages that come right after the login reply are listed, sounded and spoken in order once the part is here, and their nag stops', async () => {
    const part = heldBack('../src/notifications/messagesPart');
    h = await onMain();
    await h.push(serverEvent('PushNotify', { message: 'First', nag: true }));
    await h.push(serverEvent('PushNotify', { message: 'Second' }));
    // The messages wait whole: they are not listed ahead of the part, so that listing, sound and
    // speech are done once and by the same code.
    expect(h.ns.notifications.messages).toEqual([]);
    part.arrive();
    await vi.waitFor(() => expect(part.delivered()).toBe(true), PART_WAIT);
    await h.flush();
    expect([h.ns.notifications.messages, h.shell.sound.played]).toEqual([['First', 'Second'], ['sounds/1.mp3']]);
    await h.advance(5000);
    // Each asks for speech five seconds on, and speech says the newest message of that moment.
    expect(h.shell.speech.spoken).toEqual(['Second', 'Second']);
    // The nag of the first repeats until it is stopped; stopped, it alerts no more.
    await h.advance(30000);
    // One sound for the two messages at their arrival and one repeat of the nag make two. The 90 s
    // after the nag is cleared would hold several more repeats if it were still running.
    expect(h.shell.sound.played).toHaveLength(2);
    h.ns.notifications.clearMessageNag();
    await h.advance(90000);
    expect(h.shell.sound.played).toHaveLength(2);
  });

  it('a nagging message that comes while the part is on its way, and a logout before it is here: listed, but no nag on the login screen', async () => {
    const part = heldBack('../src/notifications/messagesPart');
    h = await onMain();
    await h.push(serverEvent('PushNotify', { message: 'Come back', nag: true }));
    await h.push(serverEvent('Relogin'));
    await h.advance(1000);
    expect(h.page()).toBe('login');
    part.arrive();
    await vi.waitFor(() => expect(part.delivered()).toBe(true), PART_WAIT);
    await h.flush();
    // The wait is longer than three of the 30 s steps in which a nag repeats. A nag begun by the
    // late part would have been heard, and its interval would not be null.
    await h.advance(95000);
    expect([h.ns.notifications.messages, h.shell.sound.played, h.ns.notifications.messageInterval]).toEqual([['Come back'], ['sounds/1.mp3'], null]);
  });

  it('fixes while the location part is on its way join the buffer at once, in order; the tracking start asked meanwhile runs once it is here', async () => {
    const part = heldBack('../src/locations/trackingPart');
    h = await onMain();
    expect([h.page(), h.shell.geolocation.configs.length]).toEqual(['main', 0]);
    const numbers: number[] = [];
    for (const lat of [32.081, 32.082, 32.083]) {
      await h.advance(1000);
      h.ns.Gps.geoSuccess(fixAt(lat));
      // The number is read right after the fix was handed in, while the part is still away. The
      // batch sent later must bear these same numbers, which shows that they were not given out
      // anew at the arrival.
      numbers.push(h.ns.Gps.locationArr.at(-1)?.eventId ?? -1);
      await h.flush();
    }
    // What others read answers at once from what the start keeps.
    expect(latsOf(h.ns.Gps.locationArr)).toEqual([32.081, 32.082, 32.083]);
    expect([h.ns.Gps.getLastLoc()?.lat, h.ns.Gps.watchStarted]).toEqual([32.083, false]);
    expect(locationBatches(h)).toEqual([]);
    // The diagnostics table of a point is answered at once and takes its rows with the part.
    const table = h.ns.Gps.locationDataBuild({ lat: 32.083, accuracy: null });
    expect(table.rows).toHaveLength(0);
    part.arrive();
    await vi.waitFor(() => expect(part.delivered()).toBe(true), PART_WAIT);
    await h.flush();
    // One batch, in order, under the numbers the fixes took when they came; the service is
    // configured and watched once (the login's start and the mobile parameters' were asked meanwhile).
    const batches = locationBatches(h);
    expect(batches.map(latsOf)).toEqual([[32.081, 32.082, 32.083]]);
    expect(batches[0].map((r) => r.eventId)).toEqual(numbers);
    expect([h.shell.geolocation.configs.length, h.shell.geolocation.watchCount(), h.ns.Gps.watchStarted]).toEqual([1, 1, true]);
    // The table object is the one handed out before the part came, and its rows were filled in
    // afterwards. A caller can therefore put it on the screen at once. The null accuracy is shown
    // as `N/A`.
    expect([...table.rows].map((r) => r.textContent)).toEqual(['lat32.083', 'accuracyN/A']);
  });

  // Last of its kind: the screens it holds back are fetched afresh by the stories after it.
  it('orders right after the login reply while the part is on its way are all shown, in order, with the replies that came meanwhile', async () => {
    const part = heldBack('../src/pages/orders/screens');
    h = await boot();
    await h.toMain();
    await h.push(orderEvent());
    await h.push(orderEvent({ orderId: 5002, dailyNo: 18, address: '3 Dizengoff St' }));
    await h.push(orderEvent({ orderId: 5003, dailyNo: 19 }));
    // The store's answers for those orders: 5002 delivered, nobody home at 5001.
    await h.push(orderEvent({ orderId: 5002, dailyNo: 18, status: 'delivered' }));
    await h.push(orderEvent({ status: 'notHome' }));
    // Asked meanwhile, the list answers from what the courier sees: no row yet.
    expect([h.page(), rowsOf(h), h.ns.Orders.shownRows(), h.ns.Orders.dispatchedIds(), h.ns.Orders.findOrder(5001), h.ns.Orders.shownOrderId()]).toEqual(['main', [], [], [], true, undefined]);
    part.arrive();
    await vi.waitFor(() => expect(part.delivered()).toBe(true), PART_WAIT);
    await h.flush();
    // Replies are applied after the orders they belong to, though all of them waited: 5002 turns
    // to `delivered` in its place in the list. `notHome` changes no status, so 5001 stays
    // `dispatched` and bears a mark of its own.
    expect(rowsOf(h).map((r) => [r.id, r.status, r.number])).toEqual([['5001', 'dispatched', '17'], ['5002', 'delivered', '18'], ['5003', 'dispatched', '19']]);
    expect(h.$('#orders .order[data-id="5001"]')?.dataset.notHome).toBe('true');
    // Here the list leaves out 5002, which has been delivered, and keeps 5001, where nobody was
    // home, because that order is still with the courier.
    expect(h.ns.Orders.dispatchedIds()).toEqual([5001, 5003]);
    // The rows answer taps: 5001 opens on the details screen.
    await h.advance(600);
    await h.tap(h.$$('#orders .order')[0]);
    expect([h.page(), h.ns.Orders.shownOrderId()]).toEqual(['orderItems', 5001]);
  });
  it('recordings while the log part is on its way: the start\'s, a page hidden meanwhile, a restart that takes in the waiting key, a burst; each once, in order, with its time', async () => {
    const part = heldBack('../src/connections/actionLog');
    h = await boot({ holdActionLog: true });
    await h.toLogin();
    burst(h, 0, 200);
    const firstStart = h.log();
    // The page is hidden: the recordings go to their own key, the buckets are untouched.
    window.dispatchEvent(new Event('pagehide'));
    const kept = JSON.parse(h.shell.store.get(WAITING_KEY) ?? '[]') as unknown[];
    // Nothing is in the log or its buckets, yet the waiting key holds more than the 200 of the
    // burst: the start's own recordings are in it too.
    expect([firstStart, h.shell.store.get('even'), kept.length > 200]).toEqual([[], null, true]);

    // The page ends before the part came; the next start finds the key.
    const stored = Object.fromEntries(h.shell.store.keys().map((k) => [k, h!.shell.store.get(k) ?? '']));
    const hiddenAt = Date.now();
    h.dispose();
    // The second start comes a minute later on the same storage while the module is still held
    // back, so it has to take in the old recordings and add its own before a log exists.
    h = await boot({ stored, now: hiddenAt + 60000 });
    await h.toLogin();
    burst(h, 200, 100);
    part.arrive();
    await vi.waitFor(() => expect(part.delivered()).toBe(true), PART_WAIT);
    await h.flush();
    const log = h.log();
    // There are two starts and so two such entries. The first must keep the time of the first run;
    // if recordings were dated when they are written, both would lie after `hiddenAt`.
    expect(log.filter((e) => e.type === 'activateApplication').map((e) => Date.parse(String(e.date)) < hiddenAt)).toEqual([true, false]);
    expect(burstIds(h)).toEqual(Array.from({ length: 300 }, (_, i) => i));
    const dates = log.map((e) => Date.parse(String(e.date)));
    expect(dates).toEqual([...dates].sort((a, b) => a - b));
    // The key is removed once its recordings are in the log. If it stayed, the next start would
    // take them in a second time.
    expect(h.shell.store.get(WAITING_KEY)).toBeNull();
  });
  it('a loading error while the log part is on its way: the start\'s recordings are kept at once and written when it comes', async () => {
    const part = heldBack('../src/connections/actionLog');
    h = await boot({ holdActionLog: true });
    h.ns.connections.SaveDataToLocalStorage('wsError', undefined, 'connection refused');
    h.ns.connections.setLoggerError('wsClose');
    expect(h.page()).toBe('logger');
    const kept = JSON.parse(h.shell.store.get(WAITING_KEY) ?? '[]') as Array<{ code?: string }>;
    // The recordings are in the store as soon as the error screen shows, with no page hidden and
    // no time passed, since a phone that ends up here may well be closed next.
    expect(kept.map((r) => r.code).slice(-2)).toEqual(['wsError', 'moveBetweenPages']);

    part.arrive();
    await vi.waitFor(() => expect(part.delivered()).toBe(true), PART_WAIT);
    await h.flush();
    expect(h.log().slice(-2).map((e) => e.title ?? e.data)).toEqual(['WS connection error', 'Move from splash to logger']);
    expect(h.shell.store.get(WAITING_KEY)).toBeNull();
  });
  it('a first login while the log part is on its way: the purge of the mobile parameters takes what it takes today, and the log reads as with the part here', async () => {
    // Type, content and date of an entry are joined into one line. Because the dates are included,
    // the two runs must start at the same time on the clock and take the same steps.
    const shape = (x: Harness) => x.log().map((e) => [e.type, e.name ?? e.data ?? e.eveData, e.date].map((v) => JSON.stringify(v)).join(' '));
    h = await boot();
    await h.toMain();
    await h.advance(1000);
    const withPart = shape(h);
    h.dispose();

    const part = heldBack('../src/connections/actionLog');
    h = await boot({ holdActionLog: true });
    await h.toMain();
    await h.advance(1000);
    // The purge notes its time even though there is no log to purge yet. The comparison below then
    // shows that it removed what it removes when the part is present.
    expect(h.shell.store.get('lastLogsDeleteTime')).not.toBeNull();
    part.arrive();
    await vi.waitFor(() => expect(part.delivered()).toBe(true), PART_WAIT);
    await h.flush();
    expect(shape(h)).toEqual(withPart);
    // Two empty logs would be equal as well, so this makes sure that the comparison had something
    // to compare.
    expect(withPart.length).toBeGreaterThan(0);
  });
});

describe('the login part on its way', () => {
  let h: Harness | undefined;
  afterEach(async () => {
    h?.dispose();
    h = undefined;
    await realParts();
  });

  it('a Login tap while the login part is on its way spins the button, is one tap however often it is made, and goes out once when the part is here; its reply is handled', async () => {
    const part = heldBack('../src/pages/login/loginPart');
    h = await boot();
    await h.toLogin({ beforeLoginPart: true });
    await typeCredentials(h);
    await h.tap('#loginSubmit');
    // The button is busy although no Login has gone out: it shows the courier that his tap was
    // taken while the part is being fetched.
    expect([loginsOf(h), submitBusy(h)]).toEqual([[], ['true', 1]]);
    // Again, by the button, the keyboard's submit key and Tab: the same tap.
    await h.advance(600);
    await h.tap('#loginSubmit');
    // The form's submit event and the Tab key are further roads to the same login. They bypass the
    // button, so an inactive button alone would not keep them from queueing a second one.
    h.$('#loginForm')?.dispatchEvent(new Event('submit', { cancelable: true }));
    h.$('#login')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }));
    expect(loginsOf(h)).toEqual([]);
    // A login asked for past the screen meanwhile has no value to go with: refused and logged, not sent empty.
    h.ns.Server.sendData('Login');
    expect(loginsOf(h)).toEqual([]);
    expect(h.log()).toContainEqual(expect.objectContaining({ type: 'Code Error', data: expect.stringContaining('building Login: the login is not loaded') }));

    part.arrive();
    await vi.waitFor(() => expect(part.delivered()).toBe(true), PART_WAIT);
    await h.flush();
    expect(loginsOf(h)).toHaveLength(1);
    // The values come from the fields as typed, so the one login that goes out is complete
    // although it was asked for before there was code to build it.
    expect(loginsOf(h)[0][0].value).toMatchObject({ username: '1234', password: PASSWORD });
    // Busy now with the Login itself, as any login is.
    expect(submitBusy(h)).toEqual(['true', 1]);
    await h.reply('Login', { status: 'ok' });
    await h.advance(600);
    expect([h.page(), loginsOf(h).length, h.ns.Login.loggedIn, submitBusy(h)]).toEqual(['main', 1, true, ['false', 0]]);
    // The batch for later relogins is prepared from this login too. Without it, a link that
    // dropped afterwards could not log the courier in again by itself.
    expect(valueObject(h.ns.Login.reconnect?.[0])).toMatchObject({ username: '1234', reconnect: true, reconnectReason: 'Not logged in' });
  });

  it('a Login tap still waiting when the link drops and comes back: the next tap shows it waits again, and one Login goes out', async () => {
    const part = heldBack('../src/pages/login/loginPart');
    h = await boot();
    await h.toLogin({ beforeLoginPart: true });
    await typeCredentials(h);
    await h.tap('#loginSubmit');
    h.ns.Login.linkClosed();
    h.ns.Login.setButtonsEnabled(true);
    // The link's return makes the button look idle while the first tap is still waiting for the
    // part. The next tap must therefore mark it busy again without adding another login to the one
    // that waits.
    expect(submitBusy(h)).toEqual(['false', 0]);
    await h.advance(600);
    await h.tap('#loginSubmit');
    expect([loginsOf(h), submitBusy(h)]).toEqual([[], ['true', 1]]);

    part.arrive();
    await vi.waitFor(() => expect(part.delivered()).toBe(true), PART_WAIT);
    await h.flush();
    expect(loginsOf(h)).toHaveLength(1);
  });
});
