/**
 * Registers the app's service worker (sw.js, written by the build), which keeps the build's
 * files so the app starts without a network once it has been opened.
 *
 * - The worker registers once the start has left the splash screen (the login screen, or the
 *   screen the start ended on): its download of the build must not share a courier's mobile
 *   line with the start itself.
 *   The registration's own code (workerRegistration.ts) is fetched at that moment, so the start
 *   does not carry it; a start that cannot fetch it says so on the console and works online.
 * - When a new build's worker takes over while this start is still on the splash screen and the
 *   courier has nothing open and nothing typed, the page loads again at once, so he works on the
 *   new build; otherwise nothing is interrupted and the next start is on the new build.
 * - A server that answers the worker's address with 404 or 410 no longer ships it: the worker is
 *   unregistered, so the next start loads from the network instead of an old copy for good.
 */
const SPLASH = '#splash.active';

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
    // The registration's own code comes now, not with the start (the worker keeps it like every
    // file of the build). Without it this start works online, and the next start asks again.
    import('./workerRegistration').then(
      (m) => m.registerWorker(win, container),
      (e: unknown) => console.warn('the offline start is not available: the service worker\'s registration cannot be loaded', e),
    );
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
