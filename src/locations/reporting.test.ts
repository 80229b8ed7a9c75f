/**
 * Location reporting as the proxy sees it: the buffer of unacknowledged records on the wire, what
 * replies and `Skipped` do to it, the watchdog's idle reports, and the location diagnostics dialog.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, serverEvent, type Harness } from '../../test/harness';
import type { EventBatch, EventMessage } from '../link/types';

let h: Harness;
// Disposes the app of the test just run; `h` has no value yet if the very first `boot` fails.
afterEach(() => h?.dispose());

const batchesOfLocation = (): EventBatch[] => h.sent().filter((b) => b[0]?.eventName === 'Location');
const lastBatch = (): EventBatch => batchesOfLocation().at(-1) ?? [];
const ids = (batch: EventBatch) => batch.map((r) => r.eventId);
const valueOf = (r: EventMessage | Record<string, unknown>) => r.value as Record<string, unknown>;
/**
 * Without a name, entries of that type match whatever their name is.
 */
const logged = (type: string, name?: string) => h.log().filter((e) => e.type === type && (name === undefined || e.name === name));

async function loggedIn(): Promise<void> {
  h = await boot();
  await h.toMain();
}

/** A fix one second after the previous one. */
async function fix(lat = 32.0853, lng = 34.7818): Promise<void> {
  // The step gives each fix its own time, so the ages of records in one batch differ and can be
  // compared.
  await h.advance(1000);
  h.shell.geolocation.fix(lat, lng);
  await h.flush();
}

/** The link drops and stays down until `linkBack`. */
async function linkDown(): Promise<void> {
  // Refusal is switched on before the drop, so no reconnection attempt can slip through in
  // between.
  h.shell.socket.refuse = true;
  h.shell.socket.drop();
  await h.flush();
}

/** The next reconnection opens the socket and the proxy accepts the relogin. */
async function linkBack(): Promise<void> {
  h.shell.socket.refuse = false;
  // Reconnections come 9 s apart. The loop steps one period at a time and stops once the socket is
  // up, which keeps the wait under the 30 s watchdog.
  for (let i = 0; i < 3 && !h.ns.Server.wsConnected; i++) await h.advance(9000);
  await h.flush();
  // An open socket is not enough: records go out only while the courier is logged in, so the
  // relogin has to be accepted first.
  await h.reply('Login', { status: 'ok' });
}

/** Logged in; two fixes held while the link was down, a third after it came back: one batch of 3. */
async function threeRecordsAcrossADrop(): Promise<void> {
  await loggedIn();
  // Nothing is sent while the link is down, so neither of the next two records is waiting for a
  // reply. The third fix therefore finds nothing overdue and drops nothing from the buffer.
  await linkDown();
  await fix();
  await fix();
  await linkBack();
  await fix();
}

/** Ids of the records the app holds for the next batch (what the proxy will get). */
const buffered = () => ids(h.ns.Gps.locationArr);

