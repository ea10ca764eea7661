/*
 * Opens the agenda page by route name against a mocked calendar answer and checks what reaches the
 * screen through the real calendar: title, markers per day and today's list. The clock is fixed
 * first, because the month shown and the day listed both follow from it.
 */
import { screen, waitFor } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { makeUser, renderScreen } from '../../../../test/harness';
import { API, server } from '../../../../test/msw';

beforeEach(() => {
  // Fakes Date alone; waitFor and the findBy queries still need running timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is noon on 5 March.
  vi.setSystemTime(new Date(2024, 2, 5, 12, 0));
});
afterEach(() => vi.useRealTimers());

const markers = (day: string) =>
  document.querySelectorAll(`td.fc-daygrid-day[data-date="${day}"] .agenda-marker`).length;

it('opens by name with its app bar, the fetched entries marked on the month and listed for today', async () => {
  const six = Array.from({ length: 6 }, (_, i) => ({
    id: 20 + i,
    title: `Llamada ${i + 1}`,
    event_date: '2024-03-12',
  }));
  server.use(
    http.get(`${API}/calendar/1`, () =>
      HttpResponse.json([{ id: 1, title: 'Café con Luis', event_date: '2024-03-05' }, ...six]),
    ),
  );
  renderScreen('CalendarPage', { user: makeUser({ id: 900 }) });
  expect(await screen.findByRole('heading', { name: 'Agenda' })).toBeInTheDocument();
  expect(await screen.findByRole('heading', { name: 'Mar 2024' })).toBeInTheDocument();
  // Six entries on the 12th draw four markers, the most a day shows.
  await waitFor(() => expect(markers('2024-03-12')).toBe(4));
  expect(markers('2024-03-05')).toBe(1);
  expect(markers('2024-03-06')).toBe(0);
  expect(screen.getByRole('button', { name: 'Café con Luis' })).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Agregar' })).toBeInTheDocument();
});
