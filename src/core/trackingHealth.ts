/**
 * Tracking health at a glance, in the header while the courier is logged in: whether the link
 * to the store is up, how old the last position is, and how many positions and delivery reports
 * wait to be sent. Read from what the app already keeps (nothing goes on the wire); drawn at
 * once when asked and by a one-second tick that runs from the main screen to the logout. The
 * same tick keeps the diagnostics screen's times ("14:05:12, 3 s ago") current.
 */
import type { Ns } from './ns';
import { ageText, clockAndAge } from './times';
import { textOf } from '../lang/lang';
import type { LanguageTable } from '../lang/types';
import { DEFAULT_LOCATION_INTERVAL_MS } from '../locations/records';
import { othersWaitingText } from '../link/heldDeliveries';

export const HEALTH_TICK_MS = 1000;
/** The position is stale once it is older than this many fix intervals (two missed fixes). */
export const STALE_INTERVALS = 2;
/** The location service's error code for a permission taken away. */
const PERMISSION_DENIED = 1;

/** What the readout warns of: the location is off, the last position is stale, or nothing. */
export type HealthWarning = 'off' | 'stale' | null;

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

/**
 * The readout's two lines as the courier reads them, in the selected language (English by
 * default). `othersHeld`: the phone holds delivery reports of other couriers, so it never says
 * "All sent" (the readout names them below).
 */
export function healthLines(link: boolean, positionAge: number | null, positions: number, reports: number, table?: LanguageTable, othersHeld = false): [string, string] {
  const t = (key: string) => textOf(table, key);
  const gps = positionAge === null ? t('gpsNone') : `GPS ${ageText(positionAge)}`;
  const deliveries = `${reports} ${t(reports === 1 ? 'oneDelivery' : 'manyDeliveries')}`;
  const waiting = [positions > 0 ? `${positions} GPS` : '', reports > 0 ? deliveries : ''].filter(Boolean);
  const second = waiting.length > 0 ? `${t('unsent')} ${waiting.join(', ')}` : othersHeld ? '' : t('allSent');
  return [`${t(link ? 'online' : 'offline')} · ${gps}`, second];
}

/**
 * Whether the courier must act on the location: the permission was taken away (the service's
 * last word was a refusal), or no position has come for two fix intervals, counted from the last
 * position or, before the first, from the moment the readout was shown.
 */
export function healthWarning(locationOff: boolean, positionAge: number | null, shownFor: number, intervalMs: number): HealthWarning {
  if (locationOff) return 'off';
  const limit = (STALE_INTERVALS * intervalMs) / 1000;
  return (positionAge ?? shownFor) > limit ? 'stale' : null;
}

/** The warning's text: what is wrong and what to do. */
export function warningText(warning: HealthWarning, age: number, table?: LanguageTable): string {
  if (warning === 'off') return textOf(table, 'locationOff');
  if (warning === 'stale') return textOf(table, 'gpsStale', { age: ageText(age) });
  return '';
}

export function createTrackingHealth(ns: Ns): TrackingHealth {
  let tick: ReturnType<typeof setInterval> | null = null;
  /** When the readout was last shown: a shift without any position is stale from then on. */
  let shownAt = Date.now();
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
      if (tick === null) shownAt = Date.now();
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
      const table = ns.lang?.selected;
      const others = ns.HeldDeliveries?.othersWaiting() ?? [];
      const [first, second] = healthLines(link, age, positions, reports, table, others.length > 0);
      const lastWord = ns.Gps?.lastErrorLoc as { code?: unknown } | null | undefined;
      // Tracking starts with the mobile parameters: before them no position is awaited yet.
      const shownFor = ns.app?.mp ? (Date.now() - shownAt) / 1000 : 0;
      const warning = healthWarning(lastWord?.code === PERMISSION_DENIED, age, shownFor, ns.Gps?.locationUpdateTimeInterval ?? DEFAULT_LOCATION_INTERVAL_MS);
      el.dataset.link = link ? 'up' : 'down';
      el.dataset.waiting = String(positions + reports);
      el.dataset.warn = warning ?? '';
      const line1 = el.querySelector('.health-line1');
      const line2 = el.querySelector('.health-line2');
      const warn = el.querySelector('.health-warn');
      if (line1) line1.textContent = first;
      if (line2) line2.textContent = second;
      if (warn) {
        warn.textContent = warningText(warning, age ?? shownFor, table);
        warn.classList.toggle('hidden', warning === null);
      }
      const held = el.querySelector('.health-held');
      if (held) {
        held.textContent = others.map((group) => othersWaitingText(table ?? ns.lang?.en, group)).join('; ');
        held.classList.toggle('hidden', others.length === 0);
      }
    },

    running: () => tick !== null,
  };
  return health;
}
