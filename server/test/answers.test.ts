import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ANSWERS_HOST, type RecordedAnswer, recordAnswers } from './support/answers.js';
import { startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

// The answers as the app has always read them on the demo seed: the wire format, locked byte for byte.
const before: RecordedAnswer[] = JSON.parse(
  readFileSync(join(import.meta.dirname, 'fixtures/wire-answers.json'), 'utf8'),
);

describe.each(databaseVariants)('answers on $name', (variant) => {
  // Each walk signs in anew up to the device limit, so each gets a fresh seed.
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp(variant, { deviceLimit: 2, deps: { allowedHosts: [ANSWERS_HOST] } });
    // The walk counts its own sign-ins from none: the seed's earlier devices would take a place.
    await t.database.db.deleteFrom('devices').execute();
  });
  afterEach(() => t?.close());

  it.each([
    ['as they are', undefined],
    ['decoded from brotli', 'br'],
    ['decoded from gzip', 'gzip'],
  ])('are the same texts as before, byte for byte, %s: keys, order and values', async (_how, encoding) => {
    const now = await recordAnswers(t, encoding);
    expect(now.map((a) => a.call)).toEqual(before.map((a) => a.call));
    for (const [i, answer] of now.entries()) expect(answer, answer.call).toEqual(before[i]);
  });
});
