/*
 * Reads three lists of texts for display, each in full and sorted by its table's `position`
 * column, so reordering means changing data, not code.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export function businessPlans(db: Kysely<Database>) {
  return db.selectFrom('business_plans').select(['name', 'file']).orderBy('position').execute();
}

export function rules(db: Kysely<Database>) {
  return db.selectFrom('rules').select(['title', 'body']).orderBy('position').execute();
}

export function faqs(db: Kysely<Database>) {
  return db.selectFrom('faqs').select(['question', 'answer']).orderBy('position').execute();
}
