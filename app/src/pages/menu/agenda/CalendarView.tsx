// The month calendar: FullCalendar's day grid, kept to drawing and to reporting what the member does.
// Days go out as midnight UTC of the calendar day; the agenda's own state lives in CalendarWidget.
import type { DateSelectArg, DatesSetArg, DayCellContentArg } from '@fullcalendar/core';
import dayGridPlugin from '@fullcalendar/daygrid';
import interactionPlugin, { type DateClickArg } from '@fullcalendar/interaction';
import FullCalendar from '@fullcalendar/react';
import Box from '@mui/material/Box';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { themeColors } from '../../../common/ThemeHelper';
import { type DayTime, dayFields, dayKey, localTime, utcMidnight, utcTime } from './dayRules';

export type CalendarFormat = 'month' | 'twoWeeks' | 'week';

export interface CalendarViewProps {
  /** The first and last days the member may reach, as local dates. */
  firstDay: Date;
  /**
   * Inclusive: validRange adds a day for FullCalendar, whose end is exclusive.
   */
  lastDay: Date;
  /**
   * A change made by the parent switches the view; a change made with the header buttons is
   * reported through onFormatChanged.
   */
  format: CalendarFormat;
  /**
   * Read once, for the page the calendar opens on. Changing it later does not turn the page.
   */
  focusedDay: DayTime;
  selectedDay: DayTime | null;
  rangeStart: DayTime | null;
  rangeEnd: DayTime | null;
  /**
   * Decides what a tap does: pick a range end when true, select a single day when false.
   */
  rangeSelection: boolean;
  /** How many entries a day (midnight UTC) holds; up to four markers are drawn. */
  eventCount: (day: Date) => number;
  onDaySelected: (day: Date, focusedDay: Date) => void;
  /**
   * An open range arrives with a null end. When both ends are sent, the start is not after the
   * end.
   */
  onRangeSelected: (start: Date | null, end: Date | null, focusedDay: Date) => void;
  onFormatChanged: (format: CalendarFormat) => void;
  /**
   * Gets the first day of the page now shown, not a day the member tapped.
   */
  onPageChanged: (focusedDay: Date) => void;
}

/**
 * The view names must match the keys of VIEWS and the buttons in HEADER, and FORMAT_OF has to stay
 * the exact inverse.
 */
const VIEW_OF: Record<CalendarFormat, string> = {
  month: 'dayGridMonth',
  twoWeeks: 'dayGridTwoWeek',
  week: 'dayGridWeek',
};
/**
 * A view name without an entry here gives undefined, and datesSet then reports no format.
 */
const FORMAT_OF: Record<string, CalendarFormat> = {
  dayGridMonth: 'month',
  dayGridTwoWeek: 'twoWeeks',
  dayGridWeek: 'week',
};

/**
 * The two-week view is a custom one, so it needs a type and a duration; the other two just get a
 * button text. These option objects sit outside the component so that each render passes the same
 * ones.
 */
const VIEWS = {
  dayGridMonth: { buttonText: 'Month' },
  dayGridTwoWeek: { type: 'dayGrid', duration: { weeks: 2 }, buttonText: '2 weeks' },
  dayGridWeek: { buttonText: 'Week' },
};
const HEADER = { left: 'title', right: 'dayGridMonth,dayGridTwoWeek,dayGridWeek prev,next' };
const TITLE_FORMAT = { year: 'numeric', month: 'short' } as const;
const PLUGINS = [dayGridPlugin, interactionPlugin];
const LONG_PRESS_MS = 500;
const MAX_MARKERS = 4;
/**
 * Needs at least MAX_MARKERS keys: the cell slices this list, so a shorter one would draw too few
 * markers.
 */
const MARKER_KEYS = ['m1', 'm2', 'm3', 'm4'];

/**
 * Holds for each day here because the dates are in UTC, which has no clock changes.
 */
const DAY_MS = 86_400_000;

