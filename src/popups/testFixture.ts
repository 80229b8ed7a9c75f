/**
 * A small app for the dialog-layer and screen tests: the real dialog layer and the real screen and
 * busy members of `app`, on the simulated shell, over a page set like the app's. The subsystems
 * those members call into are spies, so a test sees which one was asked for what.
 */
import { vi } from 'vitest';
import { createSimShell, type SimShell } from '../shell/sim';
import { createAppStore } from '../core/appStore';
import { settingsFromEnv } from '../core/settings';
import { createAppState } from '../core/app';
import { createScreenMembers } from '../core/screens';
import { createSpinnerMembers } from '../core/spinner';
import { createDialogLayer } from './dialogLayer';
import type { Ns } from '../core/ns';
import { standIn } from '../core/standIn';
import type { App } from '../core/types';
import type { Popups } from './types';
import type { EventMessage } from '../link/types';
import { createStartUpMembers, createStartUpState } from '../core/startupWait';

/**
 * Page ids placed inside `content`, all inactive at first. `splash` is built apart from them,
 * beside `content`, and is the page that starts active.
 */
const PAGES = ['login', 'main', 'orderItems', 'showItems', 'logger', 'tovi'];

/**
 * Empties the whole document first, so the overlay element of an earlier fixture goes with it and
 * the next dialog shown gets a new one.
 */
function buildDom(): void {
  document.head.replaceChildren();
  document.body.replaceChildren();
  const header = document.createElement('header');
  header.id = 'header';
  // Each icon with an id sits inside a button that has none, so a tap on `#back` reaches the
  // button's handlers only by bubbling.
  for (const [id, tag] of [['back', 'img'], ['logo', 'img']] as const) {
    const button = document.createElement('button');
    const icon = document.createElement(tag);
    icon.id = id;
    button.append(icon);
    header.append(button);
  }
  for (const id of ['gpsError', 'netError']) {
    const icon = document.createElement('img');
    icon.id = id;
    icon.dataset.status = '0';
    header.append(icon);
  }
  const splash = document.createElement('div');
  splash.id = 'splash';
  splash.className = 'page active';
  const content = document.createElement('div');
  content.id = 'content';
  for (const id of PAGES) {
    const page = document.createElement('div');
    page.id = id;
    page.className = 'page';
    content.append(page);
  }
  // The parts must be in the document before the lookups below, because `getElementById` finds
  // only attached elements.
  document.body.append(header, splash, content);

  const login = document.getElementById('login') as HTMLElement;
  for (const [id, type] of [['un', 'text'], ['pw', 'password']]) {
    const field = document.createElement('input');
    field.id = id;
    field.type = type;
    login.append(field);
  }
  const submit = document.createElement('button');
  submit.id = 'loginSubmit';
  const label = document.createElement('span');
  label.className = 'label';
  label.textContent = 'Submit';
  submit.append(label);
  login.append(submit);

  const tagging = document.createElement('button');
  tagging.id = 'tagging';
  tagging.textContent = 'IN';
  // The optional call hides a missing page: with `main` taken out of `PAGES` the tagging button
  // would simply be absent, while a missing `login` or `logger` throws.
  document.getElementById('main')?.append(tagging);

  const logger = document.getElementById('logger') as HTMLElement;
  const block = document.createElement('div');
  block.id = 'connectionBlock';
  block.className = 'connection-block hidden';
  const row = document.createElement('div');
  row.className = 'logger-buttons';
  // Each row gives the id, the `data-name` and the label. Id and name can differ, as with `check`
  // and `activateConn`, so select by the right one.
  const buttons: Array<[string, string, string]> = [
    ['submitLog', 'submitLog', 'Submit Log'], ['check', 'activateConn', 'Connections'], ['cancel', 'cancel', 'Cancel'],
    ['reload', 'reload', 'Reload'], ['qrCode', 'qrCode', 'Scan QR Code'], ['tester', 'tester', 'Tester Mode'],
  ];
  for (const [id, name, text] of buttons) {
    const b = document.createElement('button');
    b.id = id;
    b.className = 'logger-button';
    b.dataset.name = name;
    b.textContent = text;
    if (id === 'submitLog') b.classList.add('hidden');
    // A disabled button ignores `click()`, so a tap on it delivers the touch events but no click
    // until something enables it.
    if (id === 'qrCode') b.disabled = true;
    row.append(b);
  }
  logger.append(block, row);
}

export interface LogLine {
  code: string;
  name?: string;
  data?: unknown;
}

/**
 * A snapshot of one shown dialog: the texts are copied when `dialogs()` runs, while `element`
 * stays live. `kind` is an empty text for a dialog without a kind.
 */
export interface DialogSeen {
  kind: string;
  heading: string;
  body: string;
  buttons: string[];
  element: HTMLElement;
}

export interface Fixture {
  ns: Ns;
  shell: SimShell;
  log: LogLine[];
  codes(): string[];
  spies: {
    logout: ReturnType<typeof vi.fn>;
    resetStorage: ReturnType<typeof vi.fn>;
    sendData: ReturnType<typeof vi.fn>;
    setOfflineDeliveries: ReturnType<typeof vi.fn>;
    clearMessageNag: ReturnType<typeof vi.fn>;
    deleteMessages: ReturnType<typeof vi.fn>;
    downloadApk: ReturnType<typeof vi.fn>;
    activateTimeout: ReturnType<typeof vi.fn>;
    cameraPermissionRequest: ReturnType<typeof vi.fn>;
    fillData: ReturnType<typeof vi.fn>;
    sendPing: ReturnType<typeof vi.fn>;
    resetPage: ReturnType<typeof vi.fn>;
    loginOpen: ReturnType<typeof vi.fn>;
    showTesterOptions: ReturnType<typeof vi.fn>;
    chooseLogs: ReturnType<typeof vi.fn>;
  };
  /** Shown order on the details screen (for the order dialogs). */
  order: { id: number | undefined; record: { value: Record<string, unknown> } };
  /**
   * Moves the fake clock. After a request, 500 ms shows the dialog and 300 ms more makes its
   * buttons respond.
   */
  advance(ms: number): Promise<void>;
  tap(target: string | Element): Promise<void>;
  back(): Promise<void>;
  dialogs(): DialogSeen[];
  /** Taps the button with that label in the topmost dialog. */
  press(label: string): Promise<void>;
  /** Taps the dimmed surround (beside every box). */
  tapSurround(): Promise<void>;
  show(page: string): void;
  page(): string | undefined;
}

