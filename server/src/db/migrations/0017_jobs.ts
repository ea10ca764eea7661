/*
 * Creates the job table and its index on SQLite, and changes nothing on PostgreSQL.
 */
import { type Kysely, type Migration, sql } from 'kysely';
import type { DatabaseKind } from '../database.js';

/** The job table, on SQLite only: on PostgreSQL the queue installs its own schema when it starts. */
export function jobsMigration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // Returning normally still lets the migrator record this migration as done.
      if (kind !== 'sqlite') return;
      // Autoincrement never hands out a removed job's id again. A new row needs no lock, error or
      // attempt count, which starts at 0.
      await db.schema
        .createTable('jobs')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('kind', 'varchar(40)', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('run_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('locked_until', 'varchar(40)')
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(sql`0`))
        .addColumn('last_error', 'text')
        .execute();
      // Due jobs form one range by `run_at`; `id` orders those sharing a moment.
      await db.schema.createIndex('jobs_run_at_idx').on('jobs').columns(['run_at', 'id']).execute();
    },
  };
}
