/**
 * Build step: the packaged pages and styles of the file list, and the small packaged images, come
 * with the start's first two answers, so a start reads them from memory instead of asking the
 * network for each one. The start's styles go into the app's script as one module
 * (`virtual:packaged-content`), the later screens' styles into a part of their own
 * (`virtual:later-styles`, fetched once the login screen has shown); the pages and the images
 * go into the shell page itself, as one JSON data block (`#packaged-content`), which is markup
 * and pictures carried by the document rather than code. The files stay in the build as well: a
 * stored content update, an image the code names by path and the service worker still reach them
 * by their packaged paths, and a shell page without the block (or with one that cannot be read)
 * lets the loader fetch each page.
 *
 * The loader's contract does not change: it still takes the pages one by one in list order and
 * prefers a stored text over each packaged path; only where a packaged text comes from changes.
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { PAGE_EXT, STYLE_EXT, filesBackup } from '../../src/assets/filesBackup.ts';
import { DOCUMENT_CONTENT_ID } from '../../src/shell/browser/documentContent.ts';

export const PACKAGED_CONTENT_ID = 'virtual:packaged-content';
/** The styles of the screens a start does not show before its login: a part of their own. */
export const LATER_STYLES_ID = 'virtual:later-styles';
const RESOLVED_ID = `\0${PACKAGED_CONTENT_ID}`;
const RESOLVED_LATER_ID = `\0${LATER_STYLES_ID}`;
/**
 * The styles the start shows before its login screen: the login screen's, and the dialogs' (the
 * pairing, the location question and the privacy policy can open on the splash). Every other
 * packaged style is fetched once the login screen has shown (the loader holds its place).
 */
export const START_STYLES: readonly string[] = ['styles/login.css', 'styles/popups.css'];
const SHELL_STYLE = 'styles/base.css';

/**
 * The rules of a start's style that style only what shows after a tap: the login screen's
 * checklist stage, which the courier reaches from the carrier or vehicle list and never sees at
 * the screen's first show (the lists can be a login type's first stage, so their rules stay).
 * Such rules go with the later styles' part, the rest of the file stays in the start's script:
 * two pieces of the one packaged file, the later one placed right after the start's. A stored
 * update of the file replaces it whole, and then nothing waits for the packaged piece.
 */
export const LATER_PIECES: Readonly<Record<string, (selector: string) => boolean>> = {
  'styles/login.css': (selector) => /\.checklist\b/.test(selector),
};

/** The index of the brace that closes the block opened at `open`. */
function closingBrace(css: string, open: number): number {
  let depth = 0;
  for (let i = open; i < css.length; i++) {
    if (css[i] === '{') depth++;
    else if (css[i] === '}' && --depth === 0) return i;
  }
  throw new Error(`an unclosed block in a style: ${css.slice(open, open + 40)}`);
}

/** A selector list's selectors (a comma inside `:is(…)` and the like does not part them). */
function selectorsOf(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < list.length; i++) {
    if (list[i] === '(') depth++;
    else if (list[i] === ')') depth--;
    else if (list[i] === ',' && depth === 0) {
      out.push(list.slice(from, i));
      from = i + 1;
    }
  }
  out.push(list.slice(from));
  return out;
}

/**
 * Parts a minified style (one of ours: no strings or braces in its values) into the rules of
 * the start and those whose every selector `later` names, in their order; a selector list is
 * parted selector by selector, an `@media` block rule by rule, any other at-rule (the keyframes)
 * stays whole with the start.
 */
export function splitStyle(css: string, later: (selector: string) => boolean): { start: string; later: string } {
  let start = '';
  let rest = '';
  let at = 0;
  while (at < css.length) {
    const open = css.indexOf('{', at);
    if (open < 0) break;
    const close = closingBrace(css, open);
    const prelude = css.slice(at, open).trim();
    const body = css.slice(open + 1, close);
    at = close + 1;
    if (prelude.startsWith('@media')) {
      const inner = splitStyle(body, later);
      if (inner.start) start += `${prelude}{${inner.start}}`;
      if (inner.later) rest += `${prelude}{${inner.later}}`;
    } else if (prelude.startsWith('@')) {
      start += `${prelude}{${body}}`;
    } else {
      const selectors = selectorsOf(prelude);
      const moved = selectors.filter(later);
      const kept = selectors.filter((s) => !later(s));
      if (kept.length) start += `${kept.join(',')}{${body}}`;
      if (moved.length) rest += `${moved.join(',')}{${body}}`;
    }
  }
  return { start, later: rest };
}

/**
 * Images written into the script as data addresses: the vector images the start shows (the
 * splash and header, the login screen, its lists' check mark and the busy mark). The loader
 * hands the pages' image references to the content package's `urlOf` as the code's own ones are,
 * so a page's `images/…` reference reaches the same data address. Every other image stays a
 * file, fetched when its screen first shows it (the loader marks the pages' ones lazy).
 */
const START_PAGES = ['pages/header.html', 'pages/login.html'];
const START_IMAGES_NAMED_BY_CODE = ['images/logo.svg', 'images/check.svg', 'images/spinner.svg'];

