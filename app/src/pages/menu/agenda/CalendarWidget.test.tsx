/*
 * Runs the agenda widget against a stubbed calendar and mocked HTTP answers, and checks the
 * entries listed, the marker counts and the screen opened next. A test sets the server's answer,
 * opens the agenda, waits for that answer to take effect, then sends calendar reports through the
 * captured props. The widget keeps its fetched map at module level, so the tests share it: each
 * signs in under a fresh member id and reuses an earlier id only where the held map is the
 * subject.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeUser, renderScreen } from '../../../../test/harness';
import { API, seen, server } from '../../../../test/msw';
import { eagerScreen } from '../../../navigation/screenEntry';
import type { CalendarViewProps } from './CalendarView';
import { CalendarWidget } from './CalendarWidget';
import { dayKey, utcMidnight } from './dayRules';

// The calendar itself is stubbed: the tests send its reports and read what it is told to draw.
let view: CalendarViewProps;
/**
 * Stores the props of the latest render, so values such as `view.format` have to be read after the
 * act that changes them; a copy taken earlier stays stale.
 */
function StubView(props: CalendarViewProps) {
  view = props;
  return null;
}

/**
 * The month is one-based here: march(5) has the day key 2024-03-05, while `new Date(2024, 2, 5)`
 * below counts March as 2.
 */
const march = (day: number) => utcMidnight(2024, 3, day);
const entry = (id: number, title: string, event_date: string) => ({ id, title, event_date });

// 4 March: one; 5 March: three (two by the date alone, one with a time of day); 6 March: none; 7 March: one.
const AGENDA = [
  entry(11, 'Llamar a Rosa', '2024-03-05'),
  entry(20, 'Café con Luis', '2024-03-04'),
  entry(12, 'Presentación a Marta', '2024-03-05T18:30:00'),
  entry(30, 'Evento regional', '2024-03-07'),
  entry(13, 'Seguimiento a Pedro', '2024-03-05'),
];
const FIFTH = ['Llamar a Rosa', 'Presentación a Marta', 'Seguimiento a Pedro'];

const startZone = process.env.TZ;
beforeEach(() => {
  // Only Date is faked. Timers stay real, since settle and the polling in waitFor need them to
  // fire.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The widget selects the current day when it opens, so this date makes the three entries of
  // FIFTH the first list.
  vi.setSystemTime(new Date(2024, 2, 5, 12, 0));
});
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = startZone;
});
afterAll(() => {
  process.env.TZ = startZone;
});

function answer(reply: () => Response) {
  server.use(http.get(`${API}/calendar/1`, reply));
}
const ok = (body: object) => () => HttpResponse.json(body);

/** The diary screens show what they were handed. */
const diary = {
  DairyNewPage: eagerScreen((p: { date: string }) => <p>Nueva: {p.date}</p>),
  DairyPage: eagerScreen((p: { date: string; title: string; id: number }) => (
    <p>
      Detalle: {p.date} {p.title} {p.id}
    </p>
  )),
};

// Each test signs in its own member, so the day map another test left behind counts as empty.
let nextMember = 100;

/**
 * The default runs only when no member is given: openAgenda() takes the next id,
 * openAgenda(first.member) reopens as the same one.
 */
async function openAgenda(member = ++nextMember) {
  const fetches = seen.filter((r) => r.path === '/calendar/1').length;
  const opened = renderScreen(() => <CalendarWidget View={StubView} />, {
    name: 'CalendarPage',
    user: makeUser({ id: member }),
    screens: diary,
  });
  // This shows that the request went out, not that its answer was handled; callers still wait for
  // the list, the log or settle.
  await waitFor(() => expect(seen.filter((r) => r.path === '/calendar/1')).toHaveLength(fetches + 1));
  return { ...opened, member, u: userEvent.setup() };
}

/**
 * Searching inside the list leaves out the Agregar button, and queryAll gives [] for an empty list
 * instead of throwing.
 */
const titles = () =>
  within(screen.getByRole('list'))
    .queryAllByRole('button')
    .map((row) => row.textContent);

const counts = (...days: number[]) => days.map((d) => view.eventCount(march(d)));

/** Lets the answer in flight land. */
const settle = () => act(async () => await new Promise((r) => setTimeout(r, 20)));

