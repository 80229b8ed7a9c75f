/** The real-browser shell: every platform service on the web platform. */
import { ShellError, type BarcodeScanner, type Shell } from '../definitions';
import type { Settings } from '../../core/settings';
import { createBrowserStore } from './store';
import { createBrowserAppShell } from './appShell';
import { createBrowserDialogs } from './dialogs';
import { createBrowserSocket } from './socket';
import { createBrowserHttp } from './http';
import { createBrowserPermissions } from './permissions';
import { createBrowserDevice } from './device';
import { createBrowserSim } from './sim';
import {
  type BundledContent,
  createBrowserAppInfo,
  createBrowserConsole,
  createBrowserContent,
  createBrowserCrash,
  createBrowserFiles,
  createBrowserGeolocation,
  createBrowserLinks,
  createBrowserPush,
  createBrowserSound,
  createBrowserSpeech,
  createBrowserVibration,
} from './services';

/**
 * The scanner's code (camera, decoder, paste field) is needed only while a scan runs, so it is
 * fetched with the first scan, not with the start. A scan that cannot fetch it fails, as a
 * scanner does that cannot open.
 */
function createLazyScanner(): BarcodeScanner {
  let scanner: Promise<BarcodeScanner> | null = null;
  return {
    scan(options) {
      scanner ??= import('./scanner').then((m) => m.createBrowserScanner()).catch((e: unknown) => {
        scanner = null;
        throw new ShellError('failed', `the scanner cannot be loaded: ${String(e)}`);
      });
      return scanner.then((s) => s.scan(options));
    },
  };
}

export function createBrowserShell(settings: Settings, bundled?: BundledContent): Shell {
  const con = createBrowserConsole();
  const content = createBrowserContent('', bundled);
  return {
    app: createBrowserAppShell(),
    store: createBrowserStore(window.localStorage),
    content,
    socket: createBrowserSocket(),
    http: createBrowserHttp(),
    geolocation: createBrowserGeolocation(),
    permissions: createBrowserPermissions(),
    scanner: createLazyScanner(),
    speech: createBrowserSpeech(),
    sound: createBrowserSound(content),
    vibration: createBrowserVibration(),
    push: createBrowserPush(),
    device: createBrowserDevice(window.localStorage),
    sim: createBrowserSim(),
    appInfo: createBrowserAppInfo(settings),
    files: createBrowserFiles(),
    links: createBrowserLinks(),
    crash: createBrowserCrash(con),
    dialogs: createBrowserDialogs(),
    console: con,
  };
}
