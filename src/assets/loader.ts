/**
 * The content file loader `Assets`: at every start it puts the screens, styles and scripts in
 * place, preferring, file by file, a newer text the server sent earlier (the content-update record
 * under `fileUpdates`) over the file shipped in the package.
 *
 * How content is realised here:
 * - a page is an HTML fragment (`pages/*.html`), read from the package and inserted as one block
 *   at the beginning of the body;
 * - a packaged style (`styles/*.css`) becomes a `<link>` in the head (a `<style>` when the build
 *   carries it, or holds it for later: laterStyles.ts); a stored style a `<style>`;
 * - a packaged script (`scripts/*.js`) is a module compiled into the bundle, whose `install(ns)`
 *   runs after the pass, in list order, the way a web view runs the script references it was
 *   handed; a stored script's text runs at once, in the global scope, with the namespace reachable
 *   as `window.VorlanDrive` (the contract is in the README).
 */
import type { LoadingNs, Ns } from '../core/ns';
import { NAMESPACE_GLOBAL } from '../core/ns';
import type { Assets } from './types';
import { PAGE_EXT, STYLE_EXT } from './filesBackup';
import { createContentUpdateMembers, getVersionNo, packageVersionReader } from './versions';
import { laterPart } from '../core/laterPart';
import { packageDownloadFailed } from './packageDownloadEnd';
import { createLaterStyles } from './laterStyles';
import { exposeGlobalNames } from '../core/globalNames';
import { EDITION_TOVI } from '../core/settings';

const LOADING_ERROR_TITLE = 'Error Loading Updates';
const LOADING_ERROR_KIND = 'loadingErr';
/** Marks every node the pass added, so "Load Without Updates" can take them out again. */
const LOADED_MARK = 'data-loaded-content';

type Entry = { path: string; text?: string };

/** Reads the content-update record; anything but a record of texts counts as no record. */
export function readUpdateRecord(ns: Pick<Ns, 'store' | 'shell'>): Record<string, string> | null {
  const raw = ns.store.get('fileUpdates');
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record');
    const record: Record<string, string> = {};
    for (const [path, text] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof text === 'string') record[path] = text;
    }
    return record;
  } catch (e) {
    ns.shell.console.error('fileUpdates is not a content-update record; loading the packaged files', e);
    return null;
  }
}

/**
 * How long after the pass start-up may take to begin (the start's own 2000 ms and a margin).
 * A stored `scripts/API.js` that never arms the start, or a stored script that throws when the
 * start calls it, would otherwise leave a bare splash on every start for good: no dialog, no
 * socket, so the proxy could never send a fix.
 */
export const START_CHECK_MS = 6000;

type TimerHandle = ReturnType<typeof setTimeout>;

