/*
 * Checks how the server refuses, labels, cuts off and compresses its answers. Each test starts an
 * app through start with the settings it needs, and afterEach closes that app. Requests are
 * injected without a network, except in the slow-client test, which needs a real socket that can
 * stay half-finished.
 */
import { connect } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { TOO_MANY_SIGN_INS } from '../src/http/signInLimits.js';
import { startTestApp, TEST_PASSWORD, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

const WINDOW = 60_000;
/**
 * Holds one app at a time: a second start within a test would overwrite the first, and afterEach
 * would no longer close it.
 */
let current: TestApp | null = null;
afterEach(async () => {
  await current?.close();
  current = null;
});

/**
 * The type of deps is taken from startTestApp's own second parameter, so it follows that
 * signature. These tests run on the first database variant alone.
 */
async function start(deps: NonNullable<Parameters<typeof startTestApp>[1]>['deps'] = {}) {
  current = await startTestApp(databaseVariants[0], { deps });
  return current;
}

/**
 * remoteAddress sets the address the injected request seems to come from, which lets the
 * per-address limit be tested without other machines.
 */
function signIn(t: TestApp, ibo: string, password: string, ip = '127.0.0.1') {
  return t.app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress: ip,
    payload: { email: ibo, password },
  });
}

describe('sign-in limits', () => {
  it('refuses the failed attempt past the limit of one IBO with 429, and leaves other IBOs alone', async () => {
    const t = await start({ signInLimits: { perIbo: 3, perAddress: 100, windowMs: WINDOW } });
    for (let i = 0; i < 3; i++) expect((await signIn(t, 'ORV1002', 'wrong')).statusCode).toBe(401);
    // Even the right password gets 429 here, because the three failures before it used up perIbo:
    // 3.
    const refused = await signIn(t, 'ORV1002', TEST_PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: TOO_MANY_SIGN_INS });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The same IBO typed in lower case is the same member's limit.
    expect((await signIn(t, 'orv1002', 'wrong')).statusCode).toBe(429);
    expect((await signIn(t, 'ORV1001', TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('does not count successful sign-ins against the IBO', async () => {
    // A successful sign-in adds a device, so the device limit is raised to keep it from answering
    // before the sign-in limit is tested.
    const t = await start({
      deviceLimit: 50,
      signInLimits: { perIbo: 2, perAddress: 100, windowMs: WINDOW },
    });
    for (let i = 0; i < 5; i++) expect((await signIn(t, 'ORV1001', TEST_PASSWORD)).statusCode).toBe(200);
    // With perIbo at 2, five counted successes would turn this into a 429. The 401 shows they were
    // not counted.
    expect((await signIn(t, 'ORV1001', 'wrong')).statusCode).toBe(401);
  });

  it('limits every attempt from one address, whatever IBO it names', async () => {
    const t = await start({ signInLimits: { perIbo: 100, perAddress: 4, windowMs: WINDOW } });
    // Four IBOs fail once each, far from the limit of 100 per IBO, so the refusal of the fifth
    // attempt can only come from perAddress: 4.
    for (const ibo of ['A1', 'A2', 'A3', 'A4']) {
      expect((await signIn(t, ibo, 'x', '10.0.0.7')).statusCode).toBe(401);
    }
    expect((await signIn(t, 'A5', 'x', '10.0.0.7')).statusCode).toBe(429);
    expect((await signIn(t, 'ORV1001', TEST_PASSWORD, '10.0.0.8')).statusCode).toBe(200);
  });
});

describe('security headers', () => {
  it('sends a Content-Security-Policy that allows only the app’s own scripts', async () => {
    const t = await start({ publicBaseUrl: 'https://media.example.org/base' });
    const res = await t.app.inject({ method: 'GET', url: '/api/teams' });
    const csp = String(res.headers['content-security-policy']);
    // Turns the header into a map from name to values, so "object-src 'none'" becomes the key
    // object-src with the list ["'none'"].
    const directives = Object.fromEntries(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    // publicBaseUrl ends in /base, but the policy is expected to name its origin. arrayContaining
    // lets other sources stand beside these, while the toEqual checks allow no extra one.
    expect(directives['img-src']).toEqual(
      expect.arrayContaining(['https://media.example.org', 'https://i.ytimg.com']),
    );
    expect(directives['frame-src']).toEqual([
      "'self'",
      'https://www.youtube-nocookie.com',
      'https://www.youtube.com',
    ]);
    expect(directives['media-src']).toEqual(
      expect.arrayContaining(["'self'", 'blob:', 'https://media.example.org']),
    );
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('lets pictures be shown from another address', async () => {
    const t = await start();
    const sounds = await t.app.inject({
      method: 'GET',
      url: '/api/sounds_business',
      headers: { authorization: `Bearer ${await t.signIn('ORV1002')}` },
    });
    const picture = new URL(sounds.json()[0].img_src as string);
    const res = await t.app.inject({ method: 'GET', url: picture.pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('slow clients', () => {
  it('closes a connection whose body never completes', async () => {
    const t = await start({ connectionTimeoutMs: 300 });
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    const started = Date.now();
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        // Announces 100 bytes of body but sends 9, so the server is left waiting for the rest.
        socket.write(
          'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
        );
      });
      let received = '';
      socket.on('data', (chunk) => {
        received += chunk.toString();
      });
      socket.on('close', () => resolve(received));
      socket.on('error', reject);
      // Once the promise has settled, this late reject does nothing, and unref keeps the timer
      // from holding the process open.
      setTimeout(() => reject(new Error('the connection stayed open')), 5000).unref();
    });
    // Nothing but a refusal may come back.
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
    expect(Date.now() - started).toBeLessThan(4000);
  });
});

describe('compressed answers', () => {
  it('compresses JSON above 1 KB for a client that takes it, and never the small ones or audio', async () => {
    const t = await start();
    const headers = { authorization: `Bearer ${await t.signIn('ORV1001')}`, 'accept-encoding': 'gzip' };
    const plain = await t.app.inject({
      url: '/api/sounds',
      headers: { authorization: headers.authorization },
    });
    const zipped = await t.app.inject({ url: '/api/sounds', headers });
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // The raw bytes are needed here: the body as text would already have damaged the compressed
    // data.
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body);
    // When the client offers both encodings, Brotli is expected over gzip.
    const brotli = await t.app.inject({
      url: '/api/sounds',
      headers: { ...headers, 'accept-encoding': 'gzip, br' },
    });
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(brotli.rawPayload).toString()).toBe(plain.body);

    const small = await t.app.inject({ url: '/api/favorites', headers });
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();

    // The link is absolute, while inject needs the path and the query. MP3 data is already
    // compressed, so gzip would gain little.
    const audio = await t.app.inject({
      url: new URL(plain.json()[0].link).pathname + new URL(plain.json()[0].link).search,
      headers,
    });
    expect(audio.statusCode).toBe(200);
    expect(audio.headers['content-type']).toBe('audio/mpeg');
    expect(audio.headers['content-encoding']).toBeUndefined();
  });
});
