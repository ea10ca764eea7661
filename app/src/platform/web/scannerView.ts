// The scanner's full-screen view: the camera's picture, the frame with its moving line, "Cancel" and
// the flash. Plain DOM on the page's body, so it needs nothing of the app's tree and leaves nothing.
import type { ScannerSettings } from '../types';
import { ScannerPlatformError } from '../types';

/** Reads the picture the video shows now: a code's text, or null. */
export type FrameReader = (video: HTMLVideoElement) => Promise<string | null>;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

/** The longest side a frame is decoded at: big enough for a ticket held up, small enough to keep up. */
export const DECODE_SIDE = 640;

/** Gap between two reads, so the camera's picture stays smooth. */
const READ_GAP_MS = 40;

async function nativeDetector(): Promise<BarcodeDetectorLike | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (typeof Detector !== 'function') return null;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code'];
    return formats.includes('qr_code') ? new Detector({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/** The browser's own detector where it has one for QR codes, else our decoder on downscaled frames. */
export async function createFrameReader(doc: Document): Promise<FrameReader> {
  const detector = await nativeDetector();
  if (detector) {
    return async (video) => {
      const found = await detector.detect(video);
      const text = found[0]?.rawValue;
      return typeof text === 'string' && text !== '' ? text : null;
    };
  }
  const { decodeFrame } = await import('./qrDecoder');
  const canvas = doc.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new ScannerPlatformError('no canvas to read the camera with');
  return async (video) => {
    const { videoWidth: w, videoHeight: h } = video;
    if (w === 0 || h === 0) return null;
    const scale = Math.min(1, DECODE_SIDE / Math.max(w, h));
    const cw = Math.round(w * scale);
    const ch = Math.round(h * scale);
    if (canvas.width !== cw || canvas.height !== ch) {
      canvas.width = cw;
      canvas.height = ch;
    }
    context.drawImage(video, 0, 0, cw, ch);
    return decodeFrame(context.getImageData(0, 0, cw, ch));
  };
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  parent?: HTMLElement,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  Object.assign(el.style, style);
  parent?.append(el);
  return el;
}

const FLASH_ICON =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="currentColor"><path d="M7 2v11h3v9l7-12h-4l4-8z"/></svg>';

function buttonStyle(): Partial<CSSStyleDeclaration> {
  return {
    minWidth: '48px',
    minHeight: '48px',
    padding: '0 20px',
    border: '1px solid rgba(255, 255, 255, 0.7)',
    borderRadius: '24px',
    background: 'rgba(0, 0, 0, 0.55)',
    color: '#fff',
    font: '600 16px Roboto, "Segoe UI", system-ui, sans-serif',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '8px',
    cursor: 'pointer',
  };
}

type TorchTrack = Omit<MediaStreamTrack, 'getCapabilities'> & {
  getCapabilities?: () => MediaTrackCapabilities & { torch?: boolean };
};

function offersTorch(track: TorchTrack | undefined): boolean {
  try {
    return track?.getCapabilities?.().torch === true;
  } catch {
    return false;
  }
}

export interface ScannerViewOptions {
  stream: MediaStream;
  settings: ScannerSettings;
  document: Document;
  /** How frames are read; by default the browser's detector or our decoder. */
  reader?: FrameReader;
}

/** How long the view waits for its history entry to be left before it ends anyway. */
const HISTORY_GIVE_UP_MS = 500;

/**
 * The view's own history entry, so the back action closes the view (as "Cancel" does) instead of
 * the screen beneath it. `leave()` takes the entry away again and resolves once the browser is back
 * on the screen's entry, so the screen's next dialog or push lands after it.
 */
function historyEntry(win: Window | null, onBack: () => void) {
  const history = win?.history;
  if (!win || !history) return { leave: async () => {} };
  const mark = { scannerView: Math.random().toString(36).slice(2) };
  history.pushState(mark, '');
  let ours = true;
  const onPop = () => {
    if (!ours) return;
    ours = false;
    win.removeEventListener('popstate', onPop);
    onBack();
  };
  win.addEventListener('popstate', onPop);
  return {
    leave: () =>
      new Promise<void>((done) => {
        if (!ours) {
          done();
          return;
        }
        ours = false;
        win.removeEventListener('popstate', onPop);
        const isOurs = (history.state as { scannerView?: string } | null)?.scannerView === mark.scannerView;
        if (!isOurs) {
          done();
          return;
        }
        const landed = () => {
          clearTimeout(giveUp);
          win.removeEventListener('popstate', landed);
          done();
        };
        const giveUp = setTimeout(landed, HISTORY_GIVE_UP_MS);
        win.addEventListener('popstate', landed);
        history.back();
      }),
  };
}

/**
 * Shows the camera full-screen until a code is read (its text), "Cancel", Escape or the back action
 * is pressed (null), or the camera goes away (ScannerPlatformError). Every end stops the camera and
 * removes the view.
 */
export async function runScannerView({
  stream,
  settings,
  document: doc,
  reader,
}: ScannerViewOptions): Promise<string | null> {
  const read = reader ?? (await createFrameReader(doc).catch(stopAndRethrow(stream)));
  const track = stream.getVideoTracks()[0] as TorchTrack | undefined;
  const returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;

  const root = element(doc, 'div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2000',
    background: '#000',
    overflow: 'hidden',
  });
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Escáner de código QR');

  const video = element(
    doc,
    'video',
    { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' },
    root,
  );
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.srcObject = stream;

  // The frame to hold the code in; the dimmed picture around it.
  const frame = element(
    doc,
    'div',
    {
      position: 'absolute',
      left: '50%',
      top: '45%',
      width: '70vmin',
      height: '70vmin',
      transform: 'translate(-50%, -50%)',
      border: '2px solid rgba(255, 255, 255, 0.85)',
      borderRadius: '12px',
      boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.45)',
    },
    root,
  );
  const line = element(
    doc,
    'div',
    {
      position: 'absolute',
      left: '4%',
      right: '4%',
      top: '50%',
      height: '2px',
      background: settings.lineColor,
      boxShadow: `0 0 8px ${settings.lineColor}`,
    },
    frame,
  );
  line.dataset.scanLine = '';
  const sweep =
    typeof line.animate === 'function'
      ? line.animate([{ top: '4%' }, { top: '96%' }], {
          duration: 1600,
          iterations: Number.POSITIVE_INFINITY,
          direction: 'alternate',
          easing: 'ease-in-out',
        })
      : null;

  const bar = element(
    doc,
    'div',
    {
      position: 'absolute',
      left: '0',
      right: '0',
      bottom: '0',
      padding: '16px 20px calc(24px + env(safe-area-inset-bottom))',
      display: 'flex',
      justifyContent: 'space-between',
      alignItems: 'center',
    },
    root,
  );
  const flash = element(doc, 'button', buttonStyle(), bar);
  flash.type = 'button';
  flash.innerHTML = `${FLASH_ICON}<span>Flash</span>`;
  flash.setAttribute('aria-pressed', 'false');
  flash.hidden = true;
  const cancel = element(doc, 'button', { ...buttonStyle(), marginLeft: 'auto' }, bar);
  cancel.type = 'button';
  cancel.textContent = settings.cancelButtonText;

  doc.body.append(root);
  cancel.focus();

  return new Promise<string | null>((resolve, reject) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let torchOn = false;

    const entry = historyEntry(doc.defaultView, () => finish({ text: null }));
    const finish = (outcome: { text: string | null } | { error: Error }) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      sweep?.cancel();
      for (const t of stream.getTracks()) t.stop();
      video.srcObject = null;
      root.remove();
      doc.removeEventListener('keydown', onKey, true);
      track?.removeEventListener('ended', onEnded);
      returnFocus?.focus();
      void entry.leave().then(() => {
        if ('error' in outcome) reject(outcome.error);
        else resolve(outcome.text);
      });
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        finish({ text: null });
      }
    };
    const onEnded = () => finish({ error: new ScannerPlatformError('the camera stopped') });

    const showFlash = () => {
      // Some cameras tell of their torch only once the picture runs.
      if (settings.showFlashIcon && offersTorch(track)) flash.hidden = false;
    };

    cancel.addEventListener('click', () => finish({ text: null }));
    flash.addEventListener('click', () => {
      if (!track) return;
      const next = !torchOn;
      track
        .applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] })
        .then(() => {
          torchOn = next;
          flash.setAttribute('aria-pressed', String(next));
        })
        .catch(() => undefined);
    });
    doc.addEventListener('keydown', onKey, true);
    track?.addEventListener('ended', onEnded);

    const tick = async () => {
      if (done) return;
      try {
        const text = await read(video);
        if (text !== null) {
          finish({ text });
          return;
        }
      } catch {
        // A frame not ready yet: the next one is read.
      }
      if (!done) timer = setTimeout(() => void tick(), READ_GAP_MS);
    };

    showFlash();
    Promise.resolve()
      .then(() => video.play())
      .catch(() => undefined)
      .then(showFlash);
    void tick();
  });
}

function stopAndRethrow(stream: MediaStream) {
  return (error: unknown): never => {
    for (const track of stream.getTracks()) track.stop();
    throw error;
  };
}
