/**
 * Pairing with a store by its QR code: at the first start, from the login screen's "Switch store"
 * and after a failed scan; the codes that are refused; device enrolment.
 */
import { describe, expect, it } from 'vitest';
import { boot, DEFAULT_PAIRING, serverEvent, type Harness } from './harness';

const APPROVED = { approvedPrivacyPolicy: 'approved' };
/**
 * The store keys that together make up a pairing. Values are kept as text, so a flag reads 'true'
 * or 'false'.
 */
const PAIRING_KEYS = ['ServerAddress', 'Secured', 'storeNo_switchStores', 'storeName_switchStores'];

function pairingKeys(h: Harness): Record<string, string | null> {
  // A key that is not stored reads as null, which lets a test prove absence with the same
  // comparison as presence.
  return Object.fromEntries(PAIRING_KEYS.map((k) => [k, h.shell.store.get(k)]));
}

/** An unpaired, approved phone at start-up, with the QR dialog's button ready to respond. */
async function atQrDialog(): Promise<Harness> {
  // The privacy approval is stored but no ServerAddress, so start-up stops at the QR dialog
  // instead of connecting.
  const h = await boot({ stored: APPROVED });
  await h.advance(2000);
  await h.advance(800);
  expect(h.dialog()?.kind).toBe('qrCode');
  return h;
}

/** At the pairing dialog, the scan opened from its button. */
async function atScan(): Promise<Harness> {
  const h = await atQrDialog();
  await h.press('Scan QR Code');
  return h;
}

/**
 * Call this after a press or tap has opened a scan. It supplies the outcome and then lets the
 * app's follow-up work run before anything is checked.
 */
async function scan(h: Harness, outcome: { text: string } | 'cancel' | 'fail'): Promise<void> {
  h.shell.scanner.answer(outcome);
  await h.flush();
}

