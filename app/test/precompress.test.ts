// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../vite.config';

const dirs: string[] = [];
// splice(0) empties the list while handing over its folders, so each is removed once, even when an
// expectation has failed.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("the build's compressed copies", () => {
  it('sit beside every compressible file, nested ones too, and give back its exact bytes; pictures get none', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanel-precompress-'));
    dirs.push(dir);
    mkdirSync(join(dir, 'assets'));
    // One file or more for each extension in COMPRESSIBLE, at the top and one folder down. The
    // script is 32 characters repeated 200 times, 6400 in all, so the last check wants its brotli
    // copy under 640 bytes.
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>OrvanelApp</title>',
      'manifest.webmanifest': '{"name":"OrvanelApp"}',
      'assets/index-abc123.js': 'export const texto = "canción";\n'.repeat(200),
      'assets/index-abc123.css': 'body{margin:0}',
      'assets/icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
      'assets/data.json': '[]',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    // The name alone decides what is compressed, so these four bytes need not be a whole picture.
    writeFileSync(join(dir, 'assets/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));

    await precompressDir(dir);

    // Comparing the decoded text covers the two-byte "ó" as well; the name passed to expect tells
    // which file failed.
    for (const [name, text] of Object.entries(files)) {
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).toString(), name).toBe(text);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).toString(), name).toBe(text);
    }
    // Listing by prefix would also reveal a logo.png.br or logo.png.gz.
    expect(readdirSync(join(dir, 'assets')).filter((f) => f.startsWith('logo'))).toEqual(['logo.png']);
    // A copy is worth its name: the repeated script shrinks.
    expect(readFileSync(join(dir, 'assets/index-abc123.js.br')).length).toBeLessThan(
      files['assets/index-abc123.js'].length / 10,
    );
  });
});
