/**
 * The shell page: what runs before any content file. It builds the namespace, defines the three
 * fixed objects (the start-up objects with the function-call trace, the loader `Assets`, the
 * packaged file list) and starts the loader on the shell's ready signal.
 */
import type { Shell } from '../shell/definitions';
import type { Settings } from './settings';
import { NAMESPACE_GLOBAL, type LoadingNs, type Ns } from './ns';
import { createAppStore } from './appStore';
import { createFallBack, createFunctionLogger } from './fixedObjects';
import { createAssets } from '../assets/loader';
import { filesBackup } from '../assets/filesBackup';
import { packagedScripts } from '../scripts';
import { installErrorHandler } from '../connections/errorHandler';
import { exposeGlobalNames } from './globalNames';
import { errorMessage } from './errorMessage';
import { endHolders } from './owned';

export interface ShellPage {
  /** The namespace; whole once `loaded` has resolved (see `installed`). */
  ns: Ns;
  /** Resolves when the loading pass (and the packaged scripts it handed on) has run. */
  loaded: Promise<void>;
  /**
   * Ends the page: its global listeners, and every singleton's listeners and timers (their
   * holders, `core/owned.ts`). Tests boot many pages in one document.
   */
  dispose(): void;
}

export interface ShellPageOptions {
  /** Switches the function-call trace on (a developer build). */
  trace?: boolean;
}

export function startShellPage(shell: Shell, settings: Settings, options: ShellPageOptions = {}): ShellPage {
  // The namespace fills up as the scripts install their singletons; until then only the shell,
  // the store and the fixed objects are there (`LoadingNs`). Every member is read at call time.
  const partial: Omit<LoadingNs, 'fallBack' | 'functionLogger' | 'Assets'> = {
    shell, store: createAppStore(shell.store), settings, packaged: packagedScripts, filesBackup,
  };
  // The fixed objects are made with the namespace they belong to, so it holds them before they run.
  const ns = partial as LoadingNs;
  ns.fallBack = createFallBack(ns);
  ns.functionLogger = createFunctionLogger(ns, options.trace ?? false);
  ns.Assets = createAssets(ns, (path) => runPackagedScript(ns, path));
  (globalThis as Record<string, unknown>)[NAMESPACE_GLOBAL] = ns;
  exposeGlobalNames(ns);

  const removeErrorHandler = installErrorHandler(ns, window);
  let resolveLoaded: () => void = () => {};
  const loaded = new Promise<void>((resolve) => { resolveLoaded = resolve; });
  const ready = shell.app.onReady(() => {
    ns.Assets.load().then(resolveLoaded, (e) => {
      shell.console.error('content loading failed', e);
      resolveLoaded();
    });
  });
  return {
    ns: installed(ns),
    loaded,
    dispose() {
      ready.remove();
      removeErrorHandler();
      endHolders(ns);
    },
  };
}

/**
 * The namespace as its singletons see it. A singleton reads the others only when it runs, which is
 * after the loading pass has installed every script (a stored script must keep to the same rule).
 */
function installed(ns: LoadingNs): Ns {
  return ns as Ns;
}

/** Runs one packaged script the way a web view runs a script reference: an error stays inside. */
function runPackagedScript(loading: LoadingNs, path: string): void {
  const ns = installed(loading);
  const script = packagedScripts[path];
  if (!script) {
    ns.shell.console.error(`no packaged script ${path}`);
    return;
  }
  try {
    script.install(ns);
  } catch (e) {
    // Same road as any uncaught script error: the app-wide handler records it.
    const message = errorMessage(e);
    window.dispatchEvent(new ErrorEvent('error', { message, filename: path, lineno: 0, colno: 0, error: e }));
  }
}
