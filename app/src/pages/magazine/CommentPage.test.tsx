/*
 * Drives the comment screen through the real navigator against mocked endpoints, checking what is
 * shown, what is sent and what is logged. A test first queues its replies with answer, then opens
 * the thread, since the opening load starts at once and takes the first reply. From there it types
 * and taps as a member would, and reads the requests back from the recorded list. Replies that
 * must arrive late are wrapped in held, which lets a test fix the order of answers.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { makeUser, renderScreen } from '../../../test/harness';
import { API, seen, server } from '../../../test/msw';

/**
 * The signed-in member in these tests; a comment carrying id 7 is therefore an own one.
 */
const ANA = { id: 7, name: 'Ana', lastname: 'Pérez' };
const LUIS = { id: 8, name: 'Luis', lastname: 'Gómez' };

const record = (id: number, comments: string, user: object) => ({ id, comments, user });

type Reply = () => Response | Promise<Response>;

/** A reply held until the test lets it go. */
function held(reply: Reply) {
  // Placeholders until the promise executors below run. Executors run synchronously, so both are
  // replaced before held returns.
  let release = () => {};
  let answered = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Resolves when the held reply is let through, so a test can wait for that moment instead of
  // guessing it.
  const served = new Promise<void>((resolve) => {
    answered = resolve;
  });
  return {
    release: () => release(),
    served,
    // The order matters: wait for the gate, announce it, then build the response. The announcement
    // comes slightly before the client has the answer, so a test still needs a short wait after
    // served.
    reply: async () => {
      await gate;
      answered();
      return reply();
    },
  };
}

/**
 * Sets the replies for loading and sending; a send succeeds unless the test passes its own reply.
 */
function answer(loads: Reply[], send: Reply = () => HttpResponse.json({ message: 'ok' })) {
  // Each load takes the next reply; the last one answers the rest.
  let n = 0;
  // With two loads queued, calls take index 0, 1, 1 and so on, because the index is capped at the
  // last reply.
  server.use(
    http.post(`${API}/comments`, () => loads[Math.min(n++, loads.length - 1)]()),
    http.post(`${API}/comment`, send),
  );
}

/**
 * Returns once the heading is there, which does not mean the comments have loaded; tests wait for
 * bubbles or requests themselves. The thread is pushed over a stub screen, as it would be in use.
 */
async function openThread(objectKey = 'MAG_12') {
  const view = renderScreen(() => <p>Revista</p>, { name: 'MagazinePage', user: makeUser({ ...ANA }) });
  act(() => void view.navigator.push('CommentPage', { objectKey }));
  await screen.findByRole('heading', { name: 'Comentarios' });
  return { ...view, u: userEvent.setup() };
}

const thread = () => screen.getByRole('list', { name: 'Comentarios' });
/**
 * The query form returns an empty array instead of throwing, so an empty thread can be asserted
 * with length 0.
 */
const bubbles = () => within(thread()).queryAllByRole('listitem');
const field = () => screen.getByRole('textbox', { name: 'Escribe un comentario' });
const send = () => screen.getByRole('button', { name: 'Enviar' });
/**
 * Matches the whole path, so counting '/comment' does not include the '/comments' loads.
 */
const requests = (path: string) => seen.filter((r) => r.path === path);

