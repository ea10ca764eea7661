// The backend under a door rush: 500 different tickets of one event scanned by 20 staff with "Tickets" at
// once, each staff member one scan after another, on loopback; then every ticket again, which must all be
// refused. On SQLite, and on PostgreSQL in a schema of its own. Staff and tickets are written straight into
// the benchmark's database while its server is stopped; the staff sign in through the API.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { paths } from '@orvanel/contract';
import pg from 'pg';
import { type OpenDatabase, openDatabase } from '../../server/src/db/database';
import { migrateToLatest } from '../../server/src/db/migrate';
import { type Checkout, type Server, signIn, startServer } from '../lib/checkout';
import { cpuMs } from '../lib/processes';
import { type Latencies, latencies, round, tally } from '../lib/stats';
import { type AdmittedCheck, checkAdmitted, type ScanAnswer } from './admitted';

export const POSTGRES_URL =
  process.env.TEST_DATABASE_URL ?? 'postgres://orvanel_ci:orvanel_ci@127.0.0.1:5432/orvanel_ci';

export interface RushResult {
  database: 'sqlite' | 'postgres';
  tickets: number;
  staff: number;
  event: string;
  rush: {
    wallMs: number;
    scansPerSec: number;
    /** User plus system CPU of the server over the rush, per scan: moves less with the machine's load. */
    serverCpuMsPerScan: number;
    statuses: Record<string, number>;
    latency: Latencies;
  };
  again: { wallMs: number; serverCpuMsPerScan: number; statuses: Record<string, number>; latency: Latencies };
  admitted: Omit<AdmittedCheck, 'twice' | 'never'> & { twice: number; never: number };
  /** Tickets the database holds as scanned by one of the staff, read after the server stopped. */
  scannedInDatabase: number;
}

const STAFF_PASSWORD_FROM = 'ORV1001';
const HOLDERS = ['ORV1002', 'ORV1004', 'ORV1005', 'ORV1006', 'ORV1007', 'ORV1008'];

/** A seeded shuffle, so both databases see the tickets in the same order. */
function shuffled<T>(items: readonly T[], seed: number): T[] {
  const out = [...items];
  let s = seed >>> 0;
  for (let i = out.length - 1; i > 0; i--) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    const j = s % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** The database the server will use: its SQLite file, or a fresh schema migrated by us first. */
export async function prepareDatabase(kind: 'sqlite' | 'postgres') {
  if (kind === 'sqlite') return { url: undefined, drop: async () => undefined };
  const schema = `bench_door_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: POSTGRES_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(POSTGRES_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  // Migrated here with the schema named: the server's own start looks for its bookkeeping table in every
  // schema of the database, and other schemas here have one.
  const database = openDatabase(url.toString());
  try {
    await migrateToLatest(database, schema);
  } finally {
    await database.db.destroy();
  }
  return {
    url: url.toString(),
    drop: async () => {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    },
  };
}

const open = (server: Server, url: string | undefined): OpenDatabase =>
  openDatabase(url ?? `${server.dataDir}/orvanel.sqlite`);

/** Staff members with "Tickets" (the demo password, copied from the leader) and tickets of the roomiest event. */
export async function addStaffAndTickets(database: OpenDatabase, staff: number, tickets: number) {
  const { db } = database;
  const leader = await db
    .selectFrom('members')
    .selectAll()
    .where('ibo', '=', STAFF_PASSWORD_FROM)
    .executeTakeFirstOrThrow();
  const role = await db
    .selectFrom('roles')
    .select('id')
    .where('name', '=', 'Tickets')
    .executeTakeFirstOrThrow();
  const event = await db
    .selectFrom('events')
    .select(['id', 'name'])
    .orderBy('capacity', 'desc')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const holders = await db.selectFrom('members').select('id').where('ibo', 'in', HOLDERS).execute();
  if (holders.length === 0) throw new Error('no seeded members to hold the tickets');
  const ibos = Array.from({ length: staff }, (_, i) => `DOOR${String(i + 1).padStart(2, '0')}`);
  const now = new Date().toISOString();
  const codes = Array.from({ length: tickets }, () => randomBytes(16).toString('hex'));
  await db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('members')
      .values(
        ibos.map((ibo, i) => ({
          ibo,
          name: 'Puerta',
          lastname: `Acceso ${i + 1}`,
          email: `${ibo.toLowerCase()}@bench.orvanel.test`,
          phone: `+5255000020${String(i).padStart(2, '0')}`,
          business_code: `BC-${ibo}`,
          language_id: 0,
          active: 1,
          sponsor_id: leader.id,
          leader_id: leader.id,
          team_id: leader.team_id,
          password_hash: leader.password_hash,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    await trx
      .insertInto('member_roles')
      .values(added.map((m) => ({ member_id: m.id, role_id: role.id })))
      .execute();
    // In batches: SQLite takes at most 32,766 values in one statement.
    for (let i = 0; i < codes.length; i += 100) {
      await trx
        .insertInto('purchases')
        .values(
          codes.slice(i, i + 100).map((unique_id, j) => {
            const holder = holders[(i + j) % holders.length].id;
            return { holder_id: holder, bought_by: holder, event_id: event.id, unique_id, created_at: now };
          }),
        )
        .execute();
    }
  });
  return { ibos, codes, event: event.name };
}

export interface Staff {
  token: string;
  id: number;
}

/** One scan as the app sends it: the code, the event's name and the member in the path, repeated in the body. */
async function scan(server: Pick<Server, 'baseUrl'>, staff: Staff, code: string, event: string) {
  const t0 = performance.now();
  const res = await fetch(`${server.baseUrl}/api${paths.scan(code, event, staff.id)}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${staff.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ uniqueid: code, name: encodeURIComponent(event), id: staff.id }),
  });
  await res.arrayBuffer();
  return { code, status: res.status, ms: performance.now() - t0 };
}

