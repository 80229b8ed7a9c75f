export interface QR {
  cameraPermissionRequest(): void;
  startQRScan(): void;
  handleQRScanError(): void;
  /** Pairs with the store a scanned text names, or refuses a text that is not a store's code. */
  pairWith(text: string): void;
}
