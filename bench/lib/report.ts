// The table of the backend, first-screen and start-up benchmarks: each figure beside its floor, the ratio
// between them (which moves much less between runs than the figures do) and whether the target is met.
import type { BackendResult, Comparison } from '../backend';
import type { StartResult } from '../start';
import type { WebResult } from '../web';
import { round } from './stats';

/**
 * Limits the row builders below judge by. The Ratio fields are multiples of the floor, the Points
 * fields are how far a Lighthouse score may trail it, and the Ms fields are absolute. The request
 * rate and accessibility are minimums. The p99 and start-up limits are strict, so a figure equal
 * to one of them misses; the script size and blocking time limits still accept equality.
 */
export const TARGETS = {
  reqPerSecRatio: 0.5,
  p99Ms: 50,
  initialJsRatio: 1.1,
  lighthousePoints: 3,
  tbtRatio: 1.5,
  /** Each section's first screen, and the signed-in start, against the bare page behind the splash. */
  screenPoints: 5,
  screenTbtMs: 150,
  accessibility: 100,
  freshStartMs: 3000,
  existingStartMs: 1500,
};

/** measure | this checkout | floor | ratio | target */
export type Row = [string, string, string, string, string];

/** A target's verdict, as every table says it. */
export const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');
/**
 * Decimal kilobytes of 1000 bytes, to one decimal: 12345 bytes read as 12.3 kB.
 */
const kB = (bytes: number) => `${round(bytes / 1000)} kB`;
/**
 * A floor of 0 makes the division Infinity or NaN, which prints as n/a. The rounding is for
 * display only: a ratio of 0.496 prints as 0.5× and still misses a 0.5 minimum.
 */
const times = (ratio: number) => (Number.isFinite(ratio) ? `${round(ratio, 2)}×` : 'n/a');

/** A Lighthouse score may trail the floor's by at most `points`. */
export const withinPoints = (score: number, floor: number, points = TARGETS.lighthousePoints) =>
  score >= floor - points;

/** Blocking time may be at most `ratio` times the floor's; a floor of 0 ms leaves no room at all. */
export const tbtMet = (ms: number, floorMs: number, ratio = TARGETS.tbtRatio) => ms <= floorMs * ratio;

/**
 * Builds three rows for one load comparison, in a fixed order: rate, p99, CPU. The caller for the
 * 401 case cuts the list by position, so a new or moved row changes what it keeps. A false flag in
 * `targets` leaves the figure in the table with a dash for its verdict.
 */
function loadRows(label: string, c: Comparison, targets: { reqPerSec: boolean; p99: boolean }): Row[] {
  // Answers other than the recorded one make the figures meaningless, whatever they are.
  const unexpected = c.server.unexpected + c.floor.unexpected;
  // Added to the target cell even when that is only a dash, so wrong answers show on loads without
  // a rate target too.
  const wrong = unexpected ? ` (${unexpected} wrong answers)` : '';
  // One unexpected answer, from the server or from the floor, is enough to miss the rate target
  // whatever the ratio.
  const reqTarget = targets.reqPerSec
    ? `>= ${TARGETS.reqPerSecRatio}×: ${mark(c.ratio >= TARGETS.reqPerSecRatio && unexpected === 0)}`
    : '-';
  return [
    [
      `${label}, req/s`,
      String(c.server.reqPerSec),
      String(c.floor.reqPerSec),
      times(c.ratio),
      reqTarget + wrong,
    ],
    [
      '  p99 latency',
      `${c.server.p99Ms} ms`,
      `${c.floor.p99Ms} ms`,
      times(c.server.p99Ms / c.floor.p99Ms),
      targets.p99 ? `< ${TARGETS.p99Ms} ms: ${mark(c.server.p99Ms < TARGETS.p99Ms)}` : '-',
    ],
    [
      '  CPU per request',
      `${c.server.cpuMsPerRequest} ms`,
      `${c.floor.cpuMsPerRequest} ms`,
      times(c.server.cpuMsPerRequest / c.floor.cpuMsPerRequest),
      '-',
    ],
  ];
}

export function backendRows(r: BackendResult): Row[] {
  const answer = (a: BackendResult['demo']['answer']) => `${a.bytes} B ${a.encoding}`;
  // The p99 limit is applied to the demo library alone; the big one is judged by its rate only.
  // The 401 load has no target and drops its CPU row.
  return [
    ...loadRows(`GET /api/sounds, ${r.demo.answer.records} audios (${answer(r.demo.answer)})`, r.demo.load, {
      reqPerSec: true,
      p99: true,
    }),
    ...loadRows(`GET /api/sounds, ${r.big.answer.records} audios (${answer(r.big.answer)})`, r.big.load, {
      reqPerSec: true,
      p99: false,
    }),
    ...loadRows(`401, no token (${answer(r.unauthorized.answer)})`, r.unauthorized.load, {
      reqPerSec: false,
      p99: false,
    }).slice(0, 2),
  ];
}

/**
 * Uses two floors: the bare page, and the bare page behind the splash. The library is held to
 * both, within 3 points of the first and within 5 of the second, while the timespan screens are
 * compared with the second only. Scores and times are medians.
 */
