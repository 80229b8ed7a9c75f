// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { EventBatch } from '../src/link/types';
import { startSimulator, type Simulator } from './api';

/**
 * Simulators started by the current test. start() adds to the list and the hook below stops them,
 * also when a test fails, so no listening socket outlives its test.
 */
let sims: Simulator[] = [];
afterEach(async () => {
  await Promise.all(sims.map((s) => s.stop()));
  sims = [];
});

/**
 * Port 0 lets the system pick a free port, so tests must build addresses from sim.port, sim.url or
 * sim.wsUrl. The options are spread last and can override both defaults, as the test of the built
 * app does with distDir.
 */
async function start(options: Parameters<typeof startSimulator>[0] = {}): Promise<Simulator> {
  const sim = await startSimulator({ port: 0, distDir: null, ...options });
  sims.push(sim);
  return sim;
}

/** A bare device on a real WebSocket: sends batches, reads what the proxy sends in order. */
async function device(url: string) {
  const ws = new WebSocket(url);
  const inbox: string[] = [];
  // Readers that asked before a message came. A message goes to the oldest reader and is stored
  // only when nobody waits, so inbox and waiting are never both filled and the order of arrival is
  // kept.
  const waiting: Array<(t: string) => void> = [];
  // Attached before the connection opens, so a message sent right after the opening is not lost.
  ws.on('message', (data) => {
    const text = data.toString();
    const w = waiting.shift();
    if (w) w(text);
    else inbox.push(text);
  });
  // Resolves with the close code whenever the connection ends; created up front so that a test can
  // await it even after the close has happened.
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  // device() returns only once the socket is open, so callers can send at once; a failed
  // connection rejects here.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    closed,
    send: (batch: EventBatch) => ws.send(JSON.stringify(batch)),
    // Takes the oldest stored text or queues as a reader. It has no time limit of its own: if
    // nothing arrives, the test runs into the runner's timeout.
    nextText: () => new Promise<string>((r) => (inbox.length ? r(inbox.shift() as string) : waiting.push(r))),
    // Parses the next text as a batch. It reads through this, so call it as d.next(); use nextText
    // for "stop", which is not JSON.
    async next(): Promise<EventBatch> {
      return JSON.parse(await this.nextText()) as EventBatch;
    },
  };
}

/** Why a connection attempt failed: the HTTP status of a refused upgrade. */
function refusedStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    // An error event without a listener would be thrown by the emitter, and destroying the request
    // below can cause one.
    ws.on('error', () => undefined);
    // With this listener set, ws leaves the refused request to the caller, hence the destroy after
    // the status is read.
    ws.once('unexpected-response', (req, res) => {
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    ws.once('open', () => reject(new Error('the connection was let in')));
  });
}

/**
 * The UID is the name by which the tests later address this device and find it in the console
 * state.
 */
const getUpdates = (eventId: number): EventBatch => [{ eventName: 'GetUpdates', eventId, secondsPassed: 0, value: { version: '20.0.12', UID: 'dev-7' } }];

