/*
 * Sells tickets and Pecs through the cash-sale route and checks the answer, the rows written and
 * the sale log that results. One seeded app per database variant serves all the tests, which run
 * in order and leave their rows behind. Tests that depend on remaining tickets therefore make
 * their own event, refusals are judged by table counts taken before and after, and log rows are
 * picked out by event name. The last test runs the demo seed again over everything the others have
 * added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IBOS, seedDemo } from '../src/db/seed.js';
import { orgTimeFormat } from '../src/http/orgTime.js';
import { bearer, startTestApp, TEST_PASSWORD, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';
import { addTestEvent } from './support/events.js';

/** A stored time as the sale log's "Fecha" shows it. */
const shown = orgTimeFormat();

describe.each(databaseVariants)('sales on $name', (variant) => {
  let t: TestApp;
  let founder: string;
  let plain: string;
  const ids: Record<string, number> = {};
  let eventNo = 0;

  beforeAll(async () => {
    t = await startTestApp(variant);
    founder = await t.signIn(DEMO_IBOS.allRoles);
    plain = await t.signIn(DEMO_IBOS.plain);
    // Filled once from the members seeded at the start; a member inserted by a later test is not
    // in it.
    for (const m of await t.database.db.selectFrom('members').select(['id', 'ibo']).execute())
      ids[m.ibo] = m.id;
  });
  afterAll(() => t?.close());

  // A function, because the body of describe runs before beforeAll has assigned t.
  const db = () => t.database.db;

  /** An event of the test's own, so the demo's events and their tickets do not matter. */
  const newEvent = async (capacity: number) => {
    // Gives each event a title of its own. The log test rebuilds the title of its event from this
    // counter, so it must not create a second event before doing so.
    eventNo += 1;
    return addTestEvent(db(), `Evento de prueba ${eventNo}`, capacity);
  };

  const pecId = async (title: string) =>
    (await db().selectFrom('packages').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;

  // By default the founder sells one unit to the plain member with payment type 6. Fields in body
  // replace these, and it names no event or Pec unless the caller does, which the "neither" case
  // uses. Passing null as token sends no authorization header, while leaving it out signs as the
  // founder.
  const sale = (body: Record<string, unknown>, token: string | null = founder) =>
    t.app.inject({
      method: 'POST',
      url: '/api/cash-sale',
      headers: token ? bearer(token) : {},
      payload: {
        ibo: DEMO_IBOS.plain,
        quantity: 1,
        sold_by: ids[DEMO_IBOS.allRoles],
        payment_type_id: 6,
        ...body,
      },
    });

  // Counts whole tables, so a stray row shows up whichever event or member it belongs to. Number
  // is needed because drivers differ in what a count comes back as; PostgreSQL's gives a string.
  const counts = async () => ({
    sales: Number(
      (
        await db()
          .selectFrom('sales')
          .select(({ fn }) => fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
    purchases: Number(
      (
        await db()
          .selectFrom('purchases')
          .select(({ fn }) => fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
  });

  // The number in the path is arbitrary: the token decides whose log comes back.
  const log = async (token: string) => {
    const res = await t.app.inject({ url: '/api/sale-logs/12345', headers: bearer(token) });
    expect(res.statusCode).toBe(200);
    return res.json() as Record<string, unknown>[];
  };

  it.each([
    [3, 'Pagado por transferencia'],
    [5, 'Pendiente de pago'],
    [6, 'Pagado en efectivo'],
  ])(
    'a sale paid with type %i makes one ticket per unit, held and bought by the buyer, "%s"',
    async (type, status) => {
      const event = await newEvent(50);
      const res = await sale({ event_id: event, quantity: 3, payment_type_id: type });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ message: 'Venta registrada: 3 tickets para Tomás Rivera' });

      const sold = await db().selectFrom('sales').selectAll().where('event_id', '=', event).execute();
      // Comparing with an array of one also proves that three units make a single sale row, with
      // quantity 3, and not three rows.
      expect(sold).toEqual([
        expect.objectContaining({
          seller_id: ids[DEMO_IBOS.allRoles],
          buyer_id: ids[DEMO_IBOS.plain],
          package_id: null,
          quantity: 3,
          payment_type_id: type,
          status,
          test_payment: 0,
          payment_attempt: null,
        }),
      ]);
      const tickets = await db().selectFrom('purchases').selectAll().where('event_id', '=', event).execute();
      expect(tickets).toHaveLength(3);
      for (const ticket of tickets) {
        // Each ticket points back to that one sale, and its holder and purchaser start out as the
        // same member.
        expect(ticket).toMatchObject({
          holder_id: ids[DEMO_IBOS.plain],
          bought_by: ids[DEMO_IBOS.plain],
          sale_id: sold[0].id,
          package_id: null,
          scanned_at: null,
        });
        expect(ticket.unique_id).toMatch(/^[0-9a-f]{32}$/);
      }
      // A set drops repeats, so a size of 3 means that no two tickets share a code.
      expect(new Set(tickets.map((p) => p.unique_id)).size).toBe(3);
    },
  );

  it('a Pec sold is owned by the buyer at once: its audios join the library', async () => {
    const buyer = await t.signIn(DEMO_IBOS.recovery);
    const diamante = await pecId('Pec Diamante');
    const library = async () =>
      (
        (await t.app.inject({ url: '/api/sounds', headers: bearer(buyer) })).json() as { sound_id: number }[]
      ).map((a) => a.sound_id);
    // Shows that the Pec was not there beforehand; without this the check after the sale could
    // pass without the sale having done anything.
    expect(await library()).not.toContain(diamante);

    // The request calls it sound_id, but it is stored as package_id. Type 5 means payment is still
    // pending, so the audios must appear without waiting for it.
    const res = await sale({ sound_id: diamante, ibo: DEMO_IBOS.recovery, quantity: 1, payment_type_id: 5 });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: expect.stringMatching(/^Venta registrada: 1 Pec para /) });
    expect(await library()).toContain(diamante);
    const held = await db()
      .selectFrom('purchases')
      .select(['event_id', 'package_id'])
      .where('holder_id', '=', ids[DEMO_IBOS.recovery])
      .execute();
    // Exact equality holds only while this member has nothing else. The log test further down
    // hands the same member tickets, so this one has to run before it.
    expect(held).toEqual([{ event_id: null, package_id: diamante }]);
  });

  it('lists the Pecs for sale as {id, name}', async () => {
    const res = await t.app.inject({ url: '/api/all_sounds', headers: bearer(founder) });
    expect(res.statusCode).toBe(200);
    const packages = await db().selectFrom('packages').select(['id', 'title']).orderBy('id').execute();
    expect(res.json()).toEqual(packages.map((p) => ({ id: p.id, name: p.title })));
    expect(res.json().map((p: { name: string }) => p.name)).toContain('Pec Liderazgo');
  });

  it('refuses without a token, for another seller, and without "Tickets"; nothing is sold', async () => {
    const event = await newEvent(10);
    const before = await counts();
    // The requests are sent one after another while this array is being built, so all of them are
    // done before the first check. The plain member is refused even when selling in their own
    // name, which shows that the role is checked apart from the identity of the seller.
    const cases: [string, Awaited<ReturnType<typeof sale>>, number][] = [
      ['no token', await sale({ event_id: event }, null), 401],
      ['another seller', await sale({ event_id: event, sold_by: ids[DEMO_IBOS.plain] }), 403],
      ['no "Tickets"', await sale({ event_id: event, sold_by: ids[DEMO_IBOS.plain] }, plain), 403],
      ['no "Tickets", for another', await sale({ event_id: event }, plain), 403],
    ];
    for (const [what, res, status] of cases) {
      expect(res.statusCode, what).toBe(status);
      // These refusals are JSON with a message, unlike those of the sale rules in the next test,
      // which are plain text.
      expect(res.json(), what).toEqual({ message: expect.any(String) });
    }
    for (const url of ['/api/all_sounds', '/api/sale-logs/12345']) {
      expect((await t.app.inject({ url })).statusCode, url).toBe(401);
    }
    expect(await counts()).toEqual(before);
  });

  it('refuses as one plain Spanish sentence and changes nothing', async () => {
    const event = await newEvent(5);
    // Leaves 2 of 5 places, the number that the message for a request of 3 has to name.
    await sale({ event_id: event, quantity: 3 });
    const full = await newEvent(1);
    await sale({ event_id: full });
    const fundamentos = await pecId('Pec Fundamentos');
    // Taken after the preparatory sales, so that only the refused ones are measured.
    const before = await counts();
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['an unknown IBO', { event_id: event, ibo: 'NADIE-999' }, 404, 'No hay ningún miembro con ese IBO.'],
      [
        'a member not yet approved',
        { event_id: event, ibo: DEMO_IBOS.pending },
        422,
        'El miembro con ese IBO aún no ha sido aprobado: no puede comprar todavía.',
      ],
      [
        'more than are left',
        { event_id: event, quantity: 3 },
        422,
        'Solo quedan 2 tickets para este evento.',
      ],
      ['a sold-out event', { event_id: full }, 422, 'El evento está agotado: no quedan tickets.'],
      ['an unknown event', { event_id: 987654 }, 404, 'El evento no existe.'],
      ['an unknown Pec', { sound_id: 987654 }, 404, 'El Pec no existe.'],
      [
        'an event and a Pec',
        { event_id: event, sound_id: fundamentos },
        422,
        'Indica un evento o un Pec, no ambos.',
      ],
      ['neither', {}, 422, 'Indica el evento o el Pec que se vende.'],
    ];
    for (const [what, body, status, text] of cases) {
      const res = await sale(body);
      expect(res.statusCode, what).toBe(status);
      expect(res.headers['content-type'], what).toBe('text/plain; charset=utf-8');
      expect(res.body, what).toBe(text);
    }
    expect(await counts()).toEqual(before);
    // One left is said as one.
    await sale({ event_id: event, quantity: 1 });
    // The sale just above took one of the two places left, so asking for 2 now meets a single
    // ticket and the singular wording.
    expect((await sale({ event_id: event, quantity: 2 })).body).toBe('Solo queda 1 ticket para este evento.');
  });

  it('sells no more than the capacity when 20 sales of one event arrive at once', async () => {
    const event = await newEvent(10);
    // All twenty are sent without waiting for one another. If the places left were read and the
    // tickets written with nothing to keep sales apart, several could see the same last place.
    const answers = await Promise.all(Array.from({ length: 20 }, () => sale({ event_id: event })));
    const statuses = answers.map((a) => a.statusCode).sort();
    // The codes were sorted as text, which puts 200 before 422. Which buyers win is left open;
    // only ten of each is fixed.
    expect(statuses).toEqual([...Array(10).fill(200), ...Array(10).fill(422)]);
    // The answers alone would not reveal an oversale, so the tickets stored are counted too.
    const tickets = await db().selectFrom('purchases').select('id').where('event_id', '=', event).execute();
    expect(tickets).toHaveLength(10);
  });

  it("the log holds the member's own sales only, newest first, with buyer, state, holder and scanner", async () => {
    const event = await newEvent(20);
    // The founder sells 2 tickets to the plain member, who passes one to ORV1090; the other is scanned.
    await sale({ event_id: event, quantity: 2, payment_type_id: 3 });
    // Ordered by id so that the first is the one passed on and the second the one scanned; the
    // expected order of the log depends on it.
    const tickets = await db()
      .selectFrom('purchases')
      .select('id')
      .where('event_id', '=', event)
      .orderBy('id')
      .execute();
    // Moves the ticket by hand. The holder and the transfer row below must change together, since
    // the log needs both the present holder and the way the ticket got there.
    await db()
      .updateTable('purchases')
      .set({ holder_id: ids[DEMO_IBOS.recovery] })
      .where('id', '=', tickets[0].id)
      .execute();
    await db()
      .insertInto('transfers')
      .values({
        purchase_id: tickets[0].id,
        from_id: ids[DEMO_IBOS.plain],
        to_id: ids[DEMO_IBOS.recovery],
        created_at: new Date().toISOString(),
      })
      .execute();
    await db()
      .updateTable('purchases')
      .set({ scanned_at: new Date().toISOString(), scanned_by: ids[DEMO_IBOS.allRoles] })
      .where('id', '=', tickets[1].id)
      .execute();
    // A demo ticket without a sale, handed to ORV1090.
    const handed = await db()
      .insertInto('purchases')
      .values({
        holder_id: ids[DEMO_IBOS.recovery],
        bought_by: ids[DEMO_IBOS.allRoles],
        sale_id: null,
        event_id: event,
        package_id: null,
        unique_id: 'f'.repeat(32),
        created_at: '2020-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db()
      .insertInto('transfers')
      .values({
        purchase_id: handed.id,
        from_id: ids[DEMO_IBOS.allRoles],
        to_id: ids[DEMO_IBOS.recovery],
        created_at: new Date().toISOString(),
      })
      .execute();

    const eventName = `Evento de prueba ${eventNo}`;
    const buyer = { name: 'Tomás', lastname: 'Rivera', ibo: DEMO_IBOS.plain };
    // Drops the rows that other tests and the seed put in the same logs. A Pec row has a null
    // event, which the optional access lets through as no match.
    const mine = (rows: Record<string, unknown>[]) =>
      rows.filter((r) => (r.events as { name: string } | null)?.name === eventName);
    // No exact time can be expected for this sale; the order of the dates is checked further down
    // instead.
    const passed = {
      created_at: expect.any(String),
      user: buyer,
      events: { name: eventName },
      status: 'Pagado por transferencia',
      transfered: expect.objectContaining({ ibo: DEMO_IBOS.recovery }),
      scan_by: null,
    };
    const scanned = {
      created_at: expect.any(String),
      user: buyer,
      events: { name: eventName },
      status: 'Pagado por transferencia',
      transfered: null,
      scan_by: 'Valeria Montes (ORV1001)',
    };
    const founderLog = await log(founder);
    // toEqual does not look at the order of keys, so it is checked here on its own.
    expect(Object.keys(founderLog[0])).toEqual([
      'created_at',
      'user',
      'events',
      'status',
      'transfered',
      'scan_by',
    ]);
    // Both tickets have the time of one sale, so the higher id, the scanned one, comes first. The
    // 2020 ticket is absent although the founder gave it away: without a sale it shows up only for
    // the member who received it.
    expect(mine(founderLog)).toEqual([scanned, passed]);
    expect(mine(await log(plain))).toEqual([scanned, passed]);
    // The receiver sees what reached it, and nothing of the scanned one.
    const recovery = await t.signIn(DEMO_IBOS.recovery);
    expect(mine(await log(recovery))).toEqual([
      passed,
      {
        created_at: shown('2020-01-01T00:00:00.000Z'),
        user: { name: 'Valeria', lastname: 'Montes', ibo: DEMO_IBOS.allRoles },
        events: { name: eventName },
        status: 'Pagado',
        transfered: expect.objectContaining({ ibo: DEMO_IBOS.recovery }),
        scan_by: null,
      },
    ]);
    // Newest first, and a Pec carries no event.
    // "DD/MM/YYYY HH:MM" read as "YYYY/MM/DD HH:MM", which sorts as the times do.
    const dates = founderLog.map((r) =>
      (r.created_at as string).replace(/^(\d\d)\/(\d\d)\/(\d{4})/, '$3/$2/$1'),
    );
    // Sorts a copy, because sort works in place and would otherwise reorder the very list being
    // checked.
    expect(dates).toEqual([...dates].sort().reverse());
    // The Pec that the founder sold in an earlier test provides such a row.
    expect(founderLog.some((r) => r.events === null)).toBe(true);
  });

  it('the log of a member who sold, bought and received nothing is empty, whatever the number in the path', async () => {
    const ibo = 'ORV5555';
    // Inserted directly, with no sponsor, purchases or transfers, so no path of the log leads to
    // this member. The copied hash lets TEST_PASSWORD sign in.
    await db()
      .insertInto('members')
      .values({
        ibo,
        name: 'Nueva',
        lastname: 'Socia',
        email: 'orv5555@demo.orvanel.test',
        phone: '+525500005555',
        business_code: 'BC-5555',
        language_id: 0,
        active: 1,
        sponsor_id: null,
        leader_id: null,
        team_id: null,
        password_hash: (
          await db()
            .selectFrom('members')
            .select('password_hash')
            .where('ibo', '=', DEMO_IBOS.plain)
            .executeTakeFirstOrThrow()
        ).password_hash,
        created_at: new Date().toISOString(),
      })
      .execute();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'user-agent': 'vitest' },
      payload: { email: ibo, password: TEST_PASSWORD },
    });
    const token = res.json().access_token as string;
    expect(await log(token)).toEqual([]);
    // Puts the founder's id, whose log is full, in the path. The answer must still be the caller's
    // own empty list.
    const other = await t.app.inject({
      url: `/api/sale-logs/${ids[DEMO_IBOS.allRoles]}`,
      headers: bearer(token),
    });
    expect(other.json()).toEqual([]);
  });

  it("seeds the founder's sales in every method once, each with its purchases", async () => {
    // Earlier tests sold in the founder's name as well; the date bound keeps those out and leaves
    // the sales of the seed.
    const seeded = async () =>
      db()
        .selectFrom('sales')
        .select(['id', 'buyer_id', 'payment_type_id', 'status', 'test_payment', 'quantity', 'created_at'])
        .where('seller_id', '=', ids[DEMO_IBOS.allRoles])
        .where('created_at', '<', '2026-01-01')
        .orderBy('created_at')
        .execute();
    const first = await seeded();
    // In order of date, one sale for each payment method. Only the card sale of type 1 is marked
    // as a test payment.
    expect(first.map((s) => [s.payment_type_id, s.status, s.test_payment])).toEqual([
      [6, 'Pagado en efectivo', 0],
      [3, 'Pagado por transferencia', 0],
      [5, 'Pendiente de pago', 0],
      [1, 'Pagado con tarjeta (prueba)', 1],
    ]);
    const buyers = new Set(first.map((s) => s.buyer_id));
    expect(buyers.has(ids[DEMO_IBOS.plain])).toBe(true);
    expect(buyers.size).toBeGreaterThan(1);
    for (const s of first) {
      const units = await db().selectFrom('purchases').select('id').where('sale_id', '=', s.id).execute();
      expect(units).toHaveLength(s.quantity);
    }
    await seedDemo(db(), { password: TEST_PASSWORD, mediaDir: t.mediaDir });
    // The ids are part of the comparison, so a second seeding that deleted the sales and wrote
    // them again would fail just as one that doubled them would.
    expect(await seeded()).toEqual(first);
  });
});
