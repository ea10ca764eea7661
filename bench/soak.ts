// Memory after load: rounds of mixed load on the built server (members signing in, and the library,
// events, magazine, downlines, sale log, agenda and devices asked with real bearer tokens, each by
// connections of its own, 100 in all, on loopback), each followed by idle. After each idle: the
// server's VmRSS, and each endpoint's p99 of the round. After the measured rounds two heap snapshots
// (--heapsnapshot-signal, this bench's own setting) around one more round, whose self sizes are summed
// by constructor and compared, so what grows is named; a snapshot keeps its memory, so none is taken
// before an RSS is read. SQLite, or PostgreSQL with --postgres (a schema of its own, dropped after).
//   node --import tsx bench/soak.ts --rounds=5 --seconds=60 --idle=20     (npm run bench -- --only=soak)
//   ... --no-snapshots --without=sign-in,library                          RSS alone, some endpoints left out
//   ... --root=DIR --scale=5                                               another checkout's server, 5x the rows
//   ... --postgres                                                         on PostgreSQL (SOAK_DATABASE_URL)
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../server/src/db/database';
import type { Database } from '../server/src/db/schema';
import { type Checkout, checkoutAt, type Server, signIn, signInToken, startServer } from './lib/checkout';
import { ACCEPT_ENCODING } from './lib/headers';
import { sleep } from './lib/processes';
import { mark } from './lib/report';
import { cashSales, salePurchases } from './lib/sales-rows';
import { round } from './lib/stats';

const IBO = 'ORV1002';
const POSTGRES_URL =
  process.env.SOAK_DATABASE_URL ?? 'postgres://orvanel_ci:orvanel_ci@127.0.0.1:5432/orvanel_ci';
/** About ten times the demo's rows: members below ORV1002, posts, likes and sales around his. */
const BASE_SIZE = { members: 2_000, posts: 300, likes: 6_000, sales: 5_000 };
const scaled = (k: number) =>
  Object.fromEntries(Object.entries(BASE_SIZE).map(([n, v]) => [n, Math.round(v * k)])) as typeof BASE_SIZE;
/** Members who sign in again and again during the load (each keeps up to DEVICE_LIMIT devices). */
const SIGNERS = 20;

interface Endpoint {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  connections: number;
  body?: (id: number) => string;
  signIn?: true;
}

const ENDPOINTS: Endpoint[] = [
  { name: 'sign-in', method: 'POST', path: '/api/login', connections: 4, signIn: true },
  { name: 'library', method: 'GET', path: '/api/sounds', connections: 16 },
  { name: 'events', method: 'GET', path: '/api/events', connections: 16 },
  { name: 'magazine', method: 'GET', path: '/api/magazine', connections: 16 },
  {
    name: 'downlines',
    method: 'POST',
    path: '/api/downlines',
    connections: 16,
    body: (id) => JSON.stringify({ user_id: id }),
  },
  { name: 'sale log', method: 'GET', path: '/api/sale-logs/12345', connections: 16 },
  { name: 'agenda', method: 'GET', path: '/api/calendar/1', connections: 8 },
  {
    name: 'devices',
    method: 'POST',
    path: '/api/devices',
    connections: 8,
    body: (id) => JSON.stringify({ user_id: id }),
  },
];

export interface SoakRound {
  idleRssMB: number;
  /** process.memoryUsage() of the idle server: the JS heap in use and reserved, and memory outside it. */
  heapUsedMB: number;
  heapTotalMB: number;
  externalMB: number;
  p99Ms: Record<string, number>;
  reqPerSec: Record<string, number>;
  /** Answers of another status than 200, errors and timeouts. */
  unexpected: Record<string, number>;
}

export interface Growth {
  name: string;
  countBefore: number;
  countAfter: number;
  selfMBBefore: number;
  selfMBAfter: number;
}

