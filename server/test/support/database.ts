import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type DatabaseKind, type OpenDatabase, openDatabase } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrate.js';

export interface DatabaseVariant {
  name: DatabaseKind;
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names one. */
export const databaseVariants: DatabaseVariant[] = [
  { name: 'sqlite' },
  ...(process.env.TEST_DATABASE_URL ? [{ name: 'postgres' as const }] : []),
];

export interface TestDatabase extends OpenDatabase {
  /** The address it was opened on: another connection (or process) opens the same database with it. */
  url: string;
  dispose(): Promise<void>;
}

/** A fresh, migrated database: a SQLite file in a temp folder, or a schema of its own on PostgreSQL. */
export async function openTestDatabase(variant: DatabaseVariant): Promise<TestDatabase> {
  if (variant.name === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'orvanel-db-'));
    const file = join(dir, 'test.sqlite');
    const database = openDatabase(file);
    await migrateToLatest(database);
    return {
      ...database,
      url: file,
      dispose: async () => {
        await database.db.destroy();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const base = process.env.TEST_DATABASE_URL as string;
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const database = openDatabase(url.toString());
  await migrateBesideOthers(database, schema);
  return {
    ...database,
    url: url.toString(),
    dispose: async () => {
      await database.db.destroy();
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await forgetQueuedJobs(admin, schema);
      await admin.end();
    },
  };
}

/**
 * The migrator looks through every schema of the database to find its own tables; a schema another
 * test drops at that moment makes the look fail with "schema … does not exist" before anything was
 * migrated here. Then it is only tried again. `schema` names this test's own schema; the migration is
 * told it unless `passSchema` is false (as the server migrates, from the connection's search path).
 */
export async function migrateBesideOthers(
  database: OpenDatabase,
  schema: string,
  passSchema = true,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await migrateToLatest(database, passSchema ? schema : undefined);
      return;
    } catch (err) {
      // The look fails naming the schema, or one of its tables, that went away under it.
      const othersDropped =
        /(schema "test_\w+"|relation "test_\w+\.\w+") does not exist/.test(String(err)) &&
        !String(err).includes(schema);
      if (!othersDropped || attempt === 20) throw err;
      // Other test files create and drop their schemas all the time; a short, uneven wait lets them pass.
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 80));
    }
  }
}

/** The job queue is one per database: a schema's jobs and kinds ("<schema>:sms") go with the schema. */
export async function forgetQueuedJobs(admin: pg.Client, schema: string): Promise<void> {
  const kinds = `${schema}:%`;
  await admin
    .query(
      `DELETE FROM graphile_worker._private_jobs WHERE task_id IN
         (SELECT id FROM graphile_worker._private_tasks WHERE identifier LIKE $1)`,
      [kinds],
    )
    .then(() => admin.query('DELETE FROM graphile_worker._private_tasks WHERE identifier LIKE $1', [kinds]))
    // A database whose queue was never installed.
    .catch((err: { code?: string }) => {
      if (err.code !== '42P01') throw err;
    });
}
