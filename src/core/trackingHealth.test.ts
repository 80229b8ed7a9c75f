/**
 * The header's tracking-health readout and the diagnostics times, as the courier reads them:
 * the link, the age of the last position and what waits to be sent, kept current by a tick
 * that runs from the main screen to the logout and leaves nothing behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Harness } from '../../test/harness';
import { onMain, openOrder, orderEvent } from '../pages/orders/ordersFixture';
import { ageText, clockAndAge, clockTime, timeOf } from './times';
import { healthLines } from './trackingHealth';

let h: Harness;
afterEach(() => h?.dispose());

const readout = () => ({
  shown: !h.$('#trackingHealth')?.classList.contains('hidden'),
  lines: [h.text('#trackingHealth .health-line1'), h.text('#trackingHealth .health-line2')],
});

describe('the readout lines', () => {
  it.each([
    [true, null, 0, 0, ['Online · GPS none', 'All sent']],
    [true, 3, 0, 0, ['Online · GPS 3 s', 'All sent']],
    [false, 125, 4, 0, ['Offline · GPS 2 min', 'Unsent: 4 GPS']],
    [false, 7300, 0, 1, ['Offline · GPS 2 h', 'Unsent: 1 delivery']],
    [false, 59.9, 30, 2, ['Offline · GPS 59 s', 'Unsent: 30 GPS, 2 deliveries']],
  ] as const)('link %s, position %s s old, %s positions and %s reports waiting', (link, age, positions, reports, lines) => {
    expect(healthLines(link, age, positions, reports)).toEqual(lines);
  });
});

describe('times as read', () => {
  it('reads epoch milliseconds and date texts, and nothing else', () => {
    const at = Date.parse('2026-03-02T10:00:00.000Z');
    expect([timeOf(at), timeOf(String(at)), timeOf('2026-03-02T10:00:00.000Z'), timeOf(''), timeOf('soon'), timeOf(null), timeOf(-1)])
      .toEqual([at, at, at, null, null, null, null]);
    const local = new Date(at);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(clockTime(at)).toBe(`${two(local.getHours())}:${two(local.getMinutes())}:${two(local.getSeconds())}`);
    expect(clockAndAge(at, at + 3400)).toBe(`${clockTime(at)}, 3 s ago`);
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
    await h.reply('Location');
    await h.advance(5000);
    // Drawn by the last tick, at most a second ago.
    expect(readout().lines[0]).toMatch(/^Online · GPS [45] s$/);
    expect(readout().lines[1]).toBe('All sent');

    // The link drops: a delivery reported now waits as an offline delivery.
    await h.push(orderEvent());
    await openOrder(h, 5001);
    h.shell.socket.refuse = true;
    h.shell.socket.drop();
    await h.flush();
    expect(readout().lines[0]).toMatch(/^Offline · GPS \d+ s$/);
    await h.advance(600);
    await h.tap('#deliveryBtn');
    await h.advance(1000);
    expect(readout().lines[1]).toMatch(/1 delivery$/);
  });

  it('logging out hides the readout and stops its tick', async () => {
    h = await onMain();
    expect(h.ns.trackingHealth?.running()).toBe(true);
    await h.back();
    await h.advance(900);
    await h.press('Yes');
    await h.advance(2000);
    expect(h.page()).toBe('login');
    expect(h.ns.trackingHealth?.running()).toBe(false);
    expect(readout().shown).toBe(false);
  });

  it('keeps the diagnostics time current: the local clock time and its age', async () => {
    h = await onMain();
    h.shell.geolocation.fix(32.09, 34.78);
    await h.flush();
    const at = Number(h.$('#lastGpsConn .value')?.dataset.time);
    expect(h.text('#lastGpsConn .value')).toBe(`${clockTime(at)}, ${ageText((Date.now() - at) / 1000)} ago`);
    await h.advance(3000);
    // Drawn by the last tick, at most a second ago.
    expect(h.text('#lastGpsConn .value')).toMatch(new RegExp(`^${clockTime(at)}, [23] s ago$`));
  });
});
