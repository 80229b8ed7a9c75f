/**
 * The service worker's registration itself, fetched once the start has left the splash screen
 * (serviceWorker.ts says when): registers sw.js, asks the server for a new worker each time, and
 * unregisters a worker the server no longer ships (404 or 410).
 */
const WORKER = 'sw.js';

/**
 * The worker's caches (its builds' and its record, see src/sw/precache.ts). Named here, not
 * imported: the worker stands alone, and a module both import would become a shared chunk.
 */
const WORKER_CACHES = /^vorlandrive[-:]/;

/** The server's answer to a request for the worker script: gone for good, or anything else. */
const GONE = new Set([404, 410]);

export function registerWorker(win: Window, container: ServiceWorkerContainer): void {
  // A registration that exists already is not checked by `register` itself: the check is asked
  // for, so that a script the server has dropped is seen.
  container.register(WORKER, { scope: './', updateViaCache: 'none' }).then((r) => r.update()).catch(async (e: unknown) => {
    if (await workerGone(win)) await retire(win, container);
    else console.warn('the offline start is not available: the service worker did not register', e);
  });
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
