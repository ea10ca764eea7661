/*
 * Requests the built files from the running server and checks their compression and caching
 * headers, taking the file names from the build folder on disk, so the server must be serving that
 * same build.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../support/server';
import { expect, test } from './fixtures';
import { baseUrl } from './helpers';

const dist = join(repoRoot, 'app/dist');
const COMPRESSIBLE = /\.(js|css|svg|json|webmanifest|html)$/;
/**
 * Matches a name such as index-B3xK9_aZ.js: a hyphen, eight or more characters, then the
 * extension.
 */
const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

test('every hashed file of the build comes compressed and is kept for a year; index.html is asked for again', async ({
  request,
}) => {
  const hashed = readdirSync(join(dist, 'assets')).filter((f) => HASHED.test(f) && COMPRESSIBLE.test(f));
  // With an empty list the loop below would pass without a single request.
  expect(hashed.length).toBeGreaterThan(0);
  for (const file of hashed) {
    // Each encoding is offered alone, so the server can't answer with the other.
    for (const encoding of ['br', 'gzip']) {
      const res = await request.get(`${baseUrl()}/assets/${file}`, {
        headers: { 'accept-encoding': encoding },
      });
      expect(res.status(), file).toBe(200);
      expect(res.headers()['content-encoding'], `${file} as ${encoding}`).toBe(encoding);
      expect(res.headers()['cache-control'], file).toBe('public, max-age=31536000, immutable');
    }
  }
  for (const page of ['/', '/index.html']) {
    const res = await request.get(`${baseUrl()}${page}`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.status()).toBe(200);
    expect(res.headers()['cache-control']).toBe('no-cache');
    expect(res.headers()['content-security-policy']).toContain("script-src 'self'");
  }
});
