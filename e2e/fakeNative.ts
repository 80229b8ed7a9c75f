/**
 * A phone's native side for the browser tests: the real `native-bridge.js` of
 * `@capacitor/android`, loaded before the page's first script as the phone loads it, with
 * `window.androidBridge.postMessage` answered by a double in the page. The double records every
 * call (plugin, method, options) and answers as the plugin's native code does: the shapes below
 * are taken from each plugin's sources and typings. A test changes an answer, makes a plugin
 * missing from the build, or sends an event (a pause, the back key, a fix, an opened push message).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const BRIDGE_JS = readFileSync(require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8');

export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** How the native side answers a method: with data, with an error, or never. */
export type NativeAnswer = { data?: unknown } | { error: { message: string; code?: string } } | { never: true };

/** "Plugin.method" of a call. */
export type MethodKey = `${string}.${string}`;

type Rtype = 'promise' | 'callback' | 'none';

/** The plugin headers the phone injects: each plugin's methods and how they answer. */
const LISTENERS: Array<[string, Rtype]> = [['addListener', 'none'], ['removeListener', 'none'], ['removeAllListeners', 'promise']];
const PERMISSIONS: Array<[string, Rtype]> = [['checkPermissions', 'promise'], ['requestPermissions', 'promise']];
const promises = (...names: string[]): Array<[string, Rtype]> => names.map((n) => [n, 'promise']);

export const PLUGIN_METHODS: Record<string, Array<[string, Rtype]>> = {
  App: [...promises('exitApp', 'getInfo', 'getState', 'getLaunchUrl', 'minimizeApp', 'getAppLanguage', 'toggleBackButtonHandler'), ...LISTENERS],
  Preferences: promises('configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate', 'removeOld'),
  Device: promises('getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'),
  Haptics: promises('impact', 'notification', 'vibrate', 'selectionStart', 'selectionChanged', 'selectionEnd'),
  AppLauncher: promises('canOpenUrl', 'openUrl'),
  Dialog: promises('alert', 'prompt', 'confirm'),
  CapacitorBarcodeScanner: promises('scanBarcode'),
  TextToSpeech: [...promises('speak', 'stop', 'getSupportedLanguages', 'getSupportedVoices', 'isLanguageSupported', 'openInstall'), ...LISTENERS],
  FirebaseMessaging: [...PERMISSIONS, ...promises('isSupported', 'getToken', 'deleteToken', 'getDeliveredNotifications', 'subscribeToTopic', 'unsubscribeFromTopic', 'createChannel', 'deleteChannel', 'listChannels'), ...LISTENERS],
  FirebaseCrashlytics: promises('crash', 'setCustomKey', 'setUserId', 'log', 'setEnabled', 'isEnabled', 'didCrashOnPreviousExecution', 'sendUnsentReports', 'deleteUnsentReports', 'recordException'),
  FileTransfer: [...promises('downloadFile', 'uploadFile'), ...LISTENERS],
  Filesystem: [...PERMISSIONS, ...promises('readFile', 'writeFile', 'appendFile', 'deleteFile', 'mkdir', 'rmdir', 'readdir', 'getUri', 'stat', 'rename', 'copy')],
  FileOpener: promises('open'),
  BackgroundGeolocation: [['start', 'callback'], ...PERMISSIONS, ...promises('stop', 'updateHeaders', 'openSettings', 'setPlannedRoute', 'getPluginVersion'), ...LISTENERS],
  Geolocation: [...PERMISSIONS, ...promises('getCurrentPosition', 'clearWatch'), ['watchPosition', 'callback']],
};

