// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { EventBatch, EventMessage } from '../src/link/types';
import { startSimulator, type Simulator } from './api';
import { readState, type SavedState } from './state';

/**
 * Simulators started by the current test. The hook stops them even after a failed expectation, so
 * no port or timer is carried into the next test.
 */
let sims: Simulator[] = [];
afterEach(async () => {
  await Promise.all(sims.map((s) => s.stop()));
  sims = [];
});

async function start(state: string): Promise<Simulator> {
  const sim = await startSimulator({ port: 0, distDir: null, state });
  sims.push(sim);
  return sim;
}

/**
 * A new folder for each call, so a test can list the folder and know that what it finds came from
 * its own simulator.
 */
const freshFile = () => join(mkdtempSync(join(tmpdir(), 'sim-state-')), 'state.json');
const saved = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as SavedState;

/**
 * A phone on a real socket that logs in and accepts what it is sent. `onReply` runs inside the
 * socket's message handler, the moment a reply arrives, before anything else can happen.
 */
async function phone(sim: Simulator, onReply: (r: EventMessage) => void = () => undefined) {
  const ws = new WebSocket(sim.wsUrl);
  // Event numbers are raised before use: the first message sent by `login` or `deliver` is 101 and
  // the second 102. A test below relies on that 102.
  let n = 100;
  const replies: EventMessage[] = [];
  const events: EventMessage[] = [];
  ws.on('message', (data) => {
    // Only the first message of a batch is looked at, so these tests count on the store putting
    // one message in a batch.
    const [first] = JSON.parse(data.toString()) as EventBatch;
    if (first.reply !== undefined) {
      // Called before the reply is stored, and synchronously, so a callback that reads the state
      // file sees it as it was when the answer came in.
      onReply(first);
      replies.push(first);
      return;
    }
    events.push(first);
    // The acceptance repeats the event's name and both its ids, so that the store can match it to
    // what it sent.
    ws.send(JSON.stringify([{ eventName: first.eventName, eventId: first.eventId, proxyEventId: first.proxyEventId, reply: { status: 'ok' } }]));
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const say = (batch: EventMessage[]) => ws.send(JSON.stringify(batch));
  const replyTo = async (eventId: number) => {
    // Looks every 10 ms, up to 200 times, so for about two seconds. When no reply comes the result
    // is undefined and the caller's expectation fails, instead of the test hanging.
    for (let i = 0; i < 200 && !replies.some((r) => r.eventId === eventId); i++) await new Promise((r) => setTimeout(r, 10));
    return replies.find((r) => r.eventId === eventId);
  };
  return {
    events,
    async login(username = '1001', password = '2468', extra: Record<string, unknown> = {}, offline: EventMessage[] = []) {
      const login: EventMessage = { eventName: 'Login', eventId: ++n, secondsPassed: 0, value: { username, password, uid: 'dev-1', ...extra } };
      // The held reports travel in the same batch as the login, behind it, as from a phone that
      // was offline.
      say([login, ...offline]);
      return replyTo(login.eventId);
    },
    async deliver(orderId: number) {
      const record: EventMessage = { eventName: 'Order', eventId: ++n, secondsPassed: 0, value: { orderId, status: 'delivered' } };
      say([record]);
      return replyTo(record.eventId);
    },
    close: () => ws.terminate(),
  };
}

describe('the store kept across a restart', () => {
  it('a new process on the same file knows the orders, the couriers, the received reports and goes on numbering', async () => {
    const file = freshFile();
    const first = await start(file);
    expect(first.stateMessage).toMatch(/^no state in .*state\.json yet: the store starts fresh/);
    const a = await phone(first);
    await a.login();
    expect((await a.deliver(5001))?.reply).toEqual({ status: 'ok' });
    // The second login carries `reconnect` and a report held for 42 seconds. Its event number 900
    // lies far from the phone's own counter, so the two cannot be confused.
    await a.login('1001', '2468', { reconnect: true, reconnectReason: 'Not logged in' }, [
      { eventName: 'Order', eventId: 900, secondsPassed: 42, value: { orderId: 5002, status: 'deliveredOffline' } },
    ]);
    // Gives server events still under way time to arrive, so that the highest number read next is
    // really the last one given out.
    await new Promise((r) => setTimeout(r, 50));
    const lastNumber = Math.max(...a.events.map((e) => e.eventId));
    a.close();
    await first.stop();

    const second = await start(file);
    // Two logins were made but one relogin is counted: the first login had no `reconnect` flag.
    expect(second.stateMessage).toBe(`state restored from ${file}: 2 orders, 2 delivery reports, 1 relogins`);
    expect(second.deliveries.map((d) => [d.orderId, d.status, d.username, d.storeNo, d.offline, d.secondsPassed])).toEqual([
      [5001, 'delivered', '1001', 12, false, 0],
      [5002, 'deliveredOffline', '1001', 12, true, 42],
    ]);
    expect(second.relogins).toHaveLength(1);
    expect([...second.proxy.orders.values()].map((o) => [o.order.orderId, o.status, o.carrier])).toEqual([
      [5001, 'delivered', '1001'],
      [5002, 'delivered', '1001'],
    ]);
    expect(second.proxy.figures('1001').deliveredToday).toBe(2);

    // The courier's next login on the restarted store: no delivered order comes back, and the
    // server events go on from the numbers given out before the restart.
    const b = await phone(second);
    await b.login();
    await new Promise((r) => setTimeout(r, 50));
    expect(b.events.map((e) => e.eventName)).not.toContain('Order');
    // Compares the lowest new number with the highest old one, so a counter that started again
    // from its beginning would be caught.
    expect(Math.min(...b.events.map((e) => e.eventId))).toBeGreaterThan(lastNumber);
    b.close();
  });

  it('has every report it answered on disk before the answer leaves', async () => {
    const file = freshFile();
    const sim = await start(file);
    const onDisk: Array<number[]> = [];
    // Reads the file at the moment each answer arrives. If the store answered first and saved
    // later, the order just reported could be absent from that snapshot.
    const a = await phone(sim, (r) => {
      if (r.eventName === 'Order') onDisk.push(saved(file).deliveries.map((d) => d.orderId));
    });
    await a.login();
    await a.deliver(5001);
    await a.deliver(5002);
    // One snapshot for each answer: the first already holds 5001, the second both orders.
    expect(onDisk).toEqual([[5001], [5001, 5002]]);
    a.close();
  });

  it('has every held report of a relogin on disk before its reply leaves, and the relogin before the login reply', async () => {
    const file = freshFile();
    const sim = await start(file);
    const answers: Record<number, number> = { 901: 5001, 902: 5002 };
    // Each batch as it is handed to the socket: what the file holds at that moment.
    const onDisk: Array<[string, number, boolean, number]> = [];
    // Watches the store's own outgoing log instead of the phone, so the file is read when the
    // batch is logged, before the phone has received it.
    sim.proxy.onLog((entry) => {
      if (entry.dir !== 'out') return;
      const [first] = JSON.parse(entry.text) as EventBatch;
      // Leaves out server events, which carry no reply, and the reply to the plain first login,
      // number 101. Login 102 is the relogin under test.
      if (first.reply === undefined || (first.eventName === 'Login' && first.eventId !== 102)) return;
      const state = saved(file);
      // For an order reply this asks whether that very order is already in the file as delivered
      // offline. A login reply has no report to look for and passes as true; its check is the
      // relogin count.
      const kept = first.eventName !== 'Order' || state.deliveries.some((d) => d.orderId === answers[first.eventId] && d.status === 'deliveredOffline');
      onDisk.push([first.eventName, first.eventId, kept, state.relogins.length]);
    });
    const a = await phone(sim);
    await a.login();
    await a.login('1001', '2468', { reconnect: true, reconnectReason: 'Not logged in' }, [
      { eventName: 'Order', eventId: 901, secondsPassed: 40, value: { orderId: 5001, status: 'deliveredOffline' } },
      { eventName: 'Order', eventId: 902, secondsPassed: 12, value: { orderId: 5002, status: 'deliveredOffline' } },
    ]);
    for (let i = 0; i < 100 && onDisk.length < 3; i++) await new Promise((r) => setTimeout(r, 10));
    // The order matters too: the login is answered first, then the held reports in the order they
    // were sent, each with the relogin already on disk.
    expect(onDisk).toEqual([
      ['Login', 102, true, 1],
      ['Order', 901, true, 1],
      ['Order', 902, true, 1],
    ]);
    a.close();
  });

  it('keeps no password in the clear and no temporary file behind', async () => {
    const file = freshFile();
    const sim = await start(file);
    const a = await phone(sim);
    await a.login('1001', '2468', { reconnect: true, reconnectReason: 'Not logged in' });
    a.close();
    await sim.stop();
    const text = readFileSync(file, 'utf8');
    // Searches the whole text of the file, so a password kept under any field would be found, not
    // just the one in the saved login.
    expect(text).not.toContain('2468');
    expect(saved(file).relogins[0].login.value).toMatchObject({ username: '1001', password: '****' });
    // The folder was made for this test, so any leftover from writing would show up beside
    // `state.json`.
    expect(readdirSync(join(file, '..'))).toEqual(['state.json']);
  });

  // Each case gives a name, the file's content and the reason expected in the message. The cases
  // range from unreadable text to valid JSON that fails the check of store, version or orders.
  it.each([
    ['not JSON', '{"version":1,"storeNo":12,', /is not JSON \(damaged\?\): it was set aside/],
    ['another store', JSON.stringify({ version: 1, storeNo: 99 }), /was not taken \(it is the state of store 99, not of store 12\)/],
    ['another version', JSON.stringify({ version: 7, storeNo: 12 }), /was not taken \(its version is 7, not 1\)/],
    ['orders without ids', JSON.stringify({ version: 1, storeNo: 12, counters: { serverEventNo: 1, proxyIdNo: 1, batchNo: 1, startedAt: 1 }, orders: [{ status: 'x' }] }), /its orders are not a list/],
    ['an empty file', '', /is not JSON/],
  ])('a file that is %s: the store starts fresh, says why and keeps the file aside', async (_what, content, message) => {
    const file = freshFile();
    writeFileSync(file, content);
    const sim = await start(file);
    expect(sim.stateMessage).toMatch(message);
    expect(sim.stateMessage).toContain('the store starts fresh');
    expect(sim.deliveries).toEqual([]);
    // The two orders belong to a fresh store, so nothing from the rejected file was taken over.
    expect(sim.proxy.orders.size).toBe(2);
    // The bad file is kept for a look; a good one is written in its place.
    const aside = readdirSync(join(file, '..')).filter((f) => f.startsWith('state.json.bad-'));
    expect(aside).toHaveLength(1);
    // The file set aside must hold the old content unchanged, so that nothing is lost by starting
    // fresh.
    expect(readFileSync(join(file, '..', aside[0]), 'utf8')).toBe(content);
    // Reading the original path again must now succeed, which shows that the replacement is a
    // complete and valid state for store 12.
    expect(readState(file, 12).state).not.toBeNull();
  });

  it('a file that cannot be written is said once, and the store runs on', async () => {
    // Its folder is a plain file: nothing can be read or written there.
    const plain = join(mkdtempSync(join(tmpdir(), 'sim-state-')), 'plain');
    writeFileSync(plain, 'not a folder');
    // A path that leads through a plain file fails with ENOTDIR for every user, whereas a folder
    // with its write permission removed would still let root write.
    const file = join(plain, 'state.json');
    const warnings: string[] = [];
    const warn = console.warn;
    // Warnings are collected instead of printed. The original function is put back in the finally
    // block, so a failing expectation cannot leave the console silenced for later tests.
    console.warn = (line: string) => warnings.push(line);
    try {
      const sim = await start(file);
      expect(sim.stateMessage).toMatch(/cannot be read \(ENOTDIR\): the store starts fresh/);
      const a = await phone(sim);
      expect((await a.login())?.reply).toMatchObject({ status: 'ok' });
      // The delivery is still answered with ok although it cannot be saved: a broken disk must not
      // stop the store.
      expect((await a.deliver(5001))?.reply).toEqual({ status: 'ok' });
      a.close();
    } finally {
      console.warn = warn;
    }
    // However many writes failed during the run, the warning appears once and does not flood the
    // console.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^the state cannot be written to .*plain\/state\.json: /);
    expect(readFileSync(plain, 'utf8')).toBe('not a folder');
  });
});
