import type { Kysely, Migration } from 'kysely';

/**
 * The sale log reaches a member's purchases through the sales they bought, each sale's purchases,
 * the transfers handed to them, and whether a purchase was ever transferred; without these each log
 * read every purchase and every transfer.
 */
export function saleLogIndexesMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.createIndex('sales_buyer_idx').on('sales').column('buyer_id').execute();
      await db.schema.createIndex('purchases_sale_idx').on('purchases').column('sale_id').execute();
      await db.schema.createIndex('transfers_to_idx').on('transfers').column('to_id').execute();
      await db.schema.createIndex('transfers_purchase_idx').on('transfers').column('purchase_id').execute();
    },
  };
}
