/**
 * The application shell in Capacitor's native bridge, on the App plugin:
 * - ready: once the shell's own start-up reads (the store's copy, the device's identity) are in;
 * - pause / resume and the hardware back key: the plugin's `pause`, `resume` and `backButton`
 *   events. The back key is taken from the system only once the app listens for it;
 * - exit: `exitApp`. iOS has no way for an app to end itself: there, as in a browser, the page is
 *   loaded afresh with a closed mark and shows only the closed-app screen until the courier
 *   opens it again;
 * - restart: the page is loaded afresh from the app's own files.
 */
import type { AppShell } from '../definitions';
import { CLOSED_MARK, RELOAD_PARAM, listenerSet, readClosedMark, reloadAddress, showClosedScreen, withoutReloadParam } from '../browser/appShell';
import type { Native } from './native';
import { listen, type Plugins } from './plugins';

export function createCapacitorAppShell(plugins: Plugins, native: Native, loaded: Promise<void>, win: Window = window): AppShell {
  const pause = listenerSet();
  const resume = listenerSet();
  const back = listenerSet();
  const closed = readClosedMark(win);
  if (closed) {
    if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', () => showClosedScreen(win), { once: true });
    else showClosedScreen(win);
  }
  if (new URL(win.location.href).searchParams.has(RELOAD_PARAM)) {
    win.history.replaceState(win.history.state, '', withoutReloadParam(win.location.href));
  }
  listen(native, 'App pause', () => plugins.app.addListener('pause', () => pause.emit()));
  listen(native, 'App resume', () => plugins.app.addListener('resume', () => resume.emit()));
  let backTaken = false;

  const closeLikeABrowser = () => {
    try {
      win.sessionStorage.setItem(CLOSED_MARK, '1');
      win.location.reload();
    } catch {
      showClosedScreen(win);
    }
  };

  return {
    onReady(listener) {
      if (closed) return { remove() {} };
      let removed = false;
      void loaded.then(() => { if (!removed) listener(); });
      return { remove: () => { removed = true; } };
    },
    onPause: (listener) => pause.add(listener),
    onResume: (listener) => resume.add(listener),
    onBackKey(listener) {
      if (!backTaken) {
        backTaken = true;
        listen(native, 'App backButton', () => plugins.app.addListener('backButton', () => back.emit()));
      }
      return back.add(listener);
    },
    exit() {
      native.call('App exitApp', () => plugins.app.exitApp()).catch(closeLikeABrowser);
    },
    restart(options) {
      if (options?.bypassCache) win.location.replace(reloadAddress(win.location.href, Date.now()));
      else win.location.reload();
    },
  };
}