describe('the simulator on a real socket', () => {
  it('listens on loopback by default and gives the pairing code for its own address', async () => {
    const sim = await start();
    expect(sim.host).toBe('127.0.0.1');
    expect(JSON.parse(sim.qrPayload)).toEqual({ address: `127.0.0.1:${sim.port}`, secured: false, storeNo: 12, storeName: 'Orvane%20Central' });
    expect(sim.wsUrl).toBe(`ws://127.0.0.1:${sim.port}/ws`);
  });

  it('answers a device over /ws, and waitForEvent hands each received record out once', async () => {
    const sim = await start();
    const d = await device(sim.wsUrl);
    d.send(getUpdates(1));
    // Both events go out before either is waited for, so the two waits below must return 1 and
    // then 2, not the first record twice.
    d.send(getUpdates(2));
    expect(await d.next()).toEqual([{ eventName: 'GetUpdates', eventId: 1, reply: { status: 'ok' }, value: {} }]);
    const first = await sim.waitForEvent('GetUpdates');
    const second = await sim.waitForEvent('GetUpdates');
    expect([first.record.eventId, second.record.eventId, first.device]).toEqual([1, 2, 'dev-7']);
    // Both records are already handed out, yet the message still lists them as received.
    await expect(sim.waitForEvent('Login', undefined, 50)).rejects.toThrow('no Login event within 50 ms; received so far: GetUpdates, GetUpdates');
  });

  it('sends a batch or "stop" to the device it is told, and drops it', async () => {
    const sim = await start();
    const d = await device(sim.wsUrl);
    d.send(getUpdates(1));
    // Reads the GetUpdates reply away, so that the next message is the WakeDevice batch.
    await d.next();
    sim.send([{ eventName: 'WakeDevice', eventId: 400, value: {} }], 'dev-7');
    expect(await d.next()).toEqual([{ eventName: 'WakeDevice', eventId: 400, value: {} }]);
    sim.send('stop');
    expect(await d.nextText()).toBe('stop');
    sim.drop();
    // 1006 is the code a WebSocket reports when the connection ended without a close frame, so
    // drop() cuts the line and does not say goodbye.
    expect(await d.closed).toBe(1006);
    expect(() => sim.send('stop')).toThrow('no device is connected');
  });

  it('refuses connections while told to, then lets them in again', async () => {
    const sim = await start();
    // Far longer than the test runs, so it is accept() and not the end of the period that lets the
    // device in again.
    sim.refuse(60000);
    expect(await refusedStatus(sim.wsUrl)).toBe(503);
    sim.accept();
    const d = await device(sim.wsUrl);
    d.ws.close();
  });

  it('restarts on the same port: the device loses its connection and can connect again', async () => {
    const sim = await start();
    const d = await device(sim.wsUrl);
    await sim.restart();
    expect(await d.closed).toBe(1006);
    const again = await device(sim.wsUrl);
    again.send(getUpdates(1));
    expect((await again.next())[0].reply).toEqual({ status: 'ok' });
  });

  it('offers content updates inside the GetUpdates reply once per device, or through the update source', async () => {
    const sim = await start();
    sim.offerUpdates({ files: { 'styles/app.css': 'body{}' }, version: '20.0.13' });
    const d = await device(sim.wsUrl);
    d.send(getUpdates(1));
    expect((await d.next())[0].value).toEqual({ Version: '20.0.13', Updates: { 'styles/app.css': 'body{}' } });
    // The same device asks again and gets an empty value, since its offer is already used up.
    d.send(getUpdates(2));
    expect((await d.next())[0].value).toEqual({});

    // Through the source, the reply carries only an address; the files themselves are then fetched
    // over HTTP as a batch.
    sim.offerUpdates({ files: { 'pages/main.html': '<div></div>' }, viaSource: true });
    d.send(getUpdates(3));
    const source = ((await d.next())[0].value as { Updates: { updateSource: string } }).Updates.updateSource;
    expect(source).toBe(`http://127.0.0.1:${sim.port}/updates`);
    expect(await (await fetch(source)).json()).toEqual([{ eventName: 'GetUpdates', value: { Updates: { 'pages/main.html': '<div></div>' } } }]);
  });
});

describe('the simulator over HTTP', () => {
  it('keeps a log upload with its path and shows it, and refuses one that is not JSON', async () => {
    const sim = await start();
    const address = `${sim.url}deviceLog/dev-7/myip/12/main/1001`;
    const ok = await fetch(address, { method: 'POST', body: JSON.stringify({ deviceInfo: { model: 'x' } }) });
    expect([ok.status, await ok.json()]).toEqual([200, { status: 'ok', n: 1 }]);
    const bad = await fetch(address, { method: 'POST', body: 'not json' });
    expect(bad.status).toBe(400);
    // One entry after two posts: the refused body was not kept. The path is stored as the segments
    // after deviceLog.
    expect(sim.uploads.map((u) => [u.path, u.body])).toEqual([[['dev-7', 'myip', '12', 'main', '1001'], { deviceInfo: { model: 'x' } }]]);
    const shown = await fetch(`${sim.url}console/logs/1`);
    expect(shown.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await shown.json()).toMatchObject({ n: 1, body: { deviceInfo: { model: 'x' } } });
  });

  it('records push tokens, and serves the privacy page and the internet probe to other origins too', async () => {
    const sim = await start();
    const token = await fetch(`${sim.url}push/HandleInsertToken`, { method: 'POST', body: JSON.stringify({ uuid: 'dev-7', token: 'tok-1' }) });
    expect(await token.json()).toEqual({ status: 'ok' });
    expect(sim.pushTokens).toMatchObject([{ uuid: 'dev-7', token: 'tok-1' }]);
    const privacy = await fetch(`${sim.url}privacy-policy`);
    expect([privacy.status, (await privacy.text()).includes('<h1>Privacy policy</h1>')]).toEqual([200, true]);
    const probe = await fetch(`${sim.url}probe`);
    expect([probe.status, probe.headers.get('access-control-allow-origin')]).toEqual([200, '*']);
  });

  it('serves the built app and nothing outside it', async () => {
    const root = mkdtempSync(join(tmpdir(), 'dist-'));
    mkdirSync(join(root, 'app'));
    writeFileSync(join(root, 'app', 'index.html'), '<!doctype html><title>app</title>');
    // The file lies next to the served folder, one step above its root.
    writeFileSync(join(root, 'secret.txt'), 'outside');
    const sim = await start({ distDir: join(root, 'app') });
    const index = await fetch(sim.url);
    expect([index.status, await index.text()]).toEqual([200, '<!doctype html><title>app</title>']);
    // The slashes are written as %2f because fetch resolves plain parent segments itself before
    // sending. Decoded, a/..%2f..%2fsecret.txt climbs out of a and then out of the root.
    for (const path of ['..%2fsecret.txt', '%2e%2e/secret.txt', 'a/..%2f..%2fsecret.txt']) {
      expect((await fetch(`${sim.url}${path}`)).status).toBe(404);
    }
  });
});

