// @vitest-environment node
/**
 * A short fleet run against the simulator over real sockets: a few phones for a few seconds log
 * in, report positions, deliver what they are given, lose their links and log in again with the
 * held reports — and the proxy objects to nothing they send.
 */
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../api';
import { resolveScenario } from '../scenario';
import { fleetUsers, withFleetUsers } from './fleet';
import { runFleet } from './run';

let sim: Simulator | undefined;
afterEach(async () => {
  await sim?.stop();
  sim = undefined;
});

it('runs a few couriers through start-up, positions, deliveries, drops and relogins, and prints its figures', async () => {
  const scenario = withFleetUsers(resolveScenario(undefined), 4);
  sim = await startSimulator({ port: 0, distDir: null, scenario });
  const lines: string[] = [];
  const run = runFleet({ url: sim.wsUrl, couriers: 4, home: scenario.store.position, seconds: 4, positionEveryMs: 150, deliverAfterMs: 200, dropEveryMs: 1200, reconnectMs: 250, seed: 5, print: (l) => lines.push(l) });
  const s = sim;
  // Each courier gets an order once logged in; the fleet takes it out and delivers it.
  const given = new Set<string>();
  const dispatch = setInterval(() => {
    for (const session of s.proxy.sessions) {
      if (!session.loggedIn || !session.username || given.has(session.username)) continue;
      given.add(session.username);
      s.command('assignOrder', { device: session.username, orderId: 9000 + given.size, dailyNo: String(given.size), address: 'Somewhere 1', lat: 32.08, lng: 34.78 });
    }
  }, 50);
  const last = await run.done;
  clearInterval(dispatch);

  expect(last).toMatch(/^fleet couriers 4 events-per-s \d+\.\d reply-p99-ms \d+\.\d errors 0$/);
  expect(lines.at(-1)).toBe(last);
  expect(lines.filter((l) => /^t=\d+s logged-in \d\/4 events-per-s \d+ replies \d+ reply-p50-ms/.test(l))).toHaveLength(4);
  expect(s.objections).toEqual([]);

  const names = new Set(fleetUsers(4).map((u) => u.username));
  const logins = s.received.filter((r) => r.batch[0].eventName === 'Login' && r.kind === 'event');
  expect(new Set(logins.map((r) => (r.batch[0].value as { username: string }).username))).toEqual(names);
  expect(s.relogins.length).toBeGreaterThan(0);
  for (const r of s.relogins) expect(r.login.value).toMatchObject({ reconnect: true, reconnectReason: 'Not logged in', lastLoginId: expect.any(Number) });
  expect(new Set(s.received.filter((r) => r.batch[0].eventName === 'Location').map((r) => r.device)).size).toBe(4);
  expect(s.deliveries.filter((d) => d.orderId >= 9001).length).toBeGreaterThan(0);
  // A report held across a drop comes in the relogin, as deliveredOffline with its age.
  for (const d of s.deliveries.filter((x) => x.offline)) expect(d).toMatchObject({ status: 'deliveredOffline', secondsPassed: expect.any(Number) });
  // The couriers ride to their orders: each reports his delivery at the door, 600 m from the
  // store, and the positions on the way lie between the two.
  const metres = (lat: number, lng: number, to: { lat: number; lng: number }) => Math.hypot((lat - to.lat) * 111320, (lng - to.lng) * 111320 * Math.cos((to.lat * Math.PI) / 180));
  const door = { lat: 32.08, lng: 34.78 };
  for (const d of s.deliveries.filter((x) => x.orderId >= 9001)) expect(metres(d.value.lat as number, d.value.lng as number, door)).toBeLessThan(10);
  const positions = s.received.filter((r) => r.batch[0].eventName === 'Location').flatMap((r) => r.batch.map((p) => p.value as { lat: number; lng: number }));
  const fromStore = positions.map((p) => metres(p.lat, p.lng, scenario.store.position));
  expect(fromStore.some((m) => m > 60 && m < 560)).toBe(true);
}, 20000);

/** A port of this machine where nothing listens (taken, then given back). */
async function deadPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  await new Promise((r) => server.close(r));
  return port;
}

it('counts every phone that never got a link as an error, in the last line too', async () => {
  const url = `ws://127.0.0.1:${await deadPort()}/ws`;
  const lines: string[] = [];
  const run = runFleet({ url, couriers: 2, home: { lat: 32.08, lng: 34.78 }, seconds: 0, reconnectMs: 60000, print: (l) => lines.push(l) });
  await expect.poll(() => run.fleet.phones.every((p) => p.lastLinkError !== null)).toBe(true);
  run.stop();
  const last = await run.done;
  expect(last).toMatch(/ errors 2$/);
  expect(lines.at(-2)).toMatch(new RegExp(`^error: 2 of 2 phones never got a link to ${url.replace(/[.]/g, '\\.')} \\(.*ECONNREFUSED.*\\)$`));
});

it('npm run fleet against an address where nothing listens says so and ends with 1', async () => {
  const url = `ws://127.0.0.1:${await deadPort()}/ws`;
  const cli = fileURLToPath(new URL('../../tools/fleet.mjs', import.meta.url));
  const r = spawnSync(process.execPath, [cli, '--proxy', url, '--couriers', '2', '--seconds', '1', '--ramp', '0'], { encoding: 'utf8', timeout: 20000 });
  const out = r.stdout.trim().split('\n');
  expect(out.at(-1)).toMatch(/^fleet couriers 2 events-per-s 0\.0 reply-p99-ms 0\.0 errors 2$/);
  expect(out.at(-2)).toContain(`error: 2 of 2 phones never got a link to ${url}`);
  expect(r.status).toBe(1);
}, 20000);
