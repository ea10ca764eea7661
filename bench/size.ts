// How each list's cost grows with the database: the demo's (1×), and the demo with soak.ts's rows around
// ORV1002 at 10× and 100× (2,000 and 20,000 members below him, 300 and 3,000 posts, 6,000 and 60,000
// likes, 5,000 and 50,000 sales), on SQLite and on PostgreSQL (a schema of its own in the database
// orvanel_size, or SIZE_DATABASE_URL). Every answer is asked as ORV1001, in this process, of the
// app as the server builds it on loopback: the first answer on a fresh app (nothing built or kept yet),
// then the median of 20 one at a time after 5 uncounted, the brotli bytes on the wire, and the longest
// event-loop block while five are asked at once (monitorEventLoopDelay, 1 ms; the worst of 3 rounds),
// and while the first five are asked of another fresh app.
//   node --import tsx bench/size.ts     the same as npm run bench -- --only=size
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../server/src/app';
import { type OpenDatabase, openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { seedDemo } from '../server/src/db/seed';
import { listenSignedIn } from './lib/listen';
import { round } from './lib/stats';
import { sequentialTimes, timedRequest } from './lib/timed';
import { fill } from './soak';

// The server's own suites keep their generated demo media here; reusing it skips the audio encoding.
const MEDIA = join(tmpdir(), 'orvanel-test-media');
const PASSWORD = 'bench-size-pass';
const IBO = 'ORV1001';
/** Times the demo; soak.ts's rows at its scale 1 are about ten times the demo's. */
export const SCALES = [1, 10, 100];
const COUNT = 20;
const POSTGRES_URL =
  process.env.SIZE_DATABASE_URL ?? 'postgres://orvanel_ci:orvanel_ci@127.0.0.1:5432/orvanel_size';
const WARM_UP = 5;
const FIVE_ROUNDS = 3;

type Kind = 'sqlite' | 'postgres';

interface Ask {
  name: string;
  path: string;
  body?: (id: number) => string;
}

const ASKS: Ask[] = [
  { name: 'magazine', path: '/api/magazine' },
  { name: 'downlines', path: '/api/downlines', body: (id) => JSON.stringify({ user_id: id }) },
  { name: 'uplines', path: '/api/uplines', body: (id) => JSON.stringify({ user_id: id }) },
  { name: 'events', path: '/api/events' },
  { name: 'sale log', path: '/api/sale-logs/12345' },
  { name: 'devices', path: '/api/devices', body: (id) => JSON.stringify({ user_id: id }) },
  { name: 'progress', path: '/api/progress' },
  { name: 'agenda', path: '/api/calendar/1' },
  { name: "founders' messages", path: '/api/messages' },
];

export interface SizeAnswer {
  name: string;
  database: Kind;
  scale: number;
  firstMs: number;
  medianMs: number;
  brotliBytes: number;
  fiveAtOnceBlockMs: number;
  /** The same, as the first five on a fresh app. */
  coldFiveBlockMs: number;
  /** The longest block while the first answer on a fresh app is built. */
  firstBlockMs: number;
}

export interface SizeResult {
  /** Members in the database at each size. */
  members: Record<number, number>;
  /** A database that could not be measured, and why. */
  errors: Partial<Record<Kind, string>>;
  answers: SizeAnswer[];
}

async function listen(database: OpenDatabase) {
  // No job runs here: the answers asked write none.
  const app: FastifyInstance = buildApp({
    db: database.db,
    mediaDir: MEDIA,
    deviceLimit: 1000,
    pgPool: database.pool,
    jobWorker: false,
  });
  const { baseUrl, login } = await listenSignedIn(app, IBO, PASSWORD);
  const answer = login.json() as { access_token?: string; user?: { id: number } };
  if (!answer.access_token) throw new Error(`sign-in of ${IBO}: ${login.statusCode} ${login.body}`);
  const id = (
    await database.db.selectFrom('members').select('id').where('ibo', '=', IBO).executeTakeFirstOrThrow()
  ).id;
  return {
    app,
    baseUrl,
    id,
    headers: { Authorization: `Bearer ${answer.access_token}`, 'Content-Type': 'application/json' },
  };
}

/** The answer's bytes as they come over the wire with `accept-encoding: br`, undecoded. */
function brotliBytes(url: string, headers: Record<string, string>, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const h = { ...headers, 'Accept-Encoding': 'br' };
    const req = request(
      url,
      body === undefined
        ? { headers: h }
        : { method: 'POST', headers: { ...h, 'Content-Length': String(Buffer.byteLength(body)) } },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => {
          bytes += c.length;
        });
        res.on('end', () => {
          const encoding = res.headers['content-encoding'];
          if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
          // A small answer goes as it is; its bytes are then what goes on the wire.
          else if (encoding !== undefined && encoding !== 'br') reject(new Error(`${url}: ${encoding}`));
          else resolve(bytes);
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The longest event-loop block, in ms, while five of the same request are answered. */
async function fiveAtOnce(agent: Agent, url: string, headers: Record<string, string>, body?: string) {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  await Promise.all(Array.from({ length: 5 }, () => timedRequest(agent, url, headers, body)));
  // A block at the end is only sampled when the monitor's timer next runs.
  await new Promise((resolve) => setTimeout(resolve, 3));
  delay.disable();
  return delay.max / 1e6;
}

/** The database for one size: a temp SQLite file, or a schema of its own in PostgreSQL. */
async function locate(kind: Kind, scale: number): Promise<{ url: string; drop(): Promise<void> }> {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'orvanel-bench-size-'));
    return { url: join(dir, 'size.sqlite'), drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const schema = `bench_size_${scale}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: POSTGRES_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(POSTGRES_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    },
  };
}

async function prepare(
  kind: Kind,
  scale: number,
): Promise<{ database: OpenDatabase; members: number; dispose(): Promise<void> }> {
  const { url, drop } = await locate(kind, scale);
  const seeding = openDatabase(url);
  await migrateToLatest(seeding);
  await seedDemo(seeding.db, { password: PASSWORD, mediaDir: MEDIA });
  await seeding.db.destroy();
  if (scale > 1) await fill(url, scale / 10);
  const database = openDatabase(url);
  const { n } = await database.db
    .selectFrom('members')
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { database, members: Number(n), dispose: drop };
}

async function measureScale(kind: Kind, scale: number): Promise<{ members: number; answers: SizeAnswer[] }> {
  const { database, members, dispose } = await prepare(kind, scale);
  // First answers on an app that has built and kept nothing yet.
  const fresh = await listen(database);
  const first = new Map<string, number>();
  const agentFirst = new Agent({ keepAlive: true, maxSockets: 1 });
  const firstBlock = new Map<string, number>();
  for (const ask of ASKS) {
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    first.set(
      ask.name,
      await timedRequest(
        agentFirst,
        `${fresh.baseUrl}${ask.path}`,
        { ...fresh.headers, 'Accept-Encoding': 'br' },
        ask.body?.(fresh.id),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 3));
    delay.disable();
    firstBlock.set(ask.name, delay.max / 1e6);
  }
  agentFirst.destroy();
  await fresh.app.close();
  // Five at once on another fresh app: the block of building a shared answer while others wait for it.
  const cold = await listen(database);
  const coldBlock = new Map<string, number>();
  const agentCold = new Agent({ keepAlive: true, maxSockets: 5 });
  for (const ask of ASKS)
    coldBlock.set(
      ask.name,
      await fiveAtOnce(
        agentCold,
        `${cold.baseUrl}${ask.path}`,
        { ...cold.headers, 'Accept-Encoding': 'br' },
        ask.body?.(cold.id),
      ),
    );
  agentCold.destroy();
  await cold.app.close();

  const served = await listen(database);
  const answers: SizeAnswer[] = [];
  const one = new Agent({ keepAlive: true, maxSockets: 1 });
  const five = new Agent({ keepAlive: true, maxSockets: 5 });
  try {
    for (const ask of ASKS) {
      const url = `${served.baseUrl}${ask.path}`;
      const headers = { ...served.headers, 'Accept-Encoding': 'br' };
      const body = ask.body?.(served.id);
      const sequential = await sequentialTimes(() => timedRequest(one, url, headers, body), WARM_UP, COUNT);
      const blocks: number[] = [];
      for (let r = 0; r < FIVE_ROUNDS; r++) blocks.push(await fiveAtOnce(five, url, headers, body));
      answers.push({
        name: ask.name,
        database: kind,
        scale,
        firstMs: round(first.get(ask.name) ?? Number.NaN, 2),
        medianMs: sequential.median,
        brotliBytes: await brotliBytes(url, served.headers, body),
        fiveAtOnceBlockMs: round(Math.max(...blocks), 1),
        coldFiveBlockMs: round(coldBlock.get(ask.name) ?? Number.NaN, 1),
        firstBlockMs: round(firstBlock.get(ask.name) ?? Number.NaN, 1),
      });
    }
  } finally {
    one.destroy();
    five.destroy();
    await served.app.close();
    await database.db.destroy();
    await dispose();
  }
  return { members, answers };
}

export async function runSizeBench(): Promise<SizeResult> {
  const result: SizeResult = { members: {}, errors: {}, answers: [] };
  for (const kind of ['sqlite', 'postgres'] as const)
    try {
      for (const scale of SCALES) {
        console.log(`  ${kind}, ${scale}×: seeding and asking...`);
        const { members, answers } = await measureScale(kind, scale);
        result.members[scale] = members;
        result.answers.push(...answers);
      }
    } catch (error) {
      // PostgreSQL may be missing where this runs; SQLite's figures still stand.
      if (kind === 'sqlite') throw error;
      result.errors[kind] = error instanceof Error ? error.message : String(error);
      console.error(`  ${kind} not measured:`, result.errors[kind]);
    }
  return result;
}

const kB = (bytes: number) => (bytes < 10_000 ? `${bytes} B` : `${round(bytes / 1000, 1)} kB`);

/** One line per answer: at each size its median ms, first ms, brotli bytes and longest block. */
export function sizeRows(r: SizeResult): [string, string, string, string][] {
  const keys = [...new Set(r.answers.map((a) => `${a.database}\t${a.name}`))];
  return keys.map((key) => {
    const [database, name] = key.split('\t');
    const at = SCALES.map((s) =>
      r.answers.find((a) => a.database === database && a.name === name && a.scale === s),
    );
    const cell = (f: (a: SizeAnswer) => string) => at.map((a) => (a ? f(a) : '-')).join(' / ');
    return [
      `${database} ${name}: median ms (first) at ${SCALES.join(' / ')}×`,
      cell((a) => `${a.medianMs} (${a.firstMs})`),
      cell((a) => kB(a.brotliBytes)),
      `block ${cell((a) => `${a.fiveAtOnceBlockMs} (${a.firstBlockMs}, ${a.coldFiveBlockMs})`)} ms`,
    ];
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runSizeBench().then((r) => {
    console.log(JSON.stringify(r, null, 2));
    for (const row of sizeRows(r)) console.log(row.join(' | '));
  });
}
