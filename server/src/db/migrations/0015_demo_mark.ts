import type { Kysely, Migration } from 'kysely';

/** The mark of the demo's own database (see demoMark.table.ts). */
export function demoMarkMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('demo_mark')
        .addColumn('marked_at', 'text', (col) => col.notNull())
        .execute();
    },
  };
}
