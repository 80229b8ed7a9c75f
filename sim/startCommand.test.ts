// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';

const START = fileURLToPath(new URL('../scripts/start.mjs', import.meta.url));
let child: ChildProcess | undefined;

afterEach(() => {
  child?.kill('SIGTERM');
  child = undefined;
});

/** Runs the run command (without building) and collects what it prints up to its last line. */
function runStart(env: Record<string, string>, args: string[] = []): Promise<string> {
  return new Promise((resolve, reject) => {
    child = spawn(process.execPath, [START, '--no-build', ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('play the dispatcher from the console')) resolve(out);
    });
    child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => reject(new Error(`the run command ended (${code}):\n${out}`)));
  });
}

it('prints the addresses, the pairing code and how to pair, and serves on localhost only', async () => {
  const out = await runStart({ PORT: '0' });
  const port = /App: +http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)?.[1];
  expect(port).toBeDefined();
  expect(out).toContain(`Console:  http://127.0.0.1:${port}/console`);
  expect(out).toContain(`Pairing code: {"address":"127.0.0.1:${port}","secured":false,"storeNo":12,"storeName":"Orvane%20Central"}`);
  const pairing = out.split('\n').filter((l) => /^(Browser|Phone|Then):?/.test(l));
  expect(pairing).toHaveLength(3);
  expect(pairing[0]).toContain('paste the pairing code');
  expect(pairing[1]).toContain('--lan');
  expect(out).not.toContain('Listening on every network interface');
  const state = await fetch(`http://127.0.0.1:${port}/console/state`);
  expect(state.status).toBe(200);
}, 30000);

it('says clearly when the port is taken', async () => {
  const first = await runStart({ PORT: '0' });
  const port = /127\.0\.0\.1:(\d+)\//.exec(first)?.[1] as string;
  const held = child;
  child = undefined;
  try {
    await expect(runStart({ PORT: port })).rejects.toThrow(`Port ${port} is in use: set PORT to another one`);
  } finally {
    held?.kill('SIGTERM');
  }
}, 30000);

it('fills the store with a fleet of simulated couriers who log in and report positions', async () => {
  const out = await runStart({ PORT: '0' }, ['--fleet', '6']);
  const port = /App: +http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)?.[1];
  type State = { couriers: Array<{ username: string; name: string; loggedIn: boolean; position: unknown }> };
  const fleet = async () => ((await (await fetch(`http://127.0.0.1:${port}/console/state`)).json()) as State).couriers.filter((c) => c.username.startsWith('800'));
  await expect.poll(async () => (await fleet()).filter((c) => c.loggedIn).length, { timeout: 15000 }).toBe(6);
  const couriers = await fleet();
  expect(couriers.every((c) => / /.test(c.name) && c.name !== c.username)).toBe(true);
}, 30000);

it('refuses a fleet size that is not a number of couriers', async () => {
  await expect(runStart({ PORT: '0' }, ['--fleet', 'many'])).rejects.toThrow('--fleet takes a number of couriers from 1 to 5000, not "many"');
}, 30000);
