/**
 * What VorlanDrive needs of a phone: one interface per platform service.
 *
 * Everything above this file is platform-free. `browser/` implements these interfaces with the
 * real web platform, `sim/` in memory for tests and demos; a phone shell (Cordova or Capacitor
 * plugins) is one more implementation and nothing above the line changes for it.
 *
 * House rules for every service:
 * - A call takes one options object and resolves to one result object, so it can grow without
 *   breaking callers. Only the key-value store is synchronous (the app reads it in the middle of
 *   its handlers).
 * - A service that the platform lacks, or that fails, rejects with a {@link ShellError} whose
 *   `code` tells why. Tests check the code, never the message.
 * - A subscription returns a {@link Handle}; `remove()` ends it.
 */

/** Why a platform call failed. */
export type ShellErrorCode =
  /** The platform has no such service (a plain browser has no SIM, no package installer…). */
  | 'unavailable'
  /** The user or the system refused. */
  | 'denied'
  /** The user cancelled (a scan, a question). */
  | 'cancelled'
  /** No answer in the allowed time. */
  | 'timeout'
  /** Anything else. */
  | 'failed';

export class ShellError extends Error {
  readonly code: ShellErrorCode;
  /** HTTP status where an HTTP answer was received, else undefined. */
  readonly status?: number;
  constructor(code: ShellErrorCode, message: string, status?: number) {
    super(message);
    this.name = 'ShellError';
    this.code = code;
    if (status !== undefined) this.status = status;
  }
}

export function isShellError(e: unknown): e is ShellError {
  return e instanceof ShellError || (typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'ShellError');
}

/** A running subscription or listener. */
export interface Handle {
  remove(): void;
}

// ---------------------------------------------------------------------------------------------
// Application shell
// ---------------------------------------------------------------------------------------------

/** The hosting application: its lifecycle signals and its two ways out. */
export interface AppShell {
  /** Calls `listener` once when the shell's services are usable (at once if they already are). */
  onReady(listener: () => void): Handle;
  /** The app went to the background. */
  onPause(listener: () => void): Handle;
  /** The app came back to the foreground. */
  onResume(listener: () => void): Handle;
  /** The phone's hardware back key (in a browser: the back button and Escape). */
  onBackKey(listener: () => void): Handle;
  /** Ends the application (in a plain browser: shows a closed-app screen). */
  exit(): void;
  /**
   * Restarts the app's content: the page is loaded afresh and start-up begins anew.
   * `bypassCache` asks for content not taken from a cache.
   */
  restart(options?: { bypassCache?: boolean }): void;
}

// ---------------------------------------------------------------------------------------------
// Persistent key-value store
// ---------------------------------------------------------------------------------------------

/**
 * The app's persistent store of texts. Synchronous. `set` may throw a {@link ShellError} with
 * code `failed` when the store is full (the quota); every other call never throws.
 */
export interface KeyValueStore {
  /** The text under the key, or null when there is none. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Every key the app has stored, in no particular order. */
  keys(): string[];
  /** Removes every key of the app (keys the shell keeps for itself survive). */
  clear(): void;
}

// ---------------------------------------------------------------------------------------------
// Content package (the screen host's packaged files)
// ---------------------------------------------------------------------------------------------

/** Read access to the content files shipped with the app (`pages/…`, `styles/…`, `images/…`). */
export interface ContentPackage {
  /** The text of a packaged file, by its relative path. Rejects `failed` when it cannot be read. */
  readText(options: { path: string }): Promise<{ text: string }>;
  /** The address a packaged file (an image, a style, a sound) is reached at from the page. */
  urlOf(path: string): string;
  /**
   * The text of a packaged page or style that the shell already holds in memory (a build that
   * carries them in its script), or undefined when it must be read or referenced by its address.
   */
  packagedText?(path: string): string | undefined;
  /**
   * The packaged styles a build keeps out of its start (the screens the start does not show
   * before its login): their paths, and the fetch that brings their texts, by path.
   */
  laterStyles?: LaterStyles;
}

export interface LaterStyles {
  paths: readonly string[];
  fetch(): Promise<Record<string, string>>;
}

// ---------------------------------------------------------------------------------------------
// WebSocket client
// ---------------------------------------------------------------------------------------------

export interface SocketOpenOptions {
  /** Full address, "ws://host:port/ws" or "wss://…". */
  url: string;
  /** Give up opening after this many milliseconds (reported as an `error`). */
  timeoutMs: number;
  /** Refuse invalid or self-signed server certificates. Always true in this app. */
  validateCertificate: boolean;
}

/** One report of the WebSocket client. Every report names the socket it is about. */
export type SocketReport =
  | { kind: 'open'; socketId: string }
  | { kind: 'message'; socketId: string; data: string }
  | { kind: 'close'; socketId: string; code: number; reason: string; wasClean?: boolean }
  | { kind: 'error'; socketId: string; message: string; code?: string }
  /** A report the client could not classify; the app records it and treats it as an error. */
  | { kind: 'unknown'; socketId?: string; detail?: unknown };

