import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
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

export interface SqliteJobsOptions {
  db: Kysely<Database>;
  kinds: JobKinds;
  log: FastifyBaseLogger;
  /** Whether this process runs jobs, or only writes them. */
  worker?: boolean;
  /** Jobs run at once by this process. */
  concurrency?: number;
  /** How often the worker looks for jobs due when nobody nudged it (ms). */
  pollMs?: number;
  /** How long a claimed job is held before another worker may take it again (ms). */
  leaseMs?: number;
  /** The wait before attempt `attempts + 1`, after `attempts` failed ones (ms). */
  retryDelayMs?: (attempts: number) => number;
  maxAgeMs?: number;
}

/** 5 s, 10 s, 20 s… doubling up to an hour. */
export const sqliteRetryDelayMs = (attempts: number) => Math.min(5000 * 2 ** (attempts - 1), 60 * 60 * 1000);

interface JobRow {
  id: number;
  kind: string;
  payload: string;
  created_at: string;
  attempts: number;
}

/**
 * The job table of a SQLite database, and a worker in this process: a job is claimed by holding it
 * (locked_until) in one statement, so two processes on the same file never run it at once; it is
 * removed once done, put off with a doubling wait when it fails, and given up a day after it was written.
 */
export class SqliteJobs implements Jobs {
  private readonly running = new Set<Promise<void>>();
  private started = false;
  private stopping = false;
  private timer: NodeJS.Timeout | undefined;
  private looking: Promise<void> | undefined;
  /** A nudge that came while a look was on its way: that look goes round once more. */
  private lookAgain = false;
  private readonly concurrency: number;
  private readonly pollMs: number;
  private readonly leaseMs: number;
  private readonly retryDelayMs: (attempts: number) => number;

  constructor(private readonly options: SqliteJobsOptions) {
    this.concurrency = options.concurrency ?? 4;
    this.pollMs = options.pollMs ?? 1000;
    this.leaseMs = options.leaseMs ?? 2 * 60 * 1000;
    this.retryDelayMs = options.retryDelayMs ?? sqliteRetryDelayMs;
  }

  get kinds(): JobKinds {
    return this.options.kinds;
  }

  async add(tx: Kysely<Database>, kind: string, payload: JobPayload, options: AddJobOptions = {}) {
    const now = new Date().toISOString();
    await tx
      .insertInto('jobs')
      .values({
        kind,
        payload: JSON.stringify(payload),
        created_at: now,
        run_at: options.runAt?.toISOString() ?? now,
        locked_until: null,
        attempts: 0,
        last_error: null,
      })
      .execute();
  }

  nudge(): void {
    if (this.started && !this.stopping) void this.look();
  }

  async start(): Promise<void> {
    if (this.started || this.options.worker === false) return;
    this.started = true;
    this.schedule();
    void this.look();
  }

  async stop(): Promise<void> {
    this.stopping = true;
    clearTimeout(this.timer);
    await this.looking;
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  async drain(): Promise<void> {
    if (this.options.worker === false) return;
    for (;;) {
      if (!this.stopping) await this.look();
      if (this.running.size > 0) {
        await Promise.allSettled([...this.running]);
        continue;
      }
      if ((await this.due()) === 0 || this.stopping) return;
      // Due, yet taken by no look of this process (another process's worker took it first): again.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async figures(): Promise<JobQueueFigures> {
    // Every job not done, those put off after a failure included: a gateway down shows as a queue growing.
    const row = await this.options.db
      .selectFrom('jobs')
      .select((eb) => [eb.fn.countAll<number>().as('depth'), eb.fn.min('created_at').as('oldest')])
      .executeTakeFirstOrThrow();
    const oldest = row.oldest ? Date.parse(String(row.oldest)) : undefined;
    return {
      depth: Number(row.depth),
      oldestAgeS: oldest === undefined ? 0 : Math.max(0, (Date.now() - oldest) / 1000),
    };
  }

  private schedule(): void {
    if (this.stopping) return;
    this.timer = setTimeout(() => {
      void this.look().finally(() => this.schedule());
    }, this.pollMs);
    this.timer.unref();
  }

  private async due(): Promise<number> {
    const now = new Date().toISOString();
    const row = await this.options.db
      .selectFrom('jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('run_at', '<=', now)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', now)]))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Claims jobs due while there is room; one look at a time. */
  private look(): Promise<void> {
    if (this.looking) {
      // It may have read the table just before this job committed.
      this.lookAgain = true;
      return this.looking;
    }
    const looking = (async () => {
      try {
        do {
          this.lookAgain = false;
          while (!this.stopping && this.running.size < this.concurrency) {
            const job = await this.claim();
            if (!job) break;
            const run = this.run(job)
              .catch((err: unknown) =>
                this.options.log.error({ reason: errorSummary(err) }, 'job not recorded'),
              )
              .finally(() => {
                this.running.delete(run);
                // Room again: another may be due.
                this.nudge();
              });
            this.running.add(run);
          }
        } while (this.lookAgain && !this.stopping);
      } catch (err) {
        this.options.log.error({ reason: errorSummary(err) }, 'job queue not read');
      }
    })();
    // Cleared once settled, after it was set: a look with no room settles before it is even stored.
    this.looking = looking.finally(() => {
      this.looking = undefined;
    });
    return this.looking;
  }

  private async claim(): Promise<JobRow | undefined> {
    const now = new Date();
    const nowText = now.toISOString();
    const { db } = this.options;
    // One statement: the first worker to write the lease has the job.
    return db
      .updateTable('jobs')
      .set((eb) => ({
        locked_until: new Date(now.getTime() + this.leaseMs).toISOString(),
        attempts: eb('attempts', '+', 1),
      }))
      .where(
        'id',
        '=',
        db
          .selectFrom('jobs')
          .select('id')
          .where('run_at', '<=', nowText)
          .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', nowText)]))
          .orderBy('run_at')
          .orderBy('id')
          .limit(1),
      )
      .returning(['id', 'kind', 'payload', 'created_at', 'attempts'])
      .executeTakeFirst();
  }

  private async run(row: JobRow): Promise<void> {
    const { db, kinds, log } = this.options;
    const kind = kinds.get(row.kind);
    const payload = JSON.parse(row.payload) as JobPayload;
    const attempt = { id: String(row.id), kind: row.kind, attempt: row.attempts, log };
    try {
      if (!kind) throw new Error(`no handler for the job kind "${row.kind}"`);
      await kind.run(payload, attempt);
      await db.deleteFrom('jobs').where('id', '=', row.id).execute();
    } catch (err) {
      const reason = errorSummary(err);
      if (afterFailure(new Date(row.created_at), Date.now(), this.options.maxAgeMs) === 'give-up') {
        logGivenUp(log, kind, { ...attempt, attempts: row.attempts, payload }, reason);
        await db.deleteFrom('jobs').where('id', '=', row.id).execute();
        return;
      }
      await db
        .updateTable('jobs')
        .set({
          run_at: new Date(Date.now() + this.retryDelayMs(row.attempts)).toISOString(),
          locked_until: null,
          last_error: reason,
        })
        .where('id', '=', row.id)
        .execute();
    }
  }
}
