/*
 * Tests the store of shared JSON answers: each encoding decodes to the same text, callers at the
 * same moment share one build, and forgetting or expiry leads to a new one.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { SharedAnswers } from '../src/services/sharedAnswers.js';

describe('answers shared by everyone who sees them', () => {
  const text = JSON.stringify(Array.from({ length: 200 }, (_, id) => ({ id, name: `Publicación ${id}` })));

  it.each([
    ['identity', (b: Buffer) => b],
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('keeps a %s copy that reads as the text written', async (encoding, decode) => {
    const answer = await new SharedAnswers().get('a', async () => text);
    const bytes = encoding === 'identity' ? answer.plain : answer.bytes(encoding);
    expect(decode(bytes).toString('utf8')).toBe(text);
  });

  it('builds once for a burst and per key, again after forget or the backstop', async () => {
    let clock = 0;
    let builds = 0;
    // The clock is a variable, so moving it to 101 passes the limit of 100 without waiting.
    const answers = new SharedAnswers<string>({ ttlMs: 100, now: () => clock });
    // Each answer carries its build number: a repeated "y",2 was served from the store, not built
    // again.
    const write = (key: string) => async () => `["${key}",${++builds}]`;
    const burst = await Promise.all([1, 2, 3].map(() => answers.get('x', write('x'))));
    expect(new Set(burst).size).toBe(1);
    expect(builds).toBe(1);
    expect((await answers.get('y', write('y'))).json).toBe('["y",2]');

    answers.forget((key) => key === 'x');
    expect((await answers.get('x', write('x'))).json).toBe('["x",3]');
    expect((await answers.get('y', write('y'))).json).toBe('["y",2]');

    clock = 101;
    expect((await answers.get('y', write('y'))).json).toBe('["y",4]');
  });

  it('keeps no build that was on its way when forget ran', async () => {
    const answers = new SharedAnswers();
    let release = () => {};
    const early = answers.get('k', () => new Promise((resolve) => (release = () => resolve('"early"'))));
    // Lets the builder start and set release; until then release does nothing and the early
    // promise would never settle.
    await Promise.resolve();
    answers.forget();
    release();
    expect((await early).json).toBe('"early"');
    expect((await answers.get('k', async () => '"late"')).json).toBe('"late"');
  });
});
