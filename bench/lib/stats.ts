// Summaries of repeated runs: the median and the 95th percentile (nearest rank).
export interface Summary {
  runs: number;
  median: number;
  p95: number;
  min: number;
  max: number;
}

export function summarise(values: readonly number[]): Summary {
  if (values.length === 0) throw new Error('no values to summarise');
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
  const mid = sorted.length / 2;
  const median = sorted.length % 2 ? sorted[Math.floor(mid)] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { runs: values.length, median, p95: at(0.95), min: sorted[0], max: sorted[sorted.length - 1] };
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

/** The q-th quantile by nearest rank (q = 0.99 for p99). */
export function percentile(values: readonly number[], q: number): number {
  if (values.length === 0) throw new Error('no values');
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}
