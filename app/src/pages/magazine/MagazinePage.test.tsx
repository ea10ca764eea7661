/*
 * Drives the "Revista" section through a rendered navigator with MSW answering its three
 * endpoints: the posts, the member's likes and a new like. Each test sets the answers first with
 * answer(), then mounts the page with openMagazine(), because the page starts fetching as soon as
 * it is mounted. Posts and likes are separate requests that may finish in either order, so tests
 * wait for each one they depend on. Assertions go through roles and labels, the requests recorded
 * in seen, and the navigator's route names.
 */
import type { Json } from '@orvanel/contract';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { makeUser, renderScreen } from '../../../test/harness';
import { API, seen, server } from '../../../test/msw';
import { eagerScreen } from '../../navigation/screenEntry';
import { CARDS_PER_STEP } from './MagazinePage';

/**
 * The id is worked into the name and photo, so a card can be traced to its record: post(5) becomes
 * "Publicación 5" with post-5.png.
 */
const post = (id: number, overrides: Record<string, Json> = {}): Record<string, Json> => ({
  id,
  name: `Publicación ${id}`,
  location: 'Antigua Guatemala',
  message: 'Una gran noche del equipo',
  photo: `http://media.test/images/post-${id}.png`,
  like: 4,
  ...overrides,
});

type Reply = () => Response | Promise<Response>;

/**
 * Replies left out fall back to one post, no likes and an accepted like, so a test names just the
 * endpoint it is about.
 */
function answer({
  magazine = () => HttpResponse.json([post(5)]),
  likes = () => HttpResponse.json([]),
  like = () => HttpResponse.json({ liked: true }),
}: {
  magazine?: Reply;
  likes?: Reply;
  like?: Reply;
} = {}) {
  server.use(
    http.get(`${API}/magazine`, magazine),
    http.post(`${API}/mylikes`, likes),
    http.post(`${API}/like`, like),
  );
}

/** The magazine over the audio library, as the bottom bar opens it. */
async function openMagazine({ role = ['Leader'] as Json, id = 7 } = {}) {
  // The two pages reachable from the magazine are replaced by stubs. The comment stub prints the
  // objectKey it was pushed with, which lets a test read the route argument from the screen.
  const view = renderScreen(() => <p>Audios</p>, {
    name: 'SoundPage',
    user: makeUser({ id, role }),
    screens: {
      MagazinePostPage: eagerScreen(() => <p>Formulario</p>),
      CommentPage: eagerScreen(({ objectKey }: { objectKey: string }) => <p>{`Hilo ${objectKey}`}</p>),
    },
  });
  act(() => void view.navigator.push('MagazinePage'));
  await screen.findByRole('heading', { name: 'Revista' });
  return { ...view, u: userEvent.setup() };
}

/**
 * An empty list gives [] here, but a missing region throws. Inside waitFor that throw counts as
 * "not yet", so the same helper also serves while the posts are loading.
 */
const cards = () => within(screen.getByRole('region', { name: 'Revista' })).queryAllByRole('article');
/**
 * Finds the card by its accessible name, which is the post's name, so names must differ within a
 * test that uses it.
 */
const heart = (name: string) =>
  within(screen.getByRole('article', { name })).getByRole('button', { name: 'Me gusta' });
const requests = (path: string) => seen.filter((r) => r.path === path);

