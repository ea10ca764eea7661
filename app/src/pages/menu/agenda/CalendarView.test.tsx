/*
 * Checks the calendar from outside: what it draws for given props, and what it reports when the
 * member turns pages, changes the format or presses days. The props come from one builder set in
 * March 2024, and a test overrides just what it needs. Days are found through the `data-date`
 * attribute of their cells, and reports are compared as midnight UTC. The presses are driven by
 * pointer events with a clock moved by hand, so a long press takes no real time.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CalendarView, type CalendarViewProps } from './CalendarView';
import { dayKey, utcMidnight, utcTime } from './dayRules';

/**
 * The base case is the month of March 2024 with the 5th selected and no range; the reachable days
 * run from 5 December 2023 to 5 June 2024, as local months count from 0.
 */
function props(overrides: Partial<CalendarViewProps> = {}): CalendarViewProps {
  // One day lies below the limit of four markers and one above it.
  const counts: Record<string, number> = { '2024-03-05': 3, '2024-03-07': 6 };
  return {
    firstDay: new Date(2023, 11, 5),
    lastDay: new Date(2024, 5, 5),
    format: 'month',
    focusedDay: utcTime(utcMidnight(2024, 3, 5)),
    selectedDay: utcTime(utcMidnight(2024, 3, 5)),
    rangeStart: null,
    rangeEnd: null,
    rangeSelection: false,
    eventCount: (day) => counts[dayKey(utcTime(day))] ?? 0,
    onDaySelected: vi.fn(),
    onRangeSelected: vi.fn(),
    onFormatChanged: vi.fn(),
    onPageChanged: vi.fn(),
    ...overrides,
  };
}

/**
 * Cells outside the page or the reachable days carry no `data-date`, so null here means that the
 * day cannot be tapped.
 */
const cell = (day: string) => document.querySelector<HTMLElement>(`td.fc-daygrid-day[data-date="${day}"]`);
const markers = (day: string) => cell(day)?.querySelectorAll('.agenda-marker').length;

describe('the day-grid calendar', () => {
  it('draws the month from Monday with markers, the selected day and no neighbouring days', async () => {
    render(<CalendarView {...props()} />);
    expect(await screen.findByRole('heading', { name: 'Mar 2024' })).toBeInTheDocument();
    for (const label of ['Month', '2 weeks', 'Week'])
      expect(screen.getByRole('button', { name: label })).toBeVisible();
    const weekdays = [...document.querySelectorAll('th.fc-col-header-cell')].map((th) => th.textContent);
    expect(weekdays[0]).toBe('Mon');
    // Six entries draw four markers, and a day without an entry in `counts` draws none.
    expect([markers('2024-03-05'), markers('2024-03-07'), markers('2024-03-06')]).toEqual([3, 4, 0]);
    expect(cell('2024-03-05')).toHaveClass('agenda-selected');
    // The first week starts on 26 February: those four days are neither drawn nor tappable.
    const firstWeek = [...document.querySelectorAll('.fc-daygrid-body tbody tr:first-child td')];
    expect(firstWeek.map((td) => td.classList.contains('fc-day-disabled'))).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
    // 1 March 2024 is a Friday, the fifth column of a week that starts on Monday.
    expect(firstWeek[4]).toHaveAttribute('data-date', '2024-03-01');
    expect(cell('2024-02-26')).toBeNull();
  });

  it('reports a format change and a page change as midnight UTC', async () => {
    const onFormatChanged = vi.fn();
    const onPageChanged = vi.fn();
    const u = userEvent.setup();
    render(<CalendarView {...props({ onFormatChanged, onPageChanged })} />);
    await u.click(await screen.findByRole('button', { name: 'Week' }));
    expect(onFormatChanged).toHaveBeenLastCalledWith('week');
    // The `format` prop is still "month" here: the view has switched by itself, and the button's
    // label follows the view. The week in view is that of 4 March, so the next one starts on the
    // 11th.
    await u.click(screen.getByRole('button', { name: 'Next week' }));
    // The change of format before it must not count as a page change.
    expect(onPageChanged).toHaveBeenCalledTimes(1);
    expect((onPageChanged.mock.calls[0]![0] as Date).toISOString()).toBe('2024-03-11T00:00:00.000Z');
  });

  it('draws a selected range from its start to its end', async () => {
    render(
      <CalendarView
        {...props({
          selectedDay: null,
          rangeSelection: true,
          rangeStart: utcTime(utcMidnight(2024, 3, 4)),
          rangeEnd: utcTime(utcMidnight(2024, 3, 7)),
        })}
      />,
    );
    await screen.findByRole('heading', { name: 'Mar 2024' });
    // The 3rd and the 8th lie just outside the range and prove that it stops at its ends.
    const drawn = ['2024-03-03', '2024-03-04', '2024-03-05', '2024-03-07', '2024-03-08'].map(
      (d) => ['agenda-range-end', 'agenda-in-range'].find((c) => cell(d)?.classList.contains(c)) ?? 'none',
    );
    expect(drawn).toEqual(['none', 'agenda-range-end', 'agenda-in-range', 'agenda-range-end', 'none']);
  });
});