export function startImages(publicDir: string): Set<string> {
  const named = START_PAGES.flatMap((page) => [...readFileSync(join(publicDir, page), 'utf8').matchAll(/\bsrc="(images\/[^"]+)"/g)].map((m) => m[1]));
  return new Set([...named, ...START_IMAGES_NAMED_BY_CODE]);
}

export function inlinesImage(path: string, start: ReadonlySet<string>): boolean {
  return path.endsWith('.svg') && start.has(path);
}

export interface PackagedContent {
  /** Text of each packaged page and style, by its packaged path. */
  texts: Record<string, string>;
  /** Data address of each inlined image, by its packaged path. */
  images: Record<string, string>;
}

/** Our own styles without comments and layout whitespace (they hold no strings that need it). */
export function minifyCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};,>])\s*/g, '$1')
    // A declaration's colon (after "{" or ";"), never a selector's pseudo-class colon.
    .replace(/([{;][\w-]+):\s+/g, '$1:')
    .replace(/;}/g, '}')
    .trim();
}

/** An SVG file as a data address, written out rather than in base64 (smaller once compressed). */
export function svgDataUrl(svg: string): string {
  const compact = svg.replace(/<!--[\s\S]*?-->/g, '').replace(/\s+/g, ' ').replace(/> </g, '><').trim();
  return `data:image/svg+xml,${encodeURIComponent(compact)}`;
}

/** Reads the packaged content of `publicDir` into the form the app's module carries. */
export function readPackagedContent(publicDir: string): PackagedContent {
  const images: Record<string, string> = {};
  const start = startImages(publicDir);
  for (const name of readdirSync(join(publicDir, 'images')).sort()) {
    const path = `images/${name}`;
    if (inlinesImage(path, start)) images[path] = svgDataUrl(readFileSync(join(publicDir, path), 'utf8'));
  }
  const texts: Record<string, string> = {};
  for (const path of filesBackup) {
    if (path.endsWith(STYLE_EXT)) texts[path] = minifyCss(readFileSync(join(publicDir, path), 'utf8'));
    else if (path.endsWith(PAGE_EXT)) texts[path] = readFileSync(join(publicDir, path), 'utf8');
  }
  return { texts, images };
}

/**
 * The part of the packaged content carried by the start's script (the start's styles, and the
 * paths of the later ones), by the later styles' own part, and by the shell page (the rest). A
 * start's style with a later piece (`LATER_PIECES`) is in both: its start piece in the script,
 * its later piece in the part, and its path among the later ones.
 */
export function splitPackagedContent(content: PackagedContent): {
  script: PackagedContent & { later: string[] };
  later: Record<string, string>;
  document: PackagedContent;
} {
  const script: PackagedContent & { later: string[] } = { texts: {}, images: {}, later: [] };
  const later: Record<string, string> = {};
  const document: PackagedContent = { texts: {}, images: content.images };
  const toLater = (path: string, text: string) => {
    later[path] = text;
    script.later.push(path);
  };
  for (const [path, text] of Object.entries(content.texts)) {
    if (!path.endsWith(STYLE_EXT)) document.texts[path] = text;
    else if (!START_STYLES.includes(path)) toLater(path, text);
    else {
      const piece = LATER_PIECES[path];
      const parts = piece ? splitStyle(text, piece) : null;
      // A piece that names no rule (the file changed under it) is no piece: nothing waits for it.
      script.texts[path] = parts?.later ? parts.start : text;
      if (parts?.later) toLater(path, parts.later);
    }
  }
  return { script, later, document };
}

/**
 * The shell page's data block. Every "<" of the JSON text is written as its escape, so no page's
 * markup can end the block or open a comment inside it; JSON.parse gives the texts back as they
 * stand.
 */
export function documentContentBlock(content: PackagedContent): string {
  const json = JSON.stringify(content).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${DOCUMENT_CONTENT_ID}">${json}</script>`;
}

/** A file of the public folder as the build writes it (the shell page's style minified, the rest as it stands). */
export function builtPublicFile(publicDir: string, path: string): string | Buffer {
  return path === SHELL_STYLE ? minifyCss(readFileSync(join(publicDir, SHELL_STYLE), 'utf8')) : readFileSync(join(publicDir, path));
}

export function packagedContentPlugin(publicDir: string): Plugin {
  return {
    name: 'vorlandrive-packaged-content',
    resolveId(id) {
      if (id === PACKAGED_CONTENT_ID) return RESOLVED_ID;
      return id === LATER_STYLES_ID ? RESOLVED_LATER_ID : null;
    },
    load(id) {
      if (id !== RESOLVED_ID && id !== RESOLVED_LATER_ID) return null;
      // Read afresh on each build, so `vite` (dev) and `vite build` both see edited files.
      for (const path of filesBackup) if (path.endsWith(PAGE_EXT) || path.endsWith(STYLE_EXT)) this.addWatchFile(join(publicDir, path));
      const { script, later } = splitPackagedContent(readPackagedContent(publicDir));
      return `export default ${JSON.stringify(id === RESOLVED_ID ? script : later)};`;
    },
    // Read afresh for each page served or built, as the module is.
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const block = documentContentBlock(splitPackagedContent(readPackagedContent(publicDir)).document);
        if (!html.includes('</body>')) throw new Error('the shell page has no </body> to carry the packaged pages before');
        // The app's script is a module, run once the document is parsed: the block is there by then.
        return html.replace('</body>', `    ${block}\n  </body>`);
      },
    },
    // The shell page's own style is a plain file of the build: written out without comments and
    // layout whitespace, as the carried styles are.
    writeBundle(options) {
      const out = join(options.dir ?? 'dist', SHELL_STYLE);
      if (existsSync(out)) writeFileSync(out, builtPublicFile(publicDir, SHELL_STYLE));
    },
  };
}
