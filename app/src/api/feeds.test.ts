/*
 * Feeds canned answers to the list readers and the door scan, and checks what comes out. The
 * events feed drops a bad record and reports it, while the magazine, comments and messages readers
 * reject the whole list. The builders make one valid record each, and a case overrides just the
 * member it is about, so the words it expects can come from that member alone.
 */
import { HttpResponse, http as mswHttp } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, server } from '../../test/msw';
import { events, scan } from './events';
import { DecodeError, HttpClient } from './http';
import { comments, magazine, messages } from './magazine';

// The events' and the magazine's lists as their screens get them: what a record may hold, what
// leaves it out or fails its list, and in which words.

const http = new HttpClient({ baseUrl: API, getToken: () => null });

/**
 * The id is unknown so that a case can pass a text where an integer belongs; the name is built
 * from it and stays a valid text either way.
 */
const event = (id: unknown, more: object = {}) => ({
  id,
  name: `Evento ${id}`,
  address: 'Av. Reforma 10',
  sold: 3,
  img_src: 'http://media.test/e.png',
  date: '2025-03-15',
  time: '19:00',
  like: 1,
  details: 'Entrada general',
  detail_aux: '',
  ...more,
});
const post = (more: object = {}) => ({
  id: 5,
  name: 'Gala',
  location: 'Xela',
  message: 'Fotos',
  photo: 'http://media.test/p.png',
  like: 4,
  ...more,
});
const author = { name: 'Ana', lastname: 'Pérez', id: 7 };
const message = (more: object = {}) => ({
  tittle: 'Bienvenidos',
  img_src: 'http://media.test/m.png',
  details: 'Gracias',
  team: 'Águilas',
  ...more,
});

type Call = () => Promise<unknown>;

/** Answers every request with `reply`, then makes the call. */
function answered(reply: () => Response, call: Call) {
  // Matches any method and path under the base address, so these cases say nothing about where a
  // call is sent.
  server.use(mswHttp.all(`${API}/*`, reply));
  // Returned without awaiting, so the caller can assert on a rejection as well as on a value.
  return call();
}

describe('the events feed', () => {
  it('keeps the drawable cards, the sold and liked counts as they came, and tells each one left out', async () => {
    const leftOut: [number, string][] = [];
    // Positions 0 and 4 are good, the first even with a text as "sold" and null as "like", because
    // the feed accepts any JSON value for those two. Positions 1 to 3 are each wrong in one way:
    // name, id, and not being an object at all.
    const cards = [event(1, { sold: '7', like: null }), event(2, { name: 5 }), event('3'), 'x', event(4)];
    const res = await answered(
      () => HttpResponse.json(cards),
      () => events(http, (at, why) => leftOut.push([at, why])),
    );
    // Compared with the very records sent, which shows that "7" was not turned into a number nor
    // null into 0.
    expect(res).toEqual({ ok: true, status: 200, value: [cards[0], cards[4]] });
    // Positions count from 0 in the answer received, not among the cards kept.
    expect(leftOut).toEqual([
      [1, '"name" is not a text'],
      [2, '"id" is not an integer'],
      [3, 'the record is not an object'],
    ]);
  });
});

