/*
 * Checks the audio library's pure functions with tables of inputs and expected results: filters
 * and years, time labels, steps through a list, details and favourites. The filter tests share one
 * list of four audios, two of them dated so that the year as written differs from the year in UTC.
 * The filters get whole lists, and their results are compared as ids in order.
 */
import type { AudioRecord } from '@orvanel/contract';
import { describe, expect, it } from 'vitest';
import {
  filterByPec,
  filterByTeam,
  filterByYear,
  formatDuration,
  nextStep,
  parseDetails,
  positionLabel,
  previousStep,
  toggleFavorite,
  yearChoices,
  yearOf,
  yearsOf,
} from './rules';

function audio(id: number, fields: Partial<AudioRecord> = {}): AudioRecord {
  return {
    id,
    sound_id: 1,
    team_id: 1,
    created_at: '2024-05-01T10:00:00Z',
    title: `t${id}`,
    tittle: `T${id}`,
    author: `a${id}`,
    size: '1 MB',
    views: 0,
    img_src: '',
    category: { icon: null, name: 'c' },
    link: `https://x.test/${id}.mp3`,
    details: '1',
    ...fields,
  };
}

const ids = (list: AudioRecord[] | null) => list?.map((a) => a.id) ?? null;

describe('the three filters', () => {
  // Audio 1 is 01:30 on 1 January 2024 in UTC and audio 3 is 22:30 on 31 December 2023; audio 4
  // names no zone, so its year is taken as written.
  const all = [
    audio(1, { sound_id: 3, team_id: 2, created_at: '2023-12-31T23:30:00-02:00' }),
    audio(2, { sound_id: 0, team_id: 5, created_at: '2023-06-01T00:00:00Z' }),
    audio(3, { sound_id: 3, team_id: 5, created_at: '2024-01-01T00:30:00+02:00' }),
    audio(4, { sound_id: 7, team_id: 2, created_at: '2024-02-02 08:00:00' }),
  ];

  it.each([
    [3, [1, 3]],
    [0, [2]],
    [99, []],
  ])('package %s lists its audios in order', (id, expected) => {
    expect(ids(filterByPec(all, id))).toEqual(expected);
  });

  it.each([
    [2024, [1, 4]], // audio 1 is 2024 in UTC; audio 3 is still 2023 in UTC
    [2023, [2, 3]],
    [2019, []],
  ])('year %s compares the UTC year when a zone is written', (year, expected) => {
    expect(ids(filterByYear(all, year))).toEqual(expected);
  });

  it('reads each list by its own dates, however often the lists are filtered', () => {
    // Odd positions, audios 2 and 4, move to 2019. Both lists hold four audios, so years
    // remembered for one list and used for the other would show here; the second round reads the
    // remembered ones.
    const other = all.map((a, i) => ({ ...a, created_at: i % 2 ? '2019-05-05T00:00:00Z' : a.created_at }));
    for (const round of [1, 2]) {
      expect(ids(filterByYear(all, 2024)), `round ${round}`).toEqual([1, 4]);
      expect(ids(filterByYear(other, 2019)), `round ${round}`).toEqual([2, 4]);
      expect(ids(filterByYear(other, 2024)), `round ${round}`).toEqual([1]);
    }
    // One bad date costs only its own slot here: yearsOf gives null there, and it is filterByYear
    // that gives up because of it.
    expect(yearsOf([...all, audio(9, { created_at: 'not a date' })])).toEqual([2024, 2023, 2023, 2024, null]);
  });

  // Month 13 and 30 February match the date pattern but fail the range checks; null and the number
  // are turned away before it because they are not strings.
  it.each([['not a date'], ['2023-13-01T00:00:00Z'], ['2023-02-30'], [null], [20230101]])(
    'an invalid created_at (%s) abandons the year filter',
    (created) => {
      const list = [...all, audio(9, { created_at: created as string })];
      expect(filterByYear(list, 2024)).toBeNull();
    },
  );

  it.each([
    [2, [1, 4]],
    [5, [2, 3]],
    [42, []],
  ])('team %s lists the audios of that team', (teamId, expected) => {
    expect(ids(filterByTeam(all, teamId))).toEqual(expected);
  });

  it('does not combine: each filter starts again from every audio', () => {
    const byTeam = filterByTeam(all, 5);
    const thenPec = filterByPec(all, 3);
    expect(ids(byTeam)).toEqual([2, 3]);
    expect(ids(thenPec)).toEqual([1, 3]); // audio 1 is back although team 2 was filtered out before
  });
});

