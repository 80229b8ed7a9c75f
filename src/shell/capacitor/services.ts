/**
 * The smaller phone services, each on its plugin: device and app information, speech,
 * vibration, push messaging, the package download, links, crash reports, the native question,
 * the scanner. The SIM has no well-kept plugin: it answers `unavailable`, as the interface allows,
 * and the diagnostics screen goes on without it.
 */
import { Capacitor } from '@capacitor/core';
import type { Directory } from '@capacitor/filesystem';
import {
  ShellError,
  type AppInfo,
  type BarcodeScanner,
  type CrashReporter,
  type DeviceInfo,
  type DevConsole,
  type FileTransfer,
  type KeyValueStore,
  type Links,
  type NativeDialogs,
  type PushMessaging,
  type SimInfo,
  type TextToSpeech,
  type Vibration,
} from '../definitions';
import { SHELL_KEY_PREFIX } from '../browser/store';
import { PERSON_MS, nativeCode, nativeMessage, shellErrorOf, type Native } from './native';
import { listen, type Plugins } from './plugins';
import type { CameraState } from './permissions';

/** The platform name as the app reads it ("Android", "iOS"). */
export function platformName(platform: string): string {
  if (platform === 'android') return 'Android';
  if (platform === 'ios') return 'iOS';
  return platform;
}

/** Where the shell keeps an identifier it made itself, when the phone gives none. */
export const DEVICE_ID_KEY = `${SHELL_KEY_PREFIX}deviceId`;

export interface LoadedDevice {
  device: DeviceInfo;
  /** Resolves once the phone's identifier and model are in (or known to be unreadable). */
  loaded: Promise<void>;
}

/**
 * The device's identity, read once before the ready signal (the interface's `getId` is
 * synchronous). A phone that cannot tell its identifier gets one made here and kept in the
 * shell's part of the store, so the dispatch system sees the same device after a restart.
 */
export function createCapacitorDevice(plugins: Plugins, native: Native, store: KeyValueStore, storeLoaded: Promise<void>): LoadedDevice {
  let id: string | null = null;
  let model = '';
  let osVersion = '';
  const loaded = (async () => {
    const [ident, info] = await Promise.allSettled([
      native.call('Device getId', () => plugins.device.getId()),
      native.call('Device getInfo', () => plugins.device.getInfo()),
    ]);
    await storeLoaded;
    if (ident.status === 'fulfilled' && typeof ident.value.identifier === 'string' && ident.value.identifier !== '') id = ident.value.identifier;
    if (info.status === 'fulfilled') {
      model = [info.value.manufacturer, info.value.model].filter(Boolean).join(' ');
      osVersion = info.value.osVersion ?? '';
    }
  })();
  const madeHere = () => {
    let kept = store.get(DEVICE_ID_KEY);
    if (!kept) {
      kept = crypto.randomUUID();
      store.set(DEVICE_ID_KEY, kept);
    }
    return kept;
  };
  return {
    device: {
      platform: platformName(Capacitor.getPlatform()),
      getId() {
        id ??= madeHere();
        return id;
      },
      describe: () => ({ model, osVersion }),
    },
    loaded,
  };
}

export function createCapacitorAppInfo(plugins: Plugins, native: Native): AppInfo {
  const info = () => native.call('App getInfo', () => plugins.app.getInfo());
  return {
    async getPackageName() { return { packageName: (await info()).id }; },
    async getVersionNumber() { return { version: (await info()).version }; },
  };
}

export function createCapacitorSpeech(plugins: Plugins, native: Native): TextToSpeech {
  return {
    async speak({ text }) {
      // Queued behind speech under way, as the browser does; the plugin's own default would cut it off.
      await native.call('TextToSpeech speak', () => plugins.speech.speak({ text, queueStrategy: 1 }).catch((e: unknown) => {
        // The plugin refuses with an empty message when the phone has no voice for the language.
        if (nativeMessage(e) === '') throw new ShellError('unavailable', 'TextToSpeech speak: the phone has no voice for speech');
        throw e;
      }), { timeoutMs: PERSON_MS });
    },
  };
}

