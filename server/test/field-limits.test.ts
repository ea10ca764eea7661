/*
 * Sends each limited form field once one character past its limit and once exactly at it, on each
 * database variant. The limits are read from FIELD_LIMITS, so a field added to the register, diary
 * or post limits is tested here without further work. `forms` turns a form's name into a request
 * with usual values except for one field, and `cases` pairs those names with fields and limits.
 * The setup uses the same forms to make a diary entry and a post, whose ids the diary change and
 * the comment need.
 */
import { FIELD_LIMITS, paths } from '@orvanel/contract';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IBOS } from '../src/db/seed.js';
import { bearer, startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';
import { registrationForm } from './support/registration.js';

/**
 * Must be the same in the body and in the content-type header, or the server cannot split the form
 * into its parts.
 */
const BOUNDARY = '----orvanel-limits-boundary';

/** The magazine's form as the app sends it, without a photo. */
function postForm(texts: Record<string, string>, userId: number): Buffer {
  // In each part an empty line separates the header from the value, and the closing line break
  // lets the next boundary start on its own line.
  const parts = Object.entries({ user_id: String(userId), ...texts }).map(
    ([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  // The two dashes after the last boundary mark the end of the form.
  return Buffer.from(`${parts.join('')}--${BOUNDARY}--\r\n`);
}

/** A text of exactly `n` characters, some outside the basic plane: limits count characters, not bytes. */
const text = (n: number) => `😀${'ñ'.repeat(n - 1)}`;

describe.each(databaseVariants)('form fields at and past their limits on $name', (variant) => {
  let t: TestApp;
  let leader: { id: number; token: string };
  let entryId: number;
  let postKey: string;
  let registered = 0;

  const send = (method: 'POST' | 'PUT', url: string, payload: object, token?: string) =>
    t.app.inject({ method, url: `/api${url}`, headers: token ? bearer(token) : {}, payload });

  // `change` is spread last, so the tested field replaces its usual value while the other fields
  // stay acceptable.
  const entry = (change: Record<string, string>) => ({
    title: 'Ana López',
    event_date: '2024-03-05',
    user_id: leader.id,
    user_contact_id: 2,
    contact_types: 2,
    sound: 0,
    catalog: 0,
    book: 1,
    event: 0,
    other: 0,
    sample: 1,
    next_step: 'Invitarla al evento',
    comments: 'Le interesa el negocio',
    ...change,
  });

  /** Each form, sending its usual values but for one field. */
  const forms: Record<string, (field: string, value: string) => Promise<LightMyRequestResponse>> = {
    register: (field, value) => {
      // Each registration its own IBO and address, so neither the IBO nor the address limit answers.
      registered += 1;
      // With a variant named postgres the third registration gets LIMPO3. The counter also fills
      // the last two parts of the sender's address, the high part by shifting and the low part by
      // masking: 300 would give 1 and 44.
      const ibo = `LIM${variant.name.slice(0, 2).toUpperCase()}${registered}`;
      return t.app.inject({
        method: 'POST',
        url: '/api/register',
        payload: registrationForm(ibo, { [field]: value }),
        remoteAddress: `10.9.${registered >> 8}.${registered & 255}`,
      });
    },
    diary: (field, value) => send('POST', paths.calendar, entry({ [field]: value }), leader.token),
    'diary change': (field, value) =>
      send('PUT', paths.calendar, { id: entryId, ...entry({ [field]: value }) }, leader.token),
    // Comments have a single limited field, so the field's name is not needed.
    comment: (_field, value) =>
      send('POST', '/comment', { object: postKey, user_id: leader.id, comments: value }, leader.token),
    post: (field, value) =>
      t.app.inject({
        method: 'POST',
        url: '/api/magazine',
        headers: { ...bearer(leader.token), 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        payload: postForm(
          { name: 'Reunión', location: 'Monterrey', message: 'Nos vemos', team_id: '1', [field]: value },
          leader.id,
        ),
      }),
  };

  // The order matters: the forms read `leader` when they are called, so it must be set before the
  // entry and the post are made.
  beforeAll(async () => {
    t = await startTestApp(variant);
    const token = await t.signIn(DEMO_IBOS.allRoles);
    const { id } = await t.database.db
      .selectFrom('members')
      .select('id')
      .where('ibo', '=', DEMO_IBOS.allRoles)
      .executeTakeFirstOrThrow();
    leader = { id, token };
    entryId = (await forms.diary('title', 'Primera cita')).json().id;
    postKey = `MAG_${(await forms.post('name', 'Primera')).json().id}`;
  });
  afterAll(() => t?.close());

  // The diary limits appear twice, since making an entry and changing one are separate requests
  // and each must enforce them.
  const cases = [
    ...Object.entries(FIELD_LIMITS.register).map(([field, limit]) => ['register', field, limit] as const),
    ...Object.entries(FIELD_LIMITS.diary).map(([field, limit]) => ['diary', field, limit] as const),
    ...Object.entries(FIELD_LIMITS.diary).map(([field, limit]) => ['diary change', field, limit] as const),
    ['comment', 'comments', FIELD_LIMITS.comment.comments] as const,
    ...Object.entries(FIELD_LIMITS.post).map(([field, limit]) => ['post', field, limit] as const),
  ];

  it.each(cases)(
    '%s: "%s" one past %i is refused with 422 under its key, and at it is taken',
    async (form, field, limit) => {
      const over = await forms[form](field, text(limit + 1));
      // Compared as a whole, so a second message or an error under another key fails too.
      expect([over.statusCode, over.json()]).toEqual([
        422,
        { errors: { [field]: [`Máximo ${limit} caracteres`] } },
      ]);

      // The emoji is one character but two UTF-16 units: text(3) has three characters, a
      // JavaScript length of 4 and 8 bytes in UTF-8. A check by length or by bytes would therefore
      // refuse this text, which is exactly at the limit.
      const at = await forms[form](field, text(limit));
      if (form !== 'register') {
        expect(at.statusCode).toBe(200);
        return;
      }
      // A registration's other rules may still refuse the text (an e-mail of ñ is none), but never its length.
      expect([200, 422]).toContain(at.statusCode);
      // The refusal may concern another field; then nothing is listed under this one, and the
      // empty list passes.
      const refused = at.statusCode === 422 ? (at.json().errors[field] ?? []) : [];
      expect(refused.filter((m: string) => m.startsWith('Máximo'))).toEqual([]);
    },
  );

  it('names only the field past its limit, and stores nothing', async () => {
    // The entry made in the setup is already there, so the stored ids are compared instead of
    // expecting an empty table.
    const before = await t.database.db.selectFrom('calendar_entries').select('id').execute();
    const res = await forms.diary('next_step', 'x'.repeat(FIELD_LIMITS.diary.next_step + 1));
    expect(res.json()).toEqual({
      errors: { next_step: [`Máximo ${FIELD_LIMITS.diary.next_step} caracteres`] },
    });
    expect(await t.database.db.selectFrom('calendar_entries').select('id').execute()).toEqual(before);
  });
});
