import type { EventBatch, ReplyRecord, EventMessage } from '../../link/types';

export interface Login {
  loggedIn: boolean;
  reconnect: EventBatch | null;
  link?: string;
  buildLogin(): void;
  open(): void;
  start(direct: boolean): void;
  selectCarrier(): void;
  selectVehicle(): void;
  handleLoginStages(): void;
  resetPage(): void;
  setReconnect(batch?: EventBatch, reply?: EventMessage | ReplyRecord): void;
  /** The login-type part of the `Login` value, from the builder named "send" + login type. */
  loginValue(): Record<string, unknown>;
  /** The checklist value array for `CheckList`. */
  checkListValue(): unknown[];
  /** Reply handlers. */
  handleLoginReply(batch: EventBatch): void;
  handleCheckListReply(batch: EventBatch): void;
  /** Enables or disables the login screen's buttons (submit and "Switch store"). */
  setButtonsEnabled(enabled: boolean): void;
  /** Writes a text into the status line under the submit button. */
  setStatus(text: string, error?: boolean): void;
  [member: string]: unknown;
}