describe('the buffer of unacknowledged records', () => {
  it('piles up while the link is down, keeps the newest 30, and goes out whole with the next fix after the relogin', async () => {
    await loggedIn();
    await linkDown();
    // Latitudes run from 32.000 to 32.030. The 31st fix pushes out the first, so the buffer then
    // starts at 32.001.
    for (let i = 0; i < 31; i++) await fix(32 + i / 1000, 34.8);
    expect(batchesOfLocation()).toEqual([]);
    const held = buffered();
    expect(held).toHaveLength(30);
    await linkBack();
    await fix(32.5, 34.9);
    const batch = lastBatch();
    // One more record than the buffer holds: the oldest goes, the newest is always in.
    expect(ids(batch)).toEqual([...held.slice(1), h.ns.Gps.lastLocation?.eventId]);
    // The fix after the relogin pushes out 32.001 as well, which leaves 32.002 as the oldest
    // record.
    expect(valueOf(batch[0]).lat).toBe(32.002);
    expect(valueOf(batch[29]).lat).toBe(32.5);
    // Each record carries the age of its own fix, the newest fresh, older ones older.
    const ages = batch.map((r) => r.secondsPassed as number);
    expect(ages[29]).toBe(0);
    // `linkBack` waits at least one 9 s period and `fix` adds another second, so the gap is at
    // least 10 s.
    expect(ages[28] - ages[29]).toBeGreaterThan(9);
    expect([...ages].sort((a, b) => b - a)).toEqual(ages);
  });

  it('is emptied by a reply that names any one record of the batch', async () => {
    await threeRecordsAcrossADrop();
    const sent = lastBatch();
    expect(sent).toHaveLength(3);
    // Names just the middle record, yet the whole buffer is taken as acknowledged.
    await h.push([{ eventName: 'Location', eventId: sent[1].eventId, reply: { status: 'ok' } }]);
    expect(buffered()).toEqual([]);
    await fix();
    expect(lastBatch()).toHaveLength(1);
  });

  // The last column lists positions in the three held records followed by the new fix. Skipping
  // index 1 leaves 0, 2 and 3; an unknown number removes nothing, so 0 to 3 remain.
  it.each([
    ['the middle record', 1, [0, 2, 3]],
    ['a record no longer buffered', null, [0, 1, 2, 3]],
  ])('Skipped naming %s', async (_name, skipped, kept) => {
    await loggedIn();
    await linkDown();
    await fix();
    await fix();
    await fix();
    await linkBack();
    const held = buffered();
    await h.push(serverEvent('Skipped', undefined, { eventId: skipped === null ? 99999 : held[skipped] }));
    await fix();
    // Built after the last fix, whose record takes index 3.
    const all = [...held, h.ns.Gps.lastLocation?.eventId];
    expect(ids(lastBatch())).toEqual(kept.map((i) => all[i]));
  });
});

describe('a reply that does not come', () => {
  it('drops the previous record and its wait at the next fix, so its time-out does not reconnect the link', async () => {
    await loggedIn();
    await fix();
    const first = lastBatch()[0].eventId;
    // The first record is still waiting for its reply. With the link up,
    // `getLocationResponseStatus` removes the record before the newest and closes the waiting
    // entry, so the new fix goes out alone.
    await fix();
    expect(ids(lastBatch())).toEqual([h.ns.Gps.lastLocation?.eventId]);
    expect(logged('WS Pending Location Error')).toHaveLength(1);
    // Answers the second record, so that its own time-out cannot blur the check on the first.
    await h.reply('Location');
    const sockets = h.shell.socket.sockets.length;
    await h.advance(31000);
    expect(h.log().filter((e) => e.type === 'timeoutEvent').map((e) => e.data)).not.toContain(`event didnt get response from proxy, eventId: ${first}`);
    expect(h.shell.socket.sockets.length).toBe(sockets);
  });

  it('with the link down at the next fix, the waiting entry is dropped without a reconnection of its own', async () => {
    await loggedIn();
    await fix();
    const first = lastBatch()[0].eventId;
    await linkDown();
    await fix();
    await h.advance(31000);
    expect(h.log().filter((e) => e.type === 'timeoutEvent').map((e) => e.data)).not.toContain(`event didnt get response from proxy, eventId: ${first}`);
    // With the link down the entry is closed and the watchdog armed again, but the code returns
    // before dropping a buffered record or writing this log entry.
    expect(logged('WS Pending Location Error')).toEqual([]);
  });
});

