/**
 * The phone shell on a fake phone in Chromium: the real `native-bridge.js` of
 * `@capacitor/android` in front of a double of the plugins' native side (`fakeNative.ts`). One
 * table case per interface member and native answer: the call the app makes, the plugin call
 * that reaches the phone, and what the app gets back — its result, or the `ShellError` code.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import type { Shell, ShellErrorCode } from '../src/shell/definitions';
import { launchBrowser } from './chromium';
import { installFakeNative, nativeSide, type FakeNativeOptions, type MethodKey, type NativeAnswer } from './fakeNative';
import { shellMembers } from './phone/shellMembers';

/**
 * One folder up from `e2e`. It is both the dev server's root, so `e2e/phone/shellPage.html`
 * resolves against it, and the place where `test-results` is made.
 */
const ROOT = resolve(import.meta.dirname, '..');
/**
 * Written once by `afterAll`, as `{ implemented, all }`, both lists of "service.member" names.
 */
export const MEMBERS_FILE = resolve(ROOT, 'test-results', 'shell-members.json');

/** The plugins' timing as the shell waits for them (see `native.ts`). */
const CALL_MS = 10000;
/**
 * Five minutes, for a call that waits on a person. The `Dialog.confirm` row that is never answered
 * runs the page's clock this far before it expects `timeout`, while the rows where the phone
 * itself stays silent use the ten seconds of `CALL_MS`.
 */
const PERSON_MS = 300000;

/**
 * One row of the table. Everything but `run` stays on the test's side or goes to the fake phone.
 * `run` itself travels to the page as source text (`toString()`), so it may use its argument and
 * the page's globals but no constant, import or helper of this module. It must also be an arrow
 * function or a function expression: the source of a shorthand method does not parse inside the
 * parentheses the page puts around it.
 */
interface Case {
  name: string;
  /** The interface member the case is about ("store.set"). */
  member: string;
  /** false: the member answers `unavailable` on the phone by design (no plugin serves it). */
  served?: false;
  /**
   * Answers for single plugin methods, keyed "Plugin.method", set before the page loads. A row
   * without an entry relies on what the fake phone answers by itself, as the `always` row does for
   * the location permission. `{ never: true }` leaves the call pending, so it is paired with
   * `silentMs` to let the shell's own time limit run out.
   */
  answers?: Partial<Record<MethodKey, NativeAnswer>>;
  /**
   * Names of whole plugins, not of methods, that the fake phone is to lack, as in a build made
   * without them.
   */
  missing?: string[];
  /**
   * What Preferences holds before the shell starts. Keys beginning with `shell:` are the shell's
   * own: `store.keys` must hide them and `store.clear` must leave them in place.
   */
  stored?: Record<string, string>;
  /** Runs in the page, as the app calls the shell. */
  run: (shell: Shell) => unknown;
  /** Plugin events sent once the shell listens for them. */
  events?: Array<[MethodKey, unknown]>;
  /** Answers to the watcher's callback (a fix, a failure), sent after the events. */
  callbacks?: Array<[MethodKey, { data: unknown } | { error: { message: string; code?: string } }]>;
  /** How long the phone then stays silent (the page's clock runs on by this much). */
  silentMs?: number;
  /** Plugin calls that must have reached the phone (their options as far as given). */
  native?: Array<[MethodKey, Record<string, unknown>?]>;
  /** Plugin methods that must not have been called. */
  notCalled?: MethodKey[];
  /**
   * What `run` must come to, compared by `toEqual` after the trip out of the page, so it has to be
   * plain data. Left out together with `code`, it means that the value must be undefined.
   */
  result?: unknown;
  /**
   * When set, `run` must fail with this code and `result` is not looked at.
   */
  code?: ShellErrorCode;
  /** A text the console must have shown. */
  console?: RegExp;
  /** The page loads afresh (and its address is clean again once the new page has started). */
  reloads?: true;
}

/**
 * Has the same code as `LOCATION_OFF` below, yet the watcher rows expect error 1 for this one and
 * error 2 for the other. Only the message tells the two apart, so its wording matters here.
 */
const UNAUTHORIZED = { error: { message: 'User denied location permission', code: 'NOT_AUTHORIZED' } };
const LOCATION_OFF = { error: { message: 'Location services disabled.', code: 'NOT_AUTHORIZED' } };
/**
 * Comes without a code, so the message is all the shell has to go by. The row that uses it expects
 * `unavailable` and a console line about the Firebase files, not a plain `failed`.
 */
const FIREBASE_MISSING = { error: { message: 'Default FirebaseApp is not initialized in this process com.quillmoor.vxdrive. Make sure to call FirebaseApp.initializeApp(Context) first.' } };
/**
 * Reaches the page as `window.__config`, because `run` cannot see this constant. Two rows depend
 * on `distanceFilter`: `ready` must give the 10 back in its state, and the native
 * `BackgroundGeolocation.start` must receive the same 10.
 */
