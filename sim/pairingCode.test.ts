// @vitest-environment node
/**
 * The store's pairing code for a real proxy (`npm run pair`): what the app would pair with is
 * printed and written as a QR image; what it would refuse is refused with the reason.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkPairingCode } from '../src/pairing/payload';
import { socketAddressFor } from '../src/link/server';
import { buildPairingCode } from './pairingCode';

/**
 * Resolved from this module's URL, so the script is found whatever directory the tests are started
 * in.
 */
const PAIR = fileURLToPath(new URL('../tools/pair.mjs', import.meta.url));

describe('the pairing code for a proxy', () => {
  // The store number "12" goes into the code as a number, but "0012" stays a string, as a number
  // would lose its zeros. An IPv6 host gets brackets, which keep its own colons apart from the one
  // before the port. Without a port the address carries none, and `secured` is false unless given.
  it.each([
    [{ host: 'proxy.store12.example', port: 8443, secured: true, storeNo: '12', storeName: 'Orvane Central' }, '{"address":"proxy.store12.example:8443","secured":true,"storeNo":12,"storeName":"Orvane%20Central"}', 'wss://proxy.store12.example:8443/ws'],
    [{ host: '10.0.0.7' }, '{"address":"10.0.0.7","secured":false}', 'ws://10.0.0.7/ws'],
    [{ host: 'fe80::1', port: '9000', storeNo: '0012' }, '{"address":"[fe80::1]:9000","secured":false,"storeNo":"0012"}', 'ws://[fe80::1]:9000/ws'],
    [{ host: 'pos', storeName: 'Café "Ha\'Tachana" & Bar' }, '{"address":"pos","secured":false,"storeName":"Caf%C3%A9%20%22Ha\'Tachana%22%20%26%20Bar"}', 'ws://pos/ws'],
  ])('builds %j as a code the app pairs with', (input, text, socket) => {
    const code = buildPairingCode(input);
    // The expected address is read back out of the expected text, so the returned `address` must
    // agree with the one inside the code.
    expect(code).toEqual({ ok: true, text, address: JSON.parse(text).address });
    const check = checkPairingCode(text);
    expect(check.ok).toBe(true);
    // The `if` only narrows the type: a failed check has already stopped the test on the line
    // above.
    if (check.ok) expect(socketAddressFor(check.payload.address, check.payload.secured)).toBe(socket);
  });

  // Reasons are matched as substrings, so most rows give just the telling part. Port 0 is refused
  // rather than taken as "no port given", and a host that already names a port may not come with a
  // second one.
  it.each([
    [{ host: '' }, 'a host is required'],
    [{ host: 'ws://proxy.example' }, '"ws://proxy.example" is not a host name or IP address with an optional port (no scheme, path, user or spaces)'],
    [{ host: 'ws://proxy.example:8080' }, '"ws://proxy.example:8080" is not a host name'],
    [{ host: 'proxy.example/ws' }, '"proxy.example/ws" is not a host name'],
    [{ host: 'user@proxy.example' }, 'is not a host name'],
    [{ host: 'proxy example' }, 'is not a host name'],
    [{ host: 'proxy.example:80', port: 81 }, '"proxy.example:80" with the port 81 is not a host name'],
    [{ host: 'proxy.example', port: 0 }, 'the port must be a number from 1 to 65535, not "0"'],
    [{ host: 'proxy.example', port: '70000' }, 'the port must be a number from 1 to 65535, not "70000"'],
    [{ host: 'proxy.example', storeNo: '12a' }, 'the store number must be a whole number, not "12a"'],
  ])('refuses %j', (input, reason) => {
    const code = buildPairingCode(input);
    expect(code.ok).toBe(false);
    if (!code.ok) expect(code.reason).toContain(reason);
  });
});

describe('npm run pair', () => {
  // Runs the script under the same Node binary as the tests. The arguments go as an array without
  // a shell, so a store name with a space needs no quoting.
  const run = (args: string[]) => spawnSync(process.execPath, [PAIR, ...args], { encoding: 'utf8' });

  it('prints the code and its terminal QR, and writes the QR as SVG and PNG', () => {
    // A path without an extension: the script adds `.svg` and `.png` to it.
    const out = join(mkdtempSync(join(tmpdir(), 'pair-')), 'store12');
    const r = run(['--host', '192.168.1.20', '--port', '8080', '--store-no', '12', '--store-name', 'Orvane Central', '--out', out]);
    expect(r.status).toBe(0);
    // The code stands alone on its line: a copy of that line pairs.
    const lines = r.stdout.split('\n');
    // If the heading is missing, `findIndex` gives -1 and this picks the first line of the output,
    // which the exact comparison below then rejects.
    const code = lines[lines.findIndex((l) => l.startsWith('Pairing code')) + 1];
    expect(code).toBe('{"address":"192.168.1.20:8080","secured":false,"storeNo":12,"storeName":"Orvane%20Central"}');
    expect(checkPairingCode(code).ok).toBe(true);
    expect(r.stdout).toContain('The app connects to ws://192.168.1.20:8080/ws');
    expect(r.stdout).toMatch(/[▀▄█]/);
    expect(readFileSync(`${out}.svg`, 'utf8')).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    // A PNG file starts with a non-ASCII byte, followed by the letters "PNG" in bytes 1 to 3.
    expect(readFileSync(`${out}.png`).subarray(1, 4).toString()).toBe('PNG');
  });

  it('refuses an address the app would refuse and writes nothing', () => {
    const out = join(mkdtempSync(join(tmpdir(), 'pair-')), 'bad');
    const r = run(['--host', 'https://proxy.example/ws', '--out', out]);
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('Refused: "https://proxy.example/ws" is not a host name');
    expect(existsSync(`${out}.svg`)).toBe(false);
    expect(run(['--port', '80']).stderr).toContain('--host is required');
  });

  it.each([
    [['--host', 'ws://proxy.example:8080'], '"ws://proxy.example:8080" is not a host name', '--host proxy.example --port 8080'],
    [['--host', 'wss://proxy.example/ws', '--store-no', '12'], '"wss://proxy.example/ws" is not a host name', '--host proxy.example --secured --store-no "12"'],
    [['--host', 'user@10.0.0.7:9000'], '"user@10.0.0.7:9000" is not a host name', '--host 10.0.0.7 --port 9000'],
    [['--host', 'proxy.example/ws', '--port', '8080'], '"proxy.example/ws" with the port 8080 is not a host name', '--host proxy.example --port 8080'],
  ])('names what was typed in %j and what to type instead', (args, refused, instead) => {
    const r = run([...args, '--out', join(mkdtempSync(join(tmpdir(), 'pair-')), 'x')]);
    expect(r.status).toBe(2);
    expect(r.stderr).toContain(`Refused: ${refused}`);
    expect(r.stderr).not.toContain('[');
    // The escaping makes the dots of the host match literally, and the `m` flag lets the pattern
    // match one whole line of stderr. The suggestion may repeat the `--out` this run was given, so
    // that part is optional.
    expect(r.stderr).toMatch(new RegExp(`^Type instead: npm run pair -- ${instead.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?: --out "[^"]+")?$`, 'm'));
  });
});
