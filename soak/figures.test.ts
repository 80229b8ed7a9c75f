// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { duplicatedOf, lostOf, misattributedOf, type Delivery, type Report } from './figures';

const made: Delivery[] = [
  { orderId: 1, courier: '1001', storeNo: 12, how: 'online' },
  { orderId: 2, courier: '1001', storeNo: 12, how: 'offline' },
  { orderId: 3, courier: '1002', storeNo: 12, how: 'withheld' },
];
/**
 * The defaults agree with `made`, so a report is rightly attributed unless `extra` says otherwise.
 * It is spread last, so even an explicit undefined username replaces the default.
 */
const report = (orderId: number, batch: number, extra: Partial<Report> = {}): Report => ({
  orderId, batch, status: 'delivered', username: orderId === 3 ? '1002' : '1001', storeNo: 12, ...extra,
});

describe('the soak figures', () => {
  it('a delivery is lost when no delivered report of its order came, whatever else did', () => {
    // Order 2 has only an undelivered report, so it is lost. Order 3 is saved by its offline
    // status, and order 9 was never made, so it is ignored.
    const received = [report(1, 1), report(2, 2, { status: 'undelivered' }), report(3, 3, { status: 'deliveredOffline' }), report(9, 4)];
    expect(lostOf(made, received)).toEqual([2]);
    expect(lostOf(made, [])).toEqual([1, 2, 3]);
  });

  // The figure counts reports, not orders, which is why two wrong copies of order 2 give 2.
  it.each([
    ['all under the courier who made them', [report(1, 1), report(3, 2)], 0],
    ['one under the other courier', [report(1, 1, { username: '1002' }), report(3, 2)], 1],
    ['one under no login', [report(1, 1, { username: undefined })], 1],
    ['one for another store', [report(3, 2, { storeNo: 13 })], 1],
    ['a wrong one of an order nobody delivered here', [report(9, 2, { username: '1002' })], 0],
    ['both copies of a repeat under the wrong courier', [report(2, 1, { username: '1002' }), report(2, 5, { username: '1002' })], 2],
  ])('misattributed: %s', (_case, received, expected) => {
    expect(misattributedOf(made, received)).toBe(expected);
  });

  it('counts copies of one order in one batch, not repeats across batches', () => {
    expect(duplicatedOf([report(1, 1), report(1, 2), report(2, 2), report(1, 3)])).toBe(0);
    // Batch 4 has two extra copies of order 1 and none of order 2; batch 5 has one extra of order
    // 2: 2 + 0 + 1 = 3.
    expect(duplicatedOf([report(1, 4), report(1, 4), report(1, 4), report(2, 4), report(2, 5), report(2, 5)])).toBe(3);
  });
});
