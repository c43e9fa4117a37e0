import { BarcodeFormat, BarcodeScanner as MlKitScanner } from '@capacitor-mlkit/barcode-scanning';
import { BarcodeScanner, ScanResult } from '../barcode-scanner';

/** ML Kit's ready-made scanning screen, QR codes only. */
export class NativeBarcodeScanner extends BarcodeScanner {
  async scan(): Promise<ScanResult> {
    try {
      const { barcodes } = await MlKitScanner.scan({ formats: [BarcodeFormat.QrCode] });
      const text = barcodes[0]?.rawValue ?? '';
      return { text, cancelled: barcodes.length === 0 };
    } catch (error) {
      // The plugin rejects with "scan canceled." when the user closes its screen.
      if (/cancel/i.test(String((error as Error)?.message ?? error))) return { text: '', cancelled: true };
      throw error;
    }
  }
}
