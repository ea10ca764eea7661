// The month calendar: a day grid of its own (Monday first), kept to drawing and to reporting what the
// member does. A month is 42 cells at most, so it is drawn in one light render rather than by a calendar
// library. Days go out as midnight UTC of the calendar day; the agenda's own state lives in CalendarWidget.
import Box from '@mui/material/Box';
import { type PointerEvent, useEffect, useMemo, useRef, useState } from 'react';
import { themeColors } from '../../../common/ThemeHelper';
import { type DayTime, dayFields, dayKey, localTime, utcMidnight, utcTime } from './dayRules';

export type CalendarFormat = 'month' | 'twoWeeks' | 'week';

export interface CalendarViewProps {
  /** The first and last days the member may reach, as local dates. */
  firstDay: Date;
  /**
   * Inclusive: this day itself can still be tapped.
   */
  lastDay: Date;
  /**
   * A change of this prop moves the view to that format; the view's own buttons switch first and
   * report afterwards.
   */
  format: CalendarFormat;
  /**
   * Read once, to choose the first page. Changing it later does not turn the page.
   */
  focusedDay: DayTime;
  selectedDay: DayTime | null;
  /**
   * A start without an end is an open range, which the next tap closes.
   */
  rangeStart: DayTime | null;
  rangeEnd: DayTime | null;
  /**
   * Decides what a tap and a long press mean. The view only reads it, so the parent has to switch
   * it in answer to the reports.
   */
  rangeSelection: boolean;
  /** How many entries a day (midnight UTC) holds; up to four markers are drawn. */
  eventCount: (day: Date) => number;
  onDaySelected: (day: Date, focusedDay: Date) => void;
  /**
   * The calls here always give a start, and an end that is null for a range just opened or else
   * not before the start.
   */
  onRangeSelected: (start: Date | null, end: Date | null, focusedDay: Date) => void;
  onFormatChanged: (format: CalendarFormat) => void;
  onPageChanged: (focusedDay: Date) => void;
}

/**
 * `label` is the button's text; `unit` completes the names of the arrows, as in "Previous month".
 */
const FORMATS: { format: CalendarFormat; label: string; unit: string }[] = [
  { format: 'month', label: 'Month', unit: 'month' },
  { format: 'twoWeeks', label: '2 weeks', unit: '2 weeks' },
  { format: 'week', label: 'Week', unit: 'week' },
];
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const LONG_PRESS_MS = 500;
const MAX_MARKERS = 4;
/**
 * React keys for the markers, cut to the number drawn. Raising `MAX_MARKERS` needs more keys here,
 * or the extra markers are not drawn.
 */
const MARKER_KEYS = ['m1', 'm2', 'm3', 'm4'];
/**
 * Adding a fixed length is exact because the days are UTC midnights, which no daylight saving
 * shifts.
 */
const DAY_MS = 86_400_000;

const addDays = (day: Date, n: number) => new Date(day.getTime() + n * DAY_MS);
const keyOf = (day: Date) => dayKey(utcTime(day));
/** A day as midnight UTC of its calendar date. */
const asDay = (value: DayTime) => {
  const { year, month, day } = dayFields(value);
  return utcMidnight(year, month, day);
};
/** The Monday on or before a day. */
const weekOf = (day: Date) => addDays(day, -((day.getUTCDay() + 6) % 7));

/**
 * The page is half-open: `end` is the first day no longer shown, so neighbouring pages meet
 * without sharing a day.
 */
interface Page {
  format: CalendarFormat;
  /** The first day shown and the day after the last. */
  start: Date;
  end: Date;
  /** The day a change of format keeps in view: the focused day, or the first of the last page turned to. */
  current: Date;
}

function pageAround(format: CalendarFormat, day: Date): Page {
  if (format === 'month') {
    // `utcMidnight` counts months from 1 and `getUTCMonth` from 0, hence +1 for this month and +2
    // for the next. In December the end asks for month 13, which `utcMidnight` has to carry into
    // January.
    const start = utcMidnight(day.getUTCFullYear(), day.getUTCMonth() + 1, 1);
    return { format, start, end: utcMidnight(day.getUTCFullYear(), day.getUTCMonth() + 2, 1), current: day };
  }
  // Tuesday 5 March 2024 goes back one day to Monday the 4th; a week then ends before the 11th and
  // two weeks before the 18th.
  const start = weekOf(day);
  return { format, start, end: addDays(start, format === 'week' ? 7 : 14), current: day };
}

