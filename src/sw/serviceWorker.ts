/**
 * The app's service worker (a small one of our own: a precache and a cache-first answer is all
 * the app needs). See precache.ts for what it keeps and how a new build replaces it.
 */
import {
  STATE_CACHE, buildsInUse, cacheName, freeRoom, isBuildCache, mayDownload, otherBuildFile, parseState, precachedPath,
  copySources, roomNeeded, servingAtInstall, staleCaches, unusedCaches, withOpenPages, type Precache, type PrecacheFile, type WorkerState,
} from './precache';

/** Written into the worker by the build (tools/vite/serviceWorker.ts). */
declare const __PRECACHE__: Precache;

// The few worker types used here; the project's type library is the page's (DOM), not a worker's.
interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface RequestEvent extends LifecycleEvent {
  request: Request;
  resultingClientId?: string;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string; active: object | null };
  clients: { claim(): Promise<void>; matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<Array<{ id: string }>> };
  navigator: { storage?: { estimate(): Promise<{ usage?: number; quota?: number }> } };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: RequestEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const { version, files } = __PRECACHE__;
const CACHE = cacheName(version);
const known = new Set(files.map((f) => f.path));
const STATE_KEY = new URL('state', worker.registration.scope).href;

// The record is read, changed and written by one step at a time (install, activate and page
// answers may overlap).
let stateTurn: Promise<unknown> = Promise.resolve();
async function keepState(state: WorkerState): Promise<void> {
  const store = await caches.open(STATE_CACHE);
  await store.put(STATE_KEY, new Response(JSON.stringify(state), { headers: { 'Content-Type': 'application/json' } }))
    .catch((e: unknown) => console.warn('the worker could not keep its record', e));
}
function changeState<T>(change: (state: WorkerState) => Promise<T> | T): Promise<T> {
  const turn = stateTurn.then(async () => {
    const found = await (await caches.open(STATE_CACHE)).match(STATE_KEY);
    const state = parseState(found ? await found.text() : null);
    try {
      return await change(state);
    } finally {
      // Also after a failed step: what it learnt (a build that did not fit) is kept.
      await keepState(state);
    }
  });
  stateTurn = turn.catch(() => undefined);
  return turn;
}

function href(path: string): string {
  return new URL(path, worker.registration.scope).href;
}

