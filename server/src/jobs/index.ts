import type { FastifyBaseLogger } from 'fastify';
import { type Kysely, PostgresAdapter } from 'kysely';
import type pg from 'pg';
import type { Database } from '../db/schema.js';
import type { JobKinds, Jobs } from './jobs.js';
import { PgJobs } from './pgJobs.js';
import { SqliteJobs } from './sqliteJobs.js';

export type { JobKind, JobPayload, Jobs } from './jobs.js';
export { JOB_MAX_AGE_MS, JobKinds } from './jobs.js';

export interface JobSettings {
  db: Kysely<Database>;
  kinds: JobKinds;
  log: FastifyBaseLogger;
  /** PostgreSQL's pool, which the queue's runner shares; needed on PostgreSQL. */
  pgPool?: pg.Pool;
  /** Whether this process runs jobs (true when unset), or only writes them for another server. */
  worker?: boolean;
}

export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** graphile-worker on PostgreSQL, the job table and its worker on SQLite. */
export function createJobs(settings: JobSettings): Jobs {
  if (!isPostgres(settings.db)) return new SqliteJobs(settings);
  if (!settings.pgPool) throw new Error('the job queue on PostgreSQL needs the database pool (pgPool)');
  return new PgJobs({ ...settings, pgPool: settings.pgPool });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The job queue: work written with a change, run by a worker of the database after it commits. */
    jobs: Jobs;
  }
}
