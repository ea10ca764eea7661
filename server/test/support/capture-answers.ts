// Writes test/fixtures/wire-answers.json from the code as it stands:
//   node --import tsx test/support/capture-answers.ts
// Only for a deliberate change of the answers; the answers test compares against this file.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ANSWERS_HOST, recordAnswers } from './answers.js';
import { startTestApp } from './app.js';

const t = await startTestApp({ name: 'sqlite' }, { deviceLimit: 2, deps: { allowedHosts: [ANSWERS_HOST] } });
try {
  const answers = await recordAnswers(t);
  writeFileSync(
    join(import.meta.dirname, '../fixtures/wire-answers.json'),
    `${JSON.stringify(answers, null, 2)}\n`,
  );
  console.log(`recorded ${answers.length} answers`);
} finally {
  await t.close();
}
