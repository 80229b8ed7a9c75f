// @vitest-environment node
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startSimulator, type Simulator } from './api';
import { certificateFor } from './tls';

/**
 * Every folder handed out by `certDir` is noted here so that the hook can delete it once the
 * simulator has stopped.
 */
let dirs: string[] = [];
let sim: Simulator | undefined;
afterEach(async () => {
  await sim?.stop();
  sim = undefined;
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/**
 * An empty folder per call makes the first `certificateFor` a true first run, and keeps the tests
 * away from the default folder where a real simulator keeps its authority.
 */
function certDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sim-tls-'));
  dirs.push(dir);
  return dir;
}

/**
 * Two addresses and a name, because `certificateFor` writes them as different kinds of entry.
 * Their order here is the order expected in `subjectAltName` below.
 */
const HOSTS = ['192.168.1.20', '127.0.0.1', 'localhost'];

describe("the simulator's https certificate", () => {
  it('is made on the first run, names the addresses, is signed by its own authority, and keeps its key private', async () => {
    const dir = certDir();
    const tls = await certificateFor(HOSTS, dir);
    expect(tls.created).toBe(true);
    // `tls.cert` holds the server certificate followed by the authority's. The lookbehind splits
    // after each END line without consuming it, so the first piece is still a complete PEM.
    const [server] = tls.cert.split(/(?<=-----END CERTIFICATE-----)\n/);
    const parsed = new X509Certificate(server);
    const authority = new X509Certificate(tls.authority);
    expect(parsed.subjectAltName).toBe('IP Address:192.168.1.20, IP Address:127.0.0.1, DNS:localhost');
    expect(parsed.ca).toBe(false);
    expect(authority.ca).toBe(true);
    expect(parsed.verify(authority.publicKey)).toBe(true);
    expect(tls.fingerprint).toBe(parsed.fingerprint256);
    // SHA-256 gives 32 bytes: 31 hex pairs each followed by a colon, then a last pair.
    expect(tls.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    // The mask picks the group and other permission bits, so 0o600 gives 0 while 0o644 would give
    // 0o044 and fail.
    expect(statSync(join(dir, 'sim-key.pem')).mode & 0o077).toBe(0);
    expect(statSync(join(dir, 'sim-ca-key.pem')).mode & 0o077).toBe(0);
  });

  it('is kept across runs, and made again under the same authority for a new address or near its end', async () => {
    const dir = certDir();
    const first = await certificateFor(HOSTS, dir);
    const again = await certificateFor(HOSTS, dir);
    expect([again.created, again.fingerprint]).toEqual([false, first.fingerprint]);
    const moved = await certificateFor(['10.0.0.7', '127.0.0.1'], dir);
    expect(moved.created).toBe(true);
    expect(moved.fingerprint).not.toBe(first.fingerprint);
    expect(moved.authorityFingerprint).toBe(first.authorityFingerprint);
    // The third argument stands in for the current time. The server certificate runs 397 days from
    // a minute before it was made, so at this moment it has just ended, while the authority, made
    // for 3650 days, is kept.
    const late = await certificateFor(['10.0.0.7', '127.0.0.1'], dir, Date.now() + 397 * 24 * 3600 * 1000);
    expect(late.created).toBe(true);
    expect(late.authorityFingerprint).toBe(first.authorityFingerprint);
  });

  it('serves the app over https and the socket over wss, and the pairing code says secured', async () => {
    const tls = await certificateFor(['127.0.0.1'], certDir());
    sim = await startSimulator({ port: 0, distDir: null, tls });
    expect(sim.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    expect(JSON.parse(sim.qrPayload)).toMatchObject({ address: new URL(sim.url).host, secured: true });
    // Trusting the simulator's authority, as a phone that installed it does.
    const probe = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // `ca` replaces Node's default list of authorities for this request, so the answer proves
      // that the server's chain leads to this authority.
      get(`${sim?.url}probe`, { ca: tls.authority }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      }).on('error', reject);
    });
    expect(probe).toEqual({ status: 200, body: '{"online":true}' });
    const ws = new WebSocket(sim.wsUrl, { ca: tls.authority });
    // Waits for the whole handshake. A certificate error arrives as `error` and fails the test at
    // once instead of letting it run into the timeout.
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    expect(sim.wsUrl.startsWith('wss://')).toBe(true);
    ws.close();
    // Without trust, the connection is refused, as an unaccepted certificate is on a phone.
    const untrusted = new WebSocket(sim.wsUrl);
    // An `open` would resolve the promise and so fail the test. The pattern allows for both
    // spellings of "self-signed" and for other certificate errors, since the wording depends on
    // the TLS library.
    await expect(new Promise((resolve, reject) => { untrusted.once('open', resolve); untrusted.once('error', reject); })).rejects.toThrow(/self[- ]signed|certificate/i);
  });
});
