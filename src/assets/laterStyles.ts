/**
 * The packaged styles of the screens a start does not show before its login (the main screen,
 * the order's details and items, the diagnostics screen, the debug marks). The build keeps them
 * out of the start's script; the loader holds each one's place in the head, in list order, so
 * the cascade is the one of a start that had them all, and fills the places once the part is
 * here: fetched one turn after the login screen has shown, or at once when a screen that needs
 * its style is about to show before that (the diagnostics screen of a failed start).
 *
 * A start's style can have a later piece as well (the login screen's checklist stage, shown only
 * after a tap): the start carries the rest of it, and the piece's place follows right after.
 *
 * A stored content update of one of these styles is applied by the loader in its place as
 * always (the whole file, both pieces), and then nothing waits for the packaged one.
 */
import type { LoadingNs } from '../core/ns';
import type { LaterStyles as PackagedLaterStyles } from '../shell/definitions';
import { laterPart, warmAfterLoginScreen } from '../core/laterPart';
import { errorMessage } from '../core/errorMessage';

/**
 * How long a page change waits for its style before it shows the screen without it (a network
 * that neither answers nor fails): the style still applies when it comes.
 */
export const STYLE_WAIT_MS = 4000;

export interface LaterStyles {
  /** A place for the packaged style (or later piece) of `path`, filled when the part is here; null when the start carries it all. */
  place(path: string): HTMLStyleElement | null;
  /** Resolves once the packaged style of `path` is applied or cannot be; null when nothing of it is awaited. */
  arrival(path: string): Promise<void> | null;
}

export function createLaterStyles(ns: LoadingNs): LaterStyles {
  const packaged: PackagedLaterStyles | undefined = ns.shell.content.laterStyles;
  let texts: Record<string, string> | null = null;
  /** The places still empty, by path: a new pass (Load Without Updates) puts new ones. */
  const empty = new Map<string, HTMLStyleElement>();

  const fill = (): void => {
    for (const [path, place] of empty) place.textContent = texts?.[path] ?? '';
    empty.clear();
  };

  const withStyles = laterPart(
    () => (packaged ? packaged.fetch() : Promise.reject(new Error('no later styles'))).then((fetched) => {
      texts = fetched;
      fill();
      return fetched;
    }),
    () => {},
  );
  if (packaged) warmAfterLoginScreen(ns, withStyles);

  const report = (path: string, why: string): void => {
    ns.shell.console.error(`the style ${path} ${why}; the screen shows without it`);
    ns.connections?.SaveDataToLocalStorage('jsError', undefined, `the style ${path} ${why}`);
  };

  return {
    place(path) {
      if (!packaged?.paths.includes(path)) return null;
      const place = document.createElement('style');
      if (texts) place.textContent = texts[path] ?? '';
      else empty.set(path, place);
      return place;
    },

    arrival(path) {
      const place = empty.get(path);
      if (!place?.isConnected) return null;
      return new Promise<void>((resolve) => {
        let settled = false;
        const settle = (why?: string): void => {
          if (settled) return;
          settled = true;
          clearTimeout(late);
          if (why) report(path, why);
          resolve();
        };
        const late = setTimeout(() => settle(`has not come in ${STYLE_WAIT_MS} ms`), STYLE_WAIT_MS);
        withStyles(() => settle(), (e: unknown) => settle(`cannot be loaded: ${errorMessage(e)}`));
      });
    },
  };
}
