import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { filesBackup } from '../src/assets/filesBackup';
import { documentContentBlock, minifyCss, readPackagedContent, splitPackagedContent, splitStyle } from '../tools/vite/packagedContent';
import { DOCUMENT_CONTENT_ID, mergeContent, readDocumentContent } from '../src/shell/browser/documentContent';
import { dialogFixture } from '../src/popups/testFixture';
import { createStartupDialogs } from '../src/core/startupDialogs';
import { createPermissionDialogs } from '../src/core/permissionDialogs';
import { createPairingDialogs } from '../src/pairing/dialogs';
import { CONNECTION_ERROR, DIALOG_TEXTS, loadExitText } from '../src/popups/catalogue';
import { createLang } from '../src/lang/lang';
import { createBrowserPermissions } from '../src/shell/browser/permissions';
import { createBrowserScanner } from '../src/shell/browser/scanner';
import { SCAN_OPTIONS } from '../src/pairing/qrScan';
import type { Ns } from '../src/core/ns';
import type { StartUpOptionsRecord } from '../src/link/types';
import { boot, type Harness } from './harness';

/**
 * Built from the test file's own folder, so the path holds whatever directory the run starts in.
 */
const PUBLIC = resolve(import.meta.dirname, '..', 'public');

describe('the content a build carries in its script and its shell page', () => {
  // Read once while the tests are being collected and shared by them all. No test changes it, and
  // a read that throws stops the whole file.
  const carried = readPackagedContent(PUBLIC);

  it('holds every packaged page as it stands and every packaged style, under the packaged paths', () => {
    // Comparing the lists with toEqual also fixes the order: the keys must come in the order of
    // filesBackup, which filter keeps.
    const expected = filesBackup.filter((p) => p.endsWith('.html') || p.endsWith('.css'));
    expect(Object.keys(carried.texts)).toEqual(expected);
    expect(carried.texts['pages/login.html']).toBe(readFileSync(resolve(PUBLIC, 'pages/login.html'), 'utf8'));
  });

  it('carries the vector images as data addresses that decode to the same picture, and no picture files', () => {
    expect(Object.keys(carried.images).every((p) => p.endsWith('.svg'))).toBe(true);
    expect(carried.images['images/logo.svg']).toBeDefined();
    const back = carried.images['images/back.svg'];
    expect(back.startsWith('data:image/svg+xml,')).toBe(true);
    // The picture is percent-encoded text behind the prefix, so cutting the prefix off and
    // decoding gives back the markup.
    const svg = decodeURIComponent(back.slice('data:image/svg+xml,'.length));
    // An SVG loaded as an image is parsed as XML, and without this namespace a browser does not
    // draw it.
    expect(svg).toMatch(/^<svg[^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    // White space is dropped on both sides but comments from the source file alone, so a comment
    // left in the carried picture fails here while a changed layout passes.
    expect(svg.replace(/\s+/g, '')).toBe(readFileSync(resolve(PUBLIC, 'images/back.svg'), 'utf8').replace(/<!--[\s\S]*?-->/g, '').replace(/\s+/g, ''));
  });

  // In the second row the space before the colon has meaning: ".row :hover" matches hovered
  // elements inside the row, ".row:hover" the row itself. The space after the colon in "x: 1" can
  // go.
  it.each([
    ['comments and layout go', '/* a note */\n.a > .b {\n  color: red;\n  margin: 0 auto;\n}\n', '.a>.b{color:red;margin:0 auto}'],
    ['a descendant pseudo-class keeps its space', '.row :hover { x: 1 }', '.row :hover{x:1}'],
    ['selector lists', '.a,\n.b { x: 1; }', '.a,.b{x:1}'],
  ])('minifies a style: %s', (_case, css, out) => {
    expect(minifyCss(css)).toBe(out);
  });

  it('puts the start\'s styles in the script, the later screens\' in their own part, the pages and images in the shell page, and the three give back the whole', () => {
    const { script, later, document: page } = splitPackagedContent(carried);
    // The login screen and the dialogs that can open on the splash are styled by the start itself;
    // the login screen's checklist rules are the later piece of its style.
    expect(Object.keys(script.texts)).toEqual(['styles/login.css', 'styles/popups.css']);
    expect(script.later).toEqual(['styles/login.css', 'styles/logger.css', 'styles/main.css', 'styles/order.css', 'styles/showItems.css', 'styles/debugger.css']);
    expect(Object.keys(later)).toEqual(script.later);
    expect(Object.keys(page.texts).every((p) => p.endsWith('.html'))).toBe(true);
    expect(script.images).toEqual({});
    const login = 'styles/login.css';
    const { [login]: whole, ...others } = carried.texts;
    const merged = mergeContent({ texts: { ...script.texts, ...later }, images: script.images }, page);
    expect({ ...merged, texts: { ...merged.texts, [login]: whole } }).toEqual({ ...carried, texts: { ...others, [login]: whole } });
    // The two pieces hold every rule of the file, once, and no other.
    expect(ruleLines(script.texts[login] + later[login])).toEqual(ruleLines(whole));
    expect(ruleLines(later[login])).not.toEqual([]);
    expect(ruleLines(later[login]).every((line) => line.includes('.checklist'))).toBe(true);
    expect(ruleLines(script.texts[login]).some((line) => line.includes('.checklist'))).toBe(false);
  });

  it.each([
    ['a rule goes whole', '.a{x:1}.b .later{y:2}', '.a{x:1}', '.b .later{y:2}'],
    ['a selector list is parted', '.a,.later,.b{x:1}', '.a,.b{x:1}', '.later{x:1}'],
    ['a comma inside parentheses parts nothing', '.later:is(.a,.b),.c{x:1}', '.c{x:1}', '.later:is(.a,.b){x:1}'],
    ['a media block is parted rule by rule', '@media (x: 1){.a{x:1}.later{y:2}}.later{z:3}', '@media (x: 1){.a{x:1}}', '@media (x: 1){.later{y:2}}.later{z:3}'],
    ['keyframes stay with the start', '@keyframes f{from{opacity:0}to{opacity:1}}.later{x:1}', '@keyframes f{from{opacity:0}to{opacity:1}}', '.later{x:1}'],
    ['a style with nothing later', '.a{x:1}', '.a{x:1}', ''],
  ])('parts a style into the start\'s piece and the later one: %s', (_case, css, start, later) => {
    expect(splitStyle(css, (selector) => selector.includes('.later'))).toEqual({ start, later });
  });

  it('styles nothing the splash shows from a later style', () => {
    // The splash's own buttons are styled by the shell page's stylesheet, before any later part.
    // The header's tracking readout is the one part of the header a later style may dress: it
    // is hidden until the main screen, which shows only once its style is here.
    const { later } = splitPackagedContent(carried);
    for (const text of Object.values(later)) expect(text).not.toMatch(/(^|[},])\s*(\.startup-resume|#splash|#header(?! \.header-health))/);
    expect(readFileSync(resolve(PUBLIC, 'pages/header.html'), 'utf8')).toMatch(/class="header-health hidden"/);
    expect(readFileSync(resolve(PUBLIC, 'styles/base.css'), 'utf8')).toContain('.startup-resume');
  });

  it('keeps a start style whole when its later piece names no rule, so nothing waits for an empty piece', () => {
    const plain = { texts: { 'styles/login.css': '#login .login-box{padding:16px}' }, images: {} };
    const { script, later } = splitPackagedContent(plain);
    expect(script.texts['styles/login.css']).toBe('#login .login-box{padding:16px}');
    expect([script.later, later]).toEqual([[], {}]);
  });

  /** The block as a browser reads it: written into a page, parsed, read back. */
  function throughThePage(block: string): { read: ReturnType<typeof readDocumentContent>; reports: string[]; doc: Document } {
    // The block stands between two known elements, so a block that ended early or ran on would
    // disturb what follows it.
    const doc = new JSDOM(`<!doctype html><html><body><div id="splash"></div>${block}<p id="after">after</p></body></html>`).window.document;
    const reports: string[] = [];
    return { read: readDocumentContent(doc, (why) => reports.push(why)), reports, doc };
  }

  it('reads the pages back from the shell page as they stand, markup that would end the block included', () => {
    // Two dangers in one page: a closing script tag ends the element even inside a JSON string,
    // and a comment opener followed by a script tag can keep the real closing tag from ending it.
    const hostile = {
      texts: { 'pages/a.html': '<p>one</p></script><script>window.ran = 1</script><!-- <script> -->', 'pages/b.html': 'plain' },
      images: { 'images/x.svg': 'data:image/svg+xml,%3Csvg%3E' },
    };
    const { read, reports, doc } = throughThePage(documentContentBlock(hostile));
    expect(read).toEqual(hostile);
    expect(reports).toEqual([]);
    // Nothing of the pages became part of the document, and the block is gone once read.
    expect(doc.querySelectorAll('script').length).toBe(0);
    // Had the block run on, this paragraph would have been swallowed as script text.
    expect(doc.getElementById('after')?.textContent).toBe('after');
    expect(doc.getElementById(DOCUMENT_CONTENT_ID)).toBeNull();
    expect(throughThePage(documentContentBlock(splitPackagedContent(carried).document)).read).toEqual(splitPackagedContent(carried).document);
  });

  // The last column lists a fragment for each expected report. Cut-off JSON is reported, while
  // valid JSON with wrong types inside is dropped silently.
  it.each([
    ['no block', '', []],
    ['a damaged block', `<script type="application/json" id="${DOCUMENT_CONTENT_ID}">{"texts":{"pages/a.html":</script>`, ['cannot be read']],
    ['a block of the wrong shape', `<script type="application/json" id="${DOCUMENT_CONTENT_ID}">{"texts":["x"],"images":{"images/a.svg":7}}</script>`, []],
  ])('with %s the pages are fetched by their paths instead', (_case, block, said) => {
    const { read, reports } = throughThePage(block);
    expect(read).toEqual({ texts: {}, images: {} });
    // The count is compared first because the loop below walks the expected texts and would not
    // notice an extra report.
    expect(reports.length).toBe(said.length);
    for (const [i, text] of said.entries()) expect(reports[i]).toContain(text);
  });
});

/** Every style rule of a stylesheet (those inside `@media` too), as the browser parses it. */
function styleRules(css: string): CSSStyleRule[] {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
  const rules: CSSStyleRule[] = [];
  const walk = (list: CSSRuleList) => {
    for (const rule of Array.from(list)) {
      if ('selectorText' in rule) rules.push(rule as CSSStyleRule);
      else if ('cssRules' in rule) walk((rule as CSSGroupingRule).cssRules);
    }
  };
  walk((style.sheet as CSSStyleSheet).cssRules);
  style.remove();
  return rules;
}

/** Each rule of a stylesheet once per selector, with its media, sorted: what the pieces must give back. */
function ruleLines(css: string): string[] {
  return styleRules(css).flatMap((rule) => {
    const media = rule.parentRule && 'media' in rule.parentRule ? `${(rule.parentRule as CSSMediaRule).media.mediaText} ` : '';
    return rule.selectorText.split(/,\s*(?![^(]*\))/).map((selector) => `${media}${selector.trim()} {${rule.style.cssText}}`);
  }).sort();
}

/** Whether a rule styles the element (a rule for its `::after` and the like styles it too). */
function styles(rule: CSSStyleRule, el: Element): boolean {
  return el.matches(rule.selectorText.replace(/::?(after|before|placeholder|-webkit-[\w-]+)\b/g, ''));
}

/** The class names a rule's selector styles by (not those it leaves out with `:not`). */
function classesOf(rule: CSSStyleRule): string[] {
  return Array.from(rule.selectorText.replace(/:not\([^)]*\)/g, '').matchAll(/\.([\w-]+)/g), (m) => m[1]);
}

describe('the dialogs that can open before the login screen', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.querySelectorAll('body > [role="dialog"]').forEach((el) => el.remove());
  });

  /**
   * Shows each of them as its owner builds it, ready (its buttons respond), then the browser's
   * stand-ins for the phone's settings and scanner: what a start can show before a later style is
   * here. `read` gets the elements of each while it is on the screen, and names what it shows.
   */
  async function showEveryStartDialog(read: (shown: string, elements: Element[]) => void): Promise<void> {
    const f = dialogFixture();
    const ns: Ns = f.ns;
    ns.lang = createLang();
    ns.lang.getLang();
    ns.fallBack.resetTimeout = () => undefined;
    const [startUp, permissions, pairing] = [createStartupDialogs(ns), createPermissionDialogs(ns), createPairingDialogs(ns)];
    const popups = ns.popups;
    const open: Array<() => void> = [
      () => popups.confirmPopup('wsErr', DIALOG_TEXTS.wsErr.heading, DIALOG_TEXTS.wsErr.body),
      () => popups.updatePopup('onLoadExit', CONNECTION_ERROR, loadExitText('{"error":"x"}')),
      () => popups.confirmPopup('version', DIALOG_TEXTS.version.heading, ''),
      () => popups.updatePopup('partNotLoaded', DIALOG_TEXTS.partNotLoaded.heading, DIALOG_TEXTS.partNotLoaded.body),
      () => popups.progressBar('progressBar', '', '', false),
      () => startUp.privacyPolicyPopup(),
      () => permissions.locationStatus('noPermission'),
      () => permissions.cameraStatus(),
      () => permissions.insecureStart('https://courier.example/'),
      () => pairing.qrCodePopup(),
      () => pairing.pincodePopup('device-1'),
    ];
    for (const show of open) {
      show();
      await f.advance(800);
      const box = document.querySelector('#popups .popup');
      read(box?.getAttribute('data-kind') ?? '', Array.from(document.querySelectorAll('#popups, #popups *')));
      popups.remove();
      await f.advance(0);
    }
    const standIns = 'body > [role="dialog"], body > [role="dialog"] *';
    await createBrowserPermissions().openLocationSettings();
    read('settings', Array.from(document.querySelectorAll(standIns)));
    void createBrowserScanner().scan({ ...SCAN_OPTIONS });
    await vi.waitFor(() => expect(document.getElementById('qrScanner')).not.toBeNull());
    read('scanner', Array.from(document.querySelectorAll(standIns)));
  }

  it('find every rule that styles them in the start\'s styles, none in a later screen\'s', async () => {
    const carried = readPackagedContent(PUBLIC);
    const { script, later } = splitPackagedContent(carried);
    const startRules = [readFileSync(resolve(PUBLIC, 'styles/base.css'), 'utf8'), ...Object.values(script.texts)].flatMap(styleRules);
    const laterRules = Object.entries(later).flatMap(([path, css]) => styleRules(css).map((rule) => ({ path, rule })));
    // A class that some stylesheet styles by.
    const styled = new Set([...startRules, ...laterRules.map(({ rule }) => rule)].flatMap(classesOf));
    const shown: string[] = [];
    const fromLater: string[] = [];
    const unstyled: string[] = [];
    await showEveryStartDialog((dialog, elements) => {
      shown.push(dialog);
      for (const { path, rule } of laterRules) {
        if (elements.some((el) => styles(rule, el))) fromLater.push(`${dialog}: ${path} ${rule.selectorText}`);
      }
      for (const el of elements) {
        for (const name of Array.from(el.classList).filter((c) => styled.has(c))) {
          if (!startRules.some((rule) => classesOf(rule).includes(name) && styles(rule, el))) unstyled.push(`${dialog}: .${name}`);
        }
      }
    });
    expect(shown).toEqual([
      'wsErr', 'onLoadExit', 'version', 'partNotLoaded', 'progressBar', 'privacyPolicy', 'locationStatus',
      'cameraStatus', 'insecureStart', 'qrCode', 'pincode', 'settings', 'scanner',
    ]);
    expect(fromLater).toEqual([]);
    // A class of theirs that a stylesheet styles by is styled by a rule of the start.
    expect(unstyled).toEqual([]);
  });
});

