/*
 * Saves, lists and seeds listening positions, and compares the HTTP answers with the rows of the
 * table. Within a variant the cases share one member and his rows, and they count on running in
 * order: the first expects nothing but seeded rows, and a later one expects saves made before it.
 * To keep one test's save from deciding another's result, a helper hands out audios not yet used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PROGRESS_SHARES } from '../src/db/seed/progress.js';
import { DEMO_IBOS, seedDemo } from '../src/db/seed.js';
import { memberPackageIds } from '../src/repositories/sounds.js';
import { bearer, startTestApp, TEST_PASSWORD, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

describe.each(databaseVariants)('where each audio was left, on $name', (variant) => {
  let t: TestApp;
  let token: string;
  let memberId: number;
  /** ORV1002's training audios, oldest first. */
  let own: number[];
  let notOwned: number;
  let business: number;

  const idOf = async (ibo: string) =>
    (await t.database.db.selectFrom('members').select('id').where('ibo', '=', ibo).executeTakeFirstOrThrow())
      .id;
  // Sorted by member and audio, so two readings can be compared as whole lists.
  const rows = () =>
    t.database.db
      .selectFrom('listening_progress')
      .selectAll()
      .orderBy('member_id')
      .orderBy('sound_id')
      .execute();
  // Passing null sends no token at all, while leaving auth out uses the member's own: a default
  // applies to undefined, not to null.
  const put = (payload: object, auth: string | null = token) =>
    t.app.inject({ method: 'PUT', url: '/api/progress', headers: auth ? bearer(auth) : {}, payload });
  const list = (auth: string = token) => t.app.inject({ url: '/api/progress', headers: bearer(auth) });
  /** An audio of his no other test of this file saves. */
  let next = DEMO_PROGRESS_SHARES.length;
  // The seed takes the first four audios, so this starts at index 4. Nine calls in these tests use
  // 4 to 12, hence the check in the setup that there are more than 12.
  const freshAudio = () => own[next++];

  beforeAll(async () => {
    t = await startTestApp(variant);
    token = await t.signIn(DEMO_IBOS.plain);
    memberId = await idOf(DEMO_IBOS.plain);
    const db = t.database.db;
    const packages = await memberPackageIds(db, memberId);
    // Audios without a package are left out, and creation time with the id as tie-breaker gives
    // the order the seeded rows are checked against.
    const training = await db
      .selectFrom('sounds')
      .select(['id', 'package_id'])
      .where('package_id', 'is not', null)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    own = training.filter((s) => packages.includes(s.package_id as number)).map((s) => s.id);
    // The cast holds only while the seed has a training audio outside his packages; otherwise the
    // setup fails here.
    notOwned = (training.find((s) => !packages.includes(s.package_id as number)) as { id: number }).id;
    business = (await db.selectFrom('business_sounds').select('sound_id').executeTakeFirstOrThrow()).sound_id;
    expect(own.length).toBeGreaterThan(12);
  });
  afterAll(() => t?.close());

  it('seeds ORV1002 one heard audio and a few partway, for him alone, and again only once they are gone', async () => {
    const seeded = await rows();
    expect(seeded.every((r) => r.member_id === memberId)).toBe(true);
    expect(seeded.map((r) => r.sound_id)).toEqual(own.slice(0, DEMO_PROGRESS_SHARES.length));
    const shares = seeded.map((r) => Math.round((Number(r.position) / Number(r.duration)) * 100) / 100);
    expect(shares).toEqual([1, 0.2, 0.55, 0.8]);
    expect(seeded.map((r) => r.heard)).toEqual([1, 0, 0, 0]);
    // The lengths are the demo files' own: 8 to 10 s.
    for (const r of seeded) expect(Number(r.duration)).toBeGreaterThanOrEqual(8);
    for (const r of seeded) expect(Number(r.duration)).toBeLessThan(11);

    const answered = (await list()).json();
    expect(answered.map((r: { sound_id: number }) => r.sound_id)).toEqual(
      [...own.slice(0, DEMO_PROGRESS_SHARES.length)].reverse(),
    );
    const other = await t.signIn(DEMO_IBOS.allRoles);
    expect((await list(other)).json()).toEqual([]);

    const opts = { password: TEST_PASSWORD, mediaDir: t.mediaDir };
    // With the other rows still there, seeding adds nothing, so a single removed row stays
    // removed; it takes an empty table, as below, to bring the four back.
    await t.database.db.deleteFrom('listening_progress').where('sound_id', '=', own[1]).execute();
    await seedDemo(t.database.db, opts);
    expect((await rows()).map((r) => r.sound_id)).not.toContain(own[1]);

    await t.database.db.deleteFrom('listening_progress').execute();
    await seedDemo(t.database.db, opts);
    // The save times of a new seeding may differ, so they are blanked on both sides.
    expect((await rows()).map((r) => ({ ...r, updated_at: 'x' }))).toEqual(
      seeded.map((r) => ({ ...r, updated_at: 'x' })),
    );
  });

  it('answers a save as the record it keeps, and lists it', async () => {
    const sound = freshAudio();
    // A minute in the past, so that an answer with the server's own time would be told apart.
    const savedAt = new Date(Date.now() - 60_000).toISOString();
    const res = await put({ sound_id: sound, position: 12.5, duration: 300.25, saved_at: savedAt });
    expect(res.statusCode).toBe(200);
    const record = { sound_id: sound, position: 12.5, duration: 300.25, heard: false, updated_at: savedAt };
    expect(res.json()).toEqual(record);
    expect((await list()).json()[0]).toEqual(record);
  });

  it.each([
    ['an audio of a package he does not own', () => ({ sound_id: notOwned }), 404, 'Audio no encontrado'],
    ['a business audio, which keeps no position', () => ({ sound_id: business }), 404, 'Audio no encontrado'],
    ['an unknown audio', () => ({ sound_id: 2_000_000 }), 404, 'Audio no encontrado'],
    [
      'a position past the length',
      () => ({ sound_id: own[0], position: 100.01 }),
      400,
      'La posición no puede pasar de la duración del audio',
    ],
    ['a position below 0', () => ({ sound_id: own[0], position: -0.5 }), 400, /^Solicitud no válida/],
  ] as const)('refuses %s and writes nothing', async (_, body, status, message) => {
    const before = await rows();
    // The cases give functions because notOwned, business and own have no values yet when the
    // table of cases is built. Their results are spread over a valid position of 10 in 100 s.
    const res = await put({ position: 10, duration: 100, ...body() });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
    expect(await rows()).toEqual(before);
  });

  it.each([
    [94.99, false],
    [95, true],
    [100, true],
  ])('counts a position of %s of 100 s as heard: %s', async (position, heard) => {
    // The limit is 95 % of the length and is itself included: 94.99 of 100 is not heard, 95 is.
    const res = await put({ sound_id: freshAudio(), position, duration: 100 });
    expect(res.json().heard).toBe(heard);
  });

  it('keeps the newer of two saves whichever comes first', async () => {
    const sound = freshAudio();
    const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();
    const newer = { sound_id: sound, position: 40, duration: 100, saved_at: at(5) };
    expect((await put(newer)).json().position).toBe(40);

    // A save the device made before, sent late: the answer is what stays.
    const late = await put({ ...newer, position: 97, saved_at: at(10) });
    // Late but not an error: the save at 97 would have counted as heard, yet being older than the
    // one at 40 it changes nothing, and the device learns what is kept.
    expect(late.statusCode).toBe(200);
    const kept40 = { sound_id: sound, position: 40, duration: 100, heard: false, updated_at: newer.saved_at };
    expect(late.json()).toEqual(kept40);
    const kept = (await rows()).find((r) => r.member_id === memberId && r.sound_id === sound);
    expect(kept).toMatchObject({ position: 40, heard: 0, updated_at: newer.saved_at });

    const laterAt = at(1);
    const later = await put({ ...newer, position: 96, saved_at: laterAt });
    expect(later.json()).toEqual({ ...kept40, position: 96, heard: true, updated_at: laterAt });
  });

  it('takes a save without a time, or from a clock far ahead, as made now; a little ahead as it says', async () => {
    const before = Date.now();
    const plain = (await put({ sound_id: freshAudio(), position: 1, duration: 10 })).json();
    const ahead = (
      await put({ sound_id: freshAudio(), position: 1, duration: 10, saved_at: '2099-01-01T00:00:00Z' })
    ).json();
    const after = Date.now();
    // The two clock readings bracket both saves, so the time the server gave must lie between
    // them.
    for (const r of [plain, ahead]) {
      expect(Date.parse(r.updated_at)).toBeGreaterThanOrEqual(before);
      expect(Date.parse(r.updated_at)).toBeLessThanOrEqual(after);
    }
    // Thirty seconds ahead is within what the server accepts, so the time comes back unchanged.
    const soon = new Date(after + 30_000).toISOString();
    expect(
      (await put({ sound_id: freshAudio(), position: 1, duration: 10, saved_at: soon })).json(),
    ).toMatchObject({ updated_at: soon });
  });

  it('leaves the newest of many saves of one audio made at once', async () => {
    const sound = freshAudio();
    const base = Date.now() - 3_600_000;
    // The index sets both position and time, one second apart, so the newest save is the one at
    // position 11. It is sent second, with older saves after it that must not replace it.
    const saves = Array.from({ length: 12 }, (_, i) => ({
      sound_id: sound,
      position: i,
      duration: 100,
      saved_at: new Date(base + i * 1000).toISOString(),
    }));
    // Sent in a shuffled order, all at once.
    const order = [5, 11, 0, 7, 3, 9, 1, 10, 2, 8, 4, 6];
    const answers = await Promise.all(order.map((i) => put(saves[i])));
    expect(answers.map((a) => a.statusCode)).toEqual(order.map(() => 200));
    const kept = (await rows()).filter((r) => r.member_id === memberId && r.sound_id === sound);
    expect(kept).toEqual([expect.objectContaining({ position: 11, updated_at: saves[11].saved_at })]);
  });

  it("lists a member's own saves alone, the latest first", async () => {
    const other = await t.signIn(DEMO_IBOS.allRoles);
    // An audio both members may save, kept only by the other one here, so finding it in the first
    // member's list would mean the lists mix.
    const sound = own[own.length - 1];
    expect((await put({ sound_id: sound, position: 3, duration: 9 }, other)).statusCode).toBe(200);
    const mine = (await list()).json() as { sound_id: number; updated_at: string }[];
    // More than the four seeded rows, which relies on the saves of earlier tests.
    expect(mine.length).toBeGreaterThan(DEMO_PROGRESS_SHARES.length);
    expect(mine.map((r) => r.sound_id)).not.toContain(sound);
    const times = mine.map((r) => r.updated_at);
    expect(times).toEqual([...times].sort().reverse());
    expect((await list(other)).json()).toEqual([expect.objectContaining({ sound_id: sound, position: 3 })]);
  });

  it('answers 401 without a token and writes nothing', async () => {
    const before = await rows();
    // Valid apart from the missing token, so the 401 has no other cause.
    const saved = await put({ sound_id: own[0], position: 1, duration: 9 }, null);
    const listed = await t.app.inject({ url: '/api/progress' });
    expect([saved.statusCode, listed.statusCode]).toEqual([401, 401]);
    expect(await rows()).toEqual(before);
  });
});
