// The camera scanner of the browser. Its view and decoder load on the first scan, so the app's first
// chunk carries neither.
import type { BarcodeScanner, ScannerSettings } from '../types';
import { ScannerPlatformError } from '../types';

type ScannerView = typeof import('./scannerView');

/** What the scanner needs of the browser; tests hand in their own. */
export interface ScannerEnvironment {
  mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  /** The camera is offered on https and on localhost only. */
  secureContext: boolean;
  document: Document;
  loadView: () => Promise<ScannerView>;
}

function browserEnvironment(): ScannerEnvironment {
  return {
    mediaDevices: typeof navigator === 'undefined' ? undefined : navigator.mediaDevices,
    secureContext: typeof window !== 'undefined' && window.isSecureContext,
    document,
    loadView: () => import('./scannerView'),
  };
}

/** The rear camera, as a door scanner holds the phone. */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = { video: { facingMode: 'environment' } };

async function openCamera(env: ScannerEnvironment): Promise<MediaStream> {
  if (!env.secureContext) throw new ScannerPlatformError('the camera needs https or localhost');
  const getUserMedia = env.mediaDevices?.getUserMedia;
  if (typeof getUserMedia !== 'function') throw new ScannerPlatformError('no camera here');
  try {
    return await getUserMedia.call(env.mediaDevices, CAMERA_CONSTRAINTS);
  } catch (error) {
    // Refused, no camera, or the camera held by another app.
    throw new ScannerPlatformError(`no camera (${error instanceof Error ? error.name : 'error'})`);
  }
}

/** A full-screen camera view that reads one QR code: its text, or null on "Cancel". */
export function createWebScanner(environment?: Partial<ScannerEnvironment>): BarcodeScanner {
  let open = false;
  return {
    async scan(settings: ScannerSettings) {
      if (open) throw new Error('a scan is open already');
      const env = { ...browserEnvironment(), ...environment };
      open = true;
      try {
        // The view's code comes while the member answers the camera prompt.
        const view = env.loadView();
        view.catch(() => undefined);
        const stream = await openCamera(env);
        let module: ScannerView;
        try {
          module = await view;
        } catch (error) {
          for (const track of stream.getTracks()) track.stop();
          throw error;
        }
        return await module.runScannerView({ stream, settings, document: env.document });
      } finally {
        open = false;
      }
    },
  };
}
