/**
 * The in-page half of the action-log benchmark: runs in Chromium against the real `localStorage`.
 *
 * Three ways of recording one entry into a bucket of a given size, measured side by side:
 * - `log`: the action log as the app runs it (`SaveDataToLocalStorage` of the start's recorder,
 *   its part here);
 * - `bare`: nothing but `localStorage.setItem` of the very text the log writes;
 * - `plain`: the same entry, recorded by reading, parsing, appending, serialising and writing back
 *   the whole bucket.
 * Rounds alternate the order of the three, and every round starts each of them from the same
 * bucket text, so they see the same sizes, the same store and the same garbage collector.
 */
import { createBrowserStore } from '../src/shell/browser/store';
import { settingsFromEnv } from '../src/core/settings';
import { createAppStore } from '../src/core/appStore';
import type { Ns } from '../src/core/ns';
import type { App } from '../src/core/types';
import type { Connections } from '../src/connections/types';
import { buildEntry, createActionLogPart, entryText } from '../src/connections/actionLog';
import { createActionLogRecorder } from '../src/connections/laterActionLog';
import { createLogHousekeeping } from '../src/connections/hours';
import { mean, median } from './figures';

export type Method = 'log' | 'bare' | 'plain';

export interface SizeResult {
  /** Bucket size in characters at the start of every round. */
  size: number;
  rounds: number;
  perRound: number;
  /** Median time of one recording, in microseconds, per method. */
  median: Record<Method, number>;
  /** Mean time of one recording, in microseconds, per method. */
  mean: Record<Method, number>;
  /** Per-round ratios log/bare and log/plain, their medians. */
  vsBare: number;
  vsPlain: number;
  /** Per-round bare/plain, median: the floor of vs-plain for any method that writes the bucket. */
  bareVsPlain: number;
}

/** A location batch as the app sends several times a minute: the bulk of a real bucket. */
function locationBatch(i: number) {
  return [{
    eventName: 'Location',
    eventId: 1000 + i,
    secondsPassed: 0,
    value: {
      latitude: 32.0853 + i * 1e-6,
      longitude: 34.7818 - i * 1e-6,
      accuracy: 8.5,
      speed: 3.2,
      heading: 90,
      altitude: 34,
      timestamp: 1772445600000 + i * 8000,
      battery: { level: 0.81, isCharging: false },
      isMoving: true,
    },
  }];
}

/** Store writes of the bucket keys, counted. */
let bucketWrites = 0;

async function makeNs(): Promise<Ns> {
  const browserStore = createBrowserStore(localStorage);
  const set = browserStore.set.bind(browserStore);
  browserStore.set = (key: string, value: string) => {
    if (key === 'even' || key === 'odd') bucketWrites++;
    set(key, value);
  };
  // The size bound is set above the largest bucket measured: the figures are of the write path,
  // not of a cut.
  const settings = { ...settingsFromEnv({}), actionLogBucketMaxChars: 64 * 1024 * 1024 };
  const ns = { shell: { console }, store: createAppStore(browserStore), settings } as unknown as Ns;
  ns.app = { ...createLogHousekeeping(ns) } as App;
  // The recorder of a start with the log's part arrived, as every recording after the login
  // screen finds it.
  const recorder = createActionLogRecorder(ns, (front) => Promise.resolve(createActionLogPart(ns, front)));
  ns.connections = { ...recorder.members } as Connections;
  await new Promise<void>((done) => recorder.whenHere(() => done(), () => done()));
  return ns;
}

/** A bucket's JSON text of at least `size` characters. */
function bucketOfSize(size: number): string {
  const texts: string[] = [];
  let length = 2;
  for (let i = 0; length < size; i++) {
    const text = entryText(buildEntry('wsSendData', 'Location', locationBatch(i)));
    texts.push(text);
    length += text.length + 1;
  }
  return `[${texts.join(',')}]`;
}


/** The largest text `localStorage` takes here, in characters (to check a size fits). */
export function storeCapacity(): number {
  localStorage.clear();
  let lo = 0;
  let hi = 64 * 1024 * 1024;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    try {
      localStorage.setItem('capacity', 'x'.repeat(mid));
      lo = mid;
    } catch {
      hi = mid - 1;
    }
  }
  localStorage.clear();
  return lo;
}

