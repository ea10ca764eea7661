/*
 * Checks which databases the demo rows may go to. For each starting state, the rows are counted,
 * whoseDatabase tells whose database it is, seedIfDemo acts on that answer, and the rows are
 * counted again: a new or demo database ends up seeded and marked, an organisation's unchanged.
 * Two further parts run the accounts step alone among 40,000 extra members, and start the real
 * server as a child process on an organisation's file to read what it prints and leaves behind.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, LOCKED_PASSWORD } from '../src/auth/password.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Database } from '../src/db/schema.js';
import { seedAccounts } from '../src/db/seed/accounts.js';
import {
  DEMO_IBOS,
  type DemoDatabase,
  type SeedContext,
  seedDemo,
  seedIfDemo,
  whoseDatabase,
} from '../src/db/seed.js';
import { SHARED_MEDIA_DIR, TEST_PASSWORD } from './support/app.js';
import { databaseVariants, openTestDatabase, type TestDatabase } from './support/database.js';
import { stopServerProcess } from './support/serverProcess.js';

const context: SeedContext = { password: TEST_PASSWORD, mediaDir: SHARED_MEDIA_DIR };

/** The tables a seed step writes to, with the mark. */
const TABLES = [
  'teams',
  'members',
  'member_roles',
  'member_packages',
  'devices',
  'packages',
  'sounds',
  'events',
  'likes',
  'sales',
  'purchases',
  'transfers',
  'posts',
  'comments',
  'messages',
  'calendar_entries',
  'videos',
  'listening_progress',
  'rules',
  'faqs',
  'business_plans',
  'demo_mark',
] as const;

/**
 * Gives one row count per table, keyed by name, so that a failed comparison names the table that
 * differs. Number() is needed because a driver may hand a count back as text.
 */
async function counts(db: Kysely<Database>): Promise<Record<string, number>> {
  const entries = await Promise.all(
    TABLES.map(async (table) => {
      const { n } = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      return [table, Number(n)] as const;
    }),
  );
  return Object.fromEntries(entries);
}

