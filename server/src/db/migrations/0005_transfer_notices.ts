import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../database.js';

/** When a transfer's SMS notice was handed to the sender: the relay sends each notice once. */
export function transferNoticesMigration(_kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('transfers').addColumn('notified_at', 'varchar(40)').execute();
    },
  };
}
