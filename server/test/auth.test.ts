/*
 * Checks password hashing, bearer header parsing and role checks, from plain function calls up to
 * requests. The first two groups need no app. The last starts one on SQLite with two extra routes,
 * one behind a role and one that throws, to see how guards and the error handler answer.
 */
import { hash } from '@node-rs/argon2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedIn } from '../src/auth/authenticate.js';
import { hashPassword, LOCKED_PASSWORD, needsRehash, verifyPassword } from '../src/auth/password.js';
import { requireRole } from '../src/auth/roles.js';
import { bearerToken } from '../src/auth/tokens.js';
import { DEMO_IBOS } from '../src/db/seed.js';
import { bearer, startTestApp, type TestApp } from './support/app.js';
import { oldScryptHash } from './support/members.js';

describe('password hashes', () => {
  it('are argon2id at 19 MiB, two passes, one lane, and verify only the password they were made from', async () => {
    // This local `hash` shadows the imported library function, which the next test calls directly.
    const hash = await hashPassword('clave correcta');
    // Argon2 counts memory in KiB: 19 × 1024 = 19456.
    expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[^$]+\$[^$]+$/);
    expect(await verifyPassword('clave correcta', hash)).toBe(true);
    expect(await verifyPassword('clave correct', hash)).toBe(false);
    expect(needsRehash(hash)).toBe(false);
  });

  it('still verify the scrypt form written before, and ask for it to be written anew', async () => {
    const old = oldScryptHash('clave correcta');
    expect(await verifyPassword('clave correcta', old)).toBe(true);
    expect(await verifyPassword('clave correct', old)).toBe(false);
    expect(needsRehash(old)).toBe(true);
    // argon2id with weaker parameters than today's is written anew too.
    expect(needsRehash(await hash('clave correcta', { memoryCost: 4096, timeCost: 3 }))).toBe(true);
  });

  // Unusable stored values must give false and not throw, since a rejected promise would fail the
  // test.
  it.each([
    LOCKED_PASSWORD,
    'not-a-hash',
    '',
    'scrypt$none',
    'scrypt$c2FsdA==$',
    '$argon2id$v=19$m=19456,t=2,p=1$broken',
  ])('refuse every password against %j', async (stored) => {
    expect(await verifyPassword('clave correcta', stored)).toBe(false);
    // The empty password is tried as well, because a stored form with an empty part must not match
    // it.
    expect(await verifyPassword('', stored)).toBe(false);
  });
});

describe('bearer header', () => {
  // The scheme is matched without regard to case, and a header with only blanks after it gives
  // null, not an empty token.
  it.each([
    ['Bearer abc_-1', 'abc_-1'],
    ['bearer abc', 'abc'],
    ['Bearer  ', null],
    ['Basic abc', null],
    ['abc', null],
    [undefined, null],
  ])('%s gives %s', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});

describe('role checks and failures', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(
      { name: 'sqlite' },
      {
        // Registered as a plugin so that `authenticate` is already there.
        extend: (app) =>
          app.register(async (scoped) => {
            // The order of the handlers counts: `authenticate` answers 401 when there is no token,
            // and only then does the role check answer 403.
            scoped.get(
              '/api/approver-only',
              { preHandler: [scoped.authenticate, requireRole('Approver')] },
              async (request) => ({ ibo: signedIn(request).ibo }),
            );
            // The message holds a connection string, so any leak of it into the answer would be
            // plain to see.
            scoped.get('/api/broken', async () => {
              throw new Error('connection string postgres://secret@db');
            });
          }),
      },
    );
  });
  afterAll(() => t?.close());

  it('lets a member with the role through and refuses one without it with 403', async () => {
    const founder = await t.signIn(DEMO_IBOS.allRoles);
    const plain = await t.signIn(DEMO_IBOS.plain);
    const ok = await t.app.inject({ url: '/api/approver-only', headers: bearer(founder) });
    expect(ok.json()).toEqual({ ibo: DEMO_IBOS.allRoles });
    const refused = await t.app.inject({ url: '/api/approver-only', headers: bearer(plain) });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: expect.stringContaining('Approver') });
    expect((await t.app.inject({ url: '/api/approver-only' })).statusCode).toBe(401);
  });

  it('hides the details of a server failure', async () => {
    const res = await t.app.inject({ url: '/api/broken' });
    expect(res.statusCode).toBe(500);
    // An exact match: an added field, such as a stack or the original message, would fail.
    expect(res.json()).toEqual({ message: 'Error interno del servidor' });
  });
});
