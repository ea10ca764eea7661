import { type Kysely, sql } from 'kysely';
import type { Database } from '../../src/db/schema.js';
import type { DatabaseVariant } from './database.js';

/**
 * Drops the jobs waiting in this database's queue. A text an earlier test left failing is tried again
 * seconds later, and would reach the next test's gateway.
 */
export async function emptyJobQueue(db: Kysely<Database>, variant: DatabaseVariant): Promise<void> {
  if (variant.name === 'sqlite') {
    await db.deleteFrom('jobs').execute();
    return;
  }
  await sql`delete from graphile_worker._private_jobs where task_id in
    (select id from graphile_worker._private_tasks where identifier like current_schema() || ':%')`.execute(
    db,
  );
}