/**
 * Steps from the page's first day and not from `current`, so a focused 31st cannot skip a shorter
 * month. The new page's `current` becomes its first day.
 */
function nextPage(page: Page, direction: 1 | -1): Page {
  if (page.format === 'month')
    return pageAround(
      'month',
      utcMidnight(page.start.getUTCFullYear(), page.start.getUTCMonth() + 1 + direction, 1),
    );
  return pageAround(page.format, addDays(page.start, (page.format === 'week' ? 7 : 14) * direction));
}

/** "Mar 2024"; a page across two months or years names both. */
function titleOf({ start, end }: Page): string {
  // Without the step back, March would end on 1 April and be titled "Mar – Apr 2024". The week
  // from 26 February ends on 3 March and gives "Feb – Mar 2024".
  const last = addDays(end, -1);
  const [a, b] = [start, last].map((d) => ({ month: MONTHS[d.getUTCMonth()], year: d.getUTCFullYear() }));
  if (a.year !== b.year) return `${a.month} ${a.year} – ${b.month} ${b.year}`;
  if (a.month !== b.month) return `${a.month} – ${b.month} ${a.year}`;
  return `${a.month} ${a.year}`;
}

/** The day of the cell under an element, as midnight UTC. */
function dayUnder(target: EventTarget | null): Date | null {
  // Disabled cells have no `data-date`, so a press on them gives null, just like one outside the
  // cells.
  const key = target instanceof Element ? target.closest('td[data-date]')?.getAttribute('data-date') : null;
  return key ? new Date(`${key}T00:00:00Z`) : null;
}

/**
 * The page shown is the view's own state, while the selection and the range come from the props
 * and change only when the parent answers a report.
 */
