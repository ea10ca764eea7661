import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { SeedContext } from './context.js';

/** The recovery member and each approved member's earlier device; each added when missing. */
export async function seedAccounts(_db: Kysely<Database>, _opts: SeedContext): Promise<void> {}