/** Every staff member takes the next ticket of the line as soon as the last one is answered. */
export async function door(
  server: Pick<Server, 'baseUrl'>,
  staff: Staff[],
  codes: readonly string[],
  event: string,
) {
  let next = 0;
  const answers: (ScanAnswer & { ms: number })[] = [];
  const t0 = performance.now();
  await Promise.all(
    staff.map(async (member) => {
      while (next < codes.length) {
        const code = codes[next++];
        answers.push(await scan(server, member, code, event));
      }
    }),
  );
  return { answers, wallMs: performance.now() - t0 };
}

export async function runRush(
  checkout: Checkout,
  kind: 'sqlite' | 'postgres',
  options: { tickets?: number; staff?: number } = {},
): Promise<RushResult> {
  const tickets = options.tickets ?? 500;
  const staffCount = options.staff ?? 20;
  const prepared = await prepareDatabase(kind);
  let dataDir: string | undefined;
  try {
    // The first start migrates and seeds; the bench's rows go in while it is stopped.
    const first = await startServer(checkout, { databaseUrl: prepared.url });
    dataDir = first.dataDir;
    await first.stop();
    const setup = open(first, prepared.url);
    let added: Awaited<ReturnType<typeof addStaffAndTickets>>;
    try {
      added = await addStaffAndTickets(setup, staffCount, tickets);
    } finally {
      await setup.db.destroy();
    }
    const server = await startServer(checkout, { dataDir: first.dataDir, databaseUrl: prepared.url });
    let rush: Awaited<ReturnType<typeof door>>;
    let rushCpuMs: number;
    let againCpuMs: number;
    let again: Awaited<ReturnType<typeof door>>;
    let staff: Staff[];
    try {
      staff = await Promise.all(added.ibos.map((ibo) => signIn(server, ibo)));
      // Warm-up: each staff member's first scans, of codes that name no ticket.
      const unknown = Array.from({ length: staffCount * 5 }, () => randomBytes(16).toString('hex'));
      const warm = await door(server, staff, unknown, added.event);
      const unexpected = warm.answers.filter((a) => a.status !== 404);
      if (unexpected.length)
        throw new Error(`unknown codes answered ${JSON.stringify(tally(unexpected.map((a) => a.status)))}`);
      const cpuBefore = cpuMs(server.pid);
      rush = await door(server, staff, shuffled(added.codes, 1), added.event);
      rushCpuMs = cpuMs(server.pid) - cpuBefore;
      const cpuBetween = cpuMs(server.pid);
      again = await door(server, staff, shuffled(added.codes, 2), added.event);
      againCpuMs = cpuMs(server.pid) - cpuBetween;
    } finally {
      await server.stop();
    }
    const check = open(server, prepared.url);
    let scannedInDatabase: number;
    try {
      const row = await check.db
        .selectFrom('purchases')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('unique_id', 'in', added.codes)
        .where('scanned_at', 'is not', null)
        .where(
          'scanned_by',
          'in',
          staff.map((s) => s.id),
        )
        .executeTakeFirstOrThrow();
      scannedInDatabase = Number(row.n);
    } finally {
      await check.db.destroy();
      await server.dispose();
    }
    const admitted = checkAdmitted(added.codes, rush.answers, again.answers);
    return {
      database: kind,
      tickets,
      staff: staffCount,
      event: added.event,
      rush: {
        wallMs: round(rush.wallMs),
        scansPerSec: round((tickets * 1000) / rush.wallMs),
        serverCpuMsPerScan: round(rushCpuMs / tickets, 3),
        statuses: tally(rush.answers.map((a) => a.status)),
        latency: latencies(rush.answers.map((a) => a.ms)),
      },
      again: {
        wallMs: round(again.wallMs),
        serverCpuMsPerScan: round(againCpuMs / tickets, 3),
        statuses: tally(again.answers.map((a) => a.status)),
        latency: latencies(again.answers.map((a) => a.ms)),
      },
      admitted: { ...admitted, twice: admitted.twice.length, never: admitted.never.length },
      scannedInDatabase,
    };
  } finally {
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    await prepared.drop();
  }
}