const CONFIG = {
  desiredAccuracy: 0, distanceFilter: 10, locationUpdateInterval: 8000, fastestLocationUpdateInterval: 8000, stopOnStationary: false,
  stopOnTerminate: false, heartbeatInterval: 60, autoSync: false, batchSync: false, maxBatchSize: 1, maxDaysToPersist: 1,
  foregroundService: true, disableStopDetection: true, allowIdenticalLocations: true, stationaryRadius: 'high-accuracy' as const,
  useSignificantChangesOnly: false, preventSuspend: true,
};
/**
 * A fix in the plugin's own form. The row that sends it expects the shell's form: `bearing` 90
 * becomes `heading` 90, and `time`, in milliseconds, becomes an ISO string. Months count from 0 in
 * `Date.UTC`, so (2027, 0, 2, 8, 30) is 2027-01-02T08:30:00.000Z. The two null altitudes and
 * `simulated` must not appear in the result, since `toEqual` would count them as extra fields.
 */
const FIX = { latitude: 32.0853, longitude: 34.7818, accuracy: 6.5, altitude: null, altitudeAccuracy: null, simulated: false, bearing: 90, speed: 4.2, time: Date.UTC(2027, 0, 2, 8, 30) };

/** A watch started as the app starts one; resolves with the first report. */
function watchFirst(shell: Shell): Promise<unknown> {
  // Taken from `window` and not from `CONFIG`: this function is sent to the page as text, where
  // the module's constants do not exist.
  const config = (window as unknown as { __config: Parameters<Shell['geolocation']['ready']>[0] }).__config;
  return new Promise((resolve, reject) => {
    // `ready` has to come first, because `start` before it fails, as the row `start before ready`
    // shows. The watch is set before `start`, so the first report finds its callback in place.
    shell.geolocation.ready(config).then(() => {
      // The failure callback resolves as well. A refused permission is therefore an ordinary
      // result such as `{ error: 1 }` that a row can compare, and a rejection is left to mean that
      // `ready` or `start` itself failed.
      shell.geolocation.watchPosition({ interval: 8000, desiredAccuracy: 'high', persist: false, timeout: 30000 }, (fix) => resolve(fix), (code) => resolve({ error: code }));
      // Returned so that a failing `start` reaches the `catch` below. A `start` that succeeds
      // settles nothing: the outer promise still waits for the first fix or failure.
      return shell.geolocation.start();
    }).catch(reject);
  });
}

/**
 * Each row runs on a page of its own, so no row can lean on what an earlier one stored or asked. A
 * member may have several rows, one for each native answer that matters, and needs at least one,
 * or the coverage test fails. To add a failing plugin call, put its answer in `answers` and the
 * expected `ShellError` code in `code`. For a silent one, use `{ never: true }` with `silentMs`:
 * `BackgroundGeolocation.stop` never answers, the clock runs 10000 ms, and the row expects
 * `timeout`.
 */
