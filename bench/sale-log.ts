// The sale log of a seller with 10,000 sales, on SQLite and on PostgreSQL: GET /api/sale-logs/12345
// one at a time, and the longest event-loop block while five are asked at once (with an unsigned
// GET /api/teams asked meanwhile from another thread, as a member opening the registration would).
//
// "Before" and "after" are measured side by side in one run, in this one process, each by an app of
// its own on loopback: after is the server as it is, on the database as migrated; before is the same
// app on a copy of that database with the sale log's indexes (0012_sale_log_indexes) dropped, answering
// from `saleLogBefore` below, the log's query as it was until those indexes came, under
// /api/sale-logs-before/12345 with the same answer schema. The two answers are checked to be the same text.
//   node --import tsx bench/sale-log.ts     the same as npm run bench -- --only=salelog
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { SaleLogParams, type SaleLogPerson, SaleLogRecord } from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { CompiledQuery, type Kysely } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app';
import { signedIn } from '../server/src/auth/authenticate';
import { type OpenDatabase, openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import type { Database } from '../server/src/db/schema';
import { seedDemo } from '../server/src/db/seed';
import { errorAnswers } from '../server/src/http/schemas';
import { NO_SALE_STATUS, saleLogQuery } from '../server/src/repositories/sales';
import { ACCEPT_ENCODING } from './lib/headers';
import { listenSignedIn } from './lib/listen';
import { mark } from './lib/report';
import { round, roundSummary, type Summary, summarise } from './lib/stats';
import { sequentialTimes, timedRequest } from './lib/timed';

const POSTGRES_URL =
  process.env.TEST_DATABASE_URL ?? 'postgres://orvanel_ci:orvanel_ci@127.0.0.1:5432/orvanel_ci';
// The server's own suites keep their generated demo media here; reusing it skips the audio encoding.
const MEDIA = join(tmpdir(), 'orvanel-test-media');
const PASSWORD = 'bench-sale-log-pass';
const SELLER_IBO = 'ORV90000';
export const SELLER_SALES = 10_000;
/**
 * Other sellers' sales around the seller's, so that the tables are more than one seller's. No more:
 * the query as it was tests every purchase against every transfer, and took 11 s an answer on SQLite
 * with three times as many.
 */
const OTHER_SELLERS = 10;
const OTHER_SALES_EACH = 1_000;
const BUYERS = 400;
/** GET /api/teams goes this long after the five logs were asked. */
const TEAMS_AFTER_MS = 10;
/** The indexes of 0012_sale_log_indexes: before runs without them, as the log did until they came. */
const DROPPED_INDEXES = [
  'sales_buyer_idx',
  'purchases_sale_idx',
  'transfers_to_idx',
  'transfers_purchase_idx',
];

type Kind = 'sqlite' | 'postgres';

interface Plan {
  fullScans: string[];
  executionMs?: number;
}

interface Side {
  sequential: Summary;
  /** The longest event-loop block of each round of five at once (monitorEventLoopDelay, 1 ms). */
  fiveAtOnceLoopBlockMs: Summary;
  /** GET /api/teams asked from another thread just after the five, each round. */
  teamsMeanwhileMs: Summary;
}

export interface SaleLogSideBySide {
  database: Kind;
  records: number;
  answerBytes: number;
  sameAnswer: boolean;
  /**
   * The reads of the log's query, after, that no index narrows, as the database plans them (EXPLAIN
   * ANALYZE on PostgreSQL, with its time): for the seller, and for a buyer with a short log.
   */
  plans: { seller: Plan; buyer: Plan & { records: number } };
  before: Side;
  after: Side;
}

export interface SaleLogResult {
  sqlite: SaleLogSideBySide | { error: string };
  postgres: SaleLogSideBySide | { error: string };
}

const person = (name: string | null, lastname: string | null, ibo: string | null): SaleLogPerson | null =>
  name === null || lastname === null || ibo === null ? null : { name, lastname, ibo };

/** The log's query as it was before its indexes: one pass over every purchase, each tested three ways. */
async function saleLogBefore(db: Kysely<Database>, memberId: number): Promise<SaleLogRecord[]> {
  const rows = await db
    .selectFrom('purchases')
    .leftJoin('sales', 'sales.id', 'purchases.sale_id')
    .leftJoin('events', 'events.id', 'purchases.event_id')
    .leftJoin('members as buyer', (join) =>
      join.on((eb) => eb('buyer.id', '=', eb.fn.coalesce('sales.buyer_id', 'purchases.bought_by'))),
    )
    .innerJoin('members as holder', 'holder.id', 'purchases.holder_id')
    .leftJoin('members as scanner', 'scanner.id', 'purchases.scanned_by')
    .select((eb) => [
      'purchases.id as id',
      'purchases.created_at as created_at',
      'purchases.event_id as event_id',
      'events.name as event_name',
      'sales.status as status',
      'buyer.name as buyer_name',
      'buyer.lastname as buyer_lastname',
      'buyer.ibo as buyer_ibo',
      'holder.name as holder_name',
      'holder.lastname as holder_lastname',
      'holder.ibo as holder_ibo',
      'scanner.name as scanner_name',
      'scanner.lastname as scanner_lastname',
      'scanner.ibo as scanner_ibo',
      eb
        .exists(
          eb
            .selectFrom('transfers')
            .select('transfers.id')
            .whereRef('transfers.purchase_id', '=', 'purchases.id'),
        )
        .as('moved'),
    ])
    .where((eb) =>
      eb.or([
        eb('sales.seller_id', '=', memberId),
        eb('sales.buyer_id', '=', memberId),
        eb.exists(
          eb
            .selectFrom('transfers')
            .select('transfers.id')
            .whereRef('transfers.purchase_id', '=', 'purchases.id')
            .where('transfers.to_id', '=', memberId),
        ),
      ]),
    )
    .orderBy('purchases.created_at', 'desc')
    .orderBy('purchases.id', 'desc')
    .execute();

  return rows.map((r) => {
    const scanner = person(r.scanner_name, r.scanner_lastname, r.scanner_ibo);
    return {
      created_at: r.created_at,
      user: person(r.buyer_name, r.buyer_lastname, r.buyer_ibo),
      events: r.event_id === null ? null : { name: r.event_name ?? '' },
      status: r.status ?? NO_SALE_STATUS,
      transfered: r.moved ? { name: r.holder_name, lastname: r.holder_lastname, ibo: r.holder_ibo } : null,
      scan_by: scanner && `${scanner.name} ${scanner.lastname} (${scanner.ibo})`,
    };
  });
}

/** Inserts `rows` a batch at a time; answers the ids in the order given. */
async function insertAll<T extends 'members' | 'sales' | 'purchases' | 'transfers'>(
  db: Kysely<Database>,
  table: T,
  rows: Record<string, unknown>[],
): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += 500) {
    const batch = rows.slice(i, i + 500);
    const out = await db
      .insertInto(table)
      .values(batch as never)
      .returning('id' as never)
      .execute();
    ids.push(...(out as unknown as { id: number }[]).map((r) => r.id));
  }
  return ids;
}

