// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cacheName, precachedPath, staleCaches } from './precache';

const SCOPE = 'https://store.example:8443/app/';
const FILES = new Set(['index.html', 'assets/index-abc.js', 'images/logo.svg', 'pages/login.html']);

describe('what the service worker answers from its cache', () => {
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

  it('throws away the caches of other builds only, never another cache of the origin', () => {
    const names = [cacheName('aaaa'), cacheName('bbbb'), 'someone-elses', cacheName('cccc')];
    expect(staleCaches(names, 'bbbb')).toEqual([cacheName('aaaa'), cacheName('cccc')]);
  });
});
