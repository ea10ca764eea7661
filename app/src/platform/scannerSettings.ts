import type { ScannerSettings } from './types';

/** Every scan in the app, at the door or into an IBO field, uses these. */
export const SCANNER_SETTINGS: ScannerSettings = {
  lineColor: '#ff6666',
  cancelButtonText: 'Cancel',
  showFlashIcon: true,
  continuous: false,
  mode: 'qr',
};
