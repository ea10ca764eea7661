// The door: the app's fallback QR decoder per camera frame in Chromium, a ticket shown to the fake camera
// until its verdict is on screen, and the backend under a door rush on SQLite and PostgreSQL.
//   node --import tsx bench/door.ts     the same as npm run bench -- --only=door
import { type CameraResult, runCameraBench } from './door/camera';
import { type DecoderResult, readShare, runDecoderBench } from './door/decoder';
import { type RushResult, runRush } from './door/rush';
import { buildApp, type Checkout, checkoutAt } from './lib/checkout';
import type { Row } from './lib/report';
import { mark } from './lib/report';

/**
 * Upper limits in milliseconds, compared with a strict less-than, so a decoder p95 of exactly 50
 * ms misses. The verdict limit is held against the slowest scan, not the median.
 */
export const DOOR_TARGETS = { decoderP95Ms: 50, verdictMs: 1000, rushP99Ms: 100 };

/**
 * The error key tells the two shapes apart, so a result type must not carry a key of that name.
 */
type Measured<T> = T | { error: string };

export interface DoorResult {
  decoder: Measured<DecoderResult>;
  camera: Measured<CameraResult>;
  rush: { sqlite: Measured<RushResult>; postgres: Measured<RushResult> };
}

/** One part failing (a database away, a screen not there yet) leaves the others measured. */
async function measured<T>(name: string, work: () => Promise<T>): Promise<Measured<T>> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it pass
    // the catch and end the whole run.
    return await work();
  } catch (error) {
    console.error(`  ${name} failed:`, error);
    // A plain message survives JSON.stringify, which would write an Error object as an empty one.
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Runs the parts one after another, so they don't compete for the machine while being timed, and
 * still resolves when all of them fail.
 */
export async function runDoorBench(options: {
  checkout: Checkout;
  appDist?: string;
  frames?: number;
  runs?: number;
}): Promise<DoorResult> {
  // The 400 repeats the default inside runDecoderBench, which gets the option as it came; change
  // both together or this line prints the wrong count.
  console.log(`  decodeFrame on ${options.frames ?? 400} frames in Chromium...`);
  const decoder = await measured('the decoder', () => runDecoderBench({ frames: options.frames }));
  console.log('  a ticket shown to the fake camera...');
  const camera = await measured('the camera', async () => {
    // Building inside the measured work turns a failed build into a camera error, and the rushes
    // still run. When a dist folder is handed in, build stays undefined and the finally leaves
    // that folder alone.
    const build = options.appDist ? undefined : buildApp(options.checkout);
    try {
      const appDistDir = options.appDist ?? (build?.dir as string);
      // The await holds the finally back until the camera bench has ended; without it the build
      // would be removed while the server still needs it.
      return await runCameraBench({ checkout: options.checkout, appDistDir, runs: options.runs });
    } finally {
      build?.remove();
    }
  });
  console.log('  door rush on SQLite...');
  const sqlite = await measured('the rush on SQLite', () => runRush(options.checkout, 'sqlite'));
  console.log('  door rush on PostgreSQL...');
  const postgres = await measured('the rush on PostgreSQL', () => runRush(options.checkout, 'postgres'));
  return { decoder, camera, rush: { sqlite, postgres } };
}

/**
 * As a type guard it lets each row builder return early on a failure and read the figures without
 * casts after that.
 */
const failed = <T>(m: Measured<T>): m is { error: string } => 'error' in (m as object);
/**
 * Keeps the row at five columns: the first line of the message, cut to 90 characters, stands where
 * the figures would be.
 */
const notMeasured = (name: string, m: { error: string }): Row => [
  `${name}: not measured`,
  m.error.split('\n')[0].slice(0, 90),
  '-',
  '-',
  '-',
];
/**
 * Three 200s and one 409 give "3 × 200, 1 × 409"; integer-like keys are listed in ascending order,
 * whichever status came first.
 */
const statusText = (s: Record<string, number>) =>
  Object.entries(s)
    .map(([code, n]) => `${n} × ${code}`)
    .join(', ');

function decoderRows(d: Measured<DecoderResult>): Row[] {
  if (failed(d)) return [notMeasured('decodeFrame', d)];
  const f = d.full;
  const v = d.view;
  return [
    [
      `decodeFrame, ${d.width}×${d.height} in Chromium, p50 / p95 (${d.frames} frames, ${d.frames - d.withCode} blank)`,
      `${f.perFrameMs.median} / ${f.perFrameMs.p95} ms`,
      '-',
      '-',
      `p95 < ${DOOR_TARGETS.decoderP95Ms} ms: ${mark(f.perFrameMs.p95 < DOOR_TARGETS.decoderP95Ms)}`,
    ],
    [
      '  frames with a code / blank, p95; max',
      `${f.codeFramesMs.p95} / ${f.blankFramesMs.p95} ms; ${f.perFrameMs.max} ms`,
      '-',
      '-',
      `read ${readShare(f, d.withCode)}, ${f.wrong} wrong`,
    ],
    [
      '  as the scanner view hands it (640 wide), p50 / p95',
      `${v.perFrameMs.median} / ${v.perFrameMs.p95} ms`,
      '-',
      '-',
      `read ${readShare(v, d.withCode)}, ${v.wrong} wrong`,
    ],
  ];
}

function cameraRows(c: Measured<CameraResult>): Row[] {
  if (failed(c)) return [notMeasured('fake camera -> verdict', c)];
  // The first scan is not in c.runs, so the median and max leave it out and it is marked on its
  // own row. The admitted row counts it again: 5 runs are shown out of 6.
  const s = c.split;
  return [
    [
      `code shown to the camera -> verdict on screen, median / max (${c.runs.length} scans)`,
      `${c.verdictMs.median} / ${c.verdictMs.max} ms`,
      '-',
      '-',
      `< ${DOOR_TARGETS.verdictMs / 1000} s: ${mark(c.verdictMs.max < DOOR_TARGETS.verdictMs)}`,
    ],
    [
      '  the first scan of the session (scanner code loads)',
      `${c.first.verdictMs} ms`,
      '-',
      '-',
      `< ${DOOR_TARGETS.verdictMs / 1000} s: ${mark(c.first.verdictMs < DOOR_TARGETS.verdictMs)}`,
    ],
    [
      '  from the tap, medians: camera view / code read / answer in',
      `${s.viewMs.median} / ${s.readMs.median} / ${s.answerMs.median} ms`,
      '-',
      '-',
      `${c.admittedInDatabase} of ${c.runs.length + 1} admitted in the database`,
    ],
  ];
}

function rushRows(name: string, r: Measured<RushResult>): Row[] {
  if (failed(r)) return [notMeasured(`door rush, ${name}`, r)];
  const l = r.rush.latency;
  // Needs two sources to agree: the check on the answers, and the database's count of scanned
  // tickets. With 300 tickets and 299 counted, the mark fails even if ok is true.
  const once = r.admitted.ok && r.scannedInDatabase === r.tickets;
  return [
    [
      `door rush, ${name}: ${r.tickets} tickets, ${r.staff} staff at once, p50 / p99`,
      `${l.p50Ms} / ${l.p99Ms} ms`,
      '-',
      '-',
      `p99 < ${DOOR_TARGETS.rushP99Ms} ms: ${mark(l.p99Ms < DOOR_TARGETS.rushP99Ms)}`,
    ],
    [
      '  wall time; scans/s; max; server CPU per scan',
      `${r.rush.wallMs} ms; ${r.rush.scansPerSec}/s; ${l.maxMs} ms; ${r.rush.serverCpuMsPerScan} ms`,
      '-',
      '-',
      statusText(r.rush.statuses),
    ],
    [
      '  every ticket again, p50 / p99; server CPU per scan',
      `${r.again.latency.p50Ms} / ${r.again.latency.p99Ms} ms; ${r.again.serverCpuMsPerScan} ms`,
      '-',
      '-',
      statusText(r.again.statuses),
    ],
    [
      '  admitted exactly once',
      `${r.admitted.once} of ${r.tickets}; ${r.scannedInDatabase} scanned in the database`,
      '-',
      '-',
      mark(once),
    ],
  ];
}

/** measure | this checkout | floor | ratio | target (no floors here: the targets are absolute) */
export function doorRows(r: DoorResult): Row[] {
  // A failed part shrinks to a single row, so the table has 14 rows when everything was measured
  // and 4 when nothing was.
  return [
    ...decoderRows(r.decoder),
    ...cameraRows(r.camera),
    ...rushRows('SQLite', r.rush.sqlite),
    ...rushRows('PostgreSQL', r.rush.postgres),
  ];
}

// Holds only when this module is the script node was started with; importing it starts no bench.
if (import.meta.url === `file://${process.argv[1]}`) {
  runDoorBench({ checkout: checkoutAt(undefined) }).then((r) => console.log(JSON.stringify(r, null, 2)));
}
