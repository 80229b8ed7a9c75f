import type { EventBatch, EventMessage } from '../link/types';

/** The carrier status singleton: tagging, performance figures, the local logout reset. */
export interface Carriers {
  /** The last `yourPerformance` received; kept across logout. */
  performance: Record<string, unknown> | null;

  // --- tagging ---
  setTagging(button: Element | null): void;
  getStoreLoc(): { lat: number; lng: number } | null;
  getDistanceInMeters(lat1: number, lng1: number, lat2: number, lng2: number): number;
  toRad(degrees: number): number;
  statusUpdate(status: string): void;
  /** A Tag Me report that will get no answer: the button takes taps again and stops spinning. */
  releaseTagButton(): void;
  /** Reply handlers, named after the status of the replied report. */
  inStore(pending: EventBatch | EventMessage): void;
  outOfStore(pending: EventBatch | EventMessage): void;
  estimateReturnMinutes(pending: EventBatch | EventMessage): void;

  // --- carrier statistics ---
  updateCarrier(record: EventMessage): void;
  buildPerormance(): void;
  /** The two rows (label, value) of one figure. */
  getLine(name: string): HTMLTableRowElement[];
  updatePerformance(): void;
  updateRunner(stats: Record<string, unknown>): void;
  displayRunner(): void;

  // --- logout ---
  LoggedOut(pending?: EventBatch | EventMessage): void;
}

export interface Panic {
  status: 'on';
  getStatusTitle(): string;
  /** The panic button for the arrive-to-store dialog, or null without a panic list. */
  buildButton(): HTMLButtonElement | null;
}
