/*
 * Checks the bookmark endpoints end to end: requests are injected into a started app, and the
 * answers are compared with the rows in its database, once per database variant. One app and its
 * signed-in members serve the whole first suite, so marks pile up from test to test, and the tests
 * look for their own random ids instead of counting the list. A second suite, on the first variant
 * alone, fetches the script a share page loads and runs its source against a fake audio element to
 * see where playback would start.
 */
import { randomUUID } from 'node:crypto';
import type { BookmarkRecord } from '@orvanel/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IBOS } from '../src/db/seed.js';
import { START_SCRIPT } from '../src/pages/listen.js';
import { memberPackageIds } from '../src/repositories/sounds.js';
import { bearer, openSharePage, startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

describe.each(databaseVariants)("a member's marks in audios, on $name", (variant) => {
  let t: TestApp;
  /** ORV1002, and ORV1001 as the other member. */
  let token: string;
  let other: string;
  // Sound ids picked in beforeAll: one in a package the plain member holds, one in a package he
  // does not hold, and one listed in business_sounds.
  let owned: number;
  let notOwned: number;
  let business: number;

  const idOf = async (ibo: string) =>
    (await t.database.db.selectFrom('members').select('id').where('ibo', '=', ibo).executeTakeFirstOrThrow())
      .id;
  // Reads the table past the API, so a test can tell a mark that was not stored from one that is
  // merely not listed. Gives undefined when there is no row.
  const rowOf = (id: string) =>
    t.database.db.selectFrom('bookmarks').selectAll().where('id', '=', id).executeTakeFirst();
  // Adds the /api prefix. A null auth sends no authorization header at all, which is what the 401
  // cases need.
  const call = (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    auth: string | null,
    payload?: object,
  ) => t.app.inject({ method, url: `/api${url}`, headers: auth ? bearer(auth) : {}, payload });
  // The default is evaluated at each call, so it finds the token that beforeAll assigns after this
  // line has run.
  const mark = (payload: object, auth: string = token) => call('POST', '/bookmarks', auth, payload);
  const list = async (auth: string = token) => {
    const res = await call('GET', '/bookmarks', auth);
    expect(res.statusCode).toBe(200);
    return res.json() as BookmarkRecord[];
  };

  beforeAll(async () => {
    t = await startTestApp(variant);
    token = await t.signIn(DEMO_IBOS.plain);
    other = await t.signIn(DEMO_IBOS.allRoles);
    const db = t.database.db;
    const packages = await memberPackageIds(db, await idOf(DEMO_IBOS.plain));
    // Sounds without a package are left out, which makes the casts to number below true. Ordering
    // by id makes the picks repeatable on the same seed.
    const training = await db
      .selectFrom('sounds')
      .select(['id', 'package_id'])
      .where('package_id', 'is not', null)
      .orderBy('id')
      .execute();
    // If the seed had no such audio, find would give undefined and reading its id would throw, so
    // the set-up fails here and not in some later test.
    owned = (training.find((s) => packages.includes(s.package_id as number)) as { id: number }).id;
    notOwned = (training.find((s) => !packages.includes(s.package_id as number)) as { id: number }).id;
    business = (await db.selectFrom('business_sounds').select('sound_id').executeTakeFirstOrThrow()).sound_id;
  });
  afterAll(() => t?.close());

  // The ids belong to no mark, so a 401 here and not a 404 shows that the missing token decides
  // the answer before the missing mark does.
  it.each([
    ['GET', '/bookmarks'],
    ['POST', '/bookmarks'],
    ['PUT', `/bookmarks/${randomUUID()}`],
    ['DELETE', `/bookmarks/${randomUUID()}`],
  ] as const)('refuses %s %s without a token', async (method, url) => {
    const res = await call(
      method,
      url,
      null,
      method === 'POST' || method === 'PUT' ? { note: null } : undefined,
    );
    expect(res.statusCode).toBe(401);
  });

  // The sounds are functions because this table is built while tests are collected, before
  // beforeAll has filled the ids in. The pair of 500 and 501 characters pins the limit as
  // inclusive.
  it.each([
    ['a training audio of a package he holds', () => owned, 'Cap. 3', 200],
    ['a business audio', () => business, null, 200],
    ['a note of exactly 500 characters', () => owned, 'n'.repeat(500), 200],
    ['a note of 501 characters', () => owned, 'n'.repeat(501), 422],
    ['an audio of a package he does not hold', () => notOwned, null, 404],
    ['an audio that does not exist', () => 2_000_000, null, 404],
  ])('marks %s: %s', async (_, sound, note, status) => {
    const id = randomUUID();
    const res = await mark({ id, sound_id: sound(), position: 42.5, note });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.json()).toEqual({
        id,
        sound_id: sound(),
        position: 42.5,
        note,
        created_at: expect.any(String),
        updated_at: expect.any(String),
      });
      // Marks of earlier cases are still in the list, so it is searched for this one and not
      // compared whole.
      expect(await list()).toContainEqual(res.json());
    } else {
      // A package he does not hold and an audio that does not exist get the same 404 and message,
      // so the answer does not reveal which audios exist.
      if (status === 422) expect(res.json()).toEqual({ errors: { note: ['Máximo 500 caracteres'] } });
      else expect(res.json()).toEqual({ message: 'Audio no encontrado' });
      expect(await rowOf(id)).toBeUndefined();
    }
  });

  it('keeps a mark sent twice once, as first sent, and answers it both times', async () => {
    const id = randomUUID();
    const first = await mark({ id, sound_id: owned, position: 10, note: 'primera' });
    // The second send differs on purpose: were it written over the first, position 99 and "otra"
    // would replace 10 and "primera".
    const again = await mark({ id, sound_id: owned, position: 99, note: 'otra' });
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    expect(again.json()).toEqual(first.json());
    expect((await list()).filter((m) => m.id === id)).toEqual([first.json()]);
  });

  it('keeps one mark when the same one is sent many times at once, and answers every send with it', async () => {
    const id = randomUUID();
    // Eight sends with one id race, at positions 20 to 27. Which one wins is left open, so the
    // answers are compared with the row that was kept, not with a chosen send.
    const sent = await Promise.all(
      Array.from({ length: 8 }, (_, i) => mark({ id, sound_id: owned, position: 20 + i, note: `vez ${i}` })),
    );
    expect(sent.map((r) => r.statusCode)).toEqual(sent.map(() => 200));
    const kept = await t.database.db.selectFrom('bookmarks').selectAll().where('id', '=', id).execute();
    expect(kept).toHaveLength(1);
    for (const r of sent)
      expect(r.json()).toMatchObject({ id, position: kept[0].position, note: kept[0].note });
  });

  it('lists the newest first', async () => {
    const ids: string[] = [randomUUID(), randomUUID()];
    for (const id of ids) {
      expect((await mark({ id, sound_id: owned, position: 1, note: null })).statusCode).toBe(200);
      // Two marks made within the same millisecond could get equal times, which would leave their
      // order undecided.
      await new Promise((done) => setTimeout(done, 5));
    }
    const listed = (await list()).map((m) => m.id).filter((id) => ids.includes(id));
    expect(listed).toEqual([ids[1], ids[0]]);
  });

  it("writes the note later, and removes the mark; another member's are neither listed, changed, taken over nor removed", async () => {
    const mine = randomUUID();
    const theirs = randomUUID();
    expect((await mark({ id: mine, sound_id: business, position: 5, note: null })).statusCode).toBe(200);
    // Both marks are on the same business audio, so the owner is what sets them apart in the
    // checks below.
    const kept = await mark({ id: theirs, sound_id: business, position: 7, note: 'de él' }, other);
    expect(kept.statusCode).toBe(200);

    const noted = await call('PUT', `/bookmarks/${mine}`, token, { note: 'después' });
    expect(noted.statusCode).toBe(200);
    expect(noted.json()).toMatchObject({ id: mine, position: 5, note: 'después' });
    // Equal times are accepted, because the mark and its change can fall in the same millisecond.
    expect(Date.parse(noted.json().updated_at)).toBeGreaterThanOrEqual(Date.parse(noted.json().created_at));
    const tooLong = await call('PUT', `/bookmarks/${mine}`, token, { note: 'x'.repeat(501) });
    expect(tooLong.statusCode).toBe(422);
    expect(tooLong.json()).toEqual({ errors: { note: ['Máximo 500 caracteres'] } });
    expect((await rowOf(mine))?.note).toBe('después');

    expect((await list()).map((m) => m.id)).not.toContain(theirs);
    // The requests run in order while the array is built. The last one reuses the other member's
    // id with an audio this member holds, so its 404 comes from the id being taken and not from
    // the audio.
    for (const res of [
      await call('PUT', `/bookmarks/${theirs}`, token, { note: 'mía' }),
      await call('DELETE', `/bookmarks/${theirs}`, token),
      await mark({ id: theirs, sound_id: owned, position: 0, note: 'mía' }),
    ]) {
      expect(res.statusCode).toBe(404);
    }
    // Compared with the whole first answer, updated_at included, so even a change that left the
    // note alone would show.
    expect(await list(other)).toContainEqual(kept.json());

    expect((await call('DELETE', `/bookmarks/${mine}`, token)).statusCode).toBe(204);
    expect(await rowOf(mine)).toBeUndefined();
    expect((await call('DELETE', `/bookmarks/${mine}`, token)).statusCode).toBe(404);
    expect((await call('PUT', `/bookmarks/${mine}`, token, { note: null })).statusCode).toBe(404);
  });

  it('keeps a note as plain text and answers it as JSON, markup and all', async () => {
    // Markup, a line break, curly quotes and an emoji: escaping, stripping or a narrow character
    // set would each change the text.
    const note = '<script>alert("x")</script> & <b>negrita</b>\n“línea” 🎧';
    const id = randomUUID();
    expect((await mark({ id, sound_id: owned, position: 3, note })).statusCode).toBe(200);
    const res = await call('GET', '/bookmarks', token);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect((res.json() as BookmarkRecord[]).find((m) => m.id === id)?.note).toBe(note);
    expect((await rowOf(id))?.note).toBe(note);
  });

  it('goes with the account', async () => {
    // A third member is used because his account is dropped, while the first two are shared by the
    // other tests.
    const token1090 = await t.signIn(DEMO_IBOS.recovery);
    const id = randomUUID();
    expect((await mark({ id, sound_id: business, position: 8, note: 'adiós' }, token1090)).statusCode).toBe(
      200,
    );
    expect((await call('GET', '/drop-account', token1090)).statusCode).toBe(200);
    expect(await rowOf(id)).toBeUndefined();
  });
});

