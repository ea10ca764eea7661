/*
 * Runs the same pull cases on the events and magazine screens against mocked endpoints. Each test
 * first lets the screen finish its opening requests and keeps them as a baseline, then plays a
 * finger's pull and compares what was requested afterwards.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { makeUser, renderScreen } from '../../test/harness';
import { API, seen, server } from '../../test/msw';
import { EventPage } from '../pages/events/EventPage';
import { MagazinePage } from '../pages/magazine/MagazinePage';

const feedEvent = (id: number, name: string) => ({
  id,
  name,
  address: 'Av. Reforma 10',
  sold: 1,
  img_src: `http://media.test/events/${id}.png`,
  date: '2025-03-15',
  time: '19:00',
  like: 0,
  details: '',
  detail_aux: '',
});
const post = (id: number, name: string) => ({
  id,
  name,
  photo: `http://media.test/mag/${id}.png`,
  location: 'CDMX',
  message: 'Hola',
  like: 0,
});

// Each section's list answers with its first name, then its second on every later fetch.
const sections = [
  {
    section: 'Eventos',
    Screen: EventPage,
    list: '/events',
    // `n` is the number of earlier fetches, so the changed name shows that the second answer was
    // drawn.
    answer: (n: number) => [feedEvent(1, n === 0 ? 'Primera gala' : 'Gala renovada')],
  },
  {
    section: 'Revista',
    Screen: MagazinePage,
    list: '/magazine',
    answer: (n: number) => [post(1, n === 0 ? 'Primera gala' : 'Gala renovada')],
  },
];

async function open({ list, answer, Screen }: (typeof sections)[number]) {
  let fetches = 0;
  server.use(
    http.get(`${API}${list}`, () => HttpResponse.json(answer(fetches++))),
    http.post(`${API}/mylikes`, () => HttpResponse.json([])),
  );
  renderScreen(() => <Screen />, { name: 'screen', user: makeUser() });
  await screen.findByRole('heading', { name: 'Primera gala' });
  // Waits for the likes request as well, since a late one would be mistaken for part of the
  // refresh. The match is exact, so `seen` must be empty when the screen opens.
  await waitFor(() => expect(seen.map((r) => r.path).sort()).toEqual([list, '/mylikes'].sort()));
  // Sorted because the order in which the requests arrive does not matter.
  return seen.map((r) => `${r.method} ${r.path} ${r.body}`).sort();
}

/**
 * Half the finger's way counts, capped at 80 px, against a mark of 64: from 100 to 300 gives 80
 * and refreshes, from 100 to 200 gives 50 and does not, and an upward push gives 0.
 */
function pull(section: string, from: number, to: number) {
  const region = screen.getByRole('region', { name: section });
  fireEvent.touchStart(region, { touches: [{ clientY: from }] });
  fireEvent.touchMove(region, { touches: [{ clientY: (from + to) / 2 }] });
  fireEvent.touchMove(region, { touches: [{ clientY: to }] });
  fireEvent.touchEnd(region, { touches: [] });
}

describe.each(sections)('pull to refresh on "$section"', (entry) => {
  it('a pull from the top past the mark asks again for exactly what the opening asked for, and shows the new list', async () => {
    const opening = await open(entry);
    pull(entry.section, 100, 300);
    expect(screen.getByRole('progressbar', { name: 'Actualizando' })).toBeInTheDocument();
    await screen.findByRole('heading', { name: 'Gala renovada' });
    const again = seen.slice(opening.length).map((r) => `${r.method} ${r.path} ${r.body}`);
    expect(again.sort()).toEqual(opening);
    // The indicator goes only once the refresh promise has settled, which may be after the new
    // heading appears.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Actualizando' })).toBeNull());
  });

  it.each([
    ['too short a pull', 100, 200],
    ['a push upwards', 300, 100],
  ])('%s fetches nothing', async (_case, from, to) => {
    const opening = await open(entry);
    pull(entry.section, from, to);
    // No event marks a request that never comes, so a stray one gets 50 ms to show up before the
    // count.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toHaveLength(opening.length);
    expect(screen.getByRole('heading', { name: 'Primera gala' })).toBeInTheDocument();
  });
});
