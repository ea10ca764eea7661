/*
 * Draws a header of three overlapping waves with an optional logo above them. The measured width
 * and the fixed height give each layer its four points, which become path commands, then an SVG
 * path string inside a clip path. Each layer is a full-size rectangle, filled with its own
 * gradient and cut to shape by that clip. Layer index and a per-header prefix tie rectangle,
 * gradient and clip together, so all three must be built from the same layer order.
 */
import Box from '@mui/material/Box';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { accentColor, cssColor, primaryColor } from '../../common/ThemeHelper';

export type Point = readonly [number, number];

export type PathCommand =
  | { op: 'M'; x: number; y: number }
  | { op: 'L'; x: number; y: number }
  | { op: 'Q'; cx: number; cy: number; x: number; y: number }
  | { op: 'Z' };

/** The wave outline for a box of w by h: down the left edge, two curves, up the right edge. */
export function shapeClipperPath(
  w: number,
  h: number,
  points: readonly [Point, Point, Point, Point],
): PathCommand[] {
  // The first and third points are control points that only pull the curve; the second and fourth
  // are where the curves end. The last point should have x equal to `w`, or the closing line up
  // the right side slants.
  const [p1, p2, p3, p4] = points;
  return [
    { op: 'M', x: 0, y: 0 },
    { op: 'L', x: 0, y: h - 20 },
    { op: 'Q', cx: p1[0], cy: p1[1], x: p2[0], y: p2[1] },
    { op: 'Q', cx: p3[0], cy: p3[1], x: p4[0], y: p4[1] },
    { op: 'L', x: w, y: 0 },
    { op: 'Z' },
  ];
}

export function toSvgPath(commands: PathCommand[]): string {
  return commands
    .map((c) => {
      // M and L share one form. Any other op ends in `default` and is written as "Z", so a new
      // command with coordinates needs its own case.
      switch (c.op) {
        case 'M':
        case 'L':
          return `${c.op}${c.x} ${c.y}`;
        case 'Q':
          return `Q${c.cx} ${c.cy} ${c.x} ${c.y}`;
        default:
          return 'Z';
      }
    })
    .join(' ');
}

/** The clip path that gives one header layer its wave. */
export function ShapeClipper({
  id,
  width,
  height,
  points,
}: {
  id: string;
  width: number;
  height: number;
  points: readonly [Point, Point, Point, Point];
}) {
  // `userSpaceOnUse` makes the path's numbers count in the SVG's own units, which equal pixels
  // here because the viewBox matches its width and height.
  return (
    <clipPath id={id} clipPathUnits="userSpaceOnUse">
      <path d={toSvgPath(shapeClipperPath(width, height, points))} />
    </clipPath>
  );
}

/** The three waves, back to front, for a header W wide and H high. */
export function headerLayers(W: number, H: number) {
  // SVG paints in document order, so the opaque front wave must stay last. In the middle layer the
  // second and third points coincide, which makes its second curve a straight line: for 400 by
  // 250, from (320, 190) to (400, 230). `as const` keeps each list a tuple of four, as the
  // clipper's type demands.
  return [
    {
      name: 'back',
      opacity: 0.4,
      points: [
        [W / 5, H],
        [W / 2, H - 60],
        [(4 * W) / 5, H + 20],
        [W, H - 18],
      ],
    },
    {
      name: 'middle',
      opacity: 0.4,
      points: [
        [W / 3, H + 20],
        [(4 * W) / 5, H - 60],
        [(4 * W) / 5, H - 60],
        [W, H - 20],
      ],
    },
    {
      name: 'front',
      opacity: 1,
      points: [
        [W / 5, H],
        [W / 2, H - 40],
        [(4 * W) / 5, H - 80],
        [W, H - 20],
      ],
    },
  ] as const;
}

function useWidth() {
  const ref = useRef<HTMLDivElement>(null);
  // A first guess, since the element does not exist during the first render; the layout effect
  // corrects it before the browser paints.
  const [width, setWidth] = useState(() => (typeof window !== 'undefined' ? window.innerWidth : 400));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A width of 0, as an element that is not displayed reports, is ignored so the waves keep
    // their last usable shape.
    if (el.clientWidth > 0) setWidth(el.clientWidth);
    // Where the observer does not exist, the width measured at mount stays.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return { ref, width };
}

/** The curved, layered header with the logo. */
export function HeaderWidget({ height, showLogo }: { height: number; showLogo: boolean }) {
  // Height and logo are taken once at mount; later values of these props change nothing until the
  // header is mounted anew.
  const [H] = useState(height);
  const [logo] = useState(showLogo);
  const { ref, width: W } = useWidth();
  // SVG ids are shared by the whole document, so each header needs its own prefix, or a second one
  // could pick up the first one's clips. Colons, which some React versions put in the id, are
  // removed to keep the `url(#...)` references plain.
  const uid = useId().replaceAll(':', '');
  const layers = headerLayers(W, H);
  return (
    <Box ref={ref} sx={{ position: 'relative', width: '100%', height: H, overflow: 'hidden' }}>
      <svg
        width={W}
        height={H}
        viewBox={`0 0 ${W} ${H}`}
        style={{ position: 'absolute', inset: 0 }}
        aria-hidden
      >
        <defs>
          {layers.map((layer, i) => (
            // From one header width to the left, so the visible part starts at an even mix.
            <linearGradient
              key={layer.name}
              id={`${uid}g${i}`}
              gradientUnits="userSpaceOnUse"
              x1={-W}
              y1={0}
              x2={W}
              y2={0}
            >
              <stop offset={0} stopColor={cssColor(primaryColor, layer.opacity)} />
              <stop offset={1} stopColor={cssColor(accentColor, layer.opacity)} />
            </linearGradient>
          ))}
          {layers.map((layer, i) => (
            <ShapeClipper key={layer.name} id={`${uid}c${i}`} width={W} height={H} points={layer.points} />
          ))}
        </defs>
        {layers.map((layer, i) => (
          <rect
            key={layer.name}
            data-layer={i}
            x={0}
            y={0}
            width={W}
            height={H}
            fill={`url(#${uid}g${i})`}
            clipPath={`url(#${uid}c${i})`}
          />
        ))}
      </svg>
      {logo && (
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: H - 40,
            m: '20px',
            p: '40px 5px 20px 5px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxSizing: 'border-box',
          }}
        >
          <Box
            component="img"
            src="/assets/logo.png"
            alt="OrvanelApp"
            sx={{
              maxHeight: '100%',
              maxWidth: '100%',
              objectFit: 'contain',
              filter: 'drop-shadow(0 4px 10px rgba(0,0,0,0.18))',
            }}
          />
        </Box>
      )}
    </Box>
  );
}
