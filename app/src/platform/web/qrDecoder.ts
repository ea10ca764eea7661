// Our QR decoder, for browsers without a barcode detector of their own.
import jsQR from 'jsqr';

/** A frame's pixels, RGBA row by row, as a canvas hands them out. */
export interface Frame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Frames larger than this on their longest side are shrunk before decoding. */
export const MAX_DECODE_SIDE = 640;

/** The frame shrunk by a whole factor, each pixel the grey mean of its box; the frame itself when small. */
export function downscale(frame: Frame, maxSide = MAX_DECODE_SIDE): Frame {
  const factor = Math.ceil(Math.max(frame.width, frame.height) / maxSide);
  if (factor <= 1) return frame;
  const width = Math.floor(frame.width / factor);
  const height = Math.floor(frame.height / factor);
  const out = new Uint8ClampedArray(width * height * 4);
  const src = frame.data;
  const rowStride = frame.width * 4;
  const area = factor * factor;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let sum = 0;
      let row = y * factor * rowStride + x * factor * 4;
      for (let dy = 0; dy < factor; dy += 1, row += rowStride) {
        for (let i = row, end = row + factor * 4; i < end; i += 4) {
          // Integer luma, as the decoder weighs the channels.
          sum += src[i] * 77 + src[i + 1] * 150 + src[i + 2] * 29;
        }
      }
      const grey = sum / (area * 256);
      const o = (y * width + x) * 4;
      out[o] = grey;
      out[o + 1] = grey;
      out[o + 2] = grey;
      out[o + 3] = 255;
    }
  }
  return { data: out, width, height };
}

/** The text of the QR code in the frame, or null when none is read. */
export function decodeFrame(frame: Frame): string | null {
  const small = downscale(frame);
  // Tickets and IBO codes are dark on light: the inverted pass would double the work per frame.
  const found = jsQR(small.data, small.width, small.height, { inversionAttempts: 'dontInvert' });
  return found && found.data !== '' ? found.data : null;
}
