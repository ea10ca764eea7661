import type { Kysely } from 'kysely';
import type { NewPaymentAttempt, PaymentAttempt } from '../db/paymentAttempts.table.js';
import type { Database } from '../db/schema.js';

/** The seller's attempts made after `since`: how many, and when the oldest of them was made. */
export async function attemptsSince(
  db: Kysely<Database>,
  sellerId: number,
  since: string,
): Promise<{ count: number; oldest: string | null }> {
  const row = await db
    .selectFrom('payment_attempts')
    .select(({ fn }) => [fn.countAll<string | number>().as('n'), fn.min('created_at').as('oldest')])
    .where('seller_id', '=', sellerId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), oldest: row.oldest === null ? null : String(row.oldest) };
}

/** Drops every attempt made before `before`, paid or not. */
export async function dropAttemptsBefore(db: Kysely<Database>, before: string): Promise<void> {
  await db.deleteFrom('payment_attempts').where('created_at', '<', before).execute();
}

export async function insertAttempt(db: Kysely<Database>, attempt: NewPaymentAttempt): Promise<void> {
  await db.insertInto('payment_attempts').values(attempt).execute();
}

export function findAttempt(db: Kysely<Database>, id: string): Promise<PaymentAttempt | undefined> {
  return db.selectFrom('payment_attempts').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Holds the attempt's row until the transaction ends (a no-op write: SQLite has no FOR UPDATE), so
 * that payments of one attempt take turns. False when there is no such attempt.
 */
export async function holdAttempt(db: Kysely<Database>, id: string): Promise<boolean> {
  const held = await db.updateTable('payment_attempts').set({ id }).where('id', '=', id).executeTakeFirst();
  return Number(held.numUpdatedRows) > 0;
}

/** Keeps why the last card was refused, for the form to show again. */
export async function setAttemptError(db: Kysely<Database>, id: string, message: string): Promise<void> {
  await db.updateTable('payment_attempts').set({ last_error: message }).where('id', '=', id).execute();
}

/** The sale the attempt paid for, once paid. */
export function saleOfAttempt(db: Kysely<Database>, id: string) {
  return db
    .selectFrom('sales')
    .select(['id', 'created_at'])
    .where('payment_attempt', '=', id)
    .executeTakeFirst();
}
