/**
 * The short form of the restart soak (`npm run soak:restarts` runs 50): the simulator process is
 * killed and started again a few times during a shift in Chromium, with deliveries before, during
 * and after the outages, one with the proxy's reply withheld, a logout and an app reload. Every
 * delivery the courier made must have reached the store, under the courier who made it, never
 * twice in one batch, and the phone must never hold two sockets at once.
 *
 * The seed is printed; SOAK_SEED draws the same schedule again.
 */
import { describe, expect, it } from 'vitest';
import { assertAppBuilt } from './browser';
import { figuresLine, runRestartSoak } from '../soak/restarts';

const RESTARTS = 4;

describe('the store restarted under a shift', () => {
  // About 100 s; the limit leaves room for a courier who waits out spinning Delivered buttons (40 s each).
  it(`${RESTARTS} kills of the simulator process: nothing lost, misattributed or doubled, one socket`, { timeout: 480000 }, async () => {
    assertAppBuilt();
    const seed = Number(process.env.SOAK_SEED ?? Math.floor(Math.random() * 2 ** 31));
    console.log(`restart soak seed ${seed} (SOAK_SEED=${seed} draws it again)`);
    const result = await runRestartSoak({ restarts: RESTARTS, seed });
    const summary = [
      figuresLine(result.figures),
      `made ${result.made}, ${result.offline} with the proxy down, ${result.withheld} with its reply withheld, ${result.refused} not taken by the app; lost orders: ${result.lostOrders.join(', ') || 'none'}`,
      ...result.troubles.map((t) => `trouble: ${t}`),
    ].join('\n');
    // The figures of every run are printed; the end of the app's and the simulator's output too when something went wrong.
    if (result.lostOrders.length > 0 || result.troubles.length > 0) console.log(`${summary}\n${result.output.slice(-60).join('\n')}`);
    else console.log(summary);
    expect(result.figures, summary).toEqual({ restarts: RESTARTS, lost: 0, misattributed: 0, duplicatedInOneBatch: 0, socketsOpenMax: 1 });
    // The schedule did what it is for: reports made with the proxy down and one left unanswered.
    expect(result.offline, summary).toBeGreaterThan(0);
    expect(result.withheld, summary).toBeGreaterThan(0);
  });
});