export function createAssets(ns: LoadingNs, runPackaged: (path: string) => void): Assets {
  let ignoreUpdates = false;
  /** Timers the stored scripts of this pass armed while they ran; a failed pass clears them. */
  let storedTimers: Array<{ id: TimerHandle; interval: boolean }> = [];
  let startCheck: TimerHandle | null = null;
  /** Whether this pass's start has run (`getPrivacyPolicyStatus` returned without an error). */
  let begun = false;
  /** Whether a stored script ran in this pass. */
  let ranStoredScript = false;

  const assets: Assets = {
    fileUpdates: null,
    sortedDataToLoad: { html: [], all: [] },
    html: '',
    htmlCnt: 0,
    processError: false,

    async load(): Promise<void> {
      begun = false;
      ranStoredScript = false;
      if (startCheck !== null) clearTimeout(startCheck);
      startCheck = null;
      assets.fileUpdates = null;
      assets.sortedDataToLoad = { html: [], all: [] };
      assets.html = '';
      assets.htmlCnt = 0;
      assets.processError = false;

      void assets.setAppDesign();
      const record = ignoreUpdates ? null : readUpdateRecord(ns);
      assets.fileUpdates = record ? { ...record } : null;
      for (const path of ns.filesBackup) {
        const stored = assets.fileUpdates?.[path];
        if (assets.fileUpdates && typeof stored === 'string') {
          sortData(path, stored);
          delete assets.fileUpdates[path];
        } else {
          sortData(path);
        }
      }
      // Paths the package does not have come after every packaged file of their list.
      for (const [path, text] of Object.entries(assets.fileUpdates ?? {})) sortData(path, text);

      await sethtmlFiles();
      const packagedToRun = loadLocalFiles();
      // A pass stopped by a failing stored script hands nothing on: the courier's choice on the
      // load-error dialog decides how this start goes on, and "Load Without Updates" runs every
      // packaged script in a fresh pass. Running them here as well would start the app twice
      // (two start-ups, two sockets) once the courier chose.
      if (assets.processError) return;
      // The web view runs the script references it was handed once the pass is over.
      for (const path of packagedToRun) runPackaged(path);
      watchStart();
    },

    async setAppDesign(): Promise<void> {
      let logo = 'logo.svg';
      setLogo(logo);
      try {
        const { packageName } = await ns.shell.appInfo.getPackageName();
        if (packageName === EDITION_TOVI) {
          logo = 'lunaroLogo.png';
          document.querySelector('#showItems .count')?.classList.add('hidden');
        }
      } catch (e) {
        ns.shell.console.warn('package identifier unknown; keeping the standard design', e);
      }
      setLogo(logo);
    },

    fillNewUpdates(values: Record<string, string>): void {
      const record = readUpdateRecord(ns) ?? {};
      for (const [path, text] of Object.entries(values ?? {})) {
        if (typeof text !== 'string') {
          ns.shell.console.warn(`content update for ${path} is not a text; ignored`);
          continue;
        }
        record[path] = text;
      }
      ns.store.set('fileUpdates', JSON.stringify(record));
    },

    loadErrorPopup(kind: string, title: string): void {
      if (document.querySelector('.popup')) return;
      const overlay = document.createElement('div');
      overlay.className = 'popup-overlay load-error-overlay';
      const box = document.createElement('div');
      box.className = 'popup';
      box.dataset.kind = kind;
      const heading = document.createElement('div');
      heading.className = 'popup-heading';
      heading.textContent = title;
      const buttons = document.createElement('div');
      buttons.className = 'popup-buttons';
      ['Retry', 'Load Without Updates', 'Exit App'].forEach((label, answer) => {
        const b = document.createElement('button');
        b.className = 'popup-button';
        b.dataset.answer = String(answer);
        b.textContent = label;
        b.addEventListener('click', () => assets.updateErrActions(answer));
        buttons.append(b);
      });
      box.append(heading, buttons);
      overlay.append(box);
      (document.getElementById('popups') ?? document.body).append(overlay);
    },

    updateErrActions(answer: number): void {
      if (answer === 0) {
        ns.shell.app.restart({ bypassCache: true });
      } else if (answer === 1) {
        document.querySelectorAll('.load-error-overlay').forEach((n) => n.remove());
        // Nothing of the failed pass may act in this one: a stored start armed then would start
        // the app a second time beside the packaged start.
        clearStoredTimers();
        // This start runs on the packaged files alone; the stored record stays for later starts.
        document.querySelectorAll(`[${LOADED_MARK}]`).forEach((n) => n.remove());
        ignoreUpdates = true;
        void assets.load();
      } else if (answer === 2) {
        ns.shell.app.exit();
      }
    },

    packageVersion: () => packageVersion(),

    getVersionNo(value: Record<string, unknown> | undefined): string {
      return getVersionNo(value, ns.store.get('VXVersion'), packageVersion());
    },

    styleArrival: (path) => laterStyles.arrival(path),
    ...createContentUpdateMembers(ns),

    // The package download is fetched when the courier first takes a new package.
    downloadApk: () => withPackageDownload((download) => download.downloadApk()),
  };

  const withPackageDownload = laterPart(
    () => import('./packageDownload').then((m) => m.createPackageDownload(ns)),
    (e: unknown) => packageDownloadFailed(ns, e),
  );

  const packageVersion = packageVersionReader(ns);
  const laterStyles = createLaterStyles(ns);

  function sortData(path: string, text?: string): void {
    const entry: Entry = text === undefined ? { path } : { path, text };
    if (path.includes(PAGE_EXT)) assets.sortedDataToLoad.html.push(entry);
    else assets.sortedDataToLoad.all.push(entry);
  }

  async function sethtmlFiles(): Promise<void> {
    const pages = assets.sortedDataToLoad.html;
    while (assets.htmlCnt < pages.length) {
      const entry = pages[assets.htmlCnt];
      assets.htmlCnt++;
      if (entry.text !== undefined) {
        addToHtml(entry.text);
        continue;
      }
      try {
        const { text } = await ns.shell.content.readText({ path: entry.path });
        addToHtml(text);
      } catch (e) {
        // A page that cannot be read is left out; the others still load, so the app can start.
        ns.shell.console.error(`cannot read ${entry.path}`, e);
      }
    }
    const holder = document.createElement('template');
    // The pages are the app's own content (packaged, or sent by the paired proxy to replace it):
    // parsing them as markup is what a page is. Outside texts never pass through here.
    holder.innerHTML = assets.html; // eslint-disable-line no-restricted-syntax
    // A page names its images by packaged path, as the code does; the content package says where
    // each one is reached (a build may carry the small ones in its script). The template is
    // inert, so nothing is fetched before the address is settled.
    for (const img of holder.content.querySelectorAll('img[src]')) {
      const src = img.getAttribute('src') ?? '';
      if (!src.startsWith('images/')) continue;
      const url = ns.shell.content.urlOf(src);
      if (url !== src) img.setAttribute('src', url);
      // A picture that is a file is fetched when its screen first shows it, not with the start.
      else if (!img.hasAttribute('loading')) img.setAttribute('loading', 'lazy');
    }
    const nodes = [...holder.content.childNodes];
    for (const n of nodes) if (n instanceof Element) n.setAttribute(LOADED_MARK, '');
    document.body.prepend(...nodes);
  }

  function addToHtml(text: string): void {
    assets.html += text;
  }

  /** Applies styles and stored scripts; returns the packaged scripts for the web view to run. */
  function loadLocalFiles(): string[] {
    const toRun: string[] = [];
    for (const entry of assets.sortedDataToLoad.all) {
      const isStyle = entry.path.includes(STYLE_EXT);
      if (entry.text === undefined) {
        if (isStyle) loadjscssfile(entry.path);
        else toRun.push(entry.path);
        continue;
      }
      if (isStyle) {
        addStyleString(entry.text);
        continue;
      }
      ranStoredScript = true;
      if (!addJsString(entry.text, entry.path)) {
        assets.processError = true;
        assets.loadErrorPopup(LOADING_ERROR_KIND, LOADING_ERROR_TITLE);
        break;
      }
    }
    return toRun;
  }

  function loadjscssfile(path: string): void {
    // A build that carries its packaged styles in the script applies them from there: the same
    // style, in the same place of the order, without a request.
    const carried = ns.shell.content.packagedText?.(path);
    if (carried !== undefined) addStyleString(carried);
    // A later screen's style, or the later piece of a carried one (right after its start piece):
    // its place is held here, and filled when its part comes.
    const place = laterStyles.place(path);
    if (place) {
      place.setAttribute(LOADED_MARK, '');
      document.head.append(place);
    }
    if (carried !== undefined || place) return;
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = ns.shell.content.urlOf(path);
    link.setAttribute(LOADED_MARK, '');
    document.head.append(link);
  }

  function addStyleString(text: string): void {
    const style = document.createElement('style');
    style.textContent = text;
    style.setAttribute(LOADED_MARK, '');
    document.head.append(style);
  }

  /** Runs a stored script in the global scope; false when it raised an error. */
  function addJsString(text: string, path: string): boolean {
    try {
      (globalThis as Record<string, unknown>)[NAMESPACE_GLOBAL] = ns;
      exposeGlobalNames(ns);
      // A stored script is content the paired proxy sent to replace a packaged script; running it
      // is the update feature itself. It runs in the global scope, not in this module's.
      trackingTimers(() => new Function(`${text}\n//# sourceURL=${path}`)());
      return true;
    } catch (e) {
      ns.shell.console.error(`stored script ${path} failed`, e);
      return false;
    }
  }

  /** Runs `run` with the global timer functions noting every timer it arms. */
  function trackingTimers(run: () => void): void {
    const g = globalThis as unknown as { setTimeout: typeof setTimeout; setInterval: typeof setInterval };
    const { setTimeout: plainTimeout, setInterval: plainInterval } = g;
    g.setTimeout = ((...args: Parameters<typeof setTimeout>) => {
      const id = plainTimeout(...args);
      storedTimers.push({ id, interval: false });
      return id;
    }) as typeof setTimeout;
    g.setInterval = ((...args: Parameters<typeof setInterval>) => {
      const id = plainInterval(...args);
      storedTimers.push({ id, interval: true });
      return id;
    }) as typeof setInterval;
    try {
      run();
    } finally {
      g.setTimeout = plainTimeout;
      g.setInterval = plainInterval;
    }
  }

  function clearStoredTimers(): void {
    for (const { id, interval } of storedTimers) {
      if (interval) clearInterval(id);
      else clearTimeout(id);
    }
    storedTimers = [];
  }

  /**
   * Notes when the start runs, and offers the load-error dialog when it has not run a few seconds
   * after the pass. Only a pass with stored scripts can miss its start; the packaged `API` arms it.
   */
  function watchStart(): void {
    const app = ns.app as { getPrivacyPolicyStatus?: (...args: unknown[]) => unknown } | undefined;
    const start = app?.getPrivacyPolicyStatus;
    if (app && typeof start === 'function') {
      app.getPrivacyPolicyStatus = function startNoted(this: unknown, ...args: unknown[]) {
        const result = start.apply(this, args);
        begun = true;
        return result;
      };
    }
    if (!ranStoredScript) return;
    startCheck = setTimeout(() => {
      startCheck = null;
      if (begun) return;
      ns.shell.console.error('the start did not run after the content update; offering to load without it');
      assets.loadErrorPopup(LOADING_ERROR_KIND, LOADING_ERROR_TITLE);
    }, START_CHECK_MS);
  }

  function setLogo(file: string): void {
    const src = ns.shell.content.urlOf(`images/${file}`);
    for (const id of ['splashLogo', 'logo']) {
      const img = document.getElementById(id);
      if (img instanceof HTMLImageElement) img.src = src;
      else if (img) img.setAttribute('src', src);
    }
  }

  return assets;
}
