/**
 * Stories across store pairing and content updates that the subsystem tests leave out: a store
 * code without a name, and a launch link that comes with content files.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, serverEvent, type Harness } from './harness';

let h: Harness | undefined;
afterEach(() => h?.dispose());

describe('a store code without a store name', () => {
  it('keeps the stored name and the store line when switching store from the login screen', async () => {
    h = await boot({ stored: { storeName_switchStores: 'North Side' } });
    await h.toLogin();
    expect(h.text('#storeName')).toBe('Store: North Side');
    await h.advance(600);
    await h.tap('#switchStore');
    // The scanned code carries address, security flag and store number but no storeName, the case
    // under test. flush() then lets the app act on the scan, and the answers below follow the same
    // order as answerStartUp() in the harness.
    h.shell.scanner.answer({ text: JSON.stringify({ address: 'south.store.test:9000', secured: false, storeNo: 9 }) });
    await h.flush();
    await h.reply('GetUpdates');
    await h.reply('StartUpOptions');
    await h.push(serverEvent('StartUpOptions', { lang: 'en', loginType: 'unpw' }));
    await h.advance(600);
    expect(h.page()).toBe('login');
    // The store and the visible line are checked separately, since a missing name could blank
    // either one alone.
    expect(h.shell.store.get('storeName_switchStores')).toBe('North Side');
    expect(h.text('#storeName')).toBe('Store: North Side');
  });
});

describe('a GetUpdates reply with a launch link and content files', () => {
  it('asks about the package and leaves the content files alone', async () => {
    h = await boot();
    await h.toLogin({
      getUpdatesReply: {
        reply: { status: 'ok', launch: 'https://dl.store.test/vxdrive-20.0.99.apk' },
        value: { Version: '20.0.99', Updates: { 'styles/new.css': 'p{}' } },
      },
    });
    await h.advance(500);
    expect(h.dialogs().map((d) => [d.kind, d.heading])).toEqual([['version', 'Update version ?']]);
    expect(h.shell.store.get('fileUpdates')).toBeNull();
    expect(h.shell.store.get('FESUpdate')).toBeNull();
  });
});
