/*
 * Checks which address, protocol and host the server believes when a request comes through a
 * balancer. The first group gives TRUST_PROXY texts to readSettings and looks at the parsed list
 * or the refusal. The second starts one app per database variant, injects requests with chosen
 * sender addresses and forwarding headers, and judges by status codes, captured log lines and
 * returned links. The cases share that app and its sign-in counts, so each uses a client address
 * of its own.
 */
import type { AudioRecord } from '@orvanel/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/config.js';
import { DEMO_IBOS } from '../src/db/seed.js';
import { bearer, startTestApp, TEST_PASSWORD, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

const BALANCERS = ['10.9.0.0/16', 'fd00:9::1'];
const PER_ADDRESS = 3;

describe('the balancers trusted', () => {
  it.each([
    [undefined, []],
    ['', []],
    [' 10.9.0.0/16, fd00:9::1 ,loopback', ['10.9.0.0/16', 'fd00:9::1', 'loopback']],
    ['192.168.1.7/32,::1/128', ['192.168.1.7/32', '::1/128']],
  ])('TRUST_PROXY=%j is %j', (text, expected) => {
    expect(readSettings({ TRUST_PROXY: text }).trustProxy).toEqual(expected);
  });

  // Each bad entry follows a valid one, so one wrong entry must fail the whole list. /33 exceeds
  // IPv4's 32 bits, /129 IPv6's 128.
  it.each(['true', '2', 'balancer.example', '10.9.0.0/33', '10.9.0.0/16/2', 'fd00::/129', '10.9.0.0/x'])(
    'refuses TRUST_PROXY=%j',
    (entry) => {
      expect(() => readSettings({ TRUST_PROXY: `10.0.0.1,${entry}` })).toThrow(/TRUST_PROXY must/);
    },
  );
});

describe.each(databaseVariants)('the client behind a balancer on $name', (variant) => {
  let t: TestApp;
  const lines: string[] = [];
  beforeAll(async () => {
    // The cases all sign in as one member and make 15 wrong tries together, so the limits of 100
    // leave the per-address one to decide.
    t = await startTestApp(variant, {
      deviceLimit: 100,
      deps: {
        trustProxy: BALANCERS,
        allowedHosts: ['app.orvanel.example'],
        signInLimits: { perAddress: PER_ADDRESS, perIbo: 100, perIboAll: 100 },
        logLevel: 'debug',
        logStream: { write: (line) => lines.push(line) },
      },
    });
  });
  afterAll(() => t?.close());

  const login = (from: string, password: string, forwardedFor?: string, url = '/api/login') =>
    t.app.inject({
      method: 'POST',
      url,
      remoteAddress: from,
      headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
      payload: { email: DEMO_IBOS.plain, password },
    });
  // Takes the first entry logged for that exact URL, so a case's first try carries its own query
  // string and later tries use the plain path.
  const loggedAddressOf = (url: string) =>
    lines.map((line) => JSON.parse(line)).find((entry) => entry.req?.url === url)?.req.remoteAddress;

  it.each([
    {
      case: 'a trusted balancer names',
      from: '10.9.0.5',
      forwardedFor: '203.0.113.7',
      client: '203.0.113.7',
    },
    {
      case: 'the balancer’s own entry, not what the client put before it,',
      from: '10.9.3.1',
      forwardedFor: '198.51.100.9, 203.0.113.8',
      client: '203.0.113.8',
    },
    { case: 'an IPv6 balancer names', from: 'fd00:9::1', forwardedFor: '2001:db8::5', client: '2001:db8::5' },
    {
      case: 'an untrusted sender is itself, whatever it',
      from: '10.8.0.1',
      forwardedFor: '203.0.113.9',
      client: '10.8.0.1',
    },
    {
      case: 'a balancer that names nobody is',
      from: '10.9.0.6',
      forwardedFor: undefined,
      client: '10.9.0.6',
    },
  ])('counts and logs the client $case: $client', async ({ from, forwardedFor, client }) => {
    const url = `/api/login?from=${from}`;
    expect((await login(from, 'not-the-password', forwardedFor, url)).statusCode).toBe(401);
    expect(loggedAddressOf(url)).toBe(client);
    // Starts at 1 because the logged try above already counted: 1 + 2 makes the 3 allowed.
    for (let i = 1; i < PER_ADDRESS; i++)
      expect((await login(from, 'not-the-password', forwardedFor)).statusCode).toBe(401);

    // The client's budget is spent, from wherever it comes; nobody else's is.
    expect((await login(client, TEST_PASSWORD)).statusCode).toBe(429);
    const others = [from, ...(forwardedFor ?? '').split(',')].map((a) => a.trim()).filter((a) => a !== '');
    for (const other of others.filter((a) => a !== client))
      expect((await login(other, TEST_PASSWORD)).statusCode, other).toBe(200);
  });

  it('builds links on the protocol and host a trusted balancer forwards, and on the request’s own otherwise', async () => {
    const token = await t.signIn(DEMO_IBOS.allRoles);
    const linkOrigin = async (from: string) => {
      const listed = await t.app.inject({
        url: '/api/sounds_business',
        remoteAddress: from,
        headers: {
          ...bearer(token),
          host: 'localhost:8080',
          'x-forwarded-proto': 'https',
          'x-forwarded-host': 'app.orvanel.example',
        },
      });
      expect(listed.statusCode).toBe(200);
      return new URL((listed.json() as AudioRecord[])[0].link).origin;
    };
    expect(await linkOrigin('10.9.0.5')).toBe('https://app.orvanel.example');
    expect(await linkOrigin('10.8.0.2')).toBe('http://localhost:8080');
  });
});
