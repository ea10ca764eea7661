/*
 * Drives POST /api/login against a seeded app and checks both the answer and the rows it leaves in
 * the database. The cases cover the answer's shape, refusals, the limit on devices, the rewriting
 * of older password hashes, and what is stored at rest. The app and its members live for the whole
 * suite, while devices are cleared before each test, so a member added or rehashed by one test is
 * still there for the later ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword, LOCKED_PASSWORD, verifyPassword } from '../src/auth/password.js';
import { hashToken } from '../src/auth/tokens.js';
import { DEMO_IBOS } from '../src/db/seed.js';
import { putTemporaryPassword } from '../src/repositories/temporaryPasswords.js';
import { bearer, startTestApp, TEST_PASSWORD, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';
import { addMember, oldScryptHash, passwordHashOf } from './support/members.js';

/** OWASP's argon2id parameters, salt and hash. */
const ARGON2ID = /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[^$]+\$[^$]+$/;

/**
 * In the order the answer gives them: toEqual on Object.keys compares lists, so a field added,
 * dropped or moved fails.
 */
const USER_KEYS = [
  'id',
  'name',
  'lastname',
  'email',
  'ibo',
  'active',
  'business_code',
  'language_id',
  'phone',
  'leader_id',
  'sponsor_id',
  'team_id',
  'sponsor',
  'team',
  'leader',
];

const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

