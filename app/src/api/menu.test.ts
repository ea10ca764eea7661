/*
 * Checks what a caller gets from each menu tool when msw plays the backend and a real HttpClient
 * does the sending. A case registers its reply through `answer`, then calls one endpoint function,
 * which sends, looks at the status and decodes the text. The tables cover three outcomes: a 200
 * decoded to a value, another status handed back undecoded, and a 200 of the wrong shape that
 * rejects.
 */
import type { CalendarUpdateBody } from '@orvanel/contract';
import { HttpResponse, type JsonBodyType, http as mswHttp } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, seen, server } from '../../test/msw';
import { calendarAll } from './agenda';
import { calendarEntry, updateEntry } from './diary';
import { DecodeError, HttpClient } from './http';
import { approval, businessPlans, waitApproval } from './menu';
import { downlines } from './network';
import { videos } from './videos';

// The menu's tools as each reads its answers: decoded values, their leniency, statuses passed through.

const http = new HttpClient({ baseUrl: API, getToken: () => null });

/**
 * The wildcard takes whatever method and path a call uses, so these cases pin how an answer is
 * read, not where the request goes. `reply` runs when the request arrives and builds its own
 * Response.
 */
function answer(reply: () => Response) {
  server.use(mswHttp.all(`${API}/*`, reply));
}

/**
 * Used both as the body updateEntry sends and, with some keys overridden, as the answer
 * calendarEntry reads. Its materials are all 0, so a decoded 1 comes from an override.
 */
const entry: CalendarUpdateBody = {
  id: 9,
  title: 'Rosa Gil',
  event_date: '2024-03-05',
  user_id: 42,
  user_contact_id: 2,
  contact_types: 1,
  sound: 0,
  catalog: 0,
  book: 0,
  event: 0,
  other: 0,
  sample: 0,
  next_step: 'Llamar',
  comments: '',
};

describe('what the menu tools read', () => {
  // In the diary row contact_types 3 becomes 2 and `book: 1` stays 1, while true, '1', 2 and null
  // each become 0; the entry's id, title and date are not in the value. In the videos row the name
  // 42 gives `record: null`, yet its category 'A' is still reported.
  it.each<[string, () => Promise<unknown>, JsonBodyType, unknown]>([
    [
      'the plans, in the order sent',
      () => businessPlans(http),
      [
        { name: 'Oro', src: 'https://plans.test/oro.pdf' },
        { name: 'Plata', src: 'https://plans.test/plata.pdf' },
      ],
      [
        { name: 'Oro', src: 'https://plans.test/oro.pdf' },
        { name: 'Plata', src: 'https://plans.test/plata.pdf' },
      ],
    ],
    [
      'a waiting member with only an id, a name and an e-mail, its other keys kept',
      () => waitApproval(http),
      [{ id: 0, name: 'Ana', email: 'ana@example.test', phone: 5 }],
      [{ id: 0, name: 'Ana', email: 'ana@example.test', phone: 5 }],
    ],
    ['an approval, whatever its body', () => approval(http, { active: true, user_id: 2 }), [], null],
    [
      'the agenda, any integer an id',
      () => calendarAll(http),
      [{ id: -1, title: 'Café', event_date: '2024-03-05T18:30:00' }],
      [{ id: -1, title: 'Café', event_date: '2024-03-05T18:30:00' }],
    ],
    [
      'a diary entry: a type other than 1 is a candidate, only an exact 1 turns a material on',
      () => calendarEntry(http, 9),
      { ...entry, contact_types: 3, sound: true, catalog: '1', book: 1, other: 2, sample: null },
      {
        next_step: 'Llamar',
        comments: '',
        contact_types: 2,
        sound: 0,
        catalog: 0,
        book: 1,
        event: 0,
        other: 0,
        sample: 0,
      },
    ],
    ['a saved entry, whatever its body', () => updateEntry(http, entry), {}, null],
    [
      'a tree with figures missing or of any kind, and null referrals',
      () => downlines(http, { user_id: 7 }),
      {
        referrals: [
          { user: { name: 'Luis', lastname: 'Soto', ibo: 'ORV1', transfers: '4', referrals: null } },
        ],
      },
      {
        referrals: [
          { user: { name: 'Luis', lastname: 'Soto', ibo: 'ORV1', transfers: '4', referrals: null } },
        ],
      },
    ],
    [
      'videos: one whose name is not a text is not drawn, its category still read',
      () => videos(http),
      [
        { id: 1, video_id: 'aaa', name: 42, category: { name: 'A' } },
        { id: 2, video_id: 'bbb', name: 'Cierre', category: { name: 'B' } },
      ],
      [
        { category: 'A', record: null },
        { category: 'B', record: { video_id: 'bbb', name: 'Cierre', category: { name: 'B' } } },
      ],
    ],
  ])('%s', async (_case, send, body, value) => {
    answer(() => HttpResponse.json(body));
    expect(await send()).toEqual({ ok: true, status: 200, value });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['the plans', () => businessPlans(http)],
    ['the waiting members', () => waitApproval(http)],
    ['a diary save', () => updateEntry(http, entry)],
    ['the tree', () => downlines(http, { user_id: 7 })],
  ])('%s: a status other than 200 is passed through with its text', async (_case, send) => {
    // This text is not JSON, so a JSON decoder run on it would throw; getting a result back shows
    // that the status is looked at first.
    answer(() => HttpResponse.text('No autorizado', { status: 403 }));
    expect(await send()).toEqual({ ok: false, status: 403, text: 'No autorizado', body: undefined });
    // One entry means the refusal was not retried. Nothing here empties `seen`, so the count holds
    // only when it starts each case empty.
    expect(seen).toHaveLength(1);
  });

  // Each body breaks one rule and costs the caller the whole answer. Leniency is per field: a null
  // material reads as 0 above, but null comments fail here, and a video may lack a usable name but
  // not a category object. The tree's fault sits one level down, in `referrals: [{}]`, so the
  // check has to recurse.
  it.each<[string, () => Promise<unknown>, JsonBodyType]>([
    ['plans that are an object', () => businessPlans(http), { name: 'Oro', src: 'https://plans.test/a.pdf' }],
    ['a waiting member whose id is a text', () => waitApproval(http), [{ id: '2', name: 'A', email: 'a@x' }]],
    [
      'an agenda entry whose title is not a text',
      () => calendarAll(http),
      [{ id: 1, title: 7, event_date: '' }],
    ],
    ['a diary entry with no comments', () => calendarEntry(http, 9), { ...entry, comments: null }],
    [
      'a tree with a nested member without "user"',
      () => downlines(http, { user_id: 7 }),
      { referrals: [{ user: { name: 'L', lastname: 'S', ibo: 'O', referrals: [{}] } }] },
    ],
    [
      'a video without a category object',
      () => videos(http),
      [{ id: 1, video_id: 'a', name: 'x', category: 'A' }],
    ],
  ])('%s fails the whole answer with DecodeError', async (_case, send, body) => {
    answer(() => HttpResponse.json(body));
    await expect(send()).rejects.toBeInstanceOf(DecodeError);
  });
});
