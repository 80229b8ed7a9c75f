/**
 * Fleet benchmark: the simulator holding a busy store — 1,000 fleet couriers at one position per
 * 8 s each — and how fast it answers them. The simulator runs in this process; the fleet runs in
 * a process of its own (`tools/fleet.mjs`), so the phones' work does not slow the proxy down.
 *
 *   npm run bench:fleet                       1000 couriers, 45 s, the first 15 s (logins) left out
 *   COURIERS=300 SECONDS=30 npm run bench:fleet
 *
 * A figure of one run on this machine, printed with its core count. The last line is for machines:
 *   bench fleet couriers <n> cores <n> events-per-s <x> reply-p50-ms <x> reply-p99-ms <x> sim-loop-p99-ms <x> errors <n>
 */
import { spawn } from 'node:child_process';
import { availableParallelism, cpus } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { startSimulator } from '../sim/api';
import { resolveScenario } from '../sim/scenario';
import { withFleetUsers } from '../sim/fleet/fleet';

const COURIERS = Number(process.env.COURIERS ?? 1000);
const SECONDS = Number(process.env.SECONDS ?? 45);
const WARMUP = Number(process.env.WARMUP ?? 15);
const FLEET = fileURLToPath(new URL('../tools/fleet.mjs', import.meta.url));

const scenario = withFleetUsers(resolveScenario(undefined), COURIERS);
const sim = await startSimulator({ port: 0, distDir: null, scenario });
// The bench measures the proxy's answers, not the log a person reads: keep the store's records short.
const trim = setInterval(() => {
  for (const list of [sim.proxy.log, sim.proxy.received] as unknown[][]) if (list.length > 20000) list.splice(0, list.length - 5000);
}, 1000);
const loop = monitorEventLoopDelay({ resolution: 1 });

const lines: string[] = [];
const child = spawn(process.execPath, [FLEET, '--proxy', sim.wsUrl, '--couriers', String(COURIERS), '--seconds', String(SECONDS), '--every', '8000', '--drop-every', '0', '--deliver-after', '60', '--ramp', '8', '--warmup', String(WARMUP)], { stdio: ['ignore', 'pipe', 'inherit'] });
let buffered = '';
child.stdout.on('data', (d: Buffer) => {
  buffered += d.toString();
  let nl = buffered.indexOf('\n');
  while (nl >= 0) {
    const line = buffered.slice(0, nl);
    buffered = buffered.slice(nl + 1);
    lines.push(line);
    if (/^t=\d+s/.test(line)) {
      const t = Number(/^t=(\d+)s/.exec(line)?.[1]);
      if (t === WARMUP) loop.enable();
      if (t % 5 === 0) console.log(line);
    } else console.log(line);
    nl = buffered.indexOf('\n');
  }
});
const code: number = await new Promise((r) => child.once('exit', (c) => r(c ?? 1)));
loop.disable();
clearInterval(trim);
await sim.stop();

const last = lines.filter((l) => l.startsWith('fleet couriers')).at(-1) ?? '';
const m = /events-per-s ([\d.]+) reply-p99-ms ([\d.]+) errors (\d+)/.exec(last);
// The fleet's steady seconds: their p50 values, for the middle figure.
const steady = lines.filter((l) => /^t=(\d+)s/.test(l) && Number(/^t=(\d+)s/.exec(l)?.[1]) > WARMUP);
const p50s = steady.map((l) => Number(/reply-p50-ms ([\d.]+)/.exec(l)?.[1])).sort((a, b) => a - b);
const p50 = p50s.length ? p50s[p50s.length >> 1] : 0;
const cores = availableParallelism();
console.log('');
console.log(`machine: ${cores} cores (${cpus()[0]?.model ?? 'unknown cpu'}), Node ${process.version}`);
console.log(`simulator event-loop delay after warm-up: p50 ${(loop.percentile(50) / 1e6).toFixed(1)} ms, p99 ${(loop.percentile(99) / 1e6).toFixed(1)} ms, max ${(loop.max / 1e6).toFixed(1)} ms`);
console.log(`bench fleet couriers ${COURIERS} cores ${cores} events-per-s ${m?.[1] ?? '?'} reply-p50-ms ${p50.toFixed(1)} reply-p99-ms ${m?.[2] ?? '?'} sim-loop-p99-ms ${(loop.percentile(99) / 1e6).toFixed(1)} errors ${m?.[3] ?? '?'}`);
process.exit(code === 0 && m ? 0 : 1);
