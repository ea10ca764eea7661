/*
 * Drives the event feed, the likes, the route guards and the door scan through HTTP requests
 * injected into a started app, and repeats the whole suite for each database variant. One app and
 * two signed-in demo members are set up first and shared by the tests. Most rows are written
 * straight to the tables and stay there, so a later test also sees the events, tickets and likes
 * of earlier ones. For that reason the tests compare with a snapshot taken just before the action,
 * or look only at rows they added themselves.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { paths } from '@orvanel/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NEARLY_SOLD_OUT_EVENT, seedEvents } from '../src/db/seed/events.js';
import { DEMO_IBOS } from '../src/db/seed.js';
import { newUniqueId } from '../src/repositories/purchases.js';
import { bearer, startTestApp, TEST_PASSWORD, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

/**
 * The order counts as well: Object.keys of each event is compared with this array by toEqual, so a
 * key that is added, dropped or moved fails the feed test.
 */
const EVENT_KEYS = [
  'id',
  'name',
  'address',
  'sold',
  'img_src',
  'date',
  'time',
  'like',
  'details',
  'detail_aux',
];

describe.each(databaseVariants)('events, likes and the door on $name', (variant) => {
  let t: TestApp;
  let leader: { id: number; token: string };
  let plain: { id: number; token: string };

  // Throws when no member has this IBO, so a missing demo member stops the setup at once instead
  // of passing undefined on as an id.
  const memberId = async (ibo: string) =>
    (await t.database.db.selectFrom('members').select('id').where('ibo', '=', ibo).executeTakeFirstOrThrow())
      .id;

  // Writes past the app, so an answer the app has cached does not learn of the event. The picture
  // path doubles as a marker: the demo events test leaves out rows with
  // 'images/events/prueba.svg', and with another path here it would count these events too and
  // look for their picture on disk.
  const addEvent = async (name: string, date = '2027-08-01') =>
    (
      await t.database.db
        .insertInto('events')
        .values({
          name,
          address: 'Calle Falsa 123',
          img_src: 'images/events/prueba.svg',
          date,
          time: '19:00',
          details: 'Detalles',
          detail_aux: 'Más detalles',
          capacity: 100,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  // Gives the plain member a ticket (event_id) or a Pec (package_id), with the column not named
  // stored as null. A default argument is evaluated on each call, so each purchase gets its own
  // code, which is returned because the scans and the later lookups find the row by it.
  const addPurchase = async (what: { event_id?: number; package_id?: number }, code = newUniqueId()) => {
    await t.database.db
      .insertInto('purchases')
      .values({
        holder_id: plain.id,
        bought_by: plain.id,
        event_id: what.event_id ?? null,
        package_id: what.package_id ?? null,
        unique_id: code,
        created_at: new Date().toISOString(),
      })
      .execute();
    return code;
  };

  // Ordered by id so that two snapshots can be compared with toEqual whatever order the database
  // returns rows in. The scan columns are included, so a mark on any purchase, not just the
  // scanned one, shows as a difference.
  const purchases = () =>
    t.database.db
      .selectFrom('purchases')
      .select(['id', 'unique_id', 'scanned_at', 'scanned_by'])
      .orderBy('id')
      .execute();

  // Sorted by key, not by when the like was given, which is enough for before and after
  // comparisons. The order of liking is checked through /api/mylikes instead.
  const likesOf = (member: number) =>
    t.database.db
      .selectFrom('likes')
      .select('object')
      .where('member_id', '=', member)
      .orderBy('object')
      .execute();

  // One call likes and the next one takes the like back. The body's user_id and the token belong
  // to the same member here; the guards test sends the mismatched pair.
  const like = (object: string, who = plain) =>
    t.app.inject({
      method: 'POST',
      url: `/api${paths.like}`,
      headers: bearer(who.token),
      payload: { object, user_id: who.id },
    });

  /** The door scan as the app sends it: the name percent-encoded in the path and, as that text, in the body. */
  const scan = (code: string, eventName: string, who = leader, body: Record<string, unknown> = {}) =>
    t.app.inject({
      method: 'POST',
      url: `/api${paths.scan(code, eventName, who.id)}`,
      headers: bearer(who.token),
      payload: { uniqueid: code, name: encodeURIComponent(eventName), id: who.id, ...body },
    });

  // The ids are looked up after the start because they are read from the database the app was
  // started on. The leader may scan at the door, while the plain member lacks the Tickets role,
  // and the tests below count on that difference.
  beforeAll(async () => {
    t = await startTestApp(variant);
    leader = { id: await memberId(DEMO_IBOS.allRoles), token: await t.signIn(DEMO_IBOS.allRoles) };
    plain = { id: await memberId(DEMO_IBOS.plain), token: await t.signIn(DEMO_IBOS.plain) };
  });
  // When startTestApp fails, t is still unset; the optional call lets the teardown pass so that
  // the first error is the one reported.
  afterAll(() => t?.close());

  describe('the feed', () => {
    it('lists every event soonest first, key for key, with its tickets and likes counted', async () => {
      const before = await t.app.inject({ url: '/api/events', headers: bearer(plain.token) });
      expect(before.statusCode).toBe(200);
      const events = before.json() as Record<string, unknown>[];
      expect(events.length).toBeGreaterThanOrEqual(5);
      for (const event of events) {
        expect(Object.keys(event)).toEqual(EVENT_KEYS);
        expect(Number.isInteger(event.sold) && Number.isInteger(event.like)).toBe(true);
        // The table holds a relative path such as images/events/prueba.svg; the feed has to send a
        // full address under /media/.
        expect(event.img_src).toMatch(/^http:\/\/localhost(:\d+)?\/media\/images\/events\/.+\.svg$/);
      }
      // Date and time are zero-padded with the largest unit first, so sorting the joined text also
      // sorts by time: '2027-08-01 09:00' comes before '2027-08-01 19:00'.
      const dates = events.map((e) => `${e.date} ${e.time}`);
      expect(dates).toEqual([...dates].sort());

      // Two tickets and a Pec, and one like of the event with another item's like beside it.
      const target = events[1];
      // Any package will do. Its purchase has no event, so it must not count as a ticket: three
      // purchases are added below, but sold may rise by 2 only.
      const pec = await t.database.db.selectFrom('packages').select('id').executeTakeFirstOrThrow();
      await addPurchase({ event_id: target.id as number });
      await addPurchase({ event_id: target.id as number });
      await addPurchase({ package_id: pec.id });
      const liker = await memberId(DEMO_IBOS.recovery);
      // The demo data may already hold this member's like of the event, and a conflict then adds
      // nothing. The like count is therefore checked against the stored rows further down, not
      // against the earlier count plus one.
      await t.database.db
        .insertInto('likes')
        .values([
          { member_id: liker, object: `EVENT_${target.id}`, created_at: new Date().toISOString() },
          { member_id: liker, object: `MAG_${target.id}`, created_at: new Date().toISOString() },
        ])
        .onConflict((oc) => oc.doNothing())
        .execute();
      // The purchases and likes above went straight into the tables, so nothing told the app to
      // drop its kept feed. Without this call the next request could still get the counts from
      // before.
      t.app.commonAnswers.forgetEvents();
      const after = (await t.app.inject({ url: '/api/events', headers: bearer(plain.token) })).json();
      const changed = after.find((e: { id: unknown }) => e.id === target.id);
      expect(changed.sold).toBe((target.sold as number) + 2);
      expect(changed.like).toBeGreaterThanOrEqual(1);
      // Selecting by the exact key leaves out the MAG_ like with the same number, so a feed that
      // matched on the id alone would count one too many.
      const likesStored = await t.database.db
        .selectFrom('likes')
        .select('member_id')
        .where('object', '=', `EVENT_${target.id}`)
        .execute();
      expect(changed.like).toBe(likesStored.length);
    });

    it('links pictures that anyone can fetch, on the configured public address when there is one', async () => {
      const [first] = (await t.app.inject({ url: '/api/events', headers: bearer(plain.token) })).json();
      // Sent without a token on purpose, as the picture must be public. Only the path of the
      // address is used, since the request is injected into the app and not sent to a host.
      const picture = await t.app.inject({ url: new URL(first.img_src).pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toMatch(/svg/);
      // An SVG is XML, where an ampersand in the event's name has to be written as &amp;.
      expect(picture.body).toContain(first.name.replace('&', '&amp;'));

      // A second app is needed because the public address is given at the start. The address ends
      // in a slash, and the pattern below allows just one slash between the host and media.
      const behind = await startTestApp(variant, { deps: { publicBaseUrl: 'https://eventos.example.org/' } });
      try {
        const token = await behind.signIn(DEMO_IBOS.plain);
        const [event] = (await behind.app.inject({ url: '/api/events', headers: bearer(token) })).json();
        expect(event.img_src).toMatch(/^https:\/\/eventos\.example\.org\/media\/images\/events\//);
      } finally {
        // Closes the second app even when an expectation above fails; afterAll knows only the
        // shared one.
        await behind.close();
      }
    });
  });

  describe('the guards', () => {
    // A real, unscanned ticket: a refused scan must leave it so.
    let code = '';
    beforeAll(async () => {
      const event = await t.database.db
        .selectFrom('events')
        .select('id')
        .where('name', '=', 'Convención Nacional 2027')
        .executeTakeFirstOrThrow();
      // Set before the tests of this block run, but after their table has been built.
      code = await addPurchase({ event_id: event.id });
    });
    // Address and body are functions because this table is built while the tests are collected,
    // before beforeAll has stored the ticket. A ready-made string would carry the code from before
    // that. They also let one row be sent for different members.
    it.each([
      ['GET /events', 'GET', () => '/api/events', () => undefined, false],
      ['POST /mylikes', 'POST', () => '/api/mylikes', (id: number) => ({ user_id: id }), false],
      ['POST /like', 'POST', () => '/api/like', (id: number) => ({ object: 'MAG_1', user_id: id }), false],
      [
        'POST /scann',
        'POST',
        (id: number) => `/api${paths.scan(code, 'Convención Nacional 2027', id)}`,
        (id: number) => ({ uniqueid: code, name: 'Convenci%C3%B3n%20Nacional%202027', id }),
        true,
      ],
    ] as const)(
      '%s: 401 without a token, 403 for another member, 403 without "Tickets"',
      async (_, method, url, body, needsTickets) => {
        // Taken before the first request and compared after the last, so a refusal that still
        // scanned the ticket or toggled a like is caught.
        const before = { purchases: await purchases(), likes: await likesOf(plain.id) };
        // The token's owner and the member named in the request are separate arguments, which is
        // what lets the leader ask in the plain member's name.
        const send = (who: { id: number; token?: string }, asId: number) =>
          t.app.inject({
            method,
            url: url(asId),
            headers: who.token ? bearer(who.token) : {},
            payload: body(asId),
          });
        const anonymous = await send({ id: plain.id }, plain.id);
        expect(anonymous.statusCode).toBe(401);
        // GET /events names no member in its address or body, so there is no other member to be
        // refused for.
        if (method === 'POST') {
          // The leader can scan at the door, so on the scan route this 403 comes from the foreign
          // id and not from a missing role.
          const other = await send(leader, plain.id);
          expect(other.statusCode).toBe(403);
          expect(other.json()).toEqual({ message: expect.any(String) });
        }
        if (needsTickets) {
          // Token and id now belong to the same member, which leaves the role as the reason to
          // refuse; the message confirms it.
          const noRole = await send(plain, plain.id);
          expect(noRole.statusCode).toBe(403);
          expect(noRole.json().message).toBe('Se requiere el rol Tickets');
        }
        expect({ purchases: await purchases(), likes: await likesOf(plain.id) }).toEqual(before);
      },
    );
  });

  describe('likes', () => {
    it('toggles one like per member and key, and lists the keys in the order they were liked', async () => {
      // A new event starts without likes, so the first toggle must answer true and the feed must
      // later show exactly 1.
      const event = await addEvent('Noche de Prueba');
      expect((await like(`EVENT_${event}`)).json()).toEqual({ liked: true });
      // The magazine's keys are taken as they are, and name another item than the event of that id.
      expect((await like(`MAG_${event}`)).json()).toEqual({ liked: true });
      const mine = await t.app.inject({
        method: 'POST',
        url: '/api/mylikes',
        headers: bearer(plain.token),
        payload: { user_id: plain.id },
      });
      expect(mine.statusCode).toBe(200);
      const keys = (mine.json() as { object: string }[]).map((r) => r.object);
      // The member may have older likes from the demo data or from earlier tests, so only the last
      // two keys are compared.
      expect(keys.slice(-2)).toEqual([`EVENT_${event}`, `MAG_${event}`]);
      expect(Object.keys(mine.json()[0])).toEqual(['object']);

      // This like went through the app, so the feed must be up to date without a call to
      // forgetEvents. The MAG_ like with the same number must not raise the count to 2.
      const feed = (await t.app.inject({ url: '/api/events', headers: bearer(plain.token) })).json();
      expect(feed.find((e: { id: number }) => e.id === event).like).toBe(1);

      expect((await like(`EVENT_${event}`)).json()).toEqual({ liked: false });
      expect(await likesOf(plain.id)).not.toContainEqual({ object: `EVENT_${event}` });
      expect(await likesOf(plain.id)).toContainEqual({ object: `MAG_${event}` });
    });

    // A key that is badly formed gets 400, and a well-formed one whose event does not exist gets
    // 404. The 40 nines are well formed but far beyond a 64-bit integer, whose largest value has
    // 19 digits, so the answer must be a plain 404 and not a database error.
    it.each([
      ['a key of no known kind', 'POST_1', 400],
      ['a lower-case prefix', 'event_1', 400],
      ['a leading zero', 'EVENT_01', 400],
      ['id 0', 'MAG_0', 400],
      ['no id', 'EVENT_', 400],
      ['a space after the id', 'EVENT_1 ', 400],
      ['an event that does not exist', 'EVENT_987654', 404],
      ['an id past any database key', `EVENT_${'9'.repeat(40)}`, 404],
    ])('refuses %s and changes nothing', async (_, object, status) => {
      const before = await likesOf(plain.id);
      const res = await like(object);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ message: expect.any(String) });
      expect(await likesOf(plain.id)).toEqual(before);
    });

    it('takes turns when toggled at the same moment: 10 at once leave it not liked, 11 leave one like', async () => {
      const event = await addEvent('Noche de Carrera');
      const key = `EVENT_${event}`;
      const stored = () =>
        t.database.db.selectFrom('likes').select('member_id').where('object', '=', key).execute();
      // The order of the rounds matters, as each starts from what the last one left. Ten toggles
      // from none are 5 likes and 5 removals and end at none; eleven from there are 6 likes and 5
      // removals, so one like stays.
      for (const [times, likedAfter] of [
        [10, false],
        [11, true],
      ] as const) {
        // The requests are all started before any answer is awaited, so they overlap. Two toggles
        // that both read the same state would both answer the same, and the count of liked answers
        // would no longer be half of them, rounded up.
        const answers = await Promise.all(Array.from({ length: times }, () => like(key)));
        expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
        const liked = answers.filter((a) => a.json().liked === true).length;
        expect(liked).toBe(Math.ceil(times / 2));
        expect(await stored()).toEqual(likedAfter ? [{ member_id: plain.id }] : []);
      }
      // Back to none for the next round of this suite.
      await like(key);
      expect(await stored()).toEqual([]);
    });
  });

  describe('the door scan', () => {
    it('gives each ticket its verdict, marks only a valid one and changes nothing on a refusal', async () => {
      const gran = await addEvent('Gran Evento');
      // The slash and the spaces check that an event's name survives being one segment of the scan
      // path.
      const otro = await addEvent('Otro Evento / Sur');
      const pec = await t.database.db.selectFrom('packages').select('id').executeTakeFirstOrThrow();
      const valid = await addPurchase({ event_id: gran });
      const used = await addPurchase({ event_id: gran });
      // Scanned at 09:30 on 15 January 2025 in Mexico City, the organisation's clock, by the leader.
      await t.database.db
        .updateTable('purchases')
        .set({ scanned_at: '2025-01-15T15:30:00.000Z', scanned_by: leader.id })
        .where('unique_id', '=', used)
        .execute();
      const other = await addPurchase({ event_id: otro });
      const pecCode = await addPurchase({ package_id: pec.id });
      // A transfer renews the code: the old one names no ticket any more.
      const renewedFrom = await addPurchase({ event_id: gran });
      await t.database.db
        .updateTable('purchases')
        .set({ unique_id: newUniqueId() })
        .where('unique_id', '=', renewedFrom)
        .execute();

      // Each row holds a label, the code, the event at the door, the status and the error text.
      // 409 means already used, 422 a code that exists but belongs to something else, and 404 that
      // the code or the event is not found. The first text shows 09:30 for the stored 15:30 UTC,
      // six hours behind.
      const refusals: [string, string, string, number, string][] = [
        [
          'already scanned',
          used,
          'Gran Evento',
          409,
          'Este ticket ya fue escaneado el 15/01/2025 09:30 por Valeria Montes',
        ],
        ['of another event', other, 'Gran Evento', 422, 'Este ticket es de otro evento: Otro Evento / Sur'],
        ['a Pec', pecCode, 'Gran Evento', 422, 'Este código es de un Pec, no de un ticket'],
        ['unknown', 'Cancel', 'Gran Evento', 404, 'Este código no corresponde a ningún ticket'],
        [
          'unknown, with a slash and a space',
          'ab/c d',
          'Gran Evento',
          404,
          'Este código no corresponde a ningún ticket',
        ],
        [
          'renewed by a transfer',
          renewedFrom,
          'Gran Evento',
          404,
          'Este código no corresponde a ningún ticket',
        ],
        [
          'for an unknown event',
          valid,
          'Evento Fantasma',
          404,
          'No existe ningún evento llamado Evento Fantasma',
        ],
        [
          'for the other event',
          valid,
          'Otro Evento / Sur',
          422,
          'Este ticket es de otro evento: Gran Evento',
        ],
      ];
      // The label is passed to expect as its message, so a failure tells which refusal went wrong.
      for (const [what, code, eventName, status, error] of refusals) {
        const before = await purchases();
        const res = await scan(code, eventName);
        expect([res.statusCode, res.json()], what).toEqual([status, { error }]);
        expect(await purchases(), what).toEqual(before);
      }

      // The same ticket was refused twice in the loop, for an unknown event and for the other
      // event. Being admitted now shows that those refusals did not use it up.
      const admitted = await scan(valid, 'Gran Evento');
      expect([admitted.statusCode, admitted.json()]).toEqual([
        200,
        { message: 'Ticket válido', event_name: 'Gran Evento' },
      ]);
      // A scan time still null would parse to NaN, which is not less than any number, so an
      // unmarked ticket fails the check on the time.
      const row = (await purchases()).find((p) => p.unique_id === valid);
      expect(row?.scanned_by).toBe(leader.id);
      expect(Math.abs(Date.parse(row?.scanned_at ?? '') - Date.now())).toBeLessThan(60_000);

      const again = await scan(valid, 'Gran Evento');
      expect(again.statusCode).toBe(409);
      // The moment of the first scan is not known in advance, so only the form of the date is
      // matched, together with the name of the member who scanned.
      expect(again.json().error).toMatch(
        /^Este ticket ya fue escaneado el \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} por Valeria Montes$/,
      );
    });

    it('refuses a body that does not repeat the path with 400 and admits nobody', async () => {
      const code = await addPurchase({ event_id: await addEvent('Evento Cuerpo') });
      // Each body replaces one field, because scan spreads it over the usual payload last; the
      // path keeps the right code and the leader's id. The answer must be 400 even though the
      // token, the role and the ticket are all in order.
      for (const body of [{ uniqueid: newUniqueId() }, { id: plain.id }]) {
        const before = await purchases();
        const res = await scan(code, 'Evento Cuerpo', leader, body);
        expect(res.statusCode, JSON.stringify(body)).toBe(400);
        expect(res.json()).toEqual({ message: expect.any(String) });
        expect(await purchases()).toEqual(before);
      }
    });

    it('admits a ticket once when 50 staff scan it at the same moment', async () => {
      const event = await addEvent('Puerta Concurrida');
      const code = await addPurchase({ event_id: event });
      // The scans overlap, so checking the ticket and marking it must act as one step: if two
      // requests could both see it unscanned, more than one would answer 200. One 200 and 49 times
      // 409 also account for all 50 answers, so none may fail in another way.
      const answers = await Promise.all(Array.from({ length: 50 }, () => scan(code, 'Puerta Concurrida')));
      const statuses = answers.map((a) => a.statusCode);
      expect(statuses.filter((s) => s === 200)).toHaveLength(1);
      expect(statuses.filter((s) => s === 409)).toHaveLength(49);
      const row = (await purchases()).find((p) => p.unique_id === code);
      expect(row?.scanned_by).toBe(leader.id);
    });
  });

  describe('the demo events', () => {
    it('are five or more in 2027 with their pictures, one nearly sold out, liked by demo members', async () => {
      // Events added by the tests above live in the same tables and are left out by their picture
      // path.
      const seeded = await t.database.db
        .selectFrom('events')
        .selectAll()
        .where('img_src', '!=', 'images/events/prueba.svg')
        .execute();
      expect(seeded.length).toBeGreaterThanOrEqual(5);
      for (const e of seeded) {
        expect(e.date, e.name).toMatch(/^2027-\d{2}-\d{2}$/);
        expect(e.time, e.name).toMatch(/^\d{2}:\d{2}$/);
        expect(existsSync(join(t.mediaDir, e.img_src)), e.img_src).toBe(true);
      }
      // Found by the name the seed exports, so renaming the event there does not break this check;
      // changing its capacity does.
      expect(seeded.find((e) => e.name === NEARLY_SOLD_OUT_EVENT)?.capacity).toBe(12);
      const liked = await t.database.db
        .selectFrom('likes')
        .select('object')
        .where(
          'object',
          'in',
          seeded.map((e) => `EVENT_${e.id}`),
        )
        .execute();
      // Several members can like the same event, so the set counts liked events and not likes.
      expect(new Set(liked.map((l) => l.object)).size).toBeGreaterThanOrEqual(3);
    });

    it('are added once: a second start adds none, and a like taken back stays taken back', async () => {
      // The earlier tests send likes as the plain member, so an event like found here for the
      // leader comes from the demo data.
      const founderLikes = await likesOf(leader.id);
      const eventLike = founderLikes.find((l) => l.object.startsWith('EVENT_'));
      expect(eventLike).toBeDefined();
      await t.database.db
        .deleteFrom('likes')
        .where('member_id', '=', leader.id)
        .where('object', '=', eventLike?.object ?? '')
        .execute();
      const count = async () => (await t.database.db.selectFrom('events').select('id').execute()).length;
      const before = await count();
      // Runs the seeding again on a database that already has its events, as a second start would.
      // The number of events must stay the same, and the like deleted above must not be put back.
      await seedEvents(t.database.db, { password: TEST_PASSWORD, mediaDir: t.mediaDir });
      expect(await count()).toBe(before);
      expect(await likesOf(leader.id)).not.toContainEqual(eventLike);
    });
  });
});
