/*
 * Checks what the demo seed leaves in the database, on each database variant. The setup seeds
 * twice, with a snapshot of the rows in between, and fills the ids and tokens that the tests
 * share. The tests then read the result by direct queries and through the app's own routes, signed
 * in as the demo members. They depend on the setup but not on one another's results.
 */
import { paths, type SaleRecord, transferNoticeText } from '@orvanel/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NEARLY_SOLD_OUT_EVENT } from '../src/db/seed/events.js';
import { SEATS_LEFT } from '../src/db/seed/tickets.js';
import { DEMO_IBOS, seedDemo } from '../src/db/seed.js';
import { bearer, SHARED_MEDIA_DIR, startTestApp, TEST_PASSWORD, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

describe.each(databaseVariants)('the demo tickets on $name', (variant) => {
  let t: TestApp;
  const ids: Record<string, number> = {};
  // Holds only the founder and the plain member, while `ids` covers every member; the helpers that
  // send a token work for these two alone.
  const tokens: Record<string, string> = {};
  let firstSeed: unknown;

  const db = () => t.database.db;
  // Sorted by id because a query without an order promises none, and the snapshots are compared
  // row by row. Purchase ids are included, so a row replaced by a copy under a new id would also
  // show.
  const seededRows = async () => [
    await db().selectFrom('members').select(['ibo', 'phone']).orderBy('id').execute(),
    await db()
      .selectFrom('purchases')
      .select(['id', 'holder_id', 'bought_by', 'sale_id', 'event_id', 'package_id', 'scanned_at'])
      .orderBy('id')
      .execute(),
    await db().selectFrom('transfers').select(['purchase_id', 'from_id', 'to_id']).orderBy('id').execute(),
  ];

  beforeAll(async () => {
    t = await startTestApp(variant);
    // `startTestApp` has already seeded once. The snapshot must be taken before the second run, or
    // the first test would compare the final state with itself.
    firstSeed = await seededRows();
    // A second start runs every step again.
    await seedDemo(db(), { password: TEST_PASSWORD, mediaDir: SHARED_MEDIA_DIR });
    for (const m of await db().selectFrom('members').select(['id', 'ibo']).execute()) ids[m.ibo] = m.id;
    for (const ibo of [DEMO_IBOS.allRoles, DEMO_IBOS.plain]) tokens[ibo] = await t.signIn(ibo);
  });
  // If the start failed, `t` is still unset; the `?.` keeps the cleanup from adding an error of
  // its own.
  afterAll(() => t?.close());

  // The id in the path and the token belong to the same member, so each list is the member's own.
  const sales = async (ibo: string) =>
    (
      await t.app.inject({ url: `/api${paths.sales(ids[ibo])}`, headers: bearer(tokens[ibo]) })
    ).json() as SaleRecord[];

  it('adds its rows once: a second start adds none', async () => {
    expect(await seededRows()).toEqual(firstSeed);
  });

  it('has eight or more members with phones, one stored without "+", who can sign in', async () => {
    const members = await db().selectFrom('members').select(['ibo', 'phone', 'active']).execute();
    expect(members.length).toBeGreaterThanOrEqual(8);
    // Eight to fifteen digits with an optional plus: `+12345678` and `12345678` both match,
    // `+1234567` does not. The second argument names the member when a check fails.
    for (const m of members) expect(m.phone, m.ibo).toMatch(/^\+?\d{8,15}$/);
    // Only active members count here, because one of them must then sign in.
    const bare = members.filter((m) => !m.phone.startsWith('+') && m.active === 1);
    expect(bare.length).toBeGreaterThanOrEqual(1);
    // `signIn` itself expects status 200, so a refused sign-in fails there, before the token is
    // compared.
    expect(await t.signIn(bare[0].ibo)).toEqual(expect.any(String));
  });

  it('gives the founder and the plain member tickets and Pecs held and passed on, both ways, one scanned', async () => {
    for (const ibo of [DEMO_IBOS.allRoles, DEMO_IBOS.plain]) {
      const list = await sales(ibo);
      // A record with no `transfered_to` is still held by the member; one with a value has been
      // passed on. Both kinds come in the same list.
      const held = list.filter((r) => r.transfered_to === null);
      const passed = list.filter((r) => r.transfered_to !== null);
      expect(
        held.some((r) => r.events !== null),
        ibo,
      ).toBe(true);
      expect(
        held.some((r) => r.sounds !== null),
        ibo,
      ).toBe(true);
      expect(passed.length, ibo).toBeGreaterThan(0);
    }
    const moves = await db().selectFrom('transfers').select(['from_id', 'to_id', 'notified_at']).execute();
    const founder = ids[DEMO_IBOS.allRoles];
    const plain = ids[DEMO_IBOS.plain];
    // The rows carry a further column, so only the two ids are matched. This direction and the
    // reverse one must each occur.
    expect(moves).toContainEqual(expect.objectContaining({ from_id: founder, to_id: plain }));
    expect(moves).toContainEqual(expect.objectContaining({ from_id: plain, to_id: founder }));

    const scanned = await db()
      .selectFrom('purchases')
      .select(['holder_id', 'scanned_by'])
      .where('scanned_at', 'is not', null)
      .execute();
    // Matches the whole selected row: the founder must be both the holder and the one who scanned.
    expect(scanned).toContainEqual({ holder_id: founder, scanned_by: founder });
    // Left for the door and for a transfer.
    const unscanned = await db()
      .selectFrom('purchases')
      .select('id')
      .where('holder_id', '=', founder)
      .where('event_id', 'is not', null)
      .where('scanned_at', 'is', null)
      .execute();
    expect(unscanned.length).toBeGreaterThanOrEqual(2);
  });

  it('leaves the demo audio libraries as they were granted', async () => {
    const titles = async (ibo: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: `/api${paths.soundsOwner}`,
          headers: bearer(tokens[ibo]),
          payload: { user_id: ids[ibo] },
        })
      )
        .json()
        .map((p: { Tittle: string }) => p.Tittle);
    // The comparison covers order as well as content, so a change in how the route sorts packages
    // would fail here too.
    expect(await titles(DEMO_IBOS.plain)).toEqual(['Pec Fundamentos', 'Pec Liderazgo']);
    expect(await titles(DEMO_IBOS.allRoles)).toHaveLength(4);
  });

  it('leaves the nearly sold-out event its last seats', async () => {
    const event = await db()
      .selectFrom('events')
      .select(['id', 'capacity'])
      .where('name', '=', NEARLY_SOLD_OUT_EVENT)
      .executeTakeFirstOrThrow();
    // Tickets without a `sale_id` are counted apart from those of the demo sales. With a capacity
    // of 50 and SEATS_LEFT at 3, exactly 47 must have no sale, and the total may lie between 47
    // and 50.
    const tickets = await db()
      .selectFrom('purchases')
      .select('sale_id')
      .where('event_id', '=', event.id)
      .execute();
    // The demo sales may take some of what is left, never more.
    expect(tickets.filter((p) => p.sale_id === null)).toHaveLength(event.capacity - SEATS_LEFT);
    expect(tickets.length).toBeLessThanOrEqual(event.capacity);
  });

  it('relays no notice of a seeded transfer', async () => {
    // Takes the first passed-on record; an earlier test checks that the founder has at least one.
    const [passed] = (await sales(DEMO_IBOS.allRoles)).filter((r) => r.transfered !== null);
    const receiver = await db()
      .selectFrom('members')
      .select(['name', 'lastname', 'phone'])
      .where('id', '=', passed.transfered_to as number)
      .executeTakeFirstOrThrow();
    // The number and name come from the receiver's row and the wording from the contract's helper.
    // A made-up text could be refused for its wording alone and would say nothing about seeded
    // transfers.
    const res = await t.app.inject({
      method: 'POST',
      url: `/api${paths.sms}`,
      headers: bearer(tokens[DEMO_IBOS.allRoles]),
      payload: {
        to: receiver.phone,
        text: transferNoticeText(receiver, { name: 'Valeria', lastname: 'Montes' }),
      },
    });
    expect(res.statusCode).toBe(403);
  });
});
