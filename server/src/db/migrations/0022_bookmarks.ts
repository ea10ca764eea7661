import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../database.js';

/** The marks members leave in audios; the id is made by the app, so a mark sent twice is kept once. */
export function bookmarksMigration(kind: DatabaseKind): Migration {
  const seconds = kind === 'postgres' ? 'double precision' : 'real';
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('bookmarks')
        .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('sound_id', 'integer', (c) => c.notNull().references('sounds.id').onDelete('cascade'))
        .addColumn('position', seconds, (c) => c.notNull())
        .addColumn('note', 'text')
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('bookmarks_member_idx').on('bookmarks').column('member_id').execute();
    },
  };
}
