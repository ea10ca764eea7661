/*
 * Checks how one server gets another to drop what it has cached, first by feeding messages to
 * Forgets directly and then with two apps on one PostgreSQL schema. The second part is skipped
 * unless TEST_DATABASE_URL is set. There, B first caches the old state, a change is made through
 * A, and B is asked until it answers with the new state. The last test cuts B's listening
 * connection and expects B to drop everything once it is back. The apps and databases a test opens
 * are kept in shared variables and closed after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { hashToken, newAccessToken } from '../src/auth/tokens.js';
import { type OpenDatabase, openDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { addPost } from '../src/repositories/magazine.js';
import { Forgets, PostgresForgets } from '../src/services/forgets.js';
import { bearer } from './support/app.js';
import { openTestDatabase, type TestDatabase } from './support/database.js';
import { addMember } from './support/members.js';

/**
 * One temporary directory serves the apps of all tests, so it is removed only after the last of
 * them.
 */
const mediaDir = mkdtempSync(join(tmpdir(), 'orvanel-forgets-'));
afterAll(() => rmSync(mediaDir, { recursive: true, force: true }));

/**
 * Stores the hash and hands back the token itself, which is what a request has to carry. Requests
 * can thus be authorised without a password sign-in, which is why the test member can do with
 * 'not-a-hash'.
 */
