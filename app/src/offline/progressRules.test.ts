/*
 * Checks the pure rules for listening positions with tables of cases: what is kept, where an audio
 * resumes, which of two saves wins and what a card shows. The resume cases build their entry with
 * progressEntry first, so the clamping and the heard mark are tested together with the start
 * point.
 */
import { describe, expect, it } from 'vitest';
import { cardProgress, newerEntry, progressEntry, resumePosition } from './progressRules';

const NOW = new Date('2026-12-21T09:00:00.000Z');

function save(positionS: number, durationS: number, business = false) {
  return progressEntry({ memberId: 7, soundId: 40, positionS, durationS, business }, NOW);
}

describe('where an audio starts again', () => {
  // The start is 3 s back, and a result under 2 s becomes 0: 5.5 gives 2.5 and stands, 4.9 gives
  // 1.9 and drops to 0. Heard begins at exactly 0.95 × 600 = 570, so 569.9 still resumes.
  it.each([
    { left: 60, duration: 600, heard: false, starts: 57 },
    { left: 6, duration: 600, heard: false, starts: 3 },
    { left: 5.5, duration: 600, heard: false, starts: 2.5 },
    // Near the start: from the beginning, not from a second in.
    { left: 4.9, duration: 600, heard: false, starts: 0 },
    { left: 1, duration: 600, heard: false, starts: 0 },
    { left: 0, duration: 600, heard: false, starts: 0 },
    // Past 95%: heard, and the next listen is from the start.
    { left: 570, duration: 600, heard: true, starts: 0 },
    { left: 600, duration: 600, heard: true, starts: 0 },
    { left: 569.9, duration: 600, heard: false, starts: 566.9 },
  ])(
    'left at $left s of $duration s → heard $heard, starts at $starts s',
    ({ left, duration, heard, starts }) => {
      const entry = save(left, duration);
      expect(entry?.heard).toBe(heard);
      // Compared with a tolerance because 569.9 − 3 is not exact in floating point.
      expect(resumePosition(entry ?? undefined)).toBeCloseTo(starts, 6);
    },
  );

  it('starts from 0 when nothing was kept', () => {
    expect(resumePosition(undefined)).toBe(0);
  });
});

describe('what is kept', () => {
  it.each([
    { what: 'a business audio', entry: save(60, 600, true) },
    { what: 'a length not known yet', entry: save(60, 0) },
    { what: 'an unknown length', entry: save(60, Number.NaN) },
  ])('nothing for $what', ({ entry }) => {
    expect(entry).toBeNull();
  });

  it('a position a hair past the end is kept at the end (the backend refuses more)', () => {
    // The clamp runs before the heard check, so both see 600 and not 600.4.
    expect(save(600.4, 600)).toMatchObject({ position: 600, duration: 600, heard: true });
    expect(save(-1, 600)).toMatchObject({ position: 0, heard: false, updatedAt: NOW.toISOString() });
  });
});

describe('which save wins', () => {
  const older = { updatedAt: '2026-12-21T08:00:00.000Z', position: 10 };
  const newer = { updatedAt: '2026-12-21T08:00:01.000Z', position: 20 };
  // Times are parsed, not compared as text: 09:00:00.500+01:00 is 08:00:00.500Z, half a second
  // before the held save although its text sorts later. On equal times the held one stays.
  it.each([
    { held: older, other: newer, wins: newer },
    { held: newer, other: older, wins: newer },
    { held: undefined, other: older, wins: older },
    { held: older, other: { ...older, position: 99 }, wins: older },
    // An offset in another zone is the same moment, compared as one.
    { held: newer, other: { updatedAt: '2026-12-21T09:00:00.500+01:00', position: 5 }, wins: newer },
  ])('held $held.position vs $other.position → $wins.position', ({ held, other, wins }) => {
    // toBe checks identity: callers such as keepNewer compare the result with === to decide
    // whether to write.
    expect(newerEntry(held, other)).toBe(wins);
  });
});

describe('the card', () => {
  // 30 / 120 gives 0.25; 118 / 120 would give 0.98 but a heard audio fills the bar; a duration of
  // 0 gives 0 instead of a division by zero.
  it.each([
    { position: 30, duration: 120, heard: false, bar: { fraction: 0.25, heard: false } },
    { position: 118, duration: 120, heard: true, bar: { fraction: 1, heard: true } },
    { position: 5, duration: 0, heard: false, bar: { fraction: 0, heard: false } },
  ])('$position of $duration → $bar', ({ bar, ...entry }) => {
    expect(cardProgress(entry)).toEqual(bar);
  });
});
