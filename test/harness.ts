/**
 * The test harness: boots the real app — the shell page, the real pages from `public/`, the real
 * content scripts, the real loader — in the DOM test environment on the simulated shell, with fake
 * timers. A test then plays the courier (taps, the back key) and the store's proxy (batches on the
 * simulated socket) and asserts what either of them would see.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { vi } from 'vitest';
import { createSimShell, type SimShell, type SimShellOptions } from '../src/shell/sim';
import { startShellPage, type ShellPage } from '../src/core/shellPage';
import { settingsFromEnv, type Settings } from '../src/core/settings';
import type { Ns } from '../src/core/ns';
import type { EventBatch, EventMessage, StartUpOptionsRecord } from '../src/link/types';
// The parts the app fetches when first used, loaded once here: in a story their fetch is then
// answered from the module cache within the same step, as a phone's is from its worker's cache.
import '../src/pairing/qrScan';
import '../src/pairing/dialogs';
import '../src/core/startDialogsPart';
import '../src/assets/packageDownload';
import '../src/connections/logSending';
import '../src/core/trackingHealth';
import '../src/carrier/performance';
import '../src/carrier/room';
import '../src/notifications/messagesPart';
import '../src/connections/diagnosticsPart';
import '../src/locations/trackingPart';
import '../src/connections/debug/tester';
import '../src/pages/orders/items';
import '../src/pages/orders/screens';
import '../src/connections/actionLog';
import { whenActionLogHere } from '../src/connections/laterActionLog';
import '../src/pages/login/loginPart';
import '../src/link/http';

/** The clock's own timer, for waiting on a part the app fetches (the stories fake the app's timers). */
const realSetTimeout = globalThis.setTimeout;
import '../src/core/spinner';

const ROOT = join(__dirname, '..');
const PUBLIC = join(ROOT, 'public');

let packagedFiles: Map<string, string> | undefined;

/** The packaged text files (pages, styles) by their content path, read once per test file. */
function readPackagedFiles(): Map<string, string> {
  if (packagedFiles) return packagedFiles;
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.(html|css|svg|json|txt)$/.test(name)) files.set(relative(PUBLIC, full).split('\\').join('/'), readFileSync(full, 'utf8'));
    }
  };
  walk(PUBLIC);
  packagedFiles = files;
  return files;
}

