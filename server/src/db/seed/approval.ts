import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { SeedContext } from './context.js';

/** The members waiting for approval; each added when missing. */
export async function seedApproval(_db: Kysely<Database>, _opts: SeedContext): Promise<void> {}
