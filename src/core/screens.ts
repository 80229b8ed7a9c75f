/**
 * Screens and navigation: the page change, the back action, the header and diagnostics buttons,
 * the phone's back key, the Tab shortcut of the login page and the 500 ms tap guard.
 *
 * Exactly one page (`.page`) carries `active`. A page marked `prev` is the one to return to when
 * the diagnostics screen is left, and on `showItems` the sign that the items page is being
 * returned to rather than opened afresh.
 */
import type { Ns } from './ns';
import { PAGES, type App } from './types';
import { BACK_KEY_IGNORED_KINDS, DIALOG_TEXTS } from '../popups/catalogue';
import type { LogCode } from '../connections/types';
import { openDiagnostics } from '../connections/laterDiagnostics';
import { loginScreenShown } from './laterPart';
import { takeHolder } from './owned';

export const TAP_GUARD_MS = 500;
const ACTIVE = 'active';
const PREV = 'prev';
const HIDDEN = 'hidden';

/** The header's buttons and the diagnostics screen's buttons, by their `handleEvent` name. */
export const HEADER_BUTTONS = ['logo', 'back'] as const;
export const DIAGNOSTICS_BUTTONS = ['submitLog', 'activateConn', 'cancel', 'reload', 'qrCode', 'tester'] as const;

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** A header icon's tap target: the button that holds it, or the icon itself. */
function tappable(icon: HTMLElement | null): HTMLElement | null {
  return icon?.closest('button') ?? icon;
}

function activePages(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`.page.${ACTIVE}`));
}

function setEnabled(el: HTMLElement | null, enabled: boolean): void {
  if (!el) return;
  if (el instanceof HTMLButtonElement) el.disabled = !enabled;
  el.classList.toggle('disabled', !enabled);
}

/**
 * The packaged style each screen after the login needs. A build keeps these out of its start; a
 * page change to a screen whose style is still on its way waits for it (the courier never sees
 * a screen unstyled), and the changes asked for meanwhile follow in their order.
 */
const SCREEN_STYLES: Readonly<Record<string, string>> = {
  main: 'styles/main.css',
  orderItems: 'styles/order.css',
  showItems: 'styles/showItems.css',
  logger: 'styles/logger.css',
};

