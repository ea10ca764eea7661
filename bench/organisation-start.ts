// The server's start on an organisation of a million members, on SQLite and on PostgreSQL: the database
// made by lib/organisation.ts at 0010_listening_progress, then
//   - each later migration timed on its own, in this process, on a copy of it;
//   - `node --import tsx server/src/main.ts` until "OrvanelApp listening on": the first start (the
//     later migrations, the demo seed's decision, listening), then a start with nothing to migrate;
//   - beside them, the same two starts on an organisation of a thousand members.
// The demo seed must leave such a database alone: no mark, no ORV1001, no demo line in the output.
//   node --import tsx bench/organisation-start.ts     the same as npm run bench -- --only=orgstart
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type OpenDatabase, openDatabase } from '../server/src/db/database';
import { repoRoot } from './lib/backend';
import { makeOrganisation, migrateUpTo, migrationNames, type OrganisationSize } from './lib/organisation';
import { spawnUntilReady } from './lib/processes';
import { mark, type Row } from './lib/report';
import { round } from './lib/stats';

const POSTGRES_URL =
  process.env.TEST_DATABASE_URL ?? 'postgres://orvanel_ci:orvanel_ci@127.0.0.1:5432/orvanel_ci';
/** The migration such a database was left at: the ones after it run at the first start. */
const LEFT_AT = '0010_listening_progress';
const BIG: OrganisationSize = { members: 1_000_000, sales: 10_000 };
const SMALL: OrganisationSize = { members: 1_000, sales: 100 };
export const ORGANISATION_START_TARGETS = { makeMs: 60_000, startMs: 10_000 };

interface Starts {
  members: number;
  makeMs: number;
  /** The first start: the later migrations, the seed's decision, listening. */
  firstStartMs: number;
  /** A start with nothing left to migrate. */
  startMs: number;
}

export interface OrganisationStartResult {
  database: 'sqlite' | 'postgres';
  big: Starts;
  small: Starts;
  /** Each migration after LEFT_AT on the big database, on its own, in ms. */
  migrationsMs: Record<string, number>;
}

/** A place for one database: a SQLite file in a temp folder, or a PostgreSQL schema of its own. */
interface Place {
  url: string;
  open(): OpenDatabase;
  dispose(): Promise<void>;
}

function sqlitePlace(dir: string, name: string): Place {
  const file = join(dir, `${name}.sqlite`);
  return {
    url: file,
    open: () => openDatabase(file),
    async dispose() {},
  };
}

async function postgresPlace(admin: pg.Client, schema: string): Promise<Place> {
  await admin.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(POSTGRES_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    open: () => openDatabase(url.toString()),
    dispose: async () => {
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    },
  };
}

async function startOnce(url: string, dataDir: string): Promise<number> {
  const { child, readyMs } = await spawnUntilReady(
    ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')],
    {
      cwd: repoRoot,
      env: { DATABASE_URL: url, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
      ready: /OrvanelApp listening on/,
      timeoutMs: 300_000,
    },
  );
  const output = child.output();
  await child.stop();
  if (/Seeding|Demo sign-in/.test(output) || !/not the demo's/.test(output))
    throw new Error(`the demo seed did not leave the organisation alone:\n${output}`);
  return round(readyMs);
}

/** Neither the demo's mark nor its founder: the starts wrote nothing of the demo. */
async function untouched(place: Place): Promise<void> {
  const { db } = place.open();
  try {
    const marks = await db.selectFrom('demo_mark').select('marked_at').execute();
    const founder = await db.selectFrom('members').select('id').where('ibo', '=', 'ORV1001').execute();
    if (marks.length > 0 || founder.length > 0) throw new Error('the demo was written to an organisation');
  } finally {
    await db.destroy();
  }
}

async function timedStarts(place: Place, size: OrganisationSize, dataDir: string): Promise<Starts> {
  const database = place.open();
  const makeMs = await makeOrganisation(database, size, LEFT_AT);
  await database.db.destroy();
  const firstStartMs = await startOnce(place.url, dataDir);
  const startMs = await startOnce(place.url, dataDir);
  await untouched(place);
  return { members: size.members, makeMs: round(makeMs), firstStartMs, startMs };
}

async function timedMigrations(place: Place): Promise<Record<string, number>> {
  const database = place.open();
  const timed: Record<string, number> = {};
  try {
    for (const name of migrationNames(database.kind).filter((n) => n > LEFT_AT)) {
      const t0 = performance.now();
      await migrateUpTo(database, name);
      timed[name] = round(performance.now() - t0);
    }
  } finally {
    await database.db.destroy();
  }
  return timed;
}

async function runOn(kind: 'sqlite' | 'postgres'): Promise<OrganisationStartResult> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanel-bench-orgstart-'));
  const admin = kind === 'postgres' ? new pg.Client({ connectionString: POSTGRES_URL }) : undefined;
  await admin?.connect();
  const tag = `orgstart_${process.pid}`;
  const places: Place[] = [];
  const placeFor = async (name: string) => {
    const place = admin ? await postgresPlace(admin, `${tag}_${name}`) : sqlitePlace(dir, name);
    places.push(place);
    return place;
  };
  try {
    const small = await timedStarts(await placeFor('small'), SMALL, join(dir, 'data-small'));
    // The migrations timed apart, on a database of their own at LEFT_AT.
    const apart = await placeFor('apart');
    const database = apart.open();
    await makeOrganisation(database, BIG, LEFT_AT);
    await database.db.destroy();
    const migrationsMs = await timedMigrations(apart);
    const big = await timedStarts(await placeFor('big'), BIG, join(dir, 'data-big'));
    return { database: kind, big, small, migrationsMs };
  } finally {
    for (const place of places) await place.dispose();
    await admin?.end();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function runOrganisationStartBench(): Promise<OrganisationStartResult[]> {
  const results = [await runOn('sqlite')];
  try {
    results.push(await runOn('postgres'));
  } catch (error) {
    console.log(`organisation start on PostgreSQL not measured: ${String(error)}`);
  }
  return results;
}

export function organisationStartRows(results: OrganisationStartResult[]): Row[] {
  const t = ORGANISATION_START_TARGETS;
  return results.flatMap((r): Row[] => [
    [
      `${r.database}: ${r.big.members.toLocaleString('en')} members made`,
      `${r.big.makeMs} ms`,
      '-',
      '-',
      `< ${t.makeMs / 1000} s: ${mark(r.big.makeMs < t.makeMs)}`,
    ],
    ...(['firstStartMs', 'startMs'] as const).map(
      (key): Row => [
        `${r.database}: ${key === 'firstStartMs' ? 'first start (migrations from 0011)' : 'start'}, 1M members`,
        `${r.big[key]} ms`,
        `${r.small[key]} ms at 1,000`,
        `${round(r.big[key] / r.small[key], 2)}×`,
        `< ${t.startMs / 1000} s: ${mark(r.big[key] < t.startMs)}`,
      ],
    ),
    ...Object.entries(r.migrationsMs).map(
      ([name, ms]): Row => [`${r.database}: migration ${name}, 1M members`, `${ms} ms`, '-', '-', '-'],
    ),
  ]);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runOrganisationStartBench().then((r) => {
    console.log(JSON.stringify(r, null, 2));
    for (const row of organisationStartRows(r)) console.log(row.join(' | '));
  });
}
