/*
 * Adds three independent lists of text entries, each entry placed by its position. They have no
 * foreign keys, so their order among themselves does not matter; the dialect only affects the id
 * column that withId adds.
 */
import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../database.js';
import { type Builder, withId } from './0001_initial.js';

/** The business plans, the rules and the questions. A position is unique, so a seed run twice adds nothing. */
export function menuPagesMigration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const table = (name: string) => withId(db.schema.createTable(name) as Builder, kind);

      // The unique constraint belongs to one table: a second plan at position 3 is refused, while
      // a rule and a question may each hold position 3 too.
      await table('business_plans')
        .addColumn('position', 'integer', (c) => c.notNull().unique())
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('file', 'varchar(255)', (c) => c.notNull())
        .execute();

      await table('rules')
        .addColumn('position', 'integer', (c) => c.notNull().unique())
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .execute();

      await table('faqs')
        .addColumn('position', 'integer', (c) => c.notNull().unique())
        .addColumn('question', 'varchar(300)', (c) => c.notNull())
        .addColumn('answer', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
