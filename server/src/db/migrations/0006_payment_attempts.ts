import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../database.js';

/**
 * The card payments the payment page has shown: the sale's six values are kept here when the page is
 * drawn, so the card form's answer names only the attempt and cannot change what is sold.
 */
export function paymentAttemptsMigration(_kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('payment_attempts')
        .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('customer_ibo', 'varchar(60)', (c) => c.notNull())
        .addColumn('sale_event', 'integer', (c) => c.notNull())
        .addColumn('sale_option', 'integer', (c) => c.notNull())
        .addColumn('item_id', 'integer', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('seller_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('last_error', 'varchar(200)')
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('payment_attempts_created_idx')
        .on('payment_attempts')
        .column('created_at')
        .execute();
    },
  };
}
