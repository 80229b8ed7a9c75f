/** The real-browser shell: every platform service on the web platform. */
import type { Shell } from '../definitions';
import type { Settings } from '../../core/settings';
import { createBrowserStore } from './store';
import { createBrowserAppShell } from './appShell';
import { createBrowserDialogs } from './dialogs';
import { createBrowserSocket } from './socket';
import { createBrowserHttp } from './http';
import { createBrowserPermissions } from './permissions';
import { createBrowserScanner } from './scanner';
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
    scanner: createBrowserScanner(),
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