describe('the thread', () => {
  it("loads the object key and marks the member's own comments by id, not by name", async () => {
    // Same name and surname as the member but id 70, so a comparison by name would wrongly mark
    // this comment as own.
    const namesake = { ...ANA, id: 70 };
    answer([
      () =>
        HttpResponse.json([
          record(1, 'Primero', LUIS),
          record(2, 'Mío', ANA),
          record(3, 'Del tocayo', namesake),
        ]),
    ]);
    await openThread('EVENT_12');
    await waitFor(() => expect(bubbles()).toHaveLength(3));
    const [luis, own, other] = bubbles();
    expect(within(luis).getByText('Luis Gómez')).toBeVisible();
    expect(within(own).getByText('Yo')).toBeVisible();
    expect(within(own).queryByText('Ana Pérez')).toBeNull();
    expect(within(other).getByText('Ana Pérez')).toBeVisible();
    expect(within(other).getByText('Del tocayo')).toBeVisible();
    expect(own.firstElementChild).toHaveStyle({ justifyContent: 'flex-end' });
    expect(other.firstElementChild).toHaveStyle({ justifyContent: 'flex-start' });
    const [load] = requests('/comments');
    expect(JSON.parse(load.body)).toEqual({ object: 'EVENT_12' });
    // The pattern leaves the end open, so a charset after the media type is accepted.
    expect(load.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it.each([
    ['a 500', () => HttpResponse.json({ message: 'x' }, { status: 500 })],
    ['a transport failure', () => HttpResponse.error()],
    ['a body that is not a list', () => HttpResponse.json({ comments: [] })],
    ['an id as text', () => HttpResponse.json([record(1, 'a', LUIS), { ...record(2, 'b', LUIS), id: '2' }])],
    ['a comment without its author', () => HttpResponse.json([{ id: 1, comments: 'a' }])],
    ['an author id as text', () => HttpResponse.json([record(1, 'a', { ...LUIS, id: '8' })])],
  ])('after %s shows an empty thread with the input row', async (_case, reply) => {
    answer([reply]);
    const { platform } = await openThread();
    // The thread is empty before any answer too, so the log line is what proves that the failure
    // has been handled before the checks below.
    await waitFor(() =>
      expect(platform.debugLog.lines().some((l) => l.startsWith('fetchComments'))).toBe(true),
    );
    expect(bubbles()).toHaveLength(0);
    expect(field()).toBeVisible();
    expect(send()).toBeVisible();
  });

  it('shows markup in a comment as its text', async () => {
    const markup = '<img src=x onerror=alert(1)>';
    answer([() => HttpResponse.json([record(1, markup, { ...LUIS, name: markup })])]);
    await openThread();
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    expect(within(bubbles()[0]).getByText(markup)).toBeVisible();
    // The author line joins name and surname, so its full text differs from the comment's and the
    // two lookups do not clash.
    expect(within(bubbles()[0]).getByText(`${markup} Gómez`)).toBeVisible();
    expect(thread().querySelector('img')).toBeNull();
  });
});

describe('sending', () => {
  it('sends nothing for an empty field and sends spaces as typed', async () => {
    answer([() => HttpResponse.json([])]);
    const { u } = await openThread();
    await u.click(send());
    // No wait is needed: an empty text returns before any request is made. The next step shows
    // that three spaces are not treated as empty.
    expect(requests('/comment')).toHaveLength(0);
    await u.type(field(), '   ');
    await u.click(send());
    await waitFor(() => expect(requests('/comment')).toHaveLength(1));
    expect(JSON.parse(requests('/comment')[0].body)).toEqual({
      object: 'MAG_12',
      user_id: 7,
      comments: '   ',
    });
  });

  it('clears the field and reloads the thread after a sent comment', async () => {
    answer([() => HttpResponse.json([]), () => HttpResponse.json([record(1, 'Hola', ANA)])]);
    const { u } = await openThread();
    // Lets the opening load take the first, empty reply, so the reload after sending gets the
    // second one.
    await waitFor(() => expect(requests('/comments')).toHaveLength(1));
    await u.type(field(), 'Hola');
    await u.click(send());
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    expect(within(bubbles()[0]).getByText('Yo')).toBeVisible();
    expect(field()).toHaveValue('');
    expect(requests('/comments')).toHaveLength(2);
  });

  it.each([
    ['a 500', () => HttpResponse.json({ message: 'x' }, { status: 500 })],
    ['a transport failure', () => HttpResponse.error()],
  ])('keeps the text and the thread after %s, and sends again on the next tap', async (_case, reply) => {
    // The first send sees 1 > 0 and fails, leaving 0; the second sees 0 > 0, which is false, and
    // succeeds.
    let refusals = 1;
    answer([() => HttpResponse.json([record(1, 'Antes', LUIS)])], () =>
      refusals-- > 0 ? reply() : HttpResponse.json({ message: 'ok' }),
    );
    const { u, platform } = await openThread();
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    await u.type(field(), 'Hola');
    await u.click(send());
    // The field already holds the text before the failure, so the test waits for the log line
    // before checking that it was kept.
    await waitFor(() =>
      expect(platform.debugLog.lines().some((l) => l.startsWith('sendComment'))).toBe(true),
    );
    expect(field()).toHaveValue('Hola');
    expect(bubbles()).toHaveLength(1);
    // Still the opening load alone: a failed send does not reload the thread.
    expect(requests('/comments')).toHaveLength(1);
    await u.click(send());
    await waitFor(() => expect(field()).toHaveValue(''));
    expect(requests('/comment')).toHaveLength(2);
  });

  describe('brings the comment just sent into sight', () => {
    afterEach(() => {
      // jsdom has no scrollIntoView of its own: each case lends one and takes it back.
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    });
    // The last value in each case is the index of the bubble expected to be scrolled to, or null
    // for none. In the first case the own comments are at 0 and 2 and both match, so 2 is chosen.
    // In the second, "hola" differs from "Hola" by case, so the last own comment, at 1, is used.
    it.each([
      // Someone else wrote the same words, and the member wrote them before: the latest own copy.
      [
        'the latest own copy of the text',
        [record(1, 'Hola', ANA), record(2, 'Hola', LUIS), record(3, 'Hola', ANA), record(4, 'Otro', LUIS)],
        'Hola',
        2,
      ],
      // The backend wrote it otherwise: the latest own comment.
      [
        'the latest own comment when none has the text',
        [record(1, 'Uno', ANA), record(2, 'hola', ANA)],
        'Hola',
        1,
      ],
      ['nothing when the thread has none of the member', [record(1, 'Hola', LUIS)], 'Hola', null],
    ])('%s', async (_case, after, typed, expected) => {
      const scrolled: Element[] = [];
      // A plain function, not an arrow, so that this is the element being scrolled.
      Element.prototype.scrollIntoView = function (this: Element) {
        scrolled.push(this);
      };
      answer([() => HttpResponse.json([record(9, 'Antes', LUIS)]), () => HttpResponse.json(after)]);
      const { u } = await openThread();
      await waitFor(() => expect(bubbles()).toHaveLength(1));
      // Opening the thread must not scroll; that happens only after a send.
      expect(scrolled).toEqual([]);
      await u.type(field(), typed);
      await u.click(send());
      await waitFor(() => expect(bubbles()).toHaveLength(after.length));
      await waitFor(() => expect(scrolled).toEqual(expected === null ? [] : [bubbles()[expected]]));
    });
  });

  it('sends one comment for a second tap while the first is on its way', async () => {
    // While this reply is held the field keeps its text, so an empty field is not what stops the
    // second tap: the rule of one send at a time is.
    const slow = held(() => HttpResponse.json({ message: 'ok' }));
    answer([() => HttpResponse.json([])], slow.reply);
    const { u } = await openThread();
    await u.type(field(), 'Hola');
    await u.click(send());
    await u.click(send());
    await waitFor(() => expect(requests('/comment')).toHaveLength(1));
    slow.release();
    await waitFor(() => expect(field()).toHaveValue(''));
    // Counted again after the release, in case the second tap had been queued rather than dropped.
    expect(requests('/comment')).toHaveLength(1);
  });

  it('drops a load that answers after a later one', async () => {
    const first = held(() => HttpResponse.json([record(1, 'Antes', LUIS)]));
    answer([first.reply, () => HttpResponse.json([record(1, 'Antes', LUIS), record(2, 'Hola', ANA)])]);
    const { u } = await openThread();
    // Makes sure the opening load has been issued and gets the held reply; otherwise the reload
    // could take it.
    await waitFor(() => expect(requests('/comments')).toHaveLength(1));
    await u.type(field(), 'Hola');
    await u.click(send());
    await waitFor(() => expect(bubbles()).toHaveLength(2));
    first.release();
    // Time for the late answer to be read once it has been served.
    await act(async () => {
      await first.served;
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // Had the late answer been applied, the thread would be back to one bubble and the sent
    // comment gone.
    expect(bubbles()).toHaveLength(2);
    expect(within(thread()).getByText('Hola')).toBeVisible();
  });
});

describe('the event card', () => {
  it("opens the event's thread from its comment icon", async () => {
    answer([() => HttpResponse.json([])]);
    // Added beside the handlers from answer: the events screen loads its feed and the member's
    // likes when it opens.
    server.use(
      http.get(`${API}/events`, () =>
        HttpResponse.json([
          {
            id: 12,
            name: 'Evento 12',
            address: 'Av. Reforma 10',
            sold: 1,
            img_src: 'http://media.test/12.png',
            date: '2025-03-15',
            time: '19:00',
            like: 0,
            details: 'Entrada general',
            detail_aux: '',
          },
        ]),
      ),
      http.post(`${API}/mylikes`, () => HttpResponse.json([])),
    );
    const view = renderScreen(() => <p>Audios</p>, { name: 'SoundPage', user: makeUser({ ...ANA }) });
    act(() => void view.navigator.push('EventPage'));
    const card = await screen.findByRole('article', { name: 'Evento 12' });
    await userEvent.setup().click(within(card).getByRole('button', { name: 'Comentarios' }));
    await screen.findByRole('heading', { name: 'Comentarios' });
    // The events screen stays in the stack under the thread, so going back returns to it.
    expect(view.navigator.routeNames()).toEqual(['SoundPage', 'EventPage', 'CommentPage']);
    await waitFor(() => expect(requests('/comments')).toHaveLength(1));
    // The key is the prefix "EVENT_" joined to the card's id, 12.
    expect(JSON.parse(requests('/comments')[0].body)).toEqual({ object: 'EVENT_12' });
  });
});
