import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { type AppDeps, buildApp } from '../src/app.js';
import { installShutdown } from '../src/shutdown.js';
import { databaseVariants, openTestDatabase, type TestDatabase } from './support/database.js';
import { addMember, oldScryptHash } from './support/members.js';

const mediaDir = mkdtempSync(join(tmpdir(), 'orvanel-probes-'));
afterAll(() => rmSync(mediaDir, { recursive: true, force: true }));

const TOKEN = 'metrics-token-for-the-probes-test';

describe.each(databaseVariants)('probes and metrics on $name', (variant) => {
  let database: TestDatabase | undefined;
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    await database?.dispose();
    app = undefined;
    database = undefined;
  });

  async function start(deps: Partial<AppDeps> = {}, extend?: (app: FastifyInstance) => void) {
    database = await openTestDatabase(variant);
    app = buildApp({ db: database.db, pgPool: database.pool, mediaDir, ...deps });
    extend?.(app);
    await app.ready();
    return { app, db: database.db };
  }

  it('answers /healthz and /readyz 200 when the database, its migrations and the files are there', async () => {
    const { app } = await start();
    for (const url of ['/healthz', '/readyz']) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-store');
    }
  });

  it.each([
    {
      why: 'a store that cannot be reached',
      deps: { storeReady: () => Promise.reject(new Error('bucket gone')) },
      reason: 'file store unreachable',
    },
    {
      why: 'a store that says no',
      deps: { storeReady: async () => false },
      reason: 'file store unreachable',
    },
    {
      why: 'a media folder that is missing',
      deps: { mediaDir: join(mediaDir, 'nowhere') },
      reason: 'file store unreachable',
    },
    {
      why: 'a store that never answers',
      deps: { storeReady: () => new Promise<void>(() => {}) },
      reason: 'file store unreachable',
    },
  ])(
    'answers /readyz 503 with $why, /healthz still 200',
    async ({ deps, reason }) => {
      const { app } = await start(deps);
      const ready = await app.inject({ url: '/readyz' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json().message).toBe(reason);
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    },
    10_000,
  );

  it('answers /readyz 503 while a migration of this release is missing, 200 once it is back', async () => {
    const { app, db } = await start();
    const { rows } = await sql<{ name: string; timestamp: string }>`
      select name, timestamp from kysely_migration order by name desc limit 1`.execute(db);
    const last = rows[0];
    if (!last) throw new Error('no migration recorded');
    await sql`delete from kysely_migration where name = ${last.name}`.execute(db);
    const pending = await app.inject({ url: '/readyz' });
    expect(pending.statusCode).toBe(503);
    expect(pending.json().message).toBe('migrations pending');
    await sql`insert into kysely_migration (name, timestamp) values (${last.name}, ${last.timestamp})`.execute(
      db,
    );
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
  });

  it('turns /readyz 503 at shutdown before the requests in flight have finished', async () => {
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    const { app } = await start({}, (app) =>
      app.get('/held', async () => {
        await held;
        return { done: true };
      }),
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address() as { port: number };
    const inFlight = fetch(`http://127.0.0.1:${address.port}/held`);
    await new Promise((r) => setTimeout(r, 100));

    const exits: number[] = [];
    let closed = false;
    const stop = installShutdown({
      app,
      closeDatabase: async () => {
        closed = true;
      },
      exit: (code) => exits.push(code),
      log: () => {},
    });
    const stopping = stop();
    expect(await app.readiness.check()).toBe('shutting down');
    expect(closed).toBe(false);

    release();
    expect((await inFlight).status).toBe(200);
    await stopping;
    expect(exits).toEqual([0]);
    expect(closed).toBe(true);
  });

  it.each([
    { why: 'no header', headers: {} as Record<string, string>, status: 401 },
    { why: 'a wrong token', headers: { authorization: 'Bearer not-the-token' }, status: 401 },
    { why: 'the token under another scheme', headers: { authorization: `Basic ${TOKEN}` }, status: 401 },
    { why: 'an empty bearer', headers: { authorization: 'Bearer ' }, status: 401 },
    { why: 'the token', headers: { authorization: `Bearer ${TOKEN}` }, status: 200 },
  ])('answers /metrics $status with $why', async ({ headers, status }) => {
    const { app } = await start({ metricsToken: TOKEN });
    const res = await app.inject({ url: '/metrics', headers });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    else expect(res.body).not.toContain('orvanel_');
  });

  it('does not serve /metrics when no token is set', async () => {
    const { app } = await start();
    const res = await app.inject({ url: '/metrics', headers: { authorization: 'Bearer anything' } });
    expect(res.statusCode).toBe(404);
  });

  it('counts the reads of the signed-in member cache, hits apart from loads', async () => {
    const { app, db } = await start({ metricsToken: TOKEN });
    const member = await addMember(db, oldScryptHash('cache-reads-pass'));
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: member.ibo, password: 'cache-reads-pass' },
    });
    const headers = { authorization: `Bearer ${login.json().access_token}` };
    const reads = async () => {
      const text = (await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } }))
        .body;
      const value = (name: string) =>
        Number(
          /^(\S+) (\S+)$/m.exec(
            text.split('\n').find((l) => l.startsWith(`${name}{cache="member"} `)) ?? '',
          )?.[2] ?? 0,
        );
      return { hits: value('orvanel_cache_hits_total'), misses: value('orvanel_cache_misses_total') };
    };
    const before = await reads();
    for (let i = 0; i < 3; i++) {
      expect(
        (await app.inject({ method: 'POST', url: '/api/devices', headers, payload: { user_id: member.id } }))
          .statusCode,
      ).toBe(200);
    }
    // One load, then the kept member for the next two.
    expect(await reads()).toEqual({ hits: before.hits + 2, misses: before.misses + 1 });
  });

  it('counts requests by route pattern and status, and the figures the other pieces report', async () => {
    const { app } = await start({ metricsToken: TOKEN });
    for (const id of ['11', '12', '13']) {
      expect((await app.inject({ url: `/listen/${id}` })).statusCode).toBe(404);
    }
    await app.inject({ url: '/healthz' });
    await app.inject({ url: '/no/such/address/4711' });
    app.metrics.countCacheHit('member');
    app.metrics.countCacheHit('member');
    app.metrics.countForget('device');
    app.metrics.countLimitRefused('sign-in');
    app.metrics.watchJobQueue(async () => ({ depth: 4, oldestAgeS: 7.5 }));
    app.metrics.watchPool(() => database?.pool);

    const text = (await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body;
    const value = (series: string) => {
      const line = text.split('\n').find((l) => l.startsWith(`${series} `));
      return line === undefined ? undefined : Number(line.slice(series.length + 1));
    };
    expect(value('orvanel_http_requests_total{method="GET",route="/listen/:id",status="404"}')).toBe(3);
    expect(
      value('orvanel_http_request_duration_seconds_count{method="GET",route="/listen/:id",status="404"}'),
    ).toBe(3);
    expect(value('orvanel_http_requests_total{method="GET",route="/healthz",status="200"}')).toBe(1);
    expect(value('orvanel_http_requests_total{method="GET",route="(unmatched)",status="404"}')).toBe(1);
    expect(text).not.toContain('/listen/11');
    expect(text).not.toContain('4711');
    expect(value('orvanel_cache_hits_total{cache="member"}')).toBe(2);
    expect(value('orvanel_cache_forgets_total{kind="device"}')).toBe(1);
    expect(value('orvanel_limit_refusals_total{limit="sign-in"}')).toBe(1);
    expect(value('orvanel_job_queue_depth')).toBe(4);
    expect(value('orvanel_job_queue_oldest_age_seconds')).toBe(7.5);
    if (variant.name === 'sqlite') {
      expect(value('orvanel_db_pool_connections{state="total"}')).toBe(1);
      expect(value('orvanel_db_pool_connections{state="idle"}')).toBeUndefined();
    } else {
      // The pool's own figures (the job runner keeps some of its connections), none waiting.
      const total = value('orvanel_db_pool_connections{state="total"}') ?? 0;
      expect(total).toBeGreaterThanOrEqual(1);
      expect(total).toBe(database?.pool?.totalCount);
      expect(value('orvanel_db_pool_connections{state="idle"}')).toBeLessThanOrEqual(total);
      expect(value('orvanel_db_pool_connections{state="waiting"}')).toBe(0);
    }
  });
});
