/*
 * Checks the HTTP surface as a whole rather than one endpoint, with a fresh SQLite app for each
 * describe block. The first app carries three extra routes with gaps, so routeViolations has
 * something to report beside the real ones. The second compares the served OpenAPI document with
 * the app's own route table, so a newly registered route is covered without editing the test. The
 * third reads the cache-control header on successes, client errors and a server error, and its
 * final test breaks a table, so it has to stay last.
 */
import { ErrorBody } from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IBOS } from '../src/db/seed.js';
import { isApiRoute, routeViolations } from '../src/http/guard.js';
import { bearer, startTestApp, TEST_PASSWORD, type TestApp } from './support/app.js';

/**
 * A Fastify route names one method or an array of them; wrapping and flattening gives the first in
 * both cases. The table also holds HEAD twins of GET routes, which are dropped here.
 */
const apiRoutes = (app: FastifyInstance) =>
  app.routeTable.filter((r) => isApiRoute(r.url) && [r.method].flat()[0] !== 'HEAD');

describe('the route guard', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(
      { name: 'sqlite' },
      {
        // Routes that forget what every /api route needs, as a later one might.
        extend: (app) =>
          app.register(async (scoped) => {
            // Declares neither authenticate nor a schema. A missing 401 is not reported for it,
            // unlike for rogue-member, which does declare authenticate.
            scoped.get('/api/rogue', async () => ({ secret: 1 }));
            scoped.get(
              '/api/rogue-member',
              { onRequest: [scoped.authenticate], schema: { response: { 200: Type.Object({}) } } },
              async () => ({}),
            );
            // A nested plugin has its own scope, so the hook added here covers rogue-hooked and
            // leaves the two routes above alone.
            await scoped.register(async (hooked) => {
              // Behind authenticate, but only through a plugin hook the route itself does not declare.
              hooked.addHook('onRequest', hooked.authenticate);
              // Its statuses are all declared, so the one violation left is the missing
              // authenticate on the route itself.
              hooked.post(
                '/api/rogue-hooked',
                {
                  schema: {
                    response: { 200: Type.Object({}), 400: ErrorBody, 401: ErrorBody, 500: ErrorBody },
                  },
                },
                async () => ({}),
              );
            });
          }),
      },
    );
  });
  // If startTestApp fails, t is still unset; the optional call keeps teardown from adding a second
  // error.
  afterAll(() => t?.close());

  it('finds nothing wrong with the real routes and catches each route that forgets', () => {
    const violations = routeViolations(t.app);
    expect(violations.filter((v) => !v.includes('/api/rogue'))).toEqual([]);
    // The order is compared too. Each rogue GET is reported again for its HEAD twin, which makes 4
    // + 4 + 3 + 3 + 1 = 15 messages.
    expect(violations).toEqual([
      'GET /api/rogue: not behind authenticate',
      'GET /api/rogue: no response schema for its answer',
      'GET /api/rogue: no response schema for 400',
      'GET /api/rogue: no response schema for 500',
      'HEAD /api/rogue: not behind authenticate',
      'HEAD /api/rogue: no response schema for its answer',
      'HEAD /api/rogue: no response schema for 400',
      'HEAD /api/rogue: no response schema for 500',
      'GET /api/rogue-member: no response schema for 400',
      'GET /api/rogue-member: no response schema for 401',
      'GET /api/rogue-member: no response schema for 500',
      'HEAD /api/rogue-member: no response schema for 400',
      'HEAD /api/rogue-member: no response schema for 401',
      'HEAD /api/rogue-member: no response schema for 500',
      'POST /api/rogue-hooked: not behind authenticate',
    ]);
  });

  it('leaves the public list open and refuses every other real route without a token before reading the body', async () => {
    for (const route of apiRoutes(t.app)) {
      // The planted routes live in this same app, and /api/rogue would answer 200 without a token.
      if (route.url.startsWith('/api/rogue')) continue;
      const method = [route.method].flat()[0] as 'GET' | 'POST';
      // A body the schema would refuse: a member route answers 401 first.
      const res = await t.app.inject({ method, url: route.url, payload: method === 'POST' ? [] : undefined });
      // Holds route patterns, not filled-in addresses, so parameters keep their colons. A new
      // public route must be added here, or 401 is expected of it.
      const open = [
        '/api/login',
        '/api/register',
        '/api/confirmation/:ibo/:phone',
        '/api/teams',
        '/api/openapi.json',
      ].includes(route.url);
      // An open POST gets as far as validation and answers 400 to the empty array. A 400 from a
      // member route would mean its body was looked at before its token.
      expect(res.statusCode, `${method} ${route.url}`).toBe(open ? (method === 'POST' ? 400 : 200) : 401);
    }
  });
});

