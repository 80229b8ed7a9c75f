// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MASK_DEPTH, TOO_DEEP, maskPasswords } from './records';

/** `levels` objects, one inside the other, with `leaf` at the bottom. */
function nested(levels: number, leaf: unknown): unknown {
  let value = leaf;
  // Even steps wrap in an object and odd steps in a list, so 3 levels give { inner: [{ inner: leaf
  // }] } and the masking has to descend through both kinds.
  for (let i = 0; i < levels; i++) value = i % 2 ? [value] : { inner: value };
  return value;
}

describe('the masked copy of a batch for the log', () => {
  it('masks every password, in records and lists, and leaves the rest as it was', () => {
    const batch = [{ eventName: 'Login', value: { username: 'dana', password: 'secret', devices: [{ password: 'pin' }] } }];
    expect(maskPasswords(batch)).toEqual([{ eventName: 'Login', value: { username: 'dana', password: '******', devices: [{ password: '***' }] } }]);
    expect(batch[0].value.password).toBe('secret');
  });

  it('stops at a depth no batch reaches, for a peer text nested thousands deep, and shows nothing below it', () => {
    // The list is depth 0 and the record depth 1, so the copy keeps 62 of the 20000 levels before
    // TOO_DEEP takes the place of the rest.
    const deep = [{ password: 'top', value: nested(20000, { password: 'below' }) }];
    const text = JSON.stringify(maskPasswords(deep));
    expect(text).toContain('"password":"***"');
    expect(text).toContain(TOO_DEEP);
    expect(text).not.toContain('below');
    // The innermost object sits at depth 62, still under 64, so its password is masked and not cut
    // off.
    expect(JSON.stringify(maskPasswords(nested(MASK_DEPTH - 2, { password: 'near' })))).toContain('"password":"****"');
  });
});
