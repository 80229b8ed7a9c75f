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
  downloadApk(): void;
  /**
   * Resolves once the packaged style of `path`, which the build keeps for after the login, is
   * applied or cannot be (logged); null when nothing of it is awaited.
   */
  styleArrival(path: string): Promise<void> | null;
}
