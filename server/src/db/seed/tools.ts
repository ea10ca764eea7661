import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { SeedContext } from './context.js';

/** The menu's business tools: agenda entries, the network under and above ORV1001, the videos. */
export async function seedBusinessTools(_db: Kysely<Database>, _opts: SeedContext): Promise<void> {}
