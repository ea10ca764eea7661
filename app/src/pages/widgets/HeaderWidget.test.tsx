/*
 * Pins the front wave's geometry to exact numbers and counts the layers and logos the rendered
 * header contains.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HeaderWidget, headerLayers, shapeClipperPath, toSvgPath } from './HeaderWidget';

describe('ShapeClipper', () => {
  it('gives the front wave of a 400 by 250 header its outline', () => {
    // Index 2 is the front layer. For 400 by 250 its points are W/5 = 80, W/2 = 200 and 4W/5 = 320
    // across, with heights H = 250, H - 40 = 210, H - 80 = 170 and H - 20 = 230.
    const front = headerLayers(400, 250)[2];
    expect(shapeClipperPath(400, 250, front.points)).toEqual([
      { op: 'M', x: 0, y: 0 },
      { op: 'L', x: 0, y: 230 },
      { op: 'Q', cx: 80, cy: 250, x: 200, y: 210 },
      { op: 'Q', cx: 320, cy: 170, x: 400, y: 230 },
      { op: 'L', x: 400, y: 0 },
      { op: 'Z' },
    ]);
    expect(toSvgPath(shapeClipperPath(400, 250, front.points))).toBe(
      'M0 0 L0 230 Q80 250 200 210 Q320 170 400 230 L400 0 Z',
    );
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with showLogo %s draws three waves and %i logo', (showLogo, logos) => {
    const { container } = render(<HeaderWidget height={250} showLogo={showLogo} />);
    expect(container.querySelectorAll('rect[data-layer]')).toHaveLength(3);
    expect(container.querySelectorAll('clipPath path')).toHaveLength(3);
    expect(container.querySelectorAll('img[src="/assets/logo.png"]')).toHaveLength(logos);
  });
});
