import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

declare module 'fastify' {
  interface FastifyInstance {
    /** This server's figures, served at /metrics; each piece counts its own with one call. */
    metrics: Metrics;
  }
}

/** What a PostgreSQL pool tells of its connections (pg.Pool has these three). */
export interface PoolFigures {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
}

/** The job queue as seen at one moment: jobs waiting, and the age of the oldest one in seconds. */
export interface JobQueueFigures {
  depth: number;
  oldestAgeS: number;
}

type Child = { observe(seconds: number): void; inc(): void };

/**
 * The figures of one app, in a registry of its own (two apps in one process never mix their counts).
 * Counting is a map look-up and an addition: every request and every cache read goes through here.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly durations: Histogram<'method' | 'route' | 'status'>;
  private readonly cacheHits: Counter<'cache'>;
  private readonly cacheMisses: Counter<'cache'>;
  private readonly forgets: Counter<'kind'>;
  private readonly refusals: Counter<'limit'>;
  private readonly queueDepth: Gauge;
  private readonly queueAge: Gauge;
  private readonly requestChildren = new Map<string, Child>();
  private pool: (() => PoolFigures | undefined) | undefined;
  private jobQueue: (() => Promise<JobQueueFigures> | JobQueueFigures) | undefined;

  constructor() {
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'orvanel_http_requests_total',
      help: 'Requests answered, by route pattern and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.durations = new Histogram({
      name: 'orvanel_http_request_duration_seconds',
      help: 'Time from a request to its answer, by route pattern and status',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.cacheHits = new Counter({
      name: 'orvanel_cache_hits_total',
      help: 'Reads answered from a cache, by cache',
      labelNames: ['cache'],
      registers,
    });
    this.cacheMisses = new Counter({
      name: 'orvanel_cache_misses_total',
      help: 'Reads a cache had to load, by cache',
      labelNames: ['cache'],
      registers,
    });
    this.forgets = new Counter({
      name: 'orvanel_cache_forgets_total',
      help: 'Cache entries dropped after a change, by kind (device, member, package, ...)',
      labelNames: ['kind'],
      registers,
    });
    this.refusals = new Counter({
      name: 'orvanel_limit_refusals_total',
      help: 'Requests refused by a limit (429), by limit',
      labelNames: ['limit'],
      registers,
    });
    const pool = () => this.pool?.();
    new Gauge({
      name: 'orvanel_db_pool_connections',
      help: 'Database pool connections, by state (PostgreSQL; SQLite has its one connection)',
      labelNames: ['state'],
      registers,
      collect() {
        const figures = pool();
        if (!figures) {
          this.set({ state: 'total' }, 1);
          return;
        }
        this.set({ state: 'total' }, figures.totalCount);
        this.set({ state: 'idle' }, figures.idleCount);
        this.set({ state: 'waiting' }, figures.waitingCount);
      },
    });
    this.queueDepth = new Gauge({
      name: 'orvanel_job_queue_depth',
      help: 'Jobs waiting to run (text messages)',
      registers,
    });
    this.queueAge = new Gauge({
      name: 'orvanel_job_queue_oldest_age_seconds',
      help: 'Age of the oldest job waiting, 0 when none waits',
      registers,
    });
  }

  /** One answered request; `route` is the route's pattern, never the address asked for. */
  observeRequest(method: string, route: string, status: number, seconds: number): void {
    const key = `${method} ${status} ${route}`;
    let child = this.requestChildren.get(key);
    if (!child) {
      const labels = { method, route, status: String(status) };
      const counter = this.requests.labels(labels);
      const histogram = this.durations.labels(labels);
      child = {
        observe: (s) => histogram.observe(s),
        inc: () => counter.inc(),
      };
      this.requestChildren.set(key, child);
    }
    child.inc();
    child.observe(seconds);
  }

  countCacheHit(cache: string): void {
    this.childOf(this.cacheHits, cache).inc();
  }

  countCacheMiss(cache: string): void {
    this.childOf(this.cacheMisses, cache).inc();
  }

  /** A cache read: the hit or the miss of `cache`. */
  countCacheRead(cache: string, hit: boolean): void {
    this.childOf(hit ? this.cacheHits : this.cacheMisses, cache).inc();
  }

  // The children of a one-label counter, kept: a cache read happens on every signed-in request.
  private readonly children = new Map<Counter<string>, Map<string, { inc(): void }>>();
  private childOf(counter: Counter<string>, value: string): { inc(): void } {
    let kept = this.children.get(counter);
    if (!kept) {
      kept = new Map();
      this.children.set(counter, kept);
    }
    let child = kept.get(value);
    if (!child) {
      child = counter.labels(value);
      kept.set(value, child);
    }
    return child;
  }

  /** A forget, said here or heard from another server: "device", "member", "package", "events", ... */
  countForget(kind: string): void {
    this.forgets.inc({ kind });
  }

  /** A request a limit refused: "sign-in", "recovery", "registration", "upload", ... */
  countLimitRefused(limit: string): void {
    this.refusals.inc({ limit });
  }

  /** The queue's figures as of now, for a queue that knows them as they change. */
  setJobQueue(depth: number, oldestAgeS: number): void {
    this.queueDepth.set(depth);
    this.queueAge.set(oldestAgeS);
  }

  /** A queue read when /metrics is asked for, instead of setJobQueue. */
  watchJobQueue(read: () => Promise<JobQueueFigures> | JobQueueFigures): void {
    this.jobQueue = read;
  }

  /** The database pool, read when /metrics is asked for. */
  watchPool(read: () => PoolFigures | undefined): void {
    this.pool = read;
  }

  /** The Prometheus text of every figure. */
  async text(): Promise<string> {
    if (this.jobQueue) {
      const { depth, oldestAgeS } = await this.jobQueue();
      this.setJobQueue(depth, oldestAgeS);
    }
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Whether an Authorization header carries the token, compared in constant time. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '';
  return timingSafeEqual(digest(given), digest(token)) && given !== '';
}

/**
 * Counts every answered request by its route pattern. Unmatched addresses share one label, so a scan
 * of random paths cannot grow the figures without bound.
 */
export function countRequests(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done) => {
    metrics.observeRequest(
      request.method,
      request.routeOptions.url ?? '(unmatched)',
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
    done();
  });
}

/** GET /metrics: 404 unless a token is set, 401 without it. */
export async function metricsRoute(
  app: FastifyInstance,
  opts: { metrics: Metrics; token?: string },
): Promise<void> {
  app.get('/metrics', { schema: { hide: true } }, async (request, reply) => {
    if (!opts.token) return reply.code(404).send({ message: 'Ruta no encontrada' });
    if (!bearerMatches(request.headers.authorization, opts.token)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ message: 'Token de métricas no válido' });
    }
    const text = await opts.metrics.text();
    return reply.header('cache-control', 'no-store').type(opts.metrics.contentType).send(text);
  });
}