const CASES: Case[] = [
  // The application shell
  { name: 'ready comes once the stored data is in', member: 'app.onReady', stored: { ServerAddress: '10.0.0.5:8080' }, run: (s) => s.store.get('ServerAddress'), native: [['Preferences.keys'], ['Preferences.get', { key: 'ServerAddress' }], ['Device.getId'], ['Device.getInfo']], result: '10.0.0.5:8080' },
  { name: 'ready comes when the store never answers, with an empty store', member: 'app.onReady', answers: { 'Preferences.keys': { never: true } }, silentMs: CALL_MS, run: (s) => s.store.keys(), result: [], console: /timeout: Preferences keys/ },
  { name: 'ready comes with Preferences missing from the build', member: 'app.onReady', missing: ['Preferences'], run: (s) => s.store.get('x'), result: null, console: /unavailable: Preferences keys/ },
  { name: 'pause and resume are the App plugin\'s events', member: 'app.onPause', run: (s) => new Promise((r) => { s.app.onPause(() => r('paused')); }), events: [['App.pause', {}]], result: 'paused' },
  { name: 'resume', member: 'app.onResume', run: (s) => new Promise((r) => { s.app.onResume(() => r('resumed')); }), events: [['App.resume', {}]], result: 'resumed' },
  { name: 'the hardware back key', member: 'app.onBackKey', run: (s) => new Promise((r) => { s.app.onBackKey(() => r('back')); }), events: [['App.backButton', { canGoBack: false }]], result: 'back' },
  { name: 'exit ends the app', member: 'app.exit', run: (s) => { s.app.exit(); return 'asked'; }, native: [['App.exitApp']], result: 'asked' },
  { name: 'restart loads the page afresh, past any cache', member: 'app.restart', run: (s) => { s.app.restart({ bypassCache: true }); return new Promise(() => {}); }, reloads: true },

  // The store
  { name: 'set is read back at once and written through', member: 'store.set', run: (s) => { s.store.set('fcmToken', 't-1'); return s.store.get('fcmToken'); }, native: [['Preferences.set', { key: 'fcmToken', value: 't-1' }]], result: 't-1' },
  { name: 'a write the phone refuses keeps the value for this run', member: 'store.set', answers: { 'Preferences.set': { error: { message: 'disk full' } } }, run: (s) => { s.store.set('a', '1'); return s.store.get('a'); }, result: '1', console: /failed: Preferences set a: disk full/ },
  { name: 'get of a key never stored', member: 'store.get', run: (s) => s.store.get('nothing'), result: null },
  { name: 'remove', member: 'store.remove', stored: { a: '1' }, run: (s) => { s.store.remove('a'); return s.store.get('a'); }, native: [['Preferences.remove', { key: 'a' }]], result: null },
  { name: 'keys leaves out the shell\'s own', member: 'store.keys', stored: { a: '1', 'shell:deviceId': 'd' }, run: (s) => s.store.keys(), result: ['a'] },
  { name: 'clear keeps the shell\'s own keys', member: 'store.clear', stored: { a: '1', b: '2', 'shell:deviceId': 'd' }, run: (s) => { s.store.clear(); return [s.store.keys(), s.store.get('shell:deviceId')]; }, native: [['Preferences.remove', { key: 'a' }], ['Preferences.remove', { key: 'b' }]], notCalled: ['Preferences.clear'], result: [[], 'd'] },

  // Content, socket, HTTP, sound, console: the web view's own
  { name: 'a packaged file is reached at its path', member: 'content.urlOf', run: (s) => s.content.urlOf('images/logo.svg'), result: 'images/logo.svg' },
  { name: 'a packaged file that is not there', member: 'content.readText', run: (s) => s.content.readText({ path: 'pages/none.html' }), code: 'failed' },
  { name: 'the styles the build keeps for later come through as the build hands them', member: 'content.laterStyles', run: async (s) => [s.content.laterStyles?.paths, await s.content.laterStyles?.fetch()], result: [['styles/main.css'], { 'styles/main.css': '#main{}' }] },
  { name: 'no packaged text in memory', member: 'content.packagedText', run: (s) => s.content.packagedText?.('pages/login.html') ?? 'none', result: 'none' },
  { name: 'a socket has its identifier at once', member: 'socket.open', run: (s) => /^ws-/.test(s.socket.open({ url: 'ws://127.0.0.1:9/ws', timeoutMs: 30000, validateCertificate: true }, () => {}).socketId), result: true },
  { name: 'send on a socket that is not open', member: 'socket.send', run: (s) => { s.socket.send({ socketId: 'ws-none', text: 'x' }); }, code: 'failed' },
  { name: 'close of an unknown socket', member: 'socket.close', run: (s) => { s.socket.close({ socketId: 'ws-none', code: 1000, reason: 'bye' }); return 'closed'; }, result: 'closed' },
  { name: 'HTTP through the web view', member: 'http.request', run: async (s) => (await s.http.request({ method: 'GET', url: location.href })).status, result: 200 },
  { name: 'a sound that is not packaged', member: 'sound.play', run: (s) => s.sound.play({ path: 'sounds/none.mp3' }), code: 'failed' },
  { name: 'console lines', member: 'console.log', run: (s) => { s.console.log('log line'); return 'ok'; }, result: 'ok', console: /log line/ },
  { name: 'console warnings', member: 'console.warn', run: (s) => { s.console.warn('warn line'); return 'ok'; }, result: 'ok', console: /warn line/ },
  { name: 'console errors', member: 'console.error', run: (s) => { s.console.error('error line'); return 'ok'; }, result: 'ok', console: /error line/ },

  // Background geolocation
  { name: 'ready checks the service and keeps the configuration', member: 'geolocation.ready', run: async (s) => (await s.geolocation.ready((window as unknown as { __config: never }).__config)).state.distanceFilter, native: [['BackgroundGeolocation.checkPermissions']], result: 10 },
  { name: 'ready without the plugin', member: 'geolocation.ready', missing: ['BackgroundGeolocation'], run: (s) => s.geolocation.ready((window as unknown as { __config: never }).__config), code: 'unavailable' },
  { name: 'start before ready', member: 'geolocation.start', run: (s) => s.geolocation.start(), notCalled: ['BackgroundGeolocation.start'], code: 'failed' },
  { name: 'a fix of the background watcher', member: 'geolocation.watchPosition', run: watchFirst, callbacks: [['BackgroundGeolocation.start', { data: FIX }]], native: [['BackgroundGeolocation.start', { backgroundTitle: 'VorlanDrive is on shift', requestPermissions: true, distanceFilter: 10 }]], result: { coords: { latitude: 32.0853, longitude: 34.7818, accuracy: 6.5, heading: 90, speed: 4.2 }, timestamp: '2027-01-02T08:30:00.000Z' } },
  { name: 'permission refused to the watcher', member: 'geolocation.start', run: watchFirst, callbacks: [['BackgroundGeolocation.start', UNAUTHORIZED]], result: { error: 1 } },
  { name: 'location off to the watcher', member: 'geolocation.start', run: watchFirst, callbacks: [['BackgroundGeolocation.start', LOCATION_OFF]], result: { error: 2 } },
  { name: 'stop ends the native watcher', member: 'geolocation.stop', run: (s) => s.geolocation.stop(), native: [['BackgroundGeolocation.stop']] },
  { name: 'stop that never answers', member: 'geolocation.stop', answers: { 'BackgroundGeolocation.stop': { never: true } }, silentMs: CALL_MS, run: (s) => s.geolocation.stop(), code: 'timeout' },

  // Permissions
  { name: 'always', member: 'permissions.getLocationAuthorization', run: (s) => s.permissions.getLocationAuthorization(), result: { status: 'always' } },
  { name: 'when in use', member: 'permissions.getLocationAuthorization', answers: { 'BackgroundGeolocation.checkPermissions': { data: { location: 'granted', backgroundLocation: 'prompt' } } }, run: (s) => s.permissions.getLocationAuthorization(), result: { status: 'whenInUse' } },
  { name: 'refused', member: 'permissions.getLocationAuthorization', answers: { 'BackgroundGeolocation.checkPermissions': { data: { location: 'denied', backgroundLocation: 'denied' } } }, run: (s) => s.permissions.getLocationAuthorization(), result: { status: 'denied' } },
  { name: 'not asked yet', member: 'permissions.getLocationAuthorization', answers: { 'BackgroundGeolocation.checkPermissions': { data: { location: 'prompt', backgroundLocation: 'prompt' } } }, run: (s) => s.permissions.getLocationAuthorization(), result: { status: 'notDetermined' } },
  { name: 'while in use, granted', member: 'permissions.requestLocation', run: (s) => s.permissions.requestLocation({ mode: 'whenInUse' }), native: [['BackgroundGeolocation.requestPermissions', { permissions: ['location'] }]], result: { answer: 'granted' } },
  { name: 'always asked, only while in use given', member: 'permissions.requestLocation', answers: { 'BackgroundGeolocation.requestPermissions': { data: { location: 'granted', backgroundLocation: 'denied' } } }, run: (s) => s.permissions.requestLocation({ mode: 'always' }), native: [['BackgroundGeolocation.requestPermissions', { permissions: ['location', 'backgroundLocation'] }]], result: { answer: 'grantedWhenInUse' } },
  { name: 'refused for good on Android', member: 'permissions.requestLocation', answers: { 'BackgroundGeolocation.requestPermissions': { data: { location: 'denied' } } }, run: (s) => s.permissions.requestLocation({ mode: 'whenInUse' }), result: { answer: 'deniedAlways' } },
  { name: 'refused once on Android', member: 'permissions.requestLocation', answers: { 'BackgroundGeolocation.requestPermissions': { data: { location: 'prompt-with-rationale' } } }, run: (s) => s.permissions.requestLocation({ mode: 'whenInUse' }), result: { answer: 'denied' } },
  { name: 'location on', member: 'permissions.isLocationEnabled', run: (s) => s.permissions.isLocationEnabled(), native: [['Geolocation.checkPermissions']], result: { enabled: true } },
  { name: 'location off', member: 'permissions.isLocationEnabled', answers: { 'Geolocation.checkPermissions': { error: { message: 'Location services are not enabled.', code: 'OS-PLUG-GLOC-0007' } } }, run: (s) => s.permissions.isLocationEnabled(), result: { enabled: false } },
  { name: 'the location check never answers', member: 'permissions.isLocationEnabled', answers: { 'Geolocation.checkPermissions': { never: true } }, silentMs: CALL_MS, run: (s) => s.permissions.isLocationEnabled(), code: 'timeout' },
  { name: 'the location settings', member: 'permissions.openLocationSettings', run: (s) => s.permissions.openLocationSettings(), native: [['BackgroundGeolocation.openSettings']] },
  { name: 'the app settings', member: 'permissions.openAppSettings', run: (s) => s.permissions.openAppSettings(), native: [['BackgroundGeolocation.openSettings']] },
  { name: 'the camera is left to the scanner', member: 'permissions.requestCamera', run: (s) => s.permissions.requestCamera(), result: { status: 'other' } },
  { name: 'the camera after a scan was refused it', member: 'permissions.requestCamera', answers: { 'CapacitorBarcodeScanner.scanBarcode': { error: { message: 'Couldn’t scan because camera access wasn’t provided.', code: 'OS-PLUG-BARC-0007' } } }, run: async (s) => { await s.scanner.scan({ showFlipCameraButton: false, showTorchButton: false, prompt: 'p', resultDisplayDuration: 0, orientation: 'portrait' }).catch(() => undefined); return s.permissions.requestCamera(); }, result: { status: 'denied' } },
  { name: 'remote notifications given', member: 'permissions.requestRemoteNotifications', run: (s) => s.permissions.requestRemoteNotifications(), native: [['FirebaseMessaging.requestPermissions']], result: { granted: true } },
  { name: 'remote notifications refused', member: 'permissions.requestRemoteNotifications', answers: { 'FirebaseMessaging.requestPermissions': { data: { receive: 'denied' } } }, run: (s) => s.permissions.requestRemoteNotifications(), result: { granted: false } },
  { name: 'storage needs no permission', member: 'permissions.hasPermission', run: (s) => s.permissions.hasPermission({ name: 'android.permission.WRITE_EXTERNAL_STORAGE' }), result: { granted: true } },
  { name: 'a permission the shell does not ask for', member: 'permissions.hasPermission', run: (s) => s.permissions.hasPermission({ name: 'android.permission.READ_PHONE_STATE' }), code: 'unavailable' },
  { name: 'storage asked for', member: 'permissions.requestPermission', run: (s) => s.permissions.requestPermission({ name: 'android.permission.WRITE_EXTERNAL_STORAGE' }), result: { granted: true } },
  { name: 'the phone page is never an insecure one', member: 'permissions.insecurePage', run: async (s) => s.permissions.insecurePage(), result: null },
  { name: 'no secure address to open', member: 'permissions.openSecurePage', run: (s) => s.permissions.openSecurePage(), code: 'unavailable' },

  // Scanner, speech, vibration
  { name: 'a scanned code', member: 'scanner.scan', answers: { 'CapacitorBarcodeScanner.scanBarcode': { data: { ScanResult: '{"address":"10.0.0.5:8080"}', format: 0 } } }, run: (s) => s.scanner.scan({ showFlipCameraButton: false, showTorchButton: true, prompt: 'Place the code in the frame', resultDisplayDuration: 0, orientation: 'portrait' }), native: [['CapacitorBarcodeScanner.scanBarcode', { hint: 0, scanInstructions: 'Place the code in the frame', scanOrientation: 1 }]], result: { cancelled: false, text: '{"address":"10.0.0.5:8080"}' } },
  { name: 'a scan cancelled', member: 'scanner.scan', run: (s) => s.scanner.scan({ showFlipCameraButton: false, showTorchButton: false, prompt: 'p', resultDisplayDuration: 0, orientation: 'portrait' }), result: { cancelled: true, text: '' } },
  { name: 'a scan refused the camera', member: 'scanner.scan', answers: { 'CapacitorBarcodeScanner.scanBarcode': { error: { message: 'Couldn’t scan because camera access wasn’t provided.', code: 'OS-PLUG-BARC-0007' } } }, run: (s) => s.scanner.scan({ showFlipCameraButton: false, showTorchButton: false, prompt: 'p', resultDisplayDuration: 0, orientation: 'portrait' }), code: 'denied' },
  { name: 'no scanner in the build', member: 'scanner.scan', missing: ['CapacitorBarcodeScanner'], run: (s) => s.scanner.scan({ showFlipCameraButton: false, showTorchButton: false, prompt: 'p', resultDisplayDuration: 0, orientation: 'portrait' }), code: 'unavailable' },
  { name: 'speech', member: 'speech.speak', run: (s) => s.speech.speak({ text: 'New order' }), native: [['TextToSpeech.speak', { text: 'New order', queueStrategy: 1 }]] },
  { name: 'no voice on the phone', member: 'speech.speak', answers: { 'TextToSpeech.speak': { error: { message: '' } } }, run: (s) => s.speech.speak({ text: 'New order' }), code: 'unavailable' },
  { name: 'speech that fails', member: 'speech.speak', answers: { 'TextToSpeech.speak': { error: { message: 'Not yet initialized or destroyed.' } } }, run: (s) => s.speech.speak({ text: 'New order' }), code: 'failed' },
  { name: 'vibration', member: 'vibration.vibrate', run: (s) => { s.vibration.vibrate({ durationMs: 400 }); return 'ok'; }, native: [['Haptics.vibrate', { duration: 400 }]], result: 'ok' },

  // Push messaging
  { name: 'the token', member: 'push.getToken', run: (s) => s.push.getToken(), native: [['FirebaseMessaging.checkPermissions'], ['FirebaseMessaging.getToken']], notCalled: ['FirebaseMessaging.requestPermissions'], result: { token: 'fcm:phone-token-1' } },
  { name: 'the token after asking for notifications', member: 'push.getToken', answers: { 'FirebaseMessaging.checkPermissions': { data: { receive: 'prompt' } } }, run: (s) => s.push.getToken(), native: [['FirebaseMessaging.requestPermissions'], ['FirebaseMessaging.getToken']], result: { token: 'fcm:phone-token-1' } },
  { name: 'no Firebase files in the build', member: 'push.getToken', answers: { 'FirebaseMessaging.checkPermissions': FIREBASE_MISSING }, run: (s) => s.push.getToken(), code: 'unavailable', console: /push messaging is unavailable: the app was built without its Firebase files/ },
  { name: 'the token is read at once and at every refresh', member: 'push.onTokenRefresh', run: (s) => new Promise((r) => { let n = 0; s.push.onTokenRefresh(() => { n += 1; if (n === 2) r(n); }); }), events: [['FirebaseMessaging.tokenReceived', { token: 'fcm:phone-token-2' }]], result: 2 },
  { name: 'an opened push message', member: 'push.onMessageOpened', run: (s) => new Promise((r) => { s.push.onMessageOpened(r); }), events: [['FirebaseMessaging.notificationActionPerformed', { actionId: 'tap', notification: { body: 'Come back to the store', data: { loginAs: '1001' } } }]], result: { body: 'Come back to the store', data: '{"loginAs":"1001"}' } },
  { name: 'unregistering', member: 'push.unregister', run: (s) => s.push.unregister(), native: [['FirebaseMessaging.deleteToken']] },

  // Device, SIM, app information
  { name: 'the platform', member: 'device.platform', run: (s) => s.device.platform, result: 'Android' },
  { name: 'the phone\'s identifier', member: 'device.getId', run: (s) => s.device.getId(), result: '3f2a9c41d7e8b605' },
  { name: 'an identifier kept when the phone gives none', member: 'device.getId', answers: { 'Device.getId': { error: { message: 'no id' } } }, run: (s) => { const id = s.device.getId(); return [/^[0-9a-f-]{36}$/.test(id), s.device.getId() === id, s.store.get('shell:deviceId') === id]; }, native: [['Preferences.set', { key: 'shell:deviceId' }]], result: [true, true, true] },
  { name: 'model and system', member: 'device.describe', run: (s) => s.device.describe(), result: { model: 'Google Pixel 8', osVersion: '15' } },
  { name: 'no SIM service', member: 'sim.getSimInfo', served: false, run: (s) => s.sim.getSimInfo(), code: 'unavailable' },
  { name: 'the package name', member: 'appInfo.getPackageName', run: (s) => s.appInfo.getPackageName(), native: [['App.getInfo']], result: { packageName: 'com.quillmoor.vxdrive' } },
  { name: 'the installed version', member: 'appInfo.getVersionNumber', run: (s) => s.appInfo.getVersionNumber(), result: { version: '20.0.12' } },

  // Files, links, crash reports, the native question
  { name: 'the file system', member: 'files.requestFileSystem', run: (s) => s.files.requestFileSystem(), native: [['Filesystem.getUri', { directory: 'CACHE', path: '' }]] },
  { name: 'the download goes to the app\'s own folder', member: 'files.download', answers: { 'Filesystem.getUri': { data: { uri: 'file:///data/user/0/com.quillmoor.vxdrive/cache/VorlanDrive-20.apk' } }, 'FileTransfer.downloadFile': { data: { path: 'file:///data/user/0/com.quillmoor.vxdrive/cache/VorlanDrive-20.apk' } } }, run: (s) => s.files.download({ url: 'https://updates.example/VorlanDrive-20.apk', path: 'file:///storage/emulated/0/Download/VorlanDrive-20.apk', headers: { Authorization: 'Basic eDp5' } }), native: [['Filesystem.getUri', { directory: 'CACHE', path: 'VorlanDrive-20.apk' }], ['FileTransfer.downloadFile', { url: 'https://updates.example/VorlanDrive-20.apk', path: 'file:///data/user/0/com.quillmoor.vxdrive/cache/VorlanDrive-20.apk', headers: { Authorization: 'Basic eDp5' } }]], result: { path: 'file:///data/user/0/com.quillmoor.vxdrive/cache/VorlanDrive-20.apk' } },
  { name: 'a download the server refuses', member: 'files.download', answers: { 'FileTransfer.downloadFile': { error: { message: 'HTTP error: 401 - Unauthorized', code: 'OS-PLUG-FLTR-0010', httpStatus: 401 } as never } }, run: (s) => s.files.download({ url: 'https://updates.example/a.apk', path: 'file:///storage/emulated/0/Download/a.apk', headers: {} }).catch((e: { code: string; status?: number }) => ({ code: e.code, status: e.status })), result: { code: 'failed', status: 401 } },
  { name: 'the package handed to the installer', member: 'files.open', run: (s) => s.files.open({ path: 'file:///data/user/0/x/cache/a.apk', mimeType: 'application/vnd.android.package-archive' }), native: [['FileOpener.open', { filePath: 'file:///data/user/0/x/cache/a.apk', contentType: 'application/vnd.android.package-archive' }]] },
  { name: 'a page in the system browser', member: 'links.openInBrowser', run: (s) => s.links.openInBrowser({ url: 'https://orvane.example/help' }), native: [['AppLauncher.openUrl', { url: 'https://orvane.example/help' }]] },
  { name: 'not a web address', member: 'links.openInBrowser', run: (s) => s.links.openInBrowser({ url: 'javascript:alert(1)' }), notCalled: ['AppLauncher.openUrl'], code: 'denied' },
  { name: 'a phone number', member: 'links.openExternal', run: (s) => s.links.openExternal({ url: 'tel:+972501234567' }), native: [['AppLauncher.openUrl', { url: 'tel:+972501234567' }]] },
  { name: 'a link no app opens', member: 'links.openExternal', answers: { 'AppLauncher.openUrl': { data: { completed: false } } }, run: (s) => s.links.openExternal({ url: 'geo:0,0?q=Herzl+1' }), code: 'failed' },
  { name: 'a crash log line', member: 'crash.log', run: (s) => { s.crash.log({ message: 'socket lost' }); return 'ok'; }, native: [['FirebaseCrashlytics.log', { message: 'socket lost' }]], result: 'ok' },
  { name: 'crash reports without Crashlytics go to the console', member: 'crash.recordNonFatal', missing: ['FirebaseCrashlytics'], run: (s) => { s.crash.recordNonFatal({ message: 'Script error' }); return 'ok'; }, result: 'ok', console: /\[non-fatal\] Script error/ },
  { name: 'a non-fatal report', member: 'crash.recordNonFatal', run: (s) => { s.crash.recordNonFatal({ message: 'Script error' }); return 'ok'; }, native: [['FirebaseCrashlytics.recordException', { message: 'Script error' }]], result: 'ok' },
  { name: 'the native question, answered no', member: 'dialogs.confirm', answers: { 'Dialog.confirm': { data: { value: false } } }, run: (s) => s.dialogs.confirm({ message: 'Delete all messages?', title: 'Messages', buttons: ['Yes', 'No'] }), native: [['Dialog.confirm', { message: 'Delete all messages?', title: 'Messages', okButtonTitle: 'Yes', cancelButtonTitle: 'No' }]], result: { yes: false } },
  { name: 'a question nobody sees', member: 'dialogs.confirm', answers: { 'Dialog.confirm': { never: true } }, silentMs: PERSON_MS, run: (s) => s.dialogs.confirm({ message: 'Delete all messages?' }), code: 'timeout' },
];

