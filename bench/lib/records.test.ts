/*
 * Runs fillMemberLibrary against a real SQLite file that is migrated and seeded once for the
 * suite. A join like the library's own then reads back what three members would see. Each database
 * handle is closed before the fill opens the file through its own connection. The temporary
 * directory goes away at the end, while the media directory stays for later runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/src/db/database';
import { migrateToLatest } from '../../server/src/db/migrate';
import { seedDemo } from '../../server/src/db/seed';
import { fillMemberLibrary } from './records';

// The server's own suites keep their generated demo media here; reusing it skips the audio encoding.
const MEDIA = join(tmpdir(), 'orvanel-test-media');

describe("filling a member's library in the demo database", () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvanel-bench-records-'));
  const file = join(dir, 'orvanel.sqlite');
  // Filled in beforeAll from the seeded rows, so libraries() gives useful answers only inside a
  // test.
  const ids: Record<string, number> = {};

  // The audios of a member's packages, joined as the library lists them (a category is required).
  const libraries = async () => {
    const database = openDatabase(file);
    try {
      // The inner join on categories drops a sound without a matching category, while
      // fillMemberLibrary counts sounds without that join. Reaching 60 here therefore also shows
      // that the copies kept a usable category_id. Ordering by id keeps the before and after lists
      // comparable.
      const of = (ibo: string) =>
        database.db
          .selectFrom('sounds')
          .innerJoin('categories', 'categories.id', 'sounds.category_id')
          .innerJoin('member_packages', 'member_packages.package_id', 'sounds.package_id')
          .where('member_packages.member_id', '=', ids[ibo])
          .select(['sounds.id as id', 'sounds.tittle as tittle'])
          .orderBy('sounds.id')
          .execute();
      return { plain: await of('ORV1002'), founder: await of('ORV1001'), pending: await of('ORV1003') };
    } finally {
      await database.db.destroy();
    }
  };

  beforeAll(async () => {
    const database = openDatabase(file);
    await migrateToLatest(database);
    await seedDemo(database.db, { password: 'bench-records-pass', mediaDir: MEDIA });
    for (const m of await database.db.selectFrom('members').select(['id', 'ibo']).execute())
      ids[m.ibo] = m.id;
    await database.db.destroy();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("adds distinct audios to the member's own package only, as the server lists them", async () => {
    const before = await libraries();
    // The return value is the number added, not the new total: a library of 18 filled to 60 would
    // answer 42.
    expect(fillMemberLibrary(file, 'ORV1002', 60)).toBe(60 - before.plain.length);
    const after = await libraries();
    expect(after.plain).toHaveLength(60);
    expect(new Set(after.plain.map((a) => a.id)).size).toBe(60);
    // Copies cycle through the same few templates, so their titles differ only through the running
    // number put in front.
    expect(new Set(after.plain.map((a) => a.tittle)).size).toBe(60);
    // Another member of that package sees them too; a member without it does not.
    expect(after.founder).toHaveLength(before.founder.length + 60 - before.plain.length);
    expect(after.pending).toEqual(before.pending);
  });

  it('adds nothing to a library already that size, and refuses to shrink one', () => {
    // Brings the library to 60 even when this test runs alone, so that the next call has nothing
    // to add.
    fillMemberLibrary(file, 'ORV1002', 60);
    expect(fillMemberLibrary(file, 'ORV1002', 60)).toBe(0);
    expect(() => fillMemberLibrary(file, 'ORV1002', 10)).toThrow(/already has 60/);
    expect(() => fillMemberLibrary(file, 'ORV9999', 10)).toThrow(/no member ORV9999/);
  });
});
