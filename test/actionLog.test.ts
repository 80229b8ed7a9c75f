import { describe, expect, it } from 'vitest';
import { boot, serverEvent } from './harness';
import { openOrder, orderEvent } from './ordersFixture';
import { PASSWORD_MASK } from '../src/connections/passwordMask';

/** A purge just done, so the first MobileParameters after login keeps the log in place. */
const justPurged = { lastLogsDeleteTime: String(Date.parse('2026-03-02T09:00:00Z')) };

describe('the action log on the running app', () => {
  it('stores the Login batch with the password masked while the proxy receives the password', async () => {
    const h = await boot({ stored: justPurged });
    await h.toMain({ username: '1234', password: 's3cret-pw' });

    const sent = h.sent().filter((batch) => batch[0]?.eventName === 'Login');
    expect(sent).toHaveLength(1);
    const sentValue = sent[0][0].value as Record<string, unknown>;
    expect(sentValue.password).toEqual(expect.any(String));
    expect(sentValue.password).not.toBe(PASSWORD_MASK);

    // The entry is the batch as sent, but for the password.
    const recorded = h.log().filter((e) => e.name === 'send message Login');
    expect(recorded).toEqual([{
      type: 'sendData',
      name: 'send message Login',
      eveData: [{ ...sent[0][0], value: { ...sentValue, password: PASSWORD_MASK } }],
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    }]);
    const leaked = `"password":${JSON.stringify(sentValue.password)}`;
    expect(Object.entries(h.shell.store.snapshot()).filter(([, text]) => text.includes(leaked))).toEqual([]);
    h.dispose();
  });

  it('keeps the app talking to the proxy when the store is full, giving up the oldest entries', async () => {
    const h = await boot({ stored: justPurged });
    await h.toMain();
    const firstBefore = h.log()[0];
    h.shell.store.quota = h.shell.store.used();
    const before = h.sent().length;

    await h.push(serverEvent('WakeDevice', undefined, { eventId: 5001, proxyEventId: 5002 }));

    // The acceptance went out although its recording had to make room first.
    expect(h.sent().slice(before)).toEqual([[{ eventName: 'WakeDevice', eventId: 5001, proxyEventId: 5002, reply: { status: 'ok' } }]]);
    const log = h.log();
    expect(log.map((e) => e.name ?? e.type)).toEqual(expect.arrayContaining(['wsReceived', 'send message evtAccept']));
    expect(log[0]).not.toEqual(firstBefore);
    expect(h.shell.store.used()).toBeLessThanOrEqual(h.shell.store.quota);
    h.dispose();
  });

  it('gives up its oldest entries for the app\'s own data when the log has filled the store', async () => {
    const h = await boot({ stored: justPurged });
    await h.toMain();
    await h.push(orderEvent());
    // The log has taken every character the store allows.
    h.shell.store.quota = h.shell.store.used();

    // The link drops; the courier delivers offline: the report is held in the store all the same.
    h.shell.socket.refuse = true;
    h.shell.socket.drop();
    await h.advance(100);
    await openOrder(h, 5001);
    await h.advance(500);
    await h.tap('#deliveryBtn');
    await h.advance(800);
    expect(JSON.parse(h.shell.store.get('heldDeliveries') ?? '[]')).toMatchObject([{ orderId: 5001 }]);
    // The link comes back and the new socket's id is kept, the log recording on in what is left.
    h.shell.socket.refuse = false;
    await h.advance(10000);
    expect(h.shell.store.get('webSocketId')).toBe(h.shell.socket.current()?.socketId);
    const relogin = h.sent().filter((b) => b[0]?.eventName === 'Login').at(-1) ?? [];
    expect(relogin.map((r) => (r.value as { status?: string }).status ?? r.eventName)).toEqual(['Login', 'deliveredOffline']);
    expect(h.shell.store.used()).toBeLessThanOrEqual(h.shell.store.quota);
    h.dispose();
  });

  it.each([
    ['the first after installation purges the log', {}, true],
    ['one within the period keeps it', justPurged, false],
  ])('MobileParameters after login: %s', async (_title, stored, purged) => {
    const h = await boot({ stored });
    const booted = Date.now();
    await h.toMain();
    const started = h.log().some((e) => e.type === 'activateApplication');
    expect(started).toBe(!purged);
    const last = Number(h.shell.store.get('lastLogsDeleteTime'));
    if (purged) {
      expect(last).toBeGreaterThanOrEqual(booted);
      expect(last).toBeLessThanOrEqual(Date.now());
      // What was recorded after the purge is there.
      expect(h.log().length).toBeGreaterThan(0);
      expect(h.log().every((e) => Date.parse(String(e.date)) >= last)).toBe(true);
    } else {
      expect(String(last)).toBe(justPurged.lastLogsDeleteTime);
    }
    h.dispose();
  });
});
