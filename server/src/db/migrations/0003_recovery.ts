import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../database.js';

/** Temporary passwords of recovery: the member is the key, so a new one takes the old one's place. */
export function recoveryMigration(_kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('temporary_passwords')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
        .addColumn('password_hash', 'varchar(300)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();
    },
  };
}
