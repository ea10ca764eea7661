// The camera path with a fake camera: the browser here has none to give.
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCANNER_SETTINGS } from '../scannerSettings';
import { ScannerPlatformError } from '../types';
import { CAMERA_CONSTRAINTS, createWebScanner } from './scanner';

/**
 * A camera track that records what the view does to it. It is an EventTarget so that a test can
 * dispatch "ended", the event the view takes for a lost camera. Its stop() only sets a flag and
 * fires nothing, so a normal end is not mistaken for a loss.
 */
class FakeTrack extends EventTarget {
  readonly kind = 'video';
  stopped = false;
  constraints: MediaTrackConstraints[] = [];
  constructor(private readonly torch: boolean | undefined) {
    super();
  }
  stop() {
    this.stopped = true;
  }
  getCapabilities() {
    // Undefined leaves the key out, as for a camera that tells nothing of a torch, which is a
    // different case from torch: false.
    return this.torch === undefined ? {} : { torch: this.torch };
  }
  async applyConstraints(constraints: MediaTrackConstraints) {
    this.constraints.push(constraints);
  }
}

/**
 * Both track getters return the one track, so `stopped` tells whether the camera was let go.
 * `refuse` is the name of the DOMException that getUserMedia rejects with.
 */
function fakeCamera({ torch, refuse }: { torch?: boolean; refuse?: string } = {}) {
  const track = new FakeTrack(torch);
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  const getUserMedia = vi.fn(async (_constraints: MediaStreamConstraints) => {
    if (refuse) throw new DOMException('refused', refuse);
    return stream;
  });
  return { track, getUserMedia, mediaDevices: { getUserMedia } };
}

/** The browser's detector, reading `codes` one frame after another (null: nothing in that frame). */
function detectorReading(...codes: (string | null)[]) {
  // Filled when the view constructs its detector, so the caller reads it after the scan has run.
  const formats: string[][] = [];
  class FakeDetector {
    static async getSupportedFormats() {
      return ['ean_13', 'qr_code'];
    }
    constructor(options: { formats: string[] }) {
      formats.push(options.formats);
    }
    async detect() {
      // The last entry is never used up: (null, 'ORV1001') misses once and then reads the code on
      // every later frame, in a later scan too. A lone null never reads anything.
      const next = codes.length > 1 ? codes.shift() : codes[0];
      return next ? [{ rawValue: next }] : [];
    }
  }
  // Has to be in place before scan(), because the view looks the global up while it sets up its
  // reader.
  vi.stubGlobal('BarcodeDetector', FakeDetector);
  return formats;
}

const overlay = () => screen.queryByRole('dialog', { name: 'Escáner de código QR' });