describe('the posts', () => {
  it('shows a progress indicator while the posts are on their way, then one card per post', async () => {
    // A promise's executor runs at once, so release is the real resolver by the next statement;
    // the first value is there for the type checker.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    answer({
      // The handler holds the answer until release() is called, which keeps the page in its
      // pending state for as long as the test looks at it.
      magazine: async () => {
        await gate;
        return HttpResponse.json([post(5), post(9, { like: 0 })]);
      },
    });
    await openMagazine();
    expect(screen.getByRole('progressbar')).toBeVisible();
    release();
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.queryByRole('progressbar')).toBeNull();
    const [first, second] = cards();
    expect(within(first).getByRole('heading', { name: 'Publicación 5' })).toBeVisible();
    for (const text of ['Antigua Guatemala', '4 Me gusta', 'Una gran noche del equipo'])
      expect(within(first).getByText(text)).toBeVisible();
    const photo = within(first).getByRole('img', { name: 'Publicación 5' });
    expect(photo).toHaveAttribute('src', 'http://media.test/images/post-5.png');
    expect(photo).toHaveAttribute('loading', 'lazy');
    expect(photo).toHaveStyle({ height: '300px', objectFit: 'cover', width: '100%' });
    expect(within(second).getByText('0 Me gusta')).toBeVisible();
  });

  // A single bad record is enough to fail the section: post(1) in the first row is valid. The 500
  // row carries a valid body, so the status alone must decide.
  it.each([
    [
      'like as text',
      () => HttpResponse.json([post(1), post(2, { like: '4' })]),
      'Error: "like" is not an integer',
    ],
    [
      'photo missing',
      () => HttpResponse.json([post(1, { photo: undefined as unknown as Json })]),
      'Error: "photo" is not a text',
    ],
    ['not an array', () => HttpResponse.json({ posts: [post(1)] }), 'Error: not a JSON array'],
    ['a 500', () => HttpResponse.json([post(1)], { status: 500 }), 'Error: Error al cargar los datos'],
  ])('%s turns the whole section into the error text', async (_c, magazine, text) => {
    answer({ magazine });
    await openMagazine();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // No card list may remain beside the error, not even for the records that were valid.
    expect(screen.queryByRole('region', { name: 'Revista' })).toBeNull();
    // The bottom bar stays, "Revista" selected.
    expect(screen.getByRole('button', { name: 'Revista' })).toBeVisible();
  });

  it('an empty array shows an empty list under the app bar', async () => {
    answer({ magazine: () => HttpResponse.json([]) });
    await openMagazine();
    // The region is drawn once loading succeeds, so waiting for it keeps the zero cards below from
    // being counted during loading.
    await waitFor(() => expect(screen.getByRole('region', { name: 'Revista' })).toBeInTheDocument());
    expect(cards()).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a post holding markup as its text', async () => {
    const markup = '<img src=x onerror=alert(1)>';
    answer({
      magazine: () => HttpResponse.json([post(5, { name: markup, message: markup, location: markup })]),
    });
    await openMagazine();
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Name, place and message each show the markup as text, hence three matches; the one img is
    // the post's photo.
    expect(within(cards()[0]).getAllByText(markup)).toHaveLength(3);
    expect(cards()[0].querySelectorAll('img')).toHaveLength(1);
  });

  it('a long magazine opens with its first cards and draws the next ones as the reader nears the end', async () => {
    // The browser's observer, told by hand when the mark near the end comes into view.
    const observed: { target: Element; callback: IntersectionObserverCallback }[] = [];
    // Must be in place before the page is mounted: the number of cards shown at first is chosen
    // once, on the first render, and without an IntersectionObserver it is unlimited.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly callback: IntersectionObserverCallback) {}
        observe(target: Element) {
          observed.push({ target, callback: this.callback });
        }
        /**
         * Empties the array in place, so its length tells whether a mark is still being watched.
         */
        disconnect() {
          observed.splice(0, observed.length);
        }
      },
    );
    try {
      // 25 is more than two steps of 10 and less than three, so the last step is a partial one.
      answer({ magazine: () => HttpResponse.json(Array.from({ length: 25 }, (_, i) => post(i + 1))) });
      await openMagazine();
      await waitFor(() => expect(cards()).toHaveLength(CARDS_PER_STEP));
      // The mark is watched from an effect, which a busy machine may run after the cards are drawn.
      await waitFor(() => expect(observed).toHaveLength(1));
      const nearEnd = (isIntersecting: boolean) =>
        act(() => {
          // Walks a copy, as disconnect() empties the original array.
          for (const { target, callback } of [...observed])
            callback([{ target, isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver);
        });
      // Observers also report when a target is out of view, and such a report must not add cards.
      nearEnd(false);
      expect(cards()).toHaveLength(CARDS_PER_STEP);
      // The count goes from 10 to 20. There are still more posts, so the same observer stays
      // connected for the next call.
      nearEnd(true);
      expect(cards()).toHaveLength(2 * CARDS_PER_STEP);
      // The count goes to 30, past the 25 posts; the slice stops at the end of the list, the mark
      // is removed and the effect's cleanup disconnects the observer.
      nearEnd(true);
      // All 25 drawn in the answer's order, and nothing more is watched.
      expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(
        Array.from({ length: 25 }, (_, i) => `Publicación ${i + 1}`),
      );
      expect(observed).toHaveLength(0);
    } finally {
      // In a finally block, so a failed assertion does not leave the fake observer to later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('the post button', () => {
  // Roles may come as an array or as comma-separated text, and the match is case-sensitive:
  // "leader" does not count.
  it.each([
    [['Leader'], true],
    [['Tickets', 'Leader'], true],
    ['Tickets,Leader', true],
    [['leader'], false],
    ['leader', false],
    ['', false],
    [[], false],
  ] as [Json, boolean][])('role %j shows it: %s', async (role, shown) => {
    answer();
    await openMagazine({ role });
    // Waits for the loaded page, so a missing button is not just a page that is still being drawn.
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryAllByRole('button', { name: 'Crear publicación' })).toHaveLength(shown ? 1 : 0);
  });

  it('opens the post form, and coming back does not fetch the posts again', async () => {
    answer();
    const { u, navigator } = await openMagazine();
    await waitFor(() => expect(cards()).toHaveLength(1));
    await u.click(screen.getByRole('button', { name: 'Crear publicación' }));
    expect(navigator.routeNames()).toEqual(['SoundPage', 'MagazinePage', 'MagazinePostPage']);
    act(() => navigator.pop());
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The page fetches in an effect when mounted, so a second request would mean it had been
    // mounted anew or the effect had run again.
    expect(requests('/magazine')).toHaveLength(1);
  });
});

