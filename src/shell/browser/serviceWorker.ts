/**
 * Registers the app's service worker (sw.js, written by the build), which keeps the build's
 * files so the app starts without a network once it has been opened.
 *
 * - The worker registers once the start has left the splash screen (the login screen, or the
 *   screen the start ended on): its download of the build must not share a courier's mobile
 *   line with the start itself.
 * - When a new build's worker takes over while this start is still on the splash screen and the
 *   courier has nothing open and nothing typed, the page loads again at once, so he works on the
 *   new build; otherwise nothing is interrupted and the next start is on the new build.
 * - A server that answers the worker's address with 404 or 410 no longer ships it: the worker is
 *   unregistered, so the next start loads from the network instead of an old copy for good.
 */
const WORKER = 'sw.js';
const SPLASH = '#splash.active';

/**
 * The worker's caches (its builds' and its record, see src/sw/precache.ts). Named here, not
 * imported: the worker stands alone, and a module both import would become a shared chunk.
 */
const WORKER_CACHES = /^vorlandrive[-:]/;

/** The server's answer to a request for the worker script: gone for good, or anything else. */
const GONE = new Set([404, 410]);

export interface WorkerRegistrationOptions {
  /**
   * Whether the page may load again under the courier now: by default while the splash shows;
   * the app narrows it to a start with nothing open and nothing typed.
   */
  mayReload?: () => boolean;
}

export function registerServiceWorker(win: Window = window, options: WorkerRegistrationOptions = {}): void {
  const container = win.navigator.serviceWorker;
  // A page opened from a file or an insecure network address has no workers: it works online.
  if (!container || !win.isSecureContext) return;
  const doc = win.document;
  const mayReload = options.mayReload ?? (() => doc.querySelector(SPLASH) !== null);
  const hadWorker = container.controller !== null;
  let reloaded = false;
  container.addEventListener('controllerchange', () => {
    if (!hadWorker || reloaded || doc.querySelector(SPLASH) === null) return;
    if (mayReload()) {
      reloaded = true;
      win.location.reload();
    }
  });
  afterSplash(win, () => {
    // A registration that exists already is not checked by `register` itself: the check is asked
    // for, so that a script the server has dropped is seen.
    container.register(WORKER, { scope: './', updateViaCache: 'none' }).then((r) => r.update()).catch(async (e: unknown) => {
      if (await workerGone(win)) await retire(win, container);
      else console.warn('the offline start is not available: the service worker did not register', e);
    });
  });
}

/** Runs `then` once the start has left the splash screen (at once when it has). */
function afterSplash(win: Window, then: () => void): void {
  const doc = win.document;
  const left = () => doc.querySelector(SPLASH) === null && doc.querySelector('.page.active') !== null;
  if (left()) {
    then();
    return;
  }
  const watch = new MutationObserver(() => {
    if (!left()) return;
    watch.disconnect();
    then();
  });
  watch.observe(doc.body, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true });
}

/** Whether the server says the worker script is gone (no answer at all is no such word: offline). */
async function workerGone(win: Window): Promise<boolean> {
  try {
    const answer = await win.fetch(WORKER, { cache: 'no-store' });
    return GONE.has(answer.status);
  } catch {
    return false;
  }
}

/**
 * The server no longer ships a worker: unregister it. The page that runs now keeps its build's
 * cache (its later parts come from there); a page no worker serves drops the builds' caches,
 * which nothing will read again.
 */
async function retire(win: Window, container: ServiceWorkerContainer): Promise<void> {
  const registration = await container.getRegistration();
  if (registration) await registration.unregister();
  console.warn('the server no longer has the service worker: the next start loads from the network');
  if (container.controller !== null || !win.caches) return;
  for (const name of await win.caches.keys()) if (WORKER_CACHES.test(name)) await win.caches.delete(name);
}
