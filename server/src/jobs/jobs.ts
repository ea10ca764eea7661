import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** What a job carries: plain JSON, read back by its kind's handler. */
export type JobPayload = { [key: string]: unknown };

export interface AddJobOptions {
  /** Not before this moment; now when unset. */
  runAt?: Date;
}

/** One attempt of a job, as its handler sees it. */
export interface JobAttempt {
  id: string;
  kind: string;
  /** This attempt's number: 1 the first time. */
  attempt: number;
  log: FastifyBaseLogger;
}

export interface JobKind {
  /** Does the work; a throw is a failed attempt, tried again later. Its message is logged: no secret in it. */
  run(payload: JobPayload, job: JobAttempt): Promise<void>;
  /** Values a log line about the job may name (ids, never a text or a secret). */
  describe?(payload: JobPayload): Record<string, unknown>;
}

/** The handlers of the job kinds, by kind; each registered before the worker starts. */
export class JobKinds {
  private readonly kinds = new Map<string, JobKind>();

  register(kind: string, handler: JobKind): void {
    if (this.kinds.has(kind)) throw new Error(`job kind "${kind}" registered twice`);
    this.kinds.set(kind, handler);
  }

  get(kind: string): JobKind | undefined {
    return this.kinds.get(kind);
  }

  names(): string[] {
    return [...this.kinds.keys()];
  }
}

/** The queue at one moment: jobs not done (put off ones included), and the oldest one's age (0 when none). */
export interface JobQueueFigures {
  depth: number;
  oldestAgeS: number;
}

/**
 * Work that must happen after a change commits, even when this process dies first: a job is written in
 * the same transaction as the change, then some worker of the database runs it, at least once.
 */
export interface Jobs {
  readonly kinds: JobKinds;
  /** Writes the job with `tx`: it commits or rolls back with the change. */
  add(tx: Kysely<Database>, kind: string, payload: JobPayload, options?: AddJobOptions): Promise<void>;
  /** Tells this process's worker a job was just committed, so it need not wait for its next look. */
  nudge(): void;
  /** Makes the queue ready, and starts this process's worker unless it only writes jobs (once). */
  start(): Promise<void>;
  /** Stops taking jobs and waits for the ones running. */
  stop(): Promise<void>;
  /**
   * Resolves once no job is due now: each one due has run, succeeded or been put off (at once in a
   * process that runs no jobs).
   */
  drain(): Promise<void>;
  figures(): Promise<JobQueueFigures>;
}

/** A job still failing a day after it was written is given up. */
export const JOB_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** How a failed attempt ends: tried again later, or given up for its age. */
export function afterFailure(createdAt: Date, now: number, maxAgeMs = JOB_MAX_AGE_MS): 'retry' | 'give-up' {
  return now - createdAt.getTime() >= maxAgeMs ? 'give-up' : 'retry';
}

/** The one line a given-up job leaves: its kind, id, attempts and the last error, never its payload. */
export function logGivenUp(
  log: FastifyBaseLogger,
  kind: JobKind | undefined,
  job: { id: string; kind: string; attempts: number; payload: JobPayload },
  reason: string,
): void {
  log.error(
    { job: { kind: job.kind, id: job.id, attempts: job.attempts, ...kind?.describe?.(job.payload) }, reason },
    'job given up after a day of failed attempts',
  );
}

/** The error's message only: the handlers' errors name a status, never what was sent. */
export function errorSummary(err: unknown): string {
  return err instanceof Error ? err.message : 'error';
}
