/*
 * Checks, on one started app per database variant, how soon a change to packages or audio titles
 * shows in the list a member fetches. The tests write to the database directly, so the server
 * learns of a change only through the catalogue's forget calls or once its remembered list has
 * aged. The first test leaves the member with one more package, and the second starts from that
 * state.
 */
import type { AudioRecord } from '@orvanel/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bearer, startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

describe.each(databaseVariants)('the audio lists shared between members ($name)', (variant) => {
  let t: TestApp;
  let token: string;
  let memberId: number;
  beforeAll(async () => {
    t = await startTestApp(variant);
    token = await t.signIn('ORV1002');
    ({ id: memberId } = await t.database.db
      .selectFrom('members')
      .select('id')
      .where('ibo', '=', 'ORV1002')
      .executeTakeFirstOrThrow());
  });
  afterAll(async () => {
    // Puts the clock back if a test failed while Date was still faked.
    vi.useRealTimers();
    await t?.close();
  });

  const sounds = async () =>
    (await t.app.inject({ url: '/api/sounds', headers: bearer(token) })).json() as AudioRecord[];
  // Compares neighbours only: created_at must rise, and on equal times the lower id must come
  // first, so a repeated id at one time fails too.
  const ordered = (list: AudioRecord[]) =>
    list.every(
      (a, i) =>
        i === 0 ||
        list[i - 1].created_at < a.created_at ||
        (list[i - 1].created_at === a.created_at && list[i - 1].id < a.id),
    );

  it('shows a package the member gets on this server at once, merged into one list oldest first', async () => {
    const before = await sounds();
    const owned = new Set(before.map((a) => a.sound_id));
    const other = await t.database.db
      .selectFrom('packages')
      .select('id')
      .where('id', 'not in', [...owned])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const count = await t.database.db
      .selectFrom('sounds')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('package_id', '=', other.id)
      .executeTakeFirstOrThrow();
    await t.database.db
      .insertInto('member_packages')
      .values({ member_id: memberId, package_id: other.id })
      .execute();
    // What gives a member a package tells the catalogue so.
    t.app.catalogue.forgetMember(memberId);

    const after = await sounds();
    // A driver may return a count as text, and 3 + '2' would give '32', hence the Number call.
    expect(after.length).toBe(before.length + Number(count.n));
    expect(new Set(after.map((a) => a.sound_id))).toEqual(new Set([...owned, other.id]));
    expect(ordered(after)).toBe(true);
  });

  it('shows an audio changed on this server at once, and one changed elsewhere within 5 s', async () => {
    const [first] = await sounds();
    const retitle = (title: string) =>
      t.database.db.updateTable('sounds').set({ tittle: title }).where('id', '=', first.id).execute();
    const titleNow = async () => (await sounds()).find((a) => a.id === first.id)?.tittle;

    await retitle('Cambiado aquí');
    t.app.catalogue.forgetPackage(first.sound_id);
    expect(await titleNow()).toBe('Cambiado aquí');

    // Only Date is faked, so timers that the app or the database driver wait on keep running while
    // the clock stands still. The old title is read at that same instant and the new one 5001 ms
    // later.
    vi.useFakeTimers({ toFake: ['Date'] });
    await retitle('Cambiado en otro servidor');
    expect(await titleNow()).toBe('Cambiado aquí');
    vi.setSystemTime(Date.now() + 5001);
    expect(await titleNow()).toBe('Cambiado en otro servidor');
    vi.useRealTimers();
  });
});