/**
 * The seller, the buyers and the other sellers, and their sales: one unit each, a Pec every fourth,
 * every seventh passed to another buyer, every fifth ticket scanned at the door; the seller also buys
 * some of the others' and is handed some. The same rows every time.
 */
async function fillSales(db: Kysely<Database>): Promise<number> {
  const template = (await db
    .selectFrom('members')
    .selectAll()
    .where('ibo', '=', 'ORV1002')
    .executeTakeFirstOrThrow()) as Record<string, unknown>;
  const { id: _, ...base } = template;
  const member = (ibo: string, name: string, lastname: string) => ({
    ...base,
    ibo,
    name,
    lastname,
    email: `${ibo.toLowerCase()}@ejemplo.mx`,
    phone: `+5255${ibo.slice(3).padStart(8, '0')}`,
    business_code: `BC-${ibo}`,
  });
  const [sellerId] = await insertAll(db, 'members', [member(SELLER_IBO, 'Rosa', 'Vendedora')]);
  const buyers = await insertAll(
    db,
    'members',
    Array.from({ length: BUYERS }, (_, i) =>
      member(`ORV91${String(i).padStart(3, '0')}`, 'Comprador', `N${i}`),
    ),
  );
  const others = await insertAll(
    db,
    'members',
    Array.from({ length: OTHER_SELLERS }, (_, i) =>
      member(`ORV92${String(i).padStart(3, '0')}`, 'Vende', `N${i}`),
    ),
  );
  const events = (await db.selectFrom('events').select('id').orderBy('id').execute()).map((e) => e.id);
  const pec = (await db.selectFrom('packages').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const staff = (
    await db.selectFrom('members').select('id').where('ibo', '=', 'ORV1001').executeTakeFirstOrThrow()
  ).id;

  const sales: { seller: number; buyer: number }[] = [];
  for (let i = 0; i < SELLER_SALES; i++) sales.push({ seller: sellerId, buyer: buyers[i % BUYERS] });
  for (let i = 0; i < OTHER_SELLERS * OTHER_SALES_EACH; i++)
    sales.push({
      seller: others[i % OTHER_SELLERS],
      buyer: i % 100 === 0 ? sellerId : buyers[(i * 7) % BUYERS],
    });
  const start = Date.parse('2025-01-01T00:00:00.000Z');
  // The seller's and the others' sales interleaved in time.
  const at = (k: number) =>
    new Date(start + (k < SELLER_SALES ? k * 4 : (k - SELLER_SALES) * (4 / 3) + 1) * 60_000).toISOString();
  const item = (k: number) =>
    k % 4 === 3
      ? { event_id: null, package_id: pec }
      : { event_id: events[k % events.length], package_id: null };
  const saleIds = await insertAll(
    db,
    'sales',
    sales.map((s, k) => ({
      seller_id: s.seller,
      buyer_id: s.buyer,
      ...item(k),
      quantity: 1,
      payment_type_id: 6,
      status: k % 3 === 0 ? 'Pagado en efectivo' : 'Pagado por transferencia',
      test_payment: 0,
      payment_attempt: null,
      created_at: at(k),
    })),
  );
  // Every seventh passed on: to another buyer, or, for one in fifty of the others', to the seller.
  const receiver = (k: number) =>
    k % 7 !== 0 ? null : k >= SELLER_SALES && k % 50 === 0 ? sellerId : buyers[(k * 13 + 1) % BUYERS];
  const purchaseIds = await insertAll(
    db,
    'purchases',
    sales.map((s, k) => {
      const ticket = item(k).event_id !== null;
      const scanned = ticket && k % 5 === 0 && receiver(k) === null;
      return {
        holder_id: receiver(k) ?? s.buyer,
        bought_by: s.buyer,
        sale_id: saleIds[k],
        ...item(k),
        unique_id: `sale-log-${k}`,
        scanned_at: scanned ? at(k + 1) : null,
        scanned_by: scanned ? staff : null,
        created_at: at(k),
      };
    }),
  );
  await insertAll(
    db,
    'transfers',
    sales.flatMap((s, k) => {
      const to = receiver(k);
      return to === null
        ? []
        : [{ purchase_id: purchaseIds[k], from_id: s.buyer, to_id: to, created_at: at(k + 2) }];
    }),
  );
  return sellerId;
}

interface Prepared {
  after: OpenDatabase;
  before: OpenDatabase;
  sellerId: number;
  dispose(): Promise<void>;
}

const dropIndexes = async (db: Kysely<Database>) => {
  for (const name of DROPPED_INDEXES) await db.schema.dropIndex(name).execute();
};

async function prepareSqlite(): Promise<Prepared> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanel-bench-sale-log-'));
  const fileAfter = join(dir, 'after.sqlite');
  const fileBefore = join(dir, 'before.sqlite');
  const filling = openDatabase(fileAfter);
  await migrateToLatest(filling);
  await seedDemo(filling.db, { password: PASSWORD, mediaDir: MEDIA });
  const sellerId = await filling.db.transaction().execute((trx) => fillSales(trx));
  await filling.db.destroy();
  copyFileSync(fileAfter, fileBefore);
  const after = openDatabase(fileAfter);
  const before = openDatabase(fileBefore);
  await dropIndexes(before.db);
  return {
    after,
    before,
    sellerId,
    async dispose() {
      await after.db.destroy();
      await before.db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Two schemas of their own, filled alike: PostgreSQL has no copy of a schema. */
async function preparePostgres(): Promise<Prepared> {
  const admin = new pg.Client({ connectionString: POSTGRES_URL });
  await admin.connect();
  const schemas: string[] = [];
  const open = async () => {
    const schema = `bench_sale_log_${randomBytes(5).toString('hex')}`;
    await admin.query(`CREATE SCHEMA ${schema}`);
    schemas.push(schema);
    const url = new URL(POSTGRES_URL);
    url.searchParams.set('options', `-c search_path=${schema}`);
    const database = openDatabase(url.toString());
    await migrateToLatest(database, schema);
    await seedDemo(database.db, { password: PASSWORD, mediaDir: MEDIA });
    const sellerId = await database.db.transaction().execute((trx) => fillSales(trx));
    return { database, sellerId };
  };
  try {
    const after = await open();
    const before = await open();
    if (after.sellerId !== before.sellerId) throw new Error('the two schemas were filled differently');
    await dropIndexes(before.database.db);
    // As autovacuum would have by the time a seller has 10,000 sales.
    for (const d of [after.database, before.database]) await d.db.executeQuery(CompiledQuery.raw('ANALYZE'));
    return {
      after: after.database,
      before: before.database,
      sellerId: after.sellerId,
      async dispose() {
        await after.database.db.destroy();
        await before.database.db.destroy();
        for (const schema of schemas) await admin.query(`DROP SCHEMA ${schema} CASCADE`);
        await admin.end();
      },
    };
  } catch (error) {
    for (const schema of schemas) await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
    throw error;
  }
}

interface PgNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Cond'?: string;
  Plans?: PgNode[];
}

const narrowed = (n: PgNode): boolean =>
  n['Index Cond'] !== undefined ||
  (['Bitmap Heap Scan', 'BitmapAnd', 'BitmapOr'].includes(n['Node Type']) &&
    (n.Plans ?? []).length > 0 &&
    (n.Plans ?? []).every(narrowed));

const notNarrowed = (n: PgNode): string[] => [
  ...(n['Relation Name'] && !narrowed(n) ? [`${n['Node Type']} on ${n['Relation Name']}`] : []),
  ...(n.Plans ?? []).flatMap(notNarrowed),
];

/** The reads of the log's query that no index narrows, from the database's own plan. */
async function planOf(database: OpenDatabase, memberId: number): Promise<Plan> {
  const query = saleLogQuery(database.db, memberId).compile();
  if (database.kind === 'sqlite') {
    const plan = await database.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
    );
    return { fullScans: plan.rows.map((r) => r.detail).filter((d) => d.startsWith('SCAN ')) };
  }
  const analysed = async () => {
    const plan = await database.db.executeQuery<{
      'QUERY PLAN': [{ Plan: PgNode; 'Execution Time': number }];
    }>(CompiledQuery.raw(`EXPLAIN (ANALYZE, FORMAT JSON) ${query.sql}`, [...query.parameters]));
    const [top] = plan.rows[0]['QUERY PLAN'];
    return { fullScans: [...new Set(notNarrowed(top.Plan))], executionMs: round(top['Execution Time']) };
  };
  // The first on a cold cache is not the one kept.
  await analysed();
  return analysed();
}

/** A buyer of the seller's: a log of a few dozen records, where the indexes must carry the plan. */
const BUYER_IBO = 'ORV91007';

/** Tables whose whole reading would make a short log cost as much as the organisation's sales. */
const BIG_TABLES = /\b(sales|purchases|transfers|members)\b/;

/** The app as the server builds it, on loopback; before's also answers from the old query. */
async function listen(database: OpenDatabase, withBefore: boolean) {
  const app: FastifyInstance = buildApp({ db: database.db, mediaDir: MEDIA, deviceLimit: 1000 });
  if (withBefore)
    app.register(
      async (api) => {
        api.get(
          '/sale-logs-before/:id',
          {
            onRequest: [api.authenticate],
            schema: {
              params: SaleLogParams,
              response: { 200: Type.Array(SaleLogRecord), ...errorAnswers(401) },
            },
          },
          async (req) => saleLogBefore(database.db, signedIn(req).id),
        );
      },
      { prefix: '/api' },
    );
  const { baseUrl, login } = await listenSignedIn(app, SELLER_IBO, PASSWORD);
  const token = login.json().access_token as string | undefined;
  if (!token) throw new Error(`sign-in of ${SELLER_IBO}: ${login.statusCode} ${login.body}`);
  return { app, baseUrl, headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': ACCEPT_ENCODING } };
}

/** The body's text, undecoded (no Accept-Encoding), to compare before and after. */
function bodyText(url: string, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(Buffer.concat(chunks).toString())
          : reject(new Error(`${url}: ${res.statusCode}`)),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * A thread of its own that asks GET /api/teams `afterMs` after it is told to, timed by its own clock:
 * a block of the server's thread cannot hold its timer or its stopwatch.
 */
function teamsAsker() {
  const worker = new Worker(
    `const { parentPort } = require('node:worker_threads');
     const http = require('node:http');
     const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
     parentPort.on('message', ({ url, afterMs }) => setTimeout(() => {
       const t0 = performance.now();
       http.get(url, { agent }, (res) => {
         res.resume();
         res.on('end', () => parentPort.postMessage({ status: res.statusCode, ms: performance.now() - t0 }));
       }).on('error', (e) => parentPort.postMessage({ error: String(e) }));
     }, afterMs));`,
    { eval: true },
  );
  return {
    ask: (url: string, afterMs: number) =>
      new Promise<number>((resolve, reject) => {
        worker.once('message', (m: { status?: number; ms?: number; error?: string }) =>
          m.status === 200 ? resolve(m.ms as number) : reject(new Error(`${url}: ${m.error ?? m.status}`)),
        );
        worker.postMessage({ url, afterMs });
      }),
    stop: () => worker.terminate(),
  };
}

async function measureSide(
  baseUrl: string,
  path: string,
  headers: Record<string, string>,
  count: number,
): Promise<Side> {
  const url = `${baseUrl}${path}`;
  const one = new Agent({ keepAlive: true, maxSockets: 1 });
  const five = new Agent({ keepAlive: true, maxSockets: 5 });
  const teams = teamsAsker();
  try {
    const sequential = await sequentialTimes(() => timedRequest(one, url, headers), 2, count);
    const blocks: number[] = [];
    const teamsMs: number[] = [];
    // A warm-up round of five, then the counted ones.
    for (let round = 0; round <= 5; round++) {
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const logs = Array.from({ length: 5 }, () => timedRequest(five, url, headers));
      const [asked] = await Promise.all([teams.ask(`${baseUrl}/api/teams`, TEAMS_AFTER_MS), ...logs]);
      delay.disable();
      if (round === 0) continue;
      blocks.push(delay.max / 1e6);
      teamsMs.push(asked);
    }
    return {
      sequential,
      fiveAtOnceLoopBlockMs: roundSummary(summarise(blocks)),
      teamsMeanwhileMs: roundSummary(summarise(teamsMs)),
    };
  } finally {
    one.destroy();
    five.destroy();
    await teams.stop();
  }
}

async function runOn(kind: Kind, count: number): Promise<SaleLogSideBySide> {
  console.log(
    `  ${kind}: seeding, ${SELLER_SALES} sales of ${SELLER_IBO} among ${OTHER_SELLERS * OTHER_SALES_EACH} others...`,
  );
  const prepared = kind === 'sqlite' ? await prepareSqlite() : await preparePostgres();
  const after = await listen(prepared.after, false);
  const before = await listen(prepared.before, true);
  try {
    const { 'Accept-Encoding': _a, ...plainAfter } = after.headers;
    const { 'Accept-Encoding': _b, ...plainBefore } = before.headers;
    const afterText = await bodyText(`${after.baseUrl}/api/sale-logs/12345`, plainAfter);
    const beforeText = await bodyText(`${before.baseUrl}/api/sale-logs-before/12345`, plainBefore);
    const records = (JSON.parse(afterText) as unknown[]).length;
    const buyerId = (
      await prepared.after.db
        .selectFrom('members')
        .select('id')
        .where('ibo', '=', BUYER_IBO)
        .executeTakeFirstOrThrow()
    ).id;
    const plans = {
      seller: await planOf(prepared.after, prepared.sellerId),
      buyer: {
        ...(await planOf(prepared.after, buyerId)),
        records: (await saleLogQuery(prepared.after.db, buyerId).execute()).length,
      },
    };
    console.log(`  ${kind}: ${records} records; before, ${count} one at a time and 5 rounds of five...`);
    const b = await measureSide(before.baseUrl, '/api/sale-logs-before/12345', before.headers, count);
    console.log(`  ${kind}: after...`);
    const a = await measureSide(after.baseUrl, '/api/sale-logs/12345', after.headers, count);
    return {
      database: kind,
      records,
      answerBytes: Buffer.byteLength(afterText),
      sameAnswer: afterText === beforeText,
      plans,
      before: b,
      after: a,
    };
  } finally {
    await after.app.close();
    await before.app.close();
    await prepared.dispose();
  }
}

async function measured(
  work: () => Promise<SaleLogSideBySide>,
): Promise<SaleLogSideBySide | { error: string }> {
  try {
    return await work();
  } catch (error) {
    console.error('  failed:', error);
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

export async function runSaleLogBench(options: { count?: number } = {}): Promise<SaleLogResult> {
  const count = options.count ?? 30;
  const sqlite = await measured(() => runOn('sqlite', count));
  const postgres = await measured(() => runOn('postgres', count));
  return { sqlite, postgres };
}

/** measure | median | p95 | verdict: before and after on rows of their own, measured in the same run. */
export function saleLogRows(r: SaleLogResult): [string, string, string, string][] {
  const rows: [string, string, string, string][] = [];
  for (const [label, m] of [
    ['SQLite', r.sqlite],
    ['PostgreSQL', r.postgres],
  ] as const) {
    if ('error' in m) {
      rows.push([`sale log on ${label}: not measured`, m.error.split('\n')[0].slice(0, 60), '-', '-']);
      continue;
    }
    const both = (s: Summary) => [`${s.median} ms`, `${s.p95} ms`] as const;
    const plan = (p: Plan) =>
      `${p.fullScans.length ? p.fullScans.join(', ') : 'none'}${p.executionMs === undefined ? '' : ` (${p.executionMs} ms)`}`;
    const bigRead = m.plans.buyer.fullScans.some((d) => BIG_TABLES.test(d));
    rows.push(
      [
        `sale log on ${label}, ${SELLER_SALES} sales (${m.records} records, ${round(m.answerBytes / 1e6)} MB), one at a time (${m.after.sequential.runs}): before`,
        ...both(m.before.sequential),
        '-',
      ],
      ['  after', ...both(m.after.sequential), `the same answer: ${mark(m.sameAnswer)}`],
      [
        `  five at once, longest event-loop block (${m.after.fiveAtOnceLoopBlockMs.runs} rounds; p95 = the worst): before`,
        ...both(m.before.fiveAtOnceLoopBlockMs),
        '-',
      ],
      ['    after', ...both(m.after.fiveAtOnceLoopBlockMs), '-'],
      ['  GET /api/teams asked meanwhile: before', ...both(m.before.teamsMeanwhileMs), '-'],
      ['    after', ...both(m.after.teamsMeanwhileMs), '-'],
      ['  after: reads no index narrows, the seller', plan(m.plans.seller), '-', '-'],
      [
        `    a buyer (${m.plans.buyer.records} records)`,
        plan(m.plans.buyer),
        '-',
        `none of sales, purchases, transfers, members: ${mark(!bigRead)}`,
      ],
    );
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runSaleLogBench().then((r) => {
    console.log(JSON.stringify(r, null, 2));
    for (const row of saleLogRows(r)) console.log(row.join(' | '));
  });
}
