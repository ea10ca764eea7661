import type { Generated } from 'kysely';

/**
 * The job queue of a SQLite database (PostgreSQL keeps its jobs in the queue's own schema): work that
 * must happen after a change commits, written in the change's transaction. Removed once done.
 */
export interface JobsTable {
  id: Generated<number>;
  /** Which handler runs it: "sms". */
  kind: string;
  /** JSON; a text message's number and text are sealed in it. */
  payload: string;
  created_at: string;
  /** Not run before this moment (ISO): now, or later after a failed attempt. */
  run_at: string;
  /** While a worker holds it; a worker that died lets it go at this moment. */
  locked_until: string | null;
  attempts: number;
  /** The last failure's summary (a status, never the payload). */
  last_error: string | null;
}