export function dialogFixture(options: { platform?: 'Android' | 'iOS'; stored?: Record<string, string> } = {}): Fixture {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  buildDom();
  const shell = createSimShell({ platform: options.platform ?? 'Android', stored: options.stored });
  const ns = standIn<Ns>({ shell, store: createAppStore(shell.store), settings: settingsFromEnv({}) });
  const log: LogLine[] = [];
  const order = {
    id: 41 as number | undefined,
    record: { eventName: 'Order', eventId: 41, value: { allowSetPosition: true } as Record<string, unknown> },
  };
  const spies = {
    logout: vi.fn(), resetStorage: vi.fn(), sendData: vi.fn(), setOfflineDeliveries: vi.fn(),
    clearMessageNag: vi.fn(), deleteMessages: vi.fn(), downloadApk: vi.fn(), activateTimeout: vi.fn(),
    cameraPermissionRequest: vi.fn(),
    fillData: vi.fn(), sendPing: vi.fn(), resetPage: vi.fn(), loginOpen: vi.fn(),
    showTesterOptions: vi.fn(), chooseLogs: vi.fn(),
  };
  ns.connections = standIn<Ns['connections']>({
    SaveDataToLocalStorage: (code: string, name?: string, data?: unknown) => { log.push({ code, name, data }); },
    fillData: spies.fillData,
    sendPing: spies.sendPing,
  });
  ns.app = standIn<App>(Object.assign(createAppState(), createScreenMembers(ns), createSpinnerMembers(ns), {
    isIos: () => shell.device.platform.toLowerCase() === 'ios',
    logout: spies.logout,
    resetStorage: spies.resetStorage,
  }));
  ns.popups = standIn<Popups>({
    ...createDialogLayer(ns),
    showTesterOptions: spies.showTesterOptions,
    chooseLogs: spies.chooseLogs,
  });
  ns.Server = standIn<Ns['Server']>({ sendData: spies.sendData });
  ns.Orders = standIn<Ns['Orders']>({
    setOfflineDeliveries: spies.setOfflineDeliveries,
    shownOrderId: () => order.id,
    lastShownOrderId: () => undefined,
    // The list holds the shown order alone, whichever id a test makes it.
    orderList: Object.assign(new Map<number, EventMessage>(), { get: (id: number) => (id === order.id ? order.record : undefined) }),
  });
  ns.notifications = standIn<Ns['notifications']>({ messages: [], clearMessageNag: spies.clearMessageNag, deleteMessages: spies.deleteMessages });
  ns.Assets = standIn<Ns['Assets']>({ downloadApk: spies.downloadApk });
  ns.fallBack = standIn<Ns['fallBack']>({ activateTimeout: spies.activateTimeout, startUp: createStartUpState(), ...createStartUpMembers(ns) });
  ns.QR = standIn<Ns['QR']>({ cameraPermissionRequest: spies.cameraPermissionRequest });
  ns.pageItems = standIn<Ns['pageItems']>({ resetPage: spies.resetPage });
  ns.Login = standIn<Ns['Login']>({ loggedIn: false, open: spies.loginOpen });

  const settle = async () => { await vi.advanceTimersByTimeAsync(0); };
  const f: Fixture = {
    ns, shell, log, spies, order,
    codes: () => log.map((l) => l.code),
    advance: async (ms) => { await vi.advanceTimersByTimeAsync(ms); },
    async tap(target) {
      const el = typeof target === 'string' ? document.querySelector(target) : target;
      if (!el) throw new Error(`nothing to tap at ${String(target)}`);
      el.dispatchEvent(new Event('touchstart', { bubbles: true }));
      el.dispatchEvent(new Event('touchend', { bubbles: true }));
      (el as HTMLElement).click();
      await settle();
    },
    async back() {
      shell.app.pressBack();
      await settle();
    },
    dialogs() {
      return Array.from(document.querySelectorAll<HTMLElement>('#popups .popup')).map((element) => ({
        kind: element.dataset.kind ?? '',
        heading: (element.querySelector('.popup-heading')?.textContent ?? '').trim(),
        body: (element.querySelector('.popup-body')?.textContent ?? '').replace(/\s+/g, ' ').trim(),
        buttons: Array.from(element.querySelectorAll('button')).map((b) => (b.textContent ?? '').trim()),
        element,
      }));
    },
    async press(label) {
      const all = f.dialogs();
      const top = all[all.length - 1];
      const button = top && Array.from(top.element.querySelectorAll('button')).find((b) => (b.textContent ?? '').trim() === label);
      if (!button) throw new Error(`no button "${label}" in ${JSON.stringify(all.map((d) => [d.kind, d.buttons]))}`);
      await f.tap(button);
    },
    async tapSurround() {
      const overlay = document.getElementById('popups');
      if (!overlay) throw new Error('no dialog layer');
      await f.tap(overlay);
    },
    show(page) {
      document.querySelectorAll('.page').forEach((p) => p.classList.toggle('active', p.id === page));
    },
    page: () => document.querySelector('.page.active')?.id,
  };
  return f;
}