describe.each(databaseVariants)('sign-in on $name', (variant) => {
  let t: TestApp;
  beforeAll(async () => {
    // Tests below count on this limit: a third sign-in of the same member with the right password
    // gets a 422.
    t = await startTestApp(variant, { deviceLimit: 2 });
  });
  afterAll(() => t?.close());
  // Devices left by one test would count against the limit in the next and turn its sign-ins into
  // 422.
  beforeEach(async () => {
    await t.database.db.deleteFrom('devices').execute();
  });

  // The body is typed unknown so that malformed ones can be sent too. The `email` field carries
  // the IBO.
  const login = (body: unknown, userAgent = 'vitest') =>
    t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'user-agent': userAgent },
      payload: body as object,
    });
  const devicesOf = (ibo: string) =>
    t.database.db
      .selectFrom('devices')
      .innerJoin('members', 'members.id', 'devices.member_id')
      .select(['devices.device_name', 'devices.token_hash'])
      .where('members.ibo', '=', ibo)
      .orderBy('devices.id')
      .execute();

  it('answers with the member, the role list and a token that opens member endpoints', async () => {
    const res = await login({ email: DEMO_IBOS.plain, password: TEST_PASSWORD }, ANDROID_CHROME);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Object.keys(body)).toEqual(['user', 'role', 'access_token']);
    expect(Object.keys(body.user)).toEqual(USER_KEYS);
    expect(body.user).toMatchObject({ ibo: DEMO_IBOS.plain, active: 1, name: 'Tomás', lastname: 'Rivera' });
    expect(body.role).toEqual([]);
    expect(body.user.sponsor).toMatchObject({ ibo: DEMO_IBOS.allRoles, name: 'Valeria', lastname: 'Montes' });
    expect(body.user.leader).toMatchObject({ name: 'Valeria', lastname: 'Montes' });
    expect(body.user.team).toMatchObject({ id: body.user.team_id, name: 'Tessaluna' });
    expect(body.user.sponsor_id).toBe(body.user.sponsor.id);
    expect(body.user).not.toHaveProperty('password_hash');
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The row holds hashToken of the token, not the token; hashing the one just received shows
    // that this row belongs to it.
    expect(await devicesOf(DEMO_IBOS.plain)).toEqual([
      { device_name: 'Chrome · Android', token_hash: hashToken(body.access_token) },
    ]);
    const sounds = await t.app.inject({ url: '/api/sounds', headers: bearer(body.access_token) });
    expect(sounds.statusCode).toBe(200);
  });

  it('gives the member with every role all three role names, its sponsor above it, and no leader', async () => {
    const body = (await login({ email: DEMO_IBOS.allRoles, password: TEST_PASSWORD })).json();
    expect(body.role).toEqual(['Tickets', 'Leader', 'Approver']);
    expect(body.user).toMatchObject({ leader_id: null, leader: null, sponsor: { ibo: 'ORV3001' } });
    expect(body.user.sponsor_id).toBe(body.user.sponsor.id);
  });

  // The right password still answers 200 here; what sets this answer apart is active 0 and the
  // missing access_token key.
  it('answers a member not yet approved with active 0, no token and no device', async () => {
    const res = await login({ email: DEMO_IBOS.pending, password: TEST_PASSWORD });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.user).toMatchObject({ ibo: DEMO_IBOS.pending, active: 0 });
    expect(body).not.toHaveProperty('access_token');
    expect(await devicesOf(DEMO_IBOS.pending)).toEqual([]);
  });

  // Letter case counts at sign-in. Empty texts are well-formed, so they get 401 like a wrong
  // password, while the malformed bodies of the next table get 400.
  it.each([
    ['a wrong password', { email: DEMO_IBOS.plain, password: `${TEST_PASSWORD}x` }],
    ['an unknown IBO', { email: 'ORV9999', password: TEST_PASSWORD }],
    ['the IBO in other case', { email: DEMO_IBOS.plain.toLowerCase(), password: TEST_PASSWORD }],
    ['empty texts', { email: '', password: '' }],
  ])('refuses %s with 401 and creates no device', async (_, body) => {
    const res = await login(body);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect(await t.database.db.selectFrom('devices').select('id').execute()).toEqual([]);
  });

  it.each([
    ['no password', { email: DEMO_IBOS.plain }],
    ['a number as IBO', { email: 1002, password: TEST_PASSWORD }],
    ['a list', [DEMO_IBOS.plain, TEST_PASSWORD]],
  ])('refuses a body with %s with 400 and a message', async (_, body) => {
    const res = await login(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/Solicitud no válida/);
    expect(await t.database.db.selectFrom('devices').select('id').execute()).toEqual([]);
  });

  // With a limit of 2, phones A and B fill the places. Phone C is refused but removes A, leaving B
  // alone, so the same sign-in succeeds when repeated.
  it('at the device limit removes the oldest device, answers 422 and issues no token', async () => {
    const first = await t.signIn(DEMO_IBOS.plain, 'phone A');
    const second = await t.signIn(DEMO_IBOS.plain, 'phone B');
    // Another member's devices do not count.
    await t.signIn(DEMO_IBOS.allRoles, 'tablet');

    const refused = await login({ email: DEMO_IBOS.plain, password: TEST_PASSWORD }, 'phone C');
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({
      message: 'Límite de dispositivos excedido, hemos eliminado un dispositivo, vuelve a ingresar.',
    });
    expect((await devicesOf(DEMO_IBOS.plain)).map((d) => d.token_hash)).toEqual([hashToken(second)]);
    // Removing the device row is what ends its token: A's stops working at once, B's goes on.
    expect((await t.app.inject({ url: '/api/sounds', headers: bearer(first) })).statusCode).toBe(401);
    expect((await t.app.inject({ url: '/api/sounds', headers: bearer(second) })).statusCode).toBe(200);

    // The freed place takes the next sign-in.
    const third = await t.signIn(DEMO_IBOS.plain, 'phone C');
    expect((await devicesOf(DEMO_IBOS.plain)).map((d) => d.token_hash)).toEqual([
      hashToken(second),
      hashToken(third),
    ]);
  });

  // Handled one after another, the six go 200, 200 (2 devices), 422 (1 left), 200 (2), 422 (1),
  // 200 (2): four successes, two refusals and 2 devices at the end. Sign-ins that counted devices
  // before the others had written theirs could give another mix.
  it('sign-ins at the same moment never go over the device limit', async () => {
    const answers = await Promise.all(
      ['a', 'b', 'c', 'd', 'e', 'f'].map((n) =>
        login({ email: DEMO_IBOS.plain, password: TEST_PASSWORD }, `phone ${n}`),
      ),
    );
    // Each one at the limit frees a place for the next, but the count never passes it.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 200, 422, 422]);
    expect(await devicesOf(DEMO_IBOS.plain)).toHaveLength(2);
  });

  // The hash can be replaced only at a successful sign-in, because that is when the server holds a
  // plain password known to be right. The two successes here just fit the limit of 2 devices.
  it('signs an old scrypt hash in and writes an argon2id one over it; a wrong password leaves it as it was', async () => {
    const old = oldScryptHash(TEST_PASSWORD);
    const member = await addMember(t.database.db, old);
    expect((await login({ email: member.ibo, password: `${TEST_PASSWORD}x` })).statusCode).toBe(401);
    expect(await passwordHashOf(t.database.db, member.id)).toBe(old);

    expect((await login({ email: member.ibo, password: TEST_PASSWORD })).statusCode).toBe(200);
    const rewritten = await passwordHashOf(t.database.db, member.id);
    expect(rewritten).toMatch(ARGON2ID);
    expect(await verifyPassword(TEST_PASSWORD, rewritten)).toBe(true);
    // Written once: the next sign-in finds it current.
    expect((await login({ email: member.ibo, password: TEST_PASSWORD })).statusCode).toBe(200);
    // A new hash would take a fresh salt, so an unchanged string means that no second rewrite took
    // place.
    expect(await passwordHashOf(t.database.db, member.id)).toBe(rewritten);
  });

  // Takes two sign-ins. The first moves the temporary hash into the member's row as it is, still
  // scrypt; the second finds it there as an ordinary old hash and rewrites it as argon2id. The
  // former password stops working.
  it('signs in with a temporary password kept as an old scrypt hash, then rewrites it as the password', async () => {
    const member = await addMember(t.database.db, await hashPassword(TEST_PASSWORD));
    const old = oldScryptHash('Tmp7Kq2Wxz');
    await putTemporaryPassword(t.database.db, member.id, old, new Date(Date.now() + 60_000));
    expect((await login({ email: member.ibo, password: 'Tmp7Kq2Wxz' })).statusCode).toBe(200);
    expect(await passwordHashOf(t.database.db, member.id)).toBe(old);
    expect((await login({ email: member.ibo, password: 'Tmp7Kq2Wxz' })).statusCode).toBe(200);
    expect(await passwordHashOf(t.database.db, member.id)).toMatch(ARGON2ID);
    expect((await login({ email: member.ibo, password: TEST_PASSWORD })).statusCode).toBe(401);
  });

  it('keeps only hashes at rest: no password or token appears anywhere in the database', async () => {
    const token = await t.signIn(DEMO_IBOS.allRoles);
    const tables = ['members', 'devices', 'teams', 'roles', 'member_roles', 'packages', 'sounds'] as const;
    // Whole rows as one text, so the search covers the columns of these tables without naming
    // them.
    const dump = JSON.stringify(
      await Promise.all(tables.map((table) => t.database.db.selectFrom(table).selectAll().execute())),
    );
    expect(dump).not.toContain(TEST_PASSWORD);
    expect(dump).not.toContain(token);
    // Shows that the dump does hold the device row; without it, the two checks above would pass on
    // an empty dump too.
    expect(dump).toContain(hashToken(token));

    // Members who never sign in hold the locked marker instead of a hash.
    const hashes = (await t.database.db.selectFrom('members').select('password_hash').execute()).filter(
      (h) => h.password_hash !== LOCKED_PASSWORD,
    );
    // Guards the next checks, since `every` is true for an empty list.
    expect(hashes.length).toBeGreaterThan(3);
    // Members added by the tests above are still in the table, so this also needs those tests to
    // have ended with the old scrypt hashes rewritten.
    expect(hashes.every((h) => ARGON2ID.test(h.password_hash))).toBe(true);
    // A fresh salt per hash: the members share a password but not a hash.
    expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(hashes.length);
  });
});
