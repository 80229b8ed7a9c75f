import type { Shell } from '../shell/definitions';
import type { Settings } from './settings';
import type { AppStore } from './appStore';
import type { App, FallBack } from './types';
import type { Server, WsSendEvents, WsReply, WsRecievedEvents, Api } from '../link/interfaces';
import type { HeldDeliveries } from '../link/heldDeliveries';
import type { Login } from '../pages/login/types';
import type { Orders, PageItems } from '../pages/orders/types';
import type { Carriers, Panic } from '../carrier/types';
import type { Gps } from '../locations/types';
import type { Notifications, Tts } from '../notifications/types';
import type { TrackingHealth } from './trackingHealth';
import type { Popups } from '../popups/types';
import type { Connections, FunctionLogger, Debug, Tester } from '../connections/types';
import type { Assets } from '../assets/types';
import type { Lang } from '../lang/types';
import type { QR } from '../pairing/types';

/** A content script: puts its singletons into the namespace. */
export interface ContentScript {
  install(ns: Ns): void;
}

/**
 * The app's namespace: one property per long-lived singleton, the shell under `shell`.
 *
 * Singletons reach one another only through this object, at the moment they need each other,
 * never through a reference taken at install time: a stored content update can replace one
 * script's objects, and a test builds a fresh namespace for every case.
 */
export interface Ns {
  shell: Shell;
  /** The app's view of the persistent store (all app code reads and writes through it). */
  store: AppStore;
  settings: Settings;
  /** The packaged content scripts by path, so a stored script can build on the packaged one. */
  packaged: Readonly<Record<string, ContentScript>>;

  // Fixed objects of the shell page (never replaced by a content update).
  fallBack: FallBack;
  functionLogger: FunctionLogger;
  Assets: Assets;
  filesBackup: readonly string[];

  // Singletons installed by the content scripts.
  app: App;
  Server: Server;
  /** Delivery reports not yet confirmed by the proxy (kept across drops, logouts and restarts). */
  HeldDeliveries: HeldDeliveries;
  wsSendEvents: WsSendEvents;
  wsReply: WsReply;
  wsRecievedEvents: WsRecievedEvents;
  API: Api;
  Login: Login;
  Orders: Orders;
  pageItems: PageItems;
  Carriers: Carriers;
  Panic: Panic;
  Gps: Gps;
  notifications: Notifications;
  tts: Tts;
  popups: Popups;
  connections: Connections;
  lang: Lang;
  Debug: Debug;
  Tester: Tester;
  QR: QR;
  /** The header's tracking-health readout (absent where no main screen was installed). */
  trackingHealth?: TrackingHealth;
}

/** The members the shell page puts in before any content file runs; no content update replaces them. */
export type FixedMember = 'shell' | 'store' | 'settings' | 'packaged' | 'fallBack' | 'functionLogger' | 'Assets' | 'filesBackup';

/**
 * The namespace during the loading pass: the shell page's part is there, each singleton only once
 * its script has run (a stored script runs before every packaged one and finds no `app`, no
 * `Server`, …). The shell page's own objects and the loader see the namespace as this.
 */
export type LoadingNs = Pick<Ns, FixedMember> & Partial<Omit<Ns, FixedMember>>;

/** The global under which a stored content script reaches the namespace. */
export const NAMESPACE_GLOBAL = 'VorlanDrive';
