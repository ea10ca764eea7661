import type { Kysely, Migration } from 'kysely';

/** A payment link counts its seller's attempts of the last hour. */
export function paymentLinksMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createIndex('payment_attempts_seller_idx')
        .on('payment_attempts')
        .columns(['seller_id', 'created_at'])
        .execute();
    },
  };
}
