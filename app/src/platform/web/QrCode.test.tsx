/*
 * Checks the drawn QR code by reading the SVG back with readQrSvg and comparing the text, module
 * count and margins, instead of matching path strings.
 */
import { render, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { QrCode } from './QrCode';
import { readQrSvg } from './qrTestKit';

/**
 * Each call renders into its own container and searches only there, so a test can draw two codes
 * without the role query finding both.
 */
const drawn = (text: string) => {
  const { container } = render(<QrCode text={text} />);
  return within(container).getByRole('img', { name: 'qr code' }) as unknown as SVGSVGElement;
};

describe('QrCode', () => {
  it.each(['ORV1', 'ORV1002', 'orv-1002 ñ', 'ORV1002ABCDEFGHIJKLMNOPQRSTUVWXYZ01234567'])(
    'draws "%s" so that a reader gets it back exactly',
    (text) => {
      expect(readQrSvg(drawn(text)).text).toBe(text);
    },
  );

  it('gives a longer text a larger version in the same 150 square, the modules 10 in from each side', () => {
    const short = drawn('ORV1');
    const long = drawn('ORV1002ABCDEFGHIJKLMNOPQRSTUVWXYZ01234567');
    const [a, b] = [readQrSvg(short), readQrSvg(long)];
    expect(a.modules).toBe(21);
    expect(b.modules).toBeGreaterThan(a.modules);
    for (const [svg, code] of [
      [short, a],
      [long, b],
    ] as const) {
      // For 21 modules the margin is 10 * 21 / 130, about 1.615 units; at about 6.19 pixels a
      // module that is 10 pixels again.
      expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['150', '150']);
      expect(code.drawnFrom).toBeCloseTo(10, 6);
      expect(code.drawnTo).toBeCloseTo(140, 6);
    }
  });

  it('is black, crisp and on nothing: no background is painted', () => {
    const svg = drawn('ORV1002');
    expect(svg.children).toHaveLength(1);
    const path = svg.querySelector('path');
    expect(path?.getAttribute('fill')).toBe('#000');
    expect(path?.getAttribute('shape-rendering')).toBe('crispEdges');
  });
});
