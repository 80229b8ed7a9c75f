import type { App } from './types';

/**
 * The one numbering of the events the app sends. The counter itself stays at `app.eventId`
 * (stored scripts and the diagnostics read it there); every caller that stamps, passes or skips
 * a number asks this object, so the rules of the numbering live in one place:
 * - a record is stamped with `current()`, the number the next event goes out under;
 * - `advance()` after a send (or a build that takes its number for good) passes it on;
 * - `take()` stamps and passes on in one step (a held report numbered at a reopen);
 * - `skipPast(top)` keeps every number at or below `top` from being given again (the numbers held
 *   reports went out under before a restart, whose late replies must not close a new event).
 */
export interface EventNumbers {
  current(): number;
  advance(): void;
  take(): number;
  skipPast(top: number): void;
}

/** The numbering over the `app` in place when it is asked (a content update may replace `app`). */
export function eventNumbers(ns: { app: Pick<App, 'eventId'> }): EventNumbers {
  return {
    current: () => ns.app.eventId,
    advance() {
      ns.app.eventId += 1;
    },
    take() {
      const taken = ns.app.eventId;
      ns.app.eventId = taken + 1;
      return taken;
    },
    skipPast(top) {
      if (ns.app.eventId <= top) ns.app.eventId = top + 1;
    },
  };
}
