/*
 * Sends one favourite toggle fifty times at once, on each database variant, and checks that none
 * is lost. The test signs in, picks a sound from one of the member's packages, and confirms the
 * pair starts unmarked. It then compares the answers with the row left in the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IBOS } from '../src/db/seed.js';
import { bearer, startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

describe.each(databaseVariants)('favourites toggled at the same moment on $name', (variant) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(variant);
  });
  // t is still undefined when startTestApp fails, hence the optional call.
  afterAll(() => t?.close());

  it('take turns: 50 toggles of one audio answer 25 marks and 25 unmarks, and the last one stands', async () => {
    const token = await t.signIn(DEMO_IBOS.plain);
    const member = await t.database.db
      .selectFrom('members')
      .select('id')
      .where('ibo', '=', DEMO_IBOS.plain)
      .executeTakeFirstOrThrow();
    // An audio of one of the member's packages.
    const audio = await t.database.db
      .selectFrom('sounds')
      .innerJoin('member_packages', 'member_packages.package_id', 'sounds.package_id')
      .select('sounds.id as id')
      .where('member_packages.member_id', '=', member.id)
      .orderBy('sounds.id')
      .executeTakeFirstOrThrow();
    const stored = () =>
      t.database.db
        .selectFrom('favorites')
        .select('sound_id')
        .where('member_id', '=', member.id)
        .where('sound_id', '=', audio.id)
        .execute();
    // The counts below need an unmarked start: odd toggles mark and even ones unmark, so 50 give
    // 25 marks and leave no row.
    expect(await stored()).toEqual([]);

    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        t.app.inject({
          method: 'POST',
          url: '/api/favorites',
          headers: bearer(token),
          payload: { sound_id: audio.id, user_id: member.id },
        }),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
    const marks = answers.filter((a) => a.json().favorite === true).length;
    // Two toggles that read the same state would give the same answer, and the split could move
    // away from 25.
    expect(marks).toBe(25);
    expect(await stored()).toEqual([]);

    // One more marks it, and the list the app reads agrees with the table.
    const last = await t.app.inject({
      method: 'POST',
      url: '/api/favorites',
      headers: bearer(token),
      payload: { sound_id: audio.id, user_id: member.id },
    });
    expect(last.json()).toEqual({ favorite: true });
    expect(await stored()).toEqual([{ sound_id: audio.id }]);
  });
});
