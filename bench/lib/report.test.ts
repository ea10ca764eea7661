/*
 * Checks the verdicts and layout of the report with hand-made figures, without running a
 * benchmark. The threshold helpers are tried on and just past their limits. The backend rows are
 * then built from small made-up comparisons and looked up by label. The table formatter is checked
 * on a single row.
 */
import { describe, expect, it } from 'vitest';
import type { Comparison, LoadFigures } from '../backend';
import { backendRows, formatTable, tbtMet, withinPoints } from './report';

describe('targets against the floor', () => {
  it.each([
    [97, 100, true],
    [96, 100, false],
    [100, 98, true],
  ])('a score of %i against %i is within 3 points: %s', (score, floor, met) => {
    expect(withinPoints(score, floor)).toBe(met);
  });

  // The limit itself counts as met: 100 × 1.5 = 150 passes and 151 does not. With a floor of 0 the
  // limit is 0 too, so only 0 passes.
  it.each([
    [150, 100, true],
    [151, 100, false],
    [0, 0, true],
    [10, 0, false],
  ])('a blocking time of %i ms against %i ms is at most 1.5×: %s', (ms, floor, met) => {
    expect(tbtMet(ms, floor)).toBe(met);
  });
});

const figures = (reqPerSec: number, unexpected = 0): LoadFigures => ({
  reqPerSec,
  p99Ms: 20,
  requests: reqPerSec * 8,
  cpuMsPerRequest: 0.1,
  unexpected,
});
/**
 * The ratio comes straight from the two figures, as with one round: 6000 / 10000 gives the 0.6×
 * expected below.
 */
const comparison = (server: LoadFigures, floor: LoadFigures): Comparison => ({
  server,
  floor,
  ratio: server.reqPerSec / floor.reqPerSec,
  rounds: [{ server, floor }],
});
const answer = { records: 18, status: 200, bytes: 800, encoding: 'br' };

describe('backend rows', () => {
  it('misses a fast row whose answers were not the recorded ones, and says how many', () => {
    const rows = backendRows({
      checkout: 'this tree',
      connections: 100,
      secondsPerRun: 8,
      demo: { answer, load: comparison(figures(6000, 12), figures(10000)) },
      big: { answer: { ...answer, records: 1000 }, load: comparison(figures(4000), figures(10000)) },
      unauthorized: {
        answer: { status: 401, bytes: 38, encoding: 'none' },
        load: comparison(figures(1), figures(2)),
      },
    });
    const target = (measure: RegExp) => rows.find((r) => measure.test(r[0]))?.[4];
    // The ratio of 0.6 clears 0.5, so the 12 unexpected answers alone cause the miss. The next row
    // misses on its ratio, 0.4.
    expect(target(/18 audios/)).toBe('>= 0.5×: MISSED (12 wrong answers)');
    expect(target(/1000 audios/)).toBe('>= 0.5×: MISSED');
    expect(target(/^401/)).toBe('-');
    expect(rows.find((r) => /18 audios/.test(r[0]))?.[3]).toBe('0.6×');
  });
});

// The last cell is padded to "d " and then trimmed, so no line ends in a space.
it('lines up every column under its header', () => {
  const lines = formatTable(['a', 'bb'], [['ccc', 'd']]).split('\n');
  expect(lines).toEqual(['a   | bb', '----|---', 'ccc | d']);
});
