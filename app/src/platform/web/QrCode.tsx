// The QR code drawing. Only the screens that draw a code import it, so the encoder lands in their chunks.
import { create } from 'qrcode';
import { useMemo } from 'react';
import type { QrCodeProps } from '../types';

/** The dark modules of `text` at level L, the version the smallest that holds it; null when none does. */
function qrMatrix(text: string): { size: number; dark: (x: number, y: number) => boolean } | null {
  if (text === '') return null;
  try {
    const { modules } = create(text, { errorCorrectionLevel: 'L' });
    return { size: modules.size, dark: (x, y) => modules.get(y, x) === 1 };
  } catch {
    return null;
  }
}

/** One square subpath per dark module, in module units. */
function modulesPath(matrix: NonNullable<ReturnType<typeof qrMatrix>>): string {
  const parts: string[] = [];
  for (let y = 0; y < matrix.size; y += 1) {
    for (let x = 0; x < matrix.size; x += 1) {
      if (matrix.dark(x, y)) parts.push(`M${x} ${y}h1v1h-1z`);
    }
  }
  return parts.join('');
}

/** The code as one SVG path, black on transparent; the modules fill the square inside the margin. */
export function QrCode({ text, size = 150, margin = 10, label = 'qr code' }: QrCodeProps) {
  const matrix = useMemo(() => qrMatrix(text), [text]);
  const n = matrix?.size ?? 1;
  // The margin in module units, so that n modules span size - 2 * margin.
  const m = (margin * n) / (size - 2 * margin);
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`${-m} ${-m} ${n + 2 * m} ${n + 2 * m}`}
      style={{ display: 'block' }}
    >
      {matrix && <path d={modulesPath(matrix)} fill="#000" shapeRendering="crispEdges" />}
    </svg>
  );
}
