/*
 * Runs the built app in a browser against a minimal WebSocket endpoint instead of the simulator,
 * so the exact JSON batches on the wire can be compared. The endpoint keeps each incoming text in
 * arrival order, and the test polls the length of that list before it reads entries by index. It
 * then speaks once as the server and checks the app's answer as the third text.
 */
import { describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { useBrowserSuite } from './browser';

/** A bare proxy endpoint on loopback: records every text the app sends, lets the test speak. */
async function startProxy() {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/ws' });
  // Port 0 lets the system pick a free port, so the address can be read only after the server is
  // listening.
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const received: string[] = [];
  const sockets: WebSocket[] = [];
  server.on('connection', (socket) => {
    sockets.push(socket);
    socket.on('message', (data) => received.push(String(data)));
  });
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    batches: () => received.map((t) => JSON.parse(t) as Array<Record<string, unknown>>),
    // Goes to the newest connection, and does nothing when no socket has connected yet.
    send: (batch: unknown) => sockets.at(-1)?.send(JSON.stringify(batch)),
    connections: () => sockets.length,
    // Open sockets are terminated first, because closing the server does not end them.
    close: () => new Promise<void>((resolve) => { for (const s of sockets) s.terminate(); server.close(() => resolve()); }),
  };
}

const suite = useBrowserSuite({ serveApp: true });

describe('the browser shell on a real WebSocket', () => {
  it('connects to the paired proxy and sends GetUpdates, then StartUpOptions, then accepts a server event', async () => {
    const p = await startProxy();
    suite.afterTest(p.close);
    const app = await suite.openApp({
      url: suite.appUrl,
      stored: { approvedPrivacyPolicy: 'approved', ServerAddress: p.host, Secured: 'false', storeNo_switchStores: '12' },
    });
    await expect.poll(() => p.received.length, { timeout: 20000 }).toBeGreaterThanOrEqual(2);

    const [getUpdates, startUpOptions] = p.batches();
    expect(getUpdates).toEqual([{
      eventName: 'GetUpdates', eventId: 1, secondsPassed: 0,
      value: { version: expect.any(String), UID: expect.any(String) },
    }]);
    const uid = (getUpdates[0].value as { UID: string }).UID;
    // The matcher above also accepts an empty string, so emptiness is checked separately.
    expect(uid).not.toBe('');
    expect(startUpOptions).toEqual([{
      eventName: 'StartUpOptions', eventId: 2, secondsPassed: 0,
      value: { version: (getUpdates[0].value as { version: string }).version, UID: uid, storeNo: 12 },
    }]);
    expect(await app.page.evaluate(() => document.getElementById('netError')?.dataset.status)).toBe('0');

    p.send([{ eventName: 'SurveyData', eventId: 4711, proxyEventId: 'srv-9' }]);
    await expect.poll(() => p.received.length, { timeout: 10000 }).toBeGreaterThanOrEqual(3);
    // The reply repeats both ids of the event: 4711 and srv-9 come back with status ok.
    expect(p.batches()[2]).toEqual([{ eventName: 'SurveyData', eventId: 4711, proxyEventId: 'srv-9', reply: { status: 'ok' } }]);
    expect(p.connections()).toBe(1);
  });
});
