/*
 * Checks member registration through POST /api/register on each database variant, with one app and
 * database shared by all tests of a variant. Refused forms must name the right members and leave
 * the member count unchanged; accepted ones are read back from the members table and, for a
 * pending member, tried at sign-in. The tests start from a valid form and change the part under
 * test, except the one that writes out a form with many errors. Accepted members stay in the
 * database, so each test that registers uses IBOs of its own.
 */
import type { RegisterRequest } from '@orvanel/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/password.js';
import { DEMO_IBOS } from '../src/db/seed.js';
import { REFUSALS } from '../src/services/registration.js';
import { startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';
import { registrationForm as form, FORM_PASSWORD as PASSWORD } from './support/registration.js';

describe.each(databaseVariants)('registration on $name', (variant) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(variant);
  });
  // The app is missing if startup failed, and the optional call keeps that first error the visible
  // one.
  afterAll(() => t?.close());

  // Registrations are counted per address: a test that registers many sends from its own.
  const register = (body: RegisterRequest, remoteAddress = '127.0.0.1') =>
    t.app.inject({ method: 'POST', url: '/api/register', payload: body, remoteAddress });
  const memberRow = (ibo: string) =>
    t.database.db.selectFrom('members').selectAll().where('ibo', '=', ibo).executeTakeFirst();
  // Gives undefined for an IBO that nobody has.
  const idOf = async (ibo: string) => (await memberRow(ibo))?.id;
  // Kysely allows a count to arrive as a string, number or bigint depending on the driver, so it
  // is made a number before being compared.
  const memberCount = async () =>
    Number(
      (
        await t.database.db
          .selectFrom('members')
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // Each row gives the members changed in a valid form and the complete errors object expected, so
  // an extra complaint fails the case too. That is why a row with a bad or taken IBO changes
  // business_code along with it: otherwise a mismatch would be reported as well. The team id 2 **
  // 40 is 1,099,511,627,776, too large for a 32-bit integer, and has to come back as an unknown
  // team rather than as a database error.
  it.each<[string, Partial<RegisterRequest>, Record<string, string[]>]>([
    ['an empty name', { name: '' }, { name: [REFUSALS.blank] }],
    ['a last name of spaces only', { lastname: '   ' }, { lastname: [REFUSALS.blank] }],
    [
      'an empty password and its confirmation',
      { password: '', password_confirmation: '' },
      {
        password: [REFUSALS.blank],
        password_confirmation: [REFUSALS.blank],
      },
    ],
    ['an IBO with a dash', { ibo: 'ORV-5000', business_code: 'ORV-5000' }, { ibo: [REFUSALS.iboCharacters] }],
    [
      'an IBO with a space',
      { ibo: 'ORV 5000', business_code: 'ORV 5000' },
      { ibo: [REFUSALS.iboCharacters] },
    ],
    [
      'an IBO taken',
      { ibo: DEMO_IBOS.plain, business_code: DEMO_IBOS.plain, sponsor_id: DEMO_IBOS.allRoles },
      {
        ibo: [REFUSALS.iboTaken],
      },
    ],
    [
      'an IBO taken in other letters',
      { ibo: 'orv1001', business_code: 'orv1001' },
      { ibo: [REFUSALS.iboTaken] },
    ],
    [
      'a confirmation of another IBO',
      { business_code: 'ORV5001' },
      { business_code: [REFUSALS.iboMismatch] },
    ],
    [
      'a confirmation of the IBO in other letters',
      { business_code: 'orv5000' },
      {
        business_code: [REFUSALS.iboMismatch],
      },
    ],
    [
      'passwords that differ',
      { password_confirmation: `${PASSWORD}x` },
      {
        password_confirmation: [REFUSALS.passwordMismatch],
      },
    ],
    ['an e-mail without a domain', { email: 'julia@correo' }, { email: [REFUSALS.email] }],
    ['an e-mail with a space', { email: 'julia navarro@correo.test' }, { email: [REFUSALS.email] }],
    ['a phone with letters', { phone: '+52 55 CALL-NOW' }, { phone: [REFUSALS.phone] }],
    ['a phone of six digits', { phone: '+123456' }, { phone: [REFUSALS.phone] }],
    ['a phone of sixteen digits', { phone: '1234567890123456' }, { phone: [REFUSALS.phone] }],
    ['a phone with two separators in a row', { phone: '55 -1234 5678' }, { phone: [REFUSALS.phone] }],
    ['an unknown sponsor', { sponsor_id: 'ORV9999' }, { sponsor_id: [REFUSALS.sponsorUnknown] }],
    ['oneself as sponsor', { sponsor_id: 'ORV5000' }, { sponsor_id: [REFUSALS.sponsorSelf] }],
    ['a language after the last', { language_id: 5 }, { language_id: [REFUSALS.language] }],
    ['a language before the first', { language_id: -1 }, { language_id: [REFUSALS.language] }],
    ['an unknown team', { team_id: 999 }, { team_id: [REFUSALS.team] }],
    ['a team id past any key', { team_id: 2 ** 40 }, { team_id: [REFUSALS.team] }],
  ])('refuses %s with 422, naming the members, and adds nobody', async (_, tweak, errors) => {
    // The count is taken within the test because members added by other tests remain.
    const before = await memberCount();
    const res = await register(form('ORV5000', tweak));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ errors });
    expect(await memberCount()).toBe(before);
  });

  // Digits, markup, addresses, emoji, line breaks and underscores are all refused in a name. The
  // last entry is about length: 61 letters are refused here, while 60 of the same letter are
  // registered in the test after this one.
  const NAMES_REFUSED = [
    'Ana2',
    'Ana <b>',
    'ana@correo.test',
    'Ana 😀',
    'http://gana.example',
    'www.gana.example',
    'Ana\nMaría',
    'Ana_María',
    'Ñ'.repeat(61),
  ];
  // Nine texts tried in two fields make 18 cases. The same text expects a different message under
  // name than under lastname.
  it.each(
    NAMES_REFUSED.flatMap((text) => [
      ['name', text, REFUSALS.nameCharacters],
      ['lastname', text, REFUSALS.lastnameCharacters],
    ]),
  )('refuses the %s %j with 422 under its key, and adds nobody', async (key, text, message) => {
    const before = await memberCount();
    const res = await register(form('ORV5040', { [key]: text }));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ errors: { [key]: [message] } });
    expect(await memberCount()).toBe(before);
  });

  // Accents, straight and curly apostrophes, hyphens, full stops and Chinese characters have to
  // pass, and the row must hold them exactly as sent, without normalising.
  it.each([
    ['José María', 'Pérez', 'ORV5041'],
    ["O'Brien", 'Zoë', 'ORV5042'],
    ['李小龙', 'Jean-Luc', 'ORV5043'],
    ['Ma. Luisa', 'D’Angelo', 'ORV5044'],
    ['Ñ'.repeat(60), 'Nguyễn', 'ORV5045'],
  ])('registers the name %j with the last name %j as sent', async (name, lastname, ibo) => {
    const res = await register(form(ibo, { name, lastname }), '10.1.0.1');
    expect(res.statusCode).toBe(200);
    expect(await memberRow(ibo)).toMatchObject({ name, lastname });
  });

  // Nine of the eleven members are wrong; password and lastname are valid and so must be absent
  // from the errors. This shows that checking goes on after the first refusal, including the
  // sponsor and team checks.
  it('gives every refusal at once, in the order the form sends its members', async () => {
    const res = await register({
      email: 'no-es-correo',
      password: PASSWORD,
      password_confirmation: 'otra',
      name: ' ',
      lastname: 'Navarro',
      phone: '12',
      language_id: 9,
      team_id: 0,
      sponsor_id: 'NADIE1',
      business_code: 'ORV5003',
      ibo: 'ORV_5002',
    });
    expect(res.statusCode).toBe(422);
    const { errors } = res.json();
    expect(errors).toEqual({
      email: [REFUSALS.email],
      password_confirmation: [REFUSALS.passwordMismatch],
      name: [REFUSALS.blank],
      phone: [REFUSALS.phone],
      language_id: [REFUSALS.language],
      team_id: [REFUSALS.team],
      sponsor_id: [REFUSALS.sponsorUnknown],
      business_code: [REFUSALS.iboMismatch],
      ibo: [REFUSALS.iboCharacters],
    });
    // toEqual ignores the order of keys, so order is compared separately. The form's own keys, cut
    // down to those refused, give the expected sequence, starting with email and ending with ibo.
    expect(Object.keys(errors)).toEqual(Object.keys(form('x')).filter((k) => k in errors));
  });

  // HTTP defines 411 as a missing length, but here it marks a sponsor who exists and is not yet
  // approved. The body carries a message and no errors object, unlike the 422 refusals.
  it('answers 411 while the sponsor waits for approval, and adds nobody', async () => {
    const res = await register(form('ORV5010', { sponsor_id: DEMO_IBOS.pending }));
    expect(res.statusCode).toBe(411);
    expect(res.json()).toEqual({ message: 'Tu auspiciador aún no ha sido aprobado' });
    expect(await memberRow('ORV5010')).toBeUndefined();
  });

  // The leader is the sponsor's own leader, or the sponsor when there is none. Both rows therefore
  // expect the same leader: in the first the sponsor is led by that member, in the second the
  // sponsor is that member.
  it.each([
    ['a sponsor with a leader: the sponsor’s leader', 'ORV5020', DEMO_IBOS.plain, DEMO_IBOS.allRoles],
    ['a sponsor without a leader: the sponsor', 'ORV5021', DEMO_IBOS.allRoles, DEMO_IBOS.allRoles],
  ])('registers a member waiting for approval, led for %s', async (_, ibo, sponsor, leader) => {
    const started = Date.now();
    // Texts are kept as sent, spaces and all.
    const sent = form(ibo, { sponsor_id: sponsor, name: ' Julia ', language_id: 4 });
    const res = await register(sent);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: 'Registro exitoso, deberá esperar la aprobación' });

    const row = await memberRow(ibo);
    // Sponsor and leader are stored as ids though the form sends an IBO, so the expected values
    // are looked up first.
    expect(row).toMatchObject({
      ibo,
      name: ' Julia ',
      lastname: 'Navarro',
      email: sent.email,
      phone: sent.phone,
      business_code: ibo,
      language_id: 4,
      team_id: 2,
      active: 0,
      sponsor_id: await idOf(sponsor),
      leader_id: await idOf(leader),
    });
    // The match above already fails without a row; this check lets TypeScript treat it as present
    // from here on.
    if (!row) throw new Error('not registered');
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await verifyPassword(PASSWORD, row.password_hash)).toBe(true);
    // One second of slack allows for a stored time slightly behind the clock read before the
    // request.
    expect(Date.parse(row.created_at)).toBeGreaterThanOrEqual(started - 1000);
    // Parsing and formatting again must give the same text, which pins the UTC form with
    // milliseconds. Texts in that one form sort in order of time.
    expect(row.created_at).toBe(new Date(row.created_at).toISOString());
    const roles = await t.database.db
      .selectFrom('member_roles')
      .select('role_id')
      .where('member_id', '=', row.id)
      .execute();
    // A new member holds no role while waiting for approval.
    expect(roles).toEqual([]);

    // Signing in shows the pending notice: no token, no device.
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: ibo, password: PASSWORD },
    });
    expect(login.statusCode).toBe(200);
    expect(login.json()).not.toHaveProperty('access_token');
    expect(login.json().user).toMatchObject({ ibo, active: 0 });
  });

  it('makes one member of eight registrations of one IBO at once; the others are told it is taken', async () => {
    // Eight stays within the ten registrations an hour that one address is allowed, so no 429 gets
    // mixed into the answers.
    const answers = await Promise.all(Array.from({ length: 8 }, () => register(form('ORV5030'), '10.1.0.2')));
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses).toEqual([200, 422, 422, 422, 422, 422, 422, 422]);
    // Those that lose the race get the same refusal as for an IBO taken long before, not a server
    // error, however far their own checks had got.
    for (const refused of answers.filter((a) => a.statusCode === 422))
      expect(refused.json()).toEqual({ errors: { ibo: [REFUSALS.iboTaken] } });
    // The rows are counted directly, because one answer of 200 would not by itself rule out a
    // second row.
    const rows = await t.database.db
      .selectFrom('members')
      .select('id')
      .where('ibo', '=', 'ORV5030')
      .execute();
    expect(rows).toHaveLength(1);
  });
});
