/**
 * A small namespace for the server link's own tests: the real `Server`, builders, reply and
 * server-event tables, dispatcher, `API` and mobile-parameter members of `app`, on the simulated
 * shell, and the real `Login` with its screen's members recorded; every other subsystem is a
 * recorder that does the least its contract asks and notes what it was asked, each checked
 * against its interface (`standIn`), so a recorder cannot drift from the member it stands for. Tests assert what the proxy received (the sim socket), what the courier was
 * shown (the dialogs requested, the header icon, the store line) and the action log entries.
 *
 * Fake timers are the caller's (`vi.useFakeTimers()` before `linkNs()`).
 */
import { vi } from 'vitest';
import { createSimShell, type SimShell } from '../shell/sim';
import { createAppStore } from '../core/appStore';
import { settingsFromEnv } from '../core/settings';
import { createAppState } from '../core/app';
import type { Ns } from '../core/ns';
import { standIn } from '../core/standIn';
import type { App, BusyEntry } from '../core/types';
import { createServer } from './server';
import { createLogin } from '../pages/login/login';
import type { Login } from '../pages/login/types';
import { createHeldDeliveries } from './heldDeliveries';
import { createSendEvents } from './sendEvents';
import { createReplies } from './replies';
import { createReceivedEvents } from './receivedEvents';
import { createDispatchMembers } from './dispatch';
import { createApi, createLaterHttpReplyMembers } from './laterHttp';
// The requests' part, in the module cache: a request made in a test goes out within its step.
import './http';
import { createMobileParameterMembers } from '../core/mobileParameters';
import type { EventBatch, EventMessage } from './types';
import { createContentUpdateMembers, packageVersionReader } from '../assets/versions';
import { createStartUpMembers, createStartUpState } from '../core/startupWait';
import { arrivalMinutesPicked } from '../carrier/laterRoom';
import { releaseTagButton } from '../carrier/tagging';
import { clearDataTypes, setNetIcon, showLinkState } from '../core/screens';
import { createLinkDialogs } from '../popups/linkDialogs';
import { busyEventOf, setSpinner } from '../core/spinner';
import { recordingWithListText } from '../connections/actionLog';

/**
 * `replace` is set only when the dialog was asked to replace the others, so a plain dialog is
 * compared without it.
 */
export interface Shown { kind: string; heading: string; text: string; replace?: boolean }
export interface Logged { code: string; name?: string; data?: unknown }

export interface LinkFixture {
  ns: Ns;
  shell: SimShell;
  /** Dialogs requested, in order; `open` holds those not removed yet. */
  dialogs: Shown[];
  /**
   * The same array for the fixture's whole life: it is emptied and shifted in place, so a test may
   * keep a reference to it.
   */
  open: Shown[];
  logged: Logged[];
  codes(): string[];
  loadingErrors: string[];
  /** Calls into other subsystems, as "Owner.member" or "Owner.member:detail". */
  calls: string[];
  /** The batches the proxy received, parsed. */
  sent(): EventBatch[];
  sentNames(): string[];
  /** Opens the socket (connect, then the sim accepts), letting the open's sends happen. */
  connectAndOpen(): Promise<void>;
  /** Opens the socket and answers the first load as a quiet proxy would: both replies, the options. */
  startUp(): Promise<void>;
  /** Marks the courier logged in on the main screen. */
  loggedInOnMain(): void;
  /** The proxy sends a batch or a text on the open socket. */
  push(message: unknown): Promise<void>;
  flush(): Promise<void>;
  advance(ms: number): Promise<void>;
  setPage(id: string): void;
}

const PAGES = ['splash', 'login', 'main', 'orderItems', 'showItems', 'logger'];

/**
 * Rebuilds the body from nothing, so no page or icon state of an earlier test remains. Only
 * `splash` starts active, which is what `activePage` then reports.
 */
function buildPages(): void {
  document.body.replaceChildren();
  const header = document.createElement('div');
  const net = document.createElement('span');
  net.id = 'netError';
  net.dataset.status = '0';
  header.append(net);
  document.body.append(header);
  for (const id of PAGES) {
    const page = document.createElement('div');
    page.id = id;
    page.className = id === 'splash' ? 'page active' : 'page';
    document.body.append(page);
  }
}

