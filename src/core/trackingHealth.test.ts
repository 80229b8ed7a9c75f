/**
 * The header's tracking-health readout and the diagnostics times, as the courier reads them:
 * the link, the age of the last position and what waits to be sent, kept current by a tick
 * that runs from the main screen to the logout and leaves nothing behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Harness } from '../../test/harness';
import { onMain, openOrder, orderEvent } from '../../test/ordersFixture';
import { ageText, clockAndAge, clockTime, timeOf } from './times';
import { healthLines, healthWarning } from './trackingHealth';
import { fr } from '../lang/fr';

let h: Harness;
// The optional call covers the table tests that run before a harness has been assigned.
afterEach(() => h?.dispose());

const readout = () => ({
  shown: !h.$('#trackingHealth')?.classList.contains('hidden'),
  lines: [h.text('#trackingHealth .health-line1'), h.text('#trackingHealth .health-line2')],
});

describe('the readout lines', () => {
  // Ages are floored, never rounded up: 59.9 s stays "59 s", 125 s gives "2 min" and 7300 s gives
  // "2 h". A count of zero drops out of the second line, and "All sent" appears only when both
  // counts are zero.
  it.each([
    [true, null, 0, 0, ['Online · GPS none', 'All sent']],
    [true, 3, 0, 0, ['Online · GPS 3 s', 'All sent']],
    [false, 125, 4, 0, ['Offline · GPS 2 min', 'Unsent: 4 GPS']],
    [false, 7300, 0, 1, ['Offline · GPS 2 h', 'Unsent: 1 delivery']],
    [false, 59.9, 30, 2, ['Offline · GPS 59 s', 'Unsent: 30 GPS, 2 deliveries']],
  ] as const)('link %s, position %s s old, %s positions and %s reports waiting', (link, age, positions, reports, lines) => {
    expect(healthLines(link, age, positions, reports)).toEqual(lines);
  });

  it('read in French from the French table', () => {
    // The words come from the table passed in, while the age units come from `ageText`, which
    // takes no table. The expected text has a no-break space before the colon.
    expect(healthLines(false, 125, 4, 2, fr)).toEqual(['Hors ligne · GPS 2 min', 'À envoyer\u00a0: 4 GPS, 2 livraisons']);
  });
});

describe('the location warning', () => {
  // The limit is two intervals and the comparison is strict: 8000 ms gives 16 s, so 16 passes and
  // 16.5 is stale; 30000 ms gives 60 s, so 50 passes and 61 is stale. A known position age takes
  // precedence over the shown time, which is why 61 is stale after only 5 s on screen. A refused
  // location wins even over a position 1 s old.
  it.each([
    // location off, position age, shown for, fix interval, warning
    [false, 3, 600, 8000, null],
    [false, 16, 600, 8000, null],
    [false, 16.5, 600, 8000, 'stale'],
    [false, 50, 600, 30000, null],
    [false, 61, 5, 30000, 'stale'],
    // Before the first position, counted from the moment the readout showed.
    [false, null, 10, 8000, null],
    [false, null, 20, 8000, 'stale'],
    [true, 1, 1, 8000, 'off'],
  ] as const)('location off %s, position %s s old, shown %s s, interval %s ms: %s', (off, age, shownFor, interval, warning) => {
    expect(healthWarning(off, age, shownFor, interval)).toBe(warning);
  });
});

describe('times as read', () => {
  it('reads epoch milliseconds and date texts, and nothing else', () => {
    const at = Date.parse('2026-03-02T10:00:00.000Z');
    // The numeric text is taken as epoch milliseconds before any date parsing is tried, and text
    // that is neither a number nor a date gives null.
    expect([timeOf(at), timeOf(String(at)), timeOf('2026-03-02T10:00:00.000Z'), timeOf(''), timeOf('soon'), timeOf(null), timeOf(-1)])
      .toEqual([at, at, at, null, null, null, null]);
    // The expected text is built from local getters, so the test holds in whatever time zone it
    // runs.
    const local = new Date(at);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(clockTime(at)).toBe(`${two(local.getHours())}:${two(local.getMinutes())}:${two(local.getSeconds())}`);
    expect(clockAndAge(at, at + 3400)).toBe(`${clockTime(at)}, 3 s ago`);
    // The edges of each unit: negative ages clamp to 0, 3599 s is still 59 whole minutes, and 3600
    // s is the first value shown in hours.
    expect([ageText(-5), ageText(0), ageText(61), ageText(3599), ageText(3600)]).toEqual(['0 s', '0 s', '1 min', '59 min', '1 h']);
  });
});

describe('the header readout on a shift', () => {
  it('shows the link, the position age and what waits, refreshed each second and on change', async () => {
    h = await onMain();
    expect(readout()).toEqual({ shown: true, lines: ['Online · GPS none', 'All sent'] });

    h.shell.geolocation.fix(32.09, 34.78);
    await h.flush();
    expect(readout().lines[0]).toBe('Online · GPS 0 s');
    // The record waits for the proxy's acceptance.
    expect(readout().lines[1]).toBe('Unsent: 1 GPS');
    // Only after this reply may the position leave the unsent count, which the "All sent" check
    // below relies on.
    await h.reply('Location');
    await h.advance(5000);
    // Drawn by the last tick, at most a second ago.
    expect(readout().lines[0]).toMatch(/^Online · GPS [45] s$/);
    expect(readout().lines[1]).toBe('All sent');

    // The link drops: a delivery reported now waits as an offline delivery.
    await h.push(orderEvent());
    await openOrder(h, 5001);
    // Refusal is switched on before the drop, so it is already in force when the link goes down.
    h.shell.socket.refuse = true;
    h.shell.socket.drop();
    await h.flush();
    expect(readout().lines[0]).toMatch(/^Offline · GPS \d+ s$/);
    await h.advance(600);
    await h.tap('#deliveryBtn');
    await h.advance(1000);
    // Anchored at the end only, because `healthLines` puts any waiting positions ahead of the
    // deliveries.
    expect(readout().lines[1]).toMatch(/1 delivery$/);
  });

  it('warns in words when the position goes stale or the permission is taken away, and clears with the next fix', async () => {
    h = await onMain();
    // Reads the state and the visible words separately, and a hidden warning counts as no text.
    const warning = () => ({ warn: h.$('#trackingHealth')?.dataset.warn, text: h.$('#trackingHealth .health-warn')?.classList.contains('hidden') ? '' : h.text('#trackingHealth .health-warn') });
    h.shell.geolocation.fix(32.09, 34.78);
    await h.flush();
    await h.reply('Location');
    await h.advance(16000);
    // At 16 s the age has reached the limit but not passed it, so nothing is shown yet.
    expect(warning()).toEqual({ warn: '', text: '' });
    // Two fix intervals (8 s each) without a position.
    await h.advance(1000);
    expect(warning()).toMatchObject({ warn: 'stale', text: expect.stringMatching(/^No new position for 1[67] s: check location$/) });

    // Code 1 is the refused permission. The position is still stale here, so this also shows that
    // "off" is chosen ahead of "stale".
    h.shell.geolocation.error(1);
    await h.advance(1000);
    expect(warning()).toEqual({ warn: 'off', text: 'Location is off: turn it on' });

    // One fix has to clear both causes: the age starts again, and the last location error must no
    // longer carry the refusal code.
    h.shell.geolocation.fix(32.09, 34.78);
    await h.flush();
    expect(warning()).toEqual({ warn: '', text: '' });
  });

  it('waits for no position before the store has started tracking (no mobile parameters yet)', async () => {
    // Without mobile parameters `refresh` passes a shown time of 0, so a whole minute without a
    // position never exceeds the limit.
    h = await onMain({ main: { mobileParameters: null } });
    await h.advance(60000);
    // An empty `data-warn`, rather than an undefined one, shows that the readout was drawn and
    // found nothing to warn of.
    expect([h.$('#trackingHealth')?.dataset.warn, h.$('#trackingHealth .health-warn')?.classList.contains('hidden')]).toEqual(['', true]);
  });

  it('logging out hides the readout and stops its tick', async () => {
    h = await onMain();
    expect(h.ns.trackingHealth?.running()).toBe(true);
    await h.back();
    await h.advance(900);
    await h.press('Yes');
    await h.advance(2000);
    expect(h.page()).toBe('login');
    // `running` reports whether a tick handle is held, and `stop` clears the handle before hiding
    // the box. With both done, a later `refresh` returns before drawing the readout.
    expect(h.ns.trackingHealth?.running()).toBe(false);
    expect(readout().shown).toBe(false);
  });

  it('keeps the diagnostics time current: the local clock time and its age', async () => {
    h = await onMain();
    h.shell.geolocation.fix(32.09, 34.78);
    await h.flush();
    // The cell keeps its moment in `data-time` and each refresh rebuilds the text from it, so the
    // expected text is derived from the same value. Later ticks change only the age; the clock
    // part stays fixed.
    const at = Number(h.$('#lastGpsConn .value')?.dataset.time);
    expect(h.text('#lastGpsConn .value')).toBe(`${clockTime(at)}, ${ageText((Date.now() - at) / 1000)} ago`);
    await h.advance(3000);
    // Drawn by the last tick, at most a second ago.
    expect(h.text('#lastGpsConn .value')).toMatch(new RegExp(`^${clockTime(at)}, [23] s ago$`));
  });
});