describe('pairing at the first start', () => {
  it('shows the QR dialog, scans with the camera and connects to the scanned proxy', async () => {
    const h = await atQrDialog();
    expect(h.dialog()).toMatchObject({ heading: 'Scan QR Code', body: 'For store details' });

    await h.press('Scan QR Code');
    expect(h.shell.permissions.calls).toContain('requestCamera');
    // Comparing the whole list proves that a single press opened exactly one scan, with these
    // options and no others.
    expect(h.shell.scanner.scans).toEqual([{
      showFlipCameraButton: true,
      showTorchButton: true,
      prompt: 'Place a barcode inside the scan area',
      resultDisplayDuration: 0,
      orientation: 'portrait',
    }]);
    // The QR dialog is gone after 600 ms although the scan is still unanswered.
    await h.advance(600);
    expect(h.dialogs()).toEqual([]);

    // The code mixes types: the number 7 and the flag true are stored as '7' and 'true', and the
    // percent-encoded name is decoded to 'North Side' before it is stored.
    await scan(h, { text: JSON.stringify({ address: 'proxy.store.test:9443', secured: true, storeNo: 7, storeName: 'North%20Side' }) });
    expect(pairingKeys(h)).toEqual({
      ServerAddress: 'proxy.store.test:9443',
      Secured: 'true',
      storeNo_switchStores: '7',
      storeName_switchStores: 'North Side',
    });
    // The address comes from the code as it stands. The secured flag picks wss over ws, and '/ws'
    // is appended.
    expect(h.shell.socket.sockets.map((s) => s.url)).toEqual(['wss://proxy.store.test:9443/ws']);
    await h.flush();
    expect(h.sentNames()).toEqual(['GetUpdates', 'StartUpOptions']);
    // The number was stored as the text '7' but goes out as the number 7; a text here would not
    // match.
    expect(h.lastSent('StartUpOptions')?.value).toMatchObject({ storeNo: 7 });

    // The login page waits for the proxy's answer to the start-up request; an open socket alone
    // does not lead there.
    await h.answerStartUp();
    expect(h.page()).toBe('login');
    expect(h.text('#storeName')).toBe('Store: North Side');
  });

  // The columns after the code are the socket address, then the stored flag, store number and
  // store name. The text 'yes' counts as secured and is stored unchanged, and a missing flag
  // becomes 'false' with plain ws. '%E9' alone is not valid UTF-8 and '%ZZ' is not hexadecimal, so
  // decoding fails and the name is kept as scanned.
  it.each([
    ['plain link', { address: '10.0.0.5:8080', secured: false, storeNo: '12' }, 'ws://10.0.0.5:8080/ws', 'false', '12', null],
    ['secured given as text', { address: 'proxy.store.test', secured: 'yes' }, 'wss://proxy.store.test/ws', 'yes', null, null],
    ['no secured flag', { address: 'localhost:8080' }, 'ws://localhost:8080/ws', 'false', null, null],
    ['a malformed escape in the name', { address: 'proxy.store.test:80', secured: false, storeName: 'Caf%E9 %ZZ' },
      'ws://proxy.store.test:80/ws', 'false', null, 'Caf%E9 %ZZ'],
  ])('pairs with %s', async (_name, code, url, secured, storeNo, storeName) => {
    const h = await atScan();
    await scan(h, { text: JSON.stringify(code) });
    expect(pairingKeys(h)).toEqual({ ServerAddress: code.address, Secured: secured, storeNo_switchStores: storeNo, storeName_switchStores: storeName });
    expect(h.shell.socket.sockets.map((s) => s.url)).toEqual([url]);
  });

  it('turns a cancelled scan into the loading-error screen, from which Scan QR Code pairs', async () => {
    const h = await atScan();
    // With no pairing to fall back on, a cancelled scan ends on the error screen. The same cancel
    // from the login screen leaves the courier there.
    await scan(h, 'cancel');
    expect(h.page()).toBe('logger');
    expect(h.text('#errorData')).toBe('Required to scan QR Code in Dispatch');
    expect((h.$('#qrCode') as HTMLButtonElement).disabled).toBe(false);

    await h.advance(600);
    await h.tap('#qrCode');
    await scan(h, { text: JSON.stringify({ address: 'proxy.store.test:9443', secured: true, storeNo: 7 }) });
    expect(h.shell.store.get('ServerAddress')).toBe('proxy.store.test:9443');
    // The cancelled scan opened no socket, so the count covers the second scan alone.
    expect(h.shell.socket.sockets.length).toBe(1);
  });

  it('lets a code whose proxy cannot be reached be replaced from the loading-error screen', async () => {
    const h = await atScan();
    // Connections are refused from here on, so the code is valid and the pairing is made, but the
    // proxy never answers.
    h.shell.socket.refuse = true;
    await scan(h, { text: JSON.stringify({ address: 'old.store.test:9000', secured: false, storeNo: 7 }) });
    expect(h.text('#errorData')).toBe('Websocket connection Error');
    // The button stays usable because a wrong address would otherwise leave no way to scan another
    // code.
    expect((h.$('#qrCode') as HTMLButtonElement).disabled).toBe(false);

    h.shell.socket.refuse = false;
    await h.advance(600);
    await h.tap('#qrCode');
    await scan(h, { text: JSON.stringify({ address: 'new.store.test:9443', secured: true, storeNo: 8 }) });
    expect(pairingKeys(h)).toMatchObject({ ServerAddress: 'new.store.test:9443', Secured: 'true', storeNo_switchStores: '8' });
    // Looks at the newest socket, since attempts at the old address may stand before it in the
    // list.
    expect(h.shell.socket.sockets.at(-1)?.url).toBe('wss://new.store.test:9443/ws');
  });

  it('keeps Scan QR Code off on the loading-error screen once the paired proxy has answered', async () => {
    // A stored pairing lets the app connect at start-up without the QR dialog.
    const h = await boot({ stored: { ...APPROVED, ...DEFAULT_PAIRING } });
    await h.advance(2001);
    // The connection is lost after it had opened, unlike the refused one above. The message
    // differs, and the button is disabled because the pairing has proved itself.
    h.shell.socket.drop();
    await h.flush();
    expect(h.text('#errorData')).toBe('Websocket connection failed');
    expect((h.$('#qrCode') as HTMLButtonElement).disabled).toBe(true);
  });

  it('treats a failing scanner like a cancelled scan', async () => {
    const h = await atScan();
    // The scanner's error must not escape: it ends on the same page with the same message as a
    // cancel.
    await scan(h, 'fail');
    expect(h.page()).toBe('logger');
    expect(h.text('#errorData')).toBe('Required to scan QR Code in Dispatch');
  });
});