describe('the published contract', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ name: 'sqlite' });
  });
  afterAll(() => t?.close());

  it('lists every /api route with the statuses its schema names, open to anyone', async () => {
    const res = await t.app.inject({ url: '/api/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    expect(doc.openapi).toMatch(/^3\./);
    for (const route of apiRoutes(t.app)) {
      const method = [route.method].flat()[0].toLowerCase();
      // OpenAPI writes parameters in braces: /api/confirmation/:ibo/:phone becomes
      // /api/confirmation/{ibo}/{phone}.
      const path = route.url.replace(/:([A-Za-z0-9_]+)/g, '{$1}');
      // A path absent from the document gives undefined, so the next check fails with the route's
      // name instead of a TypeError.
      const operation = doc.paths[path]?.[method];
      expect(operation, `${method} ${path}`).toBeDefined();
      const statuses = Object.keys((route.schema?.response as object) ?? {});
      expect(Object.keys(operation.responses).sort(), `${method} ${path}`).toEqual(statuses.sort());
    }
    // The sign-in answer's record, key for key as the app reads it.
    const user =
      doc.paths['/api/login'].post.responses['200'].content['application/json'].schema.anyOf[0].properties
        .user;
    expect(Object.keys(user.properties)).toContain('business_code');
    expect(Object.keys(user.properties)).not.toContain('password_hash');
    // A member route names the bearer scheme; an open one must have no security key at all, not an
    // empty list.
    expect(doc.paths['/api/sounds'].get.security).toEqual([{ bearer: [] }]);
    expect(doc.paths['/api/teams'].get.security).toBeUndefined();
  });
});

describe('API answers', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startTestApp({ name: 'sqlite' });
    token = await t.signIn(DEMO_IBOS.plain);
  });
  afterAll(() => t?.close());

  // Returns the header's value, not a yes or no; the callers compare it.
  const noStore = (res: { headers: Record<string, unknown> }) => res.headers['cache-control'];

  // These rows are built before beforeAll has run, so they name the caller as text and the test
  // looks up the token itself.
  it.each([
    ['the sign-in answer, which carries the token', 'POST', '/api/login', 200, 'member'],
    ['a list', 'GET', '/api/sounds_business', 200, 'token'],
    ['a 401', 'GET', '/api/sounds', 401, 'none'],
    ['a 400', 'POST', '/api/favorites', 400, 'token'],
    ['an unknown address', 'GET', '/api/nothing-here', 404, 'token'],
  ] as const)('are never cached: %s', async (_, method, url, status, who) => {
    const res = await t.app.inject({
      method,
      url,
      headers: who === 'token' ? bearer(token) : {},
      payload:
        who === 'member'
          ? { email: DEMO_IBOS.plain, password: TEST_PASSWORD }
          : method === 'POST'
            ? {}
            : undefined,
    });
    expect(res.statusCode).toBe(status);
    expect(noStore(res)).toBe('no-store');
  });

  it('are never cached even when the server fails', async () => {
    // Makes the teams query fail for real. The name is not put back, so a later test in this block
    // could not read teams.
    await sql`alter table teams rename to teams_gone`.execute(t.database.db);
    const res = await t.app.inject({ url: '/api/teams' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: 'Error interno del servidor' });
    expect(noStore(res)).toBe('no-store');
  });
});
