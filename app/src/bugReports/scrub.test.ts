/*
 * Scrubs one seeded log and checks it from both sides: no secret is left on a line, and the text
 * around the secrets is still there. Further cases cover a known value that has no label and the
 * cut to the last lines.
 */
import { describe, expect, it } from 'vitest';
import { REMOVED, scrubLine, scrubLog } from './scrub';

const BEARER = 'q7T2mZx9vLkP4sRw8yBn3cFh';
const SIGNED = '/media/packages/12/intro.mp3?exp=1767312000&sig=9f8e7d6c5b4a39281706f5e4d3c2b1a0';
const PASSWORD = 'Lun4-Roja!77';
const TEMPORARY = 'K4T9QX';

// A debug log seeded with all four secrets, each in the forms the app and its libraries write.
const SEEDED = [
  'boot',
  `GET /api/sounds Authorization: Bearer ${BEARER}`,
  `audio: open http://localhost:3000${SIGNED}`,
  `player error on https://cdn.example${SIGNED} (network)`,
  `retry later: exp=1767312000 sig=abcdef0123456789`,
  `sign-in body {"ibo":"ORV1002","password":"${PASSWORD}"}`,
  `form: contraseña: ${PASSWORD}`,
  `sms: Tu contraseña temporal es: ${TEMPORARY}. No la compartas.`,
  `recovery {"temporaryPassword":"${TEMPORARY}"}`,
];

describe('scrubbing the debug log', () => {
  // Only the bearer is passed as known, so the other secrets must be recognised by how they are
  // written. The nine lines stay in order, which the indexes below rely on.
  const scrubbed = scrubLog(SEEDED, [BEARER]);

  it.each([
    ['the bearer token', BEARER],
    ['the signature', '9f8e7d6c5b4a39281706f5e4d3c2b1a0'],
    ['the expiry of the signed address', '1767312000'],
    ['a loose signature', 'abcdef0123456789'],
    ['the password', PASSWORD],
    ['the temporary password', TEMPORARY],
  ])('removes %s from every line', (_what, secret) => {
    for (const line of scrubbed) expect(line).not.toContain(secret);
  });

  it('keeps what a reader needs around the removed values', () => {
    expect(scrubbed[0]).toBe('boot');
    expect(scrubbed[1]).toBe(`GET /api/sounds Authorization: Bearer ${REMOVED}`);
    expect(scrubbed[2]).toBe(`audio: open http://localhost:3000/media/packages/12/intro.mp3?${REMOVED}`);
    // The member's number shares its line with the password and must survive.
    expect(scrubbed[5]).toContain('"ibo":"ORV1002"');
    // Anchored at both ends: the full stop after the temporary password belongs to the sentence
    // and stays.
    expect(scrubbed[7]).toMatch(/^sms: Tu contraseña temporal es: \[quitado\]\. No la compartas\.$/);
  });

  it('removes a known value wherever it appears, even with no label', () => {
    expect(scrubLine(`cached ${BEARER} for later`, [BEARER])).toBe(`cached ${REMOVED} for later`);
  });

  it('keeps only the last lines asked for', () => {
    const log = Array.from({ length: 250 }, (_, i) => `line ${i}`);
    const last = scrubLog(log);
    expect(last).toHaveLength(200);
    expect(last[0]).toBe('line 50');
    expect(last.at(-1)).toBe('line 249');
  });
});
