/*
 * Drives the videos list screen through its rendered roles and names while msw answers `/videos`.
 * Each test sets the reply with `answer`, renders with `openList`, waits for what the load brings,
 * then reads rows and categories through small query helpers. The reply must be set before the
 * screen opens, because opening it is what sends the request. Covered are filtering by category
 * and by name, opening a video, thumbnails, and how failed or malformed answers leave the list.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { makeUser, renderScreen } from '../../../../test/harness';
import { API, seen, server } from '../../../../test/msw';
import { config } from '../../../config';

/**
 * `name` and `category` are `unknown` so that a test can send a wrongly typed record.
 */
const video = (id: number, video_id: string, name: unknown, category: unknown) => ({
  id,
  video_id,
  name,
  category,
});
/**
 * Category A comes first and last with B between, so a repeated category shows up if it is not
 * merged. One name has the accent and the other lacks it, which lets a search be tried in both
 * directions.
 */
const threeVideos = [
  video(1, 'aaa111', 'Éxito en ventas', { name: 'A' }),
  video(2, 'bbb222', 'Cierre rápido', { name: 'B' }),
  video(3, 'ccc333', 'Exitos del equipo', { name: 'A' }),
];

/**
 * A handler added later is matched before earlier ones, so a second call within one test replaces
 * the reply. `reply` is a function because each request needs its own `Response`: a body can be
 * read only once.
 */
function answer(reply: () => Response) {
  server.use(http.get(`${API}/videos`, reply));
}

/**
 * Resolves once the title is there, which may be before the videos have come, so callers wait for
 * rows themselves.
 */
async function openList() {
  const view = renderScreen('VideosListPage', { user: makeUser() });
  await screen.findByRole('heading', { name: 'Videos' });
  return { ...view, u: userEvent.setup() };
}

const list = () => screen.getByRole('list', { name: 'Videos' });
/**
 * `queryAllByRole` gives an empty array when there are no rows, where `getAllByRole` would throw.
 * The list element itself must still be present, even when empty.
 */
const names = () =>
  within(list())
    .queryAllByRole('button')
    .map((row) => row.querySelector('p')?.textContent);
const category = () => screen.getByRole('combobox', { name: 'Categoría' });
const options = () =>
  within(category())
    .getAllByRole('option')
    .map((o) => o.textContent);
const search = () => screen.getByRole('textbox', { name: 'Buscar videos por nombre' });

describe('the videos list', () => {
  it('A, B, A: categories in first-appearance order, B lists only the second, back to all', async () => {
    answer(() => HttpResponse.json(threeVideos));
    const { u } = await openList();
    await waitFor(() => expect(names()).toHaveLength(3));
    expect(options()).toEqual(['Todas las categorías', 'A', 'B']);

    await u.selectOptions(category(), 'B');
    expect(names()).toEqual(['Cierre rápido']);
    expect(within(list()).getByText('Categoría: B')).toBeInTheDocument();

    await u.selectOptions(category(), 'Todas las categorías');
    expect(names()).toEqual(['Éxito en ventas', 'Cierre rápido', 'Exitos del equipo']);
  });

  it.each([
    [
      'any capitals and accents, all categories',
      'Todas las categorías',
      'EXITO',
      ['Éxito en ventas', 'Exitos del equipo'],
    ],
    ['accented search on a plain name', 'Todas las categorías', 'éxitos', ['Exitos del equipo']],
    ['together with the category', 'B', 'exito', []],
    ['within the category', 'A', 'equipo', ['Exitos del equipo']],
  ])('search: %s', async (_case, chosen, text, expected) => {
    answer(() => HttpResponse.json(threeVideos));
    const { u } = await openList();
    await waitFor(() => expect(names()).toHaveLength(3));
    await u.selectOptions(category(), chosen);
    await u.type(search(), text);
    // `éxitos` finds only `Exitos del equipo`, since `Éxito en ventas` has no final s; `exito`
    // under B finds nothing, as B holds only `Cierre rápido`.
    expect(names()).toEqual(expected);
  });

  it('a row opens the video; an id with "/" stays one segment of the thumbnail address', async () => {
    answer(() => HttpResponse.json([video(1, 'a/b?c', 'Raro', { name: 'A' })]));
    const { u, navigator } = await openList();
    const thumbnail = await screen.findByRole('img', { name: 'Raro' });
    // The slash becomes `%2F` and the question mark `%3F`; left raw, they would split the path and
    // start a query.
    expect(thumbnail).toHaveAttribute('src', `${config.videoThumbnailBaseUrl}/vi/a%2Fb%3Fc/hqdefault.jpg`);
    expect(thumbnail).toHaveAttribute('loading', 'lazy');

    await u.click(screen.getByText('Raro'));
    await waitFor(() => expect(navigator.routeNames()).toEqual(['VideosListPage', 'VideosPage']));
  });

  it.each([
    ['loads', 'load', false],
    ['cannot be loaded', 'error', true],
  ])(
    'a thumbnail that %s: the picture, or a placeholder with the play icon in its place',
    async (_case, happens, placeholder) => {
      answer(() => HttpResponse.json([video(1, 'aaa111', 'Raro', { name: 'A' })]));
      await openList();
      const picture = await screen.findByRole('img', { name: 'Raro' });
      // jsdom does not fetch pictures by default, so the outcome is fired by hand.
      fireEvent(picture, new Event(happens));
      // Queried again because on an error the `img` gives way to a `div` with the same role and
      // name.
      const shown = await screen.findByRole('img', { name: 'Raro' });
      expect(shown.tagName).toBe(placeholder ? 'DIV' : 'IMG');
      expect(shown.querySelector('[data-testid="PlayCircleOutlineIcon"]') !== null).toBe(placeholder);
      expect(shown).toBeVisible();
    },
  );

  it('a failed load writes the log line; a record without a category object fails the whole load', async () => {
    answer(() => HttpResponse.json({ message: 'no' }, { status: 500 }));
    const failed = await openList();
    await waitFor(() => expect(failed.platform.debugLog.lines()).toContain('Failed to fetch videos'));
    expect(names()).toEqual([]);
    // Without this both screens would be in the document, and the single-element queries would
    // throw on two matches.
    failed.unmount();

    answer(() => HttpResponse.json([...threeVideos, video(4, 'ddd444', 'Sin categoría', 'A')]));
    const broken = await openList();
    // One request from each of the two screens makes 2, so the malformed answer has been asked for
    // by then.
    await waitFor(() => expect(seen.filter((r) => r.path === '/videos')).toHaveLength(2));
    // Give the answer its turn to be drawn, had it been accepted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(names()).toEqual([]);
    expect(options()).toEqual(['Todas las categorías']);
    // The log line goes with the 500 status above; an answer that arrives but cannot be decoded
    // does not write it.
    expect(broken.platform.debugLog.lines()).not.toContain('Failed to fetch videos');
  });

  it('a record whose name is not a text is not drawn; the others are', async () => {
    answer(() => HttpResponse.json([video(1, 'aaa111', 42, { name: 'A' }), threeVideos[1]]));
    await openList();
    await waitFor(() => expect(names()).toEqual(['Cierre rápido']));
    // A stays among the categories although its only record is not drawn: the options come from
    // the records received, not from the visible rows.
    expect(options()).toEqual(['Todas las categorías', 'A', 'B']);
  });
});
