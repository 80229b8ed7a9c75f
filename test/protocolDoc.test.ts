// @vitest-environment node
/**
 * `docs/protocol.md` stays true: its worked shift is replayed against the simulated proxy block by
 * block, its phone records are numbered the way the app numbers them and built the way the app
 * builds them, and its pairing example is what `npm run pair` prints.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { EventBatch } from '../src/link/types';
import { locationRecord } from '../src/locations/points';
import { parseBatch } from '../sim/proxy';
import { buildPairingCode } from '../sim/pairingCode';
import { replay, steps } from './protocolDoc';

const DOC = readFileSync(new URL('../docs/protocol.md', import.meta.url), 'utf8');
const phoneBatches = (): EventBatch[] => steps(DOC).flatMap((s) => (s.kind === 'phone' ? [JSON.parse(s.text) as EventBatch] : []));

describe('the protocol document', () => {
  it('shows, block by block, what the proxy sends back to the phone\'s batches, and nothing is left out', () => {
    const r = replay(DOC);
    expect(r.pairs.length).toBeGreaterThan(20);
    for (const pair of r.pairs) expect({ line: pair.line, block: pair.sent }).toEqual({ line: pair.line, block: pair.documented });
    expect(r.undocumented).toEqual([]);
    expect(r.objections).toEqual([]);
  });

  it('numbers the phone\'s records as the app does: one number each, acceptances included, held reports keeping theirs', () => {
    let acceptances = 0;
    const numbers = new Set<number>();
    for (const batch of phoneBatches()) {
      expect(Array.isArray(parseBatch(JSON.stringify(batch)))).toBe(true);
      if (batch[0].reply !== undefined) acceptances += 1;
      else for (const r of batch) numbers.add(r.eventId);
    }
    // The report held while offline is sent only inside the relogin, under the number it got then.
    expect(acceptances + numbers.size).toBe(Math.max(...numbers));
  });

  it('builds its position record as the app\'s location service does, field order included', () => {
    const record = phoneBatches().flat().find((r) => r.eventName === 'Location');
    const v = record?.value as Record<string, number | boolean | null>;
    const fix = { coords: { latitude: v.lat as number, longitude: v.lng as number, accuracy: v.accuracy as number, heading: null, speed: null }, timestamp: new Date(v.timestamp as number).toISOString() };
    const built = locationRecord(fix as unknown as Parameters<typeof locationRecord>[0], { eventId: record?.eventId ?? 0, watchId: v.watchid as number, idle: v.idle as boolean, now: v.localtime as number });
    expect(JSON.stringify(built)).toBe(JSON.stringify(record));
  });

  it('prints the pairing example that npm run pair prints', () => {
    const shown = /Pairing code: (.*)\n/.exec(DOC)?.[1];
    const code = buildPairingCode({ host: '192.168.1.20', port: '8080', storeNo: '12', storeName: 'Orvane Central' });
    expect(code.ok && code.text).toBe(shown);
  });
});
