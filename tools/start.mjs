#!/usr/bin/env node
/**
 * `npm start`: builds the app, starts the dispatch proxy simulator with the default scenario on
 * port 8080 (or PORT), and prints the app's and the console's addresses with the pairing code.
 *
 *   npm start                      localhost only (127.0.0.1), plain http
 *   npm start -- --lan             also reachable from phones on the same network (or HOST=0.0.0.0),
 *                                  over https and wss with a self-signed certificate made on the
 *                                  first run (a phone's browser grants camera and location only
 *                                  to a secure page)
 *   npm start -- --https           https and wss on localhost only
 *   npm start -- --cert-dir DIR    keep the certificate in DIR (default: the OS temp folder)
 *   npm start -- --scenario f.json another scenario (sim/scenarios/carriers.json: the carrier
 *                                  list, the vehicle list and the checklist)
 *   npm start -- --no-build        serve the dist/ that is already there
 *   npm start -- --state f.json    keep the store's state (orders, couriers, received reports) in f.json
 *   npm start -- --no-state        keep it in memory only
 *
 * By default the state is kept in a file of the OS temp directory named after the store and the
 * port, so a simulator stopped and started again on the same port is the same store.
 *   npm start -- --fleet N         N simulated couriers work a busy evening (see the console)
 *   npm start -- --fleet-users N   lets in the users of `npm run fleet` without running them
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const flag = (name) => args.includes(name);
const option = (name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};

const lan = flag('--lan') || process.env.HOST === '0.0.0.0';
const https = lan || flag('--https');
const host = lan ? '0.0.0.0' : '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}

/** The address a phone on the same network reaches this machine at. */
function lanAddress() {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return null;
}

if (flag('--no-build')) {
  if (!existsSync(join(root, 'dist', 'index.html'))) console.warn('dist/ holds no built app: run "npx vite build" (or npm start without --no-build).');
} else {
  console.log('Building the app (vite build)…');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    // The privacy page and the internet probe are the simulator's own, at paths of the address
    // the app was loaded from, so the same build works on localhost and on the network.
    env: { VITE_INTERNET_PROBE_URL: 'probe', ...process.env },
  });
  if (built.status !== 0) {
    console.error('The build failed; nothing was started.');
    process.exit(built.status ?? 1);
  }
}

register();
const { startSimulator } = await import('../sim/api.ts');
const { defaultStateFile } = await import('../sim/state.ts');
const { resolveScenario } = await import('../sim/scenario.ts');
const { certificateFor, DEFAULT_CERT_DIR } = await import('../sim/tls.ts');
const fleetCount = (name) => {
  const v = option(name);
  if (v === undefined) return 0;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 5000) {
    console.error(`${name} takes a number of couriers from 1 to 5000, not "${v}"`);
    process.exit(2);
  }
  return n;
};
const fleet = fleetCount('--fleet');
const fleetUsers = Math.max(fleet, fleetCount('--fleet-users'));
let scenario = option('--scenario');
if (fleetUsers > 0) {
  const { withFleetUsers } = await import('../sim/fleet/fleet.ts');
  try {
    scenario = withFleetUsers(resolveScenario(scenario), fleetUsers);
  } catch (e) {
    console.error(e.message);
    process.exit(2);
  }
}
const QRCode = (await import('qrcode')).default;

const ip = lan ? lanAddress() : null;
if (lan && !ip) console.warn('No network address found: phones cannot reach this machine; pairing uses 127.0.0.1.');

/** The state file asked for; by default one per store and port (none for a port picked at random). */
function stateFile() {
  if (flag('--no-state')) return undefined;
  const asked = option('--state');
  if (asked !== undefined) {
    if (asked === '' || asked.startsWith('--')) throw new Error('--state needs a file name');
    return resolve(asked);
  }
  if (port === 0) return undefined;
  return defaultStateFile(resolveScenario(option('--scenario')).store.number, port);
}

let tls;
if (https) {
  tls = await certificateFor([...(ip ? [ip] : []), '127.0.0.1', 'localhost'], option('--cert-dir') ?? DEFAULT_CERT_DIR);
}

let sim;
try {
  sim = await startSimulator({
    state: stateFile(),
    tls,
    port,
    host,
    publicAddress: ip ? `${ip}:${port}` : undefined,
    scenario,
    distDir: join(root, 'dist'),
  });
} catch (e) {
  console.error(e.code === 'EADDRINUSE' ? `Port ${port} is in use: set PORT to another one (PORT=8081 npm start).` : e.message);
  process.exit(1);
}

const store = sim.proxy.scenario.store;
const local = `${https ? 'https' : 'http'}://127.0.0.1:${sim.port}/`;
console.log('');
console.log(`VorlanDrive with the dispatch simulator of store ${store.number} "${store.name}"`);
console.log(`  App:      ${local}${ip ? `   (phones: ${sim.url})` : ''}`);
console.log(`  Console:  ${local}console   (this machine only)`);
const { loginHint } = await import('../sim/loginHint.ts');
loginHint(sim.proxy.scenario).forEach((line, i) => console.log(`${i === 0 ? '  Courier:  ' : '            '}${line}`));
console.log(sim.stateFile ? `  State:    ${sim.stateMessage}` : '  State:    in memory only (lost when the simulator stops)');
if (tls) {
  console.log(`  Secure:   https and wss with the simulator's self-signed certificate (${tls.created ? 'made now' : 'kept from an earlier run'}, in ${tls.dir})`);
  console.log(`            certificate SHA-256 ${tls.fingerprint}`);
  console.log(`            authority   SHA-256 ${tls.authorityFingerprint} (${sim.url}certificate.crt; iOS installs this one)`);
  console.log('            Compare the fingerprint the phone shows with this one before accepting it (README: "A phone on the store\'s Wi-Fi").');
}
console.log('');
console.log(await QRCode.toString(sim.qrPayload, { type: 'terminal', small: true }));
// The code alone on its line, unindented: a copy of that line is what the app's paste field takes.
console.log('  Pairing code (copy the next line whole into the app\'s scan field):');
console.log(sim.qrPayload);
console.log('');
console.log(`Browser: open ${local}, approve the privacy policy, allow location, tap "Scan QR Code" and paste the pairing code.`);
console.log(`Phone:   on the same network, start with "npm start -- --lan" (or HOST=0.0.0.0) and scan the QR code with the app.`);
console.log(`Then log in, and play the dispatcher from the console: assign, recommend, message, drop the connection.`);
if (lan) console.log('\nListening on every network interface: anyone on this network can reach the app and the socket.');
let evening;
if (fleet > 0) {
  const { startEvening } = await import('../sim/fleet/evening.ts');
  evening = startEvening(sim, fleet);
  console.log(`\nA fleet of ${fleet} simulated couriers is logging in (users 80001…); watch them in the console.`);
} else if (fleetUsers > 0) {
  console.log(`\nUsers 80001…${80000 + fleetUsers} of the fleet are let in: npm run fleet -- --proxy ws://127.0.0.1:${sim.port}/ws --couriers ${fleetUsers}`);
}

const shutdown = async () => {
  evening?.stop();
  await sim.stop();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