describe('the share page of a business audio', () => {
  let t: TestApp;
  afterAll(() => t?.close());

  it('loads its start-time script from this server, which the policy lets in', async () => {
    t = await startTestApp(databaseVariants[0]);
    const token = await t.signIn(DEMO_IBOS.plain);
    const res = await t.app.inject({ url: '/api/sounds_business', headers: bearer(token) });
    const page = await openSharePage(t, token, res.json()[0].link);
    expect(page.statusCode).toBe(200);
    // The pattern wants the script tag last before the closing body tag, and captures its address
    // so the same one can be requested below.
    const src = /<script src="([^"]+)"><\/script>\s*<\/body>/.exec(page.body)?.[1];
    expect(src).toBeDefined();
    // 'self' has to be followed by a semicolon or the end, so adding another source such as
    // 'unsafe-inline' after it would fail here.
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
    const script = await t.app.inject({ url: src as string });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body).toBe(START_SCRIPT);
  });

  /** Runs the page's script against an audio element and an address, as a browser would. */
  function runStart(hash: string, readyState: number) {
    const listeners: Record<string, () => void> = {};
    const audio = {
      readyState,
      currentTime: 0,
      addEventListener: (name: string, listener: () => void) => {
        listeners[name] = listener;
      },
    };
    new Function('location', 'document', START_SCRIPT)({ hash }, { querySelector: () => audio });
    // Plays the browser's loadedmetadata event. It does nothing when the script registered no
    // listener for it.
    return { audio, loaded: () => listeners.loadedmetadata?.() };
  }

  // Ready state 0 means the element knows nothing of its media yet, and 1 means its length is
  // known. An address without a usable time, such as "abc" or -5, leaves the audio at 0.
  it.each([
    ['#t=30', 0, 30],
    ['#t=12.5', 0, 12.5],
    ['#t=30', 1, 30],
    ['', 0, 0],
    ['#t=', 0, 0],
    ['#t=abc', 0, 0],
    ['#t=-5', 0, 0],
    ['#x=30', 0, 0],
  ])('starts the audio of address %j (ready state %i) at %d s', (hash, readyState, expected) => {
    const { audio, loaded } = runStart(hash, readyState);
    // Before its length is known the element cannot seek: it waits for it.
    if (readyState === 0) expect(audio.currentTime).toBe(0);
    loaded();
    expect(audio.currentTime).toBe(expected);
  });
});