export interface SoakResult {
  database: 'sqlite' | 'postgres';
  seconds: number;
  idleSeconds: number;
  rounds: SoakRound[];
  /** Idle RSS of the last round over that of the first. */
  rssGrowth: number;
  /** What grew most in the JS heap over one more round after the measured ones, by self size. */
  heapGrowth: Growth[];
  /** Live JS heap in the two snapshots around that round. */
  snapshotHeapMB?: [number, number];
}

export const SOAK_TARGETS = { rssGrowth: 1.1 };

const day = (k: number) => new Date(Date.parse('2025-03-01T00:00:00.000Z') + k * 60_000).toISOString();

async function insertAll(db: import('kysely').Kysely<Database>, table: keyof Database, rows: object[]) {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += 200) {
    const out = await db
      .insertInto(table)
      .values(rows.slice(i, i + 200) as never)
      .returning('id' as never)
      .execute();
    ids.push(...(out as unknown as { id: number }[]).map((r) => r.id));
  }
  return ids;
}

/** ORV1002's downline of SIZE.members (four under each), posts with their likes, and others' sales. */
export async function fill(file: string, scale: number): Promise<void> {
  const SIZE = scaled(scale);
  const { db, kind } = openDatabase(file);
  try {
    await db.transaction().execute(async (trx) => {
      const template = (await trx
        .selectFrom('members')
        .selectAll()
        .where('ibo', '=', IBO)
        .executeTakeFirstOrThrow()) as Record<string, unknown>;
      const { id: rootId, ...base } = template as { id: number } & Record<string, unknown>;
      const members: number[] = [];
      // Each batch only as far as its sponsors are already written: member k's is member k / 4 - 1.
      for (let i = 0; i < SIZE.members; i = members.length) {
        const rows = Array.from({ length: Math.min(200, 4 * (i + 1) - i, SIZE.members - i) }, (_, j) => {
          const k = i + j;
          const ibo = `ORV8${String(k).padStart(4, '0')}`;
          return {
            ...base,
            ibo,
            email: `${ibo.toLowerCase()}@ejemplo.mx`,
            phone: `+5257${String(k).padStart(8, '0')}`,
            business_code: `BC-${ibo}`,
            sponsor_id: k < 4 ? rootId : members[Math.floor(k / 4) - 1],
          };
        });
        members.push(...(await insertAll(trx, 'members', rows)));
      }
      const post = (await trx
        .selectFrom('posts')
        .selectAll()
        .orderBy('id')
        .executeTakeFirstOrThrow()) as Record<string, unknown>;
      const { id: _p, ...postBase } = post;
      const posts = await insertAll(
        trx,
        'posts',
        Array.from({ length: SIZE.posts }, (_, i) => ({ ...postBase, created_at: day(i) })),
      );
      const each = SIZE.likes / SIZE.posts;
      for (let k = 0; k < SIZE.likes; k += 200)
        await trx
          .insertInto('likes')
          .values(
            Array.from({ length: Math.min(200, SIZE.likes - k) }, (_, j) => ({
              member_id: members[(Math.floor((k + j) / each) + ((k + j) % each) * 97) % members.length],
              object: `MAG_${posts[Math.floor((k + j) / each)]}`,
              created_at: day(k + j),
            })) as never,
          )
          .execute();
      const pec = (await trx.selectFrom('packages').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
      const sales = cashSales(members, pec, SIZE.sales, day);
      const saleIds = await insertAll(trx, 'sales', sales);
      await insertAll(trx, 'purchases', salePurchases(sales, saleIds, pec, 'soak'));
    });
    // As autovacuum would have a minute after such an import: without statistics PostgreSQL reads
    // every purchase for a seller's few.
    if (kind === 'postgres') await sql`ANALYZE`.execute(db);
  } finally {
    await db.destroy();
  }
}

const PROBE = join(import.meta.dirname, 'lib/memory-probe.cjs');

/** The server's last process.memoryUsage(), from its preloaded probe, in MB. */
function lastProbe(file: string, pid: number): Pick<SoakRound, 'heapUsedMB' | 'heapTotalMB' | 'externalMB'> {
  const lines = readFileSync(file, 'utf8').trim().split('\n');
  const m = lines
    .map((l) => JSON.parse(l) as { pid: number; heapUsed: number; heapTotal: number; external: number })
    .filter((l) => l.pid === pid)
    .at(-1);
  if (!m) throw new Error(`no memory line of ${pid}`);
  const mb = (n: number) => round(n / 2 ** 20, 1);
  return { heapUsedMB: mb(m.heapUsed), heapTotalMB: mb(m.heapTotal), externalMB: mb(m.external) };
}

const rssMB = (pid: number) => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
  if (!line) throw new Error(`no VmRSS for ${pid}`);
  return round(Number(line[1]) / 1024, 1);
};

