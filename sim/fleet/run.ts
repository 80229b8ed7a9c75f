/**
 * One bounded fleet run: start the phones, print a line of figures each second, stop, and give
 * the machine-readable last line `fleet couriers <n> events-per-s <x> reply-p99-ms <x> errors <n>`.
 */
import { Fleet, type FleetOptions } from './fleet';

export interface RunOptions extends FleetOptions {
  /** How long to run; 0 runs until `stop` is called. */
  seconds: number;
  /** Each per-second line and the summary go here. */
  print?: (line: string) => void;
  /** Replies during this first stretch (logins, start-up) stay out of the summary's latency. */
  warmupSeconds?: number;
}

export interface FleetRun {
  fleet: Fleet;
  /** Resolves with the summary line when the run ends. */
  done: Promise<string>;
  stop(): void;
}

export function runFleet(options: RunOptions): FleetRun {
  const fleet = new Fleet(options);
  const print = options.print ?? (() => undefined);
  let elapsed = 0;
  let skip = 0;
  let finish: (line: string) => void = () => undefined;
  const done = new Promise<string>((r) => (finish = r));
  fleet.start();
  const tick = setInterval(() => {
    elapsed += 1;
    if (elapsed === (options.warmupSeconds ?? 0)) skip = fleet.stats.replyCount;
    print(fleet.line(fleet.stats.take(), elapsed));
    if (options.seconds > 0 && elapsed >= options.seconds) stop();
  }, 1000);
  let stopped = false;
  function stop(): void {
    if (stopped) return;
    stopped = true;
    clearInterval(tick);
    fleet.stop();
    fleet.countPhonesWithoutLink();
    const line = fleet.summary(skip);
    for (const e of fleet.stats.errorTexts) print(`error: ${e}`);
    print(line);
    finish(line);
  }
  return { fleet, done, stop };
}
