/**
 * The simulator's proxy (`sim/proxy.ts`) as the peer of a booted app: every socket the app opens
 * gets a session of its own, what the app sends reaches the session, and what the session sends
 * reaches the app a moment later (never inside the app's own send). The peer can lose what either
 * side says, and can be restarted (a new proxy, every socket dropped), so a test can break the
 * link in the ways a real road does and then ask what the proxy received, and under whose login.
 */
import { Proxy } from '../sim/proxy';
import type { Scenario } from '../sim/scenario';
import type { Harness } from './harness';
import type { SimShell } from '../src/shell/sim';
import type { EventBatch } from '../src/link/types';

type SimSocket = SimShell['socket']['sockets'][number];

/** One delivery report as the proxy took it: whose login it came under, which order. */
export interface ReceivedDelivery {
  courier: string;
  orderId: number;
  status: string;
  secondsPassed: number | null | undefined;
}

export interface ProxyPeer {
  proxy(): Proxy;
  /** Every delivery report that reached the proxy, in order. */
  received: ReceivedDelivery[];
  /** The largest number of batches with two copies of one report, seen in one batch. */
  duplicatedInOneBatch: number;
  /** The next so many texts from the proxy to the app are lost. */
  loseReplies(count: number): void;
  /** The next `Login` batch the app sends is lost on the way (and its socket drops). */
  loseNextLogin(): void;
  /** Nothing more is lost from now on. */
  heal(): void;
  /** A new proxy process: every socket drops, the next connection meets a fresh proxy. */
  restart(): void;
  /** Wires a (re)booted app to the peer. */
  attach(h: Harness): void;
}

/** A proxy clock without timers of its own: the test counts only the app's timers. */
const quietClock = { now: () => Date.now(), setTimeout: () => 0, clearTimeout: () => undefined };

export function proxyPeer(scenario: Scenario): ProxyPeer {
  let proxy = new Proxy({ scenario, clock: quietClock, httpBase: 'http://127.0.0.1:8080' });
  let lostReplies = 0;
  let loseLogin = false;
  let shell: SimShell | undefined;
  const sessions = new Map<SimSocket, { receive(text: string): void; courier: string }>();

  const sessionOf = (socket: SimSocket) => {
    let s = sessions.get(socket);
    if (s) return s;
    const session = proxy.openSession({
      send: (text) => {
        void Promise.resolve().then(() => {
          if (lostReplies > 0) {
            lostReplies--;
            return;
          }
          if (socket.state === 'open') socket.onReport({ kind: 'message', socketId: socket.socketId, data: text });
        });
      },
      close: () => {
        void Promise.resolve().then(() => shell?.socket.drop(socket));
      },
    });
    s = { receive: (text) => session.receive(text), courier: '' };
    sessions.set(socket, s);
    return s;
  };

  const peer: ProxyPeer = {
    proxy: () => proxy,
    received: [],
    duplicatedInOneBatch: 0,
    loseReplies(count) {
      lostReplies += count;
    },
    loseNextLogin() {
      loseLogin = true;
    },
    heal() {
      lostReplies = 0;
      loseLogin = false;
    },
    restart() {
      for (const socket of shell?.socket.sockets ?? []) if (socket.state === 'open') shell?.socket.drop(socket);
      sessions.clear();
      proxy = new Proxy({ scenario, clock: quietClock, httpBase: 'http://127.0.0.1:8080' });
    },
    attach(h) {
      shell = h.shell;
      sessions.clear();
      h.shell.socket.onSend = (text, socket) => {
        const batch = JSON.parse(text) as EventBatch;
        const first = batch[0];
        if (first?.eventName === 'Login' && loseLogin) {
          loseLogin = false;
          void Promise.resolve().then(() => h.shell.socket.drop(socket));
          return;
        }
        const session = sessionOf(socket);
        if (first?.eventName === 'Login' && first.reply === undefined) {
          const username = (first.value as { username?: unknown } | undefined)?.username;
          session.courier = typeof username === 'string' ? username : '';
        }
        const orders = batch.filter((r) => r.eventName === 'Order' && r.reply === undefined);
        const ids = orders.map((r) => (r.value as { orderId?: number }).orderId);
        if (new Set(ids).size !== ids.length) peer.duplicatedInOneBatch++;
        for (const r of orders) {
          const v = r.value as { orderId?: unknown; status?: unknown };
          if (v.status !== 'delivered' && v.status !== 'deliveredOffline') continue;
          if (typeof v.orderId === 'number') peer.received.push({ courier: session.courier, orderId: v.orderId, status: String(v.status), secondsPassed: r.secondsPassed });
        }
        session.receive(text);
      };
    },
  };
  return peer;
}