/** Self size and count of every node of a .heapsnapshot, by type and constructor name. */
export function sizesByName(snapshot: {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } };
  nodes: number[];
  strings: string[];
}): Map<string, { count: number; self: number }> {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0] as string[];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const out = new Map<string, { count: number; self: number }>();
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt]];
    // Strings and code by their kind: their "names" are their own text.
    const name = ['object', 'closure', 'native'].includes(type)
      ? `${type} ${snapshot.strings[snapshot.nodes[i + nameAt]]}`
      : `(${type})`;
    const entry = out.get(name) ?? { count: 0, self: 0 };
    entry.count += 1;
    entry.self += snapshot.nodes[i + sizeAt];
    out.set(name, entry);
  }
  return out;
}

/** Signals the server to write a heap snapshot and answers its file once the server answers again. */
async function snapshot(server: Server, dir: string): Promise<string> {
  const before = new Set(readdirSync(dir));
  process.kill(server.pid, 'SIGUSR2');
  for (let i = 0; i < 600; i++) {
    await sleep(500);
    const made = readdirSync(dir).find((f) => f.endsWith('.heapsnapshot') && !before.has(f));
    if (!made) continue;
    // The snapshot is written on the server's own thread: once it answers, the file is whole.
    const answered = await fetch(`${server.baseUrl}/api/teams`).then(
      () => true,
      () => false,
    );
    const size = statSync(join(dir, made)).size;
    await sleep(500);
    if (answered && statSync(join(dir, made)).size === size) return join(dir, made);
  }
  throw new Error('no heap snapshot within 5 minutes');
}

function compareSnapshots(first: string, second: string): { growth: Growth[]; heapMB: [number, number] } {
  const read = (file: string) => sizesByName(JSON.parse(readFileSync(file, 'utf8')));
  const a = read(first);
  const b = read(second);
  const total = (m: Map<string, { self: number }>) =>
    round([...m.values()].reduce((n, e) => n + e.self, 0) / 1e6, 1);
  const growth = [...b.entries()]
    .map(([name, e]) => ({
      name,
      countBefore: a.get(name)?.count ?? 0,
      countAfter: e.count,
      selfMBBefore: round((a.get(name)?.self ?? 0) / 1e6, 2),
      selfMBAfter: round(e.self / 1e6, 2),
    }))
    .sort((x, y) => y.selfMBAfter - y.selfMBBefore - (x.selfMBAfter - x.selfMBBefore))
    .slice(0, 12);
  return { growth, heapMB: [total(a), total(b)] };
}