describe('the login screen', () => {
  let h: Harness | undefined;
  afterEach(() => {
    h?.dispose();
    h = undefined;
  });

  const { script, later } = splitPackagedContent(readPackagedContent(PUBLIC));
  const laterRules = Object.entries(later).flatMap(([path, css]) => styleRules(css).map((rule) => ({ path, rule })));
  const CARRIERS = [{ carrierId: 501, firstName: 'Dana', lastName: 'Levi', vehicle_Id: null }];
  const VEHICLES = [{ id: 'v1', number: '12-345-67' }];
  const CHECKLIST = [{ title: 'Tyres', options: [{ id: 'o1', description: 'Pressure', popupReason: true }] }];

  /** What the courier sees of the screen: its elements outside a hidden block. */
  const shownElements = () => Array.from(document.querySelectorAll('#login, #login *')).filter((el) => !el.closest('.hidden'));

  it.each([
    ['unpw', {}],
    ['unpwStoreNo', {}],
    ['carrierList', { selectVehicle: true, vehiclesList: VEHICLES }],
    ['vehiclesList', { vehiclesList: VEHICLES }],
  ])('opening on the first stage of %s, is styled by the start\'s rules alone, the checklist there or not', async (loginType, lists) => {
    h = await boot({ stored: { storeNoLogin: '12' } });
    await h.toLogin({ startUpOptions: { lang: 'en', loginType, carrierList: CARRIERS, checklist: CHECKLIST, ...lists } as StartUpOptionsRecord });
    const elements = shownElements();
    expect(elements.length).toBeGreaterThan(5);
    const fromLater = laterRules.filter(({ rule }) => elements.some((el) => styles(rule, el))).map(({ path, rule }) => `${path} ${rule.selectorText}`);
    expect(fromLater).toEqual([]);
  });

  it('shows its checklist stage styled by the later piece, whose rules no start rule contends with', async () => {
    h = await boot();
    await h.toLogin({ startUpOptions: { lang: 'en', loginType: 'carrierList', carrierList: CARRIERS, checklist: CHECKLIST } as StartUpOptionsRecord });
    await h.tap('#carrierList input[value="501"]');
    await h.tap('#loginSubmit');
    await h.advance(1800);
    const checklist = Array.from(document.querySelectorAll('#checkList .checklist, #checkList .checklist *'));
    expect(checklist.length).toBeGreaterThan(5);
    const piece = laterRules.filter(({ path }) => path === 'styles/login.css').map(({ rule }) => rule);
    expect(checklist.filter((el) => piece.some((rule) => styles(rule, el))).length).toBeGreaterThan(5);
    // The piece's place is right after the rest of the file (so before and after the other files
    // as the file was): the cascade is the file's own while no rule of the rest sets what a
    // piece's rule sets on the same element.
    const rest = styleRules(script.texts['styles/login.css']);
    const contended: string[] = [];
    for (const el of checklist) {
      const set = new Set(piece.filter((rule) => styles(rule, el)).flatMap((rule) => Array.from(rule.style)));
      for (const rule of rest.filter((r) => styles(r, el))) {
        for (const name of Array.from(rule.style).filter((n) => set.has(n))) contended.push(`${rule.selectorText} ${name}`);
      }
    }
    expect(contended).toEqual([]);
  });
});
