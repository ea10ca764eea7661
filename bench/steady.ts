// Answers that do not grow with the organisation: the events feed, a member's sale log, devices,
// listening progress, agenda, a diary entry, the help pages and the founders' messages, each asked as
// ORV1002 on the demo's database and on the organisation's (the demo plus 5,000 members, 1,000 posts,
// 20,000 likes, 50,000 Pec sales with their purchases and transfers, 50,000 agenda entries and progress
// rows spread over the members), on SQLite and PostgreSQL. None of the added rows is ORV1002's or shows
// in these answers, so both databases must give the same bytes. Each answer under load beside bare
// Fastify sending those bytes (lib/load.ts), in the same run.
//   node --import tsx bench/steady.ts     the same as npm run bench -- --only=steady
import { randomBytes } from 'node:crypto';
import { CompiledQuery, type Kysely } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../server/src/db/database';
import type { Database } from '../server/src/db/schema';
import { bodyOf } from './backend';
import { type Checkout, checkoutAt, type Server, signIn, startServer } from './lib/checkout';
import { type Floor, type RecordedAnswer, recordAnswer, startFloor } from './lib/floor';
import { ACCEPT_ENCODING } from './lib/headers';
import { type Comparison, compare } from './lib/load';
import { mark, type Row } from './lib/report';
import { cashSales, salePurchases } from './lib/sales-rows';
import { round } from './lib/stats';

const POSTGRES_URL =
  process.env.TEST_DATABASE_URL ?? 'postgres://orvanel_ci:orvanel_ci@127.0.0.1:5432/orvanel_ci';
const IBO = 'ORV1002';
export const ORGANISATION = {
  members: 5_000,
  posts: 1_000,
  likes: 20_000,
  sales: 50_000,
  agenda: 50_000,
  progress: 50_000,
};
/** Cost on the organisation's database over the demo's, at most; and the floor ratio, at least. */
export const STEADY_TARGETS = { growth: 1.2, floorRatio: 0.5 };

type Kind = 'sqlite' | 'postgres';

interface Ask {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

export interface SteadyAnswer {
  name: string;
  bytes: number;
  encoding: string;
  sameOnBoth: boolean;
  demo: Comparison;
  organisation: Comparison;
}

export interface SteadyRun {
  database: Kind;
  answers: SteadyAnswer[];
}

export interface SteadyResult {
  sqlite: SteadyRun | { error: string };
  postgres: SteadyRun | { error: string };
}

async function insertBatches(db: Kysely<Database>, table: keyof Database, rows: Record<string, unknown>[]) {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += 500) {
    const q = db.insertInto(table).values(rows.slice(i, i + 500) as never);
    if (table === 'listening_progress' || table === 'likes') await q.execute();
    else
      ids.push(
        ...((await q.returning('id' as never).execute()) as unknown as { id: number }[]).map((r) => r.id),
      );
  }
  return ids;
}

const day = (k: number) => new Date(Date.parse('2025-01-01T00:00:00.000Z') + k * 60_000).toISOString();