async function loadRound(
  server: Server,
  token: string,
  id: number,
  signers: string[],
  seconds: number,
  endpoints: Endpoint[],
): Promise<Pick<SoakRound, 'p99Ms' | 'reqPerSec' | 'unexpected'>> {
  const results = await Promise.all(
    endpoints.map(async (e) => {
      let next = 0;
      const r = await autocannon({
        url: `${server.baseUrl}${e.path}`,
        connections: e.connections,
        duration: seconds,
        timeout: 10,
        requests: [
          e.signIn
            ? {
                method: 'POST',
                headers: { 'Content-Type': 'application/json', 'Accept-Encoding': ACCEPT_ENCODING },
                setupRequest: (req) => ({
                  ...req,
                  body: JSON.stringify({
                    email: signers[next++ % signers.length],
                    password: server.password,
                  }),
                }),
              }
            : {
                method: e.method,
                headers: {
                  Authorization: `Bearer ${token}`,
                  'Accept-Encoding': ACCEPT_ENCODING,
                  ...(e.body ? { 'Content-Type': 'application/json' } : {}),
                },
                body: e.body?.(id),
              },
        ],
      });
      const ok = r.statusCodeStats['200']?.count ?? 0;
      const answered = Object.values(r.statusCodeStats).reduce((n, s) => n + s.count, 0);
      return [
        e.name,
        r.latency.p99,
        round(r.requests.average, 0),
        answered - ok + r.errors + r.timeouts,
      ] as const;
    }),
  );
  return {
    p99Ms: Object.fromEntries(results.map(([n, p]) => [n, p])),
    reqPerSec: Object.fromEntries(results.map(([n, , rps]) => [n, rps])),
    unexpected: Object.fromEntries(results.map(([n, , , u]) => [n, u])),
  };
}

export async function runSoakBench(options: {
  rounds?: number;
  seconds?: number;
  idleSeconds?: number;
  /** Heap snapshots around one more round after the measured ones (true unless said). */
  snapshots?: boolean;
  /** The server's database: SQLite in its data folder (unless said), or a schema of its own in PostgreSQL. */
  database?: 'sqlite' | 'postgres';
  /** Endpoints left out of the load, by name: to tell which one holds on to memory. */
  without?: string[];
  /** Another checkout of the repo to measure (its own node_modules), this one without. */
  root?: string;
  /** The organisation's rows, times this (1). */
  scale?: number;
}): Promise<SoakResult> {
  const rounds = options.rounds ?? 5;
  const seconds = options.seconds ?? 60;
  const idleSeconds = options.idleSeconds ?? 20;
  const checkout = checkoutAt(options.root);
  const endpoints = ENDPOINTS.filter((e) => !options.without?.includes(e.name));
  const database = options.database ?? 'sqlite';
  const schema = `bench_soak_${randomBytes(5).toString('hex')}`;
  const admin = database === 'postgres' ? new pg.Client({ connectionString: POSTGRES_URL }) : undefined;
  let databaseUrl: string | undefined;
  if (admin) {
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    const url = new URL(POSTGRES_URL);
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
  }
  const dropSchema = async () => {
    if (!admin) return;
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
  };
  // The demo's rows first, from the server's own start; then the organisation's around them.
  const seeding = await startServer(checkout, { databaseUrl }).catch(async (error) => {
    await dropSchema();
    throw error;
  });
  let server: Server | undefined;
  try {
    await seeding.stop();
    await fill(databaseUrl ?? join(seeding.dataDir, 'orvanel.sqlite'), options.scale ?? 1);
    server = await startSoakServer(checkout, seeding.dataDir, databaseUrl);
    return await soak(server, {
      rounds,
      seconds,
      idleSeconds,
      endpoints,
      database,
      snapshots: options.snapshots,
    });
  } finally {
    await (server ?? seeding).dispose();
    await dropSchema();
  }
}

function startSoakServer(checkout: Checkout, dataDir: string, databaseUrl?: string) {
  return startServer(checkout, {
    dataDir,
    databaseUrl,
    env: {
      NODE_OPTIONS: `--heapsnapshot-signal=SIGUSR2 --diagnostic-dir=${dataDir} --require=${PROBE}`,
      SOAK_PROBE_FILE: join(dataDir, 'memory.jsonl'),
      SIGN_IN_LIMIT_PER_ADDRESS: '1000000',
      SIGN_IN_LIMIT_PER_IBO: '1000000',
      SIGN_IN_LIMIT_PER_IBO_ALL: '1000000',
    },
  });
}