describe('a proxy that never answers', () => {
  it('times the records out 30 s after their first sending, although every fix sends them again', async () => {
    await threeRecordsAcrossADrop();
    // The second record is the one to follow. Each fix closes the lowest waiting number, which is
    // the first record's, and that one starts its wait anew when it is sent again. The second's
    // entry is left alone and keeps its original deadline.
    const [, second] = ids(lastBatch());
    const timeouts = () => h.log().filter((e) => e.type === 'timeoutEvent').map((e) => e.data);
    // A fix every 8 s: the second record goes out again with each batch, still unanswered.
    for (let i = 0; i < 3; i++) {
      await h.advance(8000);
      h.shell.geolocation.fix(32.1, 34.8);
      await h.flush();
      // The record dropped at each fix is the one before the newest: [1, 2, 3] plus 4 becomes [1,
      // 2, 4], then [1, 2, 5]. The second therefore stays in the batch.
      expect(ids(lastBatch())).toContain(second);
    }
    // Three fixes at 8 s make 24 s, and 5999 ms more ends 1 ms short of the 30 s limit.
    await h.advance(5999);
    expect(timeouts()).toEqual([]);
    const sockets = h.shell.socket.sockets.length;
    await h.advance(1);
    expect(timeouts()).toContain(`event didnt get response from proxy, eventId: ${second}`);
    // The time-out starts the reconnection: the proxy sees a new socket one period later.
    await h.advance(9000);
    expect(h.shell.socket.sockets.length).toBeGreaterThan(sockets);
  });
});

describe('the location watchdog', () => {
  it('with no fix ever, reports the no-location record 30 s after the service is ready', async () => {
    await loggedIn();
    // The no-location record carries the counter's current value and does not draw a new number.
    const counter = h.ns.app.eventId;
    const restartsBefore = h.shell.geolocation.starts;
    await h.advance(30000);
    expect(lastBatch()).toEqual([{
      eventName: 'Location',
      eventId: counter,
      secondsPassed: 0,
      value: { message: 'no location received', status: 'location error', timestamp: expect.any(Number), inBackground: false, idle: true },
    }]);
    expect(Object.keys(valueOf(lastBatch()[0]))).toEqual(['message', 'status', 'timestamp', 'inBackground', 'idle']);
    expect(logged('locations', 'sent locationTimeoutFallback')).toHaveLength(1);
    expect(h.log().some((e) => e.data === 'Restart Locations')).toBe(true);
    expect(h.shell.geolocation.starts).toBe(restartsBefore + 1);
    expect(h.$('#gpsError')?.dataset.status).toBe('1');
  });

  it('with only a service error, reports that error point marked idle in its value', async () => {
    await loggedIn();
    h.shell.geolocation.error(408);
    await h.flush();
    await h.advance(30000);
    const [point] = lastBatch();
    expect(point).toMatchObject({ eventName: 'Location', code: 408, message: 'Location timeout', status: 'location error', idle: false });
    // The error point has an empty `value` object, so the idle mark goes in there. The top-level
    // `idle` checked above stays false.
    expect(point.value).toEqual({ idle: true });
  });

  it('re-reports the last position marked idle every 30 s until a fix comes, which clears idle and the icon', async () => {
    await loggedIn();
    await fix(32.3, 34.7);
    await h.reply('Location');
    // Kept by reference: the watchdog marks this same object idle, and the identity check below
    // confirms that `lastLocation` was not replaced.
    const known = h.ns.Gps.lastLocation as EventMessage;
    await h.advance(30000);
    const first = lastBatch();
    expect(first).toEqual([{ ...known, value: { ...valueOf(known), idle: true } }]);
    // The watchdog sends the record as it stands. Its age was worked out when the fix went out and
    // is not renewed, so it still reads 0 after 30 s.
    expect(first[0].secondsPassed).toBe(0);
    expect(h.ns.Gps.lastLocation).toBe(known);
    await h.reply('Location');
    await h.advance(30000);
    // Both idle reports repeat the event number of the known position.
    expect(batchesOfLocation().slice(-2).map((b) => b[0].eventId)).toEqual([known.eventId, known.eventId]);
    expect(h.$('#gpsError')?.dataset.status).toBe('1');

    await fix(32.31, 34.71);
    expect(h.$('#gpsError')?.dataset.status).toBe('0');
    // The idle mark belongs to the old record; the new fix builds its own with `idle` false.
    expect(valueOf(lastBatch().at(-1) as EventMessage).idle).toBe(false);
  });

  it('with the link down, logs that it could not send and still restarts the service', async () => {
    await loggedIn();
    await fix();
    await h.reply('Location');
    await linkDown();
    const sentBefore = h.sent().length;
    const starts = h.shell.geolocation.starts;
    await h.advance(30000);
    expect(h.sent().length).toBe(sentBefore);
    expect(logged('locations', 'No WS to send locationTimeoutFallback')).toHaveLength(1);
    // The restart does not depend on the link: the position service may have stalled whether or
    // not the report could be sent.
    expect(h.shell.geolocation.starts).toBe(starts + 1);
  });

  it('sends a received-fix point (no event number) once, without leaving it waiting for a reply', async () => {
    await loggedIn();
    // A fix on the login screen becomes the received point but not the last position.
    h.ns.app.changePage(h.page() ?? 'main', 'login', 'logout');
    // On the login screen the fix is saved as the received point, which also fills `lastErrorLoc`.
    // With no last position, the watchdog falls back to that point, and as it has no `value`,
    // `idle` is set at its top level.
    h.shell.geolocation.fix(32.4, 34.6, { accuracy: 9 });
    await h.flush();
    await h.advance(30000);
    // The point has no event name of its own: it is the last batch on the wire.
    expect(h.sent().at(-1)).toEqual([{ gpsStatus: '', geoType: '', lat: 32.4, lng: 34.6, accuracy: 9, timestamp: expect.any(Number), idle: true }]);
    const sockets = h.shell.socket.sockets.length;
    await h.advance(29000);
    expect(h.log().filter((e) => e.type === 'timeoutEvent')).toEqual([]);
    expect(h.shell.socket.sockets.length).toBe(sockets);
  });
});