async function addDevice(db: Kysely<Database>, memberId: number) {
  const token = newAccessToken();
  const { id } = await db
    .insertInto('devices')
    .values({
      member_id: memberId,
      device_name: 'vitest',
      token_hash: hashToken(token),
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, token };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Asks every 20 ms until `seen` holds; how long that took, or Infinity after 5 s (the backstop). */
async function msUntil(seen: () => Promise<boolean>): Promise<number> {
  // The first question comes before any wait, so something already true takes almost no time.
  // Infinity is not less than any limit, so a timeout fails the caller's toBeLessThan without a
  // check of its own.
  const started = performance.now();
  while (performance.now() - started < 5000) {
    if (await seen()) return performance.now() - started;
    await sleep(20);
  }
  return Number.POSITIVE_INFINITY;
}

describe('forgets heard from another server', () => {
  // A message is the sender's origin, a kind and a key, separated by spaces. A missing key counts
  // as an empty one, so 'elsewhere posts' still gives 'posts '. Messages with the server's own
  // origin, an unknown kind or no recognisable form are ignored.
  it.each([
    { payload: 'elsewhere device 7', applied: ['device 7'] },
    { payload: 'elsewhere posts ', applied: ['posts '] },
    { payload: 'elsewhere posts', applied: ['posts '] },
    { payload: 'OWN device 7', applied: [] },
    { payload: 'elsewhere tokens abc', applied: [] },
    { payload: 'garbage', applied: [] },
  ])('"$payload" forgets $applied', ({ payload, applied }) => {
    const forgets = new Forgets();
    const seen: string[] = [];
    forgets.on('device', (key) => seen.push(`device ${key}`));
    forgets.on('posts', (key) => seen.push(`posts ${key}`));
    // The origin is known only once the Forgets object exists, so the table holds OWN as a marker
    // that is replaced here.
    forgets.heard(payload.replace('OWN', forgets.origin));
    expect(seen).toEqual(applied);
    // Ignored messages must not be counted, so the count equals the number of forgets applied.
    expect(forgets.counts.heard).toBe(applied.length);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('two servers on one PostgreSQL', () => {
  let database: TestDatabase | undefined;
  const opened: OpenDatabase[] = [];
  const apps: FastifyInstance[] = [];
  afterEach(async () => {
    // The apps are closed first because they use the pools, then B's own pool, and the test
    // database last. splice(0) also empties each array, so the next test does not close the same
    // things again.
    for (const app of apps.splice(0)) await app.close();
    for (const other of opened.splice(0)) await other.db.destroy();
    await database?.dispose();
    database = undefined;
  });

  /** Servers A and B on one schema, each with its own pool and its own listening connection. */
  async function twoServers(listenB: 'as started' | 'by hand' = 'as started') {
    database = await openTestDatabase({ name: 'postgres' });
    const url = database.pool?.options.connectionString as string;
    const other = openDatabase(url);
    opened.push(other);
    // No text messages here: neither runs the job queue.
    const a = buildApp({
      db: database.db,
      pgPool: database.pool,
      jobWorker: false,
      databaseUrl: url,
      mediaDir,
    });
    // With 'by hand' B gets no database URL, so that it does not listen by itself; the link made
    // below is then the one the test can watch and break.
    const b = buildApp({
      db: other.db,
      pgPool: other.pool,
      jobWorker: false,
      databaseUrl: listenB === 'as started' ? url : undefined,
      mediaDir,
    });
    apps.push(a, b);
    let linkB: PostgresForgets | undefined;
    if (listenB === 'by hand') {
      // Slow to come back, so that what happens meanwhile can be looked at.
      linkB = new PostgresForgets(b.forgets, { url, db: other.db, firstRetryMs: 400 });
      // The link is connected and started before the app is made ready, and it is returned so that
      // the test can read its process id and whether it listens.
      b.forgets.connect(linkB);
      await linkB.start();
    }
    await Promise.all([a.ready(), b.ready()]);
    const member = await addMember(database.db, 'not-a-hash');
    return { a, b, db: database.db, member, linkB };
  }

  const status = (app: FastifyInstance, token: string, url = '/api/sounds') =>
    app.inject({ url, headers: bearer(token) }).then((r) => r.statusCode);

  // Each `run` gets B to cache the old state, makes the change through A and returns a question
  // that holds once B shows the change. The shared test body below does the timing.
  it.each([
    {
      change: 'a device signed out through A is refused by B',
      async run({ a, b, db, member }: Awaited<ReturnType<typeof twoServers>>) {
        // Two devices are needed: the first sends the request and the second is the one signed
        // out.
        const stays = await addDevice(db, member.id);
        const goes = await addDevice(db, member.id);
        // This request makes B remember the token. Without it B would look the device up for the
        // first time after the sign-out and refuse it without having heard anything.
        expect(await status(b, goes.token)).toBe(200);
        const out = await a.inject({
          method: 'POST',
          url: '/api/device_logout',
          headers: bearer(stays.token),
          payload: { user_id: member.id, device_token: goes.id },
        });
        expect(out.statusCode).toBe(200);
        return async () => (await status(b, goes.token)) === 401;
      },
    },
    {
      change: "a post liked through A shows in B's magazine",
      async run({ a, b, db, member }: Awaited<ReturnType<typeof twoServers>>) {
        const { token } = await addDevice(db, member.id);
        const post = await addPost(db, {
          authorId: member.id,
          name: 'Convención',
          location: 'Monterrey',
          message: 'Nos vemos el sábado',
          photo: 'magazine/p.jpg',
        });
        // addPost can return this text instead of a post; throwing here also lets TypeScript
        // accept post.id below.
        if (post === 'over-quota') throw new Error('no post');
        const magazine = (app: FastifyInstance) =>
          app.inject({ url: '/api/magazine', headers: bearer(token) }).then((r) => r.body);
        const before = await magazine(b);
        // Both servers must start from the same text, since A's later answer is what B's is
        // compared with.
        expect(before).toBe(await magazine(a));
        const like = await a.inject({
          method: 'POST',
          url: '/api/like',
          headers: bearer(token),
          payload: { user_id: member.id, object: `MAG_${post.id}` },
        });
        expect(like.json()).toEqual({ liked: true });
        const after = await magazine(a);
        expect(after).not.toBe(before);
        return async () => (await magazine(b)) === after;
      },
    },
    {
      change: "a package's audios changed through A are read again by B",
      async run({ a, b, db, member }: Awaited<ReturnType<typeof twoServers>>) {
        const { id: packageId } = await db
          .insertInto('packages')
          .values({ title: 'Liderazgo' })
          .returning('id')
          .executeTakeFirstOrThrow();
        const { id: categoryId } = await db
          .insertInto('categories')
          .values({ name: 'Formación', icon: null })
          .returning('id')
          .executeTakeFirstOrThrow();
        await db
          .insertInto('member_packages')
          .values({ member_id: member.id, package_id: packageId })
          .execute();
        const audio = {
          package_id: packageId,
          team_id: null,
          category_id: categoryId,
          created_at: new Date().toISOString(),
          tittle: 'Liderazgo 1',
          author: 'Equipo',
          size: '1 MB',
          views: 0,
          img_src: 'img/a.png',
          link_file: 'audio/a.mp3',
          details: '',
        };
        await db
          .insertInto('sounds')
          .values({ ...audio, title: 'Primera' })
          .execute();
        // Writes each audio as its title alone, so the whole answer is a short JSON list that can
        // be compared as text.
        const writer = { address: 'http://a', write: (row: { title: string }) => JSON.stringify(row.title) };
        const titles = async (app: FastifyInstance) =>
          (await app.catalogue.memberAudios(member.id, writer)).json;
        expect(await titles(b)).toBe('["Primera"]');
        // Dated one second later, so that the order of the two audios does not depend on both
        // being stored in the same millisecond.
        await db
          .insertInto('sounds')
          .values({ ...audio, title: 'Segunda', created_at: new Date(Date.now() + 1000).toISOString() })
          .execute();
        // The insert above bypassed the app, so this call is what makes A drop the package's
        // audios and tell B.
        a.catalogue.forgetPackage(packageId);
        return async () => (await titles(b)) === '["Primera","Segunda"]';
      },
    },
  ])('$change well before the 5 s backstop', async ({ run }) => {
    const servers = await twoServers();
    const seen = await run(servers);
    // One second is far below the 5 s after which B would catch up anyway, so passing shows that
    // the message did it. The two counters confirm that A sent and B heard one.
    expect(await msUntil(seen)).toBeLessThan(1000);
    expect(servers.a.forgets.counts.sent).toBeGreaterThan(0);
    expect(servers.b.forgets.counts.heard).toBeGreaterThan(0);
  });

  it('drops every cache once its listening connection comes back after a break', async () => {
    const { b, db, member, linkB } = await twoServers('by hand');
    if (!linkB) throw new Error('no link');
    const { id, token } = await addDevice(db, member.id);
    // Puts the device into B's cache, which the check during the break depends on.
    expect(await status(b, token)).toBe(200);
    const dropsBefore = b.forgets.counts.everything;

    // Kept to show later that the link came back on a new connection and not on the old one.
    const pid = linkB.listenerPid;
    // Ends just the listening session on the database side; the pool's connections, one of which
    // runs this statement, go on working.
    await sql`select pg_terminate_backend(${pid})`.execute(db);
    expect(await msUntil(async () => !linkB.listening)).toBeLessThan(1000);
    // Changed while nobody listens: no announcement, and B still holds the device.
    await db.deleteFrom('devices').where('id', '=', id).execute();
    // Still 200 although the row is gone, because B answers from its cache. The first retry waits
    // 400 ms, which leaves time for this look before the link is back.
    expect(await status(b, token)).toBe(200);

    expect(await msUntil(async () => linkB.listening)).toBeLessThan(2000);
    expect(linkB.listenerPid).not.toBe(pid);
    // Messages sent during the break are lost, so B cannot know what changed and must drop all it
    // holds, once per reconnection.
    expect(b.forgets.counts.everything).toBe(dropsBefore + 1);
    // With the cache gone B reads the devices table again, finds no row and refuses the token.
    expect(await status(b, token)).toBe(401);
  });
});
