// GET /api/magazine with 1,000 posts and 20,000 likes on SQLite and on PostgreSQL: autocannon beside its
// floor (req/s, the ratio, p99, CPU per answer), and, in this process on the same database, the CPU of the
// first answer after a change (a like given or taken back: the list is read, written and compressed again).
//   node --import tsx bench/magazineAnswer.ts [--root=DIR]     part of npm run bench -- --only=magazine
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { CompiledQuery, type Kysely } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../server/src/db/database';
import type { Database } from '../server/src/db/schema';
import { bodyOf } from './backend';
import { type Checkout, checkoutAt, type Server, signIn, startServer } from './lib/checkout';
import { type Floor, recordAnswer, startFloor } from './lib/floor';
import { ACCEPT_ENCODING } from './lib/headers';
import { type Comparison, compare } from './lib/load';
import { mark, type Row } from './lib/report';
import { roundSummary, type Summary, summarise } from './lib/stats';
import { EXTRA_LIKES, EXTRA_POSTS } from './magazine';

const POSTGRES_URL =
  process.env.TEST_DATABASE_URL ?? 'postgres://orvanel_ci:orvanel_ci@127.0.0.1:5432/orvanel_ci';
const READER = 'ORV1002';
const AUTHORS = ['ORV1001', 'ORV1011', 'ORV1012'];
const CITIES = ['Ciudad de México', 'Guadalajara', 'Monterrey', 'Puebla', 'Mérida', 'Querétaro'];
const REBUILDS = 30;

export const MAGAZINE_ANSWER_TARGETS = { ratio: 0.5, p99Ms: 50, rebuildCpuMs: 20 };

export interface MagazineAnswerRun {
  database: 'sqlite' | 'postgres';
  posts: number;
  bytes: number;
  encoding: string;
  load: Comparison;
  /** This tree only: CPU and wall time of the first answer after a like, in this process. */
  rebuild?: { cpuMs: Summary; wallMs: Summary };
}

/** The same posts and likes as the SQLite fill of magazine.ts, written through Kysely on either database. */
async function fillPosts(db: Kysely<Database>) {
  const members = (await db.selectFrom('members').select('id').orderBy('id').execute()).map((m) => m.id);
  const authors = await db
    .selectFrom('members')
    .select(['id', 'team_id'])
    .where('ibo', 'in', AUTHORS)
    .execute();
  const pictures = (await db.selectFrom('posts').select('photo').distinct().orderBy('photo').execute()).map(
    (p) => p.photo,
  );
  const perPost = EXTRA_LIKES / EXTRA_POSTS;
  if (authors.length === 0 || pictures.length === 0 || members.length < perPost)
    throw new Error('the demo seed has no magazine to copy');
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < EXTRA_POSTS; i++) {
      const author = authors[i % authors.length];
      const created = new Date(Date.UTC(2026, 9, 31) - i * 8 * 3600_000).toISOString();
      const { id } = await trx
        .insertInto('posts')
        .values({
          author_id: author.id,
          team_id: author.team_id,
          name: `Encuentro de equipo número ${i + 1}`,
          location: CITIES[i % CITIES.length],
          message: `Compartimos metas, avances y reconocimientos del mes. Gracias a cada socio que hizo posible la reunión ${i + 1}.`,
          photo: pictures[i % pictures.length].replace(/([^/]+)(\.\w+)$/, `bench-${i + 1}$2`),
          created_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('likes')
        .values(
          Array.from({ length: perPost }, (_, k) => ({
            member_id: members[(i * 7 + k) % members.length],
            object: `MAG_${id}`,
            created_at: created,
          })),
        )
        .execute();
    }
  });
}

async function filled(url: string) {
  const database = openDatabase(url, tmpdir());
  try {
    await fillPosts(database.db);
    if (database.kind === 'postgres') await database.db.executeQuery(CompiledQuery.raw('ANALYZE'));
  } finally {
    await database.db.destroy();
  }
}

/**
 * This tree's app in this process on the filled database: a like toggled by the reader (not counted),
 * then one GET with Chromium's Accept-Encoding, its CPU (process.cpuUsage, zlib's threads included) and
 * wall time until the compressed answer is in hand.
 */
async function measureRebuild(url: string, mediaDir: string, password: string) {
  const { buildApp } = await import('../server/src/app');
  const database = openDatabase(url, tmpdir());
  const app = buildApp({ db: database.db, mediaDir });
  try {
    await app.ready();
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: READER, password },
    });
    const { access_token: token, user } = login.json() as { access_token: string; user: { id: number } };
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': ACCEPT_ENCODING };
    const [first] = (
      await app.inject({ url: '/api/magazine', headers: { authorization: headers.authorization } })
    ).json() as { id: number }[];
    const cpu: number[] = [];
    const wall: number[] = [];
    for (let i = 0; i < REBUILDS + 5; i++) {
      const liked = await app.inject({
        method: 'POST',
        url: '/api/like',
        headers,
        payload: { object: `MAG_${first.id}`, user_id: user.id },
      });
      if (liked.statusCode !== 200) throw new Error(`/like answered ${liked.statusCode}`);
      const c0 = process.cpuUsage();
      const t0 = performance.now();
      const res = await app.inject({ url: '/api/magazine', headers });
      const t1 = performance.now();
      const c = process.cpuUsage(c0);
      if (res.statusCode !== 200) throw new Error(`GET /api/magazine answered ${res.statusCode}`);
      if (i < 5) continue;
      cpu.push((c.user + c.system) / 1000);
      wall.push(t1 - t0);
    }
    return { cpuMs: roundSummary(summarise(cpu)), wallMs: roundSummary(summarise(wall)) };
  } finally {
    await app.close();
    await database.db.destroy();
  }
}

