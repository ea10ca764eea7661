import { type Migration, type MigrationProvider, Migrator } from 'kysely';
import type { OpenDatabase } from './database.js';
import { allMigrations } from './migrations/index.js';

/**
 * Runs every pending migration; throws when one fails so the server never starts half-migrated.
 * `schema` names the PostgreSQL schema of the bookkeeping tables when it is not the default one.
 */
export async function migrateToLatest({ db, kind }: OpenDatabase, schema?: string): Promise<void> {
  const provider: MigrationProvider = {
    async getMigrations(): Promise<Record<string, Migration>> {
      return allMigrations(kind);
    },
  };
  const { error, results } = await new Migrator({
    db,
    provider,
    migrationTableSchema: schema,
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
