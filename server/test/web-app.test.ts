/*
 * Builds small app bundles in the temp directory, starts the server on them and checks through
 * injected requests which file comes back, in which encoding and with which cache header. One
 * suite uses a bundle without a service worker, the next a bundle with one, the last a directory
 * that is not there. In the first two, the files are written before the server starts, the tests
 * only read them, and teardown closes the server before deleting the directory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/app.js';

/**
 * The repeated part alone is 11 × 200 = 2,200 characters, so it shrinks well and a truncated or
 * wrongly decoded reply cannot equal it.
 */
const HASHED_JS = `export const app = "${'OrvanelApp '.repeat(200)}";`;

describe('the built app', () => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'orvanel-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>OrvanelApp</title><div id="root"></div>');
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log("app")');
    writeFileSync(join(dist, 'assets', 'icon-maskable-512.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const hashed = join(dist, 'assets', 'index-B2x9_kQe.js');
    writeFileSync(hashed, HASHED_JS);
    // Only this asset gets compressed siblings; main.js and the icon exist in plain form alone.
    writeFileSync(`${hashed}.br`, brotliCompressSync(HASHED_JS));
    writeFileSync(`${hashed}.gz`, gzipSync(HASHED_JS));
    t = await startTestApp({ name: 'sqlite' }, { appDistDir: dist });
  });
  afterAll(async () => {
    // `t` stays undefined when startup fails, and the optional call lets the directory still be
    // removed.
    await t?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // No file matches /menu/devices or /audios, so both must fall back to the page, with or without
  // a query string.
  it.each(['/', '/menu/devices', '/audios?tab=1'])('opens index.html at %s', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<div id="root">');
  });

  it('serves its assets as they are', async () => {
    const res = await t.app.inject({ url: '/assets/main.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.body).toBe('console.log("app")');
  });

  // `br;q=0` names brotli but refuses it, so merely looking for "br" in the header would pick the
  // wrong copy. An undefined encoding means the header must be absent.
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ])('serves a hashed asset for "%s" as %s, kept for a year', async (accept, encoding) => {
    const res = await t.app.inject({
      url: '/assets/index-B2x9_kQe.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // 31,536,000 seconds is 365 × 86,400.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Compressed bytes do not survive decoding to a string, so the raw buffer is read and unpacked
    // here.
    const bytes = res.rawPayload;
    const text =
      encoding === 'br'
        ? brotliDecompressSync(bytes).toString()
        : encoding === 'gzip'
          ? gunzipSync(bytes).toString()
          : bytes.toString();
    expect(text).toBe(HASHED_JS);
  });

  // The icon's name also has a dash and a suffix, yet must not be cached like the hashed script.
  // `no-cache` allows storing but demands revalidation before reuse.
  it.each(['/', '/index.html', '/menu/devices', '/assets/main.js', '/assets/icon-maskable-512.png'])(
    'asks again for %s every time',
    async (url) => {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it.each([
    ['GET', '/api/unknown'],
    ['GET', '/media/audio/missing.mp3'],
    ['POST', '/somewhere'],
    // A build without a service worker: the browser must not take the page for one.
    ['GET', '/sw.js'],
    ['GET', '/workbox-2fbc6a65.js'],
    // A chunk of an earlier build, asked for by a tab opened before the new one.
    ['GET', '/assets/MagazinePage-0ld0ld00.js'],
  ])('never answers %s %s with the app', async (method, url) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    // Parsing fails on an HTML body, so the page sent with a 404 status would not pass either.
    expect(res.json()).toEqual({ message: expect.any(String) });
  });
});

describe('the service worker of the built app', () => {
  const WORKER = 'self.addEventListener("fetch", () => {});'.repeat(20);
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'orvanel-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(dist, 'sw.js'), WORKER);
    writeFileSync(join(dist, 'sw.js.br'), brotliCompressSync(WORKER));
    // Has no .br sibling, unlike sw.js.
    writeFileSync(join(dist, 'workbox-2fbc6a65.js'), WORKER);
    t = await startTestApp({ name: 'sqlite' }, { appDistDir: dist });
  });
  afterAll(async () => {
    await t?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['/sw.js', 'br'],
    ['/workbox-2fbc6a65.js', 'br'],
    ['/sw.js', 'identity'],
  ])('serves %s (%s) as a script that is asked for again every time', async (url, accept) => {
    const res = await t.app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    expect(res.headers['cache-control']).toBe('no-cache');
    // Decoding follows the encoding the reply declares, not the one requested, so a plain reply to
    // a `br` request is compared as it is.
    const body =
      res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload).toString() : res.body;
    expect(body).toBe(WORKER);
  });
});

describe('without a built app', () => {
  it('serves the API and answers pages with 404 JSON', async () => {
    const t = await startTestApp({ name: 'sqlite' }, { appDistDir: join(tmpdir(), 'orvanel-no-such-dist') });
    // The server belongs to this one test, so it is closed here even when an expectation throws.
    try {
      expect((await t.app.inject({ url: '/api/teams' })).statusCode).toBe(200);
      const page = await t.app.inject({ url: '/' });
      expect(page.statusCode).toBe(404);
      expect(page.json()).toEqual({ message: expect.any(String) });
    } finally {
      await t.close();
    }
  });
});