/**
 * The server and the browser are started once and shared by all tests here. What must not be
 * shared, such as storage, the fake phone and the clock, belongs to the context that
 * `openShellPage` makes anew.
 */
let server: ViteDevServer;
let browser: Browser;
let pageUrl = '';
/**
 * Members with at least one row that got through all its checks. One passing row is enough to add
 * the name, whatever the member's other rows do.
 */
const passed = new Set<string>();

beforeAll(async () => {
  // The `mpa` type matters to the rows about absent files: a path that does not exist gets a 404,
  // where a single-page server would answer with its index page and `pages/none.html` would seem
  // to be there. Port 0 lets the system pick a free port. Hot reload and dependency discovery are
  // off because either could reload a page in the middle of a case.
  server = await createServer({ root: ROOT, appType: 'mpa', logLevel: 'silent', server: { port: 0, host: '127.0.0.1', hmr: false }, optimizeDeps: { noDiscovery: true, include: [] } });
  await server.listen();
  // The addresses are known only after `listen`, since the port is chosen there. The local address
  // already ends in a slash, so the path is added without one.
  pageUrl = `${server.resolvedUrls?.local[0] ?? ''}e2e/phone/shellPage.html`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes before the server that feeds its pages. The `?.` covers a `beforeAll` that
  // failed before one of the two was assigned.
  await browser?.close();
  await server?.close();
  const all = shellMembers();
  // A member is served if at least one of its rows is not marked `served: false`. `sim.getSimInfo`
  // has only a marked row, so it stays out of this set even though its row passes.
  const served = new Set(CASES.filter((c) => c.served !== false).map((c) => c.member));
  // Starts from the interfaces' own list, so a name misspelt in a row cannot get into the count.
  // With the rows as they are, `sim.getSimInfo` is in `all` but never in `implemented`.
  const implemented = all.filter((m) => served.has(m) && passed.has(m));
  mkdirSync(resolve(ROOT, 'test-results'), { recursive: true });
  // Written after failed tests too, with the members that had no passing row left out of
  // `implemented`. A run narrowed to a few rows likewise writes a short list, so the file
  // describes the latest run only.
  writeFileSync(MEMBERS_FILE, JSON.stringify({ implemented, all }, null, 1));
});

