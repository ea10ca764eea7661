/*
 * Checks the downline and upline answers of the API against a small sponsor tree, on each database
 * variant in turn. The setup inserts members, sales and ticket transfers straight into the tables;
 * the tests then ask over HTTP and compare the nested JSON. Ids and tokens are filled during setup
 * and looked up by IBO afterwards, so the helpers work only once it has run. An extra route
 * returns a tree with surplus keys to show what the response schema lets out.
 */
import { NetworkTree } from '@orvanel/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IBOS } from '../src/db/seed.js';
import { bearer, startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

interface Shown {
  user: {
    name: string;
    lastname: string;
    ibo: string;
    transfers: number;
    audios_sold: number;
    events_sold: number;
    referrals: Shown[];
  };
}

/** Each IBO in the order the app lists them: depth first, each member before its referrals. */
const ibosOf = (entries: Shown[]): string[] =>
  entries.flatMap((e) => [e.user.ibo, ...ibosOf(e.user.referrals ?? [])]);

/**
 * Used both to build the nested tree and to count its levels when it comes back, so the two cannot
 * drift apart.
 */
const DEEP_LEVELS = 12;

describe.each(databaseVariants)('network tree on $name', (variant) => {
  let t: TestApp;
  const ids: Record<string, number> = {};
  const tokens: Record<string, string> = {};

  const db = () => t.database.db;
  // The token comes from ibo and the body from user_id, which defaults to the same member; passing
  // another id makes the two disagree, as the 403 test does.
  const ask = (path: 'downlines' | 'uplines', ibo: string, user_id = ids[ibo]) =>
    t.app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: bearer(tokens[ibo]),
      payload: { user_id },
    });
  const setSponsor = (ibo: string, sponsor: string | null) =>
    db()
      .updateTable('members')
      .set({ sponsor_id: sponsor === null ? null : ids[sponsor] })
      .where('id', '=', ids[ibo])
      .execute();

  beforeAll(async () => {
    t = await startTestApp(variant, {
      // What the app sends back, whatever else a handler hands it: only the listed keys, at any depth.
      extend: (app) =>
        app.get('/nested-tree', { schema: { response: { 200: NetworkTree } } }, async () => {
          // Built from the inside out: level 12 is made first around an empty list, and each pass
          // wraps the previous one, so level 1 ends up outermost. Keys such as id and email are
          // extras the schema must drop.
          let referrals: unknown[] = [];
          for (let level = DEEP_LEVELS; level >= 1; level--) {
            const user = { name: `N${level}`, lastname: 'L', ibo: `IBO${level}`, transfers: level };
            referrals = [
              {
                id: level,
                user: {
                  ...user,
                  audios_sold: 0,
                  events_sold: 0,
                  email: 'x@y.z',
                  phone: '+52',
                  id: level,
                  referrals,
                },
              },
            ];
          }
          return { referrals, password_hash: 'never' };
        }),
    });
    // The new members get a copy of a seeded member's hash, so the sign-ins further down work with
    // that member's password.
    const { password_hash } = await db()
      .selectFrom('members')
      .select('password_hash')
      .where('ibo', '=', DEMO_IBOS.plain)
      .executeTakeFirstOrThrow();
    // Sponsors must be added before the members they sponsor, as the id is looked up here. The
    // phone is made from the last four characters of the IBO: NET0101 gives +525500000101,
    // different for each IBO used.
    const add = async (ibo: string, name: string, sponsor: string | null, active = 1) => {
      const row = await db()
        .insertInto('members')
        .values({
          ibo,
          name,
          lastname: `Red ${ibo}`,
          email: `${ibo.toLowerCase()}@demo.orvanel.test`,
          phone: `+5255${ibo.slice(-4).padStart(8, '0')}`,
          business_code: `BC-${ibo}`,
          language_id: 0,
          active,
          sponsor_id: sponsor === null ? null : ids[sponsor],
          leader_id: null,
          team_id: null,
          password_hash,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids[ibo] = row.id;
    };
    // Above the member: NET0001 sponsors NET0002, who sponsors the member NET0100.
    await add('NET0001', 'Tomás', null);
    await add('NET0002', 'Marta', 'NET0001');
    await add('NET0100', 'Raúl', 'NET0002');
    // Below: Zeta (first by id) and Alfa; under Zeta, Yolanda (moved there later) and Luis, who is
    // still waiting for approval and sponsors Ana.
    await add('NET0101', 'Zeta', 'NET0100');
    await add('NET0102', 'Alfa', 'NET0100');
    await add('NET0103', 'Yolanda', null);
    await add('NET0104', 'Luis', 'NET0101', 0);
    await add('NET0105', 'Ana', 'NET0104');
    // She gets her sponsor after Luis got his but has the lower id, so her place before him in the
    // expected answer shows that the order goes by id, not by when someone joined the branch.
    await setSponsor('NET0103', 'NET0101');

    const event = await db().selectFrom('events').select('id').orderBy('id').executeTakeFirstOrThrow();
    const pack = await db().selectFrom('packages').select('id').orderBy('id').executeTakeFirstOrThrow();
    const now = new Date().toISOString();
    // Fills either the event id or the package id and leaves the other null, so a row counts as
    // one kind of sale; with no buyer named, buyer_id is null.
    const sale = (seller: string, kind: 'event' | 'package', quantity: number, buyer?: string) => ({
      seller_id: ids[seller],
      buyer_id: buyer ? ids[buyer] : null,
      event_id: kind === 'event' ? event.id : null,
      package_id: kind === 'package' ? pack.id : null,
      quantity,
      payment_type_id: 6,
      status: 'Pagado',
      created_at: now,
    });
    // Zeta's figures add up quantities, not rows: 3 + 2 = 5 audios from two sales, and 4 events
    // from one.
    await db()
      .insertInto('sales')
      .values([
        sale('NET0101', 'package', 3),
        sale('NET0101', 'package', 2),
        sale('NET0101', 'event', 4),
        // Bought by Zeta, sold by Alfa: Alfa's figure only.
        sale('NET0102', 'event', 7, 'NET0101'),
        sale('NET0001', 'package', 1),
      ])
      .execute();
    // The number n must differ between calls of one variant, because it is what tells the unique
    // ids apart.
    const purchase = async (holder: string, n: number) =>
      (
        await db()
          .insertInto('purchases')
          .values({
            holder_id: ids[holder],
            event_id: event.id,
            unique_id: `net-test-${variant.name}-${n}`,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // The ticket is created in the receiver's name, as it would stand after the hand-over. Senders
    // are the ones counted: Zeta sends two and shows 2, while Ana receives one and shows 0.
    const transfer = async (from: string, to: string, n: number) =>
      db()
        .insertInto('transfers')
        .values({ purchase_id: await purchase(to, n), from_id: ids[from], to_id: ids[to], created_at: now })
        .execute();
    await transfer('NET0101', 'NET0102', 1);
    await transfer('NET0101', 'NET0105', 2);
    await transfer('NET0102', 'NET0101', 3);

    // Just these three can be used with ask; the other IBOs have no token.
    for (const ibo of ['NET0001', 'NET0100', 'NET0105']) tokens[ibo] = await t.signIn(ibo);
  });
  afterAll(() => t?.close());

  // The figures are transfers, audios sold and events sold, in that order.
  const member = (ibo: string, name: string, figures: [number, number, number], referrals: Shown[] = []) => ({
    user: {
      name,
      lastname: `Red ${ibo}`,
      ibo,
      transfers: figures[0],
      audios_sold: figures[1],
      events_sold: figures[2],
      referrals,
    },
  });

  it('gives the whole downline by sponsor, children by id, pending members included, with their figures', async () => {
    const res = await ask('downlines', 'NET0100');
    expect(res.statusCode).toBe(200);
    // toEqual holds the keys too: nothing but the listed ones at any depth.
    expect(res.json()).toEqual({
      referrals: [
        member(
          'NET0101',
          'Zeta',
          [2, 5, 4],
          [
            member('NET0103', 'Yolanda', [0, 0, 0]),
            member('NET0104', 'Luis', [0, 0, 0], [member('NET0105', 'Ana', [0, 0, 0])]),
          ],
        ),
        member('NET0102', 'Alfa', [1, 0, 7]),
      ],
    });
  });

  it('gives the sponsor chain from the top down to the member’s own sponsor', async () => {
    const res = await ask('uplines', 'NET0100');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      referrals: [member('NET0001', 'Tomás', [0, 1, 0], [member('NET0002', 'Marta', [0, 0, 0])])],
    });
  });

  it.each([
    ['downlines of a member nobody names as sponsor', 'downlines', 'NET0105'],
    ['uplines of a member with no sponsor', 'uplines', 'NET0001'],
  ] as const)('%s are empty', async (_case, path, ibo) => {
    const res = await ask(path, ibo);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ referrals: [] });
  });

  it.each([
    {
      loop: 'through the member: the top sponsor is sponsored by the member',
      change: ['NET0001', 'NET0100'],
      down: ['NET0001', 'NET0002', 'NET0101', 'NET0103', 'NET0104', 'NET0105', 'NET0102'],
      up: ['NET0001', 'NET0002'],
    },
    {
      loop: 'above the member: two sponsors sponsor each other',
      change: ['NET0001', 'NET0002'],
      down: ['NET0101', 'NET0103', 'NET0104', 'NET0105', 'NET0102'],
      up: ['NET0001', 'NET0002'],
    },
  ])('a sponsor loop $loop ends, each member once', async ({ change, down, up }) => {
    // In the first case NET0001 becomes a child of NET0100, so the downline runs NET0001, NET0002
    // and stops where NET0100 would come again; that branch leads because NET0001 has the lowest
    // id. In the second, the climb from NET0002 to NET0001 would lead back to NET0002 and ends
    // there.
    await setSponsor(change[0], change[1]);
    try {
      const downs = await ask('downlines', 'NET0100');
      const ups = await ask('uplines', 'NET0100');
      expect([downs.statusCode, ups.statusCode]).toEqual([200, 200]);
      expect(ibosOf(downs.json().referrals)).toEqual(down);
      expect(ibosOf(ups.json().referrals)).toEqual(up);
      // The chain is nested, one member per level.
      expect(ups.json().referrals[0].user.referrals).toHaveLength(1);
    } finally {
      // Both cases change only NET0001, which had no sponsor, so this puts the shared tree back
      // for the tests that follow even when an expectation fails.
      await setSponsor('NET0001', null);
    }
  });

  it('sends only the listed keys of a twelve-level tree, whatever the handler holds', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/nested-tree' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Object.keys(body)).toEqual(['referrals']);
    let level = 0;
    // Goes down through the first entry of each level; the count at the end shows that no level
    // was cut off on the way out.
    for (let entries = body.referrals; entries.length > 0; entries = entries[0].user.referrals) {
      level++;
      expect(entries).toHaveLength(1);
      expect(Object.keys(entries[0])).toEqual(['user']);
      expect(Object.keys(entries[0].user).sort()).toEqual(
        ['audios_sold', 'events_sold', 'ibo', 'lastname', 'name', 'referrals', 'transfers'].sort(),
      );
    }
    expect(level).toBe(DEEP_LEVELS);
  });

  it.each(['downlines', 'uplines'] as const)('%s: another member’s id is 403, no token 401', async (path) => {
    const other = await ask(path, 'NET0100', ids.NET0001);
    expect(other.statusCode).toBe(403);
    expect(other.json()).toEqual({ message: 'No puedes actuar en nombre de otro miembro' });
    const none = await t.app.inject({
      method: 'POST',
      url: `/api/${path}`,
      payload: { user_id: ids.NET0100 },
    });
    expect(none.statusCode).toBe(401);
    expect(none.json().message).toEqual(expect.any(String));
  });
});
