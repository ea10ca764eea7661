// The pure year filter on 2,000 audios in Node: the cost of the rule alone, without React.
import { filterByYear } from '../app/src/pages/sound/rules';
import { makeLibrary } from './lib/audios';
import { round, type Summary, summarise } from './lib/stats';

export interface FilterResult {
  audios: number;
  perCallMs: Summary;
  counts: Record<string, number>;
}

/**
 * With the default 2,000, makeLibrary's weights 1 to 6 give the years 95, 190, 285, 380, 476 and
 * 574 audios; the last one takes the 3 left over by rounding down.
 */
export function runFilterBench(count = 2000, rounds = 200): FilterResult {
  const year = new Date().getFullYear();
  const lib = makeLibrary(count, year, { covers: ['https://example.test/c.png'], icons: [null], link: 'x' });
  const counts: Record<string, number> = {};
  for (const y of lib.years) {
    const shown = filterByYear(lib.audios, y);
    if (shown === null) throw new Error('the generated dates must all be valid');
    counts[y] = shown.length;
  }
  // The yearly counts must add up to the whole library, so a filter that drops an audio or lists
  // it under two years stops here, before anything is timed.
  if (Object.values(counts).reduce((a, b) => a + b, 0) !== count) throw new Error('years do not add up');
  // Warm-up so the JIT has compiled the rule, as it would be after a few taps.
  for (let i = 0; i < 50; i++) filterByYear(lib.audios, lib.years[i % lib.years.length]);
  const times: number[] = [];
  // Summing the lengths keeps each timed result in use, so the JIT cannot drop the call as dead
  // work. With `rounds` 0 the sum stays 0 and the check below throws before `summarise` gets an
  // empty list.
  let sink = 0;
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    const shown = filterByYear(lib.audios, lib.years[i % lib.years.length]);
    times.push(performance.now() - t0);
    sink += shown?.length ?? 0;
  }
  if (sink === 0) throw new Error('the filter kept nothing');
  const s = summarise(times);
  return {
    audios: count,
    perCallMs: {
      ...s,
      median: round(s.median, 3),
      p95: round(s.p95, 3),
      min: round(s.min, 3),
      max: round(s.max, 3),
    },
    counts,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(JSON.stringify(runFilterBench(), null, 2));
