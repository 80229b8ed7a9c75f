/*
 * Boots the whole app through the harness and checks two things from the outside: what a
 * `DebugInfo` list in the server's reply switches on, and what the tester dialog's buttons send.
 * `loggedInWith` and `openTester` store the app they boot in the shared `h`, which the lookup
 * helpers read and `afterEach` disposes, so one of them has to run before `icon`, `message` or
 * `testerBatches` is of use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, type Harness } from '../../../test/harness';
import type { EventMessage } from '../../link/types';

let h: Harness | undefined;
afterEach(() => h?.dispose());

/** A logged-in courier whose GetUpdates reply named these debug modes. */
async function loggedInWith(DebugInfo: unknown) {
  h = await boot();
  // `DebugInfo` stays `unknown` so that a case can also pass something that is not a list.
  await h.toMain({ getUpdatesReply: { value: { DebugInfo } } });
  await h.flush();
  return h;
}

const icon = () => h?.$('#gpsError') as HTMLElement;

describe('debug modes', () => {
  it('locations: the GPS-error icon becomes a switch that stops and restarts tracking, one toggle per touch', async () => {
    const h = await loggedInWith(['locations']);
    // Switched on again by a later reply: still one toggle per touch.
    h.ns.Debug.activateDebugMode(['locations']);
    expect(icon().classList.contains('debug')).toBe(true);
    // Activation does not write the status, so "0" has to be there already: the click handler
    // stops tracking on "0" and restarts it on anything else.
    expect(icon().dataset.status).toBe('0');
    const { stops, starts } = h.shell.geolocation;

    // With a second listener that got past `tapAllowed`, this one touch would stop tracking and
    // start it again, ending on "0".
    await h.tap('#gpsError');
    expect(icon().dataset.status).toBe('1');
    expect(h.shell.geolocation.stops).toBe(stops + 1);
    expect(h.shell.geolocation.running).toBe(false);

    await h.advance(500);
    await h.tap('#gpsError');
    await h.flush();
    expect(icon().dataset.status).toBe('0');
    expect(h.shell.geolocation.starts).toBe(starts + 1);
    expect(h.shell.geolocation.running).toBe(true);
  });

  // The keys of `modes` decide, so the flag's name `ProxyAddresses` is as unknown as `noSuchMode`;
  // the bare string fails `Array.isArray` before any name is looked up.
  it.each([
    ['a mode that does not exist', ['noSuchMode']],
    ['the flag name itself', ['ProxyAddresses']],
    ['not a list', 'locations'],
  ])('%s changes nothing', async (_case, list) => {
    const h = await loggedInWith(list);
    expect(icon().classList.contains('debug')).toBe(false);
    expect(h.ns.Debug.ProxyAddresses).toBe(false);
    const stops = h.shell.geolocation.stops;
    await h.tap('#gpsError');
    expect(h.shell.geolocation.stops).toBe(stops);
  });

  it('PSAdrress raises ProxyAddresses and nothing else', async () => {
    const h = await loggedInWith(['PSAdrress']);
    expect(h.ns.Debug.ProxyAddresses).toBe(true);
    expect(icon().classList.contains('debug')).toBe(false);
  });
});

describe('tester mode', () => {
  // The event number 9001 marks this location, so `testerBatches` can pick its messages out of
  // everything else sent.
  const LAST: EventMessage = {
    eventName: 'Location', eventId: 9001, secondsPassed: 0,
    value: { lat: 32.08, lng: 34.78, accuracy: 5, timestamp: Date.UTC(2026, 2, 2, 10) },
  };

  /** The tester dialog, opened from the diagnostics screen, with its buttons responding. */
  async function openTester() {
    h = await boot();
    await h.toMain();
    await h.tap('#logo');
    await h.advance(500);
    await h.tap('#tester');
    await h.advance(800);
    return h;
  }
  const message = () => h?.text('.popup[data-kind="tester"] .tester-message');
  const testerBatches = () => (h?.sent() ?? []).filter((b) => b.some((e) => e.eventId === LAST.eventId));

  it('opens with its heading, three tests and an empty message area', async () => {
    const h = await openTester();
    expect(h.dialog()).toMatchObject({
      kind: 'tester', heading: 'Choose Tester',
      buttons: ['x100 Locations separately', 'x100 Locations together', 'Close'],
    });
    expect(message()).toBe('');
  });

  it.each(['x100 Locations separately', 'x100 Locations together'])(
    '%s before any location says "No location availble" and sends nothing', async (label) => {
      const h = await openTester();
      // Cleared after the dialog is open, so a location recorded during boot cannot reach the
      // test.
      h.ns.Gps.lastLocation = null;
      const before = h.sent().length;
      await h.press(label);
      expect(message()).toBe('No location availble');
      expect(h.sent().length).toBe(before);
    },
  );

  // Both shapes carry 100 events: 1 message of 100, or 100 messages of 1.
  it.each([
    ['x100 Locations together', { messages: 1, events: 100 }],
    ['x100 Locations separately', { messages: 100, events: 1 }],
  ])('%s sends %o, every event with the last location\'s own number', async (label, shape) => {
    const h = await openTester();
    h.ns.Gps.lastLocation = LAST;
    await h.press(label);
    const batches = testerBatches();
    expect({ messages: batches.length, events: batches[0]?.length }).toEqual(shape);
    expect(new Set(batches.flat().map((e) => e.eventId))).toEqual(new Set([LAST.eventId]));
    expect(batches.flat()).toHaveLength(100);
    // The length shown is that of one built batch, so for the separate test it covers a
    // single-event message, not the sum of all 100.
    expect(message()).toBe(`JSON length: ${JSON.stringify(batches[0]).length}`);
  });

  it('"Close" removes the dialog and leaves the diagnostics screen', async () => {
    const h = await openTester();
    await h.press('Close');
    expect(h.dialogs()).toEqual([]);
    expect(h.page()).toBe('logger');
  });
});
