/*
 * Puts two app instances on one database and checks that the limits on sign-in, registration and
 * recovery are counted in common. Requests alternate between the servers by the parity of their
 * number, so a limit that one server kept for itself would let through about twice as many. The
 * last test leaves HTTP aside and drives two failure stores directly.
 */
import { paths } from '@orvanel/contract';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDeps } from '../src/app.js';
import { buildApp } from '../src/app.js';
import { Limiters } from '../src/http/limiters.js';
import { RECOVERY_LIMITS, TOO_MANY_RECOVERIES } from '../src/http/recoveryLimits.js';
import { type FailureKey, LimiterFailureStore } from '../src/http/signInFailures.js';
import { DEFAULT_SIGN_IN_LIMITS, TOO_MANY_SIGN_INS } from '../src/http/signInLimits.js';
import { startTestApp, TEST_PASSWORD, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';
import { registrationForm as form } from './support/registration.js';

const WRONG = 'not-the-password';

describe.each(databaseVariants)('two servers of one database on $name', (variant) => {
  const closing: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Goes backwards so that the second server, which borrows the database and pool of the first,
    // closes before it. The splice empties the list for the next test.
    for (const close of closing.splice(0).reverse()) await close();
  });

  /** Two apps on the same database, as two servers behind one address. */
  const twoServers = async (deps: Partial<AppDeps>) => {
    const t: TestApp = await startTestApp(variant, { deviceLimit: 100, deps });
    closing.push(() => t.close());
    // Shares the database, pool and media folder but is an app of its own, so what one server
    // keeps in memory is unknown to the other.
    const other = buildApp({
      db: t.database.db,
      pgPool: t.database.pool,
      mediaDir: t.mediaDir,
      deviceLimit: 100,
      ...deps,
    });
    closing.push(() => other.close());
    await other.ready();
    return [t.app, other];
  };
  const loginOn = (
    servers: Awaited<ReturnType<typeof twoServers>>,
    i: number,
    password: string,
    address: string,
  ) =>
    servers[i % 2].inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: address,
      payload: { email: 'ORV1002', password },
    });

  it('spend one IBO’s budget of wrong passwords together', async () => {
    // The other two limits are set far out of reach, so a 429 can only come from the budget per
    // IBO.
    const servers = await twoServers({ signInLimits: { perIbo: 6, perIboAll: 100, perAddress: 100 } });
    const login = (i: number, password: string) =>
      servers[i % 2].inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress: '10.3.0.1',
        payload: { email: 'ORV1002', password },
      });
    const spent = await Promise.all(Array.from({ length: 6 }, (_, i) => login(i, WRONG)));
    expect(spent.map((a) => a.statusCode)).toEqual(Array(6).fill(401));
    // Each server checked three, yet both now refuse the IBO from that address.
    const after = await Promise.all([0, 1].map((i) => login(i, WRONG)));
    expect(after.map((a) => a.statusCode)).toEqual([429, 429]);
  });

  it('accept one address’s registrations up to its limit over both', async () => {
    const servers = await twoServers({ registrationLimits: { perAddress: 4, perSponsor: 30 } });
    const register = (i: number) =>
      servers[i % 2].inject({
        method: 'POST',
        url: '/api/register',
        remoteAddress: '10.3.0.2',
        payload: form(`SHARED${i}`),
      });
    // Six requests, three to each server, against a limit of 4. Separate counts would accept them
    // all.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => register(i)));
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    // Numbers 6 and 7 go to different servers, so both are seen to refuse.
    const after = await Promise.all([6, 7].map(register));
    expect(after.map((a) => a.statusCode)).toEqual([429, 429]);
  });

  it('refuse the eleventh wrong password of one IBO from one address, whichever server takes it', async () => {
    const servers = await twoServers({});
    for (let i = 0; i < DEFAULT_SIGN_IN_LIMITS.perIbo; i++)
      expect((await loginOn(servers, i, WRONG, '10.3.0.3')).statusCode).toBe(401);
    for (const i of [0, 1]) {
      // Sends the right password on purpose: once the budget is spent, even that is refused.
      const refused = await loginOn(servers, i, TEST_PASSWORD, '10.3.0.3');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ message: TOO_MANY_SIGN_INS });
    }
    // The same IBO gets in from another address, so the spent budget belongs to the pair of IBO
    // and address.
    expect((await loginOn(servers, 1, TEST_PASSWORD, '10.3.0.4')).statusCode).toBe(200);
    // Each server counts the refusal it made, and only that one.
    for (const server of servers)
      expect(await server.metrics.registry.getSingleMetricAsString('orvanel_limit_refusals_total')).toMatch(
        /^orvanel_limit_refusals_total\{limit="sign-in"\} 1$/m,
      );
  });

  it('let no more wrong passwords sent at once over both be checked than the budget holds', async () => {
    const servers = await twoServers({ signInLimits: { perIbo: 5 } });
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => loginOn(servers, i, WRONG, '10.3.0.5')),
    );
    // Exactly five are checked and answered 401. Counting a failure only after its password was
    // checked would let more of the twenty through.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([...Array(5).fill(401), ...Array(15).fill(429)]);
  });

  // Each case keeps one of IBO and address fixed and varies the other, so that only the limit it
  // names fills up.
  it.each([
    {
      limit: 'per IBO',
      max: RECOVERY_LIMITS.perIbo,
      ibo: () => 'SHAREDRECOVERY',
      address: (i: number) => `10.4.1.${i}`,
    },
    {
      limit: 'per address',
      max: RECOVERY_LIMITS.perAddress,
      ibo: (i: number) => `SHAREDR${i}`,
      address: () => '10.4.2.1',
    },
  ])('refuse recoveries past the limit $limit over both', async ({ max, ibo, address }) => {
    const servers = await twoServers({});
    const recover = (i: number) =>
      servers[i % 2].inject({ url: `/api${paths.confirmation(ibo(i), '+5255')}`, remoteAddress: address(i) });
    for (let i = 0; i < max; i++) expect((await recover(i)).statusCode).toBe(200);
    // Two consecutive numbers differ in parity, so each server gets one request past the limit.
    for (const i of [max, max + 1]) {
      const refused = await recover(i);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ message: TOO_MANY_RECOVERIES });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
  });

  it('forget an IBO’s failures at every address on both when one of them forgets it', async () => {
    const t = await startTestApp(variant);
    closing.push(() => t.close());
    const windowMs = 60_000;
    // Each call makes its own Limiters over the same database, so two stores stand for two
    // servers.
    const store = () => {
      const limiters = new Limiters(t.database.db);
      // With so many points the limiter never refuses; it only counts.
      const counted = { points: Number.MAX_SAFE_INTEGER, windowMs };
      return new LimiterFailureStore(
        limiters.limiter('sign-in', counted),
        limiters.limiter('sign-in-generation', { ...counted, windowMs: 0 }),
        windowMs,
      );
    };
    const [a, b] = [store(), store()];
    const keys: FailureKey[] = [
      { kind: 'ibo-address', ibo: 'ORV1002', address: '10.5.0.1' },
      { kind: 'ibo-address', ibo: 'ORV1002', address: '10.5.0.2' },
      { kind: 'ibo', ibo: 'ORV1002' },
      { kind: 'address', address: '10.5.0.1' },
      { kind: 'ibo', ibo: 'ORV1001' },
    ];
    const now = Date.now();
    // The first key gets a failure through each store and the other four get one through b, hence
    // the 2 followed by ones in both tallies.
    await a.add(keys.slice(0, 1), now - 1000);
    await b.add(keys, now);
    const counts = async (store: LimiterFailureStore) =>
      (await store.tally(keys, Date.now())).map((c) => c.count);
    expect(await counts(a)).toEqual([2, 1, 1, 1, 1]);
    expect(await counts(b)).toEqual([2, 1, 1, 1, 1]);
    // Done through a and read through b: the three entries of this IBO fall to zero, at both
    // addresses and overall.
    await a.forgetIbo('ORV1002');
    // The address and the other IBO keep theirs.
    expect(await counts(b)).toEqual([0, 0, 0, 1, 1]);
    // A failure after the forgetting counts from one again, and the old one does not come back.
    await b.add(keys.slice(2, 3), Date.now());
    expect(await counts(a)).toEqual([0, 0, 1, 1, 1]);
  });
});
