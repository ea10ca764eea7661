// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_PAGES } from '../vite.config';

const appRoot = join(import.meta.dirname, '..');

describe('pages the service worker leaves to the server', () => {
  // Each pattern wants a slash, a question mark or the end right after its name. So
  // /payment-mobile?attempt=3 matches, while /apiario and /listening fail although they begin with
  // /api and /listen.
  it.each([
    ['/api/sounds', true],
    ['/api', true],
    ['/media/audio/a.mp3', true],
    ['/show-rules', true],
    ['/show-faqs/', true],
    ['/listen/12', true],
    ['/payment-mobile?attempt=3', true],
    ['/', false],
    ['/menu/devices', false],
    ['/apiario', false],
    ['/listening', false],
  ])('%s goes to the server: %s', (path, server) => {
    expect(SERVER_PAGES.some((page) => page.test(path))).toBe(server);
  });
});

describe('the built service worker', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'orvanel-sw-build-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('keeps every file of the build but the compressed copies and itself, and goes out compressed', async () => {
    await build({ root: appRoot, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    // The recursive listing also returns folders, hence the stat; separators become slashes to
    // match the worker's URLs.
    const files = (readdirSync(outDir, { recursive: true }) as string[])
      .filter((f) => statSync(join(outDir, f)).isFile())
      .map((f) => f.split(sep).join('/'));
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    // Reads the precache entries out of the worker's text. Quotes around the keys are optional,
    // and the revision's value is not looked at, so hashed files count too.
    const kept = [...worker.matchAll(/\{\s*"?url"?:\s*"([^"]+)",\s*"?revision"?:/g)].map((m) => m[1]).sort();
    // Built from the disk, not from globPatterns, so a file type missing from those patterns fails
    // here.
    const expected = files
      .filter((f) => !/\.(br|gz)$/.test(f) && f !== 'sw.js' && !/^workbox-[^/]+\.js$/.test(f))
      .sort();
    expect(kept).toEqual(expected);
    expect(kept).toEqual(
      expect.arrayContaining(['index.html', 'manifest.webmanifest', 'assets/icon-maskable-512.png']),
    );
    expect(kept.filter((f) => /^assets\/SoundPage-.+\.js$/.test(f))).toHaveLength(1);
    // Exists only if precompress ran after the worker was written.
    expect(existsSync(join(outDir, 'sw.js.br'))).toBe(true);
  }, 120_000);
});