/** Members of an organisation's own: approved, signing in, in a sponsor line, none of them the demo's. */
async function addOrganisationMembers(db: Kysely<Database>, count: number, prefix = 'ORG') {
  // Hashed once and shared by the whole batch, so 40,000 members cost one hash and not 40,000.
  const passwordHash = await hashPassword('organisation-pass-1');
  const { id: team } = await db
    .insertInto('teams')
    .values({
      name: `${prefix} team`,
      active: 1,
      created_at: '2024-01-01T00:00:00.000Z',
      updated_at: '2024-01-01T00:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Inserts at most 500 rows of 13 columns at a time, 6,500 values, to stay under the databases'
  // limit on values per statement. A count of 1,200 goes in as 500, 500 and 200; 30 goes in as one
  // insert.
  for (let first = 0; first < count; first += 500) {
    const size = Math.min(500, count - first);
    await db
      .insertInto('members')
      .values(
        Array.from({ length: size }, (_, k) => {
          // Numbering runs on across batches, so no ibo repeats within a prefix: the second batch
          // starts at first = 500, k = 0, which gives ORG501.
          const ibo = `${prefix}${first + k + 1}`;
          return {
            ibo,
            name: 'Socio',
            lastname: `Número ${first + k + 1}`,
            email: `${ibo.toLowerCase()}@organisation.test`,
            phone: '+525511110000',
            business_code: ibo,
            language_id: 0,
            active: 1,
            sponsor_id: null,
            leader_id: null,
            team_id: team,
            password_hash: passwordHash,
            created_at: '2024-02-01T00:00:00.000Z',
          };
        }),
      )
      .execute();
  }
}

const hasFounder = async (db: Kysely<Database>) =>
  (await db.selectFrom('members').select('id').where('ibo', '=', DEMO_IBOS.allRoles).executeTakeFirst()) !==
  undefined;

/**
 * A starting state and what must follow from it: whose is the answer expected once prepare has
 * run, and seeded says whether the start may then write demo rows.
 */
interface Case {
  name: string;
  /** Brings a fresh, migrated database into the case's state. */
  prepare: (db: Kysely<Database>) => Promise<void>;
  whose: DemoDatabase;
  seeded: boolean;
}

const CASES: Case[] = [
  { name: 'an empty database', prepare: async () => {}, whose: 'new', seeded: true },
  {
    name: "the demo's, seeded before it was marked",
    prepare: async (db) => {
      // Started twice: the second start gives the members added after the accounts step their device.
      await seedDemo(db, context);
      await seedDemo(db, context);
    },
    whose: 'demo',
    seeded: true,
  },
  {
    name: "the demo's, marked",
    // Passes the two kinds by hand, so preparing this state does not depend on whoseDatabase,
    // which the case is there to test.
    prepare: async (db) => {
      await seedIfDemo(db, 'new', () => context);
      await seedIfDemo(db, 'demo', () => context);
    },
    whose: 'demo',
    seeded: true,
  },
  {
    name: "an organisation's: members, none of them ORV1001, no mark",
    prepare: (db) => addOrganisationMembers(db, 30),
    whose: 'organisation',
    seeded: false,
  },
];

describe.each(databaseVariants)('whose database the demo rows go to, on $name', (variant) => {
  describe.each(CASES)('$name', ({ prepare, whose, seeded }) => {
    let database: TestDatabase;
    let before: Record<string, number>;
    let after: Record<string, number>;
    let told: DemoDatabase;
    // Turns true when seedIfDemo calls for its context, which shows whether the demo password and
    // media were asked for at all.
    let asked = false;
    beforeAll(async () => {
      database = await openTestDatabase(variant);
      await prepare(database.db);
      before = await counts(database.db);
      // Must be asked before seeding: an empty database is told as new here but as demo
      // afterwards.
      told = await whoseDatabase(database.db);
      await seedIfDemo(database.db, told, () => {
        asked = true;
        return context;
      });
      after = await counts(database.db);
    });
    afterAll(() => database?.dispose());

    it(`is told ${whose}`, () => {
      expect(told).toBe(whose);
    });

    it(
      seeded ? 'gets the demo, marked once as the demo’s' : 'is left as it was: no row added, no mark',
      async () => {
        // For an organisation's database the context must not even be requested, besides no row
        // being written.
        expect(asked).toBe(seeded);
        if (seeded) {
          expect(await hasFounder(database.db)).toBe(true);
          expect(after.demo_mark).toBe(1);
          expect(after.members).toBeGreaterThan(60);
          expect(await whoseDatabase(database.db)).toBe('demo');
        } else {
          expect(after).toEqual(before);
          expect(after.demo_mark).toBe(0);
          expect(await hasFounder(database.db)).toBe(false);
        }
      },
    );

    it('settles: once started again, a further start adds nothing', async () => {
      // Asks whose database it is anew each time, so a start acts on the rows and mark the one
      // before it left.
      const start = async () => seedIfDemo(database.db, await whoseDatabase(database.db), () => context);
      // This start may still add rows: on a database seeded for the first time, members added
      // after the accounts step get their device only now. That is why the settled counts are
      // taken after it.
      await start();
      const settled = await counts(database.db);
      await start();
      expect(await counts(database.db)).toEqual(settled);
      if (!seeded) expect(settled).toEqual(before);
    });

    // Registered only for the two demo cases, which is possible because whose comes from the table
    // and is known before any hook runs.
    if (whose === 'demo')
      it('was the demo already: the start only filled in what was missing', () => {
        // The mark may go from 0 to 1 or stay at 1; the other tables must keep their exact counts.
        expect(after).toEqual({ ...before, demo_mark: 1 });
      });
  });

  describe('on a demo database with more members than a statement takes values', () => {
    let database: TestDatabase;
    // More than 32,766, SQLite's usual limit on bound values, so a step that bound one value per
    // member would fail there.
    const MEMBERS = 40_000;
    beforeAll(async () => {
      database = await openTestDatabase(variant);
      await seedDemo(database.db, context);
      // Members registered on the demo and approved, with every earlier device gone.
      await addOrganisationMembers(database.db, MEMBERS, 'BIG');
      // Leaves the accounts step with devices to give back to the demo's members, while the
      // registered ones must stay without.
      await database.db.deleteFrom('devices').execute();
    }, 60_000);
    afterAll(() => database?.dispose());

    it("gives the demo's approved members who sign in one earlier device each, and the others none", async () => {
      await seedAccounts(database.db, context);
      // Sums up both groups in one query: 0 for the demo's members, 1 for the registered. The left
      // join keeps members without a device, and count(devices.id) skips their nulls. Comparing
      // devices with distinct holders shows one each: if one of three members had two devices and
      // another none, devices would be 3 but holders 2.
      const rows = await database.db
        .selectFrom('members')
        .leftJoin('devices', 'devices.member_id', 'members.id')
        .select((eb) => [
          sql<number>`case when members.ibo like 'BIG%' then 1 else 0 end`.as('registered'),
          eb.fn.count<number | string>('devices.id').as('devices'),
          sql<number | string>`count(distinct devices.member_id)`.as('holders'),
        ])
        .groupBy(sql`case when members.ibo like 'BIG%' then 1 else 0 end`)
        .orderBy('registered')
        .execute();
      const demoHolders = await database.db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('ibo', 'not like', 'BIG%')
        .where('active', '=', 1)
        .where('password_hash', '!=', LOCKED_PASSWORD)
        .executeTakeFirstOrThrow();
      // Keeps the comparison below from passing on zero against zero.
      expect(Number(demoHolders.n)).toBeGreaterThan(10);
      expect(rows.map((r) => [Number(r.registered), Number(r.devices), Number(r.holders)])).toEqual([
        [0, Number(demoHolders.n), Number(demoHolders.n)],
        [1, 0, 0],
      ]);
    }, 60_000);
  });
});

describe("the server's start on an organisation's database", () => {
  it('says once that no demo rows are added, and neither seeds nor prints a demo sign-in', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanel-organisation-'));
    try {
      const file = join(dir, 'organisation.sqlite');
      const database = openDatabase(file);
      await migrateToLatest(database);
      await addOrganisationMembers(database.db, 30);
      // Closes the file before the child process opens it.
      await database.db.destroy();

      // Runs main.ts with the same Node binary through tsx. The settings come after the spread so
      // that they win over the runner's own environment, and port 0 lets the system pick a free
      // one.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', resolve(import.meta.dirname, '../src/main.ts')],
        {
          env: {
            ...process.env,
            PORT: '0',
            HOST: '127.0.0.1',
            DATA_DIR: dir,
            DATABASE_URL: file,
            DEMO_PASSWORD: '',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let output = '';
      // Resolves once the gathered output says the server listens; testing the whole output and
      // not the chunk copes with a phrase split in two. An exit before that rejects with what was
      // printed. The exit caused by stopping the server later changes nothing, as the promise is
      // already settled.
      await new Promise<void>((ok, fail) => {
        const onData = (chunk: Buffer) => {
          output += chunk.toString();
          if (/listening on/.test(output)) ok();
        };
        child.stdout.on('data', onData);
        child.stderr.on('data', onData);
        child.once('exit', (code) => fail(new Error(`server exited with ${code}:\n${output}`)));
      });
      await stopServerProcess(child);

      expect(output.match(/is not the demo's/g)).toHaveLength(1);
      expect(output).not.toMatch(/Seeding|Demo sign-in|ORV1001/);
      expect(existsSync(join(dir, 'demo-password.txt'))).toBe(false);
      // Reopened after the server has stopped, to see what its start left in the file: still 30
      // members and still an organisation's.
      const after = openDatabase(file);
      expect(await whoseDatabase(after.db)).toBe('organisation');
      expect(await after.db.selectFrom('members').select('ibo').execute()).toHaveLength(30);
      await after.db.destroy();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
