import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IBOS } from '../src/db/seed.js';
import { downlineQuery, uplineQuery } from '../src/repositories/network.js';
import { startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';
import { tableReads } from './support/plans.js';

describe.each(databaseVariants)('the network trees at size on $name', (variant) => {
  let t: TestApp;
  const ids: Record<string, number> = {};

  const db = () => t.database.db;

  beforeAll(async () => {
    t = await startTestApp(variant);
    const { password_hash } = await db()
      .selectFrom('members')
      .select('password_hash')
      .where('ibo', '=', DEMO_IBOS.plain)
      .executeTakeFirstOrThrow();
    const add = async (ibo: string, sponsor: string | null) => {
      const row = await db()
        .insertInto('members')
        .values({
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
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids[ibo] = row.id;
    };
    await add('TRE0001', null);
    await add('TRE0002', 'TRE0001');
    await add('TRE0003', 'TRE0002');
  });
  afterAll(() => t?.close());

  it.each([
    ['downlines', () => downlineQuery(ids.TRE0001)],
    ['uplines', () => uplineQuery(ids.TRE0003)],
  ])('the %s reach members, sales and transfers through their indexes only', async (_tree, query) => {
    const reads = await tableReads(variant, db(), query().compile(db()));
    // SQLite names a table by its alias in the query: the walk's own steps (t, walked) are no table.
    const [tables, whole] =
      variant.name === 'sqlite'
        ? [
            /(members|sales|transfers)_\w+_idx|PRIMARY KEY/g,
            reads.filter((r) => /^SCAN (?!(t|walked)$)/.test(r)),
          ]
        : [/ on (members|sales|transfers)/g, reads.filter((r) => !r.endsWith('by a condition'))];
    const reached = reads.flatMap((r) => [...r.matchAll(tables)].map((m) => m[1] ?? 'members'));
    expect(new Set(reached)).toEqual(new Set(['members', 'sales', 'transfers']));
    expect(whole).toEqual([]);
  });
});
