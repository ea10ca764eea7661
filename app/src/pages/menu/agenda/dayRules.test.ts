/*
 * Checks the agenda's day rules against fixed dates, moving the device's clock to another zone
 * where the result could depend on it. Event texts go through `parseEventDate` to a value marked
 * as local or UTC, which is then read back as a day key, a same-day match and a hash. The map
 * cases run JSON text through `agendaEntries` and then `dayMapFrom`, so decoding and grouping are
 * tested as one chain. The zone is process-wide state that `inZone` sets, so dates that depend on
 * it have to be built inside its callback.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { agendaEntries } from '../../../api/agenda';
import {
  agendaBounds,
  dayKey,
  dayMapFrom,
  daysInRange,
  eventsForRange,
  getHashCode,
  isSameDay,
  localTime,
  parseEventDate,
  utcMidnight,
  utcTime,
} from './dayRules';

const startZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = startZone;
});

/** Runs `body` with the device's clock in `zone`. */
function inZone<T>(zone: string, body: () => T): T {
  // The zone is not put back when `body` returns: code later in the same test still runs in it.
  process.env.TZ = zone;
  return body();
}

const iso = (dates: Date[]) => dates.map((d) => d.toISOString());
/**
 * Takes the null out of the type, so cases can pass the result straight on, and a text that fails
 * to parse is named in the error.
 */
const parsed = (text: string) => {
  const value = parseEventDate(text);
  if (!value) throw new Error(`${text} did not parse`);
  return value;
};

// The day holds the leading digits: 15 March 2024 is 15,000,000 + 30,000 + 2,024. The numbers
// therefore do not sort by date (31 December 2024 is above 1 January 2025) and serve for equality
// alone.
describe('getHashCode', () => {
  it.each([
    ['1 January 2024, UTC', utcTime(utcMidnight(2024, 1, 1)), 1_012_024],
    ['31 December 2024, UTC', utcTime(utcMidnight(2024, 12, 31)), 31_122_024],
    ['15 March 2024, local', localTime(new Date(2024, 2, 15, 23, 59)), 15_032_024],
  ])('%s', (_case, value, hash) => {
    expect(getHashCode(value)).toBe(hash);
  });

  it('reads a local value by its local fields, not its UTC ones', () => {
    // 00:30 in Madrid on 1 March is still 29 February in UTC.
    inZone('Europe/Madrid', () => {
      const local = localTime(new Date(2024, 2, 1, 0, 30));
      expect(getHashCode(local)).toBe(1_032_024);
      // The same instant marked as UTC reads 23:30 on 29 February, so the mark alone changes the
      // hash.
      expect(getHashCode(utcTime(local.at))).toBe(29_022_024);
    });
  });
});

describe('daysInRange', () => {
  // Both ends count: 30 January to 2 February is 3 days apart, so 4 entries, and the third is
  // built as 32 January, which rolls to 1 February.
  it.each([
    ['one day with itself', utcMidnight(2024, 3, 5), utcMidnight(2024, 3, 5), ['2024-03-05T00:00:00.000Z']],
    [
      '30 January to 2 February',
      utcMidnight(2024, 1, 30),
      utcMidnight(2024, 2, 2),
      [
        '2024-01-30T00:00:00.000Z',
        '2024-01-31T00:00:00.000Z',
        '2024-02-01T00:00:00.000Z',
        '2024-02-02T00:00:00.000Z',
      ],
    ],
  ])('%s', (_case, first, last, expected) => {
    expect(iso(daysInRange(utcTime(first), utcTime(last)))).toEqual(expected);
  });

  it.each([
    // Clocks go forward on 31 March 2024 and back on 27 October 2024 in Madrid: 23- and 25-hour days.
    ['spring', [2024, 2, 30], [2024, 3, 1], ['2024-03-30', '2024-03-31', '2024-04-01']],
    ['autumn', [2024, 9, 26], [2024, 9, 28], ['2024-10-26', '2024-10-27', '2024-10-28']],
  ] as const)('across the %s change in Europe/Madrid, one per day', (_case, a, b, expected) => {
    inZone('Europe/Madrid', () => {
      // These local midnights are 47 hours apart in spring and 49 in autumn, yet both ranges give
      // three days. The results are midnights in UTC although the inputs are local.
      const days = daysInRange(localTime(new Date(a[0], a[1], a[2])), localTime(new Date(b[0], b[1], b[2])));
      expect(iso(days)).toEqual(expected.map((d) => `${d}T00:00:00.000Z`));
    });
  });
});

