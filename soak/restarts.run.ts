/**
 * `npm run soak:restarts [-- --restarts N] [-- --seed S]`: the restart soak (see `restarts.ts`).
 * Needs the built app (the npm script builds it). Its last line is for machines:
 *   restarts 50 lost 0 misattributed 0 duplicated-in-one-batch 0 sockets-open-max 1
 * It ends with 1 when any of those figures is off. `--dist DIR` runs another build of the app;
 * SOAK_KEEP=1 keeps the store's state file (its path is printed) for a look afterwards.
 */
import { figuresLine, runRestartSoak } from './restarts';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  if (i < 0) return fallback;
  const value = Number(process.argv[i + 1]);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`${name} takes a whole number, not "${process.argv[i + 1] ?? ''}"`);
    process.exit(2);
  }
  return value;
}

const restarts = option('--restarts', 50);
const seed = option('--seed', Math.floor(Math.random() * 2 ** 31));
console.log(`soak:restarts seed ${seed} (run it again with --seed ${seed}), ${restarts} restarts`);
const started = Date.now();
const distAt = process.argv.indexOf('--dist');
const dist = distAt >= 0 ? process.argv[distAt + 1] : undefined;
const result = await runRestartSoak({ restarts, seed, dist, log: (line) => console.log(line) });
const f = result.figures;
const bad = f.lost > 0 || f.misattributed > 0 || f.duplicatedInOneBatch > 0 || f.socketsOpenMax !== 1;
if (bad) console.log(`--- the app and the simulator at the end ---\n${result.output.slice(-60).join('\n')}`);
for (const t of result.troubles) console.log(`trouble: ${t}`);
console.log(`deliveries made ${result.made} (${result.offline} with the proxy down, ${result.withheld} with its reply withheld, ${result.refused} not taken by the app) in ${Math.round((Date.now() - started) / 1000)} s; seed ${seed}`);
if (result.lostOrders.length > 0) console.log(`lost orders: ${result.lostOrders.join(', ')}`);
console.log(figuresLine(f));
process.exit(bad ? 1 : 0);
