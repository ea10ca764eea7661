/*
 * Pins the statistics helpers with small inputs whose answers can be checked by hand. Percentiles
 * must return a measured value, while the median may be a mean of two.
 */
import { describe, expect, it } from 'vitest';
import { median, percentile, summarise, tally } from './stats';

describe('percentile, by nearest rank', () => {
  // One to ten, shuffled: each value equals its rank once sorted, so p95 is rank ceil(9.5) = 10.
  const ten = [10, 1, 9, 2, 8, 3, 7, 4, 6, 5];
  it.each([
    ['one value, p50', [4], 0.5, 4],
    ['one value, p99', [4], 0.99, 4],
    ['two values, p50: the lower', [9, 3], 0.5, 3],
    ['two values, p51: the higher', [9, 3], 0.51, 9],
    ['p0: the smallest', ten, 0, 1],
    ['p100: the largest', ten, 1, 10],
    ['p95 of ten: the tenth', ten, 0.95, 10],
    ['p90 of ten: the ninth, never between two', ten, 0.9, 9],
    ['p95 of seven: the slowest', [7, 1, 2, 3, 4, 5, 6], 0.95, 7],
  ])('%s', (_, values, q, expected) => {
    expect(percentile(values, q)).toBe(expected);
  });

  it('leaves its input in its order', () => {
    const values = [3, 1, 2];
    percentile(values, 0.5);
    // An in-place sort would leave [1, 2, 3] here.
    expect(values).toEqual([3, 1, 2]);
  });

  it('refuses no values', () => {
    expect(() => percentile([], 0.5)).toThrow();
  });
});

describe('median', () => {
  it.each([
    ['one value', [4], 4],
    ['two values: their mean', [9, 3], 6],
    ['an odd count: the middle one', [5, 1, 100], 5],
    ['an even count: the mean of the middle two', [1, 2, 4, 100], 3],
  ])('%s', (_, values, expected) => {
    expect(median(values)).toBe(expected);
    // The same cases go through `summarise`, so both medians must agree.
    expect(summarise(values).median).toBe(expected);
  });
});

describe('summarise', () => {
  it('takes its p95, min and max from the same values', () => {
    // The p95 rank is ceil(4.75) = 5, the largest value.
    expect(summarise([5, 3, 9, 1, 7])).toEqual({ runs: 5, median: 5, p95: 9, min: 1, max: 9 });
  });
});

describe('tally', () => {
  it('counts each status', () => {
    expect(tally([200, 429, 200, 422, 200])).toEqual({ 200: 3, 422: 1, 429: 1 });
  });
});
