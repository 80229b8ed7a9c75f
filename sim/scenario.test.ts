// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadScenarioFile, resolveScenario, ScenarioError, validateScenario } from './scenario';

/**
 * A plain, unshared copy of the default scenario for a test to spoil. The trip through JSON also
 * drops keys whose value is undefined, such as an absent checklist.
 */
const base = () => JSON.parse(JSON.stringify(resolveScenario(undefined))) as Record<string, unknown>;

/**
 * Turns the validator's exception into a list that can be compared; an empty list means the input
 * was accepted. Any error other than ScenarioError is thrown on, so a crash inside the validator
 * fails the test and does not pass for a finding.
 */
function problemsOf(input: unknown): string[] {
  try {
    validateScenario(input);
  } catch (e) {
    if (e instanceof ScenarioError) return e.problems;
    throw e;
  }
  return [];
}

describe('scenario', () => {
  it('ships a default scenario that makes a first shift: a store, a user, two orders', () => {
    const s = resolveScenario(undefined);
    expect(s.store).toEqual({ number: 12, name: 'Orvane Central', position: { lat: 32.0853, lng: 34.7818 } });
    expect(s.loginType).toBe('unpw');
    expect(s.users.length).toBeGreaterThan(0);
    expect(s.orders.map((o) => o.dailyNo)).toEqual([17, 18]);
  });

  // Each row spoils one field of a valid scenario and expects exactly one problem, which also
  // proves that one mistake causes no follow-up messages. The reused id 5001 belongs to the first
  // order, so the second one is reported.
  it.each([
    ['a store number of 0', (s: Record<string, unknown>) => ((s.store as Record<string, unknown>).number = 0), 'store.number: a whole number above 0'],
    ['an unknown login type', (s: Record<string, unknown>) => (s.loginType = 'face'), 'loginType: one of "unpw", "unpwStoreNo", "carrierList", "vehiclesList"'],
    ['a password that cannot be typed', (s: Record<string, unknown>) => ((s.users as Array<Record<string, unknown>>)[0].password = 'abc'), 'users[0].password: digits only (the login fields are numeric)'],
    ['an order without a daily number', (s: Record<string, unknown>) => delete (s.orders as Array<Record<string, unknown>>)[1].dailyNo, 'orders[1].dailyNo: a number or text (an order without it gets no row)'],
    ['an order id used twice', (s: Record<string, unknown>) => ((s.orders as Array<Record<string, unknown>>)[1].orderId = 5001), 'orders[1].orderId: 5001 is used twice'],
    ['a position off the globe', (s: Record<string, unknown>) => ((s.store as Record<string, unknown>).position = { lat: 95, lng: 0 }), 'store.position: an object { "lat": number, "lng": number } within the globe'],
    ['a reply without a status', (s: Record<string, unknown>) => (s.replies = { Login: { error: 'x' } }), 'replies.Login: an object with a "status" text'],
  ])('refuses %s, naming the field', (_case, spoil, problem) => {
    const s = base();
    spoil(s);
    expect(problemsOf(s)).toEqual([problem]);
  });

  it('lists every problem of a file at once', () => {
    // The problems come in the order of the checks. With carriers not a list, only its type is
    // reported: the rule that this login type needs a carrier runs only when no field problem was
    // found.
    expect(problemsOf({ store: { number: 'twelve', name: '', position: null }, loginType: 'carrierList', carriers: 'none' })).toEqual([
      'store.number: a whole number above 0',
      'store.name: a non-empty text',
      'store.position: an object { "lat": number, "lng": number } within the globe',
      'carriers: a list',
    ]);
  });

  it('refuses a carrier-list store without carriers', () => {
    const s = base();
    s.loginType = 'carrierList';
    // An empty list passes the field checks, so only the rule that ties carriers to the login type
    // can refuse it.
    s.carriers = [];
    expect(problemsOf(s)).toEqual(['carriers: login type "carrierList" needs at least one carrier']);
  });

  it('names the file in the error for a missing file or bad JSON', () => {
    const dir = mkdtempSync(join(tmpdir(), 'scenario-'));
    const broken = join(dir, 'broken.json');
    writeFileSync(broken, '{ "store": ');
    // The pattern pins the path, the line break and the two-space bullet that ScenarioError puts
    // before each problem.
    expect(() => loadScenarioFile(join(dir, 'absent.json'))).toThrow(/absent\.json is not valid:\n {2}- cannot read the file/);
    expect(() => loadScenarioFile(broken)).toThrow(/broken\.json is not valid:\n {2}- not JSON/);
  });
});
