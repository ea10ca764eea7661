import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../database.js';

export function menuPagesMigration(_kind: DatabaseKind): Migration {
  return {
    async up(_db: Kysely<unknown>): Promise<void> {},
  };
}
