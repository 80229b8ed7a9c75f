/**
 * Registers the app's service worker (sw.js, written by the build), which keeps the build's
 * files so the app starts without a network once it has been opened.
 *
 * When a new build's worker takes over while this start is still on the splash screen, the page
 * loads again at once, so the courier works on the new build; later in a run nothing is
 * interrupted, and the next start is on the new build.
 */
const WORKER = 'sw.js';

export function registerServiceWorker(win: Window = window): void {
  const container = win.navigator.serviceWorker;
  // A page opened from a file or an insecure network address has no workers: it works online.
  if (!container || !win.isSecureContext) return;
  const hadWorker = container.controller !== null;
  let reloaded = false;
  container.addEventListener('controllerchange', () => {
    if (!hadWorker || reloaded) return;
    if (win.document.querySelector('#splash.active')) {
      reloaded = true;
      win.location.reload();
    }
  });
  container.register(WORKER, { scope: './', updateViaCache: 'none' }).catch((e: unknown) => {
    console.warn('the offline start is not available: the service worker did not register', e);
  });
}
