// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cacheName, otherBuildFile, precachedPath, staleCaches } from './precache';

/**
 * Has a port and a folder, so the cases can vary origin and folder separately.
 */
const SCOPE = 'https://store.example:8443/app/';
/**
 * Paths are relative to the scope with no leading slash, the same form the functions return.
 */
const FILES = new Set(['index.html', 'assets/index-abc.js', 'images/logo.svg', 'pages/login.html']);

describe('what the service worker answers from its cache', () => {
  // The third column says whether the request is a page navigation. The shell page answers the app
  // address with or without a query, but the console, also a navigation, gets null.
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

  // Names are listed oldest first. With aaaa, bbbb, cccc and cccc running, bbbb is the newest of
  // the others and stays, so aaaa is stale. With bbbb, aaaa, cccc and bbbb running, cccc stays and
  // aaaa goes again: the running build's own position does not matter.
  it.each([
    ['keeps the previous build beside the running one', [cacheName('aaaa'), cacheName('bbbb')], 'bbbb', []],
    ['throws away the builds before the previous one', [cacheName('aaaa'), cacheName('bbbb'), cacheName('cccc')], 'cccc', [cacheName('aaaa')]],
    ['never another cache of the origin', ['someone-elses', cacheName('aaaa'), 'other', cacheName('bbbb'), cacheName('cccc')], 'cccc', [cacheName('aaaa')]],
    ['the running build made before another (a worker installed again)', [cacheName('bbbb'), cacheName('aaaa'), cacheName('cccc')], 'bbbb', [cacheName('aaaa')]],
    ['nothing on a first install', [cacheName('aaaa')], 'aaaa', []],
  ])('%s', (_case, names, running, stale) => {
    expect(staleCaches(names, running)).toEqual(stale);
  });

  // Being absent from FILES is not enough: `pages/orderItems.html` is absent too, yet gives null,
  // while the old script under `assets/` gives its path.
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