describe('lists refused whole, in the words the screen shows or logs', () => {
  // Where two records are sent, the first is valid, so the failure shows that one bad record is
  // enough to lose the good ones too. A member set to undefined vanishes when the body is encoded,
  // which is how "photo" goes missing. The comment with a bad author id is described by the
  // author's own member, "id", since the check goes down into a nested object; a missing author is
  // named as "user".
  it.each<[string, () => Response, Call, string]>([
    [
      'a post whose like is a text',
      () => HttpResponse.json([post(), post({ like: '4' })]),
      () => magazine(http),
      '"like" is not an integer',
    ],
    [
      'a post without its photo',
      () => HttpResponse.json([post({ photo: undefined })]),
      () => magazine(http),
      '"photo" is not a text',
    ],
    [
      'a post that is a list',
      () => HttpResponse.json([[post()]]),
      () => magazine(http),
      'a post is not an object',
    ],
    [
      'posts that are no list',
      () => HttpResponse.json({ posts: [] }),
      () => magazine(http),
      'not a JSON array',
    ],
    [
      "a comment's author id as text",
      () => HttpResponse.json([{ id: 1, comments: 'a', user: { ...author, id: '7' } }]),
      () => comments(http, { object: 'MAG_5' }),
      '"id" is not an integer',
    ],
    [
      'a comment without its author',
      () => HttpResponse.json([{ id: 1, comments: 'a' }]),
      () => comments(http, { object: 'MAG_5' }),
      '"user" is not an object',
    ],
    [
      'a message whose title is a number',
      () => HttpResponse.json([message(), message({ tittle: 5 })]),
      () => messages(http),
      'message 1: "tittle" is not a text',
    ],
    [
      'a message that is a text',
      () => HttpResponse.json(['Hola']),
      () => messages(http),
      'message 0 is not an object',
    ],
  ])('%s', async (_case, reply, call, words) => {
    // One promise serves both assertions, so the request is made once. The type is checked apart
    // from the words because toThrow with a text passes on any error whose message contains it.
    const failure = answered(reply, call);
    await expect(failure).rejects.toBeInstanceOf(DecodeError);
    await expect(failure).rejects.toThrow(words);
  });
});

describe('answers decoded', () => {
  // A refused answer keeps its status and raw text. Its body is filled in just for the scan, which
  // has a decoder for other statuses; the feed and the magazine have none, so theirs is undefined
  // and plain text does no harm.
  it.each<[string, () => Response, Call, unknown]>([
    [
      'posts with any integer as id and likes',
      () => HttpResponse.json([post({ id: 0, like: -1 })]),
      () => magazine(http),
      { ok: true, status: 200, value: [post({ id: 0, like: -1 })] },
    ],
    [
      'a message for everyone, its team null or missing',
      () => HttpResponse.json([message({ team: null }), message({ team: undefined })]),
      () => messages(http),
      { ok: true, status: 200, value: [message({ team: null }), message({ team: undefined })] },
    ],
    [
      'a thread',
      () => HttpResponse.json([{ id: 1, comments: 'Hola', user: author }]),
      () => comments(http, { object: 'EVENT_12' }),
      { ok: true, status: 200, value: [{ id: 1, comments: 'Hola', user: author }] },
    ],
    [
      'a ticket that admits',
      () => HttpResponse.json({ message: 'Ticket válido', event_name: 'Gala' }),
      () => scan(http, 'T1', 'Gala', 7),
      { ok: true, status: 200, value: { message: 'Ticket válido', event_name: 'Gala' } },
    ],
    [
      'a ticket refused, its reason read',
      () => HttpResponse.json({ error: 'Ya escaneado' }, { status: 409 }),
      () => scan(http, 'T1', 'Gala', 7),
      { ok: false, status: 409, text: '{"error":"Ya escaneado"}', body: { error: 'Ya escaneado' } },
    ],
    [
      'a refused feed, with its status and text',
      () => HttpResponse.text('Caído', { status: 500 }),
      () => events(http, () => {}),
      { ok: false, status: 500, text: 'Caído', body: undefined },
    ],
    [
      'a refused magazine, with its status and text',
      () => HttpResponse.text('No', { status: 403 }),
      () => magazine(http),
      { ok: false, status: 403, text: 'No', body: undefined },
    ],
  ])('%s', async (_case, reply, call, result) => {
    // toEqual treats an undefined member as a missing one, so the message expected with an
    // undefined team matches the record that arrived without it.
    expect(await answered(reply, call)).toEqual(result);
  });

  // The scan decodes its refusals too, so a 404 without "error" rejects instead of coming back as
  // a result with ok false.
  it('fails a refusal that gives no reason', async () => {
    const refusal = answered(
      () => HttpResponse.json({ message: 'x' }, { status: 404 }),
      () => scan(http, 'T1', 'Gala', 7),
    );
    await expect(refusal).rejects.toBeInstanceOf(DecodeError);
  });
});
