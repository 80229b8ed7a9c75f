/**
 * The store's state kept in a file, so a simulator that is killed and started again is the same
 * store: its orders and who has them, the couriers' figures, every delivery report and relogin it
 * received, and its numbering (a restarted store must not hand out a server event number twice).
 * Without this a restart test would only prove that a fresh store knows nothing.
 *
 * The file is written whole, to a temporary file beside it that is then renamed over it, so a
 * process killed mid-write leaves the previous state, never half of one. It is written before
 * every batch the proxy sends: whatever the proxy has answered is on disk first. A missing file is
 * a fresh store; an unreadable or foreign one is set aside with a clear message and the store
 * starts fresh — never a crash.
 *
 * Passwords in the kept relogin batches are masked: the file sits in the temp directory.
 */
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { tmpdir } from 'node:os';
import type { EventMessage } from '../src/link/types';
import type { DeliveryReport, OrderState, Proxy, ProxyCounters, ReloginRecord } from './proxy';
import { maskPasswords } from './records';

export const STATE_VERSION = 1;

export interface SavedState {
  version: number;
  savedAt: number;
  storeNo: number;
  counters: ProxyCounters;
  orders: OrderState[];
  performance: Record<string, Record<string, unknown>>;
  deliveries: DeliveryReport[];
  relogins: ReloginRecord[];
  socketsOpenMax: number;
}

/** Where `npm start` keeps the state unless told otherwise: one file per store and port. */
export function defaultStateFile(storeNo: number, port: number): string {
  return join(tmpdir(), 'vorlandrive-sim', `state-store${storeNo}-port${port}.json`);
}

export function snapshot(proxy: Proxy): SavedState {
  return {
    version: STATE_VERSION,
    savedAt: proxy.clock.now(),
    storeNo: proxy.scenario.store.number,
    counters: proxy.counters(),
    orders: [...proxy.orders.values()],
    performance: Object.fromEntries(proxy.performance),
    deliveries: proxy.deliveries,
    relogins: proxy.relogins.map((r) => ({ ...r, login: maskPasswords(r.login) as EventMessage })),
    socketsOpenMax: proxy.socketsOpenMax,
  };
}

/** Puts a saved state into a proxy that has just been made from its scenario. */
export function restore(proxy: Proxy, state: SavedState): void {
  proxy.restoreCounters(state.counters);
  proxy.orders.clear();
  for (const o of state.orders) proxy.orders.set(o.order.orderId, o);
  proxy.performance.clear();
  for (const [name, figures] of Object.entries(state.performance)) proxy.performance.set(name, figures);
  proxy.deliveries.push(...state.deliveries);
  proxy.relogins.push(...state.relogins);
  proxy.socketsOpenMax = Math.max(proxy.socketsOpenMax, state.socketsOpenMax);
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** What is wrong with a parsed file, or null when it is a state this simulator can take. */
export function stateProblem(parsed: unknown, storeNo: number): string | null {
  if (!isObject(parsed)) return 'it is not a JSON object';
  if (parsed.version !== STATE_VERSION) return `its version is ${JSON.stringify(parsed.version)}, not ${STATE_VERSION}`;
  if (parsed.storeNo !== storeNo) return `it is the state of store ${JSON.stringify(parsed.storeNo)}, not of store ${storeNo}`;
  const c = parsed.counters;
  if (!isObject(c) || !isCount(c.serverEventNo) || !isCount(c.proxyIdNo) || !isCount(c.batchNo) || !isCount(c.startedAt)) return 'its counters are missing or not numbers';
  if (!Array.isArray(parsed.orders) || !parsed.orders.every((o) => isObject(o) && isObject(o.order) && typeof o.order.orderId === 'number' && typeof o.status === 'string')) {
    return 'its orders are not a list of orders with id and status';
  }
  if (!isObject(parsed.performance) || !Object.values(parsed.performance).every(isObject)) return 'its figures are not an object per courier';
  if (!Array.isArray(parsed.deliveries) || !parsed.deliveries.every((d) => isObject(d) && typeof d.orderId === 'number' && typeof d.status === 'string')) {
    return 'its deliveries are not a list of reports with order id and status';
  }
  if (!Array.isArray(parsed.relogins) || !parsed.relogins.every((r) => isObject(r) && isObject(r.login) && Array.isArray(r.offlineDeliveries))) {
    return 'its relogins are not a list of relogin batches';
  }
  if (!isCount(parsed.socketsOpenMax)) return 'its socket figure is not a number';
  return null;
}

export type LoadedState = { state: SavedState; message: string } | { state: null; message: string };

/** Reads the state file: the state, or null with the reason the store starts fresh. */
export function readState(file: string, storeNo: number): LoadedState {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { state: null, message: `no state in ${file} yet: the store starts fresh and keeps its state there` };
    return { state: null, message: `the state file ${file} cannot be read (${code ?? (e as Error).message}): the store starts fresh` };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { state: null, message: `the state file ${file} is not JSON (damaged?): it was set aside and the store starts fresh` };
  }
  const problem = stateProblem(parsed, storeNo);
  if (problem) return { state: null, message: `the state file ${file} was not taken (${problem}): it was set aside and the store starts fresh` };
  const state = parsed as SavedState;
  return {
    state,
    message: `state restored from ${file}: ${state.orders.length} orders, ${state.deliveries.length} delivery reports, ${state.relogins.length} relogins`,
  };
}

/** Writes the file whole or not at all: a temporary file beside it, flushed, then renamed over it. */
export function writeStateAtomically(file: string, state: SavedState): void {
  mkdirSync(dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  const fd = openSync(temp, 'w', 0o600);
  try {
    writeSync(fd, JSON.stringify(state));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, file);
}

/** Moves a file that was not taken out of the way, so it can be looked at and is not overwritten. */
function setAside(file: string): void {
  try {
    renameSync(file, `${file}.bad-${Date.now()}`);
  } catch {
    // Nothing to set aside (missing, or not ours to move): the fresh state is written over it.
  }
}

/**
 * Keeps a proxy's state in a file for as long as it runs: restores it at once, writes it before
 * each batch the proxy sends, and soon after any other change (a console command, a note).
 */
export class StateKeeper {
  readonly message: string;
  private dirty = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly off: () => void;
  private failed: string | null = null;

  constructor(
    private readonly proxy: Proxy,
    readonly file: string,
    private readonly report: (line: string) => void = () => undefined,
  ) {
    const loaded = readState(file, proxy.scenario.store.number);
    if (loaded.state) restore(proxy, loaded.state);
    else if (!loaded.message.startsWith('no state')) setAside(file);
    this.message = loaded.message;
    proxy.note('-', loaded.message);
    this.flush();
    this.off = proxy.onLog((entry) => {
      this.dirty = true;
      // What goes out may answer what came in: the answered state is on disk before it leaves.
      if (entry.dir === 'out') this.flush();
      else this.timer ??= setTimeout(() => this.flush(), 200);
    });
  }

  /** Writes the state now. A failed write is said once and retried at the next change. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    try {
      writeStateAtomically(this.file, snapshot(this.proxy));
      this.dirty = false;
      if (this.failed) this.report(`the state is written to ${this.file} again`);
      this.failed = null;
    } catch (e) {
      const why = (e as Error).message;
      if (this.failed !== why) this.report(`the state cannot be written to ${this.file}: ${why}`);
      this.failed = why;
    }
  }

  /** Writes what is left and stops following the proxy. */
  close(): void {
    this.off();
    if (this.dirty || this.timer) this.flush();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
