/** Why the camera scanner stopped: the user refused the camera, or anything else. */
export type QrScannerErrorCode = "permissionDenied" | "genericError";

export class QrScannerError extends Error {
  constructor(
    readonly code: QrScannerErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "QrScannerError";
  }
}

export interface QrScanListener {
  /** One detection: the text of the first QR code in the frame; null for a code without text. */
  onDetect(text: string | null): void;
  /** The scanner stopped with an error; nothing follows. */
  onError?(error: QrScannerError): void;
}

export interface QrScanSubscription {
  /** Stops the camera. */
  cancel(): void;
}

/**
 * The phone's camera QR scanner, drawn by the host beneath the web view: it looks for QR codes only and
 * decodes them itself.
 */
export interface QrScanner {
  start(listener: QrScanListener): QrScanSubscription;
  setTorch(on: boolean): Promise<void>;
}
