/*
 * Creates a table with one row per member and audio, so a later save must update the existing row
 * because a second insert fails on the key.
 */
import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../database.js';

/** Where each member left each training audio. */
export function listeningProgressMigration(kind: DatabaseKind): Migration {
  // PostgreSQL's real is a four-byte float, while SQLite's holds eight bytes; 'double precision'
  // gives both the same precision.
  const seconds = kind === 'postgres' ? 'double precision' : 'real';
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('listening_progress')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('sound_id', 'integer', (c) => c.notNull().references('sounds.id').onDelete('cascade'))
        .addColumn('position', seconds, (c) => c.notNull())
        .addColumn('duration', seconds, (c) => c.notNull())
        .addColumn('heard', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
        .addPrimaryKeyConstraint('listening_progress_pk', ['member_id', 'sound_id'])
        .execute();
    },
  };
}
