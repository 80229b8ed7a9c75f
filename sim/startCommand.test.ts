// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';

/**
 * Resolved from this module's own URL, so the tests find the script whatever directory they are
 * run from.
 */
const START = fileURLToPath(new URL('../tools/start.mjs', import.meta.url));
/**
 * Holds the process of the latest runStart call. A second call overwrites it, so a test that
 * starts two must first kill the earlier one or keep its own reference.
 */
let child: ChildProcess | undefined;

// Runs after a failed test too, so a server whose assertions broke does not outlive its test.
afterEach(() => {
  child?.kill('SIGTERM');
  child = undefined;
});

/** Runs the run command (without building) and collects what it prints up to its last line. */
function runStart(env: Record<string, string>, args: string[] = []): Promise<string> {
  // Whichever comes first settles the promise: the closing line of the output or the process's
  // exit. Killing the child after a successful start still fires the exit handler, but rejecting a
  // settled promise does nothing.
  return new Promise((resolve, reject) => {
    // The test's variables are spread last, so its PORT wins over one inherited from the shell.
    child = spawn(process.execPath, [START, '--no-build', ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      // The search covers everything collected so far, because the phrase may arrive split over
      // two chunks.
      if (out.includes('play the dispatcher from the console')) resolve(out);
    });
    // Error output joins the same text, so the rejection message carries it and the failure tests
    // can match on it.
    child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => reject(new Error(`the run command ended (${code}):\n${out}`)));
  });
}

it('prints the addresses, the pairing code and how to pair, and serves on localhost only', async () => {
  // Port 0 takes a free port, so the real number has to be read back from the printed address.
  const out = await runStart({ PORT: '0' });
  const port = /App: +http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)?.[1];
  expect(port).toBeDefined();
  expect(out).toContain(`Console:  http://127.0.0.1:${port}/console`);
  // The code stands on a line of its own, so a copy of that line pairs.
  expect(out.split('\n')).toContain(`{"address":"127.0.0.1:${port}","secured":false,"storeNo":12,"storeName":"Orvane%20Central"}`);
  expect(out).toContain('  Courier:  user name 1001, password 2468');
  const pairing = out.split('\n').filter((l) => /^(Browser|Phone|Then):?/.test(l));
  expect(pairing).toHaveLength(3);
  expect(pairing[0]).toContain('paste the pairing code');
  expect(pairing[1]).toContain('--lan');
  expect(out).not.toContain('Listening on every network interface');
  const state = await fetch(`http://127.0.0.1:${port}/console/state`);
  expect(state.status).toBe(200);
}, 30000);

it('tells how to log in to a carrier-list store, and runs it as the scenario file says', async () => {
  const out = await runStart({ PORT: '0' }, ['--no-state', '--scenario', fileURLToPath(new URL('./scenarios/carriers.json', import.meta.url))]);
  expect(out).toContain('store 14 "Orvane North"');
  expect(out).toContain('  Courier:  pick Avi Cohen, Noa Peretz or Shira Golan from the carrier list\n');
  expect(out).toContain('            Avi Cohen and Shira Golan: then choose 23-456-78 or 34-567-89 from the vehicle list, then fill in the checklist\n');
  expect(out).not.toContain('user name');
  expect(out.split('\n')).toContainEqual(expect.stringMatching(/^\{"address":"127\.0\.0\.1:\d+","secured":false,"storeNo":14,"storeName":"Orvane%20North"\}$/));
}, 30000);

it('says clearly when the port is taken', async () => {
  const first = await runStart({ PORT: '0' });
  const port = /127\.0\.0\.1:(\d+)\//.exec(first)?.[1] as string;
  // Taken out of the shared variable before the second start replaces it; the finally block then
  // ends this process, which afterEach can no longer reach.
  const held = child;
  child = undefined;
  try {
    await expect(runStart({ PORT: port })).rejects.toThrow(`Port ${port} is in use: set PORT to another one`);
  } finally {
    held?.kill('SIGTERM');
  }
}, 30000);

it('keeps the store in the state file it names, and says so at every start', async () => {
  const file = join(mkdtempSync(join(tmpdir(), 'sim-start-')), 'store.json');
  const first = await runStart({ PORT: '0' }, ['--state', file]);
  expect(first).toContain(`  State:    no state in ${file} yet: the store starts fresh and keeps its state there`);
  // SIGKILL cannot be caught, so nothing can be saved on the way out: the second start finds just
  // what was written while the first was running.
  child?.kill('SIGKILL');
  child = undefined;
  const second = await runStart({ PORT: '0' }, ['--state', file]);
  expect(second).toContain(`  State:    state restored from ${file}: 2 orders, 0 delivery reports, 0 relogins`);
}, 30000);

it('keeps the state in memory only when asked', async () => {
  const out = await runStart({ PORT: '0' }, ['--no-state']);
  expect(out).toContain('  State:    in memory only (lost when the simulator stops)');
}, 30000);

it('serves https and wss with a certificate made on the first run and kept for the next, and says secured in the pairing code', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'start-tls-'));
  try {
    const out = await runStart({ PORT: '0' }, ['--https', '--cert-dir', dir]);
    const port = /App: +https:\/\/127\.0\.0\.1:(\d+)\//.exec(out)?.[1];
    expect(port).toBeDefined();
    expect(out).toContain(`\n{"address":"127.0.0.1:${port}","secured":true,`);
    expect(out).toContain(`self-signed certificate (made now, in ${dir})`);
    // A SHA-256 digest is 32 bytes: 64 hex digits and 31 colons make 95 characters.
    const fingerprint = /certificate SHA-256 ([0-9A-F:]{95})/.exec(out)?.[1];
    expect(fingerprint).toBeDefined();
    const authority = readFileSync(join(dir, 'sim-ca.pem'), 'utf8');
    const status = await new Promise<number>((resolve, reject) => {
      // A given ca replaces Node's default roots, so the request succeeds only if the server's
      // certificate chains to the authority in this directory.
      get(`https://127.0.0.1:${port}/console/state`, { ca: authority }, (res) => {
        // Drains the unread body so that the response can end and release its socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      }).on('error', reject);
    });
    expect(status).toBe(200);
    child?.kill('SIGTERM');
    // No wait for the first process to exit is needed, since port 0 avoids a clash over the port.
    const again = await runStart({ PORT: '0' }, ['--https', '--cert-dir', dir]);
    expect(again).toContain('kept from an earlier run');
    expect(again).toContain(`certificate SHA-256 ${fingerprint}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 30000);

it('fills the store with a fleet of simulated couriers who log in and report positions', async () => {
  const out = await runStart({ PORT: '0' }, ['--fleet', '6']);
  const port = /App: +http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)?.[1];
  type State = { couriers: Array<{ username: string; name: string; loggedIn: boolean; position: unknown }> };
  const fleet = async () => ((await (await fetch(`http://127.0.0.1:${port}/console/state`)).json()) as State).couriers.filter((c) => c.username.startsWith('800'));
  // Polled because the logins may still be under way when the closing line is printed; the 15
  // seconds fit inside the test's own 30.
  await expect.poll(async () => (await fleet()).filter((c) => c.loggedIn).length, { timeout: 15000 }).toBe(6);
  const couriers = await fleet();
  expect(couriers.every((c) => / /.test(c.name) && c.name !== c.username)).toBe(true);
}, 30000);

it('refuses a fleet size that is not a number of couriers', async () => {
  await expect(runStart({ PORT: '0' }, ['--fleet', 'many'])).rejects.toThrow('--fleet takes a number of couriers from 1 to 5000, not "many"');
}, 30000);
