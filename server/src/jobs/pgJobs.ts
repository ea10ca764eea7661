import type { FastifyBaseLogger } from 'fastify';
import { Logger, type Runner, run, runMigrations, type Task } from 'graphile-worker';
import { type Kysely, sql } from 'kysely';
import type pg from 'pg';
import type { Database } from '../db/schema.js';
import {
  type AddJobOptions,
  afterFailure,
  errorSummary,
  type JobKinds,
  type JobPayload,
  type JobQueueFigures,
  type Jobs,
  logGivenUp,
} from './jobs.js';

export interface PgJobsOptions {
  db: Kysely<Database>;
  kinds: JobKinds;
  log: FastifyBaseLogger;
  /** The pool the queue's runner shares with the queries (its LISTEN holds one connection). */
  pgPool: pg.Pool;
  /** Whether this process runs jobs, or only writes them. */
  worker?: boolean;
  /** Jobs run at once by this process. */
  concurrency?: number;
  /** How often the runner looks for jobs put off to later (ms); new ones it hears of at once. */
  pollMs?: number;
  maxAgeMs?: number;
}

/** Attempts by count are far more than a day's worth with the queue's backoff: age is what gives up. */
const MAX_ATTEMPTS = 25;

/** The queue's schema: one per database, whatever schema each organisation is kept in. */
export const QUEUE_SCHEMA = 'graphile_worker';

/**
 * The job queue on PostgreSQL: graphile-worker. A job is added by SQL in the change's own transaction
 * (add_job), so it commits with it; the runners of every server hear of it (LISTEN), one of them claims
 * it (SKIP LOCKED), and a failed attempt is tried again with the queue's own backoff.
 *
 * An organisation kept in a schema other than `public` names its kinds "<schema>:<kind>": two
 * organisations of one database share the queue's tables but never run each other's jobs. The queue
 * has one schema per database because it announces its own migrations to every runner of the database,
 * which stop at a breaking one.
 */
export class PgJobs implements Jobs {
  private prefix: Promise<string> | undefined;
  private runner: Runner | undefined;
  private starting: Promise<void> | undefined;
  private stopped = false;
  /** Set once the runner has ended, whatever ended it. */
  private runnerEnded = false;

  constructor(private readonly options: PgJobsOptions) {}

  get kinds(): JobKinds {
    return this.options.kinds;
  }

  async add(tx: Kysely<Database>, kind: string, payload: JobPayload, options: AddJobOptions = {}) {
    const task = `${await this.kindPrefix()}${kind}`;
    await sql`select graphile_worker.add_job(${task}, ${JSON.stringify(payload)}::json, run_at => ${
      options.runAt ?? null
    }::timestamptz, max_attempts => ${MAX_ATTEMPTS})`.execute(tx);
  }

  /** The runners hear of every job added (NOTIFY), on this server and the others. */
  nudge(): void {}

  start(): Promise<void> {
    this.starting ??= (async () => {
      const { pgPool, log } = this.options;
      const logger = graphileLogger(log);
      const prefix = await this.kindPrefix();
      // The queue's own tables and functions, migrated by it; one server at a time, so that no runner
      // of ours is listening yet while another server announces a migration.
      // A connection lost while checked out is an error event; unheard, it would end the process.
      if (pgPool.listeners('connect').length === 0) {
        pgPool.on('connect', (connection) =>
          connection.on('error', (err) => log.warn({ reason: err.message }, 'PostgreSQL connection lost')),
        );
      }
      const client = await pgPool.connect();
      try {
        await client.query("select pg_advisory_lock(hashtext('orvanel job queue migration'))");
        await runMigrations({ pgPool, schema: QUEUE_SCHEMA, logger });
      } finally {
        await client
          .query("select pg_advisory_unlock(hashtext('orvanel job queue migration'))")
          .finally(() => client.release());
      }
      if (this.options.worker === false || this.stopped) return;
      this.runner = await run({
        pgPool,
        schema: QUEUE_SCHEMA,
        logger,
        concurrency: this.options.concurrency ?? 4,
        pollInterval: this.options.pollMs ?? 2000,
        noHandleSignals: true,
        taskList: this.taskList(prefix),
      });
      // Its end is stop()'s to wait for; an end of its own (a fatal error) is logged, never thrown.
      this.runner.promise
        .catch((err: unknown) => log.error({ reason: errorSummary(err) }, 'job runner stopped'))
        .finally(() => {
          this.runnerEnded = true;
        });
    })();
    return this.starting;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.starting?.catch(() => undefined);
    const runner = this.runner;
    this.runner = undefined;
    // Waits for the jobs running; the others stay for the next runner. A runner that already stopped
    // (its database gone) has nothing left to wait for.
    await runner?.stop().catch(() => undefined);
  }

