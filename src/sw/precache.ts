/**
 * What the app's service worker keeps: the build's files, under one cache per build.
 *
 * The build writes the list and a version (a hash of every file's path and content) into the
 * worker. A phone that opened the app once starts it from this cache with no network. A new build
 * is a new worker (its text differs by the version), which installs beside the running one, takes
 * over at once, and throws the caches of the builds before the previous one away, so the next
 * start runs the new build and the courier is never held on an old one.
 *
 * The previous build's cache stays until the build after next: a page started on that build runs
 * on until its next start, and the parts it fetches when first used (the scanner, store pairing,
 * the log upload, the package download) are files of its own build, which the new one does not
 * have. Its requests for build files the new build does not know are answered from there.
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

/** Whether a cache is one of this app's builds (other caches of the origin are not ours). */
export function isBuildCache(name: string): boolean {
  return name.startsWith(CACHE_PREFIX);
}

/**
 * The caches of the builds before the previous one. `names` are in the order the caches were
 * made (as the browser lists them), so the previous build's is the last of the others.
 */
export function staleCaches(names: readonly string[], version: string): string[] {
  const others = names.filter((n) => isBuildCache(n) && n !== cacheName(version));
  return others.slice(0, -1);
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