export function createScreenMembers(ns: Ns) {
  const log = (code: LogCode, name?: string, data?: unknown) => ns.connections?.SaveDataToLocalStorage(code, name, data);
  /** The page changes waiting for a screen's style, the last one last; null when none waits. */
  let waiting: Promise<void> | null = null;

  /** The page change itself: one page active, the header's icons and the screens' hooks. */
  function changePageNow(leave: string, enter: string, mode?: 'logout'): void {
    const from = byId(leave);
    if (!from) return;
    const to = byId(enter);
    if (from.classList.contains(ACTIVE) || mode === 'logout') {
      from.classList.remove(ACTIVE);
      to?.classList.add(ACTIVE);
    }
    // An iOS app cannot exit itself, so the login screen offers no back icon there. The icon's
    // button goes with it: an empty button would still take the tap and ask to exit.
    if (ns.app.isIos?.()) tappable(byId('back'))?.classList.toggle(HIDDEN, enter === 'login');
    byId('gpsError')?.classList.toggle(HIDDEN, enter === 'login');
    // Scanning a new store is offered only to a courier who came from the login screen.
    setEnabled(byId('qrCode'), leave === 'login');
    log('moveBetweenPages', undefined, `Move from ${leave} to ${enter}`);
    // The tracking readout runs from the main screen until the courier is back at the login.
    if (enter === 'main') ns.trackingHealth?.start();
    if (enter === 'login') {
      // What the courier's shift needs after the login comes now, while he types.
      loginScreenShown(ns);
      ns.trackingHealth?.stop();
      // The login screen names the reports the phone still holds for a courier's next login.
      ns.HeldDeliveries?.refresh();
      log('disableTagButtonLogin');
      byId('tagging')?.classList.add('disabledTag');
    }
    if (enter === 'showItems' && !to?.classList.contains(PREV)) ns.pageItems?.resetPage();
    const active = activePages();
    if (active.length > 1) {
      active.forEach((p) => p.classList.remove(ACTIVE));
      to?.classList.add(ACTIVE);
    }
    ns.Orders?.listShown?.(ns.app.activePage() === 'main' && ns.app.inBackground !== true);
  }

  const askExit = () => ns.popups.confirmPopup('exit', DIALOG_TEXTS.exit.heading, DIALOG_TEXTS.exit.body);

  const members = {
    activePage(): string | undefined {
      return activePages()[0]?.id;
    },

    changePage(leave: string, enter: string, mode?: 'logout'): void {
      const style = SCREEN_STYLES[enter];
      const arrival = style === undefined ? null : ns.Assets?.styleArrival?.(style);
      if (!arrival && !waiting) {
        changePageNow(leave, enter, mode);
        return;
      }
      const turn: Promise<void> = (waiting ?? Promise.resolve())
        .then(() => arrival ?? undefined)
        .then(() => changePageNow(leave, enter, mode))
        // A change that throws takes the road of any uncaught error and does not stop the next.
        .catch((e: unknown) => queueMicrotask(() => { throw e; }))
        .finally(() => {
          if (waiting === turn) waiting = null;
        });
      waiting = turn;
    },

    BackEvent(): void {
      log('backEventClick');
      if (ns.popups?.isShown()) {
        ns.popups.closeCurrent();
        return;
      }
      const app = ns.app;
      switch (app.activePage()) {
        case 'login':
          askExit();
          break;
        case 'main':
          ns.popups.confirmPopup('logout', DIALOG_TEXTS.logout.heading, DIALOG_TEXTS.logout.body);
          break;
        case 'orderItems':
          app.changePage('orderItems', 'main');
          break;
        case 'showItems':
          app.changePage('showItems', 'orderItems');
          break;
        case 'logger': {
          if (app.loadingError) {
            askExit();
            break;
          }
          const prev = document.querySelector<HTMLElement>(`.page.${PREV}`);
          if (prev) {
            app.changePage('logger', prev.id);
            prev.classList.remove(PREV);
          }
          break;
        }
        default:
          break;
      }
    },

    handleEvent(name: string): void {
      const app = ns.app;
      switch (name) {
        case 'logo': {
          const current = app.activePage();
          if (current === 'logger') return;
          // The screen's dialogs come with it: it opens once they are here, on the screen the tap
          // was made on (a change of screen meanwhile wins).
          openDiagnostics(ns, () => {
            if (app.activePage() !== current) return;
            document.querySelectorAll(`.page.${PREV}`).forEach((p) => p.classList.remove(PREV));
            if (current) byId(current)?.classList.add(PREV);
            ns.connections?.fillData();
            if (current) app.changePage(current, 'logger');
          });
          return;
        }
        case 'back':
        case 'cancel':
          app.BackEvent();
          return;
        case 'reload':
          app.resetStorage();
          ns.shell.app.restart({ bypassCache: true });
          return;
        case 'qrCode': {
          const button = byId('qrCode');
          if (button instanceof HTMLButtonElement && button.disabled) return;
          ns.QR.cameraPermissionRequest();
          return;
        }
        case 'tester':
          ns.popups.showTesterOptions();
          return;
        case 'activateConn':
          showConnections();
          ns.connections.sendPing();
          return;
        case 'submitLog':
          ns.popups.chooseLogs();
          return;
        default:
          return;
      }
    },

    disableClickEvent(): void {
      if (ns.app.disableClick) return;
      ns.app.disableClick = true;
      setTimeout(() => {
        ns.app.disableClick = false;
      }, TAP_GUARD_MS);
    },

    tapAllowed(): boolean {
      if (ns.app.disableClick) return false;
      ns.app.disableClickEvent();
      return true;
    },

    orderRemoved(): void {
      if (ns.app.activePage() === PAGES.details) ns.app.changePage(PAGES.details, PAGES.main);
    },

    setGpsIcon(error: boolean): void {
      const icon = byId('gpsError');
      if (icon) icon.dataset.status = error ? '1' : '0';
    },

    setNetIcon(error: boolean): void {
      setNetIcon(error);
    },

    showLinkState(up: boolean): void {
      showLinkState(ns, up);
    },

    clearDataTypes(types: readonly string[]): void {
      clearDataTypes(types);
    },
  } satisfies Partial<App>;

  bindScreens(ns);
  return members;
}

