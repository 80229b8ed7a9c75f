/**
 * What the app's service worker keeps: the build's files, under one cache per build.
 *
 * The build writes into the worker a version (a hash of every file's path and content) and, for
 * each file, its path, the SHA-256 of its content and its size. A phone that opened the app once
 * starts it from this cache with no network. A new build is a new worker (its text differs by the
 * version), which installs beside the running one and takes over at once.
 *
 * Which caches stay:
 * - A new build keeps, beside its own, the cache of the build that was serving pages when it
 *   installed (recorded then, not guessed from the order of the caches: a rollback reuses an old
 *   cache, and a failed install must not count): a page started on that build runs on until its
 *   next start, and the parts it fetches when first used (the scanner, store pairing, the log
 *   upload, the package download) are files of its own build. Its requests for build files the
 *   new build does not know are answered from there.
 * - An install whose files do not all arrive, or arrive with other contents than the build
 *   names (a half-finished deployment mixes two builds), fails and leaves no cache of its own.
 * - When storage is short, the caches of builds no open page runs go first; a download that
 *   would not fit is not started, and one that did not fit is not tried again until room grows.
 */
export interface PrecacheFile {
  /** Relative to the app's address ("index.html", "assets/…"). */
  path: string;
  /** SHA-256 of the content, in hex. */
  hash: string;
  size: number;
}

export interface Precache {
  version: string;
  files: PrecacheFile[];
}

/** What the worker remembers across its restarts (kept in a cache of its own, see the worker). */
export interface WorkerState {
  /** The build whose worker is active, the one that answers the pages. */
  serving: string | null;
  /** Per build installed: the build that was serving pages when it installed (null on a first install). */
  kept: Record<string, string | null>;
  /** Per open page (window client id): the build whose shell page it was given. */
  pages: Record<string, string>;
  /** The last install that did not fit: its build and the room there was. */
  noRoom: { version: string; free: number } | null;
}

export function emptyState(): WorkerState {
  return { serving: null, kept: {}, pages: {}, noRoom: null };
}

/** A stored state read back; anything unreadable counts as nothing remembered. */
export function parseState(text: string | null): WorkerState {
  const state = emptyState();
  if (text === null) return state;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return state;
  }
  if (typeof raw !== 'object' || raw === null) return state;
  const r = raw as Record<string, unknown>;
  if (typeof r.serving === 'string') state.serving = r.serving;
  state.kept = stringMap(r.kept, true) as Record<string, string | null>;
  state.pages = stringMap(r.pages, false) as Record<string, string>;
  const room = r.noRoom as Record<string, unknown> | null | undefined;
  if (room && typeof room.version === 'string' && typeof room.free === 'number') state.noRoom = { version: room.version, free: room.free };
  return state;
}

function stringMap(value: unknown, nullable: boolean): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  if (typeof value !== 'object' || value === null) return out;
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string' || (nullable && v === null)) out[k] = v;
  return out;
}

const CACHE_PREFIX = 'vorlandrive-';

/** The worker's own record; its name is outside the builds' names. */
export const STATE_CACHE = 'vorlandrive:state';

export const SHELL_PAGE = 'index.html';

export function cacheName(version: string): string {
  return `${CACHE_PREFIX}${version}`;
}

/** Whether a cache is one of this app's builds (other caches of the origin are not ours). */
export function isBuildCache(name: string): boolean {
  return name.startsWith(CACHE_PREFIX);
}

/**
 * The build that was serving pages when `version` installs: the active worker's, as it recorded
 * itself. A worker of before this record (none recorded) served from the newest other cache.
 */
export function servingAtInstall(state: WorkerState, names: readonly string[], version: string, hasActive: boolean): string | null {
  if (!hasActive) return null;
  if (state.serving !== null && state.serving !== version) return state.serving;
  if (state.serving === version) return state.kept[version] ?? null;
  const others = names.filter((n) => isBuildCache(n) && n !== cacheName(version));
  const newest = others[others.length - 1];
  return newest === undefined ? null : newest.slice(CACHE_PREFIX.length);
}

/** The caches a build drops when it takes over: every build's but its own and the one it keeps. */
export function staleCaches(names: readonly string[], version: string, state: WorkerState): string[] {
  const keep = new Set([cacheName(version)]);
  const kept = state.kept[version];
  if (kept) keep.add(cacheName(kept));
  return names.filter((n) => isBuildCache(n) && !keep.has(n));
}

