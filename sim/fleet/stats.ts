/** The fleet's figures: records sent, replies and their latency, errors — per second and overall. */

/** The value below which `share` of the sorted figures lie (nearest rank); 0 for none. */
export function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return 0;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[rank];
}

export interface Window {
  seconds: number;
  records: number;
  replies: number;
  p50: number;
  p99: number;
  errors: number;
}

export class FleetStats {
  private sentNow = 0;
  private latencyNow: number[] = [];
  private errorsNow = 0;
  private readonly latencyAll: number[] = [];
  records = 0;
  errors = 0;
  readonly errorTexts: string[] = [];
  private readonly startedAt = Date.now();

  sent(records: number): void {
    this.sentNow += records;
    this.records += records;
  }

  reply(ms: number): void {
    this.latencyNow.push(ms);
    this.latencyAll.push(ms);
  }

  /** One failure, or `count` alike told in one text. */
  error(what: string, count = 1): void {
    this.errorsNow += count;
    this.errors += count;
    if (this.errorTexts.length < 20) this.errorTexts.push(what);
  }

  /** The figures since the last call, and a fresh window. */
  take(): Window {
    const sorted = this.latencyNow.sort((a, b) => a - b);
    const w: Window = { seconds: 1, records: this.sentNow, replies: sorted.length, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), errors: this.errorsNow };
    this.sentNow = 0;
    this.latencyNow = [];
    this.errorsNow = 0;
    return w;
  }

  /** Over the whole run, or over the replies from `skip` on (leaving out the start-up burst). */
  overall(skip = 0): { seconds: number; eventsPerSecond: number; replies: number; p50: number; p99: number } {
    const seconds = Math.max(0.001, (Date.now() - this.startedAt) / 1000);
    const sorted = this.latencyAll.slice(skip).sort((a, b) => a - b);
    return { seconds, eventsPerSecond: this.records / seconds, replies: sorted.length, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) };
  }

  get replyCount(): number {
    return this.latencyAll.length;
  }
}
