/*
 * Creates a per-member agenda and a two-level video catalogue, then adds an index to the existing
 * members table. The agenda and the videos do not refer to each other, but video_categories has to
 * come before videos, whose foreign key names it.
 */
import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../database.js';
import { type Builder, withId } from './0001_initial.js';

/** The members' agenda and contact diary, the training videos, and the sponsor lookup of the network tree. */
export function agendaVideosMigration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const table = (name: string) => withId(db.schema.createTable(name) as Builder, kind);

      // Entries are deleted with their member. event_date is declared with ten characters, the
      // length of an ISO date such as 2024-03-04, a form whose text order is also date order.
      // next_step and comments have no default, so an insert must supply them.
      await table('calendar_entries')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        // Stored as the app sends it; it names no member.
        .addColumn('user_contact_id', 'integer')
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('event_date', 'varchar(10)', (c) => c.notNull())
        .addColumn('contact_types', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sound', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('catalog', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('book', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('event', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('other', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sample', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_step', 'varchar(1000)', (c) => c.notNull())
        .addColumn('comments', 'varchar(4000)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      // With member_id first, the index serves one member's entries over a range of dates, already
      // sorted by date; it does not help a search by date alone.
      await db.schema
        .createIndex('calendar_entries_member_date_idx')
        .on('calendar_entries')
        .columns(['member_id', 'event_date'])
        .execute();

      await table('video_categories')
        .addColumn('name', 'varchar(120)', (c) => c.notNull().unique())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      // video_id is text, separate from the numeric id, and is not unique, so the same value may
      // be listed twice. Deleting a category deletes its videos.
      await table('videos')
        .addColumn('video_id', 'varchar(64)', (c) => c.notNull())
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('category_id', 'integer', (c) =>
          c.notNull().references('video_categories.id').onDelete('cascade'),
        )
        .addColumn('published_at', 'varchar(40)', (c) => c.notNull())
        .execute();

      // The network tree walks members by sponsor.
      await db.schema.createIndex('members_sponsor_idx').on('members').column('sponsor_id').execute();
    },
  };
}
