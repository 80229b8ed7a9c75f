/**
 * Times as a courier and a support person read them: the phone's local clock time ("14:05:12")
 * and an age ("3 s ago", "4 min ago"), from epoch milliseconds or an ISO text.
 */

/** Epoch milliseconds of a time the app keeps (a number, or a date text), or null. */
export function timeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    if (Number.isFinite(n) && n > 0) return n;
    const parsed = Date.parse(value);
    return Number.isNaN(parsed) ? null : parsed;
  }
  return null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local clock time of a moment, "14:05:12". */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A length of time in the largest unit that fits: "3 s", "4 min", "2 h" (never below 0). */
export function ageText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  if (s < 60) return `${s} s`;
  if (s < 3600) return `${Math.floor(s / 60)} min`;
  return `${Math.floor(s / 3600)} h`;
}

/** "14:05:12, 3 s ago": the clock time of a moment and how long ago it was. */
export function clockAndAge(ms: number, now: number): string {
  return `${clockTime(ms)}, ${ageText((now - ms) / 1000)} ago`;
}

/**
 * Milliseconds on a clock that only moves forward at the pace of real time, whatever the phone's
 * clock is set to meanwhile: for lengths of time within one run of the app (not across restarts).
 */
export function steadyNow(): number {
  return globalThis.performance.now();
}
