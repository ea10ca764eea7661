import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** What every route module is registered with. */
export interface RouteDeps {
  db: Kysely<Database>;
  deviceLimit: number;
  publicBaseUrl?: string;
}