describe('the same-day rule', () => {
  it.each([
    // A date alone is a local date: `new Date("2024-03-05")` would read midnight UTC, 4 March in Mexico.
    ['a date alone', '2024-03-05', '2024-03-05'],
    ['a local date-time late in the day', '2024-03-05T23:30:00', '2024-03-05'],
    ['a local date-time with a space and no seconds', '2024-03-05 08:15', '2024-03-05'],
    ['a UTC value by its UTC fields', '2024-03-05T23:30:00Z', '2024-03-05'],
    ['a UTC value with fractions', '2024-03-05T00:00:00.000Z', '2024-03-05'],
    ['an offset east of UTC, the day before in UTC', '2024-03-05T02:00:00+05:00', '2024-03-04'],
    ['an offset west of UTC, the day after in UTC', '2024-03-05T22:00:00-0300', '2024-03-06'],
  ])('%s (%s) is %s', (_case, text, day) => {
    // Mexico City is six hours behind UTC here, which exposes a wrong reading: 22:00 at -0300 is
    // 01:00 UTC on 6 March but still 19:00 on 5 March on the device, and the UTC day must win.
    inZone('America/Mexico_City', () => {
      expect(dayKey(parsed(text))).toBe(day);
      const [y, m, d] = day.split('-').map(Number) as [number, number, number];
      expect(isSameDay(parsed(text), utcTime(utcMidnight(y, m, d)))).toBe(true);
      expect(isSameDay(parsed(text), utcTime(utcMidnight(y, m, d + 1)))).toBe(false);
      expect(getHashCode(parsed(text))).toBe(d * 1_000_000 + m * 10_000 + y);
    });
  });

  it('a date alone and a local time of that day match in a zone east of UTC too', () => {
    // Midnight of 5 March in Tokyo is 15:00 UTC on 4 March. The match with UTC 5 March holds
    // because calendar fields are compared, not instants.
    inZone('Asia/Tokyo', () => {
      expect(isSameDay(parsed('2024-03-05'), parsed('2024-03-05T08:00:00'))).toBe(true);
      expect(isSameDay(parsed('2024-03-05'), utcTime(utcMidnight(2024, 3, 5)))).toBe(true);
    });
  });

  it('an absent value is never the same day', () => {
    const day = utcTime(utcMidnight(2024, 3, 5));
    expect(isSameDay(null, day)).toBe(false);
    expect(isSameDay(day, undefined)).toBe(false);
    // Two absent values do not match each other either, so a plain equality check could not
    // replace the rule.
    expect(isSameDay(null, null)).toBe(false);
  });

  // Some of these have the right shape and fail on range: February 2024 ends at 29, hours stop at
  // 23, and an offset's hours do too.
  it.each([
    '2024-02-30',
    '2024-13-01',
    '05/03/2024',
    '2024-03-05T24:00:00',
    '2024-03-05T10:00+25:00',
    '',
    'mañana',
  ])('%j is no date', (text) => {
    expect(parseEventDate(text)).toBeNull();
  });
});

describe('the day map', () => {
  it('groups the answer by calendar day in response order, keeping each entry its own date', () => {
    inZone('America/Mexico_City', () => {
      const days = dayMapFrom(
        agendaEntries(
          JSON.stringify([
            { id: 3, title: 'Llamar a Rosa', event_date: '2024-03-05' },
            { id: 9, title: 'Café con Luis', event_date: '2024-03-06' },
            { id: 1, title: 'Presentación', event_date: '2024-03-05T18:00:00' },
            { id: 4, title: 'Seguimiento', event_date: '2024-03-05' },
          ]),
        ),
      );
      // Response order is neither id order nor time order: the 18:00 entry stays between the two
      // entries without a time.
      expect(days.get('2024-03-05')?.map((e) => e.id)).toEqual([3, 1, 4]);
      expect(days.get('2024-03-06')).toEqual([{ id: 9, title: 'Café con Luis', date: '2024-03-06' }]);
      // 4 March has no entries and adds nothing; the days then follow in calendar order, so id 9
      // comes last although it was second in the response.
      expect(
        eventsForRange(days, utcTime(utcMidnight(2024, 3, 4)), utcTime(utcMidnight(2024, 3, 6))).map(
          (e) => e.id,
        ),
      ).toEqual([3, 1, 4, 9]);
    });
  });

  it.each([
    ['not an array', { id: 1 }],
    ['an id that is no integer', [{ id: 1.5, title: 'x', event_date: '2024-03-05' }]],
    ['an id as text', [{ id: '1', title: 'x', event_date: '2024-03-05' }]],
    ['a title that is no text', [{ id: 1, title: null, event_date: '2024-03-05' }]],
    ['a date that does not parse', [{ id: 1, title: 'x', event_date: '2024-02-30' }]],
    ['one good and one broken entry', [{ id: 1, title: 'x', event_date: '2024-03-05' }, 'y']],
  ])('%s fails the whole answer', (_case, body) => {
    // A throw is all that is asserted, whichever of the two steps refuses the body. In the last
    // case a good entry comes first, and still no partial map comes back.
    expect(() => dayMapFrom(agendaEntries(JSON.stringify(body)))).toThrow();
  });
});

describe('the bounds', () => {
  it.each([
    // Month 2, day 31 rolls over to 2 March in the leap year.
    ['31 May 2024', new Date(2024, 4, 31, 9, 0), '2024-03-02', '2024-08-31'],
    // Month −2 is October of the year before; 31 April is 1 May.
    ['31 January 2024', new Date(2024, 0, 31, 9, 0), '2023-10-31', '2024-05-01'],
  ])('today %s', (_case, today, first, last) => {
    // Both bounds are local midnights, so they are read back with `localTime`; the 09:00 of today
    // is dropped.
    const { firstDay, lastDay } = agendaBounds(today);
    expect(dayKey(localTime(firstDay))).toBe(first);
    expect(dayKey(localTime(lastDay))).toBe(last);
  });
});
