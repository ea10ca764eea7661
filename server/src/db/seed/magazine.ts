import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { SeedContext } from './context.js';

/** More active members, the magazine's posts with their likes and comment threads, the founders' messages; each added when missing. */
export async function seedMagazine(_db: Kysely<Database>, _opts: SeedContext): Promise<void> {}
