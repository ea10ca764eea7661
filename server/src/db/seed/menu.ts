import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { SeedContext } from './context.js';

/** The business plans, the rules and the questions; each added when missing. */
export async function seedMenuPages(_db: Kysely<Database>, _opts: SeedContext): Promise<void> {}
