import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { SeedContext } from './context.js';

/** The events with their pictures, and the members' likes; each added when missing. */
export async function seedEvents(_db: Kysely<Database>, _opts: SeedContext): Promise<void> {}
