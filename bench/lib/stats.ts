// Summaries of repeated runs. Percentiles by nearest rank: the value at rank ceil(q·n), so p95 of 7 runs
// is the slowest of them and every figure is one that was measured. The median is the middle value, or
// the mean of the middle two.
export interface Summary {
  runs: number;
  median: number;
  p95: number;
  min: number;
  max: number;
}

const ascending = (values: readonly number[]) => [...values].sort((a, b) => a - b);

const nearestRank = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];

function middle(sorted: readonly number[]): number {
  const mid = sorted.length / 2;
  return sorted.length % 2 ? sorted[Math.floor(mid)] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The q-th quantile by nearest rank (q = 0.99 for p99). */
export function percentile(values: readonly number[], q: number): number {
  if (values.length === 0) throw new Error('no values');
  return nearestRank(ascending(values), q);
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no values');
  return middle(ascending(values));
}

export function summarise(values: readonly number[]): Summary {
  if (values.length === 0) throw new Error('no values to summarise');
  const sorted = ascending(values);
  return {
    runs: values.length,
    median: middle(sorted),
    p95: nearestRank(sorted, 0.95),
    min: sorted[0],
    max: sorted[sorted.length - 1],
  };
}

export const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;

/** A summary with its figures rounded for the table and the results file. */
export const roundSummary = (s: Summary): Summary => ({
  ...s,
  median: round(s.median),
  p95: round(s.p95),
  min: round(s.min),
  max: round(s.max),
});

/** Request latencies of a burst or a rush, in ms to two decimals. */
export interface Latencies {
  count: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

export const latencies = (ms: readonly number[]): Latencies => ({
  count: ms.length,
  p50Ms: round(percentile(ms, 0.5), 2),
  p99Ms: round(percentile(ms, 0.99), 2),
  maxMs: round(Math.max(...ms), 2),
});

/** How many answers had each status. */
export function tally(statuses: readonly number[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const s of statuses) out[s] = (out[s] ?? 0) + 1;
  return out;
}