export interface WebSocketClient {
  /**
   * Opens a socket. Returns its identifier at once; every later report about it carries the
   * same identifier, so reports of a superseded socket can be told apart.
   */
  open(options: SocketOpenOptions, onReport: (report: SocketReport) => void): { socketId: string };
  /** Sends one text message. Rejects `failed` when the socket is not open. */
  send(options: { socketId: string; text: string }): void;
  /** Closes the socket (a no-op for an unknown or already closed socket). */
  close(options: { socketId: string; code: number; reason: string }): void;
}

// ---------------------------------------------------------------------------------------------
// HTTP client
// ---------------------------------------------------------------------------------------------

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Request body (POST) as text; query data (GET) as a record of texts. */
  body?: string;
  query?: Record<string, string>;
  /** Content type of the body. Default "application/json". */
  contentType?: string;
  /** Extra request headers. */
  headers?: Record<string, string>;
  /** Abort after this many milliseconds (rejects `timeout`). Default: no limit. */
  timeoutMs?: number;
}

export interface HttpResponse {
  /** The HTTP status. */
  status: number;
  /** The body as text. */
  text: string;
}

export interface HttpClient {
  /**
   * Sends the request. Resolves with any HTTP answer (also 4xx and 5xx); rejects with
   * `timeout` or `failed` (no connection) when there is no answer.
   */
  request(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------------------------
// Background geolocation
// ---------------------------------------------------------------------------------------------

/** The configuration handed to the service's "ready". */
export interface GeolocationConfig {
  desiredAccuracy: number;
  distanceFilter: number;
  locationUpdateInterval: number;
  fastestLocationUpdateInterval: number;
  stopOnStationary: boolean;
  stopOnTerminate: boolean;
  heartbeatInterval: number;
  autoSync: boolean;
  batchSync: boolean;
  maxBatchSize: number;
  maxDaysToPersist: number;
  foregroundService: boolean;
  disableStopDetection: boolean;
  allowIdenticalLocations: boolean;
  stationaryRadius: 'high-accuracy' | number;
  useSignificantChangesOnly: boolean;
  preventSuspend: boolean;
}

export interface GeoCoords {
  latitude: number;
  longitude: number;
  accuracy: number;
  heading: number | null;
  speed: number | null;
}

/** One fix: coordinates and the service's date-time text. */
export interface GeoFix {
  coords: GeoCoords;
  /** The fix's own time as the service gives it (an ISO 8601 text, normally). */
  timestamp: string;
}

export interface GeoWatchOptions {
  interval: number;
  desiredAccuracy: 'high';
  persist: boolean;
  timeout: number;
}

export interface BackgroundGeolocation {
  /** Configures the service; resolves with the service's state record. */
  ready(config: GeolocationConfig): Promise<{ state: Record<string, unknown> }>;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** A stream of fixes, or numeric error codes (0 unknown, 1 denied, 2 network, 408 timeout). */
  watchPosition(options: GeoWatchOptions, onFix: (fix: GeoFix) => void, onError: (code: number) => void): Handle;
}

// ---------------------------------------------------------------------------------------------
// Permissions and settings
// ---------------------------------------------------------------------------------------------

/** iOS position authorisation as the phone reports it. */
export type LocationAuthorization = 'always' | 'whenInUse' | 'denied' | 'notDetermined' | 'restricted';

/** The answer to a position permission request. */
export type LocationPermissionAnswer =
  | 'notRequested'
  | 'granted'
  | 'grantedWhenInUse'
  | 'denied'
  | 'deniedAlways'
  | 'other';

export interface Permissions {
  /** iOS: the current position authorisation. */
  getLocationAuthorization(): Promise<{ status: LocationAuthorization }>;
  /** Asks for position permission; `mode` "always" on iOS. */
  requestLocation(options: { mode: 'always' | 'whenInUse' }): Promise<{ answer: LocationPermissionAnswer }>;
  /** Whether the phone's location setting is on. */
  isLocationEnabled(): Promise<{ enabled: boolean }>;
  /** Opens the phone's location settings (Android). */
  openLocationSettings(): Promise<void>;
  /** Opens the app's own page in the phone's settings. */
  openAppSettings(): Promise<void>;
  /** Asks for the camera (camera only, without the photo library). */
  requestCamera(): Promise<{ status: 'granted' | 'denied' | 'other' }>;
  /** iOS: asks to show remote notifications (alert, sound, badge, with registration). */
  requestRemoteNotifications(): Promise<{ granted: boolean }>;
  /** Android: whether a named runtime permission is held, and asking for it. */
  hasPermission(options: { name: string }): Promise<{ granted: boolean }>;
  requestPermission(options: { name: string }): Promise<{ granted: boolean }>;
  /**
   * A page at a plain http address (not the phone's own): the platform withholds the location
   * from it whatever the settings say. Its secure address, or null for a page that may ask.
   */
  insecurePage(): { secureAddress: string } | null;
  /** Opens the page's secure address in its place. */
  openSecurePage(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Barcode scanner
// ---------------------------------------------------------------------------------------------

export interface ScanOptions {
  showFlipCameraButton: boolean;
  showTorchButton: boolean;
  prompt: string;
  /** How long the scanned text stays displayed, 0 for not at all. */
  resultDisplayDuration: number;
  orientation: 'portrait' | 'landscape';
}

export interface BarcodeScanner {
  /** Resolves with the scanned text or `cancelled` true; rejects when the scanner fails. */
  scan(options: ScanOptions): Promise<{ cancelled: boolean; text: string }>;
}

// ---------------------------------------------------------------------------------------------
// Speech, sound, vibration
// ---------------------------------------------------------------------------------------------

export interface TextToSpeech {
  /** Speaks the text with the service's default language and rate. */
  speak(options: { text: string }): Promise<void>;
}

export interface SoundPlayer {
  /** Plays a packaged sound once from its start (path relative to the content, "sounds/1.mp3"). */
  play(options: { path: string }): Promise<void>;
}

export interface Vibration {
  vibrate(options: { durationMs: number }): void;
}

// ---------------------------------------------------------------------------------------------
// Push messaging
// ---------------------------------------------------------------------------------------------

/** An opened push message: its text and its data field (a JSON text). */
export interface PushMessage {
  body: string;
  data?: string;
}

export interface PushMessaging {
  getToken(): Promise<{ token: string }>;
  onTokenRefresh(listener: () => void): Handle;
  onMessageOpened(listener: (message: PushMessage) => void): Handle;
  unregister(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Device, SIM and app information
// ---------------------------------------------------------------------------------------------

export interface DeviceInfo {
  /** The platform name as the shell reports it ("Android", "iOS", "browser"…). */
  readonly platform: string;
  /** The device identifier. A browser generates one once and keeps it outside the app's store. */
  getId(): string;
  /** Model and system version, for diagnostics. */
  describe(): { model: string; osVersion: string };
}

/** The SIM information record, as the SIM service returns it (field order kept). */
export type SimRecord = Record<string, unknown>;

export interface SimInfo {
  /** Rejects `unavailable` where there is no SIM service (a browser). */
  getSimInfo(): Promise<{ record: SimRecord }>;
}

export interface AppInfo {
  /** The app's package identifier, e.g. "com.quillmoor.vxdrive". */
  getPackageName(): Promise<{ packageName: string }>;
  /** The installed package's version text, e.g. "20.0.12". */
  getVersionNumber(): Promise<{ version: string }>;
}

// ---------------------------------------------------------------------------------------------
// Files, links, crash reporting, native question, console
// ---------------------------------------------------------------------------------------------

export interface FileTransfer {
  requestFileSystem(): Promise<void>;
  /** Downloads a file to a path, verifying the server's certificate, with extra headers. */
  download(options: { url: string; path: string; headers: Record<string, string> }): Promise<{ path: string }>;
  /** Opens a file with the system (the installer for an app package). */
  open(options: { path: string; mimeType: string }): Promise<void>;
}

export interface Links {
  /** Opens an http(s) address in the system browser, outside the app. */
  openInBrowser(options: { url: string }): Promise<void>;
  /** Opens a "tel:" or "geo:" link or a maps address with the system. */
  openExternal(options: { url: string }): Promise<void>;
}

export interface CrashReporter {
  log(options: { message: string }): void;
  /** Sends a non-fatal crash report. */
  recordNonFatal(options: { message: string }): void;
}

export interface NativeDialogs {
  /** The phone's own yes/no question. */
  confirm(options: { message: string; title?: string; buttons?: [string, string] }): Promise<{ yes: boolean }>;
}

export interface DevConsole {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

// ---------------------------------------------------------------------------------------------
// The whole shell
// ---------------------------------------------------------------------------------------------

export interface Shell {
  app: AppShell;
  store: KeyValueStore;
  content: ContentPackage;
  socket: WebSocketClient;
  http: HttpClient;
  geolocation: BackgroundGeolocation;
  permissions: Permissions;
  scanner: BarcodeScanner;
  speech: TextToSpeech;
  sound: SoundPlayer;
  vibration: Vibration;
  push: PushMessaging;
  device: DeviceInfo;
  sim: SimInfo;
  appInfo: AppInfo;
  files: FileTransfer;
  links: Links;
  crash: CrashReporter;
  dialogs: NativeDialogs;
  console: DevConsole;
}