async function soak(
  server: Server,
  options: {
    rounds: number;
    seconds: number;
    idleSeconds: number;
    endpoints: Endpoint[];
    database: 'sqlite' | 'postgres';
    snapshots?: boolean;
  },
): Promise<SoakResult> {
  const { rounds, seconds, idleSeconds, endpoints, database } = options;
  const probeFile = join(server.dataDir, 'memory.jsonl');
  const { token, id } = await signIn(server, IBO);
  await signInToken(server, 'ORV80000');
  const signers = Array.from({ length: SIGNERS }, (_, k) => `ORV8${String(k + 10).padStart(4, '0')}`);
  const done: SoakRound[] = [];
  for (let r = 1; r <= rounds; r++) {
    const figures = await loadRound(server, token, id, signers, seconds, endpoints);
    await sleep(idleSeconds * 1000);
    const idle: SoakRound = {
      idleRssMB: rssMB(server.pid),
      ...lastProbe(probeFile, server.pid),
      ...figures,
    };
    done.push(idle);
    console.log(
      `  round ${r}: idle RSS ${idle.idleRssMB} MB, heap ${idle.heapUsedMB}/${idle.heapTotalMB}, external ${idle.externalMB}; p99 ${Object.entries(
        idle.p99Ms,
      )
        .map(([n, p]) => `${n} ${p}`)
        .join(', ')} ms; not 200: ${Object.values(idle.unexpected).reduce((a, b) => a + b, 0)}`,
    );
  }
  let heapGrowth: Growth[] = [];
  let snapshotHeapMB: [number, number] | undefined;
  if (options.snapshots !== false) {
    // Around one more round, once every RSS is read: writing a snapshot keeps its memory.
    const before = await snapshot(server, server.dataDir);
    await loadRound(server, token, id, signers, seconds, endpoints);
    await sleep(idleSeconds * 1000);
    const after = await snapshot(server, server.dataDir);
    const compared = compareSnapshots(before, after);
    heapGrowth = compared.growth;
    snapshotHeapMB = compared.heapMB;
  }
  return {
    database,
    seconds,
    idleSeconds,
    rounds: done,
    rssGrowth: round((done.at(-1)?.idleRssMB ?? 0) / done[0].idleRssMB, 3),
    heapGrowth,
    snapshotHeapMB,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
  runSoakBench({
    rounds: arg('rounds') ? Number(arg('rounds')) : undefined,
    seconds: arg('seconds') ? Number(arg('seconds')) : undefined,
    idleSeconds: arg('idle') ? Number(arg('idle')) : undefined,
    snapshots: !process.argv.includes('--no-snapshots'),
    without: arg('without')?.split(','),
    root: arg('root'),
    scale: arg('scale') ? Number(arg('scale')) : undefined,
    database: process.argv.includes('--postgres') ? 'postgres' : 'sqlite',
  }).then((r) => console.log(JSON.stringify(r, null, 2)));
}

/** measure | median | p95 | target: each round's idle RSS, its p99s, and the growth after the first. */
export function soakRows(r: SoakResult): [string, string, string, string][] {
  const rows: [string, string, string, string][] = r.rounds.map((x, i) => [
    `soak round ${i + 1} (${r.seconds} s load, ${r.idleSeconds} s idle): idle RSS, JS heap used`,
    `${x.idleRssMB} MB`,
    `${x.heapUsedMB} MB`,
    `p99 ${Object.entries(x.p99Ms)
      .map(([n, p]) => `${n} ${p}`)
      .join(', ')} ms`,
  ]);
  const last = r.rounds.at(-1);
  const second = r.rounds[1];
  if (last && second)
    rows.push([
      '  idle RSS, last round over the second',
      `${round(last.idleRssMB / second.idleRssMB, 3)}x`,
      '-',
      `within ${SOAK_TARGETS.rssGrowth}x: ${mark(last.idleRssMB / second.idleRssMB <= SOAK_TARGETS.rssGrowth)}`,
    ]);
  return rows;
}
