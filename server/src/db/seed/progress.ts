import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { SeedContext } from './context.js';

/** Where ORV1002 left a few training audios, so the bars show at the first sign-in. */
export async function seedProgress(_db: Kysely<Database>, _opts: SeedContext): Promise<void> {}
