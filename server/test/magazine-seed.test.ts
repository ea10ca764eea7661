/*
 * Checks the demo magazine content an app start leaves in the database, then seeds again and
 * expects no change. content takes a snapshot of five tables: the counts are read from the first
 * one, and the last step compares it with a second. Each variant has its own temporary media
 * folder, used by the app and by the repeated seed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAGAZINE_MEMBERS } from '../src/db/seed/magazine.js';
import { DEMO_IBOS, seedDemo } from '../src/db/seed.js';
import { bearer, startTestApp, TEST_PASSWORD, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

describe.each(databaseVariants)('the magazine seed on $name', (variant) => {
  let t: TestApp;
  let mediaDir: string;

  // The explicit order matters: without it a database may return equal rows in a different
  // sequence, and the two snapshots would not match.
  const content = async () => {
    const db = t.database.db;
    return {
      members: await db.selectFrom('members').select(['ibo', 'active']).orderBy('ibo').execute(),
      posts: await db.selectFrom('posts').select(['id', 'name', 'photo']).orderBy('id').execute(),
      likes: await db
        .selectFrom('likes')
        .select(['member_id', 'object'])
        .orderBy('object')
        .orderBy('member_id')
        .execute(),
      comments: await db
        .selectFrom('comments')
        .select(['object', 'member_id', 'comments'])
        .orderBy('id')
        .execute(),
      messages: await db.selectFrom('messages').select(['tittle', 'team_id']).orderBy('id').execute(),
    };
  };

  beforeAll(async () => {
    mediaDir = mkdtempSync(join(tmpdir(), 'orvanel-magazine-seed-'));
    t = await startTestApp(variant, { mediaDir });
  });
  afterAll(async () => {
    await t?.close();
    rmSync(mediaDir, { recursive: true, force: true });
  });

  it('fills the magazine for both demo members, and a second start adds nothing', async () => {
    const before = await content();
    // Likes and comments hold member ids while the seed constants name members by IBO, so this map
    // joins the two.
    const ids = new Map(
      (await t.database.db.selectFrom('members').select(['id', 'ibo']).execute()).map((m) => [m.ibo, m.id]),
    );
    const added = before.members.filter((m) => MAGAZINE_MEMBERS.some((n) => n.ibo === m.ibo));
    expect(added).toHaveLength(10);
    expect(added.every((m) => m.active === 1)).toBe(true);
    // This adds a device, but content does not read that table, so the final comparison is
    // unaffected.
    await t.signIn(MAGAZINE_MEMBERS[0].ibo);

    expect(before.posts).toHaveLength(8);
    // A like names its post by key, not by a plain id: post 3 is MAG_3.
    const likesOf = (id: number) => before.likes.filter((l) => l.object === `MAG_${id}`);
    const counts = before.posts.map((p) => likesOf(p.id).length);
    expect(Math.min(...counts)).toBe(0);
    expect(Math.max(...counts)).toBe(12);
    const likedBy = (ibo: string) =>
      before.posts.filter((p) => likesOf(p.id).some((l) => l.member_id === ids.get(ibo)));
    expect(likedBy(DEMO_IBOS.allRoles).length).toBeGreaterThan(0);
    expect(likedBy(DEMO_IBOS.plain).length).toBeGreaterThan(0);
    expect(likedBy(DEMO_IBOS.allRoles)).not.toEqual(likedBy(DEMO_IBOS.plain));

    const threadOf = (object: string) => before.comments.filter((c) => c.object === object);
    const sizes = before.posts.map((p) => threadOf(`MAG_${p.id}`).length);
    // Of the 8 posts, one has no comments and the other seven have from 2 to 6.
    expect(sizes.filter((n) => n === 0)).toHaveLength(1);
    expect(sizes.filter((n) => n > 0).every((n) => n >= 2 && n <= 6)).toBe(true);
    const writers = new Set(before.comments.map((c) => c.member_id));
    expect(writers.has(ids.get(DEMO_IBOS.allRoles) as number)).toBe(true);
    expect(writers.has(ids.get(DEMO_IBOS.plain) as number)).toBe(true);
    expect(before.comments.some((c) => c.object.startsWith('EVENT_'))).toBe(true);

    expect(before.messages).toHaveLength(5);
    expect(before.messages.filter((m) => m.team_id === null)).toHaveLength(1);

    // Every picture is there to be fetched.
    const token = await t.signIn(DEMO_IBOS.plain);
    const messages = (await t.app.inject({ url: '/api/messages', headers: bearer(token) })).json();
    const posts = (await t.app.inject({ url: '/api/magazine', headers: bearer(token) })).json();
    for (const link of [
      ...messages.map((m: { img_src: string }) => m.img_src),
      ...posts.map((p: { photo: string }) => p.photo),
    ]) {
      const res = await t.app.inject({ url: new URL(link).pathname });
      expect(res.statusCode, link).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }

    await seedDemo(t.database.db, { password: TEST_PASSWORD, mediaDir });
    // Post ids are part of the snapshot, so posts deleted and inserted again under new ids would
    // fail here as well.
    expect(await content()).toEqual(before);
  });
});
