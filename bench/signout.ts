// A device signed out on one server, seen refused by the second: two servers (their own processes, as in
// production) on one PostgreSQL, on loopback. Each round signs a device in through A, has B answer it
// (so B holds it in its member cache), signs it out through A, then asks B again and again, back to back,
// until B refuses it: the time from A's answer to B's first 401. Without the forgets told between
// servers that is up to the member cache's 5 s.
//   node --import tsx bench/signout.ts     the same as npm run bench -- --only=signout
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { hashToken } from '../server/src/auth/tokens';
import { openDatabase } from '../server/src/db/database';
import { checkoutAt, type Server, signIn, startServer } from './lib/checkout';
import { mark, type Row } from './lib/report';
import { roundSummary, type Summary, summarise } from './lib/stats';

const POSTGRES_URL =
  process.env.TEST_DATABASE_URL ?? 'postgres://orvanel_ci:orvanel_ci@127.0.0.1:5432/orvanel_ci';
export const SIGNOUT_TARGETS = { p95Ms: 100 };
const MEMBER = 'ORV1002';
/** Past this, B is taken to have missed the forget (its entry would have run out by itself at 5 s). */
const GIVE_UP_MS = 6000;

export interface SignOutResult {
  rounds: number;
  /** From A's answer to the sign-out until B's first refusal, ms. */
  seenMs: Summary;
  /** Requests B answered 200 after A had answered the sign-out, over every round. */
  servedAfter: number;
  /** Rounds in which B answered at least one of them. */
  servedRounds: number;
  /** Rounds B still served at GIVE_UP_MS. */
  missed: number;
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

async function status(server: Server, token: string): Promise<number> {
  const res = await fetch(`${server.baseUrl}/api/sounds`, { headers: bearer(token) });
  await res.arrayBuffer();
  return res.status;
}

export async function runSignOutBench(options: { rounds?: number } = {}): Promise<SignOutResult> {
  const rounds = options.rounds ?? 200;
  // A database of its own: the servers' channel is the whole database's, and no other schema's tests
  // come and go beside its migrations.
  const name = `bench_signout_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: POSTGRES_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const address = new URL(POSTGRES_URL);
  address.pathname = `/${name}`;
  const url = address.toString();
  const servers: Server[] = [];
  const database = openDatabase(url);
  try {
    const checkout = checkoutAt(undefined);
    const env = { SIGN_IN_LIMIT_PER_IBO: '100000', SIGN_IN_LIMIT_PER_IBO_ALL: '100000' };
    // The first start seeds the demo; the second finds it there.
    servers.push(await startServer(checkout, { databaseUrl: url, env }));
    servers.push(await startServer(checkout, { databaseUrl: url, env }));
    const [a, b] = servers;
    const keeper = await signIn(a, MEMBER);
    const seen: number[] = [];
    let servedAfter = 0;
    let servedRounds = 0;
    let missed = 0;
    for (let i = 0; i < rounds; i++) {
      const { token } = await signIn(a, MEMBER);
      const device = await database.db
        .selectFrom('devices')
        .select('id')
        .where('token_hash', '=', hashToken(token))
        .executeTakeFirstOrThrow();
      if ((await status(b, token)) !== 200) throw new Error('B did not take the new device');
      const out = await fetch(`${a.baseUrl}/api/device_logout`, {
        method: 'POST',
        headers: { ...bearer(keeper.token), 'content-type': 'application/json' },
        body: JSON.stringify({ user_id: keeper.id, device_token: device.id }),
      });
      if (!out.ok) throw new Error(`the sign-out answered ${out.status}`);
      await out.arrayBuffer();
      const t0 = performance.now();
      const servedBefore = servedAfter;
      for (;;) {
        const s = await status(b, token);
        const ms = performance.now() - t0;
        if (s === 401) {
          seen.push(ms);
          break;
        }
        if (s !== 200) throw new Error(`B answered ${s}`);
        servedAfter += 1;
        if (ms > GIVE_UP_MS) {
          missed += 1;
          seen.push(ms);
          break;
        }
      }
      if (servedAfter > servedBefore) servedRounds += 1;
    }
    return { rounds, seenMs: roundSummary(summarise(seen)), servedAfter, servedRounds, missed };
  } finally {
    await database.db.destroy();
    for (const s of servers) await s.dispose();
    await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
    await admin.end();
  }
}

/** measure | median | p95 | - | target. */
export function signOutRows(r: SignOutResult): Row[] {
  const met = r.seenMs.p95 < SIGNOUT_TARGETS.p95Ms && r.missed === 0;
  return [
    [
      `device signed out through A, refused by B (${r.rounds} sign-outs)`,
      `median ${r.seenMs.median} ms`,
      `p95 ${r.seenMs.p95} ms`,
      '-',
      `p95 < ${SIGNOUT_TARGETS.p95Ms} ms: ${mark(met)}`,
    ],
    [
      '  B answering it 200 after the sign-out',
      `${r.servedAfter} requests in ${r.servedRounds} rounds`,
      `max ${r.seenMs.max} ms`,
      '-',
      `${r.missed} past ${GIVE_UP_MS / 1000} s: reported`,
    ],
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await runSignOutBench();
  console.table(signOutRows(result));
}