export function createCapacitorVibration(plugins: Plugins, native: Native): Vibration {
  return {
    vibrate({ durationMs }) {
      native.fire('Haptics vibrate', () => plugins.haptics.vibrate({ duration: durationMs }));
    },
  };
}

/** A failure that only says that the app was built without its Firebase files. */
function firebaseMissing(e: unknown): boolean {
  return nativeCode(e) === 'UNAVAILABLE' || /FirebaseApp is not initiali[sz]ed|Firebase is not configured/i.test(nativeMessage(e));
}

export const FIREBASE_MISSING_TEXT =
  'push messaging is unavailable: the app was built without its Firebase files (google-services.json, GoogleService-Info.plist)';

/** An opened message's data field as the app takes it: a JSON text. */
export function dataText(data: unknown): string | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data);
  } catch {
    return undefined;
  }
}

export function createCapacitorPush(plugins: Plugins, native: Native): PushMessaging {
  const messaging = plugins.messaging;
  const firebase = <T>(what: string, run: () => Promise<T>, timeoutMs?: number): Promise<T> =>
    native.call(what, () => run().catch((e: unknown) => {
      if (!firebaseMissing(e)) throw e;
      native.once('firebase-missing', FIREBASE_MISSING_TEXT);
      throw new ShellError('unavailable', `${what}: ${nativeMessage(e)}`);
    }), timeoutMs === undefined ? {} : { timeoutMs });
  return {
    async getToken() {
      // Android 13 shows a push message only with the notification permission: asked once, here.
      const { receive } = await firebase('FirebaseMessaging checkPermissions', () => messaging.checkPermissions());
      if (receive === 'prompt' || receive === 'prompt-with-rationale') {
        await firebase('FirebaseMessaging requestPermissions', () => messaging.requestPermissions(), PERSON_MS);
      }
      const { token } = await firebase('FirebaseMessaging getToken', () => messaging.getToken());
      return { token };
    },
    onTokenRefresh(listener) {
      const handle = listen(native, 'FirebaseMessaging tokenReceived', () => messaging.addListener('tokenReceived', () => listener()));
      // The phone has its token before the app subscribes: the app reads it once at once.
      const first = setTimeout(listener, 0);
      return { remove: () => { clearTimeout(first); handle.remove(); } };
    },
    onMessageOpened(listener) {
      return listen(native, 'FirebaseMessaging notificationActionPerformed', () => messaging.addListener('notificationActionPerformed', (event) => {
        const notification = event?.notification ?? {};
        listener({ body: typeof notification.body === 'string' ? notification.body : '', data: dataText(notification.data) });
      }));
    },
    async unregister() {
      await firebase('FirebaseMessaging deleteToken', () => messaging.deleteToken());
    },
  };
}

export function createCapacitorSim(): SimInfo {
  return {
    getSimInfo: () => Promise.reject(new ShellError('unavailable', 'no SIM information on this phone shell')),
  };
}

/**
 * Where a downloaded package goes: the app's own cache folder, which needs no storage permission.
 * (The plugin's enum value, written out: importing the enum would bring the plugin's web form.)
 */
const CACHE_DIRECTORY = 'CACHE' as Directory;

/** The file name of a download target, kept to characters that are safe in a path. */
export function downloadName(path: string): string {
  const last = path.slice(path.lastIndexOf('/') + 1);
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return safe === '' ? 'download.apk' : safe;
}

/**
 * The package download. The app asks for the phone's shared download folder, which Android 11
 * and later keep from apps; the file goes into the app's cache folder under the same name, and
 * the path it got there is what the installer is handed.
 */
export function createCapacitorFiles(plugins: Plugins, native: Native): FileTransfer {
  const target = (name: string) => native.call('Filesystem getUri', () => plugins.filesystem.getUri({ directory: CACHE_DIRECTORY, path: name }));
  return {
    async requestFileSystem() {
      await target('');
    },
    async download({ url, path, headers }) {
      const { uri } = await target(downloadName(path));
      const result = await native.call('FileTransfer downloadFile', () => plugins.transfer.downloadFile({ url, path: uri, headers, progress: false }).catch((e: unknown) => {
        const status = typeof e === 'object' && e !== null ? (e as { httpStatus?: unknown }).httpStatus : undefined;
        if (typeof status === 'number') throw new ShellError('failed', `FileTransfer downloadFile: HTTP ${status}`, status);
        throw e;
      }), { timeoutMs: PERSON_MS });
      return { path: result.path ?? uri };
    },
    async open({ path, mimeType }) {
      await native.call('FileOpener open', () => plugins.opener.open({ filePath: path, contentType: mimeType, openWithDefault: true }));
    },
  };
}