describe('codes that are not a store pairing', () => {
  // The rows go from text that is not JSON, through JSON that is not a record, to records with one
  // bad field. Port 70000 lies above the highest port, 65535. Store number 'seven' is refused
  // although the text '12' pairs above, and a secured flag may be a text but not a record.
  it.each([
    ['not JSON', 'https://example.test/menu'],
    ['a list', '[1,2]'],
    ['a bare text', '"proxy.store.test"'],
    ['null', 'null'],
    ['no address', '{"secured":true,"storeNo":7}'],
    ['an empty address', '{"address":""}'],
    ['an address that is a number', '{"address":42}'],
    ['an address with a scheme', '{"address":"ws://proxy.store.test:9000"}'],
    ['an address with a path', '{"address":"proxy.store.test/ws?x=1"}'],
    ['an address with a user part', '{"address":"me@proxy.store.test"}'],
    ['an address with spaces', '{"address":"proxy store"}'],
    ['a port out of range', '{"address":"proxy.store.test:70000"}'],
    ['a store number that is not a number', '{"address":"proxy.store.test","storeNo":"seven"}'],
    ['a store number that is a record', '{"address":"proxy.store.test","storeNo":{"n":7}}'],
    ['a secured flag that is a record', '{"address":"proxy.store.test","secured":{}}'],
  ])('refuses %s: a dialog says so and nothing is stored or opened', async (_name, text) => {
    const h = await atScan();
    await scan(h, { text });
    await h.advance(600);
    expect(h.dialogs().map((d) => [d.heading, d.body])).toEqual([['Scan QR Code', "This QR code is not a store's code"]]);
    // Refusal is all or nothing: the row without an address has a usable store number 7, and even
    // that is not stored.
    expect(pairingKeys(h)).toEqual({ ServerAddress: null, Secured: null, storeNo_switchStores: null, storeName_switchStores: null });
    expect(h.shell.socket.sockets).toEqual([]);
    // A refused code leaves the splash in place, where a cancelled scan moves to the error screen.
    expect(h.page()).toBe('splash');
  });

  it('leads back to the QR dialog once the refusal is closed, from which a good code pairs', async () => {
    const h = await atScan();
    await scan(h, { text: 'not a code' });
    // Gives the refusal dialog time to appear and accept a press.
    await h.advance(800);
    await h.press('Ok');
    await h.advance(600);
    expect(h.dialogs().map((d) => d.kind)).toEqual(['qrCode']);
    // With the 600 ms above, 900 ms have passed since Ok, enough for the reopened dialog's button
    // to respond.
    await h.advance(300);
    await h.press('Scan QR Code');
    await scan(h, { text: JSON.stringify({ address: 'proxy.store.test:9443', secured: true, storeNo: 7 }) });
    expect(h.shell.store.get('ServerAddress')).toBe('proxy.store.test:9443');
  });

  it('refused from the login screen, only closes: the courier stays where he was', async () => {
    const h = await boot();
    await h.toLogin();
    await h.advance(600);
    await h.tap('#switchStore');
    await scan(h, { text: 'not a code' });
    await h.advance(800);
    await h.press('Ok');
    await h.advance(600);
    // At the first start the same Ok brings the QR dialog back. Here the phone is already paired,
    // so nothing follows.
    expect(h.dialogs()).toEqual([]);
    expect(h.page()).toBe('login');
  });
});

describe('camera permission', () => {
  it('denied: the camera dialog opens the settings, and Try Again asks again and scans', async () => {
    // The status is set before the app starts, so the first camera request already meets it.
    const h = await boot({ stored: APPROVED, beforeReady: (s) => { s.permissions.cameraStatus = 'denied'; } });
    await h.advance(2800);
    await h.press('Scan QR Code');
    await h.advance(800);
    expect(h.dialogs().map((d) => [d.kind, d.body, d.buttons])).toEqual([
      ['cameraStatus', 'Please Enable Camera Permissions in Settings to scan QR Codes', ['Settings', 'Try Again']],
    ]);
    await h.press('Settings');
    expect(h.shell.permissions.calls).toContain('openAppSettings');
    // Opening the settings leaves the dialog up, so Try Again is there when the courier comes
    // back.
    expect(h.dialog()?.kind).toBe('cameraStatus');

    // Stands for the courier allowing the camera in the settings; the app learns of it by asking
    // again.
    h.shell.permissions.cameraStatus = 'granted';
    await h.advance(600);
    await h.press('Try Again');
    // One request was denied and one granted, and the single scan below shows that the denied one
    // never reached the scanner.
    expect(h.shell.permissions.calls.filter((c) => c === 'requestCamera')).toHaveLength(2);
    expect(h.shell.scanner.scans).toHaveLength(1);
  });

  it('a failed request changes nothing, and the splash offers the QR dialog again', async () => {
    // 'fail' means the request itself breaks, as opposed to a denial. No camera dialog appears and
    // no scan opens.
    const h = await boot({ stored: APPROVED, beforeReady: (s) => { s.permissions.cameraStatus = 'fail'; } });
    await h.advance(2800);
    await h.press('Scan QR Code');
    await h.advance(800);
    expect(h.dialogs()).toEqual([]);
    expect(h.shell.scanner.scans).toEqual([]);
    expect(h.page()).toBe('splash');

    // With every dialog gone, tapping this element is the way back to the QR dialog.
    await h.tap('#startupResume');
    await h.advance(800);
    expect(h.dialog()?.kind).toBe('qrCode');
  });
});

