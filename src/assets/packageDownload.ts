/**
 * The app package update: a launch link with ".apk" is downloaded into the phone's download
 * folder and handed to the system installer, which checks the package's signature before it
 * installs anything. Any other launch link is a page, opened in the system browser.
 */
import type { LoadingNs } from '../core/ns';
import { packageDownloadFailed, removePackageProgress } from './packageDownloadEnd';

export const DOWNLOAD_FOLDER = 'file:///storage/emulated/0/Download/';
export const PACKAGE_MIME = 'application/vnd.android.package-archive';
export const STORAGE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';

function basicAuth(user: string, password: string): string {
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `Basic ${btoa(binary)}`;
}

export function createPackageDownload(ns: LoadingNs) {
  const removeProgress = () => removePackageProgress(ns);
  const fail = (why: unknown) => packageDownloadFailed(ns, why);

  const downloadFile = async (link: string): Promise<void> => {
    const name = link.slice(link.lastIndexOf('/') + 1);
    const url = encodeURI(link);
    const headers: Record<string, string> = {};
    const { packageDownloadUser: user, packageDownloadPassword: password } = ns.settings;
    // The credentials travel only over a secured link; they are never sent in the clear.
    if (user && /^https:/i.test(url)) headers.Authorization = basicAuth(user, password);
    else if (user) ns.connections?.SaveDataToLocalStorage('refusedInput', 'package link', 'package download credentials withheld: the link is not https');
    try {
      await ns.shell.files.requestFileSystem();
      const { path } = await ns.shell.files.download({ url, path: DOWNLOAD_FOLDER + name, headers });
      await ns.shell.files.open({ path, mimeType: PACKAGE_MIME });
      removeProgress();
    } catch (e) {
      fail(e);
    }
  };

  return {
    downloadFile,
    downloadApk(): void {
      const link = ns.Login?.link;
      if (!link) return;
      if (!link.includes('.apk')) {
        void ns.shell.links.openInBrowser({ url: link }).catch((e: unknown) => ns.shell.console.error('cannot open link', e));
        return;
      }
      void (async () => {
        try {
          const { granted } = await ns.shell.permissions.hasPermission({ name: STORAGE_PERMISSION });
          if (granted || (await ns.shell.permissions.requestPermission({ name: STORAGE_PERMISSION })).granted) {
            await downloadFile(link);
          } else {
            ns.shell.console.warn('Storage permission is not turned on');
            // Without the permission nothing will download: take the progress dialog away so the
            // courier is not left waiting on it.
            removeProgress();
          }
        } catch (e) {
          fail(e);
        }
      })();
    },
  };
}
