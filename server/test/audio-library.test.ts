/*
 * Drives the catalogue, favourites, share and team endpoints through in-process requests, once per
 * database variant. One app and two sign-ins, a member with all roles and a plain one, are set up
 * before the tests and shared by them, so rows a test writes stay for the ones after it. For that
 * reason the favourites test undoes its own toggles: it starts from an empty list for the plain
 * member, and the bad-request test later expects that list to be empty again. Favourites are also
 * read straight from the database, so a wrong answer cannot vouch for itself.
 */
import type { AudioRecord, PackageRecord } from '@orvanel/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IBOS } from '../src/db/seed.js';
import { bearer, startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

/**
 * Order matters here: the list is compared with Object.keys as an array, so a moved, missing or
 * extra key fails. Both `title` and `tittle` are part of the record.
 */
const RECORD_KEYS = [
  'id',
  'sound_id',
  'team_id',
  'created_at',
  'title',
  'tittle',
  'author',
  'size',
  'views',
  'img_src',
  'category',
  'link',
  'details',
];
/**
 * Has a port on purpose of the link checks: the links in the answers must repeat host and port as
 * they were asked.
 */
const HOST = 'orvanel.test:8443';

describe.each(databaseVariants)('audio library on $name', (variant) => {
  let t: TestApp;
  let founder: string;
  let plain: string;
  let plainId: number;
  beforeAll(async () => {
    // Links on the host asked, taken as this server's own.
    t = await startTestApp(variant, { deps: { allowedHosts: [HOST] } });
    founder = await t.signIn(DEMO_IBOS.allRoles);
    plain = await t.signIn(DEMO_IBOS.plain);
    // Request bodies carry the numeric member id while sign-in goes by ibo, so the id is looked up
    // once here.
    plainId = (
      await t.database.db
        .selectFrom('members')
        .select('id')
        .where('ibo', '=', DEMO_IBOS.plain)
        .executeTakeFirstOrThrow()
    ).id;
  });
  // `t` stays undefined when start-up throws; the optional call keeps the teardown from adding a
  // second error.
  afterAll(() => t?.close());

  // Without a token the authorization header is left out altogether, not sent empty.
  const get = (url: string, token?: string) =>
    t.app.inject({ url, headers: { host: HOST, ...(token ? bearer(token) : {}) } });
  // The payload is `unknown` so that tests can send malformed bodies; the cast only satisfies the
  // compiler.
  const post = (url: string, payload: unknown, token?: string) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { host: HOST, ...(token ? bearer(token) : {}) },
      payload: payload as object,
    });
  // Reads the table directly, sorted by sound_id, so two snapshots compare equal whatever order
  // the rows were inserted in.
  const favoritesIn = async (ibo: string) =>
    (
      await t.database.db
        .selectFrom('favorites')
        .innerJoin('members', 'members.id', 'favorites.member_id')
        .select('favorites.sound_id')
        .where('members.ibo', '=', ibo)
        .orderBy('favorites.sound_id')
        .execute()
    ).map((f) => f.sound_id);

  describe('refuses member endpoints without a valid bearer token', () => {
    // The favourites body has the right shape, so its 401 has to come from the token check and not
    // from body validation.
    const calls: [string, string, unknown][] = [
      ['GET', '/api/sounds', undefined],
      ['GET', '/api/sounds_business', undefined],
      ['POST', '/api/soundsOwner', { user_id: 1 }],
      ['GET', '/api/favorites', undefined],
      ['POST', '/api/favorites', { sound_id: 1, user_id: 1 }],
      ['POST', '/api/sound_share', { url: 'http://x/media/audio/negocio-01.mp3' }],
    ];
    it.each(calls)('%s %s', async (method, url, payload) => {
      const before = await favoritesIn(DEMO_IBOS.allRoles);
      // In turn: no header, a scheme with no token, an unknown token, a real token under the wrong
      // scheme, and a real token with no scheme. The last two show that a valid token is not
      // enough by itself.
      for (const authorization of [undefined, 'Bearer ', 'Bearer not-a-token', `Basic ${founder}`, founder]) {
        const res = await t.app.inject({
          method: method as 'GET' | 'POST',
          url,
          headers: authorization === undefined ? {} : { authorization },
          payload: payload as object | undefined,
        });
        expect(res.statusCode, String(authorization)).toBe(401);
        expect(res.json()).toEqual({ message: expect.any(String) });
      }
      // Two of the headers carry this member's real token, so a favourite toggled before the
      // refusal would show up here.
      expect(await favoritesIn(DEMO_IBOS.allRoles)).toEqual(before);
    });
  });

  it('lists every audio in the catalogue record form, with absolute links on the request host', async () => {
    for (const url of ['/api/sounds', '/api/sounds_business']) {
      const res = await get(url, founder);
      expect(res.statusCode).toBe(200);
      const records: AudioRecord[] = res.json();
      expect(records.length).toBeGreaterThanOrEqual(5);
      for (const r of records) {
        expect(Object.keys(r)).toEqual(RECORD_KEYS);
        expect(r).toMatchObject({
          id: expect.any(Number),
          sound_id: expect.any(Number),
          team_id: expect.any(Number),
          title: expect.any(String),
          tittle: expect.any(String),
          author: expect.any(String),
          views: expect.any(Number),
        });
        // UTC only, milliseconds optional: 2024-03-05T08:09:10Z and 2024-03-05T08:09:10.123Z pass,
        // an offset such as +02:00 does not.
        expect(r.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{3})?Z$/);
        // At most one decimal and exactly one space: "3.4 MB" and "812 KB" pass, "3.45 MB" and
        // "3.4MB" fail.
        expect(r.size).toMatch(/^\d+(\.\d)? (KB|MB)$/);
        // parseFloat reads a leading number, so trailing text is allowed, but text that starts
        // with no number gives NaN and fails.
        expect(Number.isFinite(Number.parseFloat(r.details))).toBe(true);
        expect(r.img_src).toMatch(new RegExp(`^http://${HOST}/media/images/.+\\.svg$`));
        // The query is optional, but when present it must hold `exp` and then `sig`, with nothing
        // after them.
        expect(r.link).toMatch(new RegExp(`^http://${HOST}/media/audio/.+\\.mp3(\\?exp=\\d+&sig=[\\w-]+)?$`));
        expect(Object.keys(r.category)).toEqual(['icon', 'name']);
        expect(r.category.icon === null || r.category.icon.startsWith(`http://${HOST}/media/icons/`)).toBe(
          true,
        );
      }
    }
    const all: AudioRecord[] = (await get('/api/sounds', founder)).json();
    // At least one record must lack an icon, otherwise the null side of the check above would
    // never be exercised.
    expect(all.some((r) => r.category.icon === null)).toBe(true);
    // Compared as sets of years: each of the five must occur and no other may.
    expect(new Set(all.map((r) => r.created_at.slice(0, 4)))).toEqual(
      new Set(['2022', '2023', '2024', '2025', '2026']),
    );

    // The links lead to the files themselves.
    const link = new URL(all[0].link);
    // The search part is kept because the link may carry its expiry and signature there. No bearer
    // token is sent: the link has to work alone.
    const file = await t.app.inject({ url: link.pathname + link.search });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('audio/mpeg');
    const icon = all.find((r) => r.category.icon)?.category.icon as string;
    expect((await t.app.inject({ url: new URL(icon).pathname })).headers['content-type']).toMatch(
      /^image\/svg\+xml/,
    );
  });

  it('scopes audios and packages to the member the token names', async () => {
    const packagesOf = async (token: string, userId: number): Promise<PackageRecord[]> => {
      const res = await post('/api/soundsOwner', { user_id: userId }, token);
      expect(res.statusCode).toBe(200);
      return res.json();
    };
    const founderId = (
      await t.database.db
        .selectFrom('members')
        .select('id')
        .where('ibo', '=', DEMO_IBOS.allRoles)
        .executeTakeFirstOrThrow()
    ).id;
    const founderPackages = await packagesOf(founder, founderId);
    const plainPackages = await packagesOf(plain, plainId);
    // Both sides are built from the same list, so this would pass on an empty one; the length
    // check that follows rules that out.
    expect(plainPackages.map((p) => Object.keys(p))).toEqual(plainPackages.map(() => ['id', 'Tittle']));
    expect(plainPackages.length).toBe(2);
    expect(founderPackages.length).toBeGreaterThan(plainPackages.length);

    const soundsOf = async (token: string) =>
      ((await get('/api/sounds', token)).json() as AudioRecord[]).map((r) => r.sound_id);
    // A package's id matches the record's `sound_id`, not its `id`. Sets are used because several
    // audios may share a package, and equality works both ways: a package without audios fails
    // too.
    expect(new Set(await soundsOf(plain))).toEqual(new Set(plainPackages.map((p) => p.id)));
    expect(new Set(await soundsOf(founder))).toEqual(new Set(founderPackages.map((p) => p.id)));

    // The body cannot name someone else.
    const other = await post('/api/soundsOwner', { user_id: founderId }, plain);
    expect(other.statusCode).toBe(403);
    expect(other.json()).toEqual({ message: expect.any(String) });
  });

  it('gives the same business audios to every member', async () => {
    const a = (await get('/api/sounds_business', founder)).json();
    const b = (await get('/api/sounds_business', plain)).json();
    // The whole lists are compared, order and links included, so any field that varied by member
    // would fail here.
    expect(b).toEqual(a);
    expect(a.length).toBeGreaterThanOrEqual(5);
  });

  it('toggles a favourite of the signed-in member only', async () => {
    const founderBefore = await favoritesIn(DEMO_IBOS.allRoles);
    // Makes the later "unchanged" comparison meaningful: two empty lists would prove nothing.
    expect(founderBefore.length).toBeGreaterThan(0);
    expect((await get('/api/favorites', plain)).json()).toEqual([]);

    const [own] = (await get('/api/sounds', plain)).json() as AudioRecord[];
    const [business] = (await get('/api/sounds_business', plain)).json() as AudioRecord[];
    // The body key is `sound_id`, but the value sent is the audio record's `id`.
    const toggle = (soundId: number) =>
      post('/api/favorites', { sound_id: soundId, user_id: plainId }, plain);

    expect((await toggle(own.id)).json()).toEqual({ favorite: true });
    expect((await toggle(business.id)).json()).toEqual({ favorite: true });
    // The answer comes in ascending order. The numeric comparator is needed because the default
    // sort compares as text and would put 10 before 9.
    expect((await get('/api/favorites', plain)).json()).toEqual(
      [own.id, business.id].sort((x, y) => x - y).map((sound_id) => ({ sound_id })),
    );
    // The same call now removes the favourite, and the answer gives the state after it. This also
    // restores the empty list that later tests count on.
    expect((await toggle(own.id)).json()).toEqual({ favorite: false });
    expect((await toggle(business.id)).json()).toEqual({ favorite: false });
    expect((await get('/api/favorites', plain)).json()).toEqual([]);

    expect(await favoritesIn(DEMO_IBOS.allRoles)).toEqual(founderBefore);
    expect((await get('/api/favorites', founder)).json()).toEqual(
      founderBefore.map((sound_id) => ({ sound_id })),
    );
  });

  it('refuses bad favourite requests and changes nothing', async () => {
    const founderSounds = ((await get('/api/sounds', founder)).json() as AudioRecord[]).map((r) => r.id);
    const plainSounds = new Set(((await get('/api/sounds', plain)).json() as AudioRecord[]).map((r) => r.id));
    // An audio the founder sees and the plain member does not. If none existed, `undefined` would
    // drop out of the JSON and the case would get 400 instead of its expected 404.
    const notPlains = founderSounds.find((id) => !plainSounds.has(id)) as number;
    // Another member's id gives 403, an audio out of reach gives the same 404 as one that does not
    // exist, and a malformed body gives 400. 2 ** 31 is 2147483648, one above the largest signed
    // 32-bit integer.
    const cases: [unknown, number][] = [
      [{ sound_id: [...plainSounds][0], user_id: plainId + 1000 }, 403],
      [{ sound_id: notPlains, user_id: plainId }, 404],
      [{ sound_id: 999999, user_id: plainId }, 404],
      [{ sound_id: String([...plainSounds][0]), user_id: plainId }, 400],
      [{ user_id: plainId }, 400],
      [{ sound_id: 1.5, user_id: plainId }, 400],
      [{ sound_id: -1, user_id: plainId }, 400],
      [{ sound_id: 2 ** 31, user_id: plainId }, 400],
    ];
    for (const [payload, status] of cases) {
      const res = await post('/api/favorites', payload, plain);
      expect(res.statusCode, JSON.stringify(payload)).toBe(status);
      expect(res.json()).toEqual({ message: expect.any(String) });
    }
    // Sent as a raw string with the content type set by hand, because an object payload would be
    // serialised into valid JSON.
    const notJson = await t.app.inject({
      method: 'POST',
      url: '/api/favorites',
      headers: { ...bearer(plain), 'content-type': 'application/json' },
      payload: '{"sound_id": 1,',
    });
    expect(notJson.statusCode).toBe(400);
    expect(await favoritesIn(DEMO_IBOS.plain)).toEqual([]);
  });

  it('lists the teams with or without a token', async () => {
    for (const token of [undefined, plain]) {
      const res = await get('/api/teams', token);
      expect(res.statusCode).toBe(200);
      const teams = res.json();
      // Team 2 is the one the registration form sends.
      expect(teams.find((team: { id: number }) => team.id === 2)).toEqual({
        id: 2,
        name: 'Tessaluna',
        active: 1,
        created_at: expect.stringMatching(/Z$/),
        updated_at: expect.stringMatching(/Z$/),
      });
    }
  });

  it('answers an unknown API address with 404 JSON', async () => {
    // A path below an existing route and the bare prefix are tried too. The valid token keeps a
    // 401 from standing in for the 404.
    for (const url of ['/api/nothing-here', '/api/sounds/1', '/api']) {
      const res = await get(url, plain);
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toEqual({ message: expect.any(String) });
    }
  });
});