/** The shell page's body (the splash) from index.html. */
function shellPageBody(): string {
  const html = readFileSync(join(ROOT, 'index.html'), 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? '';
  return body.replace(/<script[\s\S]*?<\/script>/gi, '');
}

export interface BootOptions {
  platform?: 'android' | 'ios';
  /** Keys in the store before the app starts. */
  stored?: Record<string, string>;
  packageName?: string | 'fail';
  version?: string | 'fail';
  deviceId?: string;
  /** The clock at boot. Default 2026-03-02T10:00:00Z. */
  now?: Date | string | number;
  settings?: Partial<Settings>;
  /** Switch the function-call trace on. */
  trace?: boolean;
  /** Prepare the shell before the ready signal (e.g. socket refusal, quota, unreadable pages). */
  beforeReady?: (shell: SimShell) => void;
  /** Leave the action log's part to come as on a phone (after the login screen, or to a reader). */
  holdActionLog?: boolean;
}

export interface DialogView {
  kind: string;
  heading: string;
  body: string;
  buttons: string[];
  element: HTMLElement;
}

export interface ToLoginOptions {
  startUpOptions?: StartUpOptionsRecord;
  /** Keys to store before start-up reads them (pairing and approval are stored by default). */
  stored?: Record<string, string>;
  /** The proxy's `GetUpdates` reply record (default: ok). */
  getUpdatesReply?: Partial<EventMessage>;
  /** Leaves the login screen before its later part is here (a story about that part's fetch). */
  beforeLoginPart?: boolean;
}

export interface ToMainOptions extends ToLoginOptions {
  username?: string;
  password?: string;
  extraData?: Record<string, unknown>;
  /** The `MobileParameters` record sent after the login reply; null sends none. */
  mobileParameters?: Partial<EventMessage> | null;
}

export const DEFAULT_PAIRING = { ServerAddress: '127.0.0.1:8080', Secured: 'false' };
export const DEFAULT_START_UP_OPTIONS: StartUpOptionsRecord = { lang: 'en', loginType: 'unpw' };

export interface Harness {
  ns: Ns;
  shell: SimShell;
  page: () => string | undefined;
  advance(ms: number): Promise<void>;
  /** Lets pending promises and zero-delay timers run. */
  flush(): Promise<void>;
  $(selector: string): HTMLElement | null;
  $$(selector: string): HTMLElement[];
  text(selector: string): string;
  tap(target: string | Element): Promise<void>;
  /** Types a value into a field (fires input and change). */
  type(selector: string, value: string): Promise<void>;
  back(): Promise<void>;
  dialogs(): DialogView[];
  dialog(): DialogView | null;
  /** Taps the button with this label in the topmost dialog. */
  press(label: string): Promise<void>;
  sent(): EventBatch[];
  sentNames(): string[];
  lastSent(eventName?: string): EventMessage | undefined;
  /** The proxy sends a batch (or a text) on the open socket, then promises settle. */
  push(message: unknown): Promise<void>;
  /** The proxy answers the last sent event of that name with a reply record. */
  reply(eventName: string, reply?: Record<string, unknown>, extra?: Partial<EventMessage>): Promise<void>;
  /** The action log as stored: the other bucket first, then the current one. */
  log(): Array<Record<string, unknown>>;
  /**
   * The proxy answers start-up on the opened socket: the replies to `GetUpdates` and
   * `StartUpOptions`, then its start-up options event (the default's login screen follows).
   */
  answerStartUp(options?: Pick<ToLoginOptions, 'startUpOptions' | 'getUpdatesReply'>): Promise<void>;
  toLogin(options?: ToLoginOptions): Promise<void>;
  toMain(options?: ToMainOptions): Promise<void>;
  dispose(): void;
}

/**
 * The page booted last. Its `dispose` ends every listener and timer the app added (each
 * singleton's holder, `src/core/owned.ts`), so the harness no longer strips listeners itself.
 * (jsdom's selector engine adds a document-wide mouseover/mouseout pair of its own once per
 * document; that is the test DOM's, not the app's, and is left alone.)
 */
let previous: { page: ShellPage } | undefined;
let proxyEventCounter = 1000;

/**
 * The test DOM keeps every frame's window in a list of the windows of its origin, even once the
 * frame has left the document and its window is closed; through the frame's parent that window
 * holds the whole previous page and its namespace. The closed ones leave the list here, so a run
 * of many boots keeps only the page of the boot in use.
 */
function releaseClosedFrames(): void {
  const originData = (window as unknown as { _currentOriginData?: { windowsInSameOrigin?: Array<{ _document?: unknown }> } })._currentOriginData;
  const windows = originData?.windowsInSameOrigin;
  if (!Array.isArray(windows)) return;
  const open = windows.filter((w, i) => i === 0 || w._document !== undefined);
  windows.splice(0, windows.length, ...open);
}

/** Takes the previous boot's page away: its listeners, its timers, its markup and its frames. */
function disposePrevious(): void {
  previous?.page.dispose();
  if (previous) vi.clearAllTimers();
  previous = undefined;
  document.head.replaceChildren();
  document.body.replaceChildren();
  releaseClosedFrames();
}

export async function boot(options: BootOptions = {}): Promise<Harness> {
  disposePrevious();
  // The steady clock (`performance`) too: it moves with the timers and not with a clock set anew.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  vi.setSystemTime(options.now ?? new Date('2026-03-02T10:00:00Z'));

  const parsed = new DOMParser().parseFromString(shellPageBody(), 'text/html');
  document.body.append(...[...parsed.body.childNodes].map((n) => document.importNode(n, true)));

  const shellOptions: SimShellOptions = {
    platform: options.platform === 'ios' ? 'iOS' : 'Android',
    stored: options.stored,
    files: readPackagedFiles(),
    packageName: options.packageName,
    version: options.version,
    deviceId: options.deviceId,
  };
  const shell = createSimShell(shellOptions);
  const settings = { ...settingsFromEnv({}), privacyPolicyBase: 'https://policy.example.test', ...options.settings };
  options.beforeReady?.(shell);

  const page = startShellPage(shell, settings, { trace: options.trace });
  previous = { page };
  shell.app.fireReady();
  await page.loaded;
  // The action log's part comes here with the boot (a phone fetches it once the login screen has
  // shown), so that a story reads the whole log at any step; one that holds it back tells its own.
  if (!options.holdActionLog) whenActionLogHere(page.ns, () => {}, () => {});
  await vi.advanceTimersByTimeAsync(0);

  const ns = page.ns;
  const h: Harness = {
    ns,
    shell,
    page: () => document.querySelector('.page.active')?.id,
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
    },
    async flush() {
      await vi.advanceTimersByTimeAsync(0);
    },
    $: (selector) => document.querySelector<HTMLElement>(selector),
    $$: (selector) => [...document.querySelectorAll<HTMLElement>(selector)],
    text: (selector) => (document.querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim(),
    async tap(target) {
      const el = typeof target === 'string' ? document.querySelector(target) : target;
      if (!el) throw new Error(`nothing to tap at ${String(target)}`);
      el.dispatchEvent(new Event('touchstart', { bubbles: true }));
      el.dispatchEvent(new Event('touchend', { bubbles: true }));
      if (el instanceof HTMLElement) el.click();
      else el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await vi.advanceTimersByTimeAsync(0);
    },
    async type(selector, value) {
      const el = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector);
      if (!el) throw new Error(`no field ${selector}`);
      el.value = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
      await vi.advanceTimersByTimeAsync(0);
    },
    async back() {
      shell.app.pressBack();
      await vi.advanceTimersByTimeAsync(0);
    },
    dialogs() {
      return [...document.querySelectorAll<HTMLElement>('.popup')].map((element) => ({
        kind: element.dataset.kind ?? '',
        heading: (element.querySelector('.popup-heading')?.textContent ?? '').trim(),
        body: (element.querySelector('.popup-body')?.textContent ?? '').replace(/\s+/g, ' ').trim(),
        buttons: [...element.querySelectorAll('button')].map((b) => (b.textContent ?? '').trim()),
        element,
      }));
    },
    dialog() {
      return h.dialogs()[0] ?? null;
    },
    async press(label) {
      const all = h.dialogs();
      const top = all[all.length - 1];
      const button = top && [...top.element.querySelectorAll('button')].find((b) => (b.textContent ?? '').trim() === label);
      if (!button) throw new Error(`no button "${label}" in the topmost dialog (${JSON.stringify(all.map((d) => [d.kind, d.buttons]))})`);
      await h.tap(button);
    },
    sent: () => shell.socket.sentBatches() as unknown as EventBatch[],
    sentNames: () => shell.socket.sentNames(),
    lastSent(eventName) {
      const batches = h.sent();
      for (let i = batches.length - 1; i >= 0; i--) {
        const first = batches[i][0];
        if (!eventName || first?.eventName === eventName) return first;
      }
      return undefined;
    },
    async push(message) {
      shell.socket.push(message);
      await vi.advanceTimersByTimeAsync(0);
    },
    async reply(eventName, reply = { status: 'ok' }, extra = {}) {
      const sent = h.lastSent(eventName);
      if (!sent) throw new Error(`the app sent no ${eventName}`);
      await h.push([{ eventName, eventId: sent.eventId, reply, proxyEventId: proxyEventCounter++, ...extra }]);
    },
    log() {
      // What a reader of the store sees once the log has written what it holds.
      if (typeof h.ns.connections?.flush === 'function') h.ns.connections.flush();
      const hour = new Date().getHours();
      const [first, second] = hour % 2 === 0 ? ['odd', 'even'] : ['even', 'odd'];
      const read = (key: string) => {
        const raw = shell.store.get(key);
        if (!raw) return [];
        try { return JSON.parse(raw) as Array<Record<string, unknown>>; } catch { return []; }
      };
      return [...read(first), ...read(second)];
    },
    async answerStartUp(opts = {}) {
      await h.reply('GetUpdates', { status: 'ok' }, opts.getUpdatesReply ?? {});
      await h.reply('StartUpOptions');
      await h.push(serverEvent('StartUpOptions', opts.startUpOptions ?? DEFAULT_START_UP_OPTIONS));
    },
    async toLogin(opts = {}) {
      const stored = { approvedPrivacyPolicy: 'approved', ...DEFAULT_PAIRING, ...opts.stored };
      for (const [k, v] of Object.entries(stored)) shell.store.set(k, v);
      await vi.advanceTimersByTimeAsync(2000);
      // Start-up has connected; the socket opens on the next tick. A zero-delay timer set while
      // the fake clock is ticking is due 1 ms later, so 0 would not reach it.
      await vi.advanceTimersByTimeAsync(1);
      if (!shell.socket.current()) throw new Error(`start-up did not connect (page ${h.page()}, dialogs ${JSON.stringify(h.dialogs().map((d) => d.kind))})`);
      await h.answerStartUp(opts);
      await vi.advanceTimersByTimeAsync(0);
      if (!opts.beforeLoginPart) await loginPartHere(h);
    },
    async toMain(opts = {}) {
      await h.toLogin(opts);
      await h.type('#un', opts.username ?? '1234');
      await h.type('#pw', opts.password ?? '5678');
      await vi.advanceTimersByTimeAsync(600);
      await h.tap('#loginSubmit');
      await h.reply('Login', {
        status: 'ok',
        extraData: opts.extraData ?? { storeNo: 12, storeName: 'Orvane Central', storeLocation: 'geo:32.0853,34.7818?q=Orvane' },
      });
      if (opts.mobileParameters !== null) {
        await h.push([{
          eventName: 'MobileParameters',
          eventId: proxyEventCounter++,
          proxyEventId: proxyEventCounter++,
          storeNo: 12,
          nav: 'geo:32.0853,34.7818?q=Orvane',
          value: { storeName: 'Orvane Central', allowOffline: true, uiOptions: {} },
          ...opts.mobileParameters,
        }]);
      }
      await vi.advanceTimersByTimeAsync(600);
    },
    dispose() {
      if (previous?.page === page) disposePrevious();
      else {
        page.dispose();
      }
    },
  };
  return h;
}

/** A server event batch as the proxy sends it. */
export function serverEvent(eventName: string, value?: unknown, extra: Partial<EventMessage> = {}): EventBatch {
  const record: EventMessage = { eventName, eventId: proxyEventCounter++, proxyEventId: proxyEventCounter++, ...extra };
  if (value !== undefined) record.value = value as EventMessage['value'];
  return [record];
}

/**
 * Waits until the login's later part is here: the start fetches it one turn after the login
 * screen shows, and a module fetch takes real time however the story's clock runs. A story on
 * the login screen then taps as a courier does once the screen has settled.
 */
async function loginPartHere(h: Harness): Promise<void> {
  // A start that asks for something else first (the device enrolment) shows no login screen yet.
  if (h.page() !== 'login') return;
  const here = () => {
    try {
      h.ns.Login.checkListValue();
      return true;
    } catch {
      return false;
    }
  };
  for (let waited = 0; !here(); waited += 5) {
    if (waited > 10000) throw new Error('the login part did not arrive');
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}