describe("the member's presses on the days", () => {
  const day = (d: number) => (utcMidnight(2024, 3, d) as Date).toISOString();
  /** Presses on one day and releases on another after `heldMs`; answers the reports as ISO days. */
  function pressAndRelease(overrides: Partial<CalendarViewProps>, from: string, to: string, heldMs: number) {
    const onDaySelected = vi.fn();
    const onRangeSelected = vi.fn();
    render(<CalendarView {...props({ onDaySelected, onRangeSelected, ...overrides })} />);
    // Only `Date` is faked; the hold is made by moving that clock between the two events.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Pressed on the number inside the cell, so the climb from the element to its day is covered
      // too.
      fireEvent.pointerDown(cell(from)!.querySelector('.agenda-day-number')!);
      vi.setSystemTime(Date.now() + heldMs);
      fireEvent.pointerUp(cell(to)!);
    } finally {
      // In `finally`, or a failing press would leave the later tests with a faked clock.
      vi.useRealTimers();
    }
    // A null stays null, because a range that has just been started is reported without an end.
    const iso = (calls: unknown[][]) =>
      calls.map((c) => c.map((d) => (d as Date | null)?.toISOString() ?? null));
    return { day: iso(onDaySelected.mock.calls), range: iso(onRangeSelected.mock.calls) };
  }

  // `rangeEnd` stays null from the base props, so this range is open and the next tap closes it.
  const inRange = { rangeSelection: true, selectedDay: null, rangeStart: utcTime(utcMidnight(2024, 3, 4)) };
  // Each row gives the overrides, the days of press and release, the hold in milliseconds, then
  // the expected day reports and range reports. Holds of 100 and 600 fall on either side of the
  // 500 that make a long press.
  it.each([
    ['a tap selects the day', {}, '2024-03-12', '2024-03-12', 100, [[day(12), day(12)]], []],
    [
      'a long press starts a range there',
      {},
      '2024-03-12',
      '2024-03-12',
      600,
      [],
      [[day(12), null, day(12)]],
    ],
    [
      'a drag selects the days it crossed',
      {},
      '2024-03-14',
      '2024-03-11',
      100,
      [],
      [[day(11), day(14), day(14)]],
    ],
    ['a tap in a range ends it', inRange, '2024-03-08', '2024-03-08', 100, [], [[day(4), day(8), day(8)]]],
    [
      'a tap before its start ends it there',
      inRange,
      '2024-03-02',
      '2024-03-02',
      100,
      [],
      [[day(2), day(4), day(2)]],
    ],
    [
      'a long press in a range leaves it for the day',
      inRange,
      '2024-03-08',
      '2024-03-08',
      600,
      [[day(8), day(8)]],
      [],
    ],
  ] as const)('%s', (_, overrides, from, to, heldMs, days, ranges) => {
    const reports = pressAndRelease(overrides, from, to, heldMs);
    expect(reports).toEqual({ day: days, range: ranges });
  });

  it('turns no page past the days the member may reach', async () => {
    const u = userEvent.setup();
    // Reachable from 10 February to 20 April 2024. One step back shows February; the page before
    // it ends on 1 February, ahead of the first reachable day, so the button is disabled there.
    render(<CalendarView {...props({ firstDay: new Date(2024, 1, 10), lastDay: new Date(2024, 3, 20) })} />);
    await u.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(screen.getByRole('heading', { name: 'Feb 2024' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Previous month' })).toBeDisabled();
    expect(cell('2024-02-09')).toBeNull();
    expect(cell('2024-02-10')).not.toBeNull();
  });
});
