/*
 * Checks the demo data that seeding writes for the business tools: the member network, its sales
 * figures, two agendas and the videos. After the app starts, one snapshot of these rows is taken
 * and kept for the whole variant; some tests examine it directly, others query the running app.
 * The last two tests seed again, first over complete data and then after deleting the tools' rows,
 * and expect the same snapshot both times. The snapshot therefore identifies members by IBO, as
 * database ids may differ after a reseed. A separate group checks how a moment in time becomes the
 * seeding day.
 */
import { type NetworkEntry, paths } from '@orvanel/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCKED_PASSWORD } from '../src/auth/password.js';
import { seedingDay } from '../src/db/seed/tools-agenda.js';
import { FOUNDER_DOWNLINE, NETWORK, PLAIN_DOWNLINE } from '../src/db/seed/tools-network.js';
import { DEMO_IBOS, seedDemo } from '../src/db/seed.js';
import { bearer, SHARED_MEDIA_DIR, startTestApp, TEST_PASSWORD, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

const NETWORK_IBOS = NETWORK.map((m) => m.ibo);

// The cases follow a clock six hours behind UTC. 05:59 UTC on 1 March is still 23:59 on 28
// February there, and one minute later the day changes. The last case, 23:30 UTC on 31 December,
// is 17:30 local time and stays on the same day. The result is expressed as midnight UTC of the
// local date.
describe('the seeding day', () => {
  it.each([
    ['2026-03-01T05:59:00.000Z', '2026-02-28'],
    ['2026-03-01T06:00:00.000Z', '2026-03-01'],
    ['2026-12-31T23:30:00.000Z', '2026-12-31'],
  ])('of %s is %s in Mexico City', (now, day) => {
    expect(seedingDay(new Date(now)).toISOString()).toBe(`${day}T00:00:00.000Z`);
  });
});

describe.each(databaseVariants)('the business tools of the demo on $name', (variant) => {
  let t: TestApp;
  const db = () => t.database.db;
  // Runs the seed again on the app's own database, as a later start would.
  const reseed = () => seedDemo(db(), { password: TEST_PASSWORD, mediaDir: SHARED_MEDIA_DIR });

  /** What the tools' seed writes, without ids that a reseed would renumber. */
  const toolRows = async () => {
    // The left join keeps members without a sponsor, with null in that column; an inner join would
    // drop them. The founder is added to the network's IBOs because the network seed also sets the
    // founder's sponsor.
    const members = await db()
      .selectFrom('members')
      .leftJoin('members as sponsor', 'sponsor.id', 'members.sponsor_id')
      .select(['members.ibo', 'members.name', 'members.lastname', 'members.active', 'sponsor.ibo as sponsor'])
      .where('members.ibo', 'in', [...NETWORK_IBOS, DEMO_IBOS.allRoles])
      .orderBy('members.ibo')
      .execute();
    // Three subqueries per member, so sales and transfers can't multiply each other as they would
    // in one joined query. A sale counts as audios when it has a package and as events when it has
    // an event. The sum over no rows is null, not zero, and is turned into 0 further down.
    const figures = await db()
      .selectFrom('members')
      .select((eb) => [
        'ibo',
        eb
          .selectFrom('sales')
          .select((sub) => sub.fn.sum<number | string>('quantity').as('n'))
          .whereRef('sales.seller_id', '=', 'members.id')
          .where('package_id', 'is not', null)
          .as('audios'),
        eb
          .selectFrom('sales')
          .select((sub) => sub.fn.sum<number | string>('quantity').as('n'))
          .whereRef('sales.seller_id', '=', 'members.id')
          .where('event_id', 'is not', null)
          .as('events'),
        eb
          .selectFrom('transfers')
          .select(eb.fn.countAll<number | string>().as('n'))
          .whereRef('transfers.from_id', '=', 'members.id')
          .as('transfers'),
      ])
      .where('ibo', 'in', NETWORK_IBOS)
      .orderBy('ibo')
      .execute();
    // Sorted by member, day and title so that two snapshots line up entry by entry.
    const agenda = await db()
      .selectFrom('calendar_entries')
      .innerJoin('members', 'members.id', 'calendar_entries.member_id')
      .select(['members.ibo', 'title', 'event_date', 'contact_types', 'next_step'])
      .orderBy('members.ibo')
      .orderBy('event_date')
      .orderBy('title')
      .execute();
    const videos = await db()
      .selectFrom('videos')
      .innerJoin('video_categories', 'video_categories.id', 'videos.category_id')
      .select(['video_id', 'videos.name', 'video_categories.name as category', 'published_at'])
      .orderBy('video_id')
      .execute();
    // Whole-table counts back up the filtered queries above: a reseed that added rows for members
    // outside the network would show only here.
    const counts = await Promise.all(
      (
        [
          'members',
          'sales',
          'purchases',
          'transfers',
          'calendar_entries',
          'videos',
          'video_categories',
        ] as const
      ).map(async (table) =>
        Number(
          (
            await db()
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ),
      ),
    );
    // Sums and counts may arrive as numbers or as strings, depending on the database driver.
    // Number() gives both variants the same form and lets the tests add them: '3' + '2' would
    // otherwise be '32'.
    return {
      members,
      figures: figures.map((f) => ({
        ...f,
        audios: Number(f.audios ?? 0),
        events: Number(f.events ?? 0),
        transfers: Number(f.transfers),
      })),
      agenda,
      videos,
      counts,
    };
  };

  let fresh: Awaited<ReturnType<typeof toolRows>>;
  beforeAll(async () => {
    t = await startTestApp(variant);
    // Taken before any test runs. The later comparisons rely on the tests in between leaving these
    // rows as they are.
    fresh = await toolRows();
  });
  afterAll(() => t?.close());

  // Signs the member in and asks for that member's own network, so the id in the body and the
  // token match.
  const post = async (path: string, ibo: string) => {
    const member = await db()
      .selectFrom('members')
      .select('id')
      .where('ibo', '=', ibo)
      .executeTakeFirstOrThrow();
    const token = await t.signIn(ibo);
    const res = await t.app.inject({
      method: 'POST',
      url: `/api${path}`,
      headers: bearer(token),
      payload: { user_id: member.id },
    });
    expect(res.statusCode).toBe(200);
    return res.json().referrals as NetworkEntry[];
  };

  it('hangs 60 members in five levels under the founder, two levels under the plain member, two above the founder', async () => {
    const levelOf = new Map<string, number>();
    // Walks the nested answer depth first, one level deeper for each referrals list. An IBO met
    // twice keeps the level where it was first met.
    const walk = (entries: NetworkEntry[], level: number) => {
      for (const { user } of entries) {
        if (!levelOf.has(user.ibo)) levelOf.set(user.ibo, level);
        walk(user.referrals ?? [], level + 1);
      }
    };
    walk(await post(paths.downlines, DEMO_IBOS.allRoles), 1);
    // A member missing from the answer gives undefined here, which the comparison with levels 1 to
    // 5 would reject. The length of 60 counts the seed's own list.
    const founderLevels = FOUNDER_DOWNLINE.map((m) => levelOf.get(m.ibo));
    expect(founderLevels).toHaveLength(60);
    expect(new Set(founderLevels)).toEqual(new Set([1, 2, 3, 4, 5]));

    // Without clearing, members of the plain downline already found under the founder would keep
    // the level they had there.
    levelOf.clear();
    walk(await post(paths.downlines, DEMO_IBOS.plain), 1);
    expect(new Set(PLAIN_DOWNLINE.map((m) => levelOf.get(m.ibo)))).toEqual(new Set([1, 2]));

    // Uplines use the same nested form in the other direction: each referrals list holds the next
    // member up. ORV3002 is directly above the founder, ORV3001 above that, and the empty list
    // marks the top.
    const above = await post(paths.uplines, DEMO_IBOS.allRoles);
    expect(above.map((e) => e.user.ibo)).toEqual(['ORV3002']);
    expect(above[0].user.referrals?.map((e) => e.user.ibo)).toEqual(['ORV3001']);
    expect(above[0].user.referrals?.[0].user.referrals).toEqual([]);
  });

  it('gives every network member figures, varied between members, and distinct names', () => {
    for (const f of fresh.figures) expect(f.audios + f.events, f.ibo).toBeGreaterThan(0);
    // Joins a member's three figures into one key, so 3 audios, 1 event and no transfers become
    // '3/1/0'. Counting distinct keys shows that the figures vary between members.
    const kinds = new Set(fresh.figures.map((f) => `${f.audios}/${f.events}/${f.transfers}`));
    expect(kinds.size).toBeGreaterThanOrEqual(15);
    expect(fresh.figures.some((f) => f.transfers > 0)).toBe(true);
    const names = new Set(fresh.members.map((m) => `${m.name} ${m.lastname}`));
    expect(names.size).toBe(fresh.members.length);
    expect(fresh.members.every((m) => m.active === 1)).toBe(true);
  });

  it('fills both agendas around the seeding day in Mexico City, with a day of six entries', () => {
    // Uses the seed's own day function, because the UTC date is already tomorrow during the last
    // six hours of the Mexico City day.
    const today = seedingDay(new Date()).toISOString().slice(0, 10);
    const month = (d: string) => d.slice(0, 7);
    for (const ibo of [DEMO_IBOS.allRoles, DEMO_IBOS.plain]) {
      const own = fresh.agenda.filter((e) => e.ibo === ibo);
      expect(
        own.some((e) => e.event_date === today),
        ibo,
      ).toBe(true);
      expect(new Set(own.map((e) => e.contact_types))).toEqual(new Set([1, 2]));
      // The first seven characters of a date are its year and month, so 2026-03-01 counts as
      // 2026-03, and the same month of another year counts separately.
      const months = new Set(own.map((e) => month(e.event_date)));
      expect(months.size, ibo).toBeGreaterThanOrEqual(3);
      for (const e of own) expect(e.event_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
    const founderToday = fresh.agenda.filter((e) => e.ibo === DEMO_IBOS.allRoles && e.event_date === today);
    expect(founderToday).toHaveLength(6);
    expect(fresh.agenda.map((e) => e.next_step)).toContain('Presentar el plan');
    expect(fresh.agenda.map((e) => e.next_step)).toContain('Enviar audio de bienvenida');
  });

  it('lists eight or more videos of the host in three categories', () => {
    expect(fresh.videos.length).toBeGreaterThanOrEqual(8);
    expect(new Set(fresh.videos.map((v) => v.category))).toEqual(
      new Set(['Liderazgo', 'Producto', 'Plan de negocio']),
    );
    for (const v of fresh.videos) expect(v.video_id).toMatch(/^[A-Za-z0-9_-]{11}$/);
  });

  // The cases include the stored marker itself: typing LOCKED_PASSWORD must not match the value
  // kept in password_hash. The login field is called email but takes an IBO here. One account
  // tries to sign in, and the query after it shows that the whole network has the same locked
  // value. In the title, %j prints the password as JSON, which keeps the last case visible.
  it.each([TEST_PASSWORD, LOCKED_PASSWORD, 'locked', ''])(
    'never signs a network member in, with the password %j',
    async (password) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: 'ORV3101', password },
      });
      expect(res.statusCode).toBe(401);
      const hashes = await db()
        .selectFrom('members')
        .select('password_hash')
        .where('ibo', 'in', NETWORK_IBOS)
        .execute();
      expect(hashes.map((h) => h.password_hash)).toEqual(NETWORK_IBOS.map(() => LOCKED_PASSWORD));
    },
  );

  it('adds nothing at a second start', async () => {
    await reseed();
    // Equal rows and equal table counts together rule out both duplicates and changed values.
    expect(await toolRows()).toEqual(fresh);
  });

  it('gives a database seeded before the tools existed all their rows at its next start', async () => {
    // The ids are collected first, since the deletes below select by id and the members themselves
    // are gone at the end.
    const network = (
      await db().selectFrom('members').select('id').where('ibo', 'in', NETWORK_IBOS).execute()
    ).map((m) => m.id);
    await db()
      .transaction()
      .execute(async (trx) => {
        // The order goes from rows that refer to others towards the rows referred to: videos
        // before their categories, and everything that names a member before the members. No step
        // leaves a row pointing at something deleted.
        await trx.deleteFrom('calendar_entries').execute();
        await trx.deleteFrom('videos').execute();
        await trx.deleteFrom('video_categories').execute();
        await trx.deleteFrom('transfers').where('from_id', 'in', network).execute();
        await trx.deleteFrom('purchases').where('holder_id', 'in', network).execute();
        await trx.deleteFrom('sales').where('seller_id', 'in', network).execute();
        await trx.deleteFrom('devices').where('member_id', 'in', network).execute();
        // The founder is not deleted, so this sponsor link has to be cleared separately. The next
        // seeding must then restore it on an existing member.
        await trx
          .updateTable('members')
          .set({ sponsor_id: null })
          .where('ibo', '=', DEMO_IBOS.allRoles)
          .execute();
        // Network members refer to each other as sponsor and leader. Clearing both links first
        // lets them be deleted together in any order.
        await trx
          .updateTable('members')
          .set({ sponsor_id: null, leader_id: null })
          .where('id', 'in', network)
          .execute();
        await trx.deleteFrom('members').where('id', 'in', network).execute();
      });
    // Proves that the deletes took effect; otherwise the final comparison could pass without the
    // seed restoring anything.
    expect((await toolRows()).counts).not.toEqual(fresh.counts);
    await reseed();
    expect(await toolRows()).toEqual(fresh);
  });
});
