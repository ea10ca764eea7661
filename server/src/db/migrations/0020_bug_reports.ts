import type { Kysely, Migration } from 'kysely';

/** The members' bug reports, and the server's own settings kept for every server of the database. */
export function bugReportsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('bug_reports')
        // Made by the app, so that a report sent twice is kept once.
        .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
        .addColumn('kind', 'varchar(10)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('member_id', 'integer')
        .addColumn('member_ibo', 'varchar(64)')
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('context', 'text', (c) => c.notNull())
        .addColumn('picture', 'varchar(200)')
        .addColumn('picture_store', 'varchar(10)')
        .addColumn('forwarded', 'varchar(10)', (c) => c.notNull())
        .addColumn('forwarded_at', 'varchar(40)')
        .execute();
      await db.schema
        .createIndex('bug_reports_created_at_idx')
        .on('bug_reports')
        .columns(['created_at', 'id'])
        .execute();
      await db.schema
        .createTable('server_settings')
        .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
