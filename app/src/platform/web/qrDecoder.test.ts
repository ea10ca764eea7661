// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { create } from 'qrcode';
import { describe, expect, it } from 'vitest';
import { decodeFrame, downscale, type Frame } from './qrDecoder';

/** A camera-like frame: `text` as a QR code at `scale` pixels a module, its corner at (x, y), on grey. */
function frameWith(
  text: string | null,
  { width = 240, height = 240, scale = 4, x = 20, y = 20, grey = 200 } = {},
): Frame {
  const data = new Uint8ClampedArray(width * height * 4).fill(grey);
  // The fill wrote the grey into alpha too; this makes every pixel opaque again.
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  if (text === null) return { data, width, height };
  const { modules } = create(text, { errorCorrectionLevel: 'L' });
  const quiet = 4;
  // A 21-module code at scale 4 takes (21 + 8) * 4 = 116 pixels. The caller keeps x + side within
  // the width, or the code would wrap into the next row.
  const side = (modules.size + 2 * quiet) * scale;
  for (let py = 0; py < side; py += 1) {
    for (let px = 0; px < side; px += 1) {
      // At scale 4, pixels 0 to 15 give modules -4 to -1, the light margin; pixel 16 starts module
      // 0.
      const mx = Math.floor(px / scale) - quiet;
      const my = Math.floor(py / scale) - quiet;
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx) === 1;
      const i = ((y + py) * width + (x + px)) * 4;
      data[i] = data[i + 1] = data[i + 2] = dark ? 20 : 250;
    }
  }
  return { data, width, height };
}

const ticketCode = randomBytes(16).toString('hex');

describe('decodeFrame', () => {
  it.each([
    ['a ticket code', ticketCode, {}],
    ['an IBO', 'ORV1001', {}],
    ['a text with "/" and spaces', 'Pase VIP / Mesa 4 / Fila 2', { width: 260, height: 260 }],
    [
      'a ticket code in a 1280×720 camera frame',
      ticketCode,
      { width: 1280, height: 720, scale: 9, x: 700, y: 250 },
    ],
    ['an IBO in a tall 720×1280 frame', 'ORV1090', { width: 720, height: 1280, scale: 12, x: 100, y: 500 }],
  ])('reads %s', (_case, text, placement) => {
    // The 1280-pixel frames are halved before decoding, so modules of 9 pixels are read at 4.5.
    expect(decodeFrame(frameWith(text, placement))).toBe(text);
  });

  it.each([
    ['a blank frame', frameWith(null)],
    ['a blank camera frame', frameWith(null, { width: 1280, height: 720 })],
  ])('reads nothing in %s', (_case, frame) => {
    expect(decodeFrame(frame)).toBeNull();
  });
});

describe('downscale', () => {
  it('keeps a frame of 640 or less, and shrinks a larger one into the grey mean of each box', () => {
    const small = frameWith(null, { width: 640, height: 360 });
    // The longest side gives a factor of 640 / 640 = 1, so the same object comes back, not a copy.
    expect(downscale(small)).toBe(small);

    const large = frameWith(null, { width: 1280, height: 720, grey: 100 });
    const set = (x: number, y: number, grey: number) =>
      large.data.fill(grey, (y * 1280 + x) * 4, (y * 1280 + x) * 4 + 3);
    // The first 2×2 box holds four greys; the rest stays 100.
    set(0, 0, 0);
    set(1, 0, 40);
    set(0, 1, 80);
    set(1, 1, 120);
    const shrunk = downscale(large);
    expect([shrunk.width, shrunk.height]).toEqual([640, 360]);
    const pixel = (x: number, y: number) => [...shrunk.data.slice((y * 640 + x) * 4, (y * 640 + x) * 4 + 4)];
    // (0 + 40 + 80 + 120) / 4 = 60. The channel weights add up to 256, so a grey keeps its value.
    expect(pixel(0, 0)).toEqual([60, 60, 60, 255]);
    expect(pixel(1, 0)).toEqual([100, 100, 100, 255]);
    // The last box covers columns 1278 and 1279 of rows 718 and 719, the far corner of the frame.
    expect(pixel(639, 359)).toEqual([100, 100, 100, 255]);
  });
});
