import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { IBO_CASE_INDEX } from '../src/db/migrations/0011_ibo_case.js';
import { REFUSALS } from '../src/services/registration.js';
import { startTestApp, type TestApp } from './support/app.js';
import { databaseVariants, migrateBesideOthers, openTestDatabase } from './support/database.js';
import { registrationForm as form } from './support/registration.js';

const membersLike = (database: OpenDatabase, ibo: string) =>
  database.db
    .selectFrom('members')
    .select('ibo')
    .where(sql<string>`lower(ibo)`, '=', ibo.toLowerCase())
    .execute();

describe.each(databaseVariants)('one IBO whatever its letter case, on $name', (variant) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(variant);
  });
  afterAll(() => t?.close());

  it('makes one member of two registrations sent at once in two letter cases', async () => {
    for (const round of ['A', 'B', 'C', 'D', 'E']) {
      const upper = `RACE${round}1X`;
      const answers = await Promise.all(
        [upper, upper.toLowerCase()].map((ibo, i) =>
          t.app.inject({
            method: 'POST',
            url: '/api/register',
            payload: form(ibo),
            remoteAddress: `10.4.${round.charCodeAt(0)}.${i}`,
          }),
        ),
      );
      expect(answers.map((a) => a.statusCode).sort(), upper).toEqual([200, 422]);
      expect(answers.find((a) => a.statusCode === 422)?.json()).toEqual({
        errors: { ibo: [REFUSALS.iboTaken] },
      });
      expect(await membersLike(t.database, upper), upper).toHaveLength(1);
    }
  });
});

describe.each(databaseVariants)('the letter-case migration on $name', (variant) => {
  const indexExists = async ({ db, kind }: OpenDatabase) => {
    const { rows } =
      kind === 'postgres'
        ? await sql`select 1 from pg_indexes where schemaname = current_schema() and indexname = ${IBO_CASE_INDEX}`.execute(
            db,
          )
        : await sql`select 1 from sqlite_master where type = 'index' and name = ${IBO_CASE_INDEX}`.execute(
            db,
          );
    return rows.length === 1;
  };
  const migrate = async (database: OpenDatabase) => {
    if (database.kind === 'sqlite') return migrateToLatest(database);
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(database.db);
    return migrateBesideOthers(database, rows[0].schema);
  };
  const member = (ibo: string) => ({
    ibo,
    name: 'Gemela',
    lastname: 'Prueba',
    email: 'gemela@correo.test',
    phone: '+525500000000',
    business_code: ibo,
    language_id: 0,
    active: 1,
    sponsor_id: null,
    leader_id: null,
    team_id: null,
    password_hash: 'scrypt$none',
    created_at: new Date().toISOString(),
    approved_by: null,
    approved_at: null,
  });

  it('stops on a database holding "ABC12" and "abc12", naming both and changing nothing', async () => {
    const database = await openTestDatabase(variant);
    try {
      // The database as it was before: no index, the migration not run.
      await sql`drop index ${sql.id(IBO_CASE_INDEX)}`.execute(database.db);
      await sql`delete from kysely_migration where name = '0011_ibo_case'`.execute(database.db);
      await database.db.insertInto('members').values(['ABC12', 'abc12', 'ORV77'].map(member)).execute();

      await expect(migrate(database)).rejects.toThrow(/ABC12 \/ abc12/);
      expect(await indexExists(database)).toBe(false);
      expect((await membersLike(database, 'abc12')).map((m) => m.ibo).sort()).toEqual(['ABC12', 'abc12']);

      // Once each has its own IBO, the migration goes through and holds from then on.
      await database.db.updateTable('members').set({ ibo: 'abc13' }).where('ibo', '=', 'abc12').execute();
      await migrate(database);
      expect(await indexExists(database)).toBe(true);
      await expect(database.db.insertInto('members').values(member('orv77')).execute()).rejects.toThrow();
    } finally {
      await database.dispose();
    }
  });
});
