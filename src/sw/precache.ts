/**
 * What the app's service worker keeps: the build's files, under one cache per build.
 *
 * The build writes the list and a version (a hash of every file's path and content) into the
 * worker. A phone that opened the app once starts it from this cache with no network. A new build
 * is a new worker (its text differs by the version), which installs beside the running one, takes
 * over at once, and throws the caches of every other build away, so the next start runs the new
 * build and the courier is never held on an old one.
 */
export interface Precache {
  version: string;
  /** The build's files, as paths relative to the app's address ("index.html", "assets/…"). */
  files: string[];
}

const CACHE_PREFIX = 'vorlandrive-';

export const SHELL_PAGE = 'index.html';

export function cacheName(version: string): string {
  return `${CACHE_PREFIX}${version}`;
}

/** The caches of other builds of this app; other caches of the origin are not ours to remove. */
export function staleCaches(names: readonly string[], version: string): string[] {
  return names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== cacheName(version));
}

/**
 * The precached path that answers a request, or null when the network must: only the app's own
 * files, never the socket, the log upload, the console or another origin. Opening the app's
 * address itself (with or without a query, such as a restart's) is its shell page.
 */
export function precachedPath(url: string, scope: string, files: ReadonlySet<string>, navigation: boolean): string | null {
  const target = new URL(url);
  const base = new URL(scope);
  if (target.origin !== base.origin || !target.pathname.startsWith(base.pathname)) return null;
  let path: string;
  try {
    path = decodeURIComponent(target.pathname.slice(base.pathname.length));
  } catch {
    return null; // a malformed address is none of the app's files
  }
  if (navigation) return path === '' || path === SHELL_PAGE ? SHELL_PAGE : null;
  return files.has(path) ? path : null;
}
