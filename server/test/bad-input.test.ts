import fc from 'fast-check';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseKind } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { DEMO_IBOS } from '../src/db/seed.js';
import { isApiRoute } from '../src/http/guard.js';
import { bearer, startTestApp, TEST_PASSWORD, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';
import { brokenRequest } from './support/mutants.js';

/**
 * The limiters' counters: a broken request still counts against its sender's budget (on PostgreSQL
 * that count is a row), which is no change to anyone's data.
 */
const COUNTERS = new Set(['rate_limits']);

/** Every row of every table but the counters, in a stable order. */
async function dump(db: Kysely<Database>, kind: DatabaseKind): Promise<Record<string, string[]>> {
  const names =
    kind === 'postgres'
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() order by table_name`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master
          where type = 'table' and name not like 'sqlite_%' order by name`.execute(db);
  const out: Record<string, string[]> = {};
  for (const { name } of names.rows) {
    if (COUNTERS.has(name)) continue;
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    out[name] = rows.rows.map((r) => JSON.stringify(r)).sort();
  }
  return out;
}

describe.each(databaseVariants)('bad input on $name', (variant) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startTestApp(variant);
    token = await t.signIn(DEMO_IBOS.allRoles);
  });
  afterAll(() => t?.close());

  const send = (method: 'GET' | 'POST', url: string, payload?: unknown, auth = true) =>
    t.app.inject({ method, url, headers: auth ? bearer(token) : {}, payload: payload as object });

  it.each([
    ['a NUL in the IBO at sign-in', 'POST', '/api/login', { email: 'ORV1002\0', password: TEST_PASSWORD }],
    [
      'a NUL in the password',
      'POST',
      '/api/login',
      { email: DEMO_IBOS.plain, password: `\0${TEST_PASSWORD}` },
    ],
    ['half a surrogate pair in the IBO', 'POST', '/api/login', { email: 'ORV\uD8001002', password: 'x' }],
    ['"%00" in a share link', 'POST', '/api/sound_share', { url: 'http://x/media/audio/negocio-01.mp3%00' }],
    ['a NUL in a share link', 'POST', '/api/sound_share', { url: 'http://x/media/audio/\0.mp3' }],
    ['a NUL in a query value', 'GET', '/api/sounds?q=%00', undefined],
    ['a NUL in a query name', 'GET', '/api/teams?%00=1', undefined],
  ] as const)('refuses %s with 400 and a Spanish message', async (_, method, url, payload) => {
    const before = await dump(t.database.db, t.database.kind);
    const res = await send(method, url, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      message: expect.stringMatching(/^Solicitud no válida: .+ carácter no admitido$/),
    });
    expect(await dump(t.database.db, t.database.kind)).toEqual(before);
  });

  it('keeps texts that are only unusual: accents, emoji, a percent sign', async () => {
    for (const email of ['ÑANDÚ', 'ORV😀1002', '100%']) {
      const res = await send('POST', '/api/login', { email, password: TEST_PASSWORD }, false);
      expect(res.statusCode, email).toBe(401);
    }
  });

  it('refuses broken requests to every /api route with 4xx and changes nothing', async () => {
    const routes = t.app.routeTable.filter((r) => isApiRoute(r.url) && [r.method].flat()[0] !== 'HEAD');
    expect(routes.length).toBeGreaterThan(0);
    const before = await dump(t.database.db, t.database.kind);
    for (const route of routes) {
      await fc.assert(
        fc.asyncProperty(brokenRequest(route), async (req) => {
          const res = await t.app.inject({
            method: req.method as 'GET' | 'POST',
            url: req.url,
            headers: {
              ...bearer(token),
              ...(req.payload === undefined ? {} : { 'content-type': 'application/json' }),
            },
            payload: req.payload,
          });
          const what = `${req.method} ${req.url.slice(0, 200)} (${req.broken}): ${String(req.payload).slice(0, 200)}`;
          expect(res.statusCode, what).toBeGreaterThanOrEqual(400);
          expect(res.statusCode, what).toBeLessThan(500);
          // A form's text past its length is refused under its one key, as the form shows it.
          const body = res.json();
          if (res.statusCode === 422 && 'errors' in body)
            expect([Object.keys(body), Object.values(body.errors)], what).toEqual([
              ['errors'],
              [[expect.stringMatching(/^Máximo \d+ caracteres$/)]],
            ]);
          else expect(body, what).toEqual({ message: expect.any(String) });
          expect(await dump(t.database.db, t.database.kind), what).toEqual(before);
        }),
        { numRuns: 25 },
      );
    }
    // Every /api route, 25 broken requests each, the database compared after every one.
  }, 120_000);
});
