// The agenda: the calendar, the entries of the selected day or range under it, and the add button.
import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { type ComponentType, useCallback, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { calendarAll } from '../../../api/agenda';
import { useHttp } from '../../../api/useHttp';
import { useRequest } from '../../../api/useRequest';
import { readableGrey } from '../../../common/ThemeHelper';
import type { Event } from '../../../models/Event';
import { useNavigator } from '../../../navigation/NavigatorProvider';
import { usePlatform } from '../../../platform/PlatformProvider';
import { useUser } from '../../../providers/UserProvider';
import { type CalendarFormat, CalendarView, type CalendarViewProps } from './CalendarView';
import {
  agendaBounds,
  type DayMap,
  type DayTime,
  dayKey,
  dayMapFrom,
  eventsForDay,
  eventsForRange,
  isSameDay,
  localTime,
  utcTime,
} from './dayRules';

// What lives for the whole run of the app: today, the bounds and the last fetched day map.

let kToday: Date | null = null;
let kBounds: { firstDay: Date; lastDay: Date } | null = null;

/** The current local date-time, taken once at its first use. */
export function agendaToday(): Date {
  kToday ??= new Date();
  return kToday;
}

/** `kFirstDay` and `kLastDay`, taken once at their first use. */
export function agendaRunBounds(): { firstDay: Date; lastDay: Date } {
  kBounds ??= agendaBounds(agendaToday());
  return kBounds;
}

const EMPTY: DayMap = new Map();
// kEvents: replaced whole by each successful fetch; it belongs to the member it was fetched for.
let kEvents: { member: number | null; days: DayMap } = { member: null, days: EMPTY };

/** The day map held for this member; another member's counts as empty. */
export function heldEvents(member: number | null): DayMap {
  return kEvents.member === member ? kEvents.days : EMPTY;
}

/** The list under the calendar, observed on its own so that only the list redraws when it changes. */
class ListValue {
  private readonly listeners = new Set<() => void>();
  constructor(private value: readonly Event[]) {}
  get = () => this.value;
  set(value: readonly Event[]) {
    this.value = value;
    for (const listener of this.listeners) listener();
  }
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

interface Selection {
  format: CalendarFormat;
  rangeSelection: boolean;
  focusedDay: DayTime;
  selectedDay: DayTime | null;
  rangeStart: DayTime | null;
  rangeEnd: DayTime | null;
}

export const NO_ENTRIES = 'No hay entradas para este día';
export const NO_CONTACTS = 'Aún no tienes contactos en tu agenda';

function EventRows({
  value,
  onOpen,
  empty,
}: {
  value: ListValue;
  onOpen: (event: Event) => void;
  /** What an empty list says; null while the agenda is not known yet. */
  empty: string | null;
}) {
  const events = useSyncExternalStore(value.subscribe, value.get);
  return (
    <>
      {events.length === 0 && empty !== null && (
        <Typography sx={{ color: readableGrey, textAlign: 'center', px: 3, py: 2 }}>{empty}</Typography>
      )}
      <List sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 0, pb: 10 }}>
        {events.map((event) => (
          <ListItem key={`${event.date}-${event.id}`} disablePadding sx={{ px: '12px', py: '4px' }}>
            <ListItemButton
              onClick={() => onOpen(event)}
              sx={{ border: 1, borderColor: 'divider', borderRadius: '12px' }}
            >
              <ListItemText primary={event.title} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </>
  );
}

export function CalendarWidget({ View = CalendarView }: { View?: ComponentType<CalendarViewProps> }) {
  const http = useHttp();
  const navigator = useNavigator();
  const { debugLog } = usePlatform();
  const member = useUser()?.id ?? null;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [days, setDays] = useState(() => heldEvents(member));
  // Whether the map is this member's own (held from before, or fetched): only then is an empty list told.
  const [known, setKnown] = useState(() => kEvents.member === member);
  const state = useRef<Selection | null>(null);
  if (state.current === null) {
    const now = localTime(new Date());
    state.current = {
      format: 'month',
      rangeSelection: false,
      focusedDay: now,
      selectedDay: now,
      rangeStart: null,
      rangeEnd: null,
    };
  }
  const daysNow = useRef(days);
  // Drawn at once from the map held now (the previous fetch's, or empty); the fetch then refreshes it.
  const [list] = useState(() => new ListValue(eventsForDay(days, state.current!.focusedDay)));

  /** The entries of the current selection: the full range, else its one given end, else the selected day. */
  const selectionEvents = useCallback((map: DayMap): readonly Event[] => {
    const s = state.current!;
    if (s.rangeStart && s.rangeEnd) return eventsForRange(map, s.rangeStart, s.rangeEnd);
    const day = s.rangeStart ?? s.rangeEnd ?? s.selectedDay;
    return day ? eventsForDay(map, day) : [];
  }, []);

  useRequest(
    async (live) => {
      let fetched: DayMap;
      try {
        const res = await calendarAll(http);
        if (!res.ok) throw new Error(`status ${res.status}`);
        fetched = dayMapFrom(res.value);
      } catch {
        // Nothing shown: the calendar keeps the map it held.
        debugLog.log('Failed to load events');
        return;
      }
      // The run's map is replaced even when the agenda was closed meanwhile.
      kEvents = { member, days: fetched };
      if (!live.current) return;
      daysNow.current = fetched;
      setDays(fetched);
      setKnown(true);
      list.set(selectionEvents(fetched));
    },
    { policy: 'latest-wins', onCreate: true },
  );

  const onDaySelected = useCallback(
    (day: Date, focused: Date) => {
      const s = state.current!;
      const tapped = utcTime(day);
      if (isSameDay(tapped, s.selectedDay)) return;
      state.current = {
        ...s,
        selectedDay: tapped,
        focusedDay: utcTime(focused),
        rangeStart: null,
        rangeEnd: null,
        rangeSelection: false,
      };
      redraw();
      list.set(eventsForDay(daysNow.current, tapped));
    },
    [list],
  );

  const onRangeSelected = useCallback(
    (start: Date | null, end: Date | null, focused: Date) => {
      const from = start ? utcTime(start) : null;
      const to = end ? utcTime(end) : null;
      state.current = {
        ...state.current!,
        selectedDay: null,
        focusedDay: utcTime(focused),
        rangeStart: from,
        rangeEnd: to,
        rangeSelection: true,
      };
      redraw();
      if (from && to) list.set(eventsForRange(daysNow.current, from, to));
      else if (from ?? to) list.set(eventsForDay(daysNow.current, (from ?? to)!));
    },
    [list],
  );

  const onFormatChanged = useCallback((format: CalendarFormat) => {
    if (format === state.current!.format) return;
    state.current = { ...state.current!, format };
    redraw();
  }, []);

  const onPageChanged = useCallback((focused: Date) => {
    // No redraw: the calendar already shows the page.
    state.current = { ...state.current!, focusedDay: utcTime(focused) };
  }, []);

  const eventCount = useCallback((day: Date) => eventsForDay(days, utcTime(day)).length, [days]);

  const openEntry = useCallback(
    (event: Event) =>
      void navigator.push('DairyPage', { date: event.date, title: event.title, id: event.id }),
    [navigator],
  );
  const addEntry = useCallback(
    () => void navigator.push('DairyNewPage', { date: dayKey(state.current!.focusedDay) }),
    [navigator],
  );

  const s = state.current;
  const { firstDay, lastDay } = agendaRunBounds();
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <View
        firstDay={firstDay}
        lastDay={lastDay}
        format={s.format}
        focusedDay={s.focusedDay}
        selectedDay={s.selectedDay}
        rangeStart={s.rangeStart}
        rangeEnd={s.rangeEnd}
        rangeSelection={s.rangeSelection}
        eventCount={eventCount}
        onDaySelected={onDaySelected}
        onRangeSelected={onRangeSelected}
        onFormatChanged={onFormatChanged}
        onPageChanged={onPageChanged}
      />
      <Box sx={{ height: 8, flexShrink: 0 }} />
      <EventRows
        value={list}
        onOpen={openEntry}
        empty={known ? (days.size === 0 ? NO_CONTACTS : NO_ENTRIES) : null}
      />
      <Fab
        color="primary"
        aria-label="Agregar"
        onClick={addEntry}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <AddIcon />
      </Fab>
    </Box>
  );
}