  async drain(): Promise<void> {
    await this.starting;
    if (this.options.worker === false) return;
    const tasks = await this.taskNames();
    for (;;) {
      const { rows } = await sql<{ n: string }>`select count(*) as n
        from graphile_worker._private_jobs j join graphile_worker._private_tasks t on t.id = j.task_id
        where t.identifier = any(${tasks}) and j.run_at <= now() and j.attempts < j.max_attempts`.execute(
        this.options.db,
      );
      if (Number(rows[0]?.n ?? 0) === 0 || this.stopped || this.runnerEnded) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async figures(): Promise<JobQueueFigures> {
    // The queue's tables exist once it was started.
    await this.starting;
    const tasks = await this.taskNames();
    const { rows } = await sql<{ depth: string; oldest: number | null }>`select count(*) as depth,
      extract(epoch from now() - min(j.created_at))::float8 as oldest
      from graphile_worker._private_jobs j join graphile_worker._private_tasks t on t.id = j.task_id
      where t.identifier = any(${tasks}) and j.attempts < j.max_attempts`.execute(this.options.db);
    return { depth: Number(rows[0]?.depth ?? 0), oldestAgeS: Math.max(0, Number(rows[0]?.oldest ?? 0)) };
  }

  /** "" for an organisation in `public`, "<schema>:" for one in a schema of its own. */
  private kindPrefix(): Promise<string> {
    this.prefix ??= sql<{ schema: string }>`select current_schema() as schema`
      .execute(this.options.db)
      .then(({ rows }) => {
        const current = rows[0]?.schema;
        return !current || current === 'public' ? '' : `${current}:`;
      });
    return this.prefix;
  }

  private async taskNames(): Promise<string[]> {
    const prefix = await this.kindPrefix();
    return this.options.kinds.names().map((name) => `${prefix}${name}`);
  }

  private taskList(prefix: string): Record<string, Task> {
    const { kinds, log } = this.options;
    const tasks: Record<string, Task> = {};
    for (const name of kinds.names()) {
      const kind = kinds.get(name);
      if (!kind) continue;
      tasks[`${prefix}${name}`] = async (payload, helpers) => {
        const { job } = helpers;
        const attempt = { id: String(job.id), kind: name, attempt: job.attempts, log };
        const body = (payload ?? {}) as JobPayload;
        try {
          await kind.run(body, attempt);
        } catch (err) {
          if (afterFailure(new Date(job.created_at), Date.now(), this.options.maxAgeMs) === 'give-up') {
            // Done, as far as the queue knows: it is not tried again.
            logGivenUp(log, kind, { ...attempt, attempts: job.attempts, payload: body }, errorSummary(err));
            return;
          }
          throw err;
        }
      };
    }
    return tasks;
  }
}

/** The queue's own lines in the server's log, by level; their details are left out (a job's payload). */
function graphileLogger(log: FastifyBaseLogger): Logger {
  return new Logger(() => (level, message) => {
    if (level === 'error') log.error(message);
    else if (level === 'warning') log.warn(message);
    else if (level === 'info') log.debug(message);
    else log.trace(message);
  });
}
