/*
 * Checks how soon a change to the magazine shows in the list each server keeps: at once on the
 * server that took the change, and after a little over five seconds on a second server sharing its
 * database. The clock is faked, so a kept list ages when a test moves the time and not while tests
 * run. Each row of the table makes one change and returns a predicate, which the common test body
 * applies to both servers' lists before and after a clock jump. The rows share one database and
 * run in order: the like taken back is the one given in the row before.
 */
import type { MagazineRecord } from '@orvanel/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { DEMO_IBOS } from '../src/db/seed.js';
import { bearer, startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

const BOUNDARY = '----orvanel-shared-boundary';

/** A post's form with its texts only: it takes the magazine's picture. */
const textForm = (fields: Record<string, string>) =>
  `${Object.entries(fields)
    .map(
      ([name, value]) =>
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    .join('')}--${BOUNDARY}--\r\n`;

/** What a change shows as in the list: true once the list shows it. */
type Shows = (list: MagazineRecord[]) => boolean;

describe.each(databaseVariants)('the magazine shared by every member ($name)', (variant) => {
  let t: TestApp;
  let other: FastifyInstance;
  // Filled in by beforeAll; the cast lets it start empty, so it can be read inside hooks and tests
  // but not while the table below is being built.
  const members: Record<'leader' | 'plain' | 'leaving', { id: number; token: string }> = {} as never;

  beforeAll(async () => {
    t = await startTestApp(variant);
    // A second server on the same database.
    other = buildApp({ db: t.database.db, mediaDir: t.mediaDir, pgPool: t.database.pool });
    await other.ready();
    const ibos = { leader: DEMO_IBOS.allRoles, plain: DEMO_IBOS.plain, leaving: DEMO_IBOS.recovery };
    for (const [key, ibo] of Object.entries(ibos)) {
      const { id } = await t.database.db
        .selectFrom('members')
        .select('id')
        .where('ibo', '=', ibo)
        .executeTakeFirstOrThrow();
      members[key as keyof typeof members] = { id, token: await t.signIn(ibo) };
    }
    // The clock moves only when a test moves it, so what each server keeps lasts from one test to the next.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterAll(async () => {
    vi.useRealTimers();
    // This app borrows the database that belongs to t, so it is closed first. The optional calls
    // cover a beforeAll that failed before either was assigned.
    await other?.close();
    await t?.close();
  });

  const magazine = async (app: FastifyInstance, host = 'localhost') => {
    const res = await app.inject({ url: '/api/magazine', headers: { ...bearer(members.plain.token), host } });
    expect(res.statusCode).toBe(200);
    return res.json() as MagazineRecord[];
  };
  // The same request gives a like and takes it back, depending on whether the member already likes
  // the object.
  const like = async (who: keyof typeof members, object: string) => {
    const m = members[who];
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/like',
      headers: bearer(m.token),
      payload: { object, user_id: m.id },
    });
    expect(res.statusCode).toBe(200);
  };
  const likesOf = async (id: number) => (await magazine(t.app)).find((p) => p.id === id)?.like;
  // The list is newest first, so its last record is the oldest post. A post published by an
  // earlier row goes to the front and leaves this one in place for the rows after it.
  const oldestPost = async () => (await magazine(t.app)).at(-1) as MagazineRecord;

  it.each<[string, () => Promise<Shows>, (() => Promise<void>)?]>([
    [
      'a post published',
      async () => {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/magazine',
          headers: {
            ...bearer(members.leader.token),
            'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          },
          payload: textForm({ name: 'Cierre de trimestre', location: 'León', message: 'Gracias' }),
        });
        expect(res.statusCode).toBe(200);
        const { id } = res.json() as MagazineRecord;
        return (list) => list[0]?.id === id && list[0].name === 'Cierre de trimestre';
      },
    ],
    [
      'a like given',
      async () => {
        const post = await oldestPost();
        await like('plain', `MAG_${post.id}`);
        // The count was read before the like, so if it was 3, the predicate holds once a list says
        // 4.
        return (list) => list.find((p) => p.id === post.id)?.like === post.like + 1;
      },
    ],
    [
      'a like taken back',
      async () => {
        const post = await oldestPost();
        await like('plain', `MAG_${post.id}`);
        return (list) => list.find((p) => p.id === post.id)?.like === post.like - 1;
      },
    ],
    [
      'an account deleted, its likes with it',
      async () => {
        // Read after the preparing step has run, so this count already includes the like that must
        // go with the account.
        const post = await oldestPost();
        const res = await t.app.inject({ url: '/api/drop-account', headers: bearer(members.leaving.token) });
        expect(res.statusCode).toBe(200);
        return (list) => list.find((p) => p.id === post.id)?.like === post.like - 1;
      },
      // Before the lists are first read: the member who leaves likes the oldest post.
      async () => like('leaving', `MAG_${(await oldestPost()).id}`),
    ],
  ])('shows %s at the next request here, and within 5 s on another server', async (_, change, before) => {
    // Runs ahead of the clock jump, so that the copies both servers read next already hold what it
    // wrote.
    await before?.();
    // Past the backstop: both servers read the list afresh.
    vi.setSystemTime(Date.now() + 5001);
    await magazine(t.app);
    await magazine(other);
    const shows = await change();
    expect(shows(await magazine(t.app))).toBe(true);
    // The other server has not been told: its copy stands until the backstop.
    expect(shows(await magazine(other))).toBe(false);
    // Date.now() gives the faked time, so this adds 5001 ms to the moment both lists were read.
    vi.setSystemTime(Date.now() + 5001);
    expect(shows(await magazine(other))).toBe(true);
  });

  // Both requests go to one server with no clock move between them, so a list kept with finished
  // links would give the second caller the first one's host.
  it('writes the photo links on the address each request came to', async () => {
    const here = await magazine(t.app, 'localhost:8080');
    const there = await magazine(t.app, '127.0.0.1:9090');
    expect(here.length).toBeGreaterThan(0);
    for (const p of here) expect(p.photo).toMatch(/^http:\/\/localhost:8080\/media\//);
    for (const p of there) expect(p.photo).toMatch(/^http:\/\/127\.0\.0\.1:9090\/media\//);
    expect(there.map((p) => p.photo.replace('127.0.0.1:9090', 'localhost:8080'))).toEqual(
      here.map((p) => p.photo),
    );
  });

  it('keeps an event like from rebuilding it', async () => {
    const event = await t.database.db.selectFrom('events').select('id').executeTakeFirstOrThrow();
    const post = await oldestPost();
    // Changed in the database only: a rebuild would show it, a kept list does not.
    await t.database.db
      .insertInto('likes')
      .values({
        member_id: members.leader.id,
        object: `MAG_${post.id}`,
        created_at: new Date().toISOString(),
      })
      .execute();
    // Goes through the server that holds the list, as a magazine like would. The count staying at
    // its old value shows that the row inserted above was not picked up.
    await like('plain', `EVENT_${event.id}`);
    expect(await likesOf(post.id)).toBe(post.like);
    await like('plain', `EVENT_${event.id}`);
  });
});
