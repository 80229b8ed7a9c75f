export interface QR {
  cameraPermissionRequest(): void;
  startQRScan(): void;
  handleQRScanError(): void;
  [member: string]: unknown;
}
