/*
 * Deletes accounts through injected requests on each database variant, then reads the tables
 * directly to see what is left. The tests of one variant share one app and its seeded members, and
 * a deletion is not undone between them. So each deleting test spends a member of its own: the
 * founder, the recovery member or ORV1006. The refusal test expects the founder to be present, so
 * it has to run before the test that deletes the founder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IBOS } from '../src/db/seed.js';
import { addDeviceWithinLimit } from '../src/repositories/devices.js';
import { bearer, startTestApp, TEST_PASSWORD, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

describe.each(databaseVariants)('account deletion on $name', (variant) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(variant);
  });
  // If the app fails to start, t is still undefined; the optional call keeps a second error from
  // covering the first.
  afterAll(() => t?.close());

  // A function, not a constant: t is assigned in beforeAll, after this body has already run.
  const db = () => t.database.db;
  const member = (ibo: string) =>
    db()
      .selectFrom('members')
      .select(['id', 'sponsor_id', 'leader_id'])
      .where('ibo', '=', ibo)
      .executeTakeFirst();
  // No method is named, so inject sends a GET.
  const drop = (headers: Record<string, string> = {}) => t.app.inject({ url: '/api/drop-account', headers });
  const sounds = (token: string) => t.app.inject({ url: '/api/sounds', headers: bearer(token) });
  /** The rows of each table that belong to a member. */
  const rowsOf = async (memberId: number) => ({
    devices: await db().selectFrom('devices').select('id').where('member_id', '=', memberId).execute(),
    roles: await db()
      .selectFrom('member_roles')
      .select('role_id')
      .where('member_id', '=', memberId)
      .execute(),
    packages: await db()
      .selectFrom('member_packages')
      .select('package_id')
      .where('member_id', '=', memberId)
      .execute(),
    favorites: await db()
      .selectFrom('favorites')
      .select('sound_id')
      .where('member_id', '=', memberId)
      .execute(),
    temporaryPasswords: await db()
      .selectFrom('temporary_passwords')
      .select('member_id')
      .where('member_id', '=', memberId)
      .execute(),
  });

  it.each([
    ['no token', {}],
    ['an unknown token', bearer('not-a-token')],
  ])('refuses %s with 401 and removes nobody', async (_, headers) => {
    const res = await drop(headers);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect(await member(DEMO_IBOS.allRoles)).toBeDefined();
  });

  it('removes the member and all of theirs; its tokens stop at once, the members it sponsored or led stay', async () => {
    // The founder: roles, packages, favourites, the seed's earlier device; a sponsor and a leader.
    const founder = await member(DEMO_IBOS.allRoles);
    const plain = await member(DEMO_IBOS.plain);
    const pending = await member(DEMO_IBOS.pending);
    if (!founder || !plain || !pending) throw new Error('demo members missing');
    // Pins the links the end of the test relies on: plain points at the founder twice, pending
    // only as its leader.
    expect(plain).toMatchObject({ sponsor_id: founder.id, leader_id: founder.id });
    expect(pending).toMatchObject({ sponsor_id: plain.id, leader_id: founder.id });
    // Gives the founder a row in the temporary password table, so the check for rows before the
    // deletion covers that table too.
    await db()
      .insertInto('temporary_passwords')
      .values({
        member_id: founder.id,
        password_hash: 'scrypt$x$y',
        expires_at: new Date(Date.now() + 60_000).toISOString(),
        created_at: new Date().toISOString(),
      })
      .execute();
    const before = await rowsOf(founder.id);
    // A table that was empty beforehand would make its empty result after the deletion prove
    // nothing.
    for (const rows of Object.values(before)) expect(rows.length).toBeGreaterThan(0);
    const plainPackages = (await rowsOf(plain.id)).packages;

    // Two devices, each used once so the member is held in memory.
    const phone = await t.signIn(DEMO_IBOS.allRoles);
    const tablet = await t.signIn(DEMO_IBOS.allRoles);
    for (const token of [phone, tablet]) expect((await sounds(token)).statusCode).toBe(200);

    const res = await drop(bearer(phone));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: 'Cuenta eliminada' });

    expect(await member(DEMO_IBOS.allRoles)).toBeUndefined();
    expect(await rowsOf(founder.id)).toEqual({
      devices: [],
      roles: [],
      packages: [],
      favorites: [],
      temporaryPasswords: [],
    });
    // Only the phone asked for the deletion, yet the tablet's token must fail as well, even though
    // both had just been accepted.
    for (const token of [phone, tablet]) expect((await sounds(token)).statusCode).toBe(401);
    expect((await drop(bearer(tablet))).statusCode).toBe(401);
    // The password is the right one, so the 401 comes from the account being gone.
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: DEMO_IBOS.allRoles, password: TEST_PASSWORD },
    });
    expect(login.statusCode).toBe(401);

    // The members below stay, their links to the founder cleared, the rest as it was.
    expect(await member(DEMO_IBOS.plain)).toEqual({ ...plain, sponsor_id: null, leader_id: null });
    // Only leader_id pointed at the founder. sponsor_id names plain, who still exists, so it must
    // survive.
    expect(await member(DEMO_IBOS.pending)).toEqual({ ...pending, leader_id: null });
    expect((await rowsOf(plain.id)).packages).toEqual(plainPackages);
    const plainToken = await t.signIn(DEMO_IBOS.plain);
    expect((await sounds(plainToken)).statusCode).toBe(200);
  });

  it('lets a sign-in that waited for a deleted account add no device to it', async () => {
    // The sign-in read the member and checked the password; the deletion landed before its device.
    const gone = await member(DEMO_IBOS.recovery);
    if (!gone) throw new Error('the recovery member is seeded');
    const token = await t.signIn(DEMO_IBOS.recovery);
    expect((await drop(bearer(token))).statusCode).toBe(200);
    // Calls the repository step directly with the id read before the deletion, which recreates the
    // late sign-in without depending on timing. It must report the missing member as an outcome,
    // not throw.
    const outcome = await addDeviceWithinLimit(
      db(),
      { memberId: gone.id, deviceName: 'Chrome · Android', tokenHash: 'f'.repeat(64) },
      3,
    );
    expect(outcome).toEqual({ kind: 'member-gone' });
    expect((await rowsOf(gone.id)).devices).toEqual([]);
  });

  it('removes a member once when its deletion is asked from two devices at the same moment', async () => {
    const target = await member('ORV1006');
    if (!target) throw new Error('ORV1006 is seeded');
    const tokens = [await t.signIn('ORV1006'), await t.signIn('ORV1006')];
    // Two tokens with three requests each make six deletions in flight together.
    const answers = await Promise.all(tokens.flatMap((token) => [1, 2, 3].map(() => drop(bearer(token)))));
    // Each finds the account gone at its end (200), or its token already gone with the member (401).
    expect(answers.map((a) => a.statusCode).every((s) => s === 200 || s === 401)).toBe(true);
    // Six answers of 401 would pass the check above, so at least one deletion must report success.
    expect(answers.some((a) => a.statusCode === 200)).toBe(true);
    expect(await member('ORV1006')).toBeUndefined();
    expect(await rowsOf(target.id)).toEqual({
      devices: [],
      roles: [],
      packages: [],
      favorites: [],
      temporaryPasswords: [],
    });
  });
});