describe('comments', () => {
  it("open the post's thread under the key MAG_ and its id", async () => {
    answer({ magazine: () => HttpResponse.json([post(5), post(12)]) });
    const { u, navigator } = await openMagazine();
    await waitFor(() => expect(cards()).toHaveLength(2));
    // Uses the second card, so a handler bound to the wrong post would open MAG_5 instead.
    await u.click(within(cards()[1]).getByRole('button', { name: 'Comentarios' }));
    expect(await screen.findByText('Hilo MAG_12')).toBeInTheDocument();
    expect(navigator.routeNames()).toEqual(['SoundPage', 'MagazinePage', 'CommentPage']);
  });
});

describe('hearts', () => {
  // The rows guard the key match: EVENT_5 has the right number under another prefix, and MAG_50
  // begins with MAG_5 but is a different post.
  it.each([
    { likes: [{ object: 'MAG_5' }], five: true, twelve: false },
    { likes: [{ object: 'EVENT_5' }, { object: 'MAG_12' }], five: false, twelve: true },
    { likes: [{ object: 'MAG_50' }], five: false, twelve: false },
  ])('$likes colour post 5: $five, post 12: $twelve', async ({ likes, five, twelve }) => {
    answer({ magazine: () => HttpResponse.json([post(5), post(12)]), likes: () => HttpResponse.json(likes) });
    await openMagazine({ id: 7 });
    // The request being seen does not mean its answer has been applied, so the heart below is
    // awaited as well.
    await waitFor(() => expect(requests('/mylikes')).toHaveLength(1));
    expect(requests('/mylikes')[0].body).toBe('{"user_id":7}');
    await waitFor(() => expect(heart('Publicación 5')).toHaveAttribute('aria-pressed', String(five)));
    expect(heart('Publicación 12')).toHaveAttribute('aria-pressed', String(twelve));
    expect(heart('Publicación 5')).toHaveStyle({ color: five ? 'rgb(255, 0, 0)' : 'rgb(0, 0, 0)' });
  });

  it.each([
    [200, 'true'],
    [500, 'false'],
  ])('a like answered %s leaves the heart pressed %s and the count as fetched', async (status, pressed) => {
    answer({ like: () => HttpResponse.json({}, { status }) });
    const { u, platform } = await openMagazine({ id: 7 });
    // Likes and posts are both awaited before the tap, so the first answer about likes is not
    // still to be requested when the heart is pressed.
    await waitFor(() => expect(requests('/mylikes')).toHaveLength(1));
    await waitFor(() => expect(cards()).toHaveLength(1));
    await u.click(heart('Publicación 5'));
    await waitFor(() => expect(requests('/like')).toHaveLength(1));
    // Compared as text, so the order of the two properties and the numeric type of the id are
    // checked too.
    expect(requests('/like')[0].body).toBe('{"object":"MAG_5","user_id":7}');
    // A refusal only shows in the debug log: wait for it before reading the heart.
    if (status !== 200)
      await waitFor(() =>
        expect(platform.debugLog.lines()).toContain(`markLike: not toggled (status ${status})`),
      );
    await waitFor(() => expect(heart('Publicación 5')).toHaveAttribute('aria-pressed', pressed));
    // The card shows the number that came with the post; a like colours the heart but does not
    // turn 4 into 5.
    expect(screen.getByText('4 Me gusta')).toBeVisible();
  });
});
