export interface Assets {
  fileUpdates: Record<string, string> | null;
  sortedDataToLoad: { html: Array<{ path: string; text?: string }>; all: Array<{ path: string; text?: string }> };
  html: string;
  htmlCnt: number;
  processError: boolean;
  load(): Promise<void>;
  setAppDesign(): Promise<void>;
  fillNewUpdates(values: Record<string, string>): void;
  loadErrorPopup(kind: string, title: string): void;
  updateErrActions(answer: number): void;
  getVersionNo(value: Record<string, unknown> | undefined): string;
  /** The installed package's version text (the app's build version). */
  packageVersion(): string;
  /**
   * Merges received content files into the stored record, then records their version; false
   * (and logged) when the store is full, which keeps neither.
   */
  storeContentUpdate(files: Record<string, string>, version: string | undefined): boolean;
  /** Holds the version an ok `GetUpdates` reply chose while its files are still to come. */
  holdContentVersion(version: string): void;
  /** The held version, once (undefined when none is held). */
  takeContentVersion(): string | undefined;
  downloadApk(): void;
  /**
   * Resolves once the packaged style of `path`, which the build keeps for after the login, is
   * applied or cannot be (logged); null when nothing of it is awaited.
   */
  styleArrival(path: string): Promise<void> | null;
}
