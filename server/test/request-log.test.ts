/*
 * Checks that request addresses are written to the log without their sensitive parts. The first
 * group calls redactUrl on sample addresses. The second runs an app that logs at debug level into
 * an array, sends addresses carrying signatures, a payment attempt and a recovery IBO and phone,
 * and then searches the collected lines for them. Each address is sent twice, once normally and
 * once made to fail, since failures are logged by an entry of their own.
 */
import { paths } from '@orvanel/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IBOS, DEMO_RECOVERY_PHONE } from '../src/db/seed.js';
import { redactUrl } from '../src/http/requestLog.js';
import { recoveryWorkSettled } from '../src/routes/recovery.js';
import { bearer, startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

describe('a request address in the log', () => {
  // Media and payment addresses lose their query, while confirmation addresses lose both path
  // values as well. Encoded letters and doubled slashes must not get round this, and a mere shared
  // beginning, as in /mediateca, must not trigger it.
  it.each([
    ['/media/packages/3/x.mp3?exp=1&sig=abc', '/media/packages/3/x.mp3?[redacted]'],
    ['/media/audio/negocio-01.mp3', '/media/audio/negocio-01.mp3'],
    ['/%6dedia/packages/3/x.mp3?sig=abc', '/%6dedia/packages/3/x.mp3?[redacted]'],
    ['/payment-mobile?attempt=a1&exp=2&sig=s', '/payment-mobile?[redacted]'],
    ['/payment-mobile/?ibo=ORV1002&price=10', '/payment-mobile/?[redacted]'],
    ['/payment-mobile#top?sig=s', '/payment-mobile?[redacted]'],
    ['/payment-mobile', '/payment-mobile'],
    ['/api/confirmation/ORV1090/%2B525500001090', '/api/confirmation/[redacted]/[redacted]'],
    ['/api/%63onfirmation/ORV1090/525500001090?x=1', '/api/confirmation/[redacted]/[redacted]?[redacted]'],
    ['//api//confirmation/ORV1090/525500001090', '/api/confirmation/[redacted]/[redacted]'],
    ['/api/sounds_business?page=2', '/api/sounds_business?page=2'],
    ['/mediateca?sig=s', '/mediateca?sig=s'],
    ['/listen/4?from=share', '/listen/4?from=share'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe.each(databaseVariants)('the request log at debug on $name', (variant) => {
  const lines: string[] = [];
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(variant, {
      deps: { logLevel: 'debug', logStream: { write: (line) => lines.push(line) } },
      // A request marked so fails inside the server, as a 5xx would.
      extend: (app) =>
        app.addHook('onRequest', async (request) => {
          // Throwing in onRequest stops the request before its handler, so the failing round asks
          // for no further recovery.
          if (request.headers['x-break']) throw new Error('broken on purpose');
        }),
    });
  });
  afterAll(() => t?.close());

  it('holds no media signature, payment attempt or signature, nor recovery IBO or phone, failed or not', async () => {
    const token = await t.signIn(DEMO_IBOS.plain);
    const sounds = (await t.app.inject({ url: '/api/sounds', headers: bearer(token) })).json() as {
      link: string;
    }[];
    const link = new URL(sounds.map((s) => s.link).find((l) => l.includes('sig=')) as string);
    const mediaSig = link.searchParams.get('sig') as string;
    const attempt = 'att-4f1c9e2b7d';
    const paymentSig = 'paysig-Q9xk3LmZ0v';
    // The expiry is ten minutes ahead, in seconds. The signature is made up, which is enough
    // because the address is logged whatever the answer.
    const payment = `?attempt=${attempt}&exp=${Math.floor(Date.now() / 1000) + 600}&sig=${paymentSig}`;
    const recovery = `/api${paths.confirmation(DEMO_IBOS.recovery, DEMO_RECOVERY_PHONE)}`;
    const urls = [
      link.pathname + link.search,
      `/payment-mobile${payment}`,
      `/payment-mobile/${payment}`,
      recovery,
      recovery.replace('/confirmation/', '/%63onfirmation/'),
    ];

    for (const url of urls) {
      const res = await t.app.inject({ url });
      expect(res.statusCode, url).toBeLessThan(500);
    }
    // The text is sent after the answer, so its log lines may not be there yet without this wait.
    await recoveryWorkSettled(t.app);
    for (const url of urls) {
      const res = await t.app.inject({ url, headers: { 'x-break': '1' } });
      expect(res.statusCode, url).toBe(500);
    }

    const entries = lines.map((line) => JSON.parse(line) as { msg: string; req?: { url: string } });
    const logged = (msg: string) => entries.filter((e) => e.msg === msg).map((e) => e.req?.url);
    const expected = [
      `${link.pathname}?[redacted]`,
      '/payment-mobile?[redacted]',
      '/payment-mobile/?[redacted]',
      '/api/confirmation/[redacted]/[redacted]',
      '/api/confirmation/[redacted]/[redacted]',
    ];
    // The sign-in and the sounds request are logged too, so the expected addresses need only be
    // among the entries.
    expect(logged('incoming request')).toEqual(expect.arrayContaining(expected));
    // Each failure names its request, redacted.
    expect(logged('request failed')).toEqual(expected);
    // Proves that a text was really sent and logged, so the search below covers those lines as
    // well.
    expect(entries.some((e) => e.msg === 'temporary password texted')).toBe(true);

    // Bare digits are found whether the phone was logged with a plus sign or with %2B.
    const phoneDigits = DEMO_RECOVERY_PHONE.replace(/\D/g, '');
    for (const secret of [mediaSig, attempt, paymentSig, phoneDigits, DEMO_IBOS.recovery]) {
      // Searching the raw lines covers all fields, not just the address.
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});
