/**
 * The simulator for tests and scripts:
 *
 * ```ts
 * const sim = await startSimulator({ port: 0 });          // default scenario, a free port
 * await page.goto(sim.url);                                // the built app
 * const login = await sim.waitForEvent('Login', (r) => r.value?.username === '1001');
 * sim.send([{ eventName: 'Relogin', eventId: 9, value: {} }]);
 * sim.drop(); sim.refuse(20000); await sim.restart(); await sim.stop();
 * ```
 *
 * `waitForEvent` looks through everything received so far, then waits for what comes; each
 * received record is handed out once, so two waits in a row for `Order` give the first and the
 * second `Order`, not the same one twice. Acceptances are waited for apart (`waitForAcceptance`):
 * an `Order` acceptance is not an `Order` the courier sent.
 */
import { resolve } from 'node:path';
import type { EventBatch, EventMessage } from '../src/link/types';
import { SimulatorServer, type LogUpload, type PushToken } from './server';
import { resolveScenario, type Scenario } from './scenario';
import { StateKeeper } from './state';
import type { Clock, ContentUpdates, DeliveryReport, LogEntry, Objection, Proxy, ReceivedBatch, ReloginRecord, ReplyOverride } from './proxy';

export interface StartOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** 127.0.0.1 unless said otherwise. */
  host?: string;
  /** host:port put in the QR code (defaults to the bound address). */
  publicAddress?: string;
  /** A scenario file path, a scenario object, or nothing for the default scenario. */
  scenario?: string | Scenario | Record<string, unknown>;
  /** The built app to serve; defaults to the repo's `dist/`. */
  distDir?: string | null;
  acceptanceTimeoutMs?: number;
  clock?: Clock;
  /** A file to keep the store's state in across restarts of the process (see `state.ts`). */
  state?: string;
  /** https and wss with this key and certificate chain (sim/tls.ts makes one). */
  tls?: { key: string; cert: string; authority?: string };
}

export interface WaitedEvent {
  record: EventMessage;
  batch: EventBatch;
  device: string;
}