/** The organisation's rows around the demo's; nothing of ORV1002's, no ticket of a demo event. */
async function fillOrganisation(db: Kysely<Database>) {
  const template = (await db
    .selectFrom('members')
    .selectAll()
    .where('ibo', '=', IBO)
    .executeTakeFirstOrThrow()) as Record<string, unknown>;
  const { id: _, ...base } = template;
  const members = await insertBatches(
    db,
    'members',
    Array.from({ length: ORGANISATION.members }, (_, i) => {
      const ibo = `ORV7${String(i).padStart(4, '0')}`;
      return {
        ...base,
        ibo,
        email: `${ibo.toLowerCase()}@ejemplo.mx`,
        phone: `+5256${String(i).padStart(8, '0')}`,
        business_code: `BC-${ibo}`,
      };
    }),
  );
  await insertBatches(
    db,
    'devices',
    members.map((m, i) => ({
      member_id: m,
      device_name: `Teléfono ${i}`,
      token_hash: randomBytes(32).toString('hex'),
      created_at: day(i),
    })),
  );
  const post = (await db.selectFrom('posts').selectAll().orderBy('id').executeTakeFirstOrThrow()) as Record<
    string,
    unknown
  >;
  const { id: __, ...postBase } = post;
  const posts = await insertBatches(
    db,
    'posts',
    Array.from({ length: ORGANISATION.posts }, (_, i) => ({ ...postBase, created_at: day(i) })),
  );
  const likes = ORGANISATION.likes / ORGANISATION.posts;
  await insertBatches(
    db,
    'likes',
    Array.from({ length: ORGANISATION.likes }, (_, k) => ({
      member_id: members[(Math.floor(k / likes) + (k % likes) * 211) % members.length],
      object: `MAG_${posts[Math.floor(k / likes)]}`,
      created_at: day(k),
    })),
  );
  const pec = (await db.selectFrom('packages').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const sales = cashSales(members, pec, ORGANISATION.sales, day);
  const saleIds = await insertBatches(db, 'sales', sales);
  const purchaseIds = await insertBatches(db, 'purchases', salePurchases(sales, saleIds, pec, 'org'));
  await insertBatches(
    db,
    'transfers',
    sales.flatMap((s, k) =>
      k % 7 === 0
        ? [
            {
              purchase_id: purchaseIds[k],
              from_id: s.buyer_id,
              to_id: members[(k * 13 + 3) % members.length],
              created_at: day(k + 1),
            },
          ]
        : [],
    ),
  );
  const entry = (await db
    .selectFrom('calendar_entries')
    .selectAll()
    .orderBy('id')
    .executeTakeFirstOrThrow()) as Record<string, unknown>;
  const { id: ___, ...entryBase } = entry;
  await insertBatches(
    db,
    'calendar_entries',
    Array.from({ length: ORGANISATION.agenda }, (_, k) => ({
      ...entryBase,
      member_id: members[k % members.length],
      user_contact_id: null,
    })),
  );
  const sounds = (await db.selectFrom('sounds').select('id').orderBy('id').execute()).map((s) => s.id);
  const each = ORGANISATION.progress / members.length;
  await insertBatches(
    db,
    'listening_progress',
    Array.from({ length: ORGANISATION.progress }, (_, k) => ({
      member_id: members[Math.floor(k / each)],
      sound_id: sounds[k % each],
      position: 10,
      duration: 100,
      heard: 0,
      updated_at: day(k),
    })),
  );
}

async function filled(url: string) {
  const database = openDatabase(url);
  try {
    await database.db.transaction().execute((trx) => fillOrganisation(trx));
    // As autovacuum would have on a database of this size.
    if (database.kind === 'postgres') await database.db.executeQuery(CompiledQuery.raw('ANALYZE'));
  } finally {
    await database.db.destroy();
  }
}

const headerOf = (a: RecordedAnswer, name: string) =>
  Object.entries(a.headers).find(([k]) => k.toLowerCase() === name)?.[1];

async function measureAll(
  server: Server,
  asks: Ask[],
  headers: Record<string, string>,
  seconds: number,
  rounds: number,
) {
  const recorded: RecordedAnswer[] = [];
  for (const ask of asks) {
    const a = await recordAnswer(`${server.baseUrl}${ask.path}`, headers, {
      method: ask.method,
      body: ask.body,
    });
    if (a.status !== 200) throw new Error(`${ask.method} ${ask.path} answered ${a.status}`);
    recorded.push(a);
  }
  const floor: Floor = await startFloor({ kind: 'answers', answers: recorded });
  try {
    const loads: Comparison[] = [];
    for (const ask of asks) {
      console.log(`    ${ask.name}...`);
      loads.push(
        await compare(
          server,
          floor,
          { path: ask.path, method: ask.method, body: ask.body, headers },
          seconds,
          rounds,
        ),
      );
    }
    return { recorded, loads };
  } finally {
    await floor.stop();
  }
}

async function runOn(kind: Kind, checkout: Checkout, seconds: number, rounds: number): Promise<SteadyRun> {
  let schema: string | undefined;
  let databaseUrl: string | undefined;
  const admin = kind === 'postgres' ? new pg.Client({ connectionString: POSTGRES_URL }) : undefined;
  if (admin) {
    await admin.connect();
    schema = `bench_steady_${randomBytes(5).toString('hex')}`;
    await admin.query(`CREATE SCHEMA ${schema}`);
    const url = new URL(POSTGRES_URL);
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
  }
  let server = await startServer(checkout, { databaseUrl });
  try {
    const { token, id } = await signIn(server, IBO);
    const headers = {
      'Accept-Encoding': ACCEPT_ENCODING,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    };
    const agenda = await fetch(`${server.baseUrl}/api/calendar/1`, { headers });
    const [entry] = (await agenda.json()) as { id: number }[];
    if (!entry) throw new Error(`${IBO} has no agenda entry`);
    const asks: Ask[] = [
      { name: 'events', method: 'GET', path: '/api/events' },
      { name: 'sale log', method: 'GET', path: '/api/sale-logs/12345' },
      { name: 'devices', method: 'POST', path: '/api/devices', body: JSON.stringify({ user_id: id }) },
      { name: 'progress', method: 'GET', path: '/api/progress' },
      { name: 'agenda', method: 'GET', path: '/api/calendar/1' },
      { name: 'diary entry', method: 'GET', path: `/api/calendars/${entry.id}` },
      { name: '/show-rules', method: 'GET', path: '/show-rules' },
      { name: '/show-faqs', method: 'GET', path: '/show-faqs' },
      { name: "founders' messages", method: 'GET', path: '/api/messages' },
    ];
    console.log(`  ${kind}, the demo's database...`);
    const demo = await measureAll(server, asks, headers, seconds, rounds);
    const demoUrl = server.baseUrl;
    await server.stop();
    console.log(`  ${kind}: filling the organisation...`);
    await filled(databaseUrl ?? `${server.dataDir}/orvanel.sqlite`);
    // The same data folder and database: the member's token still signs in.
    server = await startServer(checkout, { dataDir: server.dataDir, databaseUrl });
    console.log(`  ${kind}, the organisation's database...`);
    const org = await measureAll(server, asks, headers, seconds, rounds);
    return {
      database: kind,
      answers: asks.map((ask, i) => ({
        name: ask.name,
        bytes: Buffer.from(demo.recorded[i].bodyBase64, 'base64').length,
        encoding: String(headerOf(demo.recorded[i], 'content-encoding') ?? 'none'),
        // Links are made on the request's address, and the second server has another port.
        sameOnBoth:
          bodyOf(demo.recorded[i]).toString().replaceAll(demoUrl, server.baseUrl) ===
          bodyOf(org.recorded[i]).toString(),
        demo: demo.loads[i],
        organisation: org.loads[i],
      })),
    };
  } finally {
    await server.dispose();
    if (admin) {
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.end();
    }
  }
}

async function measured(work: () => Promise<SteadyRun>): Promise<SteadyRun | { error: string }> {
  try {
    return await work();
  } catch (error) {
    console.error('  failed:', error);
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

export async function runSteadyBench(
  options: { checkout?: Checkout; seconds?: number; rounds?: number } = {},
): Promise<SteadyResult> {
  const checkout = options.checkout ?? checkoutAt(undefined);
  const seconds = options.seconds ?? 4;
  const rounds = options.rounds ?? 1;
  const sqlite = await measured(() => runOn('sqlite', checkout, seconds, rounds));
  const postgres = await measured(() => runOn('postgres', checkout, seconds, rounds));
  return { sqlite, postgres };
}

/** measure | organisation | its floor | ratio | target: each answer on its own rows, the demo beside it. */
export function steadyRows(r: SteadyResult): Row[] {
  const rows: Row[] = [];
  for (const [label, run] of [
    ['SQLite', r.sqlite],
    ['PostgreSQL', r.postgres],
  ] as const) {
    if ('error' in run) {
      rows.push([`${label}: not measured`, run.error.split('\n')[0].slice(0, 60), '-', '-', '-']);
      continue;
    }
    for (const a of run.answers) {
      const d = a.demo;
      const o = a.organisation;
      // Cost is the server's CPU per answer: req/s moves more with the machine's load.
      const growth = round(o.server.cpuMsPerRequest / d.server.cpuMsPerRequest, 2);
      rows.push(
        [
          `${label}, ${a.name} (${a.bytes} B ${a.encoding}), demo req/s`,
          String(d.server.reqPerSec),
          String(d.floor.reqPerSec),
          `${d.ratio}×`,
          '-',
        ],
        [
          '  organisation req/s',
          String(o.server.reqPerSec),
          String(o.floor.reqPerSec),
          `${o.ratio}×`,
          `>= ${STEADY_TARGETS.floorRatio}×: ${mark(o.ratio >= STEADY_TARGETS.floorRatio)}`,
        ],
        [
          '  p99, demo / organisation',
          `${d.server.p99Ms} / ${o.server.p99Ms} ms`,
          `${d.floor.p99Ms} / ${o.floor.p99Ms} ms`,
          '-',
          '-',
        ],
        [
          '  CPU per answer, demo / organisation',
          `${d.server.cpuMsPerRequest} / ${o.server.cpuMsPerRequest} ms`,
          `${d.floor.cpuMsPerRequest} / ${o.floor.cpuMsPerRequest} ms`,
          `${growth}× the demo's`,
          `<= ${STEADY_TARGETS.growth}×: ${mark(growth <= STEADY_TARGETS.growth)}; same bytes: ${mark(a.sameOnBoth)}`,
        ],
      );
    }
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
  runSteadyBench({ checkout: checkoutAt(arg('root')), seconds: Number(arg('seconds') ?? 4) }).then((r) => {
    console.log(JSON.stringify(r));
    for (const row of steadyRows(r)) console.log(row.join(' | '));
  });
}