beforeEach(() => {
  // The fake stream has no picture to play, so play() is made to succeed.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the camera scanner', () => {
  it('reads the first code with the rear camera, then stops the camera and leaves the page as it was', async () => {
    const camera = fakeCamera();
    // The two misses, each followed by the gap between reads, keep the view open long enough for
    // the dialog to be found.
    const formats = detectorReading(null, null, 'a/b c 123');
    const scanner = createWebScanner({ mediaDevices: camera.mediaDevices, secureContext: true });
    // Left pending on purpose: it settles only when the view ends, and the dialog has to be seen
    // before that.
    const text = scanner.scan(SCANNER_SETTINGS);
    expect(await screen.findByRole('dialog', { name: 'Escáner de código QR' })).toBeVisible();
    await expect(text).resolves.toBe('a/b c 123');
    expect(camera.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' } });
    expect(CAMERA_CONSTRAINTS).toEqual({ video: { facingMode: 'environment' } });
    expect(formats).toEqual([['qr_code']]);
    expect(camera.track.stopped).toBe(true);
    expect(overlay()).toBeNull();
    expect(document.querySelector('video')).toBeNull();
  });

  it.each([
    ['"Cancel"', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('gives null on %s, with the camera stopped and the view gone', async (_case, leave) => {
    const camera = fakeCamera();
    // No frame ever reads, so only the leaving action can end this scan.
    detectorReading(null);
    const scanner = createWebScanner({ mediaDevices: camera.mediaDevices, secureContext: true });
    const text = scanner.scan(SCANNER_SETTINGS);
    await screen.findByRole('dialog', { name: 'Escáner de código QR' });
    // The scan line in the settings' colour.
    expect(document.querySelector('[data-scan-line]')).toHaveStyle({ background: 'rgb(255, 102, 102)' });
    leave();
    await expect(text).resolves.toBeNull();
    expect(camera.track.stopped).toBe(true);
    expect(overlay()).toBeNull();
  });

  it.each([
    { torch: true, shown: true },
    { torch: false, shown: false },
    { torch: undefined, shown: false },
  ])('with torch $torch shows the flash toggle: $shown', async ({ torch, shown }) => {
    const camera = fakeCamera({ torch });
    detectorReading(null);
    const scanner = createWebScanner({ mediaDevices: camera.mediaDevices, secureContext: true });
    const text = scanner.scan(SCANNER_SETTINGS);
    await screen.findByRole('dialog', { name: 'Escáner de código QR' });
    // The button is in the page either way; when it is hidden, a query by role does not find it.
    const flash = screen.queryByRole('button', { name: 'Flash' });
    expect(flash !== null).toBe(shown);
    if (flash) {
      fireEvent.click(flash);
      // The pressed state changes only after applyConstraints resolves. A second click before that
      // would still see the torch as off and ask for true again.
      await waitFor(() => expect(flash).toHaveAttribute('aria-pressed', 'true'));
      fireEvent.click(flash);
      await waitFor(() => expect(flash).toHaveAttribute('aria-pressed', 'false'));
      expect(camera.track.constraints).toEqual([
        { advanced: [{ torch: true }] },
        { advanced: [{ torch: false }] },
      ]);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(text).resolves.toBeNull();
  });

  it.each([
    ['the back action', () => window.history.back()],
    ['"Cancel"', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
  ])('after %s leaves the history where the screen had it', async (_case, leave) => {
    // Gives the current entry a state to recognise; the view pushes its own entry on top of it.
    window.history.replaceState({ screen: 'EventPage' }, '');
    const camera = fakeCamera();
    detectorReading(null);
    const scanner = createWebScanner({ mediaDevices: camera.mediaDevices, secureContext: true });
    const text = scanner.scan(SCANNER_SETTINGS);
    await screen.findByRole('dialog', { name: 'Escáner de código QR' });
    expect(window.history.state).not.toEqual({ screen: 'EventPage' });
    leave();
    await expect(text).resolves.toBeNull();
    // Can be checked at once, because the scan resolves only after the view's entry is gone. After
    // the back action the view must not go back a second time, or it would leave this screen too.
    expect(window.history.state).toEqual({ screen: 'EventPage' });
    expect(camera.track.stopped).toBe(true);
    expect(overlay()).toBeNull();
  });

  it('fails with a platform error when the camera goes away mid-scan, and cleans up', async () => {
    const camera = fakeCamera();
    detectorReading(null);
    const scanner = createWebScanner({ mediaDevices: camera.mediaDevices, secureContext: true });
    const text = scanner.scan(SCANNER_SETTINGS);
    await screen.findByRole('dialog', { name: 'Escáner de código QR' });
    // Takes the path of a camera lost mid-scan: the view cleans up first and then rejects.
    camera.track.dispatchEvent(new Event('ended'));
    await expect(text).rejects.toBeInstanceOf(ScannerPlatformError);
    expect(overlay()).toBeNull();
  });

  it.each([
    ['there is no secure context', { secureContext: false }],
    ['the browser has no camera access', { mediaDevices: undefined }],
    [
      'the member refuses the camera',
      { mediaDevices: fakeCamera({ refuse: 'NotAllowedError' }).mediaDevices },
    ],
    ['there is no camera', { mediaDevices: fakeCamera({ refuse: 'NotFoundError' }).mediaDevices }],
  ])('fails with a platform error when %s, showing nothing', async (_case, environment) => {
    const camera = fakeCamera();
    // The case is spread last so that it wins, and an explicit undefined for mediaDevices replaces
    // the working camera too.
    const scanner = createWebScanner({
      mediaDevices: camera.mediaDevices,
      secureContext: true,
      ...environment,
    });
    await expect(scanner.scan(SCANNER_SETTINGS)).rejects.toBeInstanceOf(ScannerPlatformError);
    expect(overlay()).toBeNull();
  });

  it('opens one view at a time, and the next scan after it ends', async () => {
    const camera = fakeCamera();
    detectorReading(null, 'ORV1001');
    const scanner = createWebScanner({ mediaDevices: camera.mediaDevices, secureContext: true });
    const first = scanner.scan(SCANNER_SETTINGS);
    // The first scan marks itself open before its first await, so this one is refused straight
    // away, with a plain Error: a second call is the caller's mistake, not a lack of the platform.
    await expect(scanner.scan(SCANNER_SETTINGS)).rejects.not.toBeInstanceOf(ScannerPlatformError);
    await expect(first).resolves.toBe('ORV1001');
    await expect(scanner.scan(SCANNER_SETTINGS)).resolves.toBe('ORV1001');
    // Two and not three: the refused scan never got as far as asking for the camera.
    expect(camera.getUserMedia).toHaveBeenCalledTimes(2);
  });
});
