/*
 * Pins how checkAdmitted judges two scan passes over the same three codes. Each table case
 * compares the whole result, so the flag, the counts and the code lists are checked together.
 * Separate tests cover a second pass that is too short and an admission of an unknown code.
 */
import { describe, expect, it } from 'vitest';
import { checkAdmitted, type ScanAnswer } from './admitted';

const codes = ['a', 'b', 'c'];
/**
 * Pairs rather than an object keyed by code, so one code can answer twice in a pass.
 */
const answers = (pairs: [string, number][]): ScanAnswer[] =>
  pairs.map(([code, status]) => ({ code, status }));
const refusedAgain = answers(codes.map((c) => [c, 409]));

describe('a door rush admits every ticket exactly once', () => {
  it.each([
    {
      name: 'each once, then each refused',
      first: answers([
        ['a', 200],
        ['b', 200],
        ['c', 200],
      ]),
      second: refusedAgain,
      expected: { ok: true, once: 3, twice: [], never: [], secondPassNotRefused: 0 },
    },
    {
      name: 'one admitted twice in the rush',
      first: answers([
        ['a', 200],
        ['a', 200],
        ['c', 200],
      ]),
      second: refusedAgain,
      expected: { ok: false, once: 1, twice: ['a'], never: ['b'], secondPassNotRefused: 0 },
    },
    {
      name: 'one admitted again in the second pass',
      first: answers([
        ['a', 200],
        ['b', 200],
        ['c', 200],
      ]),
      second: answers([
        ['a', 409],
        ['b', 200],
        ['c', 409],
      ]),
      expected: { ok: false, once: 2, twice: ['b'], never: [], secondPassNotRefused: 1 },
    },
    {
      name: 'one failed with a server error, then refused',
      first: answers([
        ['a', 200],
        ['b', 500],
        ['c', 200],
      ]),
      second: answers([
        ['a', 409],
        ['b', 500],
        ['c', 409],
      ]),
      expected: { ok: false, once: 2, twice: [], never: ['b'], secondPassNotRefused: 1 },
    },
  ])('$name', ({ first, second, expected }) => {
    // In the second case a has two admissions and b none, which leaves 3 - 1 - 1 = 1 for once.
    expect(checkAdmitted(codes, first, second)).toEqual(expected);
  });

  it('is not met when the second pass left tickets out', () => {
    const first = answers(codes.map((c) => [c, 200]));
    // All three are admitted once and both repeats refused; only the second pass's length, 2
    // against 3, makes ok false.
    expect(checkAdmitted(codes, first, refusedAgain.slice(1)).ok).toBe(false);
  });

  it('throws on an admission of a code nobody handed out', () => {
    // The status must be 200 here, since other answers are skipped before the code is looked up.
    expect(() => checkAdmitted(codes, answers([['z', 200]]), [])).toThrow(/not handed out/);
  });
});