/** The calendar day of a cell or a report, as midnight UTC (FullCalendar runs in UTC here). */
const asDay = (date: Date) => utcMidnight(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());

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
  const ref = useRef<FullCalendar>(null);
  // The view and start last reported by FullCalendar, kept to tell a format change from a page
  // change. It is null until the first report.
  const shown = useRef<{ view: string; start: number } | null>(null);
  // The event that ended the last long press or drag. dateClick compares by identity, so the next
  // real tap, being another event, passes.
  const pressEnd = useRef<Event | null>(null);
  const pressStart = useRef(0);
  const { primary } = themeColors();

  const validRange = useMemo(() => {
    // The Date constructor carries an overflowing day into the next month: a last day of 30 June
    // gives 1 July. FullCalendar excludes the end, so the last day itself stays reachable.
    const end = new Date(lastDay.getFullYear(), lastDay.getMonth(), lastDay.getDate() + 1);
    return { start: dayKey(localTime(firstDay)), end: dayKey(localTime(end)) };
  }, [firstDay, lastDay]);
  // FullCalendar keeps its own page from here on; later reports move the focused day.
  const initial = useRef({ date: dayKey(focusedDay), view: VIEW_OF[format] });

  useEffect(() => {
    const api = ref.current?.getApi();
    // Skipped when the view already matches, as after a click on a header button whose format the
    // parent has passed back.
    if (api && api.view.type !== VIEW_OF[format]) api.changeView(VIEW_OF[format]);
  }, [format]);

  const pickInRange = useCallback(
    (day: Date) => {
      // With no start yet, or with a range already complete, the tap opens a new range at this
      // day.
      if (!rangeStart || rangeEnd) {
        onRangeSelected(day, null, day);
        return;
      }
      // The start is rebuilt from its calendar fields as midnight UTC, so that it compares with
      // the tapped day by date alone.
      const start = dayFields(rangeStart);
      const startDay = utcMidnight(start.year, start.month, start.day);
      // The ends are put in order: start 7 and tap 4 gives 4 to 7. Tapping the start again gives a
      // range of that one day.
      if (day < startDay) onRangeSelected(day, startDay, day);
      else onRangeSelected(startDay, day, day);
    },
    [rangeStart, rangeEnd, onRangeSelected],
  );

  const dateClick = useCallback(
    (arg: DateClickArg) => {
      // The release that ended a long press is that press, not a tap as well.
      if (arg.jsEvent === pressEnd.current) return;
      const day = asDay(arg.date);
      if (rangeSelection) pickInRange(day);
      else onDaySelected(day, day);
    },
    [rangeSelection, pickInRange, onDaySelected],
  );

  const select = useCallback(
    (arg: DateSelectArg) => {
      // Drops FullCalendar's own highlight; the selection is drawn from the props through
      // dayCellClassNames.
      ref.current?.getApi().unselect();
      const first = asDay(arg.start);
      // The end is exclusive: a drag over 4 to 7 March arrives with 8 March and becomes the 7th.
      const last = asDay(new Date(arg.end.getTime() - DAY_MS));
      const oneDay = first.getTime() === last.getTime();
      const end = arg.jsEvent;
      // FullCalendar waits out the delay on touch only; a mouse is timed here.
      const long =
        end !== null && (end.type.startsWith('touch') || end.timeStamp - pressStart.current >= LONG_PRESS_MS);
      // A click selects one day as well: the tap report covers it. A long press on one day switches
      // range selection on or off.
      if (oneDay && !long) return;
      // Stored for drags over several days as well, before any report goes out.
      pressEnd.current = arg.jsEvent;
      if (!oneDay) onRangeSelected(first, last, last);
      else if (rangeSelection) onDaySelected(first, first);
      else onRangeSelected(first, null, first);
    },
    [rangeSelection, onDaySelected, onRangeSelected],
  );

  const datesSet = useCallback(
    (arg: DatesSetArg) => {
      const view = arg.view.type;
      // For a month this is the 1st, not the first cell of the grid, so months with leading blank
      // cells still compare correctly.
      const start = arg.view.currentStart.getTime();
      const before = shown.current;
      shown.current = { view, start };
      // The first report describes the opening page, which the parent chose itself, so it is
      // recorded but not passed on.
      if (!before) return;
      // The view is compared before the start, because switching from March to its first full week
      // also moves the start from the 1st to the 4th. Such a switch must not count as a page
      // change too.
      if (before.view !== view) {
        const next = FORMAT_OF[view];
        if (next) onFormatChanged(next);
      } else if (before.start !== start) {
        onPageChanged(asDay(arg.view.currentStart));
      }
    },
    [onFormatChanged, onPageChanged],
  );

  const dayCellClassNames = useMemo(() => {
    // The selection's keys once per drawing, each cell's own key once per cell.
    const selectedKey = selectedDay && dayKey(selectedDay);
    // Year-month-day keys sort as text in date order, which the comparisons below rely on.
    const startKey = rangeStart && dayKey(rangeStart);
    const endKey = rangeEnd && dayKey(rangeEnd);
    return (arg: DayCellContentArg) => {
      const key = dayKey(utcTime(arg.date));
      const classes: string[] = [];
      if (key === selectedKey) classes.push('agenda-selected');
      if (key === startKey || key === endKey) classes.push('agenda-range-end');
      // Strictly between the ends: for 4 to 7 March these are the 5th and 6th. An open range has
      // no end key and shades nothing.
      if (startKey && endKey && key > startKey && key < endKey) classes.push('agenda-in-range');
      return classes;
    };
  }, [selectedDay, rangeStart, rangeEnd]);

  const dayCellContent = useCallback(
    (arg: DayCellContentArg) => {
      const count = Math.min(eventCount(asDay(arg.date)), MAX_MARKERS);
      return (
        <span className="agenda-day">
          <span className="agenda-day-number">{arg.dayNumberText}</span>
          <span className="agenda-markers" data-count={count}>
            {MARKER_KEYS.slice(0, count).map((key) => (
              <span key={key} className="agenda-marker" />
            ))}
          </span>
        </span>
      );
    },
    [eventCount],
  );

  return (
    <Box
      onPointerDownCapture={(e) => {
        // Taken in the capture phase, so the time is noted before handlers further in see the
        // press. select subtracts it from the release's timeStamp to recognise a long mouse press.
        pressStart.current = e.timeStamp;
      }}
      sx={{
        px: 1,
        '& .fc .fc-toolbar-title': { fontSize: '1.1rem' },
        '& .fc .fc-button': { py: 0.5, px: 0.75, fontSize: '0.75rem' },
        '& .fc .fc-toolbar.fc-header-toolbar': { mb: 1 },
        '& .fc .fc-daygrid-day-top': { justifyContent: 'center' },
        '& .agenda-day': { display: 'flex', flexDirection: 'column', alignItems: 'center', minHeight: 36 },
        '& .agenda-day-number': { px: 0.75, borderRadius: '50%' },
        '& .agenda-markers': { display: 'flex', gap: '2px', height: 6, mt: '2px' },
        '& .agenda-marker': { width: 5, height: 5, borderRadius: '50%', bgcolor: primary },
        '& .agenda-selected .agenda-day-number, & .agenda-range-end .agenda-day-number': {
          bgcolor: primary,
          color: '#fff',
        },
        '& .agenda-in-range': { bgcolor: 'rgba(100, 132, 250, 0.15)' },
        '& .fc-daygrid-day-events': { display: 'none' },
      }}
    >
      <FullCalendar
        ref={ref}
        plugins={PLUGINS}
        timeZone="UTC"
        now={dayKey(localTime(new Date()))}
        initialView={initial.current.view}
        initialDate={initial.current.date}
        views={VIEWS}
        headerToolbar={HEADER}
        titleFormat={TITLE_FORMAT}
        firstDay={1}
        height="auto"
        fixedWeekCount={false}
        showNonCurrentDates={false}
        validRange={validRange}
        selectable
        selectLongPressDelay={LONG_PRESS_MS}
        unselectAuto={false}
        dateClick={dateClick}
        select={select}
        datesSet={datesSet}
        dayCellClassNames={dayCellClassNames}
        dayCellContent={dayCellContent}
      />
    </Box>
  );
}