/**
 * The builds that open pages run: the serving one and each open page's own. `openPages` are the
 * ids of the window clients open now; a page that no worker answered (a first visit) runs the
 * build the server had, which is the one installing.
 */
export function buildsInUse(state: WorkerState, openPages: readonly string[]): Set<string> {
  const used = new Set<string>();
  if (state.serving) used.add(state.serving);
  for (const id of openPages) {
    const build = state.pages[id];
    if (build) used.add(build);
  }
  return used;
}

/** The caches no open page needs, when `version` installs: every build's but those in use and its own. */
export function unusedCaches(names: readonly string[], version: string, inUse: ReadonlySet<string>): string[] {
  return names.filter((n) => isBuildCache(n) && n !== cacheName(version) && !inUse.has(n.slice(CACHE_PREFIX.length)));
}

/**
 * Where an installing build looks for copies of its unchanged files: its own cache (a rollback),
 * then the builds open pages run, and only then the others. A copy taken from a cache keeps that
 * cache's storage in use until the copy is stored, so the caches that may be freed for room come last.
 */
export function copySources(names: readonly string[], version: string, inUse: ReadonlySet<string>): string[] {
  const own = cacheName(version);
  const builds = names.filter((n) => isBuildCache(n) && n !== own);
  const used = builds.filter((n) => inUse.has(n.slice(CACHE_PREFIX.length)));
  return [...(names.includes(own) ? [own] : []), ...used, ...builds.filter((n) => !used.includes(n))];
}

/** The state with only the open pages' records (a closed page's id never comes back). */
export function withOpenPages(state: WorkerState, openPages: readonly string[]): WorkerState {
  const pages: Record<string, string> = {};
  for (const id of openPages) if (state.pages[id]) pages[id] = state.pages[id];
  return { ...state, pages };
}

/**
 * Room a download takes beyond the files' own bytes: the browser's record of each answer (its
 * address and headers) and its rounding.
 */
export const ENTRY_OVERHEAD = 2048;

/** The bytes storing these files takes. */
export function roomNeeded(files: readonly PrecacheFile[]): number {
  return files.reduce((sum, f) => sum + f.size + ENTRY_OVERHEAD, 0);
}

/** Free storage by the browser's estimate; null when it cannot tell. */
export function freeRoom(estimate: { usage?: number; quota?: number } | null): number | null {
  if (!estimate || typeof estimate.quota !== 'number' || typeof estimate.usage !== 'number') return null;
  return Math.max(0, estimate.quota - estimate.usage);
}

/**
 * Whether to download `needed` bytes with `free` room: not when the estimate says it cannot fit,
 * and not again for the build that did not fit before, until there is more room than then.
 */
export function mayDownload(needed: number, free: number | null, state: WorkerState, version: string): boolean {
  if (free === null) return state.noRoom?.version !== version;
  if (needed > free) return false;
  return state.noRoom?.version !== version || free > state.noRoom.free;
}

/** The folder of the build's own files, whose names change with their contents. */
const BUILD_FILES = 'assets/';

/**
 * The path of a request for a build file that this build does not have (one of a page still
 * running the previous build), or null for every other request.
 */
export function otherBuildFile(url: string, scope: string, files: ReadonlySet<string>): string | null {
  const path = inScopePath(url, scope);
  return path !== null && path.startsWith(BUILD_FILES) && !files.has(path) ? path : null;
}

/**
 * The precached path that answers a request, or null when the network must: only the app's own
 * files, never the socket, the log upload, the console or another origin. Opening the app's
 * address itself (with or without a query, such as a restart's) is its shell page.
 */
export function precachedPath(url: string, scope: string, files: ReadonlySet<string>, navigation: boolean): string | null {
  const path = inScopePath(url, scope);
  if (path === null) return null;
  if (navigation) return path === '' || path === SHELL_PAGE ? SHELL_PAGE : null;
  return files.has(path) ? path : null;
}

/** A request's path relative to the app's address, or null outside it. */
function inScopePath(url: string, scope: string): string | null {
  const target = new URL(url);
  const base = new URL(scope);
  if (target.origin !== base.origin || !target.pathname.startsWith(base.pathname)) return null;
  try {
    return decodeURIComponent(target.pathname.slice(base.pathname.length));
  } catch {
    return null; // a malformed address is none of the app's files
  }
}
