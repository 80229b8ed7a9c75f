/*
 * Drives the package download from a launch link to its end in a booted app, with the harness's
 * shell recording downloads, opened files, permission calls and browser links. `withLink` boots
 * the app and sets the link, then `downloadApk` starts the work. That call returns before its
 * promises settle, so each test flushes the harness before it looks at the records, the dialogs,
 * the log or the status line.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, type Harness } from '../../test/harness';
import { DOWNLOAD_FOLDER, PACKAGE_MIME, STORAGE_PERMISSION } from './packageDownload';

let h: Harness | undefined;
afterEach(() => h?.dispose());

async function withLink(link: string, settings = {}) {
  h = await boot({ settings });
  // `downloadApk` reads the link when it is called, so setting it after boot is early enough.
  h.ns.Login.link = link;
  return h;
}

describe('app package download', () => {
  it('downloads the package with the credentials over https and hands it to the installer', async () => {
    const h = await withLink('https://updates.example/apps/vx drive-20.0.13.apk', { packageDownloadUser: 'u', packageDownloadPassword: 'p' });
    h.ns.Assets.downloadApk();
    await h.flush();
    // The file name is whatever follows the last slash. The space becomes %20 in the URL only; the
    // path on the phone keeps it.
    expect(h.shell.files.downloads).toEqual([{
      url: 'https://updates.example/apps/vx%20drive-20.0.13.apk',
      path: `${DOWNLOAD_FOLDER}vx drive-20.0.13.apk`,
      headers: { Authorization: `Basic ${btoa('u:p')}` },
    }]);
    expect(h.shell.files.opened).toEqual([{ path: `${DOWNLOAD_FOLDER}vx drive-20.0.13.apk`, mimeType: PACKAGE_MIME }]);
  });

  it('never sends the credentials over a plain link, and the log says why', async () => {
    const h = await withLink('http://updates.example/app.apk', { packageDownloadUser: 'u', packageDownloadPassword: 'p' });
    h.ns.Assets.downloadApk();
    await h.flush();
    // The download itself still goes ahead; it just carries no Authorization header.
    expect(h.shell.files.downloads[0].headers).toEqual({});
    expect(h.log()).toContainEqual(expect.objectContaining({ type: 'Refused Input', data: 'package download credentials withheld: the link is not https' }));
  });

  it.each([['completes', 'ok'], ['fails', 'fail']] as const)('that %s closes its own progress dialog only', async (_what, outcome) => {
    const h = await withLink('https://updates.example/app.apk');
    h.shell.files.openOutcome = outcome;
    let finish: () => void = () => {};
    // Bound before `open` is replaced, so the wrapper can still reach the real fake and its
    // `openOutcome`. The download then hangs at the installer step until `finish` is called.
    const open = h.shell.files.open.bind(h.shell.files);
    h.shell.files.open = (o) => new Promise<void>((resolve, reject) => { finish = () => open(o).then(resolve, reject); });
    h.ns.popups.progressBar('progressBar', undefined, undefined, true);
    h.ns.Assets.downloadApk();
    await h.flush();
    // The message takes the place of the progress dialog while the installer is pending. The
    // current kind is then no longer 'progressBar', so the end of the download must leave the
    // dialog alone.
    h.ns.popups.updatePopup('notification', 'Message', 'Call the store', true);
    await h.advance(600);
    finish();
    await h.flush();
    expect(h.dialogs().map((d) => d.kind)).toEqual(['notification']);
  });

  it('asks for the storage permission first and downloads nothing without it', async () => {
    const h = await withLink('https://updates.example/app.apk');
    h.shell.permissions.grantOnRequest = false;
    h.ns.Assets.downloadApk();
    await h.flush();
    expect(h.shell.permissions.calls).toEqual([`hasPermission:${STORAGE_PERMISSION}`, `requestPermission:${STORAGE_PERMISSION}`]);
    expect(h.shell.files.downloads).toEqual([]);
  });

  it('opens a link that is not a package in the system browser', async () => {
    const h = await withLink('https://store.example/news');
    h.ns.Assets.downloadApk();
    await h.flush();
    expect(h.shell.links.browser).toEqual(['https://store.example/news']);
  });

  it.each([['download', 'downloadOutcome'], ['installer', 'openOutcome']] as const)(
    'a failed %s ends in the login status line', async (_what, knob) => {
      const h = await withLink('https://updates.example/app.apk');
      // Either step rejects inside the same `try` of `downloadFile`, so both reach the same
      // failure text.
      h.shell.files[knob] = 'fail';
      h.ns.Assets.downloadApk();
      await h.flush();
      expect(h.text('#loginStatus')).toBe('Failed to download new version');
    },
  );
});
