/**
 * Tracking health at a glance, in the header while the courier is logged in: whether the link
 * to the store is up, how old the last position is, and how many positions and delivery reports
 * wait to be sent. Read from what the app already keeps (nothing goes on the wire); drawn at
 * once when asked and by a one-second tick that runs from the main screen to the logout. The
 * same tick keeps the diagnostics screen's times ("14:05:12, 3 s ago") current.
 */
import type { Ns } from './ns';
import { ageText, clockAndAge } from './times';
import { othersWaitingText } from '../link/heldDeliveries';

export const HEALTH_TICK_MS = 1000;

export interface TrackingHealth {
  /** Shows the readout and starts the tick (a second start changes nothing). */
  start(): void;
  /** Stops the tick and hides the readout. */
  stop(): void;
  /** Draws the readout and the diagnostics times as they are now. */
  refresh(): void;
  /** Whether the tick runs. */
  running(): boolean;
}

/**
 * The delivery reports not yet sent: the courier's held reports the store has not confirmed
 * (`HeldDeliveries` keeps them until it has), a live send still waiting for its reply included.
 */
export function waitingDeliveryReports(ns: Ns): number {
  return ns.HeldDeliveries?.unconfirmedCount() ?? 0;
}

/** "1 delivery", "2 deliveries". */
function deliveries(n: number): string {
  return `${n} ${n === 1 ? 'delivery' : 'deliveries'}`;
}

/**
 * The readout's two lines as the courier reads them. `othersHeld`: the phone holds delivery
 * reports of other couriers, so it never says "All sent" (the readout names them below).
 */
export function healthLines(link: boolean, positionAge: number | null, positions: number, reports: number, othersHeld = false): [string, string] {
  const gps = positionAge === null ? 'GPS none' : `GPS ${ageText(positionAge)}`;
  const waiting = [positions > 0 ? `${positions} GPS` : '', reports > 0 ? deliveries(reports) : ''].filter(Boolean);
  const second = waiting.length > 0 ? `Unsent: ${waiting.join(', ')}` : othersHeld ? '' : 'All sent';
  return [`${link ? 'Online' : 'Offline'} · ${gps}`, second];
}

export function createTrackingHealth(ns: Ns): TrackingHealth {
  let tick: ReturnType<typeof setInterval> | null = null;
  const box = () => document.getElementById('trackingHealth');

  /** The diagnostics cells that show a time, with their age brought up to now. */
  function refreshTimes(): void {
    const now = Date.now();
    for (const cell of document.querySelectorAll<HTMLElement>('#logger [data-time]')) {
      const ms = Number(cell.dataset.time);
      if (Number.isFinite(ms)) cell.textContent = clockAndAge(ms, now);
    }
  }

  const health: TrackingHealth = {
    start() {
      box()?.classList.remove('hidden');
      health.refresh();
      if (tick === null) tick = setInterval(() => health.refresh(), HEALTH_TICK_MS);
    },

    stop() {
      if (tick !== null) clearInterval(tick);
      tick = null;
      box()?.classList.add('hidden');
    },

    refresh() {
      refreshTimes();
      const el = box();
      if (!el || tick === null && el.classList.contains('hidden')) return;
      const link = ns.Server?.wsConnected === true;
      let age: number | null = null;
      try {
        age = ns.Gps?.lastLocation ? ns.Gps.diffFromLastLoc() : null;
      } catch {
        age = null;
      }
      const positions = ns.Gps?.locationArr?.length ?? 0;
      const reports = waitingDeliveryReports(ns);
      const others = ns.HeldDeliveries?.othersWaiting() ?? [];
      const [first, second] = healthLines(link, age, positions, reports, others.length > 0);
      el.dataset.link = link ? 'up' : 'down';
      el.dataset.waiting = String(positions + reports);
      const line1 = el.querySelector('.health-line1');
      const line2 = el.querySelector('.health-line2');
      if (line1) line1.textContent = first;
      if (line2) line2.textContent = second;
      const held = el.querySelector('.health-held');
      if (held) {
        const table = ns.lang?.selected ?? ns.lang?.en;
        held.textContent = others.map((group) => othersWaitingText(table, group)).join('; ');
        held.classList.toggle('hidden', others.length === 0);
      }
    },

    running: () => tick !== null,
  };
  return health;
}
