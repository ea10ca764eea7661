import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPassword, LOCKED_PASSWORD } from '../src/auth/password.js';
import { putTemporaryPassword } from '../src/repositories/temporaryPasswords.js';
import { startTestApp, TEST_PASSWORD, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';
import { addMember, oldScryptHash } from './support/members.js';

// Every hash worked out to check a password, of either kind: argon2id's verify and scrypt's derivation.
const checks = vi.hoisted(() => ({ count: 0 }));
vi.mock('@node-rs/argon2', async (importOriginal) => {
  const real = await importOriginal<typeof import('@node-rs/argon2')>();
  return {
    ...real,
    verify: (...args: Parameters<typeof real.verify>) => {
      checks.count++;
      return real.verify(...args);
    },
  };
});
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return {
    ...real,
    scrypt: (...args: Parameters<typeof real.scrypt>) => {
      checks.count++;
      return (real.scrypt as (...a: unknown[]) => void)(...args);
    },
  };
});

const TEMPORARY = 'Tmp7Kq2Wxz';
const WRONG = 'not-the-password';
const LIMITS = { perIbo: 2, perIboAll: 100, perAddress: 1000, windowMs: 60_000 };

type Setup = { hash?: string; temporary?: 'live' | 'run out'; pastBudget?: boolean; unknown?: boolean };

describe.each(databaseVariants)('hash checks of one sign-in on $name', (variant) => {
  let t: TestApp;
  let serial = 0;
  beforeAll(async () => {
    t = await startTestApp(variant, { deviceLimit: 50, deps: { signInLimits: LIMITS } });
  });
  afterAll(() => t?.close());

  const login = (ibo: string, password: string, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: '/api/login', remoteAddress, payload: { email: ibo, password } });

  it.each<[string, Setup, string, number]>([
    ['an unknown IBO', { unknown: true }, TEST_PASSWORD, 401],
    ['a wrong password', {}, WRONG, 401],
    ['a wrong password while a temporary one is live', { temporary: 'live' }, WRONG, 401],
    ['a wrong password while a temporary one has run out', { temporary: 'run out' }, WRONG, 401],
    ['a locked member', { hash: LOCKED_PASSWORD }, TEST_PASSWORD, 401],
    ['a wrong password on an old scrypt hash', { hash: 'scrypt' }, WRONG, 401],
    ['the right password', {}, TEST_PASSWORD, 200],
    ['the right password while a temporary one is live', { temporary: 'live' }, TEST_PASSWORD, 200],
    ['the right password on an old scrypt hash', { hash: 'scrypt' }, TEST_PASSWORD, 200],
    ['the temporary password', { temporary: 'live' }, TEMPORARY, 200],
    ['past the IBO’s budget, the right password', { pastBudget: true }, TEST_PASSWORD, 429],
    ['past the IBO’s budget, with a live temporary one', { pastBudget: true, temporary: 'live' }, WRONG, 429],
    [
      'past the IBO’s budget, the temporary password',
      { pastBudget: true, temporary: 'live' },
      TEMPORARY,
      200,
    ],
  ])('%s checks two hashes', async (_, setup, password, status) => {
    const address = `10.9.${serial++}.1`;
    const hash =
      setup.hash === 'scrypt'
        ? oldScryptHash(TEST_PASSWORD)
        : (setup.hash ?? (await hashPassword(TEST_PASSWORD)));
    const member = await addMember(t.database.db, hash);
    const ibo = setup.unknown ? `${member.ibo}NOBODY` : member.ibo;
    if (setup.pastBudget) {
      for (let i = 0; i < LIMITS.perIbo; i++) expect((await login(ibo, WRONG, address)).statusCode).toBe(401);
    }
    if (setup.temporary) {
      const expires = new Date(Date.now() + (setup.temporary === 'live' ? 60_000 : -1000));
      await putTemporaryPassword(t.database.db, member.id, await hashPassword(TEMPORARY), expires);
    }

    checks.count = 0;
    const res = await login(ibo, password, address);
    expect(res.statusCode).toBe(status);
    expect(checks.count).toBe(2);
  });

  it('past the IBO’s budget, limits an address’s checks on their own and then checks nothing', async () => {
    const own = await startTestApp(variant, {
      deviceLimit: 50,
      deps: { signInLimits: { perIbo: 2, perIboAll: 100, perAddress: 3, windowMs: 60_000 } },
    });
    try {
      const from = (ibo: string, password: string, remoteAddress: string) =>
        own.app.inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress,
          payload: { email: ibo, password },
        });
      const member = await addMember(own.database.db, await hashPassword(TEST_PASSWORD));
      await putTemporaryPassword(
        own.database.db,
        member.id,
        await hashPassword(TEMPORARY),
        new Date(Date.now() + 60_000),
      );
      for (let i = 0; i < 2; i++) expect((await from(member.ibo, WRONG, '10.8.0.1')).statusCode).toBe(401);
      const counted = async (ibo: string, password: string, address: string) => {
        checks.count = 0;
        const { statusCode } = await from(ibo, password, address);
        return { statusCode, checks: checks.count };
      };
      for (let i = 0; i < 3; i++)
        expect(await counted(member.ibo, WRONG, '10.8.0.1')).toEqual({ statusCode: 429, checks: 2 });
      expect(await counted(member.ibo, WRONG, '10.8.0.1')).toEqual({ statusCode: 429, checks: 0 });
      expect(await counted(member.ibo, TEMPORARY, '10.8.0.1')).toEqual({ statusCode: 429, checks: 0 });
      // Those checks took nothing from the address's own budget, nor from the IBO elsewhere.
      expect(await counted('NOBODY', WRONG, '10.8.0.1')).toEqual({ statusCode: 401, checks: 2 });
      expect(await counted(member.ibo, TEMPORARY, '10.8.0.2')).toEqual({ statusCode: 200, checks: 2 });
    } finally {
      await own.close();
    }
  });
});
