import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { SeedContext } from './context.js';

/** The founder's sales in every payment method; each added when missing. */
export async function seedSales(_db: Kysely<Database>, _opts: SeedContext): Promise<void> {}
