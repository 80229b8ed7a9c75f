/**
 * Boots benchmark: what one boot of the app on the test harness leaves in memory once the next
 * boot has started, as a ratio to the heap that one booted app holds, measured side by side in one
 * run. A long harness run (the delivery-link property test boots the app thousands of times) can
 * only finish while the first figure stays near zero.
 *
 *   npm run bench:boots
 *
 * Each boot starts the app on the simulator's proxy, logs a courier in and lets the shift run a
 * minute, then the next boot replaces it. The heap is read after a full collection.
 *
 * The last line is for machines:
 *   boots left-per-boot-kB <heap growth per boot> vs-one-app <growth per boot / heap of one app>
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { it } from 'vitest';
import { boot, DEFAULT_PAIRING } from '../test/harness';
import { proxyPeer } from '../test/proxyPeer';
import { resolveScenario, type Scenario } from '../sim/scenario';
import { fmt } from './figures';

const WARM_UP = 5;
const BOOTS = 150;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const heapAfterCollection = (): number => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

function scenario(): Scenario {
  const base = JSON.parse(readFileSync(join(__dirname, '../sim/scenarios/default.json'), 'utf8')) as Scenario;
  return resolveScenario(base as unknown as Record<string, unknown>);
}

async function oneShift(): Promise<void> {
  const peer = proxyPeer(scenario());
  const h = await boot({ stored: { approvedPrivacyPolicy: 'approved', ...DEFAULT_PAIRING } });
  peer.attach(h);
  await h.advance(3001);
  await h.type('#un', '1001');
  await h.type('#pw', '2468');
  await h.advance(600);
  await h.tap('#loginSubmit');
  await h.advance(60000);
  h.dispose();
}

it('memory a boot leaves behind', async () => {
  for (let i = 0; i < WARM_UP; i++) await oneShift();
  const before = heapAfterCollection();
  for (let i = 0; i < BOOTS; i++) await oneShift();
  const after = heapAfterCollection();
  // One app, booted, against the heap once it is disposed.
  const peer = proxyPeer(scenario());
  const h = await boot({ stored: { approvedPrivacyPolicy: 'approved', ...DEFAULT_PAIRING } });
  peer.attach(h);
  await h.advance(3001);
  const withApp = heapAfterCollection();
  h.dispose();
  const withoutApp = heapAfterCollection();

  const perBoot = (after - before) / BOOTS;
  const oneApp = Math.max(1, withApp - withoutApp);
  const line = `boots left-per-boot-kB ${fmt(perBoot / 1024, 0)} vs-one-app ${fmt(perBoot / oneApp, 3)}`;
  mkdirSync(join(__dirname, 'out'), { recursive: true });
  writeFileSync(join(__dirname, 'out', 'boots.txt'), `${line}\n`);
  console.log(line);
});
