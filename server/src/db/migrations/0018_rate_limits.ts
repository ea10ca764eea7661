import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../database.js';

/**
 * The limits' counts on PostgreSQL, in the table the limiter reads and writes (http/limiters.ts); on
 * SQLite they live in memory. The counted events of before go.
 */
export function rateLimitsMigration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (kind === 'postgres')
        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'varchar(255)', (c) => c.primaryKey())
          .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('expire', 'bigint')
          .execute();
      await db.schema.dropTable('limit_events').execute();
    },
  };
}