/**
 * How a row's `run` ended, as plain data that can leave the page. A rejection is turned into such
 * a value inside the page, because an error thrown out of `evaluate` does not bring its `code`
 * along. `value` belongs to `ok: true`, `code` and `message` to `ok: false`.
 */
interface Outcome {
  ok: boolean;
  value?: unknown;
  code?: string;
  message?: string;
}

/**
 * Gives a loaded page with the fake phone behind it but no shell yet: the caller makes that with
 * `window.makeShell()`. The caller also owns the context and has to close it. `lines` is filled
 * for as long as the page lives, so it should be read only after the run has ended.
 */
async function openShellPage(options: FakeNativeOptions, lines: string[]): Promise<Page> {
  const context = await browser.newContext();
  // Installed on the context before it has a page, so that the fake phone is in place when the
  // page's own scripts start.
  await installFakeNative(context, options);
  const page = await context.newPage();
  page.on('console', (m) => lines.push(m.text()));
  // Comes before `goto`, so the timers the shell sets are already those of the controlled clock
  // and `runFor` can fire them. Until then the clock goes on at its normal pace, and rows without
  // `silentMs` need no help with it.
  await page.clock.install();
  await page.goto(pageUrl);
  await page.waitForFunction(() => typeof window.makeShell === 'function');
  // Set by hand after loading, so it does not survive a reload. The exit test uses that: a page
  // without `__config` must be the new one.
  await page.evaluate((config) => { (window as unknown as { __config: unknown }).__config = config; }, CONFIG);
  return page;
}