export interface Simulator {
  /** The interface it listens on (127.0.0.1 unless asked otherwise). */
  host: string;
  url: string;
  wsUrl: string;
  consoleUrl: string;
  qrPayload: string;
  port: number;
  proxy: Proxy;
  received: ReceivedBatch[];
  log: LogEntry[];
  objections: Objection[];
  deliveries: DeliveryReport[];
  relogins: ReloginRecord[];
  uploads: LogUpload[];
  /** The paths of the app's files asked for (GET), in order, found or not. */
  fileRequests: string[];
  pushTokens: PushToken[];
  /** Resolves with the next not yet handed out device event record of that name (acceptances aside). */
  waitForEvent(name: string, predicate?: (record: EventMessage, batch: EventBatch) => boolean, timeoutMs?: number): Promise<WaitedEvent>;
  /** The same for the device's acceptances of the proxy's own events. */
  waitForAcceptance(name: string, predicate?: (record: EventMessage, batch: EventBatch) => boolean, timeoutMs?: number): Promise<WaitedEvent>;
  /** Sends a batch (or the text "stop") to a device: by device id, user name, or the newest connection. */
  send(batch: EventBatch | 'stop', device?: string): void;
  /** Sends any text as it stands (malformed input for the fault tests). */
  sendText(text: string, device?: string): void;
  /** A dispatcher command, as the console's buttons run it. */
  command(name: string, body?: Record<string, unknown>): string;
  /** How the proxy answers a device event of that name from now on ('ok' restores the default). */
  setReply(eventName: string, reply: ReplyOverride | 'ok'): void;
  /** Content updates offered in the next `GetUpdates` reply of each device. */
  offerUpdates(updates: ContentUpdates): void;
  /** Takes in the next `count` (1) events of that name, about that order when one is named, and never replies. */
  withholdReply(eventName: string, options?: { orderId?: number; count?: number }): void;
  /** The file the store's state is kept in, and what was found there at start; null without one. */
  stateFile: string | null;
  stateMessage: string | null;
  drop(device?: string): void;
  refuse(ms: number): void;
  /** Ends a refusal at once. */
  accept(): void;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export const REPO_DIST = resolve(import.meta.dirname, '..', 'dist');

export async function startSimulator(options: StartOptions = {}): Promise<Simulator> {
  const scenario = resolveScenario(options.scenario);
  const server = new SimulatorServer({
    scenario,
    port: options.port ?? 0,
    host: options.host ?? '127.0.0.1',
    publicAddress: options.publicAddress,
    distDir: options.distDir === null ? undefined : (options.distDir ?? REPO_DIST),
    acceptanceTimeoutMs: options.acceptanceTimeoutMs,
    clock: options.clock,
    tls: options.tls,
  });
  const proxy = server.proxy;
  // Restored before the first connection can come in, and written from then on.
  const keeper = options.state ? new StateKeeper(proxy, options.state, (line) => console.warn(line)) : null;
  try {
    await server.start();
  } catch (e) {
    keeper?.close();
    throw e;
  }
  const handedOut = new Set<EventMessage>();

  const firstMatch = (name: string, predicate: ((r: EventMessage, b: EventBatch) => boolean) | undefined, acceptances: boolean): WaitedEvent | undefined => {
    for (const r of proxy.received) {
      if ((r.kind === 'acceptance') !== acceptances) continue;
      for (const record of r.batch) {
        if (record.eventName !== name || handedOut.has(record)) continue;
        if (predicate && !predicate(record, r.batch)) continue;
        handedOut.add(record);
        return { record, batch: r.batch, device: r.device };
      }
    }
    return undefined;
  };

  function sessionOf(device: string | undefined) {
    const session = proxy.findSession(device);
    if (!session) throw new Error(device ? `no device ${device} is connected` : 'no device is connected');
    return session;
  }

  function waitFor(name: string, predicate: ((r: EventMessage, b: EventBatch) => boolean) | undefined, timeoutMs: number, acceptances: boolean): Promise<WaitedEvent> {
    const found = firstMatch(name, predicate, acceptances);
    if (found) return Promise.resolve(found);
    return new Promise((resolveWait, reject) => {
      const off = proxy.onReceived(() => {
        const hit = firstMatch(name, predicate, acceptances);
        if (!hit) return;
        off();
        clearTimeout(timer);
        resolveWait(hit);
      });
      const timer = setTimeout(() => {
        off();
        const names = proxy.received.filter((r) => (r.kind === 'acceptance') === acceptances).flatMap((r) => r.batch.map((b) => b.eventName));
        const what = acceptances ? 'acceptance' : 'event';
        reject(new Error(`no ${name} ${what} within ${timeoutMs} ms; received so far: ${names.join(', ') || 'nothing'}`));
      }, timeoutMs);
    });
  }

  return {
    host: server.host,
    url: server.url,
    wsUrl: `${server.secured ? 'wss' : 'ws'}://${server.address}/ws`,
    consoleUrl: `${server.url}console`,
    qrPayload: server.qrText,
    port: server.port,
    proxy,
    received: proxy.received,
    log: proxy.log,
    objections: proxy.objections,
    deliveries: proxy.deliveries,
    relogins: proxy.relogins,
    uploads: server.uploads,
    fileRequests: server.fileRequests,
    pushTokens: server.pushTokens,
    waitForEvent(name, predicate, timeoutMs = 15000) {
      return waitFor(name, predicate, timeoutMs, false);
    },
    waitForAcceptance(name, predicate, timeoutMs = 15000) {
      return waitFor(name, predicate, timeoutMs, true);
    },
    send(batch, device) {
      const session = sessionOf(device);
      if (batch === 'stop') session.sendStop();
      else session.sendBatch(batch);
    },
    sendText(text, device) {
      sessionOf(device).sendText(text);
    },
    command(name, body = {}) {
      return server.runCommand(name, body);
    },
    setReply(eventName, reply) {
      if (reply === 'ok') proxy.replyOverrides.delete(eventName);
      else proxy.replyOverrides.set(eventName, reply);
    },
    offerUpdates(updates) {
      proxy.updates = updates;
      proxy.updatesGivenTo.clear();
    },
    withholdReply(eventName, { orderId, count = 1 } = {}) {
      proxy.withholdReply({ eventName, orderId, count });
    },
    stateFile: keeper?.file ?? null,
    stateMessage: keeper?.message ?? null,
    drop: (device) => server.drop(device),
    refuse: (ms) => server.refuse(ms),
    accept: () => server.accept(),
    restart: () => server.restart(),
    async stop() {
      await server.stop();
      keeper?.close();
    },
  };
}