/**
 * The diagnostics screen's Connections button: the connection parameters and every diagnostics
 * button are shown, each button at the narrow three-in-a-row width (`full`). Error mode keeps
 * Cancel out by its own style, whatever is unhidden here.
 */
function showConnections(): void {
  const logger = byId('logger');
  if (!logger) return;
  logger.querySelectorAll('.connection-block').forEach((el) => el.classList.remove(HIDDEN));
  logger.querySelectorAll('.logger-button, [data-name], [data-button]').forEach((el) => {
    el.classList.remove(HIDDEN);
    el.classList.add('full');
  });
}

/** The diagnostics button a click landed on, by its `data-name` (or `data-button`, or id). */
function diagnosticsButton(target: EventTarget | null): string | undefined {
  if (!(target instanceof Element)) return undefined;
  const el = target.closest<HTMLElement>('[data-name], [data-button], button[id]');
  if (!el) return undefined;
  if (el instanceof HTMLButtonElement && el.disabled) return undefined;
  const name = el.dataset.name ?? el.dataset.button ?? el.id;
  return (DIAGNOSTICS_BUTTONS as readonly string[]).includes(name) ? name : undefined;
}

/**
 * Binds the header, the diagnostics buttons, the touch tracking, the Tab shortcut and the back
 * key. Listeners go on the app's own elements (inserted before the scripts run), not on the
 * document, so a second app booted in the same document never hears the first one's taps.
 */
function bindScreens(ns: Ns): void {
  // The screens' listeners are this `app`'s: a reinstalled controller ends them with the old one.
  const { signal } = takeHolder(ns, 'app.screens');
  const press = (name: string) => {
    if (!ns.app.tapAllowed()) return;
    ns.connections?.SaveDataToLocalStorage('generalButtonsClick', name);
    ns.app.handleEvent(name);
  };

  for (const name of HEADER_BUTTONS) {
    // The logo is an image inside its button; either one takes the tap.
    tappable(byId(name))?.addEventListener('click', () => press(name), { signal });
  }

  byId('logger')?.addEventListener('click', (event) => {
    const name = diagnosticsButton(event.target);
    if (name) press(name);
  }, { signal });

  const touchAreas = [byId('header'), ...Array.from(document.querySelectorAll<HTMLElement>('.page'))];
  for (const area of touchAreas) {
    area?.addEventListener('touchstart', () => { ns.app.dragging = false; }, { passive: true, signal });
    area?.addEventListener('touchmove', () => { ns.app.dragging = true; }, { passive: true, signal });
  }

  byId('login')?.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab' && event.keyCode !== 9) return;
    if (ns.app.activePage() !== 'login') return;
    const user = document.querySelector<HTMLInputElement>('#un');
    const password = document.querySelector<HTMLInputElement>('#pw') ?? document.querySelector<HTMLInputElement>('#login input[type="password"]');
    if (!user?.value || !password?.value) return;
    event.preventDefault();
    ns.Login.open();
  }, { signal });

  const backKey = ns.shell.app.onBackKey(() => {
    if (!ns.app.tapAllowed()) return;
    if (BACK_KEY_IGNORED_KINDS.some((kind) => ns.popups?.isKindShown(kind))) return;
    ns.app.BackEvent();
  });
  signal.addEventListener('abort', () => backKey.remove(), { once: true });
}

/** The header at a change of the link: its connection icon, then the tracking readout. */
export function showLinkState(ns: Pick<Ns, 'app' | 'trackingHealth'>, up: boolean): void {
  ns.app.setNetIcon(!up);
  ns.trackingHealth?.refresh();
}

/** The header's connection icon (`netError`): `data-status` "1" while the link is down. */
export function setNetIcon(error: boolean): void {
  document.getElementById('netError')?.setAttribute('data-status', error ? '1' : '0');
}

/** Empties every element marked with one of these data types (`data-type`, the server's `ClearData`). */
export function clearDataTypes(types: readonly string[]): void {
  for (const container of document.querySelectorAll<HTMLElement>('[data-type]')) {
    if (types.includes(container.dataset.type ?? '')) container.replaceChildren();
  }
}
