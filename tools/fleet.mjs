#!/usr/bin/env node
/**
 * `npm run fleet -- --proxy ws://host:port/ws --couriers N`: N simulated phones in this process,
 * speaking the app's protocol to the simulator or a real proxy (start-up, login, positions,
 * acceptances, deliveries, drops and relogins). Prints one line of figures a second and, last,
 * `fleet couriers <n> events-per-s <x> reply-p99-ms <x> errors <n>`; ends with 1 when there were errors
 * (a phone that never got a link is one).
 *
 *   --seconds S        how long (60; 0 runs until Ctrl-C)
 *   --every MS         one position per phone this often (8000)
 *   --deliver-after S  time from leaving the store to each delivery (60)
 *   --drop-every S     mean time between link drops per phone (300; 0: never)
 *   --users FILE       JSON list of { "username", "password" } to log in with
 *                      (default: the fleet's own users 80001…, which `npm start -- --fleet N` lets in)
 *   --home LAT,LNG     where the couriers start (the simulator's store)
 *   --ramp S           phones connect spread over this long (one position interval, so
 *                      the positions come evenly spread)
 *   --warmup S         replies of the first S seconds stay out of the last line's latency (0)
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { register } from 'tsx/esm/api';

const fail = (text) => {
  console.error(text);
  process.exit(2);
};
let a;
try {
  a = parseArgs({
    options: {
      proxy: { type: 'string' },
      couriers: { type: 'string', default: '10' },
      seconds: { type: 'string', default: '60' },
      every: { type: 'string', default: '8000' },
      'deliver-after': { type: 'string', default: '60' },
      'drop-every': { type: 'string', default: '300' },
      users: { type: 'string' },
      home: { type: 'string', default: '32.0853,34.7818' },
      ramp: { type: 'string' },
      warmup: { type: 'string', default: '0' },
    },
  }).values;
} catch (e) {
  fail(e.message);
}
if (!a.proxy || !/^wss?:\/\/[^/\s]+\/\S*$/.test(a.proxy)) fail('--proxy must be the proxy\'s socket address, ws://host:port/ws (or wss://)');
const number = (name, min) => {
  const n = Number(a[name]);
  if (!Number.isFinite(n) || n < min) fail(`--${name} must be a number of at least ${min}, not "${a[name]}"`);
  return n;
};
const couriers = number('couriers', 1);
const [lat, lng] = a.home.split(',').map(Number);
if (!Number.isFinite(lat) || !Number.isFinite(lng)) fail('--home must be LAT,LNG');
let credentials;
if (a.users) {
  try {
    const list = JSON.parse(readFileSync(a.users, 'utf8'));
    if (!Array.isArray(list) || list.length === 0 || !list.every((u) => typeof u?.username === 'string' && typeof u?.password === 'string')) throw new Error('a JSON list of { username, password } is expected');
    credentials = list.map((u, i) => ({ username: u.username, password: u.password, uid: u.uid ?? `fleet-${String(i + 1).padStart(4, '0')}` }));
  } catch (e) {
    fail(`--users ${a.users}: ${e.message}`);
  }
}

register();
const { runFleet } = await import('../sim/fleet/run.ts');
const run = runFleet({
  url: a.proxy,
  couriers,
  credentials,
  home: { lat, lng },
  seconds: number('seconds', 0),
  positionEveryMs: number('every', 100),
  deliverAfterMs: number('deliver-after', 1) * 1000,
  dropEveryMs: number('drop-every', 0) * 1000,
  rampMs: a.ramp === undefined ? number('every', 100) : number('ramp', 0) * 1000,
  warmupSeconds: number('warmup', 0),
  print: (line) => console.log(line),
});
process.on('SIGINT', () => run.stop());
process.on('SIGTERM', () => run.stop());
const last = await run.done;
process.exit(/errors 0$/.test(last) ? 0 : 1);