export function linkNs(options: { stored?: Record<string, string>; platform?: string } = {}): LinkFixture {
  buildPages();
  const shell = createSimShell({ stored: { ServerAddress: '127.0.0.1:8080', Secured: 'false', ...options.stored }, platform: options.platform });
  const dialogs: Shown[] = [];
  const open: Shown[] = [];
  const logged: Logged[] = [];
  const loadingErrors: string[] = [];
  const calls: string[] = [];
  const show = (kind: string, heading: string, text: unknown, replace?: boolean) => {
    const d: Shown = { kind, heading, text: typeof text === 'string' ? text : String(text) };
    if (replace) {
      d.replace = true;
      open.length = 0;
    }
    dialogs.push(d);
    open.push(d);
  };

  const ns = standIn<Ns>({
    shell,
    store: createAppStore(shell.store),
    settings: settingsFromEnv({}),
    packaged: {},
  });

  ns.fallBack = {
    timeout: null,
    startUp: createStartUpState(),
    activateTimeout: (ms: number) => calls.push(`fallBack.activateTimeout:${ms}`),
    activateFallback: () => calls.push('fallBack.activateFallback'),
    resetTimeout: () => calls.push('fallBack.resetTimeout'),
    ...createStartUpMembers(ns),
  };
  ns.connections = standIn<Ns['connections']>({
    deviceInfo: {},
    simData: {},
    ping: null,
    SaveDataToLocalStorage(code: string, name?: string, data?: unknown) {
      const entry: Logged = { code };
      if (name !== undefined) entry.name = name;
      if (data !== undefined) entry.data = JSON.parse(JSON.stringify(data));
      logged.push(entry);
    },
    setLoggerError: (reason: string) => { loadingErrors.push(reason); },
    updatelogData: (row: string, value: unknown) => { calls.push(`connections.updatelogData:${row}=${String(value)}`); },
    recordingWithListText,
  });
  ns.popups = standIn<Ns['popups']>({
    confirmPopup: (kind: string, heading: string, text: string, replace?: boolean) => show(kind, heading, text, replace),
    // A body handed in as a node is recorded by its text, as the courier reads it.
    updatePopup: (kind: string, heading: string, text: unknown, replace?: boolean) => show(kind, heading, text instanceof Node ? text.textContent : text, replace),
    pincodePopup: (id: string) => show('pincode', '', id),
    externalView: (address: string) => calls.push(`popups.externalView:${address}`),
    remove: () => { open.shift(); },
    isShown: () => open.length > 0,
    currentKind: () => open[0]?.kind,
    isKindShown: (kind: string) => open.some((d) => d.kind === kind),
    arrivalMinutesPicked,
  });
  // The link's dialogs are the real ones, over the recording layer above.
  Object.assign(ns.popups, createLinkDialogs(ns));

  // The real login keeps what it sent (`keepSentLogin`, `markLoginAnswered`); the screen's members are recorders.
  ns.Login = Object.assign(createLogin(ns), {
    loginValue: () => ({ username: 'dana', password: 'secret-pw' }),
    checkListValue: () => [{ optionId: 'brakes', value: 'valid', invalidReasons: '' }],
    handleLoginReply(batch: EventBatch) {
      calls.push(`Login.handleLoginReply:${batch[0].reply?.status}`);
      if (batch[0].reply?.status === 'ok') ns.Login.loggedIn = true;
    },
    handleCheckListReply: () => calls.push('Login.handleCheckListReply'),
    setButtonsEnabled: (on: boolean) => calls.push(`Login.setButtonsEnabled:${on}`),
    setStatus: (text: string) => calls.push(`Login.setStatus:${text}`),
  } satisfies Partial<Login>);

  ns.Orders = standIn<Ns['Orders']>({
    orderList: new Map<number, EventMessage>(),
    itemsList: new Map(),
    rcmdDel: null,
    shownOrderId: () => undefined,
    dispatchedIds: () => [],
    shownRows: () => [],
    handleOrderEvent: (batch: EventBatch) => calls.push(`Orders.handleOrderEvent:${JSON.stringify(batch[0].value)}`),
    setOfflineDeliveries: () => calls.push('Orders.setOfflineDeliveries'),
    clearRcmdIntervals: () => calls.push('Orders.clearRcmdIntervals'),
  });
  ns.Gps = standIn<Ns['Gps']>({
    locationUpdateTimeInterval: 8000,
    lastLocation: null,
    locationArr: [],
    open: () => calls.push('Gps.open'),
    restartLocation: () => calls.push('Gps.restartLocation'),
    getLastLoc: () => {
      const v = ns.Gps.lastLocation?.value as Record<string, number> | undefined;
      return v ? { lat: v.lat, lng: v.lng, accuracy: v.accuracy, secondsPassed: 12.5 } : null;
    },
    diffFromLastLoc: () => 12.5,
  });
  const carrierOp = (name: string) => (pending?: unknown) => calls.push(`Carriers.${name}:${JSON.stringify(Array.isArray(pending) ? pending[0].value : pending)}`);
  ns.Carriers = standIn<Ns['Carriers']>({
    performance: null,
    updateCarrier: (r: EventMessage) => calls.push(`Carriers.updateCarrier:${JSON.stringify(r.value)}`),
    inStore: carrierOp('inStore'),
    outOfStore: carrierOp('outOfStore'),
    LoggedOut: carrierOp('LoggedOut'),
    estimateReturnMinutes: carrierOp('estimateReturnMinutes'),
    releaseTagButton: () => releaseTagButton(ns),
  });
  ns.Panic = standIn<Ns['Panic']>({ status: 'on' });
  ns.notifications = standIn<Ns['notifications']>({
    messages: [],
    received: (m: unknown) => calls.push(`notifications.received:${JSON.stringify(m)}`),
  });
  ns.Assets = standIn<Ns['Assets']>({
    packageVersion: packageVersionReader(ns),
    getVersionNo: (value?: Record<string, unknown>) => (typeof value?.Version === 'string' ? value.Version : '20.0.12'),
    fillNewUpdates: (files: Record<string, string>) => calls.push(`Assets.fillNewUpdates:${Object.keys(files).join(',')}`),
    ...createContentUpdateMembers(ns),
  });
  ns.Debug = standIn<Ns['Debug']>({ activateDebugMode: (m: unknown) => calls.push(`Debug.activateDebugMode:${JSON.stringify(m)}`) });

  // `app`: its real state and the members this subsystem owns; the rest recorded or kept minimal.
  const inner = new Set(['StartUpOptions', 'evtAccept', 'GetUpdates', 'Location', 'getRelogin']);
  const app: Partial<App> = {
    ...createAppState(),
    ...createDispatchMembers(ns),
    ...createLaterHttpReplyMembers(ns),
    ...createMobileParameterMembers(ns),
    activePage: () => document.querySelector('.page.active')?.id,
    setNetIcon,
    showLinkState: (up: boolean) => showLinkState(ns, up),
    clearDataTypes,
    setSpinner,
    busyEventOf: (eventName: string) => busyEventOf(ns.app.spinner, eventName),
    getDeviceUdid: () => shell.device.getId(),
    isIos: () => shell.device.platform.toLowerCase() === 'ios',
    startApp: () => calls.push('app.startApp'),
    apiInit: () => calls.push('app.apiInit'),
    orderRemoved: () => calls.push('app.orderRemoved'),
    handleFireBaseRegister: () => calls.push('app.handleFireBaseRegister'),
    maintainLogsStorage: () => calls.push('app.maintainLogsStorage'),
    // The busy-indicator bookkeeping, as small as the send rules need.
    verifyAction(eventName: string, type?: string) {
      if (eventName === 'getRelogin') return false;
      return Object.values(ns.app.spinner as Record<number, BusyEntry>).some((e) => e.eventName === eventName && (eventName === 'Login' || e.type === type));
    },
    getLoggedStatus: (eventName: string) => ns.Login.loggedIn || ['Login', 'StartUpOptions', 'GetUpdates', 'getRelogin', 'CheckList', 'evtAccept'].includes(eventName),
    handleSpinner(eventId: number, add: boolean, eventName: string, type?: string) {
      if (inner.has(eventName)) return;
      if (add) {
        if (ns.app.verifyAction(eventName, type)) return;
        ns.app.spinner[eventId] = type === undefined ? { eventName } : { eventName, type };
      } else {
        delete ns.app.spinner[eventId];
      }
    },
  };
  ns.app = app as App;
  ns.Server = createServer(ns);
  ns.HeldDeliveries = createHeldDeliveries(ns);
  ns.wsSendEvents = createSendEvents(ns);
  ns.wsReply = createReplies(ns);
  ns.wsRecievedEvents = createReceivedEvents(ns);
  ns.API = createApi(ns);

  // One millisecond: a zero-delay timer armed inside the last timer of an advance runs only then.
  const flush = async () => { await vi.advanceTimersByTimeAsync(1); };
  const fixture: LinkFixture = {
    ns,
    shell,
    dialogs,
    open,
    logged,
    codes: () => logged.map((l) => l.code),
    loadingErrors,
    calls,
    sent: () => shell.socket.sentBatches() as unknown as EventBatch[],
    sentNames: () => shell.socket.sentNames(),
    async connectAndOpen() {
      ns.Server.connect();
      await flush();
    },
    async startUp() {
      await fixture.connectAndOpen();
      await fixture.push([{ eventName: 'GetUpdates', eventId: 1, reply: { status: 'ok' }, proxyEventId: 'p-1' }]);
      await fixture.push([{ eventName: 'StartUpOptions', eventId: 2, reply: { status: 'ok' }, proxyEventId: 'p-2' }]);
      await fixture.push([{ eventName: 'StartUpOptions', eventId: 900, proxyEventId: 'p-3', value: { lang: 'en', loginType: 'unpw' } }]);
    },
    loggedInOnMain() {
      ns.Login.loggedIn = true;
      fixture.setPage('main');
    },
    async push(message) {
      shell.socket.push(message); // delivered at once: the clock does not move
      await vi.advanceTimersByTimeAsync(0);
    },
    flush,
    async advance(ms) { await vi.advanceTimersByTimeAsync(ms); },
    setPage(id) {
      for (const p of document.querySelectorAll('.page')) p.classList.toggle('active', p.id === id);
    },
  };
  return fixture;
}