describe('switching store from the login screen', () => {
  async function atLogin(stored: Record<string, string> = {}): Promise<Harness> {
    const h = await boot({ stored });
    await h.toLogin();
    expect(h.page()).toBe('login');
    // Lets the login page settle before a test taps on it.
    await h.advance(600);
    return h;
  }

  it('asks the new store at once on the open connection, then moves to the new proxy 9000 ms later', async () => {
    const h = await atLogin({ storeNo_switchStores: '3' });
    // Marks the end of the traffic so far, so the slice below holds just what the switch caused.
    const sentBefore = h.sent().length;
    await h.tap('#switchStore');
    // The button stays marked while the scan is open and loses the mark once it is answered.
    expect(h.$('#switchStore')?.classList.contains('pressed')).toBe(true);
    // Unlike the dialog at the first start, this path opens the scanner without asking for the
    // camera first.
    expect(h.shell.permissions.calls).not.toContain('requestCamera');

    await scan(h, { text: JSON.stringify({ address: 'south.store.test:9000', secured: false, storeNo: 9, storeName: 'South' }) });
    expect(h.$('#switchStore')?.classList.contains('pressed')).toBe(false);
    expect(h.text('#storeName')).toBe('Store: South');
    const [oldSocket] = h.shell.socket.sockets;
    expect(h.sent().slice(sentBefore).map((b) => b[0].eventName)).toEqual(['GetUpdates', 'StartUpOptions']);
    // Reads the first socket's own log to prove that both requests used the old connection,
    // although the new address is already stored.
    expect(oldSocket.sent.slice(-2).map((t) => JSON.parse(t)[0].eventName)).toEqual(['GetUpdates', 'StartUpOptions']);
    // The number 9 from the code has replaced the stored '3' before the request is built.
    expect(h.lastSent('StartUpOptions')?.value).toMatchObject({ storeNo: 9 });

    // One millisecond short of the 9000 ms delay, there must still be no second socket.
    await h.advance(8999);
    expect(h.shell.socket.sockets).toHaveLength(1);
    // The attempt opens its socket on the next tick.
    await h.advance(1);
    expect(h.shell.socket.sockets.map((s) => s.url)).toEqual(['ws://127.0.0.1:8080/ws', 'ws://south.store.test:9000/ws']);
    await h.advance(1);
    // The list above keeps closed sockets too, so two entries with one open means the old
    // connection was given up.
    expect(h.shell.socket.openCount()).toBe(1);
  });

  it('from the diagnostics screen opened on the login screen, returns to the login screen', async () => {
    const h = await atLogin();
    await h.tap('#logo');
    expect(h.page()).toBe('logger');
    await h.advance(600);
    await h.tap('#qrCode');
    await scan(h, { text: JSON.stringify({ address: 'south.store.test:9000', secured: false, storeNo: 9 }) });
    // The flag marks a switch in progress, so that the coming start-up answer leads to the login
    // page and not back to diagnostics.
    expect(h.ns.app.switchStoreFlow).toBe(true);
    // The reply acknowledges the request, and the pushed event then carries the options that bring
    // up the page.
    await h.reply('StartUpOptions');
    await h.push(serverEvent('StartUpOptions', { lang: 'en', loginType: 'unpw' }));
    expect(h.page()).toBe('login');
  });

  it('a code without a store number drops the old one from later requests', async () => {
    const h = await atLogin({ storeNo_switchStores: '3' });
    await h.tap('#switchStore');
    await scan(h, { text: JSON.stringify({ address: 'south.store.test:9000', secured: false }) });
    expect(h.shell.store.get('storeNo_switchStores')).toBeNull();
    // The field must be missing altogether; sending it as null would fail here.
    expect(h.lastSent('StartUpOptions')?.value).not.toHaveProperty('storeNo');
    // No store name in the code: the store line stays.
    expect(h.shell.store.get('storeName_switchStores')).toBeNull();
  });

  it('a cancelled scan keeps the pairing and the screen', async () => {
    const h = await atLogin();
    await h.tap('#switchStore');
    await scan(h, 'cancel');
    // The old pairing still holds, so there is no error screen as at the first start.
    expect(h.page()).toBe('login');
    expect(h.$('#switchStore')?.classList.contains('pressed')).toBe(false);
    expect(h.shell.store.get('ServerAddress')).toBe(DEFAULT_PAIRING.ServerAddress);
  });

  it('a refused code keeps the old pairing in force', async () => {
    const h = await atLogin();
    await h.tap('#switchStore');
    await scan(h, { text: '{"address":"http://evil.test/x"}' });
    expect(h.shell.store.get('ServerAddress')).toBe(DEFAULT_PAIRING.ServerAddress);
    // Waits past the 9000 ms after which an accepted code would open a second socket.
    await h.advance(10000);
    expect(h.shell.socket.sockets).toHaveLength(1);
  });
});