export function CalendarView(props: CalendarViewProps) {
  const {
    firstDay,
    lastDay,
    format,
    focusedDay,
    selectedDay,
    rangeStart,
    rangeEnd,
    rangeSelection,
    eventCount,
    onDaySelected,
    onRangeSelected,
    onFormatChanged,
    onPageChanged,
  } = props;
  const { primary } = themeColors();
  // The local calendar date is kept and moved to midnight UTC. `validEnd` is the midnight after
  // the last day, so checks use `<` against it.
  const { validStart, validEnd } = useMemo(
    () => ({ validStart: asDay(localTime(firstDay)), validEnd: addDays(asDay(localTime(lastDay)), 1) }),
    [firstDay, lastDay],
  );
  // The calendar keeps its own page from here on; later reports move the focused day.
  const [page, setPage] = useState(() => {
    const day = asDay(focusedDay);
    // A focused day out of reach is pulled to the nearest reachable one, so the first page always
    // holds a day that can be tapped.
    const inRange = day < validStart ? validStart : day >= validEnd ? addDays(validEnd, -1) : day;
    return pageAround(format, inRange);
  });
  // A ref, since a press changes nothing on screen and needs no render.
  const press = useRef<{ day: Date; at: number } | null>(null);

  useEffect(() => {
    // After a press on a format button the page already has the new format when the prop follows,
    // and it is kept as it is. Only a change that comes from the parent builds a page here.
    setPage((shown) => (shown.format === format ? shown : pageAround(format, shown.current)));
  }, [format]);

  const changeFormat = (next: CalendarFormat) => {
    if (next === page.format) return;
    // Built around `current`: with 5 March focused, "Week" shows the week of the 4th; after
    // turning to April it shows the week that holds 1 April.
    setPage(pageAround(next, page.current));
    onFormatChanged(next);
  };
  const turn = (direction: 1 | -1) => {
    const next = nextPage(page, direction);
    setPage(next);
    // The first day of the new page is reported even where it lies before the first reachable day.
    onPageChanged(next.start);
  };
  // Both neighbours are worked out in each render to disable an arrow whose whole page is out of
  // reach; a page that is partly reachable can still be opened.
  const before = nextPage(page, -1);
  const after = nextPage(page, 1);

  const pickInRange = (day: Date) => {
    // With no start, or with a range already complete, the tap opens a new range.
    if (!rangeStart || rangeEnd) return onRangeSelected(day, null, day);
    const start = asDay(rangeStart);
    // A tap before the start swaps the ends: start 4 and tap 2 give 2 to 4. A tap on the start
    // itself makes a range of one day.
    if (day < start) onRangeSelected(day, start, day);
    else onRangeSelected(start, day, day);
  };

  const pressed = (e: PointerEvent) => {
    const day = dayUnder(e.target);
    // A press outside the days stores null, which makes the release after it count for nothing.
    press.current = day && { day, at: e.timeStamp };
    // A finger's release is read where it ends, not on the cell it started on.
    if (day && e.target instanceof Element && e.target.hasPointerCapture?.(e.pointerId))
      e.target.releasePointerCapture(e.pointerId);
  };
  const released = (e: PointerEvent) => {
    const start = press.current;
    // Cleared before any return, so one press answers to one release at most.
    press.current = null;
    const end = dayUnder(e.target);
    if (!start || !end) return;
    // Compared by time value, as two `Date` objects for the same day are never identical. A drag
    // gives a range whatever the hold or the mode, with its ends put in order: 14 to 11 reports 11
    // to 14.
    if (start.day.getTime() !== end.getTime()) {
      const [first, last] = start.day < end ? [start.day, end] : [end, start.day];
      return onRangeSelected(first, last, last);
    }
    // A long press on one day switches range selection on or off; a tap selects the day.
    if (e.timeStamp - start.at >= LONG_PRESS_MS) {
      // The long press leaves range selection by reporting a single day, and enters it by
      // reporting a range without an end.
      if (rangeSelection) onDaySelected(end, end);
      else onRangeSelected(end, null, end);
    } else if (rangeSelection) pickInRange(end);
    else onDaySelected(end, end);
  };

  const weeks = useMemo(() => {
    const rows: Date[][] = [];
    // Whole weeks from the Monday on or before the first day. March 2024 gives five rows, from 26
    // February to 25 March, as 1 April is already the end.
    for (let monday = weekOf(page.start); monday < page.end; monday = addDays(monday, 7))
      rows.push(WEEKDAYS.map((_, i) => addDays(monday, i)));
    return rows;
  }, [page]);
  const selectedKey = selectedDay && dayKey(selectedDay);
  const startKey = rangeStart && dayKey(rangeStart);
  const endKey = rangeEnd && dayKey(rangeEnd);
  // Today is taken from the member's local date, so the mark changes at local midnight and not at
  // midnight UTC.
  const todayKey = dayKey(localTime(new Date()));

  const cell = (day: Date) => {
    const key = keyOf(day);
    // The empty cell keeps the weekdays in their columns, but without a date it takes no press and
    // shows no marker.
    if (day < page.start || day >= page.end || day < validStart || day >= validEnd)
      return <td key={key} className="fc-daygrid-day fc-day-disabled" />;
    const classes = ['fc-daygrid-day'];
    if (key === todayKey) classes.push('fc-day-today');
    if (key === selectedKey) classes.push('agenda-selected');
    if (key === startKey || key === endKey) classes.push('agenda-range-end');
    // The keys are year, month and day padded with zeros, so comparing them as text follows the
    // calendar. The two ends are left out, having a class of their own.
    if (startKey && endKey && key > startKey && key < endKey) classes.push('agenda-in-range');
    const count = Math.min(eventCount(day), MAX_MARKERS);
    return (
      <td key={key} className={classes.join(' ')} data-date={key}>
        <span className="agenda-day">
          <span className="agenda-day-number">{day.getUTCDate()}</span>
          <span className="agenda-markers" data-count={count}>
            {MARKER_KEYS.slice(0, count).map((k) => (
              <span key={k} className="agenda-marker" />
            ))}
          </span>
        </span>
      </td>
    );
  };

  // Taken from the page and not from the prop, so the arrows name what they really turn.
  const unit = FORMATS.find((f) => f.format === page.format)?.unit ?? 'month';
  return (
    <Box
      className="fc"
      sx={{
        px: 1,
        '& .fc-header-toolbar': {
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          mb: 1,
        },
        '& .fc-toolbar-title': { fontSize: '1.1rem', m: 0 },
        '& .fc-button-group': { display: 'inline-flex', ml: 0.75 },
        '& .fc-button': {
          py: 0.5,
          px: 0.75,
          fontSize: '0.75rem',
          border: '1px solid #2c3e50',
          bgcolor: '#2c3e50',
          color: '#fff',
          cursor: 'pointer',
          font: 'inherit',
        },
        '& .fc-button:first-of-type': { borderRadius: '4px 0 0 4px' },
        '& .fc-button:last-of-type': { borderRadius: '0 4px 4px 0' },
        '& .fc-button[aria-pressed="true"]': { bgcolor: '#1a252f' },
        '& .fc-button:disabled': { opacity: 0.65, cursor: 'default' },
        '& table': { width: '100%', borderCollapse: 'collapse', tableLayout: 'fixed' },
        '& th, & td': { border: '1px solid #ddd', p: 0 },
        '& th': { fontSize: '0.85rem', py: '2px' },
        '& .fc-daygrid-body tbody': { userSelect: 'none', touchAction: 'none' },
        '& .fc-daygrid-day': { cursor: 'pointer', verticalAlign: 'top', py: '2px' },
        '& .fc-day-disabled': { bgcolor: 'rgba(208, 208, 208, 0.3)', cursor: 'default' },
        '& .fc-day-today': { bgcolor: 'rgba(255, 220, 40, 0.15)' },
        '& .agenda-day': { display: 'flex', flexDirection: 'column', alignItems: 'center', minHeight: 36 },
        '& .agenda-day-number': { px: 0.75, borderRadius: '50%' },
        '& .agenda-markers': { display: 'flex', gap: '2px', height: 6, mt: '2px' },
        '& .agenda-marker': { width: 5, height: 5, borderRadius: '50%', bgcolor: primary },
        '& .agenda-selected .agenda-day-number, & .agenda-range-end .agenda-day-number': {
          bgcolor: primary,
          color: '#fff',
        },
        '& .agenda-in-range': { bgcolor: 'rgba(100, 132, 250, 0.15)' },
      }}
    >
      <div className="fc-header-toolbar">
        <h2 className="fc-toolbar-title">{titleOf(page)}</h2>
        <div>
          <span className="fc-button-group">
            {FORMATS.map((f) => (
              <button
                key={f.format}
                type="button"
                className="fc-button"
                aria-pressed={f.format === page.format}
                onClick={() => changeFormat(f.format)}
              >
                {f.label}
              </button>
            ))}
          </span>
          <span className="fc-button-group">
            <button
              type="button"
              className="fc-button"
              aria-label={`Previous ${unit}`}
              disabled={before.end <= validStart}
              onClick={() => turn(-1)}
            >
              ‹
            </button>
            <button
              type="button"
              className="fc-button"
              aria-label={`Next ${unit}`}
              disabled={after.start >= validEnd}
              onClick={() => turn(1)}
            >
              ›
            </button>
          </span>
        </div>
      </div>
      <table className="fc-daygrid-body">
        <thead>
          <tr>
            {WEEKDAYS.map((d) => (
              <th key={d} className="fc-col-header-cell" scope="col">
                {d}
              </th>
            ))}
          </tr>
        </thead>
        <tbody
          onPointerDown={pressed}
          onPointerUp={released}
          onPointerCancel={() => {
            // No release follows a cancelled pointer; the old press must not be paired with a
            // later one.
            press.current = null;
          }}
        >
          {weeks.map((week) => (
            <tr key={keyOf(week[0])}>{week.map(cell)}</tr>
          ))}
        </tbody>
      </table>
    </Box>
  );
}
