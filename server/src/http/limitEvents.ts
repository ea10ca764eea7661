/*
 * Counts events over a sliding window, one `limit_events` row per event stamped with its time in
 * `at`. Sign-in failures and registrations share the table and are kept apart by `bucket`. A row
 * counts while `at` is later than now minus the window, so room comes back one event at a time.
 * Failures are tallied and added in separate calls, whereas a registration is checked and written
 * in a single transaction that `giveBack` can later undo.
 */
import { randomUUID } from 'node:crypto';
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AddressCounts } from './registrationLimits.js';
import { type FailureKey, type FailureTally, type SignInFailureStore, textOf } from './signInFailures.js';

const SIGN_IN = 'sign-in';
const REGISTRATION = 'registration';

/**
 * The sign-in failures in the database, so that every server of it spends the same budgets. Each
 * write first deletes what its keys counted before the window.
 */
export class DatabaseFailureStore implements SignInFailureStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly windowMs: number,
  ) {}

  /**
   * Answers line up with `keys`: a repeated key gets the same tally twice, and a key with no live
   * row gets count 0 and oldest 0. Old rows are filtered here, not deleted, so the result doesn't
   * depend on an earlier `add`.
   */
  async tally(keys: readonly FailureKey[], now: number): Promise<FailureTally[]> {
    const texts = keys.map(textOf);
    const rows = await this.db
      .selectFrom('limit_events')
      .select((eb) => ['key', eb.fn.countAll().as('count'), eb.fn.min('at').as('oldest')])
      .where('bucket', '=', SIGN_IN)
      .where('key', 'in', [...new Set(texts)])
      .where('at', '>', now - this.windowMs)
      .groupBy('key')
      .execute();
    const byKey = new Map(rows.map((r) => [r.key, r]));
    return texts.map((text) => {
      const row = byKey.get(text);
      return { count: Number(row?.count ?? 0), oldest: Number(row?.oldest ?? 0) };
    });
  }

  async add(keys: readonly FailureKey[], now: number): Promise<void> {
    // An empty list would leave `in ()` and an insert without rows, which PostgreSQL rejects.
    if (keys.length === 0) return;
    const texts = keys.map(textOf);
    await this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('limit_events')
        .where('bucket', '=', SIGN_IN)
        .where('key', 'in', [...new Set(texts)])
        .where('at', '<=', now - this.windowMs)
        .execute();
      // One row per entry, so a key listed twice counts twice. `ibo` is filled only for keys that
      // carry one, which is how `forgetIbo` finds them.
      await trx
        .insertInto('limit_events')
        .values(
          keys.map((key, i) => ({
            id: randomUUID(),
            bucket: SIGN_IN,
            key: texts[i],
            ibo: 'ibo' in key ? key.ibo : null,
            at: now,
          })),
        )
        .execute();
    });
  }

  async forgetIbo(ibo: string): Promise<void> {
    await this.db.deleteFrom('limit_events').where('bucket', '=', SIGN_IN).where('ibo', '=', ibo).execute();
  }
}

/**
 * The registrations of each address in the database, shared by every server of it. Taking one is
 * counted and written under one lock of the address, so servers taking at once never pass the limit.
 */
export class DatabaseAddressCounts implements AddressCounts {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async take(address: string): Promise<boolean> {
    const now = this.now();
    const postgres = this.db.getExecutor().adapter instanceof PostgresAdapter;
    return this.db.transaction().execute(async (trx) => {
      // SQLite runs one transaction at a time; PostgreSQL is told to, per address.
      if (postgres)
        await sql`select pg_advisory_xact_lock(hashtext(${`${REGISTRATION} ${address}`}))`.execute(trx);
      // Must come before the count, which has no time condition of its own. With a window of 1000
      // and now at 5000, rows at 4000 or earlier go and 4001 stays.
      await trx
        .deleteFrom('limit_events')
        .where('bucket', '=', REGISTRATION)
        .where('key', '=', address)
        .where('at', '<=', now - this.windowMs)
        .execute();
      const { count } = await trx
        .selectFrom('limit_events')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('bucket', '=', REGISTRATION)
        .where('key', '=', address)
        .executeTakeFirstOrThrow();
      // With `max` 3, the third registration finds 2 rows and passes; the fourth finds 3 and
      // writes nothing, so refusals never prolong the wait.
      if (Number(count) >= this.max) return false;
      await trx
        .insertInto('limit_events')
        .values({ id: randomUUID(), bucket: REGISTRATION, key: address, ibo: null, at: now })
        .execute();
      return true;
    });
  }

  /**
   * Drops the newest row, so the older ones still expire at their own times; with no row left it
   * does nothing.
   */
  async giveBack(address: string): Promise<void> {
    const newest = await this.db
      .selectFrom('limit_events')
      .select('id')
      .where('bucket', '=', REGISTRATION)
      .where('key', '=', address)
      .orderBy('at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (newest) await this.db.deleteFrom('limit_events').where('id', '=', newest.id).execute();
  }
}
