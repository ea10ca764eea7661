import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listEntries } from '../src/repositories/agenda.js';
import { memberProgress } from '../src/repositories/progress.js';
import { openTestDatabase, type TestDatabase } from './support/database.js';

// PostgreSQL keeps a named statement's plan; a column whose type another server's migration changed
// makes that plan refuse to run ("cached plan must not change result type").
describe.skipIf(!process.env.TEST_DATABASE_URL)('kept queries on PostgreSQL', () => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await openTestDatabase({ name: 'postgres' });
  });

  afterAll(async () => {
    await database?.dispose();
  });

  it.each([
    ['the agenda', 'calendar_entries', 'title', () => listEntries(database.db, 1)],
    ['the progress', 'listening_progress', 'updated_at', () => memberProgress(database.db, 1)],
  ])('%s still answers once a column it reads changed type under it', async (_name, table, column, ask) => {
    for (let i = 0; i < 12; i++) await ask();
    await sql`ALTER TABLE ${sql.table(table)} ALTER COLUMN ${sql.ref(column)} TYPE text`.execute(database.db);
    for (let i = 0; i < 12; i++) await expect(ask()).resolves.toEqual([]);
  });
});
