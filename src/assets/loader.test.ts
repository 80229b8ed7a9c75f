/*
 * Boots the app in a test harness with chosen stored entries and checks how packaged files and
 * stored content updates are put in place, how a failing update is handled, and when the
 * application starts. `boot` takes the stored entries and a `beforeReady` hook that reshapes the
 * content package before the files are applied. A test then moves time, changes pages, presses
 * dialog buttons or sends server replies through the harness, and reads the document, the
 * namespace, the log and the store. The tests share one variable, `h`, whose harness is disposed
 * after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot, type Harness } from '../../test/harness';
import type { ContentPackage } from '../shell/definitions';
import type { SimShell } from '../shell/sim';
import { STYLE_WAIT_MS } from './laterStyles';

/**
 * Kept outside the tests so that the hook below can dispose of the harness even when an
 * expectation throws halfway. It is undefined until the first boot has returned, hence the
 * optional call. A harness that is not assigned here is not disposed by that hook.
 */
let h: Harness | undefined;
afterEach(() => h?.dispose());

/**
 * Builds the one stored entry that holds the updates: a JSON string that maps each path to the
 * whole text of its file. Key order survives the trip through JSON, which the merge test below
 * relies on.
 */
const record = (files: Record<string, string>) => ({ fileUpdates: JSON.stringify(files) });