async function runOn(
  kind: MagazineAnswerRun['database'],
  checkout: Checkout,
  seconds: number,
): Promise<MagazineAnswerRun> {
  let databaseUrl: string | undefined;
  let schema: string | undefined;
  const admin = kind === 'postgres' ? new pg.Client({ connectionString: POSTGRES_URL }) : undefined;
  if (admin) {
    await admin.connect();
    schema = `bench_magazine_${randomBytes(5).toString('hex')}`;
    await admin.query(`CREATE SCHEMA ${schema}`);
    const url = new URL(POSTGRES_URL);
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
  }
  let server: Server | undefined;
  let floor: Floor | undefined;
  try {
    server = await startServer(checkout, { databaseUrl });
    await server.stop();
    const url = databaseUrl ?? `${server.dataDir}/orvanel.sqlite`;
    await filled(url);
    server = await startServer(checkout, { dataDir: server.dataDir, databaseUrl });
    const { token } = await signIn(server, READER);
    const headers = { 'Accept-Encoding': ACCEPT_ENCODING, Authorization: `Bearer ${token}` };
    const answer = await recordAnswer(`${server.baseUrl}/api/magazine`, headers);
    if (answer.status !== 200) throw new Error(`GET /api/magazine answered ${answer.status}`);
    const posts = (JSON.parse(bodyOf(answer).toString('utf8')) as unknown[]).length;
    floor = await startFloor({ kind: 'answers', answers: [answer] });
    console.log(`  ${kind}: GET /api/magazine, ${posts} posts, under load beside its floor...`);
    const load = await compare(server, floor, { path: '/api/magazine', headers }, seconds, 2);
    await floor.stop();
    floor = undefined;
    await server.stop();
    let rebuild: MagazineAnswerRun['rebuild'];
    if (checkout.isMain) {
      console.log(`  ${kind}: the first answer after a like, in this process...`);
      rebuild = await measureRebuild(url, `${server.dataDir}/media`, server.password);
    }
    const encoding = Object.entries(answer.headers).find(
      ([k]) => k.toLowerCase() === 'content-encoding',
    )?.[1];
    return {
      database: kind,
      posts,
      bytes: Buffer.from(answer.bodyBase64, 'base64').length,
      encoding: String(encoding ?? 'none'),
      load,
      rebuild,
    };
  } finally {
    await floor?.stop();
    await server?.dispose();
    if (admin) {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    }
  }
}

export async function runMagazineAnswerBench(options: {
  checkout: Checkout;
  seconds?: number;
}): Promise<MagazineAnswerRun[]> {
  const seconds = Math.min(options.seconds ?? 5, 5);
  const runs = [await runOn('sqlite', options.checkout, seconds)];
  try {
    const probe = new pg.Client({ connectionString: POSTGRES_URL });
    await probe.connect();
    await probe.end();
  } catch {
    console.log('  no PostgreSQL at TEST_DATABASE_URL: SQLite only');
    return runs;
  }
  runs.push(await runOn('postgres', options.checkout, seconds));
  return runs;
}

/** measure | this checkout | floor | ratio | target */
export function magazineAnswerRows(runs: MagazineAnswerRun[]): Row[] {
  const t = MAGAZINE_ANSWER_TARGETS;
  return runs.flatMap((r): Row[] => {
    const { server, floor } = r.load;
    const rows: Row[] = [
      [
        `GET /api/magazine on ${r.database}, ${r.posts} posts, 100 connections: req/s; p99 (${r.bytes} B ${r.encoding})`,
        `${server.reqPerSec}; ${server.p99Ms} ms`,
        `${floor.reqPerSec}; ${floor.p99Ms} ms`,
        `${r.load.ratio}×`,
        `>= ${t.ratio}×: ${mark(r.load.ratio >= t.ratio)}; p99 < ${t.p99Ms} ms: ${mark(server.p99Ms < t.p99Ms)}`,
      ],
      ['  server CPU per answer', `${server.cpuMsPerRequest} ms`, '-', '-', '-'],
    ];
    if (r.rebuild)
      rows.push([
        `  first answer after a like: CPU, median / p95 (${r.rebuild.cpuMs.runs}); wall`,
        `${r.rebuild.cpuMs.median} / ${r.rebuild.cpuMs.p95} ms; ${r.rebuild.wallMs.median} ms`,
        '-',
        '-',
        `<= ${t.rebuildCpuMs} ms: ${mark(r.rebuild.cpuMs.p95 <= t.rebuildCpuMs)}`,
      ]);
    return rows;
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv.find((a) => a.startsWith('--root='))?.slice('--root='.length);
  runMagazineAnswerBench({ checkout: checkoutAt(root) }).then((runs) => {
    console.log(JSON.stringify(runs, null, 2));
    for (const row of magazineAnswerRows(runs)) console.log(row.join(' | '));
  });
}