/** What a phone with every permission given and Firebase set up answers. */
export const PHONE_ANSWERS: Record<MethodKey, NativeAnswer> = {
  'App.getInfo': { data: { name: 'VorlanDrive', id: 'com.quillmoor.vxdrive', build: '2000012', version: '20.0.12' } },
  'Device.getId': { data: { identifier: '3f2a9c41d7e8b605' } },
  'Device.getInfo': { data: { model: 'Pixel 8', platform: 'android', operatingSystem: 'android', osVersion: '15', androidSDKVersion: 35, manufacturer: 'Google', isVirtual: false, webViewVersion: '156.0.8078.73' } },
  'BackgroundGeolocation.checkPermissions': { data: { location: 'granted', backgroundLocation: 'granted', notification: 'granted' } },
  'BackgroundGeolocation.requestPermissions': { data: { location: 'granted', backgroundLocation: 'granted', notification: 'granted' } },
  'BackgroundGeolocation.start': { never: true },
  'Geolocation.checkPermissions': { data: { location: 'granted', coarseLocation: 'granted' } },
  'FirebaseMessaging.checkPermissions': { data: { receive: 'granted' } },
  'FirebaseMessaging.requestPermissions': { data: { receive: 'granted' } },
  'FirebaseMessaging.getToken': { data: { token: 'fcm:phone-token-1' } },
  'Dialog.confirm': { data: { value: true } },
  'AppLauncher.openUrl': { data: { completed: true } },
  'Filesystem.getUri': { data: { uri: 'file:///data/user/0/com.quillmoor.vxdrive/cache/' } },
  'CapacitorBarcodeScanner.scanBarcode': { error: { message: 'Couldn’t scan because the process was cancelled.', code: 'OS-PLUG-BARC-0006' } },
};

export interface FakeNativeOptions {
  /** Answers in place of the phone's usual ones. */
  answers?: Partial<Record<MethodKey, NativeAnswer>>;
  /** Plugins left out of the build: the bridge has no header for them. */
  missing?: string[];
  /** What Preferences holds when the app starts. */
  stored?: Record<string, string>;
}

interface PageNative {
  calls: NativeCall[];
  answers: Record<string, NativeAnswer>;
  removed: string[];
}

/** The page's side: the phone's globals, the real bridge, the plugin headers, the double. */
function pageSide(setup: { bridge: string; headers: unknown; answers: Record<string, NativeAnswer>; stored: Record<string, string> }): void {
  if (window !== window.top) return;
  const prefs = new Map<string, string>(Object.entries(setup.stored));
  // Preferences outlive a reload of the page, as they outlive a restart of the app on a phone.
  const KEPT = '__fakeNativePreferences';
  try {
    const kept = sessionStorage.getItem(KEPT);
    if (kept !== null) for (const [k, v] of Object.entries(JSON.parse(kept) as Record<string, string>)) prefs.set(k, v);
    else sessionStorage.setItem(KEPT, JSON.stringify(setup.stored));
  } catch { /* no session storage: the store starts as given */ }
  const keep = () => {
    try { sessionStorage.setItem(KEPT, JSON.stringify(Object.fromEntries(prefs))); } catch { /* as above */ }
  };
  const state: PageNative = { calls: [], answers: { ...setup.answers }, removed: [] };
  const w = window as unknown as Record<string, unknown>;
  w.__fakeNative = state;
  const send = (result: Record<string, unknown>) => {
    const bridge = w.androidBridge as { onmessage?: (event: { data: string }) => void };
    bridge.onmessage?.({ data: JSON.stringify(result) });
  };
  const answerCall = (call: NativeCall): NativeAnswer | undefined => {
    const key = `${call.pluginId}.${call.methodName}`;
    const given = state.answers[key];
    if (given) return given;
    if (call.pluginId === 'Preferences') {
      const key2 = String(call.options.key ?? '');
      switch (call.methodName) {
        case 'get': return { data: { value: prefs.has(key2) ? prefs.get(key2) : null } };
        case 'set': prefs.set(key2, String(call.options.value)); keep(); return { data: {} };
        case 'remove': prefs.delete(key2); keep(); return { data: {} };
        case 'keys': return { data: { keys: [...prefs.keys()] } };
        case 'clear': prefs.clear(); keep(); return { data: {} };
      }
    }
    if (call.methodName === 'addListener' || call.methodName === 'removeListener') return undefined;
    return { data: {} };
  };
  w.androidBridge = {
    postMessage(json: string) {
      const call = JSON.parse(json) as NativeCall & { type?: string };
      if (call.type === 'js.error') return;
      state.calls.push({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, options: call.options ?? {} });
      if (call.methodName === 'removeListener') state.removed.push(String(call.options?.callbackId));
      const answer = answerCall(call);
      if (!answer || 'never' in answer) return;
      // The phone answers on its own thread, so never inside the call (and not on the page's
      // timers, which a test may have stopped).
      void Promise.resolve().then(() => {
        if ('error' in answer) send({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: false, error: answer.error });
        else send({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: true, data: answer.data ?? {} });
      });
    },
  };
  w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  w.WEBVIEW_SERVER_URL = location.origin;
  (0, eval)(setup.bridge);
  (w.Capacitor as Record<string, unknown>).PluginHeaders = setup.headers;
}

