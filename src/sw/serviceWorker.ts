/**
 * The app's service worker (a small one of our own: a precache and a cache-first answer is all
 * the app needs). See precache.ts for what it keeps and how a new build replaces it.
 */
import { cacheName, isBuildCache, otherBuildFile, precachedPath, staleCaches, type Precache } from './precache';

/** Written into the worker by the build (tools/vite/serviceWorker.ts). */
declare const __PRECACHE__: Precache;

// The few worker types used here; the project's type library is the page's (DOM), not a worker's.
interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface RequestEvent extends LifecycleEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: RequestEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const { version, files } = __PRECACHE__;
const CACHE = cacheName(version);
const known = new Set(files);

worker.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    const cache = await caches.open(CACHE);
    // Fresh from the server, not from the browser's HTTP cache: this build's files exactly.
    await cache.addAll(files.map((path) => new Request(new URL(path, worker.registration.scope).href, { cache: 'reload' })));
    await worker.skipWaiting();
  })());
});

worker.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    await Promise.all(staleCaches(await caches.keys(), version).map((name) => caches.delete(name)));
    await worker.clients.claim();
  })());
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const scope = worker.registration.scope;
  const path = precachedPath(request.url, scope, known, request.mode === 'navigate');
  if (path === null) {
    // A page still on the previous build asks for a file of its own build.
    if (otherBuildFile(request.url, scope, known) !== null) event.respondWith(fromOtherBuilds(request));
    return;
  }
  event.respondWith((async () => {
    const cache = await caches.open(CACHE);
    // Not cached (the browser cleared the cache): the network, as without a worker.
    return (await cache.match(new URL(path, scope).href)) ?? fetch(request);
  })());
});

/** The file from the kept cache of another build of the app, else the network. */
async function fromOtherBuilds(request: Request): Promise<Response> {
  for (const name of (await caches.keys()).filter(isBuildCache)) {
    const found = await (await caches.open(name)).match(request.url);
    if (found) return found;
  }
  return fetch(request);
}
