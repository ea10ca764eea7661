// Reads a drawn QR code back the way a camera would: its path as a module grid, painted and decoded.
import jsQR from 'jsqr';
import { expect } from 'vitest';

export interface ReadCode {
  /** Modules per side. */
  modules: number;
  /** What a reader decodes, or null when it reads nothing. */
  text: string | null;
  /** Where the module grid starts and ends on screen, in CSS pixels from the square's corner. */
  drawnFrom: number;
  drawnTo: number;
}

/** The code drawn by `svg`: one path of square subpaths, one per dark module. */
export function readQrSvg(svg: SVGSVGElement): ReadCode {
  const paths = svg.querySelectorAll('path');
  expect(paths).toHaveLength(1);
  const d = paths[0].getAttribute('d') ?? '';
  const squares = [...d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((m) => [Number(m[1]), Number(m[2])]);
  // Every subpath is a unit square: nothing else hides in the path.
  expect(squares.map(([x, y]) => `M${x} ${y}h1v1h-1z`).join('')).toBe(d);

  // The finder patterns are dark up to the last row and column.
  const n = Math.max(...squares.flat()) + 1;
  const dark = new Set(squares.map(([x, y]) => y * n + x));

  const [vx, , vw] = (svg.getAttribute('viewBox') ?? '').split(' ').map(Number);
  const size = Number(svg.getAttribute('width'));
  const toPx = (u: number) => ((u - vx) * size) / vw;

  // Painted at 4 pixels a module, with the quiet zone of 4 modules a reader expects, white around.
  const scale = 4;
  const quiet = 4;
  const side = (n + 2 * quiet) * scale;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let py = 0; py < side; py += 1) {
    for (let px = 0; px < side; px += 1) {
      const x = Math.floor(px / scale) - quiet;
      const y = Math.floor(py / scale) - quiet;
      if (x >= 0 && y >= 0 && x < n && y < n && dark.has(y * n + x)) {
        const i = (py * side + px) * 4;
        rgba[i] = 0;
        rgba[i + 1] = 0;
        rgba[i + 2] = 0;
      }
    }
  }
  return { modules: n, text: jsQR(rgba, side, side)?.data ?? null, drawnFrom: toPx(0), drawnTo: toPx(n) };
}
