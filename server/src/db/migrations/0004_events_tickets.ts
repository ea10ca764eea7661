/*
 * Creates the tables for events and for what is sold, in the order their foreign keys need. A sale
 * is one row with a quantity; the purchases made from it are separate rows that point back through
 * sale_id, and a transfer points to the purchase that moved. Delete rules follow the role of the
 * reference: a purchase goes with its holder, event or package, while columns that record who
 * sold, bought, scanned or passed something on become null.
 */
import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../database.js';
import { type Builder, withId } from './0001_initial.js';

/** Events, likes, sales, the tickets and Pecs they made (purchases) and their transfers. */
export function eventsTicketsMigration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const table = (name: string) => withId(db.schema.createTable(name) as Builder, kind);

      // The name is unique, so it can identify an event. capacity has no default and must be given
      // on insert.
      await table('events')
        .addColumn('name', 'varchar(200)', (c) => c.notNull().unique())
        .addColumn('address', 'varchar(255)', (c) => c.notNull())
        .addColumn('img_src', 'varchar(255)', (c) => c.notNull())
        .addColumn('date', 'varchar(40)', (c) => c.notNull())
        .addColumn('time', 'varchar(40)', (c) => c.notNull())
        .addColumn('details', 'varchar(500)', (c) => c.notNull())
        .addColumn('detail_aux', 'varchar(500)', (c) => c.notNull())
        .addColumn('capacity', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();

      // object is plain text and not a foreign key, so the database does not check that it names
      // something that exists. The key allows one like per member and object.
      await db.schema
        .createTable('likes')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('object', 'varchar(60)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addPrimaryKeyConstraint('likes_pk', ['member_id', 'object'])
        .execute();
      // The primary key starts with member_id and cannot serve a search by object alone, such as
      // counting the likes of one object.
      await db.schema.createIndex('likes_object_idx').on('likes').column('object').execute();

      // The four references are nullable and cleared on delete, so a sale outlives its seller,
      // buyer, event or package. payment_attempt is unique, yet both dialects accept many nulls in
      // it: sales without an attempt coexist, while a second sale for the same attempt fails.
      await table('sales')
        .addColumn('seller_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
        .addColumn('buyer_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
        .addColumn('event_id', 'integer', (c) => c.references('events.id').onDelete('set null'))
        .addColumn('package_id', 'integer', (c) => c.references('packages.id').onDelete('set null'))
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('payment_type_id', 'integer', (c) => c.notNull())
        .addColumn('status', 'varchar(60)', (c) => c.notNull())
        .addColumn('test_payment', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('payment_attempt', 'varchar(64)', (c) => c.unique())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();

      // holder_id is required and decides whether the row lives; bought_by may name someone else
      // and may become null. unique_id matches at most one purchase, and scanned_at stays null
      // until it is set.
      await table('purchases')
        .addColumn('holder_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('bought_by', 'integer', (c) => c.references('members.id').onDelete('set null'))
        .addColumn('sale_id', 'integer', (c) => c.references('sales.id').onDelete('set null'))
        .addColumn('event_id', 'integer', (c) => c.references('events.id').onDelete('cascade'))
        .addColumn('package_id', 'integer', (c) => c.references('packages.id').onDelete('cascade'))
        .addColumn('unique_id', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('scanned_at', 'varchar(40)')
        .addColumn('scanned_by', 'integer', (c) => c.references('members.id').onDelete('set null'))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('purchases_holder_idx').on('purchases').column('holder_id').execute();
      await db.schema.createIndex('purchases_event_idx').on('purchases').column('event_id').execute();

      // Nothing here limits a purchase to one transfer, so a ticket passed on twice can have two
      // rows.
      await table('transfers')
        .addColumn('purchase_id', 'integer', (c) =>
          c.notNull().references('purchases.id').onDelete('cascade'),
        )
        .addColumn('from_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
        .addColumn('to_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('transfers_from_idx').on('transfers').column('from_id').execute();
    },
  };
}
