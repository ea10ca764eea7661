import { access } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { allMigrations } from '../db/migrations/index.js';
import type { Database } from '../db/schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether /readyz lets the balancer send requests here; the shutdown turns it off first. */
    readiness: Readiness;
  }
}

export interface ReadinessOptions {
  db: Kysely<Database>;
  /** Throws (or answers false) when the files cannot be reached; by default the media folder is looked at. */
  storeReady: () => Promise<boolean | undefined> | Promise<void>;
  /** How long the database and the store may take to answer before the server counts as not ready. */
  timeoutMs?: number;
}

/** Rejects when `work` has not settled within `ms`. */
function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_ok, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * The balancer's question "may requests come here?": the database answers, every migration of this
 * release is applied, the files can be reached, and the server is not shutting down.
 */
export class Readiness {
  private stopping = false;
  private migrated = false;
  // One check at a time: a balancer polling a server whose database hangs must not pile up queries.
  private running: Promise<string | null> | null = null;

  constructor(private readonly opts: ReadinessOptions) {}

  /** From now on /readyz answers 503, whatever the checks say. */
  stop(): void {
    this.stopping = true;
  }

  /** Null when ready, else why not. */
  async check(): Promise<string | null> {
    if (this.stopping) return 'shutting down';
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    const reason = await this.running;
    return this.stopping ? 'shutting down' : reason;
  }

  private async run(): Promise<string | null> {
    const ms = this.opts.timeoutMs ?? 2000;
    try {
      await within(sql`select 1`.execute(this.opts.db), ms, 'the database');
    } catch {
      return 'database unreachable';
    }
    if (!this.migrated) {
      try {
        const { rows } = await within(
          sql<{ name: string }>`select name from kysely_migration`.execute(this.opts.db),
          ms,
          'the database',
        );
        const postgres = this.opts.db.getExecutor().adapter instanceof PostgresAdapter;
        const kind = postgres ? 'postgres' : 'sqlite';
        const applied = new Set(rows.map((row) => row.name));
        // Once applied, a migration stays applied: checked until it holds, then never again.
        this.migrated = Object.keys(allMigrations(kind)).every((name) => applied.has(name));
      } catch {
        return 'migrations unreadable';
      }
      if (!this.migrated) return 'migrations pending';
    }
    try {
      const ok = await within(Promise.resolve(this.opts.storeReady()), ms, 'the file store');
      if (ok === false) return 'file store unreachable';
    } catch {
      return 'file store unreachable';
    }
    return null;
  }
}

/** The file store on this machine's disk is reachable when its folder is. */
export function mediaFolderReady(mediaDir: string): () => Promise<void> {
  return () => access(mediaDir);
}

/** GET /healthz: the process runs. GET /readyz: it may take requests (503 with the reason otherwise). */
export async function probeRoutes(app: FastifyInstance, opts: { readiness: Readiness }): Promise<void> {
  app.get('/healthz', { schema: { hide: true } }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', { schema: { hide: true } }, async (_request, reply) => {
    const reason = await opts.readiness.check();
    reply.header('cache-control', 'no-store');
    if (reason) return reply.code(503).send({ status: 'not ready', message: reason });
    return reply.send({ status: 'ready' });
  });
}
