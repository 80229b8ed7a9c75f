export interface Connections {
  deviceInfo: Record<string, string>;
  simData: Record<string, unknown>;
  ping: boolean | null;
  reconnectTime?: number;
  netError?: boolean;
  SaveDataToLocalStorage(code: string, name?: string, data?: unknown): void;
  setDataToLog(code: string, name?: string, data?: unknown): Record<string, unknown>;
  /** Writes the action-log entries the store does not hold yet (they are written within the write interval anyway). */
  flush(): void;
  /** The whole action log, other bucket first (written out first). */
  readLog(): unknown[];
  fillData(): void;
  updatelogData(rowId: string, value: unknown): void;
  getDeviceData(): void;
  fillSimData(record: Record<string, unknown>): void;
  sendPing(): void;
  setLoggerError(reason: string, error?: unknown): void;
  getMessage(reason: string, error?: unknown): string;
  logActions(choice: number): void;
  [member: string]: unknown;
}

export interface FunctionLogger {
  log: boolean;
  writeToConsole: boolean;
  counter?: number;
  addLoggingToNamespace(target: object): void;
  getLoggableFunction(fn: (...args: unknown[]) => unknown, name: string): (...args: unknown[]) => unknown;
  printEvent(text: string): void;
  /** The time of a trace line and the epoch milliseconds, separated by a space. */
  getCurrentTimeWithTZ(): string;
  [member: string]: unknown;
}

export interface Debug {
  ProxyAddresses: boolean;
  activateDebugMode(modes: unknown): void;
  log(...args: unknown[]): void;
  [member: string]: unknown;
}

export interface Tester {
  setTest(name: string): void;
  hasLocation(): boolean;
  displayMessage(kind: string, data?: unknown): void;
  multiLoc(): void;
  packedLoc(): void;
  close(): void;
  [member: string]: unknown;
}
