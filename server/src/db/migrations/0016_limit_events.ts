/*
 * Creates the table of counted events, then its two indexes, which need the table to exist.
 */
import type { Kysely, Migration } from 'kysely';

/** The counted events of the sign-in and registration limits (see limitEvents.table.ts). */
export function limitEventsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // `at` is a bigint because milliseconds since the epoch, such as 1700000000000, overflow a
      // 32-bit integer.
      await db.schema
        .createTable('limit_events')
        .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
        .addColumn('bucket', 'varchar(20)', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('ibo', 'varchar(60)')
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      // With `at` last, one key's events within a time window form a single index range.
      await db.schema
        .createIndex('limit_events_key_idx')
        .on('limit_events')
        .columns(['bucket', 'key', 'at'])
        .execute();
      await db.schema.createIndex('limit_events_ibo_idx').on('limit_events').columns(['ibo']).execute();
    },
  };
}
