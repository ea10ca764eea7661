/*
 * Drives the calendar routes through requests injected into a test app, and checks both the
 * answers and the rows they leave in `calendar_entries`. The whole suite runs once per database
 * variant, with one app and two signed-in members, `mine` and `theirs`, shared by its tests. No
 * test clears the table, so entries pile up, and a test looks for its own ids or compares two
 * `stored()` snapshots instead of expecting fixed totals. Refusal tests take the snapshot after
 * their setup entries are added, so a difference can come only from the refused requests.
 */
import { AGENDA_TEXT_LIMITS, type CalendarBody, paths } from '@orvanel/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IBOS } from '../src/db/seed.js';
import { bearer, startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

/**
 * The order counts: `toEqual` on two objects ignores the order of keys, so the tests compare
 * `Object.keys` with this array. The owner and `user_contact_id` are stored but are no part of the
 * answer.
 */
const RECORD_KEYS = [
  'id',
  'title',
  'event_date',
  'contact_types',
  'next_step',
  'comments',
  'sound',
  'catalog',
  'book',
  'event',
  'other',
  'sample',
];

describe.each(databaseVariants)('agenda and contact diary on $name', (variant) => {
  // Set in `beforeAll`, which runs after the `it.each` tables are evaluated; those tables can
  // therefore hold only plain changes, and the bodies that need a member's id are built inside the
  // tests.
  let t: TestApp;
  let mine: { id: number; token: string };
  let theirs: { id: number; token: string };

  // The id is read from the database because each body must name its author in `user_id`, beside
  // the token. An IBO that is not seeded fails here, in the setup.
  const member = async (ibo: string) => {
    const token = await t.signIn(ibo);
    const { id } = await t.database.db
      .selectFrom('members')
      .select('id')
      .where('ibo', '=', ibo)
      .executeTakeFirstOrThrow();
    return { id, token };
  };
  /** Every stored entry, whole, to tell that a refusal wrote nothing. */
  const stored = () => t.database.db.selectFrom('calendar_entries').selectAll().orderBy('id').execute();

  // The defaults form an accepted entry, so the `change` of a refusal test is its only fault. It
  // is spread last and wins even when undefined: `{ comments: undefined }` leaves the key out of
  // the JSON sent.
  const body = (userId: number, change: Partial<CalendarBody> = {}): CalendarBody => ({
    title: 'Ana López',
    event_date: '2024-03-05',
    user_id: userId,
    user_contact_id: 2,
    contact_types: 2,
    sound: 0,
    catalog: 0,
    book: 1,
    event: 0,
    other: 0,
    sample: 1,
    next_step: 'Invitarla al evento',
    comments: 'Le interesa el negocio',
    ...change,
  });
  // A null token sends no headers of its own, which is how the 401 cases are made.
  const send = (method: 'GET' | 'POST' | 'PUT', url: string, token: string | null, payload?: object) =>
    t.app.inject({ method, url: `/api${url}`, headers: token ? bearer(token) : {}, payload });
  // The status is checked here so that a failed setup shows at once, not as a puzzling id later in
  // the test.
  const add = async (who: { id: number; token: string }, change: Partial<CalendarBody> = {}) => {
    const res = await send('POST', paths.calendar, who.token, body(who.id, change));
    expect(res.statusCode).toBe(200);
    return res.json() as { id: number };
  };

  beforeAll(async () => {
    t = await startTestApp(variant);
    mine = await member(DEMO_IBOS.allRoles);
    theirs = await member(DEMO_IBOS.plain);
  });
  // If the app never started, `t` is still unset, and the `?.` keeps this hook from adding a
  // second error to the first.
  afterAll(() => t?.close());

  it('answers a new entry and a read one as the stored record, integers in the record order', async () => {
    // 77 differs from the default contact of 2, so finding it in the row proves that the sent
    // value was stored.
    const res = await send('POST', paths.calendar, mine.token, body(mine.id, { user_contact_id: 77 }));
    expect(res.statusCode).toBe(200);
    const record = res.json();
    expect(Object.keys(record)).toEqual(RECORD_KEYS);
    expect(record).toEqual({
      id: expect.any(Number),
      title: 'Ana López',
      event_date: '2024-03-05',
      contact_types: 2,
      next_step: 'Invitarla al evento',
      comments: 'Le interesa el negocio',
      sound: 0,
      catalog: 0,
      book: 1,
      event: 0,
      other: 0,
      sample: 1,
    });
    const row = (await stored()).find((r) => r.id === record.id);
    expect(row).toMatchObject({ member_id: mine.id, user_contact_id: 77 });

    const read = await send('GET', paths.calendarEntry(record.id), mine.token);
    expect(read.statusCode).toBe(200);
    // The raw texts are compared, so the read must match the creation in key order and number
    // format too.
    expect(read.body).toBe(res.body);
  });

  it('lists only the member’s own entries, by day and then by id', async () => {
    // Made out of order on purpose: the ids rise as late, early, sameDay, while the days are 9, 8
    // and 9 July. Sorting by day and then id gives early, late, sameDay, which neither the id nor
    // the day alone would guarantee.
    const late = await add(mine, { title: 'Luis', event_date: '2031-07-09' });
    const early = await add(mine, { title: 'Marta', event_date: '2031-07-08' });
    const sameDay = await add(mine, { title: 'Pablo', event_date: '2031-07-09' });
    const other = await add(theirs, { title: 'Rosa', event_date: '2031-07-08' });

    for (const who of [mine, theirs]) {
      const res = await send('GET', paths.calendarAll, who.token);
      expect(res.statusCode).toBe(200);
      const list = res.json() as { id: number; title: string; event_date: string }[];
      const own = (await stored()).filter((r) => r.member_id === who.id);
      // The comparator is needed because a plain `sort` compares numbers as text and puts 10
      // before 9. `stored()` already comes in id order.
      expect(list.map((e) => e.id).sort((a, b) => a - b)).toEqual(own.map((r) => r.id));
      // The list is copied before sorting, since `sort` works in place and would otherwise make
      // the next check pass for any order. Dates written year first sort correctly as text.
      const order = [...list].sort((a, b) => a.event_date.localeCompare(b.event_date) || a.id - b.id);
      expect(list).toEqual(order);
      for (const entry of list) expect(Object.keys(entry)).toEqual(['id', 'title', 'event_date']);
    }
    const list = (await send('GET', paths.calendarAll, mine.token)).json() as { id: number }[];
    const ids = list.map((e) => e.id);
    // The filter keeps the list's order and drops the entries other tests left for this member.
    expect(ids.filter((id) => [late.id, early.id, sameDay.id].includes(id))).toEqual([
      early.id,
      late.id,
      sameDay.id,
    ]);
    expect(ids).not.toContain(other.id);
    expect(list.find((e) => e.id === early.id)).toEqual({
      id: early.id,
      title: 'Marta',
      event_date: '2031-07-08',
    });
  });

  it('refuses a missing token, another member’s entry or name, and an unknown entry, writing nothing', async () => {
    const own = await add(mine);
    const foreign = await add(theirs);
    // The changed title makes a write that slipped through visible in the final snapshot
    // comparison.
    const update = (id: number, userId = mine.id) => ({ id, ...body(userId, { title: 'Cambiado' }) });
    const noToken = 'Falta el token de acceso';
    const notYours = 'Esta entrada de agenda es de otro miembro';
    const notSelf = 'No puedes actuar en nombre de otro miembro';
    const unknown = 'Entrada de agenda no encontrada';
    const badId = /^Solicitud no válida: params\/id /;
    type Case = [
      string,
      'GET' | 'POST' | 'PUT',
      string,
      string | null,
      object | undefined,
      number,
      string | RegExp,
    ];
    // Each case has one reason to be refused: a change of the foreign entry still names `mine` as
    // its author, so its 403 concerns the entry, not the name. 2147483000 fits a 32-bit integer
    // and is merely absent, while 9999999999 does not fit and must still give 404, not a database
    // error.
    const cases: Case[] = [
      ['the list without a token', 'GET', paths.calendarAll, null, undefined, 401, noToken],
      ['an entry without a token', 'GET', paths.calendarEntry(own.id), null, undefined, 401, noToken],
      ['a new entry without a token', 'POST', paths.calendar, null, body(mine.id), 401, noToken],
      ['a change without a token', 'PUT', paths.calendar, null, update(own.id), 401, noToken],
      [
        'another member’s entry',
        'GET',
        paths.calendarEntry(foreign.id),
        mine.token,
        undefined,
        403,
        notYours,
      ],
      [
        'a change of another member’s entry',
        'PUT',
        paths.calendar,
        mine.token,
        update(foreign.id),
        403,
        notYours,
      ],
      ['a new entry for another member', 'POST', paths.calendar, mine.token, body(theirs.id), 403, notSelf],
      [
        'a change named for another member',
        'PUT',
        paths.calendar,
        mine.token,
        update(own.id, theirs.id),
        403,
        notSelf,
      ],
      ['an unknown entry', 'GET', paths.calendarEntry(2147483000), mine.token, undefined, 404, unknown],
      ['an id past the largest', 'GET', '/calendars/9999999999', mine.token, undefined, 404, unknown],
      ['a change of an unknown entry', 'PUT', paths.calendar, mine.token, update(2147483000), 404, unknown],
      ['an id that is no integer', 'GET', '/calendars/abc', mine.token, undefined, 400, badId],
      ['an id of zero', 'GET', '/calendars/0', mine.token, undefined, 400, badId],
      [
        'a list path of another number',
        'GET',
        '/calendar/2',
        mine.token,
        undefined,
        404,
        'Ruta no encontrada',
      ],
    ];
    const before = await stored();
    for (const [name, method, url, token, payload, status, message] of cases) {
      const res = await send(method, url, token, payload);
      // The name sits on both sides only so that a failure prints which case it was.
      expect({ name, status: res.statusCode }).toEqual({ name, status });
      // `toMatch` takes a string as a part to find and a RegExp as a pattern, so both kinds of
      // expected message work.
      expect(res.json().message, name).toMatch(message);
    }
    expect(await stored()).toEqual(before);
  });

  it.each([
    ['a day that does not exist', { event_date: '2024-02-30' }],
    ['29 February of a common year', { event_date: '2023-02-29' }],
    ['a thirteenth month', { event_date: '2024-13-01' }],
    ['a day without its zero', { event_date: '2024-3-05' }],
    ['a date with a time', { event_date: '2024-03-05T10:00:00Z' }],
    ['a third contact type', { contact_types: 3 }],
    ['a material of 2', { sound: 2 }],
    ['a material as true', { book: true }],
    ['a contact type as text', { contact_types: '1' }],
    ['a contact id as text', { user_contact_id: '2' }],
    ['no comments', { comments: undefined }],
    ['a key of its own', { color: 'rojo' }],
  ])('refuses %s with 400 on a new entry and on a change, changing nothing', async (_, change) => {
    const own = await add(mine);
    const before = await stored();
    // The wider type lets in values that `CalendarBody` forbids, such as `true` for a material.
    const bad = { ...body(mine.id), ...change } as Record<string, unknown>;
    // The change names an existing entry of the same member, so neither ownership nor a missing
    // entry can be the cause of the refusal.
    for (const [method, payload] of [
      ['POST', bad],
      ['PUT', { id: own.id, ...bad }],
    ] as const) {
      const res = await send(method, paths.calendar, mine.token, payload);
      expect(res.statusCode, method).toBe(400);
      expect(res.json().message).toMatch(/^Solicitud no válida: /);
    }
    expect(await stored()).toEqual(before);
  });

  it.each([
    ['a title', 'title'],
    ['a next step', 'next_step'],
    ['comments', 'comments'],
  ] as const)(
    'refuses %s one past its cap with 422 under its key on a new entry and on a change, changing nothing',
    async (_, field) => {
      const own = await add(mine);
      const before = await stored();
      const cap = AGENDA_TEXT_LIMITS[field];
      // One character over the cap; texts of exactly the cap are accepted in a later test, and
      // together they fix the limit.
      const bad = { ...body(mine.id), [field]: 'x'.repeat(cap + 1) };
      for (const [method, payload] of [
        ['POST', bad],
        ['PUT', { id: own.id, ...bad }],
      ] as const) {
        const res = await send(method, paths.calendar, mine.token, payload);
        // Unlike a malformed body, which gets 400 and a message, a text too long gets 422 with its
        // error under the field's name.
        expect([res.statusCode, res.json()], method).toEqual([
          422,
          { errors: { [field]: [`Máximo ${cap} caracteres`] } },
        ]);
      }
      expect(await stored()).toEqual(before);
    },
  );

  it('keeps empty texts, a leap day and texts at their caps in characters', async () => {
    const empty = await add(mine, { title: '', next_step: '', comments: '', event_date: '2024-02-29' });
    expect((await send('GET', paths.calendarEntry(empty.id), mine.token)).json()).toMatchObject({
      title: '',
      next_step: '',
      comments: '',
      event_date: '2024-02-29',
    });
    // Characters outside the basic plane count once, as the database counts them.
    const full = {
      title: '😀'.repeat(AGENDA_TEXT_LIMITS.title),
      next_step: 'ñ'.repeat(AGENDA_TEXT_LIMITS.next_step),
      comments: 'é'.repeat(AGENDA_TEXT_LIMITS.comments),
    };
    // Each emoji has a JavaScript length of 2, so a title at its cap would be refused if the check
    // used `length`.
    const capped = await add(mine, full);
    expect((await send('GET', paths.calendarEntry(capped.id), mine.token)).json()).toMatchObject(full);
  });

  it('changes only the entry named, keeping its owner and when it was made', async () => {
    const target = await add(mine);
    const beside = await add(mine);
    const foreign = await add(theirs);
    const before = await stored();

    // The title, catalogue and event keep their defaults, while the other fields move away from
    // theirs.
    const change = body(mine.id, {
      event_date: '2024-03-06',
      user_contact_id: 9,
      contact_types: 1,
      sound: 1,
      book: 0,
      sample: 0,
      other: 1,
      next_step: 'Llamar el lunes',
      comments: '',
    });
    const res = await send('PUT', paths.calendar, mine.token, { id: target.id, ...change });
    expect(res.statusCode).toBe(200);
    expect(Object.keys(res.json())).toEqual(RECORD_KEYS);
    expect(res.json()).toEqual({
      id: target.id,
      title: 'Ana López',
      event_date: '2024-03-06',
      contact_types: 1,
      next_step: 'Llamar el lunes',
      comments: '',
      sound: 1,
      catalog: 0,
      book: 0,
      event: 0,
      other: 1,
      sample: 0,
    });
    expect((await send('GET', paths.calendarEntry(target.id), mine.token)).body).toBe(res.body);

    const after = await stored();
    const old = before.find((r) => r.id === target.id);
    // The answer shows none of these three, so only the row can tell that the owner and creation
    // time survived the change.
    expect(after.find((r) => r.id === target.id)).toMatchObject({
      member_id: mine.id,
      user_contact_id: 9,
      created_at: old?.created_at,
    });
    expect(after.filter((r) => r.id !== target.id)).toEqual(before.filter((r) => r.id !== target.id));
    // The comparison above would also pass if both snapshots lacked these two entries; this shows
    // they are there.
    expect(after.map((r) => r.id)).toEqual(expect.arrayContaining([beside.id, foreign.id]));
  });

  it('takes saves sent at the same moment one at a time: each entry whole as one of them, another member never', async () => {
    const target = await add(mine);
    const steps = Array.from({ length: 8 }, (_, i) => `Paso ${i + 1}`);
    // The other member's saves carry that member's own id, so their 403 comes from who owns the
    // entry.
    const answers = await Promise.all([
      ...steps.map((next_step, i) =>
        send('PUT', paths.calendar, mine.token, {
          id: target.id,
          ...body(mine.id, { next_step, comments: `Comentario ${i + 1}`, sound: (i % 2) as 0 | 1 }),
        }),
      ),
      ...steps.map(() =>
        send('PUT', paths.calendar, theirs.token, {
          id: target.id,
          ...body(theirs.id, { next_step: 'Ajeno' }),
        }),
      ),
    ]);
    // `Promise.all` keeps the order of its input whatever finishes first: eight accepted saves,
    // then eight refused.
    expect(answers.map((a) => a.statusCode)).toEqual([...steps.map(() => 200), ...steps.map(() => 403)]);
    // The stored entry is one of the saves, never a mix of two.
    const kept = (await stored()).find((r) => r.id === target.id);
    // The stored step tells which save won, and the other fields must come from the same one:
    // "Paso 4" gives i = 3, so "Comentario 4" and a sound of 1. A step from none of them gives -1.
    const i = steps.indexOf(kept?.next_step ?? '');
    expect(i).toBeGreaterThanOrEqual(0);
    expect(kept).toMatchObject({ member_id: mine.id, comments: `Comentario ${i + 1}`, sound: i % 2 });

    // New entries at the same moment: each one stored once, under its own id.
    const before = (await stored()).length;
    const added = await Promise.all(
      steps.map((title) => send('POST', paths.calendar, mine.token, body(mine.id, { title }))),
    );
    expect(added.map((a) => a.statusCode)).toEqual(steps.map(() => 200));
    // A Set drops repeated ids, so its size falls short if two answers shared one.
    expect(new Set(added.map((a) => a.json().id)).size).toBe(steps.length);
    expect((await stored()).length).toBe(before + steps.length);
  });
});
