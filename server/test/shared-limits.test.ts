import { afterEach, describe, expect, it } from 'vitest';
import type { AppDeps } from '../src/app.js';
import { buildApp } from '../src/app.js';
import { startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';
import { registrationForm as form } from './support/registration.js';

const WRONG = 'not-the-password';

describe.each(databaseVariants)('two servers of one database on $name', (variant) => {
  const closing: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const close of closing.splice(0).reverse()) await close();
  });

  /** Two apps on the same database, as two servers behind one address. */
  const twoServers = async (deps: Partial<AppDeps>) => {
    const t: TestApp = await startTestApp(variant, { deviceLimit: 100, deps });
    closing.push(() => t.close());
    const other = buildApp({ db: t.database.db, mediaDir: t.mediaDir, deviceLimit: 100, ...deps });
    closing.push(() => other.close());
    await other.ready();
    return [t.app, other];
  };

  it('spend one IBO’s budget of wrong passwords together', async () => {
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
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => register(i)));
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    const after = await Promise.all([6, 7].map(register));
    expect(after.map((a) => a.statusCode)).toEqual([429, 429]);
  });
});
