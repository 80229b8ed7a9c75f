/**
 * A fleet of simulated phones in one process (see `phone.ts`), their couriers, and the figures
 * they measure. The same fleet runs from `npm run fleet` against any proxy, inside the simulator
 * (`npm start -- --fleet N`) and in `bench:fleet`.
 */
import type { Scenario, ScenarioUser } from '../scenario';
import { FleetPhone, type PhoneCredentials } from './phone';
import { FleetStats, type Window } from './stats';

const FIRST = ['Dana', 'Omer', 'Noa', 'Avi', 'Maya', 'Yossi', 'Tal', 'Shira', 'Eitan', 'Lior', 'Roni', 'Gal', 'Yael', 'Amit', 'Hila', 'Nir'];
const LAST = ['Levi', 'Katz', 'Peretz', 'Cohen', 'Mizrahi', 'Biton', 'Friedman', 'Azulay', 'Shapiro', 'Golan', 'Dahan', 'Amar'];

/** The fleet's couriers: user names of digits (as the login screen types them), a name each. */
export function fleetUsers(n: number): Array<ScenarioUser & { name: string }> {
  const users: Array<ScenarioUser & { name: string }> = [];
  const names = FIRST.length * LAST.length;
  for (let i = 1; i <= n; i++) {
    const username = String(80000 + i);
    // (5a + b) mod 12 runs through every last name for each first name: no two alike in 192. The
    // first row is skipped: it holds the default scenario's own couriers.
    const j = i + FIRST.length;
    const name = `${FIRST[j % FIRST.length]} ${LAST[(5 * Math.floor(j / FIRST.length) + (j % FIRST.length)) % LAST.length]}${j >= names ? ` ${Math.floor(j / names) + 1}` : ''}`;
    users.push({ username, password: String(50000 + i), name });
  }
  return users;
}

/** The scenario with the fleet's couriers added as users the proxy lets in. */
export function withFleetUsers(scenario: Scenario, n: number): Scenario {
  const known = new Set(scenario.users.map((u) => u.username));
  return { ...scenario, users: [...scenario.users, ...fleetUsers(n).filter((u) => !known.has(u.username))] };
}

/** A small seeded generator, so a fleet run is the same run twice. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

export interface FleetOptions {
  /** ws://host:port/ws of the proxy. */
  url: string;
  couriers: number;
  /** Credentials per phone; the fleet's own users (`fleetUsers`) unless given. */
  credentials?: PhoneCredentials[];
  home: { lat: number; lng: number };
  positionEveryMs?: number;
  deliverAfterMs?: number;
  /** Mean time between drops per phone; 0 for none. */
  dropEveryMs?: number;
  reconnectMs?: number;
  /** Phones connect spread over this long, as couriers come to work. */
  rampMs?: number;
  seed?: number;
}

export class Fleet {
  readonly phones: FleetPhone[] = [];
  readonly stats = new FleetStats();
  private readonly starts: Array<ReturnType<typeof setTimeout>> = [];

  constructor(private readonly options: FleetOptions) {
    const random = seeded(options.seed ?? 7);
    const users = options.credentials ?? fleetUsers(options.couriers).map((u, i) => ({ username: u.username, password: u.password, uid: `fleet-${String(i + 1).padStart(4, '0')}` }));
    for (let i = 0; i < options.couriers; i++) {
      const c = users[i % users.length];
      this.phones.push(
        new FleetPhone(
          {
            ...c,
            url: options.url,
            home: { lat: options.home.lat + (random() - 0.5) * 0.0004, lng: options.home.lng + (random() - 0.5) * 0.0004 },
            positionEveryMs: options.positionEveryMs ?? 8000,
            deliverAfterMs: options.deliverAfterMs ?? 60000,
            dropEveryMs: options.dropEveryMs ?? 0,
            reconnectMs: options.reconnectMs,
            random: seeded(Math.floor(random() * 2 ** 31)),
          },
          {
            sent: (n) => this.stats.sent(n),
            reply: (_name, ms) => this.stats.reply(ms),
            error: (what) => this.stats.error(what),
          },
        ),
      );
    }
  }

  start(): void {
    const ramp = this.options.rampMs ?? 0;
    this.phones.forEach((p, i) => {
      this.starts.push(setTimeout(() => p.start(), this.phones.length > 1 ? (ramp * i) / (this.phones.length - 1) : 0));
    });
  }

  stop(): void {
    for (const t of this.starts) clearTimeout(t);
    for (const p of this.phones) p.stop();
  }

  /**
   * Counts each phone that tried to connect and never got a link as an error: against an address
   * where nothing listens the run must not look like a quiet, healthy one.
   */
  countPhonesWithoutLink(): void {
    const without = this.phones.filter((p) => p.triedToConnect && !p.everLinked);
    if (without.length === 0) return;
    // One line for them all: a fleet of 500 against a wrong address is one mistake, not 500.
    const reasons = [...new Set(without.map((p) => p.lastLinkError ?? 'still connecting'))];
    this.stats.error(`${without.length} of ${this.phones.length} phones never got a link to ${this.options.url} (${reasons.slice(0, 3).join('; ')})`, without.length);
  }

  get loggedIn(): number {
    return this.phones.filter((p) => p.loggedIn).length;
  }

  /** One line of the per-second figures. */
  line(w: Window, elapsedS: number): string {
    return `t=${elapsedS}s logged-in ${this.loggedIn}/${this.phones.length} events-per-s ${w.records} replies ${w.replies} reply-p50-ms ${w.p50.toFixed(1)} reply-p99-ms ${w.p99.toFixed(1)} errors ${w.errors}`;
  }

  /** The machine-readable last line. */
  summary(skipReplies = 0): string {
    const o = this.stats.overall(skipReplies);
    return `fleet couriers ${this.phones.length} events-per-s ${o.eventsPerSecond.toFixed(1)} reply-p99-ms ${o.p99.toFixed(1)} errors ${this.stats.errors}`;
  }
}
