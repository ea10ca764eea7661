import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrateBesideOthers } from './support/database.js';

const base = process.env.TEST_DATABASE_URL;

describe.runIf(base)('migrations on a PostgreSQL schema of its own', () => {
  it("make the server's schema whole though another schema of the database was migrated first", async () => {
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    const [first, second] = [0, 1].map(() => `test_${randomBytes(6).toString('hex')}`);
    const onSchema = (schema: string) => {
      const url = new URL(base as string);
      url.searchParams.set('options', `-c search_path=${schema}`);
      return openDatabase(url.toString());
    };
    try {
      for (const schema of [first, second]) await admin.query(`CREATE SCHEMA ${schema}`);
      const earlier = onSchema(first);
      await migrateBesideOthers(earlier, first);
      await earlier.db.destroy();

      // As the server migrates: the schema comes from the connection, not from the call.
      const server = onSchema(second);
      await migrateBesideOthers(server, second, false);
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from members`.execute(server.db);
      expect(rows[0].n).toBe(0);
      await server.db.destroy();
    } finally {
      for (const schema of [first, second]) await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.end();
    }
  });
});
