/**
 * The camera scanner of QR codes: a live camera view that reports the codes it
 * decodes, frame by frame, on the device. `View` is where the live picture is
 * shown (a `<video>` element in the browser, `web/web_qr_scanner.ts`).
 */

/** Why the camera cannot be used: the permission was denied, or anything else. */
export type QrScanFailure = 'permissionDenied' | 'unavailable';

/** One decoded code; a code may have no text. */
export interface ScannedCode {
  readonly rawValue: string | undefined;
}

export interface QrScanListener {
  /** The codes of one frame that holds at least one. */
  onCodes(codes: readonly ScannedCode[]): void;
  onFailure(kind: QrScanFailure): void;
}

export interface QrScanner<View> {
  /** Starts the live view in `view`, limited to QR codes. */
  start(view: View, listener: QrScanListener): void;
  /** Releases the camera; nothing is reported afterwards. Safe to call twice. */
  dispose(): void;
}

/** Makes a new scanner, one per scanner page. */
export type QrScannerFactory<View> = () => QrScanner<View>;