describe('the fetch', () => {
  it('lists the three entries of 5 March in response order, with a marker count per day', async () => {
    answer(ok(AGENDA));
    await openAgenda();
    await waitFor(() => expect(titles()).toEqual(FIFTH));
    expect(counts(4, 5, 6, 7)).toEqual([1, 3, 0, 1]);
    expect(seen.find((r) => r.path === '/calendar/1')?.method).toBe('GET');
  });

  // The 503 row carries a well-formed entry for 5 March, so a widget that skipped the status check
  // would list 'Nueva' and fail here. 2024-02-30 has the right shape but is no real day.
  it.each([
    [
      'a status other than 200, even with a list',
      () => HttpResponse.json([entry(1, 'Nueva', '2024-03-05')], { status: 503 }),
    ],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
    ['an object instead of a list', ok({ data: AGENDA })],
    ['an "event_date" that does not parse', ok([entry(1, 'Nueva', '2024-02-30')])],
    ['an "id" that is not an integer', ok([entry(1.5 as number, 'Nueva', '2024-03-05')])],
    ['a "title" that is not a text', ok([{ id: 1, title: 7, event_date: '2024-03-05' }])],
  ])('%s keeps the map held before and shows nothing', async (_case, broken) => {
    answer(ok(AGENDA));
    const first = await openAgenda();
    await waitFor(() => expect(titles()).toEqual(FIFTH));
    first.unmount();

    answer(broken);
    const again = await openAgenda(first.member);
    // The list already shows FIFTH from the held map at first draw, so waiting for it would prove
    // nothing; the log line marks that the failure was handled.
    await waitFor(() => expect(again.platform.debugLog.lines()).toContain('Failed to load events'));
    expect(titles()).toEqual(FIFTH);
    expect(counts(4, 5, 7)).toEqual([1, 3, 1]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failed first fetch leaves an empty agenda that still answers taps', async () => {
    answer(() => HttpResponse.error());
    const opened = await openAgenda();
    await waitFor(() => expect(opened.platform.debugLog.lines()).toContain('Failed to load events'));
    act(() => view.onDaySelected(march(7), march(7)));
    expect(titles()).toEqual([]);
    expect(counts(5, 7)).toEqual([0, 0]);
  });

  it('a later fetch replaces the map whole', async () => {
    answer(ok(AGENDA));
    const first = await openAgenda();
    await waitFor(() => expect(titles()).toEqual(FIFTH));
    first.unmount();

    answer(ok([entry(40, 'Cena de equipo', '2024-03-07')]));
    await openAgenda(first.member);
    // The reopened agenda starts from the held FIFTH and turns empty only when the new map lands,
    // so this wait cannot pass early. A merge of the two maps would leave 4 March at 1.
    await waitFor(() => expect(titles()).toEqual([]));
    expect(counts(4, 5, 7)).toEqual([0, 0, 1]);
  });

  it("another member's map counts as empty", async () => {
    answer(ok(AGENDA));
    const ana = await openAgenda();
    await waitFor(() => expect(titles()).toEqual(FIFTH));
    ana.unmount();

    // Another sign-in in the same run, and its fetch fails: nothing of the first member shows.
    answer(() => HttpResponse.json({ message: 'Error' }, { status: 500 }));
    // With no argument this is a new member id. The first member's map is still held, as a failed
    // fetch replaces nothing, and the id comparison alone hides it.
    const luis = await openAgenda();
    await waitFor(() => expect(luis.platform.debugLog.lines()).toContain('Failed to load events'));
    expect(titles()).toEqual([]);
    expect(counts(4, 5, 7)).toEqual([0, 0, 0]);
  });
});

describe('an empty list says why, in one line', () => {
  const said = () =>
    screen.queryAllByText(/^(No hay entradas|Aún no tienes contactos)/).map((e) => e.textContent);
  it.each<[string, () => Response, Step[], string[]]>([
    ['a day with no entries', ok(AGENDA), [['day', 6, 6]], ['No hay entradas para este día']],
    ['a day with entries', ok(AGENDA), [['day', 4, 4]], []],
    ['an agenda with no entries at all', ok([]), [], ['Aún no tienes contactos en tu agenda']],
    ['an agenda not fetched', () => HttpResponse.error(), [['day', 6, 6]], []],
  ])('%s', async (_case, reply, steps, expected) => {
    answer(reply);
    await openAgenda();
    // A fixed wait, since a failed answer changes nothing on screen that could be waited for.
    await settle();
    for (const s of steps) step(s);
    expect(said()).toEqual(expected);
    // The add button is there whatever the list holds.
    expect(screen.getByRole('button', { name: 'Agregar' })).toBeVisible();
  });
});

/**
 * Numbers are days of March. The last one is the focused day; before it come the tapped day, or
 * the range's start and end, null for an end not chosen.
 */
type Step = ['day', number, number] | ['range', number | null, number | null, number];

const step = (s: Step) =>
  act(() => {
    if (s[0] === 'day') view.onDaySelected(march(s[1]), march(s[2]));
    else
      view.onRangeSelected(
        s[1] === null ? null : march(s[1]),
        s[2] === null ? null : march(s[2]),
        march(s[3]),
      );
  });

describe('selection', () => {
  // The full range gives 1 + 3 + 0 + 1 = 5 entries, with 4 March first although the response
  // begins with 5 March. With neither end, onRangeSelected clears the selected day but sets no
  // list, so the 7 March entry stays.
  it.each<[string, Step[], string[]]>([
    ['another day lists its entries', [['day', 4, 4]], ['Café con Luis']],
    ['an empty day lists nothing', [['day', 6, 6]], []],
    ['an open range lists its start', [['range', 5, null, 5]], FIFTH],
    ['a range with only its end lists the end', [['range', null, 4, 4]], ['Café con Luis']],
    [
      'a full range lists every day in day order',
      [['range', 4, 7, 7]],
      ['Café con Luis', ...FIFTH, 'Evento regional'],
    ],
    [
      'a range with neither end leaves the list',
      [
        ['day', 7, 7],
        ['range', null, null, 7],
      ],
      ['Evento regional'],
    ],
    [
      'another day clears a range',
      [
        ['range', 4, 7, 7],
        ['day', 7, 7],
      ],
      ['Evento regional'],
    ],
  ])('%s', async (_case, steps, expected) => {
    answer(ok(AGENDA));
    await openAgenda();
    await waitFor(() => expect(titles()).toEqual(FIFTH));
    for (const s of steps) step(s);
    expect(titles()).toEqual(expected);
  });

  it('a range is drawn as a range and another day ends it', async () => {
    answer(ok(AGENDA));
    await openAgenda();
    await settle();
    step(['range', 4, 7, 7]);
    expect(view.rangeSelection).toBe(true);
    expect(view.selectedDay).toBeNull();
    expect([view.rangeStart, view.rangeEnd].map((d) => d && dayKey(d))).toEqual(['2024-03-04', '2024-03-07']);
    step(['day', 6, 6]);
    expect(view.rangeSelection).toBe(false);
    expect([view.rangeStart, view.rangeEnd]).toEqual([null, null]);
    expect(view.selectedDay && dayKey(view.selectedDay)).toBe('2024-03-06');
  });

  it('a tap on the selected day is ignored, the focused day too', async () => {
    answer(ok(AGENDA));
    const { u } = await openAgenda();
    await waitFor(() => expect(titles()).toEqual(FIFTH));
    // The tapped day equals the selected one, so the handler returns before it stores the focus:
    // the new entry opens for 5 March, not the 20th.
    step(['day', 5, 20]);
    await u.click(screen.getByRole('button', { name: 'Agregar' }));
    expect(await screen.findByText('Nueva: 2024-03-05')).toBeInTheDocument();
  });

  it('the format follows the calendar; a page change moves the focused day', async () => {
    answer(ok(AGENDA));
    const { u, navigator } = await openAgenda();
    await settle();
    expect(view.format).toBe('month');
    act(() => view.onFormatChanged('twoWeeks'));
    expect(view.format).toBe('twoWeeks');
    // The page change causes no redraw, so `view.focusedDay` would still be the old one; the add
    // button reads the stored selection at the click and finds 1 April.
    act(() => view.onPageChanged(utcMidnight(2024, 4, 1)));
    await u.click(screen.getByRole('button', { name: 'Agregar' }));
    expect(await screen.findByText('Nueva: 2024-04-01')).toBeInTheDocument();
    expect(navigator.routeNames()).toEqual(['CalendarPage', 'DairyNewPage']);
  });
});

describe('the dates handed to the diary', () => {
  it.each([
    // Early on 5 March in Tokyo is still 4 March in UTC; late on 5 March in Mexico is 6 March in UTC.
    ['Asia/Tokyo', '2024-03-05T01:00:00+09:00'],
    ['America/Mexico_City', '2024-03-05T22:00:00-06:00'],
  ])('in %s', async (zone, now) => {
    process.env.TZ = zone;
    vi.setSystemTime(new Date(now));
    answer(ok(AGENDA));
    const { u, navigator } = await openAgenda();
    await waitFor(() => expect(titles()).toEqual(FIFTH));

    // Right after opening, no day tapped: today's own date.
    await u.click(screen.getByRole('button', { name: 'Agregar' }));
    expect(await screen.findByText('Nueva: 2024-03-05')).toBeInTheDocument();
    act(() => navigator.pop());

    // A tapped day, reported as its midnight UTC: that day, not the next.
    step(['day', 7, 7]);
    await u.click(screen.getByRole('button', { name: 'Agregar' }));
    // 7 March at midnight UTC is 18:00 on the 6th in Mexico City, so reading it with local fields
    // would give 2024-03-06.
    expect(await screen.findByText('Nueva: 2024-03-07')).toBeInTheDocument();
    act(() => navigator.pop());

    // An entry: its own date, whatever day is focused.
    step(['range', 4, 7, 7]);
    await u.click(screen.getByRole('button', { name: 'Presentación a Marta' }));
    // The focused day is the 7th by now, and this entry's stored value also carries 18:30; the
    // detail gets only the date part.
    expect(await screen.findByText('Detalle: 2024-03-05 Presentación a Marta 12')).toBeInTheDocument();
  });
});