describe('the location diagnostics dialog', () => {
  // Reads one section as label and text pairs from the table after its heading. It queries the
  // page at each call because a refresh replaces the content element, and it gives an empty object
  // when the section is missing.
  const rows = (section: string): Record<string, string> => {
    const box = h.$('.popup[data-kind="locations"] .locations-content');
    const heading = [...(box?.querySelectorAll('h3') ?? [])].find((el) => el.textContent === section);
    const table = heading?.nextElementSibling;
    return Object.fromEntries([...(table?.querySelectorAll('tr') ?? [])].map((tr) => [tr.cells[0].textContent, tr.cells[1].textContent]));
  };

  it('opens from the GPS Status row, shows the last sent and received points, and follows new fixes', async () => {
    await loggedIn();
    await fix(32.1, 34.8);
    // Spaces the taps out, since the tap guard can turn away one that comes too soon after
    // another.
    await h.advance(600);
    await h.tap('#logo');
    expect(h.page()).toBe('logger');
    await h.advance(600);
    await h.tap('#gpsStatus');
    await h.advance(600);
    // Cells hold text, so numbers are compared as strings. The sent point's `source` is empty and
    // is shown as N/A.
    expect(rows('Last Event Sent')).toMatchObject({ eventId: String(h.ns.Gps.lastLocation?.eventId), lat: '32.1', lng: '34.8', source: 'N/A' });
    expect(Object.keys(rows('Last Plugin Event'))).toEqual(['gpsStatus', 'geoType', 'lat', 'lng', 'accuracy', 'timestamp']);
    expect(h.$('.popup[data-kind="locations"]')?.textContent).toContain('No event');

    await h.reply('Location');
    // The dialog stays open here. Saving the received and the sent point each redraws its content,
    // so both sections must show the new fix without another tap.
    await fix(32.2, 34.9);
    expect(rows('Last Event Sent')).toMatchObject({ eventId: String(h.ns.Gps.lastLocation?.eventId), lat: '32.2' });
    expect(rows('Last Plugin Event').lat).toBe('32.2');
  });
});