describe('the dispatcher console', () => {
  const post = (sim: Simulator, name: string, body: unknown, type = 'application/json') =>
    fetch(`${sim.url}console/api/${name}`, { method: 'POST', headers: { 'Content-Type': type }, body: JSON.stringify(body) });

  it('sends a message with popup, nag and loginAs to the connected courier', async () => {
    const sim = await start();
    const d = await device(sim.wsUrl);
    d.send(getUpdates(1));
    await d.next();
    const res = await post(sim, 'message', { message: 'Come back <b>now</b>', popup: true, nag: true, loginAs: '2002' });
    expect(await res.json()).toEqual({ ok: true, done: 'message sent' });
    expect((await d.next())[0]).toMatchObject({ eventName: 'PushNotify', value: { message: 'Come back <b>now</b>', popup: true, nag: true, loginAs: '2002' } });
  });

  // The form post also has no device, yet expects 415 and not 400, so the content type is judged
  // before the command. An undefined error means the text is matched by its beginning only.
  it.each([
    ['a command without a device', 'relogin', {}, 'application/json', 400, 'no device is connected'],
    ['an unknown command', 'teleport', {}, 'application/json', 400, 'no command teleport'],
    ['a bad status', 'setStatus', { orderId: 5001, status: 'lost' }, 'application/json', 400, undefined],
    ['a form post', 'relogin', {}, 'application/x-www-form-urlencoded', 415, 'commands are JSON'],
  ])('refuses %s with the reason', async (_case, name, body, type, status, error) => {
    const sim = await start();
    // Connects a device so that the refusal is about the status and not about a missing device.
    if (name === 'setStatus') await device(sim.wsUrl);
    const res = await post(sim, name, body, type);
    expect(res.status).toBe(status);
    const answer = (await res.json()) as { error: string };
    if (error) expect(answer.error).toBe(error);
    else expect(answer.error).toMatch(/^status must be one of/);
  });

  it('shows the connected couriers and the orders in its state, and the QR code as an image', async () => {
    const sim = await start();
    const d = await device(sim.wsUrl);
    d.send(getUpdates(1));
    await d.next();
    const state = (await (await fetch(`${sim.url}console/state`)).json()) as Record<string, unknown>;
    expect(state.connections).toEqual([{ connection: 'conn-1', device: 'dev-7' }]);
    // The device is connected but has sent no Login, and both couriers still show their link as
    // down.
    expect((state.couriers as Array<{ name: string; linkUp: boolean }>).map((c) => [c.name, c.linkUp])).toEqual([['Dana Levi', false], ['Omer Katz', false]]);
    expect((state.orders as Array<{ orderId: number }>).map((o) => o.orderId)).toEqual([5001, 5002]);
    const qr = await fetch(`${sim.url}console/qr.png`);
    expect(qr.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(Buffer.from(await qr.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    const script = await fetch(`${sim.url}console/console.js`);
    expect(await script.text()).toContain("new EventSource('/console/stream')");
  });
});
