/*
 * Adds three content tables, then extends the existing members table with two columns. Posts and
 * messages may name a team and outlive it, while comments are tied to their subject by a text key.
 * It needs members and teams, which the first migration creates.
 */
import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../database.js';
import { type Builder, withId } from './0001_initial.js';

/** The magazine's posts, the comment threads, the founders' messages, and who approved a member. */
export function magazineMigration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const table = (name: string) => withId(db.schema.createTable(name) as Builder, kind);

      await table('posts')
        .addColumn('author_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
        .addColumn('team_id', 'integer', (c) => c.references('teams.id').onDelete('set null'))
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('location', 'varchar(200)', (c) => c.notNull())
        .addColumn('message', 'varchar(4000)', (c) => c.notNull())
        .addColumn('photo', 'varchar(255)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();

      // A comment is deleted with its member, unlike a post, which stays with a null author_id.
      await table('comments')
        .addColumn('object', 'varchar(60)', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
        .addColumn('comments', 'varchar(2000)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('comments_object_idx').on('comments').column('object').execute();

      await table('messages')
        .addColumn('tittle', 'varchar(200)', (c) => c.notNull())
        .addColumn('img_src', 'varchar(255)', (c) => c.notNull())
        .addColumn('details', 'varchar(4000)', (c) => c.notNull())
        .addColumn('team_id', 'integer', (c) => c.references('teams.id').onDelete('set null'))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();

      // The new columns are nullable, so members already stored simply get null. SQLite also
      // requires a null default when it adds a referencing column with foreign keys enforced, and
      // it takes one column per statement, hence two separate alters.
      await db.schema
        .alterTable('members')
        .addColumn('approved_by', 'integer', (c) => c.references('members.id').onDelete('set null'))
        .execute();
      await db.schema.alterTable('members').addColumn('approved_at', 'varchar(40)').execute();
    },
  };
}
