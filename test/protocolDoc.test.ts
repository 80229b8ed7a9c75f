// @vitest-environment node
/**
 * `docs/protocol.md` stays true: its worked shift is replayed against the simulated proxy block by
 * block, its phone records are numbered the way the app numbers them and built the way the app
 * builds them, and its pairing example is what `npm run pair` prints.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { EventBatch } from '../src/link/types';
import { locationRecord } from '../src/locations/records';
import { parseBatch } from '../sim/proxy';
import { buildPairingCode } from '../sim/pairingCode';
import { replay, steps } from './protocolDoc';

const DOC = readFileSync(new URL('../docs/protocol.md', import.meta.url), 'utf8');
const phoneBatches = (): EventBatch[] => steps(DOC).flatMap((s) => (s.kind === 'phone' ? [JSON.parse(s.text) as EventBatch] : []));

/** The phone's batches of each run of the app: a restarted app numbers from 1 again. */
function runs(): EventBatch[][] {
  const out: EventBatch[][] = [[]];
  for (const s of steps(DOC)) {
    if (s.kind === 'connect' && s.newRun) out.push([]);
    if (s.kind === 'phone') out[out.length - 1].push(JSON.parse(s.text) as EventBatch);
  }
  return out;
}

describe('the protocol document', () => {
  it('shows, block by block, what the proxy sends back to the phone\'s batches, and nothing is left out', () => {
    const r = replay(DOC);
    expect(r.pairs.length).toBeGreaterThan(20);
    for (const pair of r.pairs) expect({ line: pair.line, block: pair.sent }).toEqual({ line: pair.line, block: pair.documented });
    expect(r.undocumented).toEqual([]);
    expect(r.objections).toEqual([]);
  });

  it('numbers the phone\'s records as the app does: one number each, acceptances included, held reports keeping theirs', () => {
    const shown = runs();
    expect(shown.length).toBeGreaterThan(1);
    for (const run of shown) {
      let spent = 0;
      const numbers: number[] = [];
      for (const batch of run) {
        expect(Array.isArray(parseBatch(JSON.stringify(batch)))).toBe(true);
        if (batch[0].reply !== undefined) {
          spent += 1;
          continue;
        }
        const [first, ...held] = batch;
        // Each new record takes the next number; a held report keeps the one it got when it was
        // made (while offline, or at the start of the run that restored it), always a lower one.
        for (const r of held) expect(r.eventId).toBeLessThan(first.eventId);
        spent += 1 + held.filter((r) => !numbers.includes(r.eventId)).length;
        if (numbers.length > 0) expect(first.eventId).toBeGreaterThan(Math.max(...numbers));
        numbers.push(...batch.map((r) => r.eventId));
      }
      // Every number of the run used once, and the last one is the count of records sent.
      expect(new Set(numbers).size).toBe(numbers.length);
      expect(Math.max(...numbers, 0)).toBeLessThanOrEqual(spent);
    }
  });

  it('carries held reports in login batches only, numbered below the login that carries them', () => {
    const logins = phoneBatches().filter((b) => b[0].eventName === 'Login' && b.length > 1);
    // A relogin and the first login of a run that was restarted with a report held.
    expect(logins.map((b) => (b[0].value as { reconnect?: boolean }).reconnect === true).sort()).toEqual([false, true]);
    for (const b of logins) {
      for (const held of b.slice(1)) {
        expect(held).toMatchObject({ eventName: 'Order', value: { status: 'deliveredOffline' } });
        expect(held.eventId).toBeLessThan(b[0].eventId);
      }
    }
  });

  it('builds its position record as the app\'s location service does, field order included', () => {
    const record = phoneBatches().flat().find((r) => r.eventName === 'Location');
    const v = record?.value as Record<string, number | boolean | null>;
    const fix = { coords: { latitude: v.lat as number, longitude: v.lng as number, accuracy: v.accuracy as number, heading: null, speed: null }, timestamp: new Date(v.timestamp as number).toISOString() };
    const built = locationRecord(fix as unknown as Parameters<typeof locationRecord>[0], { eventId: record?.eventId ?? 0, watchId: v.watchid as number, idle: v.idle as boolean, now: v.localtime as number });
    expect(JSON.stringify(built)).toBe(JSON.stringify(record));
  });

  it('prints the pairing example that npm run pair prints', () => {
    const shown = /Pairing code \(.*\):\n(.*)\n/.exec(DOC)?.[1];
    const code = buildPairingCode({ host: '192.168.1.20', port: '8080', storeNo: '12', storeName: 'Orvane Central' });
    expect(code.ok && code.text).toBe(shown);
  });
});
