import { randomBytes } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import type { Database } from '../db/schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every cache's forgets, said here and heard from the other servers on the same PostgreSQL. */
    forgets: Forgets;
  }
}

/** What a forget drops: one member cache or catalogue entry by its key, or a whole shared answer. */
export type ForgetKind =
  | 'device'
  | 'member'
  | 'member-packages'
  | 'package'
  | 'business'
  | 'events'
  | 'help-pages'
  | 'posts'
  | 'trees';

const KINDS = new Set<string>([
  'device',
  'member',
  'member-packages',
  'package',
  'business',
  'events',
  'help-pages',
  'posts',
  'trees',
]);

/** How forgets leave this server: to the others on the same database. */
export interface ForgetsLink {
  send(payload: string): void;
  close(): Promise<void>;
}

export interface ForgetsOptions {
  /** Every forget applied here, said on this server or heard from another (the figures of /metrics). */
  onForget?: (kind: ForgetKind, from: 'here' | 'elsewhere') => void;
  /** Every read of one of this server's caches: a hit, or a miss that loads (the figures of /metrics). */
  onCacheRead?: (cache: string, hit: boolean) => void;
}

/**
 * The forgets of every cache of one server. Each cache hands over what a kind of forget drops from it
 * (`on`) and what a break drops (`onEverything`); whatever changes something calls the cache, the cache
 * calls `announce`, which forgets here at once and tells the other servers, whose caches forget the same
 * when it arrives. A server that may have missed some (its listening connection lost) drops everything.
 * With no link (SQLite, one process) a forget stays here, as it always did.
 */
export class Forgets {
  /** Told apart from the others' announcements, so that this server does not forget its own twice. */
  readonly origin = randomBytes(6).toString('hex');
  /** Forgets told to the other servers, heard from them, and whole drops after a break. */
  readonly counts = { sent: 0, heard: 0, everything: 0 };
  private readonly handlers = new Map<ForgetKind, ((key: string) => void)[]>();
  private readonly everything: (() => void)[] = [];
  private link: ForgetsLink | undefined;

  constructor(private readonly options: ForgetsOptions = {}) {}

  on(kind: ForgetKind, forget: (key: string) => void): void {
    const list = this.handlers.get(kind);
    if (list) list.push(forget);
    else this.handlers.set(kind, [forget]);
  }

  onEverything(drop: () => void): void {
    this.everything.push(drop);
  }

  /** Tells of a read of the cache named `cache`, which holds this bus. */
  read(cache: string, hit: boolean): void {
    this.options.onCacheRead?.(cache, hit);
  }

  /** Forgets here, then tells the others (once the change is stored: call it after the commit). */
  announce(kind: ForgetKind, key = ''): void {
    this.apply(kind, key, 'here');
    if (!this.link) return;
    this.counts.sent += 1;
    this.link.send(`${this.origin} ${kind} ${key}`);
  }

  /** An announcement that arrived; another server's is applied, this server's own is already done. */
  heard(payload: string): void {
    const [origin, kind, key = ''] = payload.split(' ');
    if (origin === this.origin || !KINDS.has(kind)) return;
    this.counts.heard += 1;
    this.apply(kind as ForgetKind, key, 'elsewhere');
  }

  /** Every cache dropped whole: what changed elsewhere meanwhile may not have been heard. */
  dropEverything(): void {
    this.counts.everything += 1;
    for (const drop of this.everything) drop();
  }

  /** Where this server's forgets go to the others, when they go anywhere. */
  get linkedTo(): ForgetsLink | undefined {
    return this.link;
  }

  /** Where this server's forgets go to the others (the PostgreSQL listener). */
  connect(link: ForgetsLink): void {
    this.link = link;
  }

  async close(): Promise<void> {
    const link = this.link;
    this.link = undefined;
    await link?.close();
  }

  private apply(kind: ForgetKind, key: string, from: 'here' | 'elsewhere'): void {
    for (const forget of this.handlers.get(kind) ?? []) forget(key);
    this.options.onForget?.(kind, from);
  }
}

/** The channel of one organisation's servers: one per schema, the tables being those of the schema. */
const CHANNEL = "left('orvanel_forgets:' || current_schema(), 63)";
const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5000;

