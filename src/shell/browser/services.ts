/**
 * The small browser services: content, geolocation in the foreground, speech, sound, vibration,
 * app information, links, crash reporting and the console. What a browser cannot do (push
 * messaging, installing a package) answers `unavailable`, as a phone without the service would.
 */
import {
  ShellError,
  type AppInfo,
  type BackgroundGeolocation,
  type ContentPackage,
  type CrashReporter,
  type DevConsole,
  type FileTransfer,
  type LaterStyles,
  type Links,
  type PushMessaging,
  type SoundPlayer,
  type TextToSpeech,
  type Vibration,
} from '../definitions';
import type { Settings } from '../../core/settings';

const unavailable = (what: string) => Promise.reject(new ShellError('unavailable', `${what} is not available in a browser`));

/** What a build carries in its script: packaged texts and small images, by packaged path. */
export interface BundledContent {
  texts: Record<string, string>;
  images: Record<string, string>;
  /** The packaged styles the script does not carry, fetched when asked for. */
  laterStyles?: LaterStyles;
}

export function createBrowserContent(base = '', bundled: BundledContent = { texts: {}, images: {} }): ContentPackage {
  const own = (record: Record<string, string>, path: string): string | undefined =>
    Object.prototype.hasOwnProperty.call(record, path) ? record[path] : undefined;
  return {
    async readText({ path }) {
      const carried = own(bundled.texts, path);
      if (carried !== undefined) return { text: carried };
      const res = await fetch(base + path, { cache: 'no-cache' }).catch((e: unknown) => {
        throw new ShellError('failed', `cannot read ${path}: ${String(e)}`);
      });
      if (!res.ok) throw new ShellError('failed', `cannot read ${path}: HTTP ${res.status}`, res.status);
      return { text: await res.text() };
    },
    urlOf: (path) => own(bundled.images, path) ?? base + path,
    packagedText: (path) => own(bundled.texts, path),
    ...(bundled.laterStyles ? { laterStyles: bundled.laterStyles } : {}),
  };
}

/** Positions while the page is open (a browser has no background service). */
export function createBrowserGeolocation(): BackgroundGeolocation {
  let running = false;
  return {
    async ready(config) {
      if (!('geolocation' in navigator)) throw new ShellError('unavailable', 'no geolocation in this browser');
      return { state: { enabled: running, ...config, foreground: true } };
    },
    async start() { running = true; },
    async stop() { running = false; },
    watchPosition(options, onFix, onError) {
      if (!('geolocation' in navigator)) {
        setTimeout(() => onError(0), 0);
        return { remove() {} };
      }
      const id = navigator.geolocation.watchPosition(
        (p) => onFix({
          coords: {
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
            heading: p.coords.heading,
            speed: p.coords.speed,
          },
          timestamp: new Date(p.timestamp).toISOString(),
        }),
        // The browser's codes: 1 denied, 2 unavailable, 3 timeout; the app's: 1, 2, 408.
        (err) => onError(err.code === 3 ? 408 : err.code),
        { enableHighAccuracy: options.desiredAccuracy === 'high', timeout: options.timeout, maximumAge: 0 },
      );
      return { remove: () => navigator.geolocation.clearWatch(id) };
    },
  };
}

/** How long speech may take to start before it counts as failed. */
const SPEECH_START_MS = 3000;

export function createBrowserSpeech(): TextToSpeech {
  return {
    speak({ text }) {
      if (!('speechSynthesis' in window)) return unavailable('speech');
      return new Promise((resolve, reject) => {
        const u = new SpeechSynthesisUtterance(text);
        // A browser without a voice may neither start nor fail: no start in a few seconds is a
        // failure, so the caller can show the text instead. Behind speech already under way the
        // wait is its turn in the queue, not a failure.
        const queued = window.speechSynthesis.speaking || window.speechSynthesis.pending;
        const silent = queued ? undefined : setTimeout(() => {
          window.speechSynthesis.cancel();
          reject(new ShellError('failed', 'speech did not start'));
        }, SPEECH_START_MS);
        u.onstart = () => clearTimeout(silent);
        u.onend = () => {
          clearTimeout(silent);
          resolve();
        };
        u.onerror = (e) => {
          clearTimeout(silent);
          reject(new ShellError('failed', `speech failed: ${e.error}`));
        };
        window.speechSynthesis.speak(u);
      });
    },
  };
}

export function createBrowserSound(content: ContentPackage): SoundPlayer {
  const players = new Map<string, HTMLAudioElement>();
  return {
    async play({ path }) {
      let audio = players.get(path);
      if (!audio) {
        audio = new Audio(content.urlOf(path));
        players.set(path, audio);
      }
      audio.currentTime = 0;
      try {
        await audio.play();
      } catch (e) {
        throw new ShellError('failed', `cannot play ${path}: ${String(e)}`);
      }
    },
  };
}

export function createBrowserVibration(): Vibration {
  return { vibrate({ durationMs }) { if ('vibrate' in navigator) navigator.vibrate(durationMs); } };
}

export function createBrowserPush(): PushMessaging {
  return {
    getToken: () => unavailable('push messaging'),
    onTokenRefresh: () => ({ remove() {} }),
    onMessageOpened: () => ({ remove() {} }),
    unregister: () => unavailable('push messaging'),
  };
}

export function createBrowserAppInfo(settings: Settings): AppInfo {
  return {
    async getPackageName() { return { packageName: settings.packageId }; },
    async getVersionNumber() { return { version: settings.packageVersion }; },
  };
}

export function createBrowserFiles(): FileTransfer {
  return {
    requestFileSystem: () => unavailable('the file system'),
    download: () => unavailable('package download'),
    open: () => unavailable('the package installer'),
  };
}

const SAFE_EXTERNAL = /^(https?:|tel:|geo:)/i;

export function createBrowserLinks(): Links {
  return {
    async openInBrowser({ url }) {
      if (!/^https?:/i.test(url)) throw new ShellError('denied', 'only http(s) addresses open in the browser');
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    async openExternal({ url }) {
      if (!SAFE_EXTERNAL.test(url)) throw new ShellError('denied', 'not a link the system opens');
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}

/** A browser has no crash service: lines go to the console, and are kept for diagnostics. */
export function createBrowserCrash(con: DevConsole): CrashReporter {
  return {
    log({ message }) { con.log('[crash log]', message); },
    recordNonFatal({ message }) { con.error('[non-fatal]', message); },
  };
}

export function createBrowserConsole(): DevConsole {
  return {
    log: (...a) => console.log(...a),
    warn: (...a) => console.warn(...a),
    error: (...a) => console.error(...a),
  };
}