function headers(missing: readonly string[]) {
  return Object.entries(PLUGIN_METHODS)
    .filter(([name]) => !missing.includes(name))
    .map(([name, methods]) => ({ name, methods: methods.map(([m, rtype]) => ({ name: m, rtype })) }));
}

/** Makes every page of the context start inside the fake phone. */
export async function installFakeNative(context: BrowserContext, options: FakeNativeOptions = {}): Promise<void> {
  await context.addInitScript(pageSide, {
    bridge: BRIDGE_JS,
    headers: headers(options.missing ?? []),
    answers: { ...PHONE_ANSWERS, ...options.answers } as Record<string, NativeAnswer>,
    stored: options.stored ?? {},
  });
}

/** The test's handle on the phone's native side of one page. */
export function nativeSide(page: Page) {
  const calls = (): Promise<NativeCall[]> => page.evaluate(() => (window as unknown as { __fakeNative: PageNative }).__fakeNative.calls);
  return {
    calls,
    /** The calls of one method ("App.exitApp"), in order. */
    async callsOf(key: MethodKey): Promise<NativeCall[]> {
      return (await calls()).filter((c) => `${c.pluginId}.${c.methodName}` === key);
    },
    /** The events the page listens for now ("App.backButton"), removed listeners aside. */
    async listening(): Promise<string[]> {
      return page.evaluate(() => {
        const s = (window as unknown as { __fakeNative: PageNative }).__fakeNative;
        return s.calls.filter((c) => c.methodName === 'addListener' && !s.removed.includes(c.callbackId)).map((c) => `${c.pluginId}.${String(c.options.eventName)}`);
      });
    },
    /** Changes how a method answers from now on. */
    answer(key: MethodKey, answer: NativeAnswer): Promise<void> {
      return page.evaluate(([k, a]) => { (window as unknown as { __fakeNative: PageNative }).__fakeNative.answers[k] = a; }, [key, answer] as const);
    },
    /** A plugin event to every listener of it ("App.pause", "FirebaseMessaging.notificationActionPerformed"). */
    emit(key: MethodKey, data: unknown = {}): Promise<number> {
      return page.evaluate(([k, d]) => {
        const s = (window as unknown as { __fakeNative: PageNative }).__fakeNative;
        const [pluginId, eventName] = k.split('.');
        const to = s.calls.filter((c) => c.pluginId === pluginId && c.methodName === 'addListener' && c.options.eventName === eventName && !s.removed.includes(c.callbackId));
        const bridge = (window as unknown as { androidBridge: { onmessage(e: { data: string }): void } }).androidBridge;
        for (const c of to) bridge.onmessage({ data: JSON.stringify({ callbackId: c.callbackId, pluginId, methodName: 'addListener', success: true, data: d }) });
        return to.length;
      }, [key, data] as const);
    },
    /** One more answer to the latest call of a callback method (a fix, or a failure, of the watcher). */
    callback(key: MethodKey, answer: { data: unknown } | { error: { message: string; code?: string } }): Promise<boolean> {
      return page.evaluate(([k, a]) => {
        const s = (window as unknown as { __fakeNative: PageNative }).__fakeNative;
        const [pluginId, methodName] = k.split('.');
        const call = s.calls.filter((c) => c.pluginId === pluginId && c.methodName === methodName).pop();
        if (!call) return false;
        const bridge = (window as unknown as { androidBridge: { onmessage(e: { data: string }): void } }).androidBridge;
        const base = { callbackId: call.callbackId, pluginId, methodName, save: true };
        bridge.onmessage({ data: JSON.stringify('error' in a ? { ...base, success: false, error: a.error } : { ...base, success: true, data: a.data }) });
        return true;
      }, [key, answer] as const);
    },
  };
}

export type NativeSide = ReturnType<typeof nativeSide>;
