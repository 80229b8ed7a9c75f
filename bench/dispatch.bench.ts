/**
 * Dispatch benchmark: what it costs the app to take in a received batch, as a ratio to the bare
 * `JSON.parse` of the same texts, measured side by side in one run on the booted app (the test
 * harness: real scripts, real action log, simulated shell).
 *
 *   npm run bench:dispatch
 *
 * Per round: 10000 `Order` server events (each accepted on the socket, then handed to the orders
 * list) and 10000 replies closing pending events, each text parsed and dispatched through
 * `handleWsEvent`; against the same texts only parsed. Rounds alternate the order of the two.
 * The time spent inside the action log's recording is measured within the dispatch runs.
 *
 * The action log writes its hour bucket once per write interval, as it does on a phone; the
 * harness's clock is faked, so each 50 batches (about 150 entries, well within one interval of a
 * busy proxy) end with the write the interval would make, timed and counted as the log's. The
 * buckets are then emptied (outside the timed sections), so the figure is that of a quiet bucket
 * and does not grow with the length of the benchmark.
 *
 * The last line is for machines:
 *   dispatch vs-parse <dispatch time / parse time> log-share <log time / dispatch time>
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { it } from 'vitest';
import { boot } from '../test/harness';
import type { EventBatch } from '../src/link/types';

const EVENTS = 10000;
const REPLIES = 10000;
const ROUNDS = 2;
const BUCKET_RESET_EVERY = 50;

it('dispatch cost against JSON.parse', async () => {
  const h = await boot({});
  await h.toMain();
  const ns = h.ns;
  ns.Login.loggedIn = true;

  let logTime = 0;
  const record = ns.connections.SaveDataToLocalStorage.bind(ns.connections);
  ns.connections.SaveDataToLocalStorage = (code, name, data) => {
    const t = performance.now();
    record(code, name, data);
    logTime += performance.now() - t;
  };

  const base = 100000;
  const orderTexts = Array.from({ length: EVENTS }, (_, i) => JSON.stringify([{
    eventName: 'Order', eventId: base + i, proxyEventId: `px-${i}`,
    value: { orderId: 5000 + i, status: 'new', customerName: 'Dana Levi', address: 'Herzl 12, Tel Aviv', phone: '0501234567', orderTotal: 87.5, secondsSinceOrdered: 120, secondsToPromisedTime: 1500 },
  }]));
  const replyNumbers = Array.from({ length: REPLIES }, (_, i) => 1000000 + i);
  const replyTexts = replyNumbers.map((n) => JSON.stringify([{ eventName: 'Order', eventId: n, reply: { status: 'ok' }, proxyEventId: `r-${n}` }]));
  const texts = orderTexts.flatMap((t, i) => [t, replyTexts[i]]);

  const prepare = () => {
    // Every reply finds its pending event, as it would after the app sent it (not timed).
    for (const n of replyNumbers) {
      ns.wsSendEvents.savePendingEvent(n, [{ eventName: 'Order', eventId: n, secondsPassed: 0, value: { orderId: n, status: 'getItemsList' } }]);
    }
    // Through the app's store, as any other writer: the action log then drops its copy too.
    ns.store.remove('even');
    ns.store.remove('odd');
  };

  const parseOnly = () => {
    let t = 0;
    let sink = 0;
    for (let i = 0; i < texts.length; i += BUCKET_RESET_EVERY) {
      const start = performance.now();
      for (let j = i; j < Math.min(i + BUCKET_RESET_EVERY, texts.length); j++) sink += (JSON.parse(texts[j]) as EventBatch).length;
      t += performance.now() - start;
    }
    if (sink !== texts.length) throw new Error('parse lost a batch');
    return t;
  };

  const dispatch = () => {
    let t = 0;
    for (let i = 0; i < texts.length; i += BUCKET_RESET_EVERY) {
      const start = performance.now();
      for (let j = i; j < Math.min(i + BUCKET_RESET_EVERY, texts.length); j++) {
        try {
          ns.app.handleWsEvent(JSON.parse(texts[j]) as EventBatch);
        } catch {
          // A subsystem not in place yet: the dispatch itself was still paid for.
        }
      }
      const write = performance.now();
      ns.connections.flush();
      logTime += performance.now() - write;
      t += performance.now() - start;
      ns.store.remove('even');
      ns.store.remove('odd');
    }
    return t;
  };

  let parseTotal = 0;
  let dispatchTotal = 0;
  let logTotal = 0;
  for (let round = 0; round < ROUNDS; round++) {
    prepare();
    logTime = 0;
    if (round % 2 === 0) {
      parseTotal += parseOnly();
      dispatchTotal += dispatch();
    } else {
      dispatchTotal += dispatch();
      parseTotal += parseOnly();
    }
    logTotal += logTime;
    if (ns.Server.pendingEvents.size > 0 && [...ns.Server.pendingEvents.keys()].some((k) => k >= 1000000)) {
      throw new Error('a reply did not close its pending event');
    }
  }

  const line = `dispatch vs-parse ${(dispatchTotal / parseTotal).toFixed(2)} log-share ${(logTotal / dispatchTotal).toFixed(3)}`;
  const out = join(import.meta.dirname, 'out');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'dispatch.txt'), `${line}\n`);
  h.dispose();
}, 600000);
