import { type RegisterRequest, TOO_MANY_REGISTRATIONS } from '@orvanel/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_IBOS } from '../src/db/seed.js';
import { Limiters } from '../src/http/limiters.js';
import {
  ADDRESS_WINDOW_MS,
  DEFAULT_REGISTRATION_LIMITS,
  LimiterAddressCounts,
} from '../src/http/registrationLimits.js';
import { SPONSOR_WINDOW_MS } from '../src/services/registration.js';
import { startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';
import { registrationForm as form } from './support/registration.js';

// Every password hash made, so a test sees that a refused registration made none.
const hashes = vi.hoisted(() => ({ made: 0 }));
vi.mock('../src/auth/password.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/auth/password.js')>();
  return {
    ...real,
    hashPassword: (password: string) => {
      hashes.made += 1;
      return real.hashPassword(password);
    },
  };
});

describe('the per-address counts', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('allow the limit in a window, give back refused ones, and free a place as the window moves', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: 1_000_000 });
    const counts = new LimiterAddressCounts(
      new Limiters().limiter('registration-address', { points: 3, windowMs: ADDRESS_WINDOW_MS }),
    );
    const takes = [];
    for (let i = 0; i < 4; i++) takes.push(await counts.take('10.0.0.1'));
    expect(takes).toEqual([true, true, true, false]);
    expect(await counts.take('10.0.0.2')).toBe(true);
    await counts.giveBack('10.0.0.1');
    expect(await counts.take('10.0.0.1')).toBe(true);
    expect(await counts.take('10.0.0.1')).toBe(false);
    vi.setSystemTime(Date.now() + ADDRESS_WINDOW_MS);
    expect(await counts.take('10.0.0.1')).toBe(true);
  });
});

describe.each(databaseVariants)('registration limits on $name', (variant) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(variant);
  });
  afterAll(() => t?.close());

  const db = () => t.database.db;
  const register = (body: RegisterRequest, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: '/api/register', payload: body, remoteAddress });
  const memberCount = async () =>
    Number(
      (
        await db()
          .selectFrom('members')
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const tooMany = { statusCode: 429, body: { message: TOO_MANY_REGISTRATIONS } };
  const answerOf = (r: Awaited<ReturnType<typeof register>>) => ({
    statusCode: r.statusCode,
    body: r.json(),
  });

  it('accepts 10 registrations an hour from one address; the rest get 429, hash nothing and add nobody', async () => {
    const { perAddress } = DEFAULT_REGISTRATION_LIMITS;
    const [members, made] = [await memberCount(), hashes.made];
    const answers = await Promise.all(
      Array.from({ length: perAddress + 5 }, (_, i) => register(form(`BURST${i}`), '10.2.0.1')),
    );
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(perAddress);
    for (const refused of answers.filter((a) => a.statusCode !== 200))
      expect(answerOf(refused)).toEqual(tooMany);
    expect(await memberCount()).toBe(members + perAddress);
    expect(hashes.made - made).toBe(perAddress);

    // Another address is not held back.
    expect((await register(form('BURSTX'), '10.2.0.2')).statusCode).toBe(200);
  });

  it('counts only accepted registrations against the address', async () => {
    const { perAddress } = DEFAULT_REGISTRATION_LIMITS;
    for (let i = 0; i < perAddress + 2; i++) {
      const refused = await register({ ...form('TYPO1'), password_confirmation: 'otra' }, '10.2.0.3');
      expect(refused.statusCode).toBe(422);
    }
    expect((await register(form('TYPO1'), '10.2.0.3')).statusCode).toBe(200);
  });

  it('accepts 30 members a day under one sponsor, counting at once and leaving yesterday’s out', async () => {
    const { perSponsor } = DEFAULT_REGISTRATION_LIMITS;
    const sponsor = await db()
      .selectFrom('members')
      .select(['id', 'leader_id'])
      .where('ibo', '=', DEMO_IBOS.allRoles)
      .executeTakeFirstOrThrow();
    const sponsored = (ibo: string, ago: number) => ({
      ibo,
      name: 'Ya',
      lastname: 'Registrado',
      email: 'ya@correo.test',
      phone: '+525500000000',
      business_code: ibo,
      language_id: 0,
      active: 0,
      sponsor_id: sponsor.id,
      leader_id: sponsor.leader_id ?? sponsor.id,
      team_id: 2,
      password_hash: 'scrypt$none',
      created_at: new Date(Date.now() - ago).toISOString(),
      approved_by: null,
      approved_at: null,
    });
    const already = await db()
      .selectFrom('members')
      .select((e) => e.fn.countAll().as('n'))
      .where('sponsor_id', '=', sponsor.id)
      .where('created_at', '>=', new Date(Date.now() - SPONSOR_WINDOW_MS).toISOString())
      .executeTakeFirstOrThrow();
    // Three places left today; yesterday's registrations no longer count.
    const today = perSponsor - 3 - Number(already.n);
    await db()
      .insertInto('members')
      .values([
        ...Array.from({ length: today }, (_, i) => sponsored(`TODAY${i}`, 60_000)),
        ...Array.from({ length: 10 }, (_, i) => sponsored(`YESTERDAY${i}`, SPONSOR_WINDOW_MS + 60_000)),
      ])
      .execute();

    // Five at once from five addresses: three places, counted as each member is added.
    const members = await memberCount();
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        register(form(`SPONSORED${i}`, { sponsor_id: DEMO_IBOS.allRoles }), `10.3.0.${i}`),
      ),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 429, 429]);
    for (const refused of answers.filter((a) => a.statusCode !== 200))
      expect(answerOf(refused)).toEqual(tooMany);
    expect(await memberCount()).toBe(members + 3);

    const made = hashes.made;
    expect(
      answerOf(await register(form('SPONSORED9', { sponsor_id: DEMO_IBOS.allRoles }), '10.3.0.9')),
    ).toEqual(tooMany);
    expect(hashes.made).toBe(made);
    expect(await memberCount()).toBe(members + 3);
    // Another sponsor's registrations go on.
    expect((await register(form('SPONSORED9'), '10.3.0.9')).statusCode).toBe(200);
  });
});