describe('yearOf', () => {
  // 01:00 at +0130 is 23:30 UTC on the day before, hence 2023; the offset may be written without
  // its colon.
  it.each([
    ['2023-12-31T23:30:00-02:00', 2024],
    ['2023-12-31T23:30:00Z', 2023],
    ['2024-01-01T01:00:00+0130', 2023],
    ['2023-12-31T23:30:00', 2023],
    ['2023-07-11T22:38:22.000000Z', 2023],
    ['2024-02-29', 2024],
  ])('%s falls in %s', (value, year) => {
    expect(yearOf(value)).toBe(year);
  });
});

describe('labels', () => {
  // The first length is 3930 s, or 65 whole minutes and 30 s; the minutes are taken modulo 60,
  // which leaves 05:30.
  it.each([
    [(3600 + 5 * 60 + 30) * 1000, '05:30'],
    [0, '00:00'],
    [59_999, '00:59'],
    [9 * 60 * 1000 + 7000, '09:07'],
  ])('length %s ms reads %s', (ms, label) => {
    expect(formatDuration(ms)).toBe(label);
  });

  it.each([
    [75 * 60 * 1000, '75:00'],
    [0, '0:00'],
    [65_999.9, '1:05'],
  ])('position %s ms reads %s', (ms, label) => {
    expect(positionLabel(ms)).toBe(label);
  });
});

describe('advance and previous', () => {
  it.each([
    [0, 3, { kind: 'play', index: 1 }],
    [1, 3, { kind: 'play', index: 2 }],
    [2, 3, { kind: 'end' }],
    [-1, 0, { kind: 'end' }],
    [5, 2, { kind: 'end' }], // an index of the other, longer list
  ])('after index %s of a list of %s: %o', (index, length, step) => {
    expect(nextStep(index, length)).toEqual(step);
  });

  // The start is tested before the length, so 0 and -1 give 'end'; from 6 the earlier index is 5,
  // past a list of 2, hence 'none'.
  it.each([
    [2, 3, { kind: 'play', index: 1 }],
    [1, 3, { kind: 'play', index: 0 }],
    [0, 3, { kind: 'end' }],
    [-1, 3, { kind: 'end' }],
    [6, 2, { kind: 'none' }], // the earlier index is not in the list any more
  ])('previous from index %s of a list of %s: %o', (index, length, step) => {
    expect(previousStep(index, length)).toEqual(step);
  });
});

describe('details, favourites, years', () => {
  // Number('') is 0, so the pattern has to turn empty text away before the conversion; a decimal
  // comma fails it too.
  it.each([
    ['12', 12],
    [' 3.5 ', 3.5],
    ['-1e3', -1000],
    ['abc', null],
    ['', null],
    ['1,5', null],
    [12, null],
    [null, null],
  ])('details %o parses as %o', (details, value) => {
    expect(parseDetails(details)).toBe(value);
  });

  it.each([
    [[1, 2, 3], 2, [1, 3]],
    [[1, 2, 1], 1, [2, 1]], // only the first occurrence goes
    [[1], 4, [1, 4]],
  ])('toggling in %o the id %s gives %o', (list, id, expected) => {
    expect(toggleFavorite(list, id)).toEqual(expected);
  });

  it('the year picker offers five years either side', () => {
    expect(yearChoices(2024)).toEqual([2019, 2020, 2021, 2022, 2023, 2024, 2025, 2026, 2027, 2028, 2029]);
  });
});