async function sha256(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A stored answer with the file's content exactly, from this build's cache or another build's. */
async function storedCopy(file: PrecacheFile, sources: readonly string[]): Promise<Response | null> {
  for (const name of sources) {
    const found = await (await caches.open(name)).match(href(file.path));
    if (found && (await sha256(await found.clone().arrayBuffer())) === file.hash) return found;
  }
  return null;
}

/** The file from the server, fresh (not from the browser's HTTP cache), checked against the build's hash. */
async function download(file: PrecacheFile): Promise<Response> {
  const answer = await fetch(new Request(href(file.path), { cache: 'reload' }));
  if (!answer.ok) throw new Error(`${file.path}: the server answered ${answer.status}`);
  // Another build's file under this build's name: the deployment is not complete yet.
  if ((await sha256(await answer.clone().arrayBuffer())) !== file.hash) throw new Error(`${file.path} is not this build's (a deployment under way?)`);
  return answer;
}

async function openPages(): Promise<string[]> {
  return (await worker.clients.matchAll({ type: 'window', includeUncontrolled: true })).map((c) => c.id);
}

/** Drops the caches of builds no open page runs; says whether it dropped any. */
async function dropUnused(state: WorkerState): Promise<boolean> {
  const pages = await openPages();
  const unused = unusedCaches(await caches.keys(), version, buildsInUse(state, pages));
  await Promise.all(unused.map((name) => caches.delete(name)));
  Object.assign(state, withOpenPages(state, pages));
  return unused.length > 0;
}

async function free(): Promise<number | null> {
  try {
    return freeRoom((await worker.navigator.storage?.estimate()) ?? null);
  } catch {
    return null;
  }
}

function isQuotaError(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'QuotaExceededError';
}

async function install(): Promise<void> {
  await changeState(async (state) => {
    const names = await caches.keys();
    const serving = servingAtInstall(state, names, version, worker.registration.active !== null);
    const hadOwn = names.includes(CACHE);
    // A rollback finds most of its files in its own old cache already.
    const toStore: PrecacheFile[] = [];
    for (const file of files) if (!hadOwn || !(await storedCopy(file, [CACHE]))) toStore.push(file);
    const needed = roomNeeded(toStore);
    // Room is made before any other cache is read (a cache read from cannot be freed at once).
    let room = await free();
    if (room !== null && needed > room && (await dropUnused(state))) room = await free();
    if (!mayDownload(needed, room, state, version)) {
      state.noRoom = { version, free: room ?? 0 };
      throw new Error(`no room for the new build (${needed} bytes, ${room ?? 'unknown'} free)`);
    }
    // Kept before the download as if it will not fit: a storage too full to take the build may
    // be too full to take this record afterwards, and the next start must not download it again.
    const before = state.noRoom;
    state.noRoom = { version, free: room ?? 0 };
    await keepState(state);
    state.noRoom = before;
    // Unchanged files (same content, whatever the build) are copied, not downloaded again.
    const sources = copySources(await caches.keys(), version, buildsInUse(state, await openPages())).filter((n) => n !== CACHE);
    const copies = new Map<string, Response>();
    const toFetch: PrecacheFile[] = [];
    for (const file of toStore) {
      const copy = await storedCopy(file, sources);
      if (copy) copies.set(file.path, copy);
      else toFetch.push(file);
    }
    const fetched = await Promise.all(toFetch.map(download));
    toFetch.forEach((file, i) => copies.set(file.path, fetched[i]));

    const cache = await caches.open(CACHE);
    const store = () => Promise.all(toStore.map((file) => cache.put(href(file.path), (copies.get(file.path) as Response).clone())));
    let freed = false;
    try {
      try {
        await store();
      } catch (e) {
        if (!isQuotaError(e) || !(freed = await dropUnused(state))) throw e;
        await store();
      }
    } catch (e) {
      // A cache that does not hold the whole build is no build: it must not be kept or counted.
      if (!hadOwn) await caches.delete(CACHE);
      // The room freed just now may take the browser a moment to count: the next try may fit.
      if (isQuotaError(e) && !freed) state.noRoom = { version, free: room ?? 0 };
      throw e;
    }
    state.kept[version] = serving;
    state.noRoom = null;
  });
  await worker.skipWaiting();
}

async function activate(): Promise<void> {
  await changeState(async (state) => {
    state.serving = version;
    await Promise.all(staleCaches(await caches.keys(), version, state).map((name) => caches.delete(name)));
    const names = new Set(await caches.keys());
    for (const build of Object.keys(state.kept)) if (!names.has(cacheName(build))) delete state.kept[build];
    Object.assign(state, withOpenPages(state, await openPages()));
  });
  await worker.clients.claim();
}

worker.addEventListener('install', (event) => {
  event.waitUntil(install());
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(activate());
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const scope = worker.registration.scope;
  const navigation = request.mode === 'navigate';
  const path = precachedPath(request.url, scope, known, navigation);
  if (path === null) {
    // A page still on the previous build asks for a file of its own build.
    if (otherBuildFile(request.url, scope, known) !== null) event.respondWith(fromOtherBuilds(request));
    return;
  }
  event.respondWith((async () => {
    const cache = await caches.open(CACHE);
    const found = await cache.match(href(path));
    // Which build each open page runs, so that storage running short frees only what no page needs.
    const page = event.resultingClientId;
    if (found && navigation && page) event.waitUntil(changeState((state) => { state.pages[page] = version; }));
    // Not cached (the browser cleared the cache): the network, as without a worker.
    return found ?? fetch(request);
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