export interface PostgresForgetsOptions {
  /** The database's address, for the listening connection of its own. */
  url: string;
  /** The pool's database: announcements go through it, after the change's commit. */
  db: Kysely<Database>;
  log?: (message: string) => void;
  /** The first wait before connecting again after a break, doubled at each failure up to 5 s. */
  firstRetryMs?: number;
}

/**
 * Forgets over PostgreSQL's LISTEN/NOTIFY. A dedicated connection (not one of the pool's) listens on
 * the channel and hands each announcement to the forgets; when it is lost it comes back with backoff,
 * and once it listens again every cache is dropped. Announcements are sent on the pool, the ones of the
 * same moment in one statement; a sentence is a kind and a key (a device's or a member's id), never a
 * token. When the database cannot be reached the 5 s of each cache is the backstop.
 */
export class PostgresForgets implements ForgetsLink {
  private client: pg.Client | undefined;
  private closed = false;
  private retryMs: number;
  private retry: NodeJS.Timeout | undefined;
  private waiting = new Set<string>();
  private flushing: NodeJS.Immediate | undefined;
  private readonly inFlight = new Set<Promise<void>>();
  private firstListen: Promise<void> | undefined;
  /** The listening connection's backend, while it listens. */
  listenerPid: number | undefined;

  constructor(
    private readonly forgets: Forgets,
    private readonly options: PostgresForgetsOptions,
  ) {
    this.retryMs = options.firstRetryMs ?? FIRST_RETRY_MS;
  }

  get listening(): boolean {
    return this.listenerPid !== undefined;
  }

  /** Starts listening; settles once the first attempt listens or failed (it goes on trying then). */
  start(): Promise<void> {
    this.firstListen ??= this.listen();
    return this.firstListen;
  }

  send(payload: string): void {
    if (this.closed) return;
    this.waiting.add(payload);
    this.flushing ??= setImmediate(() => this.flush());
  }

  async close(): Promise<void> {
    if (this.flushing) {
      clearImmediate(this.flushing);
      this.flush();
    }
    this.closed = true;
    clearTimeout(this.retry);
    await Promise.all(this.inFlight);
    const client = this.client;
    this.client = undefined;
    this.listenerPid = undefined;
    await client?.end().catch(() => {});
  }

  private flush(): void {
    this.flushing = undefined;
    const payloads = [...this.waiting];
    this.waiting = new Set();
    if (payloads.length === 0) return;
    const sending = sql`select pg_notify(${sql.raw(CHANNEL)}, p) from unnest(${payloads}::text[]) as p`
      .execute(this.options.db)
      .then(
        () => {},
        (err: unknown) => this.options.log?.(`forgets not told to the other servers: ${String(err)}`),
      )
      .finally(() => this.inFlight.delete(sending));
    this.inFlight.add(sending);
  }

  private async listen(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({
      connectionString: this.options.url,
      application_name: 'orvanel forgets',
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      // A start must not wait on a database that does not answer: it goes on trying meanwhile.
      connectionTimeoutMillis: 5000,
    });
    // A lost connection says so as an error and as its end; the end is what brings it back.
    client.on('error', () => {});
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      const { rows } = await client.query<{ channel: string; pid: number }>(
        `select ${CHANNEL} as channel, pg_backend_pid() as pid`,
      );
      const { channel, pid } = rows[0];
      client.on('notification', (message) => {
        if (message.channel === channel && message.payload) this.forgets.heard(message.payload);
      });
      await client.query(`LISTEN ${client.escapeIdentifier(channel)}`);
      if (this.closed) {
        await client.end();
        return;
      }
      this.client = client;
      this.listenerPid = pid;
      this.retryMs = this.options.firstRetryMs ?? FIRST_RETRY_MS;
      // Whatever was announced before it listened may have been missed.
      this.forgets.dropEverything();
    } catch (err) {
      this.options.log?.(`forgets: no listening connection (${String(err)}), trying again`);
      client.removeAllListeners('end');
      await client.end().catch(() => {});
      this.again();
    }
  }

  private lost(client: pg.Client): void {
    if (client !== this.client) return;
    this.client = undefined;
    this.listenerPid = undefined;
    this.options.log?.('forgets: listening connection lost, connecting again');
    this.again();
  }

  private again(): void {
    if (this.closed) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
    this.retry = setTimeout(() => void this.listen(), wait * (0.75 + Math.random() * 0.5));
    this.retry.unref();
  }
}
