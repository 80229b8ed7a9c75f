import type { HeldDeliveryView } from '../link/heldDeliveries';
import type { LogCode } from './actionLog';

export type { LogCode };

/** The action log's members of `connections`. */
export interface ActionLogMembers {
  /** Records one entry; a code the log does not know (a stored script's) gets an entry with `date` alone. */
  SaveDataToLocalStorage(code: LogCode, name?: string, data?: unknown): void;
  setDataToLog(code: string, name?: string, data?: unknown): Record<string, unknown>;
  /** Writes the action-log entries the store does not hold yet (they are written within the write interval anyway). */
  flush(): void;
  /** The whole action log, other bucket first (written out first). */
  readLog(): unknown[];
  /**
   * Runs `recording` with the JSON text of `list` known, so the entry that records a batch going
   * out carries the text made for the wire rather than making it again.
   */
  recordingWithListText<T>(list: unknown, text: string, recording: () => T): T;
}

/**
 * The action log as a stored script reaches it: any code. `connections` is one, so a test or a
 * relay of an outside code goes through this view.
 */
export interface ScriptLog {
  SaveDataToLocalStorage(code: string, name?: string, data?: unknown): void;
}

/** One line of the function-call trace, as uploaded. */
export interface TraceRecord {
  num: string;
  time: string;
  timeMs: string;
  call: string;
}

/** The log upload's members of `connections`. */
export interface LogUploadMembers {
  /** Copies the fields of one record into another. */
  jsonConcat(target: Record<string, unknown>, source: Record<string, unknown>): Record<string, unknown>;
  /** The upload record of the action log. */
  sendLogs(): Record<string, unknown>;
  /** The function-call trace's lines, oldest first. */
  sendLogs2(): TraceRecord[];
  /** Joins the present parts with "/", keeps a single scheme prefix of the right kind. */
  setUrl(parts: Array<string | number | undefined | null>): string;
  logActions(choice: number): void;
  sendLogToProxy(record: unknown, uid: string): void;
  sendPing(): void;
}

/** The diagnostics screen's members of `connections`. */
export interface DiagnosticsMembers {
  deviceInfo: Record<string, string>;
  simData: Record<string, unknown>;
  ping: boolean | null;
  reconnectTime?: number;
  netError?: boolean;
  fillData(): void;
  updatelogData(rowId: string, value: unknown): void;
  getDeviceData(): void;
  /** The screen is the ordinary diagnostics screen again: start-up went on after a loading error. */
  leaveErrorMode(): void;
  /** Lets the courier pair from the diagnostics screen ("Scan QR Code"). */
  enableScanQrCode(): void;
  /** The diagnostics screen's list of held delivery reports (hidden when there are none). */
  showHeldDeliveries(views: HeldDeliveryView[]): void;
  /** Keeps and shows the SIM record the phone answered with. */
  successDeviceSimInfo(record: Record<string, unknown>): void;
  fillSimData(record: Record<string, unknown>): void;
  setLoggerError(reason: string, error?: unknown): void;
  getMessage(reason: string, error?: unknown): string;
}

/** The action log, the diagnostics screen and the log upload (`connections`). */
export interface Connections extends ActionLogMembers, DiagnosticsMembers, LogUploadMembers {}

export interface FunctionLogger {
  log: boolean;
  writeToConsole: boolean;
  counter?: number;
  addLoggingToNamespace(target: object): void;
  getLoggableFunction(fn: (...args: unknown[]) => unknown, name: string): (...args: unknown[]) => unknown;
  printEvent(text: string): void;
  /** The time of a trace line and the epoch milliseconds, separated by a space. */
  getCurrentTimeWithTZ(): string;
}

export interface Debug {
  ProxyAddresses: boolean;
  activateDebugMode(modes: unknown): void;
  log(...args: unknown[]): void;
}

export interface Tester {
  setTest(name: string): void;
  hasLocation(): boolean;
  displayMessage(kind: string, data?: unknown): void;
  multiLoc(): void;
  packedLoc(): void;
  close(): void;
}
