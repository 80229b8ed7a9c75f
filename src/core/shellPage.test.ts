/*
 * Checks the start of the shell page: the namespace exists immediately, content waits for the
 * ready signal, and one failing packaged script does not stop the others. The first test starts
 * the page by hand on a simulated shell; the second boots the whole app through the harness.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot, type Harness } from '../../test/harness';
import { createSimShell } from '../shell/sim';
import { packagedScripts } from '../scripts';
import { NAMESPACE_GLOBAL } from './ns';
import { settingsFromEnv } from './settings';
import { startShellPage } from './shellPage';

let h: Harness | undefined;
afterEach(() => {
  h?.dispose();
  h = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the shell page', () => {
  it('holds the fixed objects at once and loads the content only on the ready signal', async () => {
    vi.useFakeTimers();
    document.body.replaceChildren();
    const shell = createSimShell({ files: new Map([['pages/login.html', '<div id="login" class="page"></div>']]) });
    const page = startShellPage(shell, settingsFromEnv({}));
    try {
      const { ns } = page;
      expect(Object.keys(ns)).toEqual(expect.arrayContaining(['fallBack', 'functionLogger', 'Assets', 'filesBackup']));
      expect(ns.functionLogger.log).toBe(false);
      expect((globalThis as Record<string, unknown>)[NAMESPACE_GLOBAL]).toBe(ns);
      // Passing time alone must not start the loader; only `fireReady` does.
      await vi.advanceTimersByTimeAsync(100);
      expect(document.getElementById('login')).toBeNull();

      shell.app.fireReady();
      await page.loaded;
      expect(document.getElementById('login')).not.toBeNull();
    } finally {
      // This page is not held in `h`, so its global error listener has to be removed here, even
      // after a failed expectation.
      page.dispose();
    }
  });

  it('records a packaged script that fails as a script error, and the later scripts still start the app', async () => {
    vi.spyOn(packagedScripts['scripts/tester.js'], 'install').mockImplementation(() => {
      throw new Error('tester broke');
    });
    h = await boot();
    expect(h.log()).toContainEqual(expect.objectContaining({
      type: 'Code Error', data: 'message: "tester broke" url: scripts/tester.js lineNo: 0',
    }));
    expect(h.shell.crash.nonFatals).toHaveLength(1);
    await h.toLogin();
    expect(h.page()).toBe('login');
  });
});