describe('content file loader', () => {
  it('loads every file from the package when no update is stored, pages one by one in list order', async () => {
    h = await boot();
    // Whole arrays are compared, so a page read twice, left out or read out of turn fails the
    // test.
    const pageReads = h.shell.content.reads.filter((p) => p.startsWith('pages/'));
    expect(pageReads).toEqual(h.ns.filesBackup.filter((p) => p.startsWith('pages/')));
    expect(h.page()).toBe('splash');
    expect(document.querySelector('#splashLogo')?.getAttribute('src')).toBe('images/logo.svg');
    const links = [...document.head.querySelectorAll('link[rel=stylesheet]')].map((l) => l.getAttribute('href'));
    // This package carries no style text, so the styles come as links. Their order matters
    // because, between rules of equal weight, the later one wins.
    expect(links).toEqual(h.ns.filesBackup.filter((p) => p.endsWith('.css')));
    // The packaged scripts have installed their singletons.
    expect(h.ns.Server).toBeDefined();
    expect(h.ns.API).toBeDefined();
  });

  it('puts the pages inside the screens container, and a new page after it', async () => {
    h = await boot({ stored: record({ 'pages/extra.html': '<div id="extra" class="page"></div>' }) });
    expect(document.querySelector('#content #tovi')).not.toBeNull();
    const extra = document.querySelector('#extra');
    expect(extra?.closest('#content')).toBeNull();
    // An exact comparison, not a bit test: for an element inside `#content` the result would be 20
    // (16 for contained, 4 for following), so 4 alone also proves that the page is outside.
    expect(document.querySelector('#content')?.compareDocumentPosition(extra as Node)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    // The pages come before the shell page's splash.
    expect(document.body.firstElementChild?.id).not.toBe('splash');
  });

  it('runs a stored script during the pass instead of the packaged one', async () => {
    // The `replaced` mark is still there after boot only if the packaged script is not installed
    // over the stored one.
    h = await boot({ stored: record({ 'scripts/ws.js': 'VorlanDrive.Server = { replaced: true, pendingEvents: new Map() };' }) });
    expect((h.ns.Server as unknown as { replaced?: boolean }).replaced).toBe(true);
  });

  it('lets a stored script build on the packaged one through the namespace', async () => {
    // A stored script takes the place of the packaged one, so the patch has to call `install`
    // itself before it changes `lang`; without that call `getLang` would be missing below.
    const patch = "VorlanDrive.packaged['scripts/lang/lang.js'].install(VorlanDrive); VorlanDrive.lang.patched = 1;";
    h = await boot({ stored: record({ 'scripts/lang/lang.js': patch }) });
    expect((h.ns.lang as unknown as { patched?: number }).patched).toBe(1);
    expect(typeof h.ns.lang.getLang).toBe('function');
  });

  it('applies a stored style as a style element in place of the packaged link', async () => {
    h = await boot({ stored: record({ 'styles/main.css': '#main { color: red; }' }) });
    const hrefs = [...document.head.querySelectorAll('link')].map((l) => l.getAttribute('href'));
    expect(hrefs).not.toContain('styles/main.css');
    expect([...document.head.querySelectorAll('style')].map((s) => s.textContent)).toContain('#main { color: red; }');
  });

  it('applies the styles a build carries in its script in list order, a stored one in its place, and gives the pages the carried images', async () => {
    h = await boot({
      stored: record({ 'styles/main.css': '#main{color:red}' }),
      beforeReady(shell) {
        // Undefined for anything but a style leaves the other files to the loader's ordinary
        // route. The path inside the text makes each style element recognisable.
        (shell.content as ContentPackage).packagedText = (path: string) => (path.endsWith('.css') ? `/*${path}*/` : undefined);
        // Bound and kept before the property is replaced, because the replacement passes the other
        // paths on to it; reading `shell.content.urlOf` at that point would make the function call
        // itself without end.
        const fileUrl = shell.content.urlOf.bind(shell.content);
        shell.content.urlOf = (path) => (path === 'images/back.svg' ? 'data:image/svg+xml,back' : fileUrl(path));
      },
    });
    expect(document.head.querySelectorAll('link[rel=stylesheet]')).toHaveLength(0);
    const styles = [...document.head.querySelectorAll('style')].map((el) => el.textContent);
    // The list has seven styles, so seven elements are expected, from login to debugger, with the
    // stored text third, where `styles/main.css` stands.
    expect(styles).toEqual(h.ns.filesBackup.filter((p) => p.endsWith('.css')).map((p) => (p === 'styles/main.css' ? '#main{color:red}' : `/*${p}*/`)));
    expect(document.querySelector('#back')?.getAttribute('src')).toBe('data:image/svg+xml,back');
    expect(document.querySelector('#gpsError')?.getAttribute('src')).toBe('images/gpsError.svg');
  });

  describe('the later screens\' styles', () => {
    // Leaves `styles/login.css` and `styles/popups.css` as the styles that the start carries
    // itself.
    const LATER = ['styles/logger.css', 'styles/main.css', 'styles/order.css', 'styles/showItems.css', 'styles/debugger.css'];
    // Makes a `beforeReady` hook. Its two settings have to agree: a path that is listed in `paths`
    // and also answered by `packagedText` counts as a style with a later piece, which the login
    // cases below use on purpose.
    const later = (fetch: () => Promise<Record<string, string>>) => (shell: SimShell) => {
      const content = shell.content as ContentPackage;
      content.packagedText = (path: string) => (path.endsWith('.css') && !LATER.includes(path) ? `/*${path}*/` : undefined);
      content.laterStyles = { paths: LATER, fetch };
    };
    const texts = Object.fromEntries(LATER.map((p) => [p, `/*later ${p}*/`]));
    const headStyles = () => [...document.head.querySelectorAll('style')].map((el) => el.textContent);

    it('keep their places in list order, a stored one applied at once in its place, and come once the login screen has shown', async () => {
      const fetch = vi.fn(() => Promise.resolve(texts));
      h = await boot({ stored: record({ 'styles/main.css': '#main{color:red}' }), beforeReady: later(fetch) });
      const css = h.ns.filesBackup.filter((p) => p.endsWith('.css'));
      // An empty string stands for a place that is held but not yet filled. The expected row is:
      // login text, empty, stored main, empty, popups text, empty, empty.
      expect(headStyles()).toEqual(css.map((p) => (p === 'styles/main.css' ? '#main{color:red}' : LATER.includes(p) ? '' : `/*${p}*/`)));
      expect(fetch).not.toHaveBeenCalled();
      // Showing the login screen sets the fetch off one turn later, so the count is read only
      // after a flush.
      await h.toLogin();
      await h.flush();
      expect(fetch).toHaveBeenCalledTimes(1);
      // The fetched record has a text for `styles/main.css` too, and it must not land: a style
      // with a stored update has no empty place waiting, so filling the places passes it by.
      expect(headStyles()).toEqual(css.map((p) => (p === 'styles/main.css' ? '#main{color:red}' : LATER.includes(p) ? `/*later ${p}*/` : `/*${p}*/`)));
      // The stored style is the main screen's: going there waits for nothing.
      await h.toMain();
      expect(h.page()).toBe('main');
    });

    it('a screen whose style is on its way shows once it is here, and the page changes asked meanwhile follow in order', async () => {
      // Takes the resolver out of the promise, so that the test decides when the part arrives.
      let arrive: (t: Record<string, string>) => void = () => {};
      const fetch = vi.fn(() => new Promise<Record<string, string>>((resolve) => { arrive = resolve; }));
      h = await boot({ beforeReady: later(fetch) });
      h.ns.app.changePage('splash', 'logger');
      h.ns.app.changePage('logger', 'splash');
      await h.flush();
      expect([h.page(), fetch.mock.calls.length]).toEqual(['splash', 1]);
      // A third change is asked before the part arrives, so all three are outstanding when it
      // does.
      h.ns.app.changePage('splash', 'logger');
      arrive(texts);
      await h.flush();
      expect(h.page()).toBe('logger');
      expect(headStyles()).toContain('/*later styles/logger.css*/');
      // The page shown earlier cannot prove the waiting by itself, since splash is also where the
      // first two changes would end. The log shows that none of the three was dropped or
      // reordered.
      expect(h.log().map((e) => e.data).filter((d) => String(d).startsWith('Move from'))).toEqual(['Move from splash to logger', 'Move from logger to splash', 'Move from splash to logger']);
    });

    // After the title, each row gives the stored text of the login style, then the login style
    // elements expected before and after the fetch.
    it.each([
      ['as packaged: the piece\'s place follows the rest, filled once the part comes', undefined, ['/*styles/login.css*/', ''], ['/*styles/login.css*/', '/*later piece*/']],
      ['with a stored update of the file: the update alone, and nothing waits for the piece', 'p{}', ['p{}'], ['p{}']],
    ])('a start\'s style with a later piece, %s', async (_case, stored, before, after) => {
      const fetch = vi.fn(() => Promise.resolve({ ...texts, 'styles/login.css': '/*later piece*/' }));
      h = await boot({
        stored: stored === undefined ? {} : record({ 'styles/login.css': stored }),
        beforeReady(shell) {
          // Called first for its `packagedText`, which goes on answering for `styles/login.css`.
          // Only `laterStyles` is then replaced, by one that lists that path as well, and so the
          // style gets two pieces.
          later(fetch)(shell);
          const content = shell.content as ContentPackage;
          content.laterStyles = { paths: [...LATER, 'styles/login.css'], fetch };
        },
      });
      // The login screen's style comes first of the styles; the next file's place follows.
      const loginStyles = () => headStyles().slice(0, before.length);
      // Six other styles, so the head holds 2 + 6 = 8 elements as packaged and 1 + 6 = 7 with the
      // stored update.
      const others = h.ns.filesBackup.filter((p) => p.endsWith('.css')).length - 1;
      expect([loginStyles(), headStyles().length]).toEqual([before, before.length + others]);
      // As packaged, an empty place is in the head and there is a promise to wait for; with the
      // stored update no place was made. Asking for the promise also asks for the part, so the
      // single fetch counted below covers this request and the login screen's.
      expect(h.ns.Assets.styleArrival('styles/login.css') === null).toBe(stored !== undefined);
      await h.toLogin();
      await h.flush();
      expect([loginStyles(), fetch.mock.calls.length]).toEqual([after, 1]);
      // Null in both cases now: once filled, a place is no longer among the empty ones.
      expect(h.ns.Assets.styleArrival('styles/login.css')).toBeNull();
    });

    // A fetch that never answers is still the one on its way: the next page change waits for it
    // as long again, and the style applies whenever it comes.
    it.each([
      ['cannot be fetched', () => Promise.reject(new Error('Failed to fetch dynamically imported module')), 'cannot be loaded', 0, ['/*later styles/main.css*/']],
      ['never answers', () => new Promise<Record<string, string>>(() => {}), `has not come in ${STYLE_WAIT_MS} ms`, STYLE_WAIT_MS, []],
    ])('a style that %s: the screen shows without it, the log says so, and the next page change asks again', async (_case, failing, said, wait, main) => {
      const fetch = vi.fn(failing);
      h = await boot({ beforeReady: later(fetch) });
      h.ns.app.changePage('splash', 'logger');
      // A refused fetch settles without any wait, so 0 ms is enough; the silent one holds the page
      // change for the full 4000 ms.
      await h.advance(wait);
      expect(h.page()).toBe('logger');
      expect(h.shell.console.lines.some((l) => l.level === 'error' && String(l.args[0]).includes(`styles/logger.css ${said}`))).toBe(true);
      expect(h.log()).toContainEqual(expect.objectContaining({ type: 'Code Error', data: expect.stringContaining(said) }));
      // From here on a new fetch would succeed. Only the refused case makes one, which is why its
      // row expects the main style's text and the other row expects none.
      fetch.mockImplementation(() => Promise.resolve(texts));
      h.ns.app.changePage('logger', 'main');
      await h.advance(wait);
      expect(h.page()).toBe('main');
      expect(headStyles().filter((t) => t?.includes('main.css'))).toEqual(main);
    });
  });

  it.each([
    ['followed by further files', { 'scripts/qrCode.js': 'throw new Error("broken update")', 'styles/new.css': 'p{}' }],
    ['as the last file', { 'scripts/late.js': 'throw new Error("broken update")' }],
  ])('stops at a failing stored script %s and offers the way out', async (_case, files) => {
    h = await boot({ stored: record(files) });
    const dialog = h.dialog();
    expect(dialog).toMatchObject({ kind: 'loadingErr', heading: 'Error Loading Updates', buttons: ['Retry', 'Load Without Updates', 'Exit App'] });
    expect(h.ns.Assets.processError).toBe(true);
    // Nothing after the failing script is applied.
    expect([...document.head.querySelectorAll('style')].map((s) => s.textContent)).not.toContain('p{}');
    // `scripts/qrCode.js` stands before `scripts/API.js` in the list, so the pass ends before
    // `API` is set. `scripts/late.js` is not in the list and runs after it, so `API` exists in
    // that case and this check would fail.
    if ('scripts/qrCode.js' in files) expect(h.ns.API).toBeUndefined();
  });

  it('"Load Without Updates" starts this run from the packaged files and keeps the record', async () => {
    const files = { 'scripts/qrCode.js': 'throw new Error("broken")', 'pages/extra.html': '<div id="extra"></div>' };
    h = await boot({ stored: record(files) });
    await h.press('Load Without Updates');
    await h.flush();
    expect(h.dialog()).toBeNull();
    expect(document.querySelector('#extra')).toBeNull();
    // The failed pass had already put the pages in before it reached the scripts, so the second
    // pass must not leave a second copy beside the first.
    expect(document.querySelectorAll('#login').length).toBeLessThanOrEqual(1);
    expect(h.ns.API).toBeDefined();
    // The choice holds for this run only: the record still has both files, the broken one
    // included.
    expect(JSON.parse(h.shell.store.get('fileUpdates') as string)).toEqual(files);
  });

  it.each([
    ['Retry', { restarts: [{ bypassCache: true }], exits: 0 }],
    ['Exit App', { restarts: [], exits: 1 }],
  ])('"%s" on the load-error dialog', async (label, expected) => {
    // Throws a bare number, so the dialog must not depend on receiving an Error object.
    h = await boot({ stored: record({ 'scripts/late.js': 'throw 1' }) });
    await h.press(label);
    expect({ restarts: h.shell.app.restarts, exits: h.shell.app.exits }).toEqual(expected);
  });

  it('shows no load-error dialog over a dialog already shown', async () => {
    h = await boot();
    const before = document.querySelectorAll('.popup').length;
    const fake = document.createElement('div');
    fake.className = 'popup';
    document.body.append(fake);
    h.ns.Assets.loadErrorPopup('loadingErr', 'Error Loading Updates');
    expect(document.querySelectorAll('.popup').length).toBe(before + 1);
  });

  // The last column says whether the item count is hidden, which in these rows goes together with
  // the other logo. The name `fail` gives the same look as the second row.
  it.each([
    ['com.quillmoor.vxtovi', 'images/lunaroLogo.png', true],
    ['com.quillmoor.vxdrive', 'images/logo.svg', false],
    ['fail', 'images/logo.svg', false],
  ])('for the package %s shows %s on splash and header (item count hidden: %s)', async (packageName, logo, countHidden) => {
    h = await boot({ packageName });
    await h.ns.Assets.setAppDesign();
    expect(['#splashLogo', '#logo'].map((s) => h?.$(s)?.getAttribute('src'))).toEqual([logo, logo]);
    expect(h.$('#showItems .count')?.classList.contains('hidden')).toBe(countHidden);
  });

  it('after "Load Without Updates" on a failing new script, starts the app once, on one socket', async () => {
    h = await boot({
      stored: {
        ...record({ 'scripts/late.js': 'throw new Error("broken update")' }),
        approvedPrivacyPolicy: 'approved', ServerAddress: '127.0.0.1:8080', Secured: 'false',
      },
    });
    // This is past the 2000 ms start delay, and `scripts/API.js` ran before the failing script, so
    // a start left armed by the failed pass would show in the log by now.
    await h.advance(2500);
    // Behind the dialog nothing has started: the courier's choice decides how this start goes on.
    expect(h.log().filter((e) => e.type === 'activateApplication')).toHaveLength(0);
    await h.press('Load Without Updates');
    await h.advance(2500);
    // Two passes have run the start script, but only one start may come of them; a second would
    // mean a second activation and a second socket.
    expect(h.log().filter((e) => e.type === 'activateApplication')).toHaveLength(1);
    expect(h.shell.socket.sockets).toHaveLength(1);
  });

  it('merges received files in arrival order; a path arriving again keeps its place', () => {
    return boot({ stored: record({ 'a.js': '1', 'b.js': '2' }) }).then((booted) => {
      h = booted;
      h.ns.Assets.fillNewUpdates({ 'c.js': '3', 'a.js': '4' });
      const stored = h.shell.store.get('fileUpdates') as string;
      // Entries are compared as an array because `toEqual` ignores the key order of objects.
      // `a.js` takes the new text 4 but stays ahead of `b.js`, and `c.js` goes to the end.
      expect(Object.entries(JSON.parse(stored))).toEqual([['a.js', '4'], ['b.js', '2'], ['c.js', '3']]);
    });
  });

  it('treats a stored record that is not a record of texts as none', async () => {
    // An array without its closing bracket, which `JSON.parse` throws on. The app must still load
    // its packaged files, without a dialog.
    h = await boot({ stored: { fileUpdates: '[1,2' } });
    expect(h.dialog()).toBeNull();
    expect(h.ns.API).toBeDefined();
  });

  it('starts the application 2000 ms after the content is in place', async () => {
    h = await boot();
    let asked = 0;
    // Replaced after the boot and before the delay ends. This works only because the start looks
    // the method up on `app` when it fires, not when it is armed.
    h.ns.app.getPrivacyPolicyStatus = () => { asked++; };
    await h.advance(1999);
    expect(asked).toBe(0);
    await h.advance(1);
    expect(asked).toBe(1);
  });
});

describe('stored updates cannot brick the app', () => {
  // With an approved policy and a known server address, the start goes through to activation and a
  // socket without any input from the courier.
  const PAIRED = { approvedPrivacyPolicy: 'approved', ServerAddress: '127.0.0.1:8080', Secured: 'false' };
  /** A stored API.js's own API singleton, without the start. */
  const OWN_API = "VorlanDrive.API = { ApiLog: 'deviceLog', init() { VorlanDrive.app.apiInit(); }, ajax() {} };";
  const starts = () => h?.log().filter((e) => e.type === 'activateApplication').length;

  // Neither case throws while the files are applied: the first never calls the start, and the
  // second catches the error inside its own timer. The dialog therefore has to come from the start
  // not having happened, not from a failed pass.
  it.each([
    ['a stored API.js that never arms the start', { 'scripts/API.js': OWN_API }],
    ['a stored start that throws when called', {
      'scripts/API.js': `${OWN_API} setTimeout(() => { try { VorlanDrive.app.getPrivacyPolicyStatus(); } catch (e) { VorlanDrive.failedStart = e; } }, 2000);`,
      'scripts/controller.js': "VorlanDrive.packaged['scripts/controller.js'].install(VorlanDrive); VorlanDrive.app.getPrivacyPolicyStatus = () => { throw new Error('broken start'); };",
    }],
  ])('%s: the load-error dialog is offered, and Load Without Updates starts once', async (_what, files) => {
    h = await boot({ stored: { ...record(files), ...PAIRED } });
    // Pins the moment of the offer: nothing at 5999 ms, the dialog at 6000 ms, which is 4000 ms
    // after a packaged start would be due.
    await h.advance(5999);
    expect(h.dialogs()).toEqual([]);
    await h.advance(1);
    expect(h.dialog()).toMatchObject({ kind: 'loadingErr', heading: 'Error Loading Updates', buttons: ['Retry', 'Load Without Updates', 'Exit App'] });
    await h.press('Load Without Updates');
    await h.advance(2500);
    expect(starts()).toBe(1);
    expect(h.shell.socket.sockets).toHaveLength(1);
    // Started on the packaged files: no second offer later.
    await h.advance(10000);
    expect(h.dialogs().map((d) => d.kind)).not.toContain('loadingErr');
  });

  it('a stored start that works offers nothing', async () => {
    h = await boot({ stored: { ...record({ 'scripts/API.js': `${OWN_API} setTimeout(() => VorlanDrive.app.getPrivacyPolicyStatus(), 2000);` }), ...PAIRED } });
    // Goes well past the 6000 ms at which the offer would come if the start had not been noticed.
    await h.advance(10000);
    expect(starts()).toBe(1);
    expect(h.dialogs().map((d) => d.kind)).not.toContain('loadingErr');
  });

  it('"Load Without Updates" after a failed pass in which a stored API.js ran starts the app once', async () => {
    // `scripts/late.js` fails only after the stored `scripts/API.js` has run, so both timers are
    // already set when the dialog appears. The interval falls due several times in the 12000 ms
    // below, beside the packaged start, and still only one start may count.
    const files = { 'scripts/API.js': `${OWN_API} setTimeout(() => VorlanDrive.app.getPrivacyPolicyStatus(), 2000); setInterval(() => VorlanDrive.app.getPrivacyPolicyStatus(), 3000);`, 'scripts/late.js': 'throw new Error("broken")' };
    h = await boot({ stored: { ...record(files), ...PAIRED } });
    expect(h.dialog()?.kind).toBe('loadingErr');
    await h.press('Load Without Updates');
    await h.advance(12000);
    expect(starts()).toBe(1);
    expect(h.shell.socket.sockets).toHaveLength(1);
  });

  it('a stored script reaches the singletons by their own names, kept in step with the namespace', async () => {
    // The second line runs during the pass, the timer's callback after it. `typeof` also gives
    // "undefined" for a name that does not exist, but `app === VorlanDrive.app` would throw for
    // one. So `same: true` proves that the bare name is already there while its value is still
    // undefined.
    const script = [
      "VorlanDrive.packaged['scripts/API.js'].install(VorlanDrive);",
      'window.storedSaw = { app: typeof app, Server: typeof Server, same: app === VorlanDrive.app };',
      "setTimeout(() => { window.storedLater = typeof app.getPrivacyPolicyStatus; }, 0);",
    ].join('\n');
    h = await boot({ stored: { ...record({ 'scripts/API.js': script }), ...PAIRED } });
    const g = globalThis as unknown as Record<string, unknown>;
    expect(g.storedSaw).toEqual({ app: 'undefined', Server: 'undefined', same: true });
    await h.advance(2000);
    expect(g.storedLater).toBe('function');
    expect(starts()).toBe(1);
    // Both names read and write the same object.
    expect(g.app).toBe(h.ns.app);
    const replaced = { replaced: true };
    g.Login = replaced;
    expect(h.ns.Login).toBe(replaced);
    // The bare names can be looked up but are not enumerable, so listing the keys of the global
    // object does not show them.
    expect(Object.keys(globalThis)).not.toContain('app');
  });
});

describe('a content update and its version', () => {
  const PAIRED = { approvedPrivacyPolicy: 'approved', ServerAddress: '127.0.0.1:8080', Secured: 'false' };
  // Padded so that the page's text is 406 characters long, more than the 200 that the full-store
  // test leaves free.
  const FILES = { 'pages/main.html': '<div id="main" class="page">'.padEnd(400, ' ') + '</div>' };

  // Waits 1 ms beyond the start delay, so that the app has started and can take a server reply,
  // with an older version on record.
  async function connected(): Promise<Harness> {
    const booted = await boot({ stored: { ...PAIRED, VXVersion: '20.0.13' } });
    await booted.advance(2001);
    return booted;
  }

  // Both rows deliver the same files and version. In the first they are in the reply; in the
  // second the reply names a source, and the HTTP handler returns the files wrapped in an array.
  it.each([
    ['inside the reply', (hh: Harness) => hh.reply('GetUpdates', { status: 'ok' }, { value: { Version: '20.0.19', Updates: FILES } })],
    ['from the update source', async (hh: Harness) => {
      hh.shell.http.handler = () => ({ status: 200, text: JSON.stringify([{ value: { Updates: FILES } }]) });
      await hh.reply('GetUpdates', { status: 'ok' }, { value: { Version: '20.0.19', Updates: { updateSource: 'https://updates.example/src' } } });
    }],
  ])('%s, on a full store: neither the files nor the version are recorded, and no restart is offered', async (_where, answer) => {
    h = await connected();
    // Too little room for the files, but the new version string is as long as the old one and
    // would still fit. Its staying at 20.0.13 therefore shows that it waits for the files to be
    // stored.
    h.shell.store.quota = h.shell.store.used() + 200;
    await answer(h);
    await h.flush();
    expect(h.shell.store.get('VXVersion')).toBe('20.0.13');
    expect(h.shell.store.get('fileUpdates')).toBeNull();
    expect(h.dialogs().map((d) => d.kind)).not.toContain('updates');
    expect(h.log()).toContainEqual(expect.objectContaining({ type: 'Code Error', data: expect.stringContaining('content update not stored, version kept') }));
  });

  it('from the update source, records the version once the files are stored', async () => {
    h = await connected();
    let answer: () => void = () => {};
    // Holds the source's answer back so that the state in between can be read. A version recorded
    // at this point would name content that the device does not have yet.
    h.shell.http.handler = () => new Promise((resolve) => { answer = () => resolve({ status: 200, text: JSON.stringify([{ value: { Updates: FILES } }]) }); });
    await h.reply('GetUpdates', { status: 'ok' }, { value: { Version: '20.0.19', Updates: { updateSource: 'https://updates.example/src' } } });
    expect(h.shell.store.get('VXVersion')).toBe('20.0.13');
    answer();
    await h.flush();
    expect(h.shell.store.get('VXVersion')).toBe('20.0.19');
    expect(JSON.parse(h.shell.store.get('fileUpdates') as string)).toEqual(FILES);
  });
});