describe('the phone shell, member by member, against the real native bridge', () => {
  // A member added to the interfaces fails here until a row names it. A row with `served: false`
  // is enough, as the phone's refusal is then what gets tested. Comparing with an empty list makes
  // the failure print the missing names.
  it('covers every member of the interfaces', () => {
    const uncovered = shellMembers().filter((m) => !CASES.some((c) => c.member === m));
    expect(uncovered).toEqual([]);
  });

  it('exit on a phone that cannot end an app (iOS) leaves only the closed-app screen', async () => {
    // The plugin's refusal stands in for iOS: `exitApp` answers `UNIMPLEMENTED`, and the shell has
    // to fall back on a screen of its own.
    const page = await openShellPage({ answers: { 'App.exitApp': { error: { message: 'Not implemented', code: 'UNIMPLEMENTED' } } } }, []);
    try {
      // The braces keep the shell object from being returned, as it is full of functions and could
      // not leave the page as data.
      await page.evaluate(async () => { (await window.makeShell()).app.exit(); });
      // `makeShell` alone would not do, since the old page has it too. The missing `__config`
      // shows that the reload has happened, and `makeShell` that the new page's script has run.
      await page.waitForFunction(() => typeof window.makeShell === 'function' && !('__config' in window));
      // The page loaded afresh: its shell shows the closed screen and never signals ready.
      await page.evaluate(() => {
        const w = window as unknown as { __ready: string };
        w.__ready = 'not ready';
        // Not awaited: the promise is expected to stay pending, and waiting for it would hang the
        // test. The mark on `window` shows afterwards whether it ever settled.
        void window.makeShell().then(() => { w.__ready = 'ready'; });
      });
      // Even with a store that never answers, a shell is ready after `CALL_MS`, as one of the
      // `app.onReady` rows shows. Still not ready after this long therefore means that the shell
      // holds the signal back, not that it is slow.
      await page.clock.runFor(CALL_MS);
      expect(await page.evaluate(() => (window as unknown as { __ready: string }).__ready)).toBe('not ready');
      expect(await page.textContent('#closedApp h1')).toBe('VorlanDrive is closed');
    } finally {
      await page.context().close();
    }
  });

  // Starts the row's `run` in the page without waiting for it, plays the phone's part (events,
  // then callbacks, then silence), and only then collects the outcome and compares it with the
  // calls that reached the native side. The order matters: many rows cannot finish until their
  // event or callback has been sent.
  it.each(CASES)('$member: $name', async (c) => {
    const lines: string[] = [];
    const page = await openShellPage({ answers: c.answers, missing: c.missing, stored: c.stored }, lines);
    try {
      const native = nativeSide(page);
      // The block body returns nothing, so `evaluate` comes back while `run` is still pending.
      // Returning the promise would block the test here, before it could send the event that `run`
      // is waiting for. The promise is parked on `window` instead.
      await page.evaluate((code) => {
        // Rebuilds the function from its source. For the row `resume`, the text becomes `return
        // ((s) => new Promise(…))(shell)`.
        const run = new Function('shell', `return (${code})(shell)`) as (s: Shell) => unknown;
        // Making the shell is part of the timed run. In the row where `Preferences.keys` never
        // answers, the shell becomes ready only through the `runFor` further down.
        (window as unknown as { __outcome: Promise<Outcome> }).__outcome = window.makeShell()
          .then((shell) => run(shell))
          .then(
            (value) => ({ ok: true, value }),
            (e: { code?: string; message?: string }) => ({ ok: false, code: e?.code, message: String(e?.message) }),
          );
      }, c.run.toString());
      for (const [key, data] of c.events ?? []) {
        const [plugin, event] = key.split('.');
        // The shell adds its listeners while `run` is under way in the page, so the event waits
        // until the native side reports one for this very name. Otherwise it could be sent before
        // anybody listens.
        await expect.poll(() => native.listening(), { timeout: 5000 }).toContain(`${plugin}.${event}`);
        await native.emit(key, data);
      }
      for (const [key, answer] of c.callbacks ?? []) {
        // A callback answers a call already made: the watcher's fixes come back through
        // `BackgroundGeolocation.start`, so that call must have reached the phone first.
        await expect.poll(async () => (await native.callsOf(key)).length, { timeout: 5000 }).toBeGreaterThan(0);
        await native.callback(key, answer);
      }
      // Fires the timers that fall due within the span without waiting for real time, so the five
      // minutes of `PERSON_MS` do not slow the run down.
      if (c.silentMs) await page.clock.runFor(c.silentMs);
      // A reload takes `__outcome` away with the old page, and the `run` of the restart row never
      // resolves anyway, so these rows end here. Their `result`, `code`, `native`, `notCalled` and
      // `console` would not be looked at.
      if (c.reloads) {
        // Both halves are needed: no `__outcome` proves that this is the new page, and `makeShell`
        // that its script has finished loading.
        await page.waitForFunction(() => !('__outcome' in window) && typeof window.makeShell === 'function');
        // The new page's shell takes the cache-busting mark out of the address.
        await page.evaluate(() => window.makeShell());
        expect(new URL(page.url()).search).toBe('');
        passed.add(c.member);
        return;
      }
      // `evaluate` waits for the parked promise. It never rejects, since both endings were turned
      // into an `Outcome`.
      const outcome = await page.evaluate(() => (window as unknown as { __outcome: Promise<Outcome> }).__outcome);

      // `toMatchObject` leaves the message free and checks only the code. The second argument puts
      // the shell's own message into the report when the check fails.
      if (c.code) expect(outcome, outcome.message).toMatchObject({ ok: false, code: c.code });
      else expect(outcome, outcome.message).toEqual({ ok: true, value: c.result });
      for (const [key, options] of c.native ?? []) {
        const made = await native.callsOf(key);
        // One matching call among those made is enough, in whatever order they came. Options
        // beyond the given ones are allowed, but each given value must match whole: `{
        // permissions: ['location'] }` does not accept a call that also asked for
        // `backgroundLocation`. Without options, any call of the method will do.
        expect(made.map((m) => m.options), key).toContainEqual(expect.objectContaining(options ?? {}));
      }
      // Looked at after the outcome is in, so calls made during the whole run are included.
      // `store.clear` uses it to show that keys are removed one by one and `Preferences.clear`,
      // which would take the shell's own keys too, is not used.
      for (const key of c.notCalled ?? []) expect(await native.callsOf(key), key).toEqual([]);
      if (c.console) expect(lines.join('\n')).toMatch(c.console);
      // Kept as the last step, so that a row which fails any check above does not count its member
      // as working.
      passed.add(c.member);
    } finally {
      // Runs after a failed check as well, so no page with its pending timers and calls stays open
      // behind the following rows.
      await page.context().close();
    }
  });
});
