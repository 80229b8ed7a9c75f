/**
 * A busy evening in the simulator (`npm start -- --fleet N`): N fleet phones log in to it, and a
 * stand-in dispatcher gives each courier waiting in the store a new order now and then, with a
 * destination within a few kilometres, so the console fills with couriers coming and going.
 */
import type { Simulator } from '../api';
import { seeded } from './fleet';
import { runFleet, type FleetRun } from './run';

const STREETS = ['Herzl St', 'Dizengoff St', 'Allenby St', 'Ibn Gabirol St', 'King George St', 'Ben Yehuda St', 'Rothschild Blvd', 'Arlozorov St', 'Bograshov St', 'Frishman St'];
const CUSTOMERS = ['Maya', 'Yossi', 'Ronit', 'Oren', 'Dafna', 'Itai', 'Michal', 'Ariel'];
/** The store's log and records are trimmed to this many lines once they reach twice as many. */
const KEEP = 20000;

export interface Evening {
  run: FleetRun;
  stop(): void;
}

export function startEvening(sim: Simulator, couriers: number, options: { positionEveryMs?: number; dispatchEveryMs?: number } = {}): Evening {
  const proxy = sim.proxy;
  const run = runFleet({
    url: sim.wsUrl,
    couriers,
    home: proxy.scenario.store.position,
    seconds: 0,
    positionEveryMs: options.positionEveryMs ?? 8000,
    deliverAfterMs: 45000,
    dropEveryMs: 600000,
    rampMs: Math.min(20000, couriers * 40),
  });
  const random = seeded(42);
  let orderId = 10000;
  const usernames = new Set(run.fleet.phones.map((_p, i) => String(80001 + i)));
  const dispatch = setInterval(() => {
    const busy = new Set([...proxy.orders.values()].filter((o) => o.status === 'dispatched' && o.carrier).map((o) => o.carrier));
    const waiting = [...proxy.sessions].filter((s) => s.loggedIn && s.username && usernames.has(s.username) && !busy.has(s.username));
    if (waiting.length > 0) {
      const s = waiting[Math.floor(random() * waiting.length)];
      const store = proxy.scenario.store.position;
      const id = ++orderId;
      try {
        sim.command('assignOrder', {
          device: s.username,
          orderId: id,
          dailyNo: String(100 + (id % 900)),
          address: `${1 + Math.floor(random() * 120)} ${STREETS[Math.floor(random() * STREETS.length)]}`,
          customerName: CUSTOMERS[Math.floor(random() * CUSTOMERS.length)],
          lat: store.lat + (random() - 0.5) * 0.05,
          lng: store.lng + (random() - 0.5) * 0.05,
        });
      } catch {
        // The courier's link dropped in between: the next round picks another one.
      }
    }
    // An evening may run for hours: delivered orders and old lines go, the recent ones stay.
    for (const [key, o] of proxy.orders) if (o.status === 'delivered' && key >= 10000 && proxy.orders.size > 300) proxy.orders.delete(key);
    for (const list of [proxy.log, proxy.received, proxy.deliveries] as unknown[][]) if (list.length > 2 * KEEP) list.splice(0, list.length - KEEP);
  }, options.dispatchEveryMs ?? Math.max(500, 60000 / Math.max(1, couriers)));
  return {
    run,
    stop() {
      clearInterval(dispatch);
      run.stop();
    },
  };
}
