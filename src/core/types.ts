import type { StartUpStep } from './startupWait';
import type { EventBatch, MobileParametersRecord, StartUpOptionsRecord, ReplyRecord, EventMessage } from '../link/types';

/** One user action waiting for its reply (`spinner` of `app`). */
export interface BusyEntry {
  eventName: string;
  type?: string;
}

/** Page ids of the app's screens. */
export type PageId = 'splash' | 'login' | 'main' | 'orderItems' | 'showItems' | 'logger' | 'tovi';

/**
 * The screens by what they show, with their page ids (the markup's own, which read otherwise: the
 * order's details screen is `orderItems`, its items screen `showItems`, diagnostics `logger`).
 */
export const PAGES = {
  splash: 'splash', login: 'login', main: 'main', details: 'orderItems', items: 'showItems', diagnostics: 'logger', tovi: 'tovi',
} as const satisfies Record<string, PageId>;

/** The application controller: application-wide state and the controller operations. */
export interface App {
  // --- state ---
  eventId: number;
  StartUpOptions: StartUpOptionsRecord | null;
  storeNo: string | number | null;
  storeName: string | null;
  storeLoc?: string;
  firstTimeConnect: boolean;
  lang: string | null;
  arrivalTimes: number[];
  spinner: Record<number, BusyEntry>;
  disableClick: boolean;
  dragging: boolean;
  inBackground: boolean;
  appName?: string;
  mp?: MobileParametersRecord;
  username?: string;
  vehicle?: string;
  switchStoreFlow: boolean;
  sharedSwitch: boolean;
  loadingError: boolean;

  // --- start-up and storage (core/startup.ts) ---
  getPrivacyPolicyStatus(): void;
  setPrivacyPolicyApproval(): void;
  getVersionName(): void;
  getStoreProxyData(): void;
  getDeviceUdid(): string;
  isIos(): boolean;
  resetStorage(): void;
  setStorageParams(key: string, value: unknown): void;
  startApp(): void;
  setLang(): void;
  onPause(): void;
  onResume(): void;
  /** The continuation of start-up once location is usable; `init` of `API` calls it. */
  apiInit(): void;

  // --- screens and busy indicators (core/screens.ts, core/spinner.ts) ---
  changePage(leave: PageId | string, enter: PageId | string, mode?: 'logout'): void;
  BackEvent(): void;
  handleEvent(name: string): void;
  disableClickEvent(): void;
  /** The tap guard: returns false (and does nothing) while it is on, else starts it and returns true. */
  tapAllowed(): boolean;
  orderRemoved(): void;
  setGpsIcon(error: boolean): void;
  /** The header's connection icon: shows the link down (error) or up. */
  setNetIcon(error: boolean): void;
  /** The header shows the link's state: the connection icon and the tracking readout. */
  showLinkState(up: boolean): void;
  /** Empties every screen element marked with one of these data types (`data-type`). */
  clearDataTypes(types: readonly string[]): void;
  addToSpinner(eventName: string): boolean;
  /** The number of the event of that name the courier waits on (its busy entry), or undefined. */
  busyEventOf(eventName: string): number | undefined;
  handleSpinner(eventId: number, add: boolean, eventName: string, type?: string): void;
  /** A busy block outside the event flow (`setSpinner` of `Server` hands its calls here). */
  setSpinner(parent: Element | null, hide: Element | null, mode: 'add' | 'remove' | string): void;
  verifyAction(eventName: string, type?: string): boolean;
  getLoggedStatus(eventName: string): boolean;
  /** The active page's id, or undefined. */
  activePage(): string | undefined;

  // --- mobile parameters and store data (core/mobileParameters.ts) ---
  /** The `MobileParameters` server event, after its acceptance and its log entry. */
  applyMobileParameters(batch: EventBatch): void;
  handleMobileParameters(): void;
  handleControShowBehavior(element: Element | null, option: string, className: string): void;
  setStoreData(origin: 'login' | 'mp', extraData?: Record<string, unknown>): void;
  getStoreTitle(): string;
  getErrorTitle(reply: ReplyRecord | EventMessage | undefined): string;
  buildStoreName(name: string | null | undefined): void;
  handleCodeUpdates(): void;
  getAddress(geo: string | undefined): string;
  /** Whether deliveries may be kept for later: mobile parameters known and `allowOffline` not false. */
  offlineAllowed(): boolean;
  /** Forgets the paired store's data and clears the main screen's store line (a store switch). */
  forgetStoreData(): void;

  // --- phone links (core/externalLinks.ts) ---
  /** Hands a call or navigation link to the phone; a refusal is logged. */
  openExternal(url: string): void;

  // --- location permission (core/permissions.ts) ---
  checkLocationPermissions(): void;
  iosLocationPermission(): void;
  androidLocationPermission(): void;
  isLocationEnabled(permission: boolean): void;
  setLocationPermission(permission: boolean, locationOn: boolean): void;

  // --- incoming events (link/dispatch.ts), HTTP replies (link/laterHttp.ts) ---
  handleWsEvent(batch: EventBatch): void;
  handleAjaxEvent(id: string, answer: unknown): void;

  // --- logout (carrier/logout.ts) ---
  /** The courier's logout; asks first when delivery reports of his wait to be sent. */
  logout(): void;
  /** The logout itself, without the question about unsent delivery reports. */
  logoutAnyway(): void;

  // --- push registration (notifications/pushRegistration.ts, through laterMessages.ts) ---
  setNotificationRequest(): void;
  setFCMToken(token: string): void;
  handleFireBaseRegister(): void;
  handleFireBaseUnregister(): void;

  // --- store pairing (pairing/proxy.ts) ---
  setProxyData(payload: { address: string; secured: unknown; storeNo?: unknown; storeName?: unknown }): void;

  // --- action-log housekeeping (connections/hours.ts) ---
  /** `now`: the time of the recording (the action log's recordings taken in late); default now. */
  compareHours(now?: Date): boolean;
  getHourSession(now?: Date): 'even' | 'odd';
  maintainLogsStorage(): void;
}

/** Where start-up stands (kept by `fallBack`, which no content update replaces). */
export interface StartUpState {
  /** The step start-up waits on and what brings it back (the splash's Continue), or null. */
  waiting: { step: StartUpStep; resume: () => void } | null;
  /** The splash's Continue button of this namespace, once made. */
  resumeButton: HTMLElement | null;
  /** Start-up is over: the courier has had a working screen. */
  over: boolean;
}

/** The start-up watchdog, and what start-up waits on (its members for the other rooms). */
export interface FallBack {
  timeout: ReturnType<typeof setTimeout> | null;
  /** Where start-up stands: the step it waits on, and whether it is over. */
  startUp: StartUpState;
  activateTimeout(time: number): void;
  activateFallback(): void;
  resetTimeout(): void;
  /** The step start-up waits on, or undefined. */
  waitingStep(): StartUpStep | undefined;
  /** Start-up now waits on `step`; `resume` is what the splash's Continue button does. */
  waitOn(step: StartUpStep, resume: () => void): void;
  /** Start-up has left `step` (any step when none is named). */
  stopWaiting(step?: StartUpStep): void;
  /** Start-up is over: the courier has had a working screen. */
  startUpOver(): boolean;
}
