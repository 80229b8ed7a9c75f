/**
 * The phone shell: every platform service on Capacitor's native bridge and its plugins. It is
 * loaded only inside the bridge (see `main.ts`); the socket, HTTP, the packaged content and sound
 * are the web view's own, as in the browser shell.
 *
 * The app's page is served by the shell itself from `http://localhost` (not https): a store
 * paired as unsecured is reached at `ws://`, which a web view refuses from an https page.
 */
import type { Shell } from '../definitions';
import { createBrowserSocket } from '../browser/socket';
import { createBrowserHttp } from '../browser/http';
import { createBrowserConsole, createBrowserContent, createBrowserSound, type BundledContent } from '../browser/services';
import { createNative } from './native';
import { nativePlugins } from './plugins';
import { createCapacitorAppShell } from './appShell';
import { createCapacitorStore } from './store';
import { createCapacitorGeolocation } from './geolocation';
import { createCapacitorPermissions, type CameraState } from './permissions';
import {
  createCapacitorAppInfo,
  createCapacitorCrash,
  createCapacitorDevice,
  createCapacitorDialogs,
  createCapacitorFiles,
  createCapacitorLinks,
  createCapacitorPush,
  createCapacitorScanner,
  createCapacitorSim,
  createCapacitorSpeech,
  createCapacitorVibration,
} from './services';
import { Capacitor } from '@capacitor/core';

export function createCapacitorShell(bundled?: BundledContent): Shell {
  const con = createBrowserConsole();
  const native = createNative(con);
  const plugins = nativePlugins();
  const content = createBrowserContent('', bundled);
  const { store, loaded: storeLoaded } = createCapacitorStore(plugins, native);
  const { device, loaded: deviceLoaded } = createCapacitorDevice(plugins, native, store, storeLoaded);
  const camera: CameraState = { refused: false };
  return {
    app: createCapacitorAppShell(plugins, native, Promise.all([storeLoaded, deviceLoaded]).then(() => undefined)),
    store,
    content,
    socket: createBrowserSocket(),
    http: createBrowserHttp(),
    geolocation: createCapacitorGeolocation(plugins, native),
    permissions: createCapacitorPermissions(plugins, native, () => Capacitor.getPlatform(), camera),
    scanner: createCapacitorScanner(plugins, native, camera),
    speech: createCapacitorSpeech(plugins, native),
    sound: createBrowserSound(content),
    vibration: createCapacitorVibration(plugins, native),
    push: createCapacitorPush(plugins, native),
    device,
    sim: createCapacitorSim(),
    appInfo: createCapacitorAppInfo(plugins, native),
    files: createCapacitorFiles(plugins, native),
    links: createCapacitorLinks(plugins, native),
    crash: createCapacitorCrash(plugins, native, con),
    dialogs: createCapacitorDialogs(plugins, native),
    console: con,
  };
}
