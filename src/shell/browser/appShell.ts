/**
 * The application shell in a plain browser.
 * - ready: once the document is parsed;
 * - pause / resume: the page being hidden or shown again (`visibilitychange`);
 * - back key: the browser's back button and the Escape key. The back button is caught with one
 *   extra history entry: leaving it (popstate) is the key press, and the entry is put back, so the
 *   courier never navigates away from the app by pressing back;
 * - exit: a browser tab cannot close itself. The page is loaded afresh with a closed mark for
 *   this tab, which stops everything the app had running (socket, timers, location), and the
 *   fresh page shows only a closed-app screen and never starts the app, until the courier opens
 *   it again from that screen;
 * - restart: the page is loaded afresh; bypassing the cache adds a one-off query parameter that
 *   the next start takes out of the address again.
 */
import type { AppShell, Handle } from '../definitions';

export const RELOAD_PARAM = 'vdReload';
/** Session mark of a tab whose app was exited. */
export const CLOSED_MARK = 'vorlandrive-closed';
const BACK_STATE = 'vorlandrive-back';

type Listener = () => void;

export function listenerSet() {
  const set = new Set<Listener>();
  return {
    add(listener: Listener): Handle {
      set.add(listener);
      return { remove: () => { set.delete(listener); } };
    },
    emit(): void {
      for (const l of [...set]) {
        try {
          l();
        } catch (e) {
          console.error('an application shell listener failed', e);
        }
      }
    },
    get size(): number {
      return set.size;
    },
  };
}

/** The address without the restart's cache-busting parameter. */
export function withoutReloadParam(href: string): string {
  const url = new URL(href);
  url.searchParams.delete(RELOAD_PARAM);
  return url.href;
}

/** The address of a restart that bypasses the cache. */
export function reloadAddress(href: string, now: number): string {
  const url = new URL(href);
  url.searchParams.set(RELOAD_PARAM, String(now));
  return url.href;
}

export function readClosedMark(win: Window): boolean {
  try {
    return win.sessionStorage.getItem(CLOSED_MARK) === '1';
  } catch {
    return false;
  }
}

/** The closed-app screen that stands in for an exit. */
export function showClosedScreen(win: Window): void {
  const doc = win.document;
  const screen = doc.createElement('div');
  screen.id = 'closedApp';
  screen.className = 'closed-app';
  const title = doc.createElement('h1');
  title.textContent = 'VorlanDrive is closed';
  const text = doc.createElement('p');
  text.textContent = 'You can close this window now.';
  const again = doc.createElement('button');
  again.type = 'button';
  again.textContent = 'Open VorlanDrive';
  again.addEventListener('click', () => {
    try {
      win.sessionStorage.removeItem(CLOSED_MARK);
    } catch {
      // Without session storage there was no mark to take away.
    }
    win.location.reload();
  });
  screen.append(title, text, again);
  doc.body.replaceChildren(screen);
  doc.title = 'VorlanDrive is closed';
}

export function createBrowserAppShell(win: Window = window): AppShell {
  const doc = win.document;
  const ready = listenerSet();
  const pause = listenerSet();
  const resume = listenerSet();
  const back = listenerSet();
  let isReady = doc.readyState !== 'loading';
  let backTrapped = false;
  const closed = readClosedMark(win);
  if (closed) {
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => showClosedScreen(win), { once: true });
    else showClosedScreen(win);
  }

  // A restart's cache-busting parameter has done its work; the courier keeps a clean address.
  if (new URL(win.location.href).searchParams.has(RELOAD_PARAM)) {
    win.history.replaceState(win.history.state, '', withoutReloadParam(win.location.href));
  }
  const fireReady = () => {
    isReady = true;
    ready.emit();
  };
  if (!isReady) doc.addEventListener('DOMContentLoaded', fireReady, { once: true });

  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') pause.emit();
    else resume.emit();
  });

  const trapBack = () => {
    if (backTrapped) return;
    backTrapped = true;
    win.history.pushState({ [BACK_STATE]: true }, '');
    win.addEventListener('popstate', () => {
      win.history.pushState({ [BACK_STATE]: true }, '');
      back.emit();
    });
    win.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') back.emit();
    });
  };

  return {
    onReady(listener) {
      // An exited app does not start again by itself.
      if (closed) return { remove() {} };
      if (isReady) {
        const timer = setTimeout(() => {
          listener();
        }, 0);
        return { remove: () => clearTimeout(timer) };
      }
      return ready.add(() => listener());
    },
    onPause: (listener) => pause.add(listener),
    onResume: (listener) => resume.add(listener),
    onBackKey(listener) {
      trapBack();
      return back.add(listener);
    },
    exit() {
      try {
        win.sessionStorage.setItem(CLOSED_MARK, '1');
        win.location.reload();
      } catch {
        // No session storage: the closed screen at least covers the app.
        showClosedScreen(win);
      }
    },
    restart(options) {
      if (options?.bypassCache) win.location.replace(reloadAddress(win.location.href, Date.now()));
      else win.location.reload();
    },
  };
}
