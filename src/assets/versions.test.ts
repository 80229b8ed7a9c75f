/*
 * Checks how a version text becomes a number and which of the received, stored and package
 * versions is kept.
 */
import { describe, expect, it } from 'vitest';
import { getVersionNo, versionValue } from './versions';

describe('content versions', () => {
  it.each([
    ['20.0.9', 0.2009],
    ['20.0.12', 0.20012],
    ['20.0.1', 0.2001],
    ['20.0.100', 0.2001],
    ['21.0.1', 0],
    [undefined, 0],
  ])('%s is worth %s', (text, value) => {
    // Dropping the dots makes 20.0.100 into 0.200100, the same number as 20.0.1, so the two
    // versions tie.
    expect(versionValue(text)).toBe(value);
  });

  it.each([
    ['nothing received nor stored', undefined, null, '20.0.12'],
    ['a newer received version with updates', { Version: '20.0.15', Updates: {} }, null, '20.0.15'],
    ['a received version without updates', { Version: '20.0.15' }, null, '20.0.12'],
    ['a stored version worth more than the package', {}, '20.0.9', '20.0.9'],
    ['a received version of another line', { Version: '21.0.5', Updates: {} }, '20.0.9', '20.0.9'],
  ])('%s', (_case, value, stored, expected) => {
    // The package stays at 20.0.12 (0.20012), so a stored 20.0.9 (0.2009) beats it.
    expect(getVersionNo(value as Record<string, unknown> | undefined, stored, '20.0.12')).toBe(expected);
  });
});
