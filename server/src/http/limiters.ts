import { createHash } from 'node:crypto';
import { CompiledQuery, type Kysely, PostgresAdapter, sql } from 'kysely';
import {
  type RateLimiterAbstract,
  RateLimiterMemory,
  RateLimiterPostgres,
  RateLimiterRes,
} from 'rate-limiter-flexible';
import type { Database } from '../db/schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The counts of the limits (sign-in, recovery, registration per address). */
    limiters: Limiters;
  }
}

/** The limiter's table on PostgreSQL (made by a migration): one row a counted key. */
export const LIMITS_TABLE = 'rate_limits';

/** Keys longer than this are counted under their hash (the table's key holds 255 characters). */
const LONGEST_KEY = 160;

/** What a limiter counted under one key, while its window lasts. */
export interface Count {
  points: number;
  /** When the key's window ends (ms since the epoch). */
  expiresAt: number;
}

export type Taken = { taken: true } | { taken: false; retryAfterMs: number };

/**
 * One limit's counts: `points` per window of `windowMs`, which starts at the first point counted under a
 * key. A thin face over the maintained limiter, so that the limits read the same on both databases.
 */
export class Limiter {
  constructor(
    private readonly limiter: RateLimiterAbstract,
    /** The live counts of keys as this limiter names them (without its prefix). */
    private readonly readMany: (keys: string[]) => Promise<Map<string, Count>>,
  ) {}

  /** One point, when the window has one left; a refused take counts nothing. */
  async take(key: string): Promise<Taken> {
    const k = keyOf(key);
    try {
      await this.limiter.consume(k);
      return { taken: true };
    } catch (refusal) {
      if (!(refusal instanceof RateLimiterRes)) throw refusal;
      await this.limiter.reward(k);
      return { taken: false, retryAfterMs: refusal.msBeforeNext };
    }
  }

  /**
   * Gives back one point `take` or `add` took, for something refused after all; `windowMs` as the key
   * was given.
   */
  async giveBack(key: string, windowMs?: number): Promise<void> {
    await this.limiter.reward(keyOf(key), 1, durationOf(windowMs));
  }

  /** Counts one point, whatever is left; a key new to the window lasts `windowMs` when given. */
  async add(key: string, windowMs?: number): Promise<void> {
    await this.limiter.penalty(keyOf(key), 1, durationOf(windowMs));
  }

  /** Sets the key's points, for a new window from now. */
  async set(key: string, points: number): Promise<void> {
    await this.limiter.set(keyOf(key), points, this.limiter.duration);
  }

  /** The points of a key (0 when none are counted). */
  async points(key: string): Promise<number> {
    const res = await this.limiter.get(keyOf(key));
    // The memory store keeps a key a moment past its window.
    if (!res || (this.limiter.duration > 0 && res.msBeforeNext <= 0)) return 0;
    return res.consumedPoints;
  }

  /** The counts of many keys at once, in their order; null for a key with nothing counted. */
  async read(keys: readonly string[]): Promise<(Count | null)[]> {
    const own = keys.map(keyOf);
    const counts = await this.readMany([...new Set(own)]);
    return own.map((key) => counts.get(key) ?? null);
  }
}

/**
 * Where the limits of one app count. On PostgreSQL in the database (RateLimiterPostgres), so that every
 * server of it spends the same budgets; on SQLite in memory (RateLimiterMemory), shared by the apps of
 * one database in this process. A refusal is told to whoever listens to this app's (its figures).
 */
export class Limiters {
  private readonly made: Map<string, Limiter>;
  private readonly listeners = new Set<(limit: string) => void>();
  private readonly postgres: boolean;

  /** Without a database, counts of its own in memory. */
  constructor(private readonly db?: Kysely<Database>) {
    this.postgres = db?.getExecutor().adapter instanceof PostgresAdapter;
    this.made = db ? madeFor(db) : new Map();
  }

  /** The limit `name`: `points` a window; a window of 0 never ends. */
  limiter(name: string, { points, windowMs }: { points: number; windowMs: number }): Limiter {
    const id = `${name}/${points}/${windowMs}`;
    let limiter = this.made.get(id);
    if (!limiter) {
      limiter = this.make(name, points, windowMs);
      this.made.set(id, limiter);
    }
    return limiter;
  }

  /** Listens to the refusals of every limit by its name ("sign-in", "recovery", "registration"). */
  onLimitRefused(listener: (limit: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  refused(limit: string): void {
    for (const listener of this.listeners) listener(limit);
  }

  private make(name: string, points: number, windowMs: number): Limiter {
    const options = { keyPrefix: name, points, duration: windowMs / 1000 };
    const { db } = this;
    if (!this.postgres || !db) {
      const memory = new RateLimiterMemory(options);
      return new Limiter(memory, async (keys) => {
        const now = Date.now();
        const counts = new Map<string, Count>();
        for (const key of keys) {
          const res = await memory.get(key);
          if (res && res.msBeforeNext > 0)
            counts.set(key, { points: res.consumedPoints, expiresAt: now + res.msBeforeNext });
        }
        return counts;
      });
    }
    const postgres = new RateLimiterPostgres({
      ...options,
      storeClient: kyselyClient(db),
      storeType: 'pool',
      tableName: LIMITS_TABLE,
      tableCreated: true,
      // One sweep of the table is enough for all limits.
      clearExpiredByTimeout: this.made.size === 0,
    });
    return new Limiter(postgres, async (keys) => {
      const counts = new Map<string, Count>();
      if (keys.length === 0) return counts;
      // One query for the lot (the limiter's own reads take one key each), on the rows it writes.
      const stored = new Map(keys.map((key) => [postgres.getKey(key), key]));
      const { rows } = await sql<{ key: string; points: number; expire: string }>`
        select key, points, expire from ${sql.table(LIMITS_TABLE)}
        where key in (${sql.join([...stored.keys()])}) and expire > ${Date.now()}`.execute(db);
      for (const row of rows)
        counts.set(stored.get(row.key) ?? row.key, { points: row.points, expiresAt: Number(row.expire) });
      return counts;
    });
  }
}

const ofDatabase = new WeakMap<Kysely<Database>, Map<string, Limiter>>();

/** The limiters made on one database, by limit and size. */
function madeFor(db: Kysely<Database>): Map<string, Limiter> {
  let made = ofDatabase.get(db);
  if (!made) {
    made = new Map();
    ofDatabase.set(db, made);
  }
  return made;
}

const durationOf = (windowMs: number | undefined) =>
  windowMs === undefined ? {} : { customDuration: windowMs / 1000 };

function keyOf(key: string): string {
  return key.length <= LONGEST_KEY ? key : `#${createHash('sha256').update(key).digest('base64url')}`;
}

/**
 * The app's own connections, in the shape of the pg pool the limiter queries: its queries run where the
 * app's do (the same pool, the same search path).
 */
function kyselyClient(db: Kysely<Database>) {
  return {
    async query({ text, values }: { text: string; values?: unknown[] }) {
      const result = await db.executeQuery(CompiledQuery.raw(text, values ?? []));
      return { rows: result.rows, rowCount: Number(result.numAffectedRows ?? result.rows.length) };
    },
  };
}
