/*
 * Builds the migration that creates push_subscriptions and push_topics, both tied to members by
 * cascading foreign keys. Nothing touches the database until up is called; it then awaits each
 * statement in turn, since an index needs its table. The members and devices tables must exist by
 * then.
 */
import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../database.js';
import { withId } from './0001_initial.js';

/** The browsers' push subscriptions, one per endpoint on a signed-in device, and each member's topics. */
export function pushMigration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The unique endpoint means a browser that subscribes again must update or replace its row;
      // a second plain insert fails.
      await withId(db.schema.createTable('push_subscriptions'), kind)
        // Signing the device out, or deleting the account, takes its subscriptions along.
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
        .addColumn('endpoint', 'varchar(2048)', (c) => c.notNull().unique())
        .addColumn('p256dh', 'varchar(200)', (c) => c.notNull())
        .addColumn('auth', 'varchar(100)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      // The unique constraint covers only endpoint, so finding a member's subscriptions needs this
      // index.
      await db.schema
        .createIndex('push_subscriptions_member_idx')
        .on('push_subscriptions')
        .column('member_id')
        .execute();
      // Lets the cascade from a deleted device find its rows without scanning the table.
      await db.schema
        .createIndex('push_subscriptions_device_idx')
        .on('push_subscriptions')
        .column('device_id')
        .execute();
      // No row: every topic on.
      await db.schema
        .createTable('push_topics')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
        .addColumn('messages', 'integer', (c) => c.notNull())
        .addColumn('magazine', 'integer', (c) => c.notNull())
        .addColumn('tickets', 'integer', (c) => c.notNull())
        .addColumn('approvals', 'integer', (c) => c.notNull())
        .execute();
    },
  };
}
