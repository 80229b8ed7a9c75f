/**
 * The Capacitor plugins the phone shell uses, registered by their native names. Only the plugins'
 * types come from their packages: their web forms are never loaded, since this shell runs only
 * inside the native bridge (the browser has its own shell). A plugin whose native side is not in
 * the build answers every call with Capacitor's `UNIMPLEMENTED`, which becomes `unavailable`.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { CapacitorBarcodeScannerPlugin } from '@capacitor/barcode-scanner';
import type { DevicePlugin } from '@capacitor/device';
import type { DialogPlugin } from '@capacitor/dialog';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { FirebaseCrashlyticsPlugin } from '@capacitor-firebase/crashlytics';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import type { BackgroundGeolocationPlugin } from '@capgo/background-geolocation';
import type { Handle } from '../definitions';
import type { Native } from './native';

export interface Plugins {
  app: AppPlugin;
  preferences: PreferencesPlugin;
  device: DevicePlugin;
  haptics: HapticsPlugin;
  launcher: AppLauncherPlugin;
  dialog: DialogPlugin;
  scanner: CapacitorBarcodeScannerPlugin;
  speech: TextToSpeechPlugin;
  messaging: FirebaseMessagingPlugin;
  crashlytics: FirebaseCrashlyticsPlugin;
  transfer: FileTransferPlugin;
  filesystem: FilesystemPlugin;
  opener: FileOpenerPlugin;
  geolocation: BackgroundGeolocationPlugin;
  location: GeolocationPlugin;
}

/** The native names, as each plugin's native class declares it. */
export const PLUGIN_NAMES: Record<keyof Plugins, string> = {
  app: 'App',
  preferences: 'Preferences',
  device: 'Device',
  haptics: 'Haptics',
  launcher: 'AppLauncher',
  dialog: 'Dialog',
  scanner: 'CapacitorBarcodeScanner',
  speech: 'TextToSpeech',
  messaging: 'FirebaseMessaging',
  crashlytics: 'FirebaseCrashlytics',
  transfer: 'FileTransfer',
  filesystem: 'Filesystem',
  opener: 'FileOpener',
  geolocation: 'BackgroundGeolocation',
  location: 'Geolocation',
};

let registered: Plugins | null = null;

/** Capacitor registers a plugin once per page; a second shell on the same page shares them. */
export function nativePlugins(): Plugins {
  if (registered) return registered;
  const out: Partial<Record<keyof Plugins, unknown>> = {};
  for (const [key, name] of Object.entries(PLUGIN_NAMES)) out[key as keyof Plugins] = registerPlugin(name);
  registered = out as Plugins;
  return registered;
}

/**
 * A plugin event as a {@link Handle}: Capacitor hands the listener's handle back later, so a
 * `remove()` that comes first takes it away as soon as it is there. A listener that cannot be
 * added is logged; the app goes on without it.
 */
export function listen(native: Native, what: string, add: () => Promise<PluginListenerHandle>): Handle {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  const drop = (h: PluginListenerHandle) => {
    h.remove().catch((e: unknown) => native.warn(`${what} (removing the listener)`, e));
  };
  native.call(`${what} (adding the listener)`, add).then(
    (h) => {
      if (removed) drop(h);
      else handle = h;
    },
    () => { /* logged by the call */ },
  );
  return {
    remove() {
      if (removed) return;
      removed = true;
      if (handle) drop(handle);
      handle = null;
    },
  };
}
