// The page side of the door's decoder benchmark: camera-sized frames drawn here, read by the app's own
// fallback decoder, each timed alone. The frame is also read as the scanner's view hands it over: drawn
// onto a canvas of 640 on its longest side first.
import { decodeFrame } from '../../app/src/platform/web/qrDecoder';
import { DECODE_SIDE } from '../../app/src/platform/web/scannerView';
import { drawScene, type QrModules, random, toRgba } from './scene';

export interface DecoderPlan {
  width: number;
  height: number;
  frames: number;
  /** Frames decoded first and not counted. */
  warmUp: number;
  codes: { text: string; modules: QrModules }[];
  /** Sides of the held code with its quiet zone, in pixels of the full frame. */
  sides: number[];
  angles: number[];
  /** Every n-th frame shows a blank phone screen. */
  blankEvery: number;
}

export interface FrameRead {
  blank: boolean;
  side: number;
  angle: number;
  fullMs: number;
  /** The text read was the code shown (for a blank frame: nothing was read). */
  fullRight: boolean;
  fullRead: boolean;
  viewMs: number;
  viewRight: boolean;
  viewRead: boolean;
}

async function decodeFrames(plan: DecoderPlan): Promise<FrameRead[]> {
  const { width, height } = plan;
  const luma = new Uint8Array(width * height);
  const full = new ImageData(width, height);
  const fullCanvas = document.createElement('canvas');
  fullCanvas.width = width;
  fullCanvas.height = height;
  const fullContext = fullCanvas.getContext('2d', { willReadFrequently: true });
  const scale = Math.min(1, DECODE_SIDE / Math.max(width, height));
  const viewCanvas = document.createElement('canvas');
  viewCanvas.width = Math.round(width * scale);
  viewCanvas.height = Math.round(height * scale);
  const viewContext = viewCanvas.getContext('2d', { willReadFrequently: true });
  if (!fullContext || !viewContext) throw new Error('no 2d canvas');
  const next = random(9);
  const reads: FrameRead[] = [];
  for (let i = 0; i < plan.warmUp + plan.frames; i++) {
    const blank = i % plan.blankEvery === plan.blankEvery - 1;
    const code = plan.codes[i % plan.codes.length];
    const side = plan.sides[Math.floor(i / 2) % plan.sides.length];
    const angle = plan.angles[Math.floor(i / 3) % plan.angles.length] * (next() < 0.5 ? -1 : 1);
    // Somewhere near the middle, as the scanner's frame asks.
    const cx = width / 2 + (next() - 0.5) * (width - side * 1.4) * 0.6;
    const cy = height / 2 + (next() - 0.5) * (height - side * 1.2) * 0.4;
    drawScene(luma, width, height, blank ? null : code.modules, { side, angle, cx, cy }, i + 1);
    toRgba(luma, full.data);

    let t0 = performance.now();
    const fullText = decodeFrame(full);
    const fullMs = performance.now() - t0;

    fullContext.putImageData(full, 0, 0);
    viewContext.drawImage(fullCanvas, 0, 0, viewCanvas.width, viewCanvas.height);
    const view = viewContext.getImageData(0, 0, viewCanvas.width, viewCanvas.height);
    t0 = performance.now();
    const viewText = decodeFrame(view);
    const viewMs = performance.now() - t0;

    const expected = blank ? null : code.text;
    if (i >= plan.warmUp) {
      reads.push({
        blank,
        side,
        angle,
        fullMs,
        fullRight: fullText === expected,
        fullRead: fullText !== null,
        viewMs,
        viewRight: viewText === expected,
        viewRead: viewText !== null,
      });
    }
    // Between two frames the page breathes, as a camera's frames come apart.
    await new Promise((r) => setTimeout(r, 0));
  }
  return reads;
}

(window as unknown as { benchDecoder: typeof decodeFrames }).benchDecoder = decodeFrames;