export async function runSize(size: number, rounds: number, perRound: number): Promise<SizeResult> {
  localStorage.clear();
  const ns = await makeNs();
  const key = ns.app.getHourSession();
  const base = bucketOfSize(size);
  const times: Record<Method, number[]> = { log: [], bare: [], plain: [] };
  const ratios = { bare: [] as number[], plain: [] as number[], floor: [] as number[] };

  /** Every method starts from the same stored bucket, at the same hour (no bucket change). */
  const reset = () => {
    ns.store.set('currentHour', String(new Date().getHours()));
    ns.store.set(key, base);
  };

  const runs: Record<Method, (round: number) => number> = {
    log(round) {
      reset();
      // The first recording after someone else wrote the bucket reads it once; that is the cold
      // path, not the one every recording pays.
      ns.connections.SaveDataToLocalStorage('wsSendData', 'Location', locationBatch(round * 1000));
      ns.connections.flush();
      const start = performance.now();
      for (let i = 1; i <= perRound; i++) {
        ns.connections.SaveDataToLocalStorage('wsSendData', 'Location', locationBatch(round * 1000 + i));
        ns.connections.flush();
      }
      return performance.now() - start;
    },
    bare(round) {
      reset();
      let text = base;
      const texts: string[] = [];
      for (let i = 0; i <= perRound; i++) {
        text = `${text.slice(0, -1)},${entryText(buildEntry('wsSendData', 'Location', locationBatch(round * 1000 + i)))}]`;
        texts.push(text);
      }
      localStorage.setItem(key, texts[0]);
      const start = performance.now();
      for (let i = 1; i <= perRound; i++) localStorage.setItem(key, texts[i]);
      return performance.now() - start;
    },
    plain(round) {
      reset();
      const record = (i: number) => {
        const entry = buildEntry('wsSendData', 'Location', locationBatch(round * 1000 + i));
        ns.app.compareHours();
        const bucket = ns.app.getHourSession();
        const stored = localStorage.getItem(bucket);
        const list = stored === null ? [] : (JSON.parse(stored) as unknown[]);
        list.push(entry);
        localStorage.setItem(bucket, JSON.stringify(list));
      };
      record(0);
      const start = performance.now();
      for (let i = 1; i <= perRound; i++) record(i);
      return performance.now() - start;
    },
  };

  const orders: Method[][] = [
    ['log', 'bare', 'plain'], ['bare', 'plain', 'log'], ['plain', 'log', 'bare'],
    ['log', 'plain', 'bare'], ['bare', 'log', 'plain'], ['plain', 'bare', 'log'],
  ];
  for (let round = 0; round < rounds; round++) {
    const t: Partial<Record<Method, number>> = {};
    for (const method of orders[round % orders.length]) t[method] = (runs[method](round) / perRound) * 1000;
    for (const method of ['log', 'bare', 'plain'] as const) times[method].push(t[method] as number);
    ratios.bare.push((t.log as number) / (t.bare as number));
    ratios.plain.push((t.log as number) / (t.plain as number));
    ratios.floor.push((t.bare as number) / (t.plain as number));
  }
  localStorage.clear();

  return {
    size,
    rounds,
    perRound,
    median: { log: median(times.log), bare: median(times.bare), plain: median(times.plain) },
    mean: { log: mean(times.log), bare: mean(times.bare), plain: mean(times.plain) },
    vsBare: median(ratios.bare),
    vsPlain: median(ratios.plain),
    bareVsPlain: median(ratios.floor),
  };
}

export interface BurstResult {
  size: number;
  count: number;
  rounds: number;
  /** Median time of the whole burst, in milliseconds, per method. */
  log: number;
  plain: number;
  /** Per-round log/plain, median. */
  vsPlain: number;
  /** Store writes of the bucket the log made for one burst (the most of any round). */
  writes: number;
}

/** The plain method's recording: read, parse, append, serialise, write back. */
function plainRecord(ns: Ns, i: number): void {
  const entry = buildEntry('wsSendData', 'Location', locationBatch(i));
  ns.app.compareHours();
  const bucket = ns.app.getHourSession();
  const stored = localStorage.getItem(bucket);
  const list = stored === null ? [] : (JSON.parse(stored) as unknown[]);
  list.push(entry);
  localStorage.setItem(bucket, JSON.stringify(list));
}

/** `count` recordings in one moment, then the write they are due (the log's interval, forced). */
export async function runBurst(size: number, rounds: number, count: number): Promise<BurstResult> {
  localStorage.clear();
  const ns = await makeNs();
  const key = ns.app.getHourSession();
  const base = bucketOfSize(size);
  const reset = () => {
    ns.store.set('currentHour', String(new Date().getHours()));
    ns.store.set(key, base);
  };
  const log: number[] = [];
  const plain: number[] = [];
  const ratios: number[] = [];
  let writes = 0;
  for (let round = 0; round < rounds; round++) {
    const runLog = () => {
      reset();
      bucketWrites = 0;
      const start = performance.now();
      for (let i = 0; i < count; i++) ns.connections.SaveDataToLocalStorage('wsSendData', 'Location', locationBatch(round * 10000 + i));
      ns.connections.flush();
      const time = performance.now() - start;
      writes = Math.max(writes, bucketWrites);
      return time;
    };
    const runPlain = () => {
      reset();
      const start = performance.now();
      for (let i = 0; i < count; i++) plainRecord(ns, round * 10000 + i);
      return performance.now() - start;
    };
    const [l, p] = round % 2 === 0 ? [runLog(), runPlain()] : (() => { const q = runPlain(); return [runLog(), q]; })();
    log.push(l);
    plain.push(p);
    ratios.push(l / p);
  }
  localStorage.clear();
  return { size, count, rounds, log: median(log), plain: median(plain), vsPlain: median(ratios), writes };
}

declare global {
  interface Window {
    actionLogBench: { runSize: typeof runSize; runBurst: typeof runBurst; storeCapacity: typeof storeCapacity };
  }
}
window.actionLogBench = { runSize, runBurst, storeCapacity };
