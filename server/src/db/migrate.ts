import { type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { OpenDatabase } from './database.js';
import { allMigrations } from './migrations/index.js';

/**
 * Runs every pending migration; throws when one fails so the server never starts half-migrated.
 * `schema` names the PostgreSQL schema of the bookkeeping tables when it is not the default one.
 */
export async function migrateToLatest({ db, kind }: OpenDatabase, schema?: string): Promise<void> {
  // The migrator finds its bookkeeping tables by name in any schema: named, they are this schema's own
  // even when another schema of the database holds some.
  if (kind === 'postgres' && schema === undefined) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    schema = rows[0]?.schema ?? undefined;
  }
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
