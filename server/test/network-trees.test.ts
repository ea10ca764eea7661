import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { fillMemberFigures } from '../src/db/migrations/0019_member_figures.js';
import { DEMO_IBOS } from '../src/db/seed.js';
import { downlineQuery, uplineQuery } from '../src/repositories/network.js';
import { bearer, startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';
import { tableReads } from './support/plans.js';

/** Leaves under the second member: enough for the tree to be kept between requests. */
const LEAVES = 120;
const leaf = (n: number) => `TRL${String(n).padStart(4, '0')}`;

interface Entry {
  user: { ibo: string; referrals?: Entry[] };
}
interface Level {
  user: { ibo: string; referrals?: Level[]; [figure: string]: unknown };
}
const ibosOf = (entries: Entry[]): string[] =>
  entries.flatMap((e) => [e.user.ibo, ...ibosOf(e.user.referrals ?? [])]);

describe.each(databaseVariants)('the network trees at size on $name', (variant) => {
  let t: TestApp;
  const ids: Record<string, number> = {};
  const tokens: Record<string, string> = {};

  const db = () => t.database.db;
  const ask = (
    path: 'downlines' | 'uplines',
    ibo: string,
    extra: object = {},
    app: FastifyInstance = t.app,
  ) =>
    app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: bearer(tokens[ibo]),
      payload: { user_id: ids[ibo], ...extra },
    });
  const downIbos = async (app?: FastifyInstance) =>
    ibosOf((await ask('downlines', 'TRE0001', {}, app)).json().referrals);

  let password_hash = '';
  const member = (ibo: string, sponsor: string | null) => ({
    ibo,
    name: 'Nora',
    lastname: `Rama ${ibo}`,
    email: `${ibo.toLowerCase()}@demo.orvanel.test`,
    phone: `+5255${ibo.slice(-4).padStart(8, '0')}`,
    business_code: `BC-${ibo}`,
    language_id: 0,
    active: 1,
    sponsor_id: sponsor === null ? null : ids[sponsor],
    leader_id: null,
    team_id: null,
    password_hash,
    created_at: new Date().toISOString(),
  });
  const add = async (rows: ReturnType<typeof member>[]) => {
    for (const row of await db().insertInto('members').values(rows).returning(['id', 'ibo']).execute())
      ids[row.ibo] = row.id;
  };

  beforeAll(async () => {
    t = await startTestApp(variant);
    ({ password_hash } = await db()
      .selectFrom('members')
      .select('password_hash')
      .where('ibo', '=', DEMO_IBOS.plain)
      .executeTakeFirstOrThrow());
    await add([member('TRE0001', null)]);
    await add([member('TRE0002', 'TRE0001')]);
    await add([member('TRE0003', 'TRE0002')]);
    await add(Array.from({ length: LEAVES }, (_, i) => member(leaf(i + 1), 'TRE0002')));
    for (const ibo of ['TRE0001', 'TRE0002', 'TRE0003', leaf(1), leaf(2)]) tokens[ibo] = await t.signIn(ibo);
    // The planner's figures of the tables as they now are, not as autovacuum last saw them (or never did).
    if (variant.name === 'postgres') await sql`analyze members, member_figures`.execute(db());
  });
  afterAll(() => t?.close());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['downlines', () => downlineQuery(db(), ids.TRE0001)],
    ['uplines', () => uplineQuery(db(), ids.TRE0003)],
  ])(
    'the %s reach members and their kept figures through their indexes only, never a sale or transfer',
    async (_tree, query) => {
      const reads = await tableReads(variant, db(), query().compile(db()), { joins: 'one row at a time' });
      // SQLite names a table by its alias in the query: the walk's own steps (t, walked) are no table.
      const [tables, whole] =
        variant.name === 'sqlite'
          ? [
              /(members|sales|transfers)_\w+_idx|^SEARCH (figures) USING INTEGER PRIMARY KEY|PRIMARY KEY/g,
              reads.filter((r) => /^SCAN (?!(t|walked)$)/.test(r)),
            ]
          : [
              / on (members|member_figures|sales|transfers)/g,
              reads.filter((r) => !r.endsWith('by a condition')),
            ];
      const reached = reads.flatMap((r) =>
        [...r.matchAll(tables)].map((m) => m[1] ?? (m[2] ? 'member_figures' : 'members')),
      );
      expect(new Set(reached)).toEqual(new Set(['members', 'member_figures']));
      expect(whole).toEqual([]);
    },
  );

  it("each member's kept figures are the ones counted from the sales and transfers, through every change", async () => {
    const counted = async () =>
      (
        await sql<{ id: number; transfers: number; audios_sold: number; events_sold: number }>`
          SELECT m.id,
            CAST((SELECT COUNT(*) FROM transfers t WHERE t.from_id = m.id) AS integer) AS transfers,
            CAST(COALESCE((SELECT SUM(s.quantity) FROM sales s
              WHERE s.seller_id = m.id AND s.package_id IS NOT NULL), 0) AS integer) AS audios_sold,
            CAST(COALESCE((SELECT SUM(s.quantity) FROM sales s
              WHERE s.seller_id = m.id AND s.event_id IS NOT NULL), 0) AS integer) AS events_sold
          FROM members m ORDER BY m.id`.execute(db())
      ).rows;
    const kept = async () =>
      (
        await sql<{ id: number; transfers: number; audios_sold: number; events_sold: number }>`
          SELECT m.id, COALESCE(f.transfers, 0) AS transfers, COALESCE(f.audios_sold, 0) AS audios_sold,
            COALESCE(f.events_sold, 0) AS events_sold
          FROM members m LEFT JOIN member_figures f ON f.member_id = m.id ORDER BY m.id`.execute(db())
      ).rows;
    const figuresOf = async (id: number) => {
      const { id: _, ...figures } = (await counted()).find((row) => row.id === id) ?? { id };
      return figures;
    };
    await add([member('TRF0901', null), member('TRF0902', null)]);
    const [seller, other] = [ids.TRF0901, ids.TRF0902];
    const pkg = await db().selectFrom('packages').select('id').orderBy('id').executeTakeFirstOrThrow();
    const event = await db().selectFrom('events').select('id').orderBy('id').executeTakeFirstOrThrow();
    const sale = (quantity: number, item: { package_id: number } | { event_id: number }) =>
      db()
        .insertInto('sales')
        .values({
          seller_id: seller,
          buyer_id: other,
          quantity,
          payment_type_id: 6,
          status: 'Pagado',
          ...item,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((row) => row.id);
    const purchase = await db()
      .insertInto('purchases')
      .values({
        holder_id: other,
        bought_by: other,
        event_id: event.id,
        unique_id: randomUUID(),
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    let packageSale = 0;
    let eventSale = 0;
    let transfer = 0;
    const steps: [string, () => Promise<unknown>, Record<string, number>][] = [
      [
        'a package sale',
        async () => (packageSale = await sale(3, { package_id: pkg.id })),
        { transfers: 0, audios_sold: 3, events_sold: 0 },
      ],
      [
        'an event sale',
        async () => (eventSale = await sale(2, { event_id: event.id })),
        { transfers: 0, audios_sold: 3, events_sold: 2 },
      ],
      [
        'a quantity changed',
        () => db().updateTable('sales').set({ quantity: 5 }).where('id', '=', packageSale).execute(),
        { transfers: 0, audios_sold: 5, events_sold: 2 },
      ],
      [
        'a sale handed to another seller',
        () => db().updateTable('sales').set({ seller_id: other }).where('id', '=', eventSale).execute(),
        { transfers: 0, audios_sold: 5, events_sold: 0 },
      ],
      [
        'a sale no longer of an event',
        () =>
          db()
            .updateTable('sales')
            .set({ event_id: null, seller_id: seller })
            .where('id', '=', eventSale)
            .execute(),
        { transfers: 0, audios_sold: 5, events_sold: 0 },
      ],
      [
        'a sale deleted',
        () => db().deleteFrom('sales').where('id', '=', eventSale).execute(),
        { transfers: 0, audios_sold: 5, events_sold: 0 },
      ],
      [
        'a transfer',
        async () => {
          transfer = (
            await db()
              .insertInto('transfers')
              .values({
                purchase_id: purchase.id,
                from_id: seller,
                to_id: other,
                created_at: new Date().toISOString(),
              })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id;
        },
        { transfers: 1, audios_sold: 5, events_sold: 0 },
      ],
      [
        'a transfer from another sender',
        () => db().updateTable('transfers').set({ from_id: other }).where('id', '=', transfer).execute(),
        { transfers: 0, audios_sold: 5, events_sold: 0 },
      ],
      [
        'a transfer deleted',
        () => db().deleteFrom('transfers').where('id', '=', transfer).execute(),
        { transfers: 0, audios_sold: 5, events_sold: 0 },
      ],
      [
        'another transfer',
        () =>
          db()
            .insertInto('transfers')
            .values({
              purchase_id: purchase.id,
              from_id: seller,
              to_id: other,
              created_at: new Date().toISOString(),
            })
            .execute(),
        { transfers: 1, audios_sold: 5, events_sold: 0 },
      ],
    ];
    for (const [change, make, shown] of steps) {
      await make();
      expect({ change, figures: await figuresOf(seller) }).toEqual({ change, figures: shown });
      expect({ change, kept: await kept() }).toEqual({ change, kept: await counted() });
    }
    // The seller leaving: their sales and transfers stay without a seller, and their figures go with them.
    await db().deleteFrom('members').where('id', '=', seller).execute();
    expect(await kept()).toEqual(await counted());
    const left = await db()
      .selectFrom('member_figures')
      .select('member_id')
      .where('member_id', '=', seller)
      .execute();
    expect(left).toEqual([]);
    // The figures an existing database starts with are the counted ones too.
    await db().deleteFrom('member_figures').execute();
    await fillMemberFigures(db());
    expect(await kept()).toEqual(await counted());
    expect((await kept()).some((row) => row.audios_sold > 0 && row.transfers > 0)).toBe(true);
  });

  it('a change made on this server shows at the next request; one made on another within its seconds', async () => {
    const before = await downIbos();
    expect(before).toHaveLength(2 + LEAVES);
    // Kept: a change made straight in the database is not seen yet.
    await db()
      .updateTable('members')
      .set({ sponsor_id: ids.TRE0003 })
      .where('id', '=', ids[leaf(3)])
      .execute();
    expect(await downIbos()).toEqual(before);

    // A member leaving, through this server: gone at once (and what the database held with it).
    const gone = await t.app.inject({
      method: 'GET',
      url: '/api/drop-account',
      headers: bearer(tokens[leaf(1)]),
    });
    expect(gone.statusCode).toBe(200);
    const left = await downIbos();
    expect(left).not.toContain(leaf(1));
    expect(left.slice(0, 3)).toEqual(['TRE0002', 'TRE0003', leaf(3)]);

    // A ticket passed on: the sender's figure at once.
    const event = await db().selectFrom('events').select('id').orderBy('id').executeTakeFirstOrThrow();
    const purchase = await db()
      .insertInto('purchases')
      .values({
        holder_id: ids.TRE0003,
        bought_by: ids.TRE0003,
        event_id: event.id,
        unique_id: randomUUID(),
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const passed = await t.app.inject({
      method: 'POST',
      url: '/api/transfer',
      headers: bearer(tokens.TRE0003),
      payload: { event_id: purchase.id, userid: ids.TRE0003, ibo: 'TRE0002' },
    });
    expect(passed.statusCode).toBe(200);
    const tree = (await ask('downlines', 'TRE0001')).json();
    expect(tree.referrals[0].user.referrals[0].user).toMatchObject({ ibo: 'TRE0003', transfers: 1 });

    // Another server on the same database keeps its own tree for at most five seconds.
    const other = buildApp({ db: db(), mediaDir: t.mediaDir, pgPool: t.database.pool });
    try {
      await other.ready();
      vi.useFakeTimers({ toFake: ['Date'] });
      const seen = await downIbos(other);
      const dropped = await t.app.inject({
        method: 'GET',
        url: '/api/drop-account',
        headers: bearer(tokens[leaf(2)]),
      });
      expect(dropped.statusCode).toBe(200);
      expect(await downIbos(other)).toEqual(seen);
      vi.setSystemTime(Date.now() + 5001);
      expect(await downIbos(other)).toEqual(seen.filter((ibo) => ibo !== leaf(2)));
    } finally {
      await other.close();
    }
  });

  it.each([
    { asks: 'the size of the downline', who: 'TRE0001', extra: { count_only: true }, status: 200 },
    { asks: 'the first level', who: 'TRE0001', extra: { depth: 1 }, status: 200 },
    { asks: 'a branch below', who: 'TRE0001', extra: { depth: 1, ibo: 'TRE0003' }, status: 200 },
    { asks: 'a branch of a leaf', who: 'TRE0002', extra: { depth: 1, ibo: leaf(LEAVES) }, status: 200 },
    {
      asks: 'the branch of the member above',
      who: 'TRE0002',
      extra: { depth: 1, ibo: 'TRE0001' },
      status: 403,
    },
    {
      asks: 'a member outside the downline',
      who: 'TRE0003',
      extra: { depth: 1, ibo: 'TRE0002' },
      status: 403,
    },
    { asks: 'an IBO nobody holds', who: 'TRE0001', extra: { depth: 1, ibo: 'NADIE01' }, status: 403 },
    {
      asks: 'a size and a level at once',
      who: 'TRE0001',
      extra: { count_only: true, depth: 1 },
      status: 400,
    },
    { asks: 'an IBO without a depth', who: 'TRE0001', extra: { ibo: 'TRE0002' }, status: 400 },
    { asks: 'two levels', who: 'TRE0001', extra: { depth: 2 }, status: 400 },
  ])('downlines: $asks is $status', async ({ who, extra, status }) => {
    const res = await ask('downlines', who, extra);
    expect(res.statusCode).toBe(status);
    if (status !== 200) return expect(Object.keys(res.json())).toEqual(['message']);
    // The whole tree is the measure: its size, and the level under the member asked.
    const tree: Level[] = (await ask('downlines', who)).json().referrals;
    if ('count_only' in extra) return expect(res.body).toBe(JSON.stringify({ count: ibosOf(tree).length }));
    const find = (entries: Level[], ibo: string): Level | undefined =>
      entries.map((e) => (e.user.ibo === ibo ? e : find(e.user.referrals ?? [], ibo))).find(Boolean);
    const parent = (extra as { ibo?: string }).ibo;
    const under = parent === undefined ? tree : (find(tree, parent)?.user.referrals ?? []);
    const level = under.map(({ user: { referrals, ...shown } }) => ({
      user: { ...shown, referrals_count: referrals?.length ?? 0 },
    }));
    // Not an empty answer checked against an empty one, but for the leaf.
    expect(level.length > 0).toBe(parent !== leaf(LEAVES));
    expect(res.body).toBe(JSON.stringify({ referrals: level }));
  });

  it("downlines are the text the answer's schema writes, whatever the names hold", async () => {
    const names = [
      'Ñoño',
      'O\'Brien "el" \\ bárbaro',
      'Tab\tnueva\nlínea\r',
      'Emoji 😀 中文',
      'Control \u0001\u0008\u000c\u001f\u007f',
      'Separador \u001e y coma, fin',
      'Líneas \u2028\u2029',
      '</script><b>',
      '',
    ];
    await add([member('TRN0900', null)]);
    // Each name once as a name, once as a last name; every third hangs from the one before it.
    for (const [i, name] of names.entries()) {
      const ibo = `TRN09${String(i + 10)}`;
      const sponsor = i % 3 === 0 ? 'TRN0900' : `TRN09${String(i + 9)}`;
      await add([{ ...member(ibo, sponsor), name, lastname: names[names.length - 1 - i] }]);
    }
    await db()
      .insertInto('sales')
      .values({
        seller_id: ids.TRN0911,
        buyer_id: ids.TRN0900,
        package_id: (await db().selectFrom('packages').select('id').executeTakeFirstOrThrow()).id,
        quantity: 4,
        payment_type_id: 6,
        status: 'Pagado',
        created_at: new Date().toISOString(),
      })
      .execute();
    const rows = await db()
      .selectFrom('members')
      .leftJoin('member_figures', 'member_figures.member_id', 'members.id')
      .select(['id', 'sponsor_id', 'name', 'lastname', 'ibo', 'transfers', 'audios_sold', 'events_sold'])
      .where('ibo', 'like', 'TRN09%')
      .orderBy('id')
      .execute();
    const below = (sponsor: number | null): object[] =>
      rows
        .filter((r) => r.sponsor_id === sponsor)
        .map((r) => ({
          user: {
            name: r.name,
            lastname: r.lastname,
            ibo: r.ibo,
            transfers: r.transfers ?? 0,
            audios_sold: r.audios_sold ?? 0,
            events_sold: r.events_sold ?? 0,
            referrals: below(r.id),
          },
        }));
    tokens.TRN0900 = await t.signIn('TRN0900');
    const res = await ask('downlines', 'TRN0900');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(JSON.stringify({ referrals: below(ids.TRN0900) }));
    expect(res.json().referrals[0].user.referrals[0].user).toMatchObject({ ibo: 'TRN0911', audios_sold: 4 });
  });

  it('uplines take no level or size', async () => {
    const res = await ask('uplines', 'TRE0003', { count_only: true });
    expect(res.statusCode).toBe(400);
  });
});
