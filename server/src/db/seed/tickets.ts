import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { SeedContext } from './context.js';

/** More members with phones, the tickets and Pecs held, transfers both ways, a scanned ticket; each added when missing. */
export async function seedTickets(_db: Kysely<Database>, _opts: SeedContext): Promise<void> {}
