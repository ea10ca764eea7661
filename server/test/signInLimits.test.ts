/*
 * Sends sign-ins to the login route and reads the status codes to pin down how failures are
 * budgeted: per IBO from one address, per IBO over every address, and per address. A 401 means the
 * password was checked and failed, a 429 that a budget was already spent. Each test starts its own
 * app and database with the limits it needs. Within a test the order of calls matters, because
 * every assertion builds on the failures counted before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SignInLimits } from '../src/http/signInLimits.js';
import { TOO_MANY_SIGN_INS } from '../src/http/signInLimits.js';
import { startTestApp, TEST_PASSWORD, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

const WRONG = 'not-the-password';

describe.each(databaseVariants)('sign-in budgets on $name', (variant) => {
  let t: TestApp | null = null;
  afterEach(async () => {
    vi.useRealTimers();
    await t?.close();
    // Cleared so that a later test whose start fails does not close this app a second time.
    t = null;
  });
  // Limits left out keep the app's defaults. The high device limit keeps repeated correct sign-ins
  // from being answered 422.
  const start = async (limits: Partial<SignInLimits>, deviceLimit = 100) => {
    t = await startTestApp(variant, { deviceLimit, deps: { signInLimits: limits } });
    return t;
  };
  const login = (app: TestApp, ibo: string, password: string, remoteAddress = '10.0.0.1') =>
    app.app.inject({ method: 'POST', url: '/api/login', remoteAddress, payload: { email: ibo, password } });
  // Which of several simultaneous requests wins a place is not fixed, so the codes are sorted and
  // compared as a tally.
  const statuses = async (answers: Promise<{ statusCode: number }>[]) =>
    (await Promise.all(answers)).map((a) => a.statusCode).sort();

  it('lets 30 correct sign-ins sent at once all in, and counts none of them', async () => {
    // The defaults; the member's device limit turns some into the device-limit answer, never into a refusal.
    const app = await start({}, 3);
    const answers = await statuses(Array.from({ length: 30 }, () => login(app, 'ORV1002', TEST_PASSWORD)));
    expect(answers.filter((s) => s !== 200 && s !== 422)).toEqual([]);
    // Without this, thirty device-limit answers would pass the filter above.
    expect(answers).toContain(200);
    expect([200, 422]).toContain((await login(app, 'ORV1002', TEST_PASSWORD)).statusCode);
    // The whole budget is still there.
    for (let i = 0; i < 10; i++) expect((await login(app, 'ORV1002', WRONG)).statusCode).toBe(401);
    // Ten failures fit and the eleventh is refused, so the 31 correct sign-ins before them used up
    // nothing.
    expect((await login(app, 'ORV1002', WRONG)).statusCode).toBe(429);
  });

  it('lets no more wrong passwords sent at once be checked than the budget holds', async () => {
    const app = await start({ perIbo: 5 });
    const answers = await statuses(Array.from({ length: 25 }, () => login(app, 'ORV1002', WRONG)));
    // A failure counted only after its password check had finished would let more than five of the
    // 25 through.
    expect(answers).toEqual([...Array(5).fill(401), ...Array(20).fill(429)]);
  });

  it('keeps one address’s wrong passwords from refusing the IBO elsewhere, until the IBO’s own budget is spent', async () => {
    // Three failures from the first address plus one each from two others make the five. The
    // refusals in between must not count, or the last of those failures would already get 429.
    const app = await start({ perIbo: 3, perIboAll: 5 });
    for (let i = 0; i < 3; i++) expect((await login(app, 'ORV1002', WRONG, '10.0.0.1')).statusCode).toBe(401);
    const refused = await login(app, 'ORV1002', TEST_PASSWORD, '10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: TOO_MANY_SIGN_INS });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The IBO typed in lower case is the same budget.
    expect((await login(app, 'orv1002', WRONG, '10.0.0.1')).statusCode).toBe(429);

    // From elsewhere the member signs in, and another IBO from the first address does too.
    expect((await login(app, 'ORV1002', TEST_PASSWORD, '10.0.0.2')).statusCode).toBe(200);
    expect((await login(app, 'ORV1001', TEST_PASSWORD, '10.0.0.1')).statusCode).toBe(200);

    // Two more failures from elsewhere spend the IBO's budget over every address.
    for (const address of ['10.0.0.2', '10.0.0.3'])
      expect((await login(app, 'ORV1002', WRONG, address)).statusCode).toBe(401);
    for (const address of ['10.0.0.2', '10.0.0.4'])
      expect((await login(app, 'ORV1002', TEST_PASSWORD, address)).statusCode).toBe(429);
    expect((await login(app, 'ORV1001', TEST_PASSWORD, '10.0.0.4')).statusCode).toBe(200);
  });

  it('counts neither its own refusals nor correct sign-ins on the address', async () => {
    const app = await start({ perIbo: 2, perAddress: 5 });
    // A hall behind one address: correct sign-ins of many members never spend its budget.
    for (let i = 0; i < 8; i++)
      expect((await login(app, i % 2 ? 'ORV1001' : 'ORV1002', TEST_PASSWORD)).statusCode).toBe(200);
    for (let i = 0; i < 2; i++) expect((await login(app, 'ORV1002', WRONG)).statusCode).toBe(401);
    for (let i = 0; i < 6; i++) expect((await login(app, 'ORV1002', WRONG)).statusCode).toBe(429);
    // The six refusals took nothing: three failures of the address's five are left.
    for (const ibo of ['A1', 'A2', 'A3']) expect((await login(app, ibo, WRONG)).statusCode).toBe(401);
    // ORV1001 has no failures; the address is spent by two from ORV1002 and three from unknown
    // IBOs.
    const refused = await login(app, 'ORV1001', TEST_PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: TOO_MANY_SIGN_INS });
    expect((await login(app, 'ORV1001', TEST_PASSWORD, '10.0.0.9')).statusCode).toBe(200);
  });

  it('gives a budget back once its window has passed since the failures', async () => {
    const app = await start({ perIbo: 2, windowMs: 60_000 });
    // Only Date is faked, so real timers keep running for the server and database. The clock
    // stands still between the explicit jumps, which makes the exact retry-after below possible.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    expect((await login(app, 'ORV1002', WRONG)).statusCode).toBe(401);
    vi.setSystemTime(Date.now() + 20_000);
    expect((await login(app, 'ORV1002', WRONG)).statusCode).toBe(401);
    const refused = await login(app, 'ORV1002', TEST_PASSWORD);
    expect(refused.statusCode).toBe(429);
    // Until the first failure stops counting.
    expect(Number(refused.headers['retry-after'])).toBe(40);

    // Now 60 s after the first failure and 40 s after the second: one place is free, so one wrong
    // password is checked and the next refused.
    vi.setSystemTime(Date.now() + 40_000);
    expect((await login(app, 'ORV1002', WRONG)).statusCode).toBe(401);
    expect((await login(app, 'ORV1002', WRONG)).statusCode).toBe(429);
    // At 80 s the second failure has expired too, leaving only the one made at 60 s.
    vi.setSystemTime(Date.now() + 20_000);
    expect((await login(app, 'ORV1002', TEST_PASSWORD)).statusCode).toBe(200);
  });
});
