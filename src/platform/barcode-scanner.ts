export interface ScanResult {
  text: string;
  cancelled: boolean;
}

/** The QR-code scanner: a result with the text and a cancelled flag, or a failure. */
export abstract class BarcodeScanner {
  abstract scan(): Promise<ScanResult>;
}
