import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RecordedAnswer, recordAnswers } from './support/answers.js';
import { startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

// The answers as the app has always read them on the demo seed, recorded from the earlier code.
const before: RecordedAnswer[] = JSON.parse(
  readFileSync(join(import.meta.dirname, 'fixtures/answers-before.json'), 'utf8'),
);

describe.each(databaseVariants)('answers on $name', (variant) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(variant, { deviceLimit: 2 });
  });
  afterAll(() => t?.close());

  it('are the same texts as before, byte for byte: keys, order and values', async () => {
    const now = await recordAnswers(t);
    expect(now.map((a) => a.call)).toEqual(before.map((a) => a.call));
    for (const [i, answer] of now.entries()) expect(answer, answer.call).toEqual(before[i]);
  });
});