describe('device enrolment', () => {
  it('asks for a pincode instead of the login screen, insists on one, and never keeps it', async () => {
    const h = await boot();
    // The pincodeId in the start-up options is what turns the login page into the pincode dialog;
    // its value shows up as the device id.
    await h.toLogin({ startUpOptions: { lang: 'en', loginType: 'unpw', pincodeId: 'DEV-77' } });
    await h.advance(800);
    expect(h.page()).toBe('splash');
    expect(h.dialogs().map((d) => [d.kind, d.heading, d.body, d.buttons])).toEqual([
      ['pincode', 'Register Device', 'Device Id: DEV-77', ['Ok']],
    ]);
    expect((h.$('.pincode-field') as HTMLInputElement).placeholder).toBe('Insert pincode');

    // Pressed with the field still empty: the dialog stays, shows the error and marks the field.
    await h.press('Ok');
    expect(h.dialog()?.kind).toBe('pincode');
    expect(h.text('.pincode-error')).toBe('Please enter pincode');
    expect(h.$('.pincode-field')?.classList.contains('empty')).toBe(true);

    // Taken after the rejected press, so the slice below covers the accepted pincode alone.
    const sentBefore = h.sent().length;
    await h.advance(600);
    await h.type('.pincode-field', '48213');
    await h.press('Ok');
    await h.advance(600);
    expect(h.dialogs()).toEqual([]);
    // Enrolment repeats the start-up request by itself, without the GetUpdates that goes ahead of
    // it when pairing.
    expect(h.sent().slice(sentBefore).map((b) => b[0].eventName)).toEqual(['StartUpOptions']);

    // Gathers all that is stored and all that was sent on any socket, so one search covers both.
    const everything = [JSON.stringify(h.shell.store.snapshot()), ...h.shell.socket.allSent()].join('\n');
    expect(everything).not.toContain('48213');

    await h.reply('StartUpOptions');
    // These options carry no pincodeId, so this time the login page opens.
    await h.push(serverEvent('StartUpOptions', { lang: 'en', loginType: 'unpw' }));
    expect(h.page()).toBe('login');
  });

  it('is not cut short by the start-up watchdog: the proxy has answered, the courier may take his time', async () => {
    const h = await boot();
    await h.toLogin({ startUpOptions: { lang: 'en', loginType: 'unpw', pincodeId: 'DEV-77' } });
    // Stays idle at the dialog for 70 seconds, longer than the start-up watchdog would wait for a
    // silent proxy.
    await h.advance(70000);
    expect(h.page()).toBe('splash');
    expect(h.$('#logger')?.classList.contains('errorLog')).toBe(false);
    expect(h.dialog()?.kind).toBe('pincode');

    // The dialog must still work after the long wait, not merely be visible.
    await h.type('.pincode-field', '48213');
    await h.press('Ok');
    await h.reply('StartUpOptions');
    await h.push(serverEvent('StartUpOptions', { lang: 'en', loginType: 'unpw' }));
    expect(h.page()).toBe('login');
  });
});
