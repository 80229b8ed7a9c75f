// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  STATE_CACHE, buildsInUse, cacheName, emptyState, freeRoom, mayDownload, otherBuildFile, parseState, precachedPath, servingAtInstall,
  staleCaches, unusedCaches, withOpenPages, type WorkerState,
} from './precache';

/**
 * The port and the trailing slash both matter: the origin has to match port and all, and cutting
 * the base path "/app/" off "/app/images/logo.svg" leaves "images/logo.svg", the form in which
 * FILES lists its paths.
 */
const SCOPE = 'https://store.example:8443/app/';
const FILES = new Set(['index.html', 'assets/index-abc.js', 'images/logo.svg', 'pages/login.html']);

describe('what the service worker answers from its cache', () => {
  // The third column is the navigation flag. A navigation is answered only for an empty path or
  // the shell page, so "console" gives null, while other requests need an exact entry in FILES.
  // The restart's query has no effect because only the pathname is compared. The malformed address
  // makes decodeURIComponent throw, which must end as null and not as an exception.
  it.each([
    ['the app address opened', `${SCOPE}`, true, 'index.html'],
    ['a restart with its query', `${SCOPE}?vdReload=17`, true, 'index.html'],
    ['the shell page by name', `${SCOPE}index.html`, true, 'index.html'],
    ['the console opened at the same address', `${SCOPE}console`, true, null],
    ['a packaged file', `${SCOPE}images/logo.svg`, false, 'images/logo.svg'],
    ['the build script', `${SCOPE}assets/index-abc.js`, false, 'assets/index-abc.js'],
    ['a script of another build', `${SCOPE}assets/index-old.js`, false, null],
    ['the log upload', `${SCOPE}deviceLog/1/myip/12`, false, null],
    ['the internet probe', `${SCOPE}probe`, false, null],
    ['another origin with the same path', 'https://other.example:8443/app/images/logo.svg', false, null],
    ['a malformed address', `${SCOPE}images/%E0%A4%A.svg`, false, null],
    ['outside the app\'s folder', 'https://store.example:8443/images/logo.svg', false, null],
  ])('%s', (_case, url, navigation, expected) => {
    expect(precachedPath(url, SCOPE, FILES, navigation)).toBe(expected);
  });

  // Each call starts from a fresh empty state, so cases share nothing. The spread is shallow: an
  // override of `kept` or `pages` replaces the whole map.
  const state = (over: Partial<WorkerState> = {}): WorkerState => ({ ...emptyState(), ...over });
  const [A, B, C] = ['aaaa', 'bbbb', 'cccc'];

  // In the rollback row A runs again and kept[A] is B, so both caches stay whatever their order.
  // In the last row kept[B] is null, so only B's own cache is spared and A goes; the state cache
  // survives because its name lacks the builds' prefix.
  it.each([
    ['keeps the build that was serving when it installed', [cacheName(A), cacheName(B)], B, state({ kept: { [B]: A } }), []],
    ['a rollback keeps the build it rolled back from, though its own cache is the oldest', [cacheName(A), cacheName(B)], A, state({ kept: { [A]: B } }), []],
    ['drops a build no longer serving (a third one)', [cacheName(A), cacheName(B), cacheName(C)], C, state({ kept: { [C]: B } }), [cacheName(A)]],
    ['drops the leftover of a failed install, which was never serving', [cacheName(A), cacheName(C), cacheName(B)], B, state({ kept: { [B]: A } }), [cacheName(C)]],
    ['never another cache of the origin, nor its own record', ['someone-elses', STATE_CACHE, cacheName(A), cacheName(B)], B, state({ kept: { [B]: null } }), [cacheName(A)]],
  ])('on taking over: %s', (_case, names, running, remembered, stale) => {
    expect(staleCaches(names, running, remembered)).toEqual(stale);
  });

  // Without an active worker the answer is null even though A's cache exists. Only the last row,
  // with no recorded build, falls back on the order of the names, where the last one counts as the
  // newest.
  it.each([
    ['a first install', state(), [cacheName(A)], B, false, null],
    ['the active build, as it recorded itself', state({ serving: A }), [cacheName(B), cacheName(A)], B, true, A],
    ['a rollback: the build serving now, not the newest cache', state({ serving: B }), [cacheName(A), cacheName(B)], A, true, B],
    ['a worker of before the record: the newest other cache', state(), [cacheName(A), cacheName(B)], C, true, B],
  ])('the build serving when a new one installs: %s', (_case, remembered, names, installing, hasActive, expected) => {
    expect(servingAtInstall(remembered, names, installing, hasActive)).toBe(expected);
  });

  it('frees, when short of room, only builds no open page runs', () => {
    // The page "closed" still has a record for C, but its id is never among the open ones passed
    // below, so that record does not hold C's cache.
    const remembered = state({ serving: B, pages: { p1: B, p2: A, closed: C } });
    const names = [cacheName(A), cacheName(B), cacheName(C), cacheName('dddd'), STATE_CACHE];
    expect(unusedCaches(names, 'dddd', buildsInUse(remembered, ['p1', 'p2']))).toEqual([cacheName(C)]);
    // With p2 gone nothing holds A. B would stay even without p1, since the serving build always
    // counts as in use.
    expect(unusedCaches(names, 'dddd', buildsInUse(remembered, ['p1']))).toEqual([cacheName(A), cacheName(C)]);
    expect(withOpenPages(remembered, ['p1']).pages).toEqual({ p1: B });
  });

  // The columns are bytes needed, free room and the earlier refusal; the installing build is
  // always B. In the fourth row 1000 would fit into 5000, yet the answer is no, because free room
  // must exceed the 5000 recorded at the refusal; equal is not enough.
  it.each([
    ['fits', 1000, 5000, null, true],
    ['does not fit', 6000, 5000, null, false],
    ['the browser cannot tell', 6000, null, null, true],
    ['did not fit before, no more room now', 1000, 5000, { version: B, free: 5000 }, false],
    ['did not fit before, more room now', 1000, 8000, { version: B, free: 5000 }, true],
    ['another build did not fit before', 1000, 5000, { version: A, free: 5000 }, true],
    ['did not fit before and the browser cannot tell', 1000, null, { version: B, free: 5000 }, false],
  ])('a download of the new build: %s', (_case, needed, free, noRoom, expected) => {
    expect(mayDownload(needed, free, state({ noRoom }), B)).toBe(expected);
  });

  // Bad fields are dropped one by one and the good ones survive. A null value is kept in `kept`,
  // where it means a first install, but not in `pages`; a noRoom without a numeric `free` is
  // dropped whole.
  it.each([
    ['nothing stored', null, emptyState()],
    ['not JSON', '{', emptyState()],
    ['wrong shapes dropped', JSON.stringify({ serving: 3, kept: { a: 'b', c: null, d: 4 }, pages: { p: 'a', q: null }, noRoom: { version: 'a' } }), state({ kept: { a: 'b', c: null }, pages: { p: 'a' } })],
  ])('reads its record back: %s', (_case, text, expected) => {
    expect(parseState(text)).toEqual(expected);
  });

  it('counts the free room from the estimate, and nothing it cannot tell', () => {
    expect(freeRoom({ usage: 300, quota: 1000 })).toBe(700);
    expect(freeRoom({ usage: 1200, quota: 1000 })).toBe(0);
    // A missing usage must give null, not 1000 or 0: mayDownload takes 0 as no room and refuses
    // any download that needs bytes, but lets an unknown amount through unless this build was
    // refused before.
    expect(freeRoom({ quota: 1000 })).toBeNull();
    expect(freeRoom(null)).toBeNull();
  });

  // The orderItems page is absent from FILES as well, so its null comes from the path not starting
  // with "assets/", not from this build having the file.
  it.each([
    ['a script of the previous build', `${SCOPE}assets/qrScan-old.js`, 'assets/qrScan-old.js'],
    ['a script of this build (its own cache answers)', `${SCOPE}assets/index-abc.js`, null],
    ['a page or picture (same name in every build)', `${SCOPE}pages/orderItems.html`, null],
    ['the log upload', `${SCOPE}deviceLog/1/myip/12`, null],
    ['another origin', 'https://other.example:8443/app/assets/qrScan-old.js', null],
    ['outside the app\'s folder', 'https://store.example:8443/assets/qrScan-old.js', null],
  ])('asks the kept builds for %s', (_case, url, expected) => {
    expect(otherBuildFile(url, SCOPE, FILES)).toBe(expected);
  });
});
