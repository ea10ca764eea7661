// What the door phone's camera sees: an attendee's phone held up with a ticket's QR code on its screen,
// in front of a dim, grainy hall. Grey levels only, one byte per pixel (the luma the decoder works from).
// No imports, so the same drawing runs in Node (the fake camera's video) and in the page (the decoder's frames).

/** A QR code's modules, row by row, 1 for dark. */
export interface QrModules {
  size: number;
  dark: ArrayLike<number>;
}

export interface Placement {
  /** Side of the code with its quiet zone of four modules, in pixels. */
  side: number;
  /** Rotation of the held phone, in degrees. */
  angle: number;
  /** Centre of the code in the frame. */
  cx: number;
  cy: number;
}

const QUIET = 4;
const DARK = 24;
const SCREEN = 232;
const BEZEL = 30;
const GRAIN = 5;
const SUBPIXELS = [
  [-0.25, -0.25],
  [0.25, -0.25],
  [-0.25, 0.25],
  [0.25, 0.25],
] as const;

/** A small seeded generator (mulberry32), so every run draws the same frames. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Draws the hall and the phone into `luma` (width × height); `code` null leaves the phone's screen
 * blank, as between two attendees. The phone is a bezel around a white screen a little larger than
 * the code, turned by `angle` about the code's centre.
 */
export function drawScene(
  luma: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  code: QrModules | null,
  at: Placement,
  seed: number,
): void {
  const next = random(seed);
  const rad = (at.angle * Math.PI) / 180;
  const cos = Math.cos(rad);
  const sin = Math.sin(rad);
  const modules = code ? code.size + 2 * QUIET : 1;
  const cell = at.side / modules;
  const half = at.side / 2;
  // The screen reaches past the code a little, the bezel past the screen.
  const screenHalfW = half * 1.12;
  const screenTop = -half * 1.2;
  const screenBottom = half * 1.9;
  const bezel = at.side * 0.07;
  const light = 0.35 + next() * 0.3;
  const inCode = (u: number, v: number) => {
    if (!code || Math.abs(u) >= half || Math.abs(v) >= half) return false;
    const col = Math.floor((u + half) / cell) - QUIET;
    const row = Math.floor((v + half) / cell) - QUIET;
    return (
      col >= 0 && row >= 0 && col < code.size && row < code.size && code.dark[row * code.size + col] === 1
    );
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Into the phone's own axes.
      const dx = x + 0.5 - at.cx;
      const dy = y + 0.5 - at.cy;
      const u = dx * cos + dy * sin;
      const v = -dx * sin + dy * cos;
      let value: number;
      if (Math.abs(u) <= screenHalfW && v >= screenTop && v <= screenBottom) {
        // A lens blends a module's edge into the pixel: four samples per pixel over the code.
        let dark = 0;
        if (code && Math.abs(u) < half + 1 && Math.abs(v) < half + 1) {
          for (const [sx, sy] of SUBPIXELS) {
            if (inCode(u + sx * cos + sy * sin, v - sx * sin + sy * cos)) dark++;
          }
        }
        value = SCREEN + ((DARK - SCREEN) * dark) / SUBPIXELS.length;
      } else if (
        Math.abs(u) <= screenHalfW + bezel &&
        v >= screenTop - bezel * 1.5 &&
        v <= screenBottom + bezel * 2
      ) {
        value = BEZEL;
      } else {
        // The hall: a slow gradient with a few lamps' glow.
        value =
          70 +
          60 * light * (1 + Math.sin(x / 97) * Math.cos(y / 131)) +
          25 * Math.sin((x + 2 * y) / 53) * Math.sin(y / 41);
      }
      value += (next() - 0.5) * 2 * GRAIN;
      luma[y * width + x] = Math.max(0, Math.min(value, 255));
    }
  }
}

/** RGBA, as a canvas hands out pixels, from grey levels. */
export function toRgba(luma: ArrayLike<number>, rgba: Uint8ClampedArray): void {
  for (let i = 0, o = 0; i < luma.length; i++, o += 4) {
    const g = luma[i];
    rgba[o] = g;
    rgba[o + 1] = g;
    rgba[o + 2] = g;
    rgba[o + 3] = 255;
  }
}
