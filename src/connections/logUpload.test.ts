import { afterEach, describe, expect, it } from 'vitest';
import { boot, type Harness } from '../../test/harness';

let h: Harness | undefined;
afterEach(() => h?.dispose());

async function bootPaired(stored: Record<string, string> = {}) {
  h = await boot({ stored: { ServerAddress: '10.0.0.5:8080', Secured: 'false', ...stored } });
  return h;
}

describe('log upload', () => {
  it('sends the device record only, to the proxy path with the known parts, and says so', async () => {
    const h = await bootPaired();
    h.shell.http.handler = () => ({ status: 200, text: '{}' });
    h.ns.connections.logActions(2);
    await h.flush();
    const request = h.shell.http.requests[0];
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`http://10.0.0.5:8080/deviceLog/${h.ns.app.getDeviceUdid()}/myip/0`);
    expect(Object.keys(JSON.parse(request.body as string))).toEqual(['deviceInfo']);
    await h.advance(500);
    expect(h.dialog()).toMatchObject({ kind: 'logSuccess', heading: 'Log sent', body: 'log was sent!' });
  });

  it('sends the full log with the SIM record and the action log', async () => {
    const h = await bootPaired();
    h.shell.http.handler = () => ({ status: 200, text: '{}' });
    h.ns.connections.SaveDataToLocalStorage('activateApplication');
    h.ns.connections.logActions(0);
    await h.flush();
    const body = JSON.parse(h.shell.http.requests[0].body as string);
    expect(Object.keys(body)).toEqual(['deviceInfo', 'simData', 'logs']);
    expect(Object.keys(body.logs)).toEqual(['uid', 'date', 'log']);
    expect(body.logs.log.map((e: { type: string }) => e.type)).toContain('activateApplication');
  });

  it.each([
    ['yes', 'https://'],
    ['true', 'https://'],
    ['false', 'http://'],
  ])('Secured %s gives a single %s prefix, also for an address stored with one', async (securedFlag, prefix) => {
    const h = await bootPaired({ Secured: securedFlag, ServerAddress: 'http://10.0.0.5:8080' });
    h.shell.http.handler = () => ({ status: 200, text: '{}' });
    h.ns.connections.logActions(2);
    await h.flush();
    expect(h.shell.http.requests[0].url.startsWith(`${prefix}10.0.0.5:8080/deviceLog/`)).toBe(true);
  });

  it.each([
    ['a reply that is not JSON', () => ({ status: 200, text: 'ok' })],
    ['an HTTP error', () => ({ status: 500, text: '{}' })],
    ['no connection', () => 'offline' as const],
  ])('reports %s as a failure and records it', async (_case, handler) => {
    const h = await bootPaired();
    h.shell.http.handler = handler;
    h.ns.connections.logActions(1);
    await h.flush();
    await h.advance(500);
    expect(h.dialog()).toMatchObject({ kind: 'logFailed', heading: 'Log send Failed', body: 'log failed to send' });
    expect(h.log().some((e) => e.type === 'sendLogFailed')).toBe(true);
  });

  it('fails at once when no store is paired', async () => {
    h = await boot();
    h.ns.connections.logActions(2);
    await h.flush();
    expect(h.shell.http.requests).toEqual([]);
    await h.advance(500);
    expect(h.dialog()?.kind).toBe('logFailed');
  });

  it('keeps the user name a single path segment', async () => {
    const h = await bootPaired();
    h.shell.http.handler = () => ({ status: 200, text: '{}' });
    h.ns.app.username = '12/../x';
    h.ns.connections.logActions(2);
    await h.flush();
    expect(h.shell.http.requests[0].url.endsWith('/myip/0/12%2F..%2Fx')).toBe(true);
  });
});