export function webRows(r: WebResult): Row[] {
  const { signIn, library, bare } = r.lighthouse;
  const js = r.initialJs;
  // Compares a page with the bare floor. The plus sign is added by hand because only negative
  // numbers print their own: 92 against 95 gives "-3 points" and is met, 91 is missed.
  const score = (name: string, app: number, floor: number) => {
    const gap = app - floor;
    // Without `satisfies Row` the array would be inferred as string[], which does not fit the
    // five-cell tuple.
    return [
      `Lighthouse performance, ${name}`,
      String(app),
      String(floor),
      `${gap >= 0 ? '+' : ''}${gap} points`,
      `within ${TARGETS.lighthousePoints} points: ${mark(withinPoints(app, floor))}`,
    ] satisfies Row;
  };
  // Judged against the absolute target; the bare page's score is shown for comparison only.
  // Failing entries are listed whenever there are some, whatever the verdict.
  const accessibility = (name: string, f: typeof signIn.median) =>
    [
      `Lighthouse accessibility, ${name}`,
      String(f.accessibility),
      String(bare.median.accessibility),
      '-',
      `${TARGETS.accessibility}: ${mark(f.accessibility >= TARGETS.accessibility)}${f.failing.length ? ` (${f.failing.join(', ')})` : ''}`,
    ] satisfies Row;
  // Indented labels continue the row above them, so the order carries meaning. Each timespan
  // screen adds a pair of rows.
  return [
    [
      `initial JS, sign-in page (${js.app.scripts.length} vs ${js.bare.scripts.length} scripts, gzip -9 each)`,
      kB(js.app.gzip9Bytes),
      kB(js.bare.gzip9Bytes),
      times(js.ratio),
      `<= ${TARGETS.initialJsRatio}×: ${mark(js.ratio <= TARGETS.initialJsRatio)}`,
    ],
    [
      '  as transferred',
      kB(js.app.transferredBytes),
      kB(js.bare.transferredBytes),
      times(js.app.transferredBytes / js.bare.transferredBytes),
      '-',
    ],
    score('sign-in page', signIn.median.performance, bare.median.performance),
    [
      '  TBT / FCP / LCP',
      `${signIn.median.tbtMs} / ${signIn.median.fcpMs} / ${signIn.median.lcpMs} ms`,
      `${bare.median.tbtMs} / ${bare.median.fcpMs} / ${bare.median.lcpMs} ms`,
      '-',
      '-',
    ],
    score('library', library.median.performance, bare.median.performance),
    [
      '  TBT, library',
      `${library.median.tbtMs} ms`,
      `${bare.median.tbtMs} ms`,
      times(library.median.tbtMs / bare.median.tbtMs),
      `<= ${TARGETS.tbtRatio}× bare: ${mark(tbtMet(library.median.tbtMs, bare.median.tbtMs))}`,
    ],
    [
      '  FCP / LCP, library',
      `${library.median.fcpMs} / ${library.median.lcpMs} ms`,
      `${bare.median.fcpMs} / ${bare.median.lcpMs} ms`,
      '-',
      '-',
    ],
    [
      'Lighthouse performance, library, behind the splash',
      String(library.median.performance),
      String(r.lighthouse.bareSplash.median.performance),
      `${library.median.performance - r.lighthouse.bareSplash.median.performance} points`,
      `within ${TARGETS.screenPoints} points: ${mark(withinPoints(library.median.performance, r.lighthouse.bareSplash.median.performance, TARGETS.screenPoints))}`,
    ],
    [
      '  TBT, library / bare page behind the splash',
      `${library.median.tbtMs} ms`,
      `${r.lighthouse.bareSplash.median.tbtMs} ms`,
      '-',
      `<= ${TARGETS.screenTbtMs} ms: ${mark(library.median.tbtMs <= TARGETS.screenTbtMs)}`,
    ],
    ...Object.entries(r.lighthouse.screens).flatMap(([name, { median: m }]): Row[] => [
      [
        `timespan, ${name}: performance (floor: bare page behind the splash)`,
        String(m.performance),
        String(r.lighthouse.bareSplash.median.performance),
        `${m.performance - r.lighthouse.bareSplash.median.performance} points`,
        `within ${TARGETS.screenPoints} points: ${mark(withinPoints(m.performance, r.lighthouse.bareSplash.median.performance, TARGETS.screenPoints))}`,
      ],
      [
        `  TBT (longest task ${m.longestTaskMs} ms, CLS ${m.cls})`,
        `${m.tbtMs} ms`,
        '-',
        '-',
        `<= ${TARGETS.screenTbtMs} ms: ${mark(m.tbtMs <= TARGETS.screenTbtMs)}`,
      ],
    ]),
    accessibility('sign-in page', signIn.median),
    accessibility('library', library.median),
  ];
}

export function startRows(r: StartResult): Row[] {
  // Start-up has no floor, hence the two dashes. The limit is printed in seconds but compared in
  // ms: 1500 reads "< 1.5 s", and a median of exactly 1500 misses.
  const row = (name: string, s: StartResult['freshMs'], target: number): Row => [
    `${name} (median of ${s.runs}, ${s.min}-${s.max} ms)`,
    `${s.median} ms`,
    '-',
    '-',
    `< ${target / 1000} s: ${mark(s.median < target)}`,
  ];
  return [
    row('fresh start, empty data', r.freshMs, TARGETS.freshStartMs),
    row('start on existing data', r.existingMs, TARGETS.existingStartMs),
  ];
}

export function formatTable(header: readonly string[], rows: readonly (readonly string[])[]): string {
  // The header decides the number of columns, and each row needs a cell for every one: a shorter
  // row throws on `.length`.
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((r) => r[i].length)));
  // Trimming removes the padding after the last column.
  const line = (r: readonly string[]) =>
    r
      .map((c, i) => c.padEnd(widths[i]))
      .join(' | ')
      .trimEnd();
  // The rule joins with three characters, as the cells do, so its bars line up with theirs.
  return [line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(line)].join('\n');
}
