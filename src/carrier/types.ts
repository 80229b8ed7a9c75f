import type { EventBatch, EventMessage } from '../link/types';

export interface Carriers {
  performance: Record<string, unknown> | null;
  setTagging(button: Element | null): void;
  statusUpdate(status: string): void;
  updateCarrier(record: EventMessage): void;
  LoggedOut(pending?: EventBatch | EventMessage): void;
  inStore(pending: EventBatch): void;
  outOfStore(pending: EventBatch): void;
  estimateReturnMinutes(pending: EventBatch): void;
  [member: string]: unknown;
}

export interface Panic {
  status: 'on';
  getStatusTitle(): string;
  [member: string]: unknown;
}
