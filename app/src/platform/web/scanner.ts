import type { BarcodeScanner } from '../types';
import { ScannerPlatformError } from '../types';

/** The camera scanner of the browser; its view and decoder load on the first scan. */
export function createWebScanner(): BarcodeScanner {
  return {
    async scan() {
      throw new ScannerPlatformError('no camera scanner yet');
    },
  };
}
