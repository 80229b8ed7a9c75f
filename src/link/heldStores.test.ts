/*
 * Checks how a report's store key, `address#number`, is matched against the current pairing: where
 * both carry a number it decides alone, and where the current one has none the address decides.
 */
import { describe, expect, it } from 'vitest';
import { madeAtStore } from './heldStores';

describe('the store a held report belongs to', () => {
  it.each([
    ['the same pairing', 'proxy.test:8080#12', 'proxy.test:8080#12', true],
    ['store 12 scanned again after its proxy moved', 'proxy.test:8080#12', 'new.proxy.test:9443#12', true],
    ['store 44 on the same proxy', 'proxy.test:8080#12', 'proxy.test:8080#44', false],
    ['a store number scanned where the report had none', 'proxy.test:8080#', 'proxy.test:8080#44', false],
    ['no numbers, the same proxy', 'proxy.test:8080#', 'proxy.test:8080#', true],
    ['no numbers, another proxy', 'proxy.test:8080#', 'other.test:8080#', false],
    ['a pairing that lost its number, the same proxy', 'proxy.test:8080#12', 'proxy.test:8080#', true],
    ['a pairing that lost its number, another proxy', 'proxy.test:8080#12', 'other.test:8080#', false],
  ])('%s', (_name, made, now, expected) => {
    // Argument order matters: `#12` against a current `#` on the same proxy matches, but `#`
    // against `#44` does not.
    expect(madeAtStore(made, now)).toBe(expected);
  });
});
