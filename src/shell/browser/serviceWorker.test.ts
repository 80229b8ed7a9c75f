/*
 * Drives `registerServiceWorker` against a hand-built window, so no real worker, network or reload
 * is involved. `fakeWindow` puts a splash and a login screen into the shared test document and
 * returns the mocks together with two triggers: `leaveSplash` ends the start, and `takeOver` plays
 * a new worker gaining control. The registration code is loaded by a dynamic import, so tests that
 * expect a call poll with `vi.waitFor`, while those that expect none let `settle` run the pending
 * promises first.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './serviceWorker';

interface FakeOptions {
  secure?: boolean;
  controlled?: boolean;
  splash?: boolean;
  container?: boolean;
  /** What the server answers for sw.js when the registration fails: a status, or 'offline'. */
  workerAnswer?: number | 'offline';
}

/** A window with a service-worker container the test drives: a worker taking over is `takeOver()`. */
function fakeWindow(options: FakeOptions = {}) {
  const listeners: Array<() => void> = [];
  const unregister = vi.fn(() => Promise.resolve(true));
  // Any answer given makes `update` reject, which is the path that leads the code to `fetch` the
  // script and read its status.
  const failing = options.workerAnswer !== undefined;
  // As a browser does with a registration it has: register resolves, the check for the script fails.
  const update = vi.fn(() => (failing ? Promise.reject(new TypeError('bad script')) : Promise.resolve()));
  const register = vi.fn(() => Promise.resolve({ update }));
  const reload = vi.fn();
  const deleted: string[] = [];
  // The document outlives each test: an active splash left from an earlier one would still match
  // `#splash.active`.
  document.body.replaceChildren();
  const splash = document.createElement('div');
  splash.id = 'splash';
  const login = document.createElement('div');
  login.id = 'login';
  const onSplash = options.splash ?? true;
  splash.className = onSplash ? 'page active' : 'page';
  login.className = onSplash ? 'page' : 'page active';
  document.body.append(splash, login);
  const container = {
    controller: options.controlled ? {} : null,
    register,
    getRegistration: () => Promise.resolve({ unregister }),
    // The event type is ignored, so `takeOver` runs whatever was registered; the code under test
    // listens for `controllerchange` alone.
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  const fetch = vi.fn(() => (options.workerAnswer === 'offline' ? Promise.reject(new TypeError('offline')) : Promise.resolve({ status: options.workerAnswer ?? 200 })));
  const win = {
    isSecureContext: options.secure ?? true,
    navigator: options.container === false ? {} : { serviceWorker: container },
    document,
    location: { reload },
    fetch,
    caches: {
      // The first two names match the worker's cache pattern (`vorlandrive` followed by `-` or
      // `:`); the third does not and must survive every clean-up.
      keys: () => Promise.resolve(['vorlandrive-aaaa', 'vorlandrive:state', 'someone-elses']),
      delete: (name: string) => { deleted.push(name); return Promise.resolve(true); },
    },
  } as unknown as Window;
  // Both classes change before the mutation observer's callback runs, so it sees the splash
  // inactive and another page active, the two conditions it needs.
  const leaveSplash = () => {
    splash.className = 'page';
    login.className = 'page active';
  };
  return { win, register, reload, unregister, deleted, leaveSplash, takeOver: () => listeners.forEach((l) => l()) };
}

/** Lets the page's promise chains (and the screen watcher) run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise<void>((done) => queueMicrotask(done));
}

describe('the service worker registration', () => {
  it('registers sw.js for the app\'s folder once the start has left the splash screen, always asking the server for a new worker', async () => {
    const { win, register, leaveSplash } = fakeWindow();
    registerServiceWorker(win);
    await settle();
    expect(register).not.toHaveBeenCalled();
    leaveSplash();
    await vi.waitFor(() => expect(register).toHaveBeenCalledWith('sw.js', { scope: './', updateViaCache: 'none' }));
    expect(register).toHaveBeenCalledTimes(1);
  });

  // Both rows start off the splash screen, so waiting for it to end cannot be what holds the
  // registration back.
  it.each([
    ['an insecure page', { secure: false, splash: false }],
    ['a browser without workers', { container: false, splash: false }],
  ])('registers nothing on %s: the app works online only', async (_case, options) => {
    const { win, register } = fakeWindow(options);
    registerServiceWorker(win);
    await settle();
    expect(register).not.toHaveBeenCalled();
  });

  // After the options come the answer of `mayReload` and the expected reloads. In the third row
  // `mayReload` agrees, yet the inactive splash alone gives 0.
  it.each([
    ['a new build takes over while the start is on the splash screen, nothing open', { controlled: true, splash: true }, true, 1],
    ['the courier has something open or typed on the splash screen', { controlled: true, splash: true }, false, 0],
    ['a new build takes over later in the run', { controlled: true, splash: false }, true, 0],
    ['the first worker takes over a page that had none', { controlled: false, splash: true }, true, 0],
  ])('loads the page again only when %s', (_case, options, untouched, reloads) => {
    const { win, reload, takeOver } = fakeWindow(options);
    registerServiceWorker(win, { mayReload: () => untouched });
    takeOver();
    // The second takeover shows that the page reloads once at most: the first row still expects 1.
    takeOver();
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  // The columns are the answer, whether a worker controls the page, whether it is unregistered,
  // and the caches deleted. With 410 and no controller, `unregister` runs once and both matching
  // caches go; with 404 and a controller, the caches stay.
  it.each([
    ['404, on a page the old worker runs: unregistered, its caches kept for it', 404, true, true, []],
    ['410, on a page loaded from the network: unregistered, the caches go', 410, false, true, ['vorlandrive-aaaa', 'vorlandrive:state']],
    ['a server error (maybe passing)', 500, true, false, []],
    ['no network', 'offline' as const, true, false, []],
  ])('a worker script the server answers with %s', async (_case, answer, controlled, unregisters, deleted) => {
    const fake = fakeWindow({ workerAnswer: answer, controlled, splash: false });
    // Every row ends in a warning, whether the worker was retired or merely failed to register, so
    // the spy doubles as the signal to wait for.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    registerServiceWorker(fake.win);
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(fake.unregister).toHaveBeenCalledTimes(unregisters ? 1 : 0);
    expect(fake.deleted).toEqual(deleted);
    warn.mockRestore();
  });
});
