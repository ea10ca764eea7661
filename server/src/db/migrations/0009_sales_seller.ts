import type { Kysely, Migration } from 'kysely';

/** The network tree counts each member's sales by seller. */
export function salesSellerMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.createIndex('sales_seller_idx').on('sales').column('seller_id').execute();
    },
  };
}
