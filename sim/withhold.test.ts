// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { EventBatch, EventMessage } from '../src/link/types';
import { Proxy } from './proxy';
import { CommandError, runCommand } from './dispatcher';
import { resolveScenario } from './scenario';

/** A logged-in courier on one connection, and what the proxy put on its socket. */
function loggedIn() {
  const proxy = new Proxy({ scenario: resolveScenario(undefined) });
  const wire: EventBatch[] = [];
  // Each text the proxy sends is parsed and kept in order, so the tests read replies from `wire`
  // with no real socket involved.
  const session = proxy.openSession({ send: (t) => wire.push(JSON.parse(t) as EventBatch), close: () => undefined });
  // One counter numbers the login (1) and every delivery after it (from 2), so two reports of the
  // same order still carry different ids and their replies can be told apart.
  let n = 1;
  const say = (batch: EventMessage[]) => session.receive(JSON.stringify(batch));
  say([{ eventName: 'Login', eventId: n++, value: { username: '1001', password: '2468' } }]);
  const deliver = (orderId: number): EventMessage => {
    const record: EventMessage = { eventName: 'Order', eventId: n++, value: { orderId, status: 'delivered' } };
    say([record]);
    return record;
  };
  // Matches a reply by both event name and id, looking only at the first message of each batch.
  const repliedTo = (r: EventMessage) => wire.some((b) => b[0].reply !== undefined && b[0].eventName === r.eventName && b[0].eventId === r.eventId);
  const controls = { drop: () => undefined, refuse: () => undefined };
  return { proxy, say, deliver, repliedTo, command: (name: string, body: Record<string, unknown>) => runCommand(proxy, controls, name, body) };
}

describe('replies withheld on purpose', () => {
  it('takes the chosen delivery in without a reply, and answers the next one and other orders', () => {
    const d = loggedIn();
    expect(d.command('withholdReply', { eventName: 'Order', orderId: 5001 })).toBe('the next 1 Order of order 5001 taken in without a reply');
    // Order 5002 goes first, while the hold is still pending, to show that another order neither
    // loses its reply nor uses up the hold. The first 5001 uses it, so the second is answered.
    const other = d.deliver(5002);
    const held = d.deliver(5001);
    const again = d.deliver(5001);
    expect([d.repliedTo(other), d.repliedTo(held), d.repliedTo(again)]).toEqual([true, false, true]);
    // Received all the same: the proxy has the report, only the phone never hears so.
    expect(d.proxy.deliveries.map((r) => [r.orderId, r.username])).toEqual([[5002, '1001'], [5001, '1001'], [5001, '1001']]);
    expect(d.proxy.log.some((l) => l.text === `reply to Order ${held.eventId} withheld`)).toBe(true);
  });

  it('holds back a count of replies of one name, then answers again', () => {
    const d = loggedIn();
    d.command('withholdReply', { eventName: 'Order', count: 2 });
    // With no orderId the count runs across orders: 5001 and 5002 use up the two, and the third
    // report is answered.
    const sent = [d.deliver(5001), d.deliver(5002), d.deliver(5001)];
    expect(sent.map(d.repliedTo)).toEqual([false, false, true]);
  });

  it.each([
    [{}, 'eventName is required'],
    [{ eventName: 'Order', orderId: 'x' }, 'orderId must be a whole number above 0'],
    [{ eventName: 'Order', count: 0 }, 'count must be a whole number above 0'],
  ])('refuses %j', (body, message) => {
    const d = loggedIn();
    expect(() => d.command('withholdReply', body)).toThrow(new CommandError(message));
    // Each case has a fresh proxy, so an empty list shows that the refused command left no hold
    // behind.
    expect(d.proxy.withheld).toEqual([]);
  });
});
