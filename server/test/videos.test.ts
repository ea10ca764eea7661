/*
 * Checks the video list endpoint on each database variant: the shape of its records, their order
 * and the need for a token. The order test adds two early videos beside the seeded ones, then
 * compares the answer with the same sort done directly in the database.
 */
import { paths, VIDEO_ID_PATTERN } from '@orvanel/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IBOS } from '../src/db/seed.js';
import { bearer, startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

describe.each(databaseVariants)('the videos on $name', (variant) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startTestApp(variant);
    token = await t.signIn(DEMO_IBOS.plain);
  });
  afterAll(() => t?.close());

  // The default is evaluated at each call, so it reads the token after beforeAll has set it.
  // Passing an object, even an empty one, replaces it.
  const list = (headers: Record<string, string> = bearer(token)) =>
    t.app.inject({ url: `/api${paths.videos}`, headers });

  it('lists each video with its category, in publishing order and by id within one moment', async () => {
    const db = t.database.db;
    const { id: categoryId } = await db
      .insertInto('video_categories')
      .values({ name: 'Testimonios', created_at: '2024-01-01T00:00:00.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Added last, published first: the order comes from the date, then the id.
    for (const [videoId, name] of [
      ['aaaaaaaaaa1', 'Mi primer mes'],
      ['aaaaaaaaaa2', 'Mi primer evento'],
    ])
      await db
        .insertInto('videos')
        .values({
          video_id: videoId,
          name,
          category_id: categoryId,
          published_at: '2020-05-01T10:00:00.000Z',
        })
        .execute();

    // The two inserts above were awaited one after the other with the same publishing time, so
    // only their ids can decide which comes first.
    const res = await list();
    expect(res.statusCode).toBe(200);
    const videos = res.json();
    for (const v of videos) {
      // Comparing key lists also fixes the field order and shows that nothing else, such as
      // published_at, is sent.
      expect(Object.keys(v)).toEqual(['id', 'video_id', 'name', 'category']);
      expect(Object.keys(v.category)).toEqual(['name']);
      expect(v.video_id).toMatch(new RegExp(VIDEO_ID_PATTERN));
    }
    expect(videos.slice(0, 2)).toEqual([
      {
        id: expect.any(Number),
        video_id: 'aaaaaaaaaa1',
        name: 'Mi primer mes',
        category: { name: 'Testimonios' },
      },
      {
        id: expect.any(Number),
        video_id: 'aaaaaaaaaa2',
        name: 'Mi primer evento',
        category: { name: 'Testimonios' },
      },
    ]);
    expect(videos[0].id).toBeLessThan(videos[1].id);

    // Checks the full list against the stored rows; the two videos above prove only the start of
    // it.
    const stored = await db
      .selectFrom('videos')
      .select(['id', 'published_at'])
      .orderBy('published_at')
      .orderBy('id')
      .execute();
    expect(videos.map((v: { id: number }) => v.id)).toEqual(stored.map((s) => s.id));
    // The two added here plus at least eight from the seed.
    expect(videos.length).toBeGreaterThanOrEqual(10);
  });

  it('answers 401 without a valid token', async () => {
    // The empty object means no authorization header at all, and the second case sends a token
    // that was never issued. Both must get the same status.
    for (const headers of [{}, bearer('not-a-token')]) {
      const res = await list(headers);
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toEqual(expect.any(String));
    }
  });
});