const WEB_ADDRESS = /^https?:/i;
const EXTERNAL_ADDRESS = /^(https?:|tel:|geo:)/i;

export function createCapacitorLinks(plugins: Plugins, native: Native): Links {
  const open = async (url: string) => {
    const { completed } = await native.call('AppLauncher openUrl', () => plugins.launcher.openUrl({ url }));
    if (!completed) throw new ShellError('failed', 'no app on the phone opens this link');
  };
  return {
    async openInBrowser({ url }) {
      if (!WEB_ADDRESS.test(url)) throw new ShellError('denied', 'only http(s) addresses open in the browser');
      await open(url);
    },
    async openExternal({ url }) {
      if (!EXTERNAL_ADDRESS.test(url)) throw new ShellError('denied', 'not a link the system opens');
      await open(url);
    },
  };
}

/**
 * Crash reports to Crashlytics. A build without Firebase files has none: that is said once, and
 * the lines go to the console instead, so nothing is lost for a developer looking on.
 */
export function createCapacitorCrash(plugins: Plugins, native: Native, con: DevConsole): CrashReporter {
  let working = true;
  const send = (what: string, run: () => Promise<void>, fallback: () => void) => {
    if (!working) {
      fallback();
      return;
    }
    native.call(what, run).catch((e: unknown) => {
      if (shellErrorOf(e, what).code === 'unavailable' || firebaseMissing(e)) {
        working = false;
        native.once('crash-missing', 'crash reports are unavailable on this build: they go to the console');
      }
      fallback();
    });
  };
  return {
    log({ message }) {
      send('FirebaseCrashlytics log', () => plugins.crashlytics.log({ message }), () => con.log('[crash log]', message));
    },
    recordNonFatal({ message }) {
      send('FirebaseCrashlytics recordException', () => plugins.crashlytics.recordException({ message }), () => con.error('[non-fatal]', message));
    },
  };
}

export function createCapacitorDialogs(plugins: Plugins, native: Native): NativeDialogs {
  return {
    async confirm({ message, title, buttons }) {
      const { value } = await native.call('Dialog confirm', () => plugins.dialog.confirm({
        message,
        ...(title ? { title } : {}),
        ...(buttons ? { okButtonTitle: buttons[0], cancelButtonTitle: buttons[1] } : {}),
      }), { timeoutMs: PERSON_MS });
      return { yes: value === true };
    },
  };
}

/** The scanner plugin's codes ("OS-PLUG-BARC-0006" cancelled, "…0007" no camera access). */
const SCAN_CANCELLED = 'OS-PLUG-BARC-0006';
const SCAN_NO_CAMERA = 'OS-PLUG-BARC-0007';
/** The scanner plugin's hint for QR codes only. */
const QR_CODE_HINT = 0;
const PORTRAIT = 1;
const LANDSCAPE = 2;

export function createCapacitorScanner(plugins: Plugins, native: Native, camera: CameraState): BarcodeScanner {
  return {
    async scan(options) {
      try {
        const result = await native.call('CapacitorBarcodeScanner scanBarcode', () => plugins.scanner.scanBarcode({
          hint: QR_CODE_HINT,
          scanInstructions: options.prompt,
          scanButton: false,
          scanOrientation: options.orientation === 'landscape' ? LANDSCAPE : PORTRAIT,
        }), { timeoutMs: PERSON_MS, codes: { [SCAN_CANCELLED]: 'cancelled', [SCAN_NO_CAMERA]: 'denied' } });
        camera.refused = false;
        return { cancelled: false, text: typeof result.ScanResult === 'string' ? result.ScanResult : '' };
      } catch (e) {
        const code = (e as ShellError).code;
        if (code === 'cancelled') return { cancelled: true, text: '' };
        if (code === 'denied') camera.refused = true;
        throw e;
      }
    },
  };
}
