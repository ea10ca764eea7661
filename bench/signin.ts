// Sign-in CPU per request, scrypt against argon2id, in one run:
//   node --import tsx bench/signin.ts      the same as npm run bench -- --only=signin
// The server's own sign-in route in this process (app.inject, a fresh SQLite file, limits lifted), one
// request at a time, so process.cpuUsage() across a request is that request's: the event loop and the
// libuv pool where both hashes run. Beside it the hash check alone, each kind.
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { hashPassword, verifyPassword } from '../server/src/auth/password';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import type { Row } from './lib/report';
import { round, roundSummary, type Summary, summarise } from './lib/stats';

const PASSWORD = 'bench-sign-in-password';
const WARM_UP = 5;

export interface Costs {
  /** CPU of the whole process per request or check (user + system), ms. */
  cpuMs: Summary;
  wallMs: Summary;
}

export interface SignInResult {
  count: number;
  check: { scrypt: Costs; argon2id: Costs };
  /** The right password: on argon2id every sign-in; on scrypt the first, which writes argon2id over it. */
  rightPassword: { scrypt: Costs; argon2id: Costs };
  wrongPassword: { scrypt: Costs; argon2id: Costs };
}

/** The form hashes had before argon2id: N=2^14, r=8, p=1, 64 bytes. */
function scryptHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 64, { N: 16384, r: 8, p: 1 });
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

async function timed(count: number, before: () => Promise<void>, work: () => Promise<void>): Promise<Costs> {
  const cpu: number[] = [];
  const wall: number[] = [];
  for (let i = 0; i < WARM_UP + count; i++) {
    await before();
    const c0 = process.cpuUsage();
    const t0 = performance.now();
    await work();
    const ms = performance.now() - t0;
    const c = process.cpuUsage(c0);
    if (i < WARM_UP) continue;
    cpu.push((c.user + c.system) / 1000);
    wall.push(ms);
  }
  return { cpuMs: roundSummary(summarise(cpu)), wallMs: roundSummary(summarise(wall)) };
}

export async function runSignInBench(options: { count?: number } = {}): Promise<SignInResult> {
  const count = options.count ?? 50;
  const dir = mkdtempSync(join(tmpdir(), 'orvanel-bench-signin-'));
  const database = openDatabase(join(dir, 'bench.sqlite'));
  try {
    await migrateToLatest(database);
    const { db } = database;
    const argon2id = await hashPassword(PASSWORD);
    const scrypt = scryptHash(PASSWORD);
    const memberWith = async (ibo: string, passwordHash: string) =>
      (
        await db
          .insertInto('members')
          .values({
            ibo,
            name: 'Prueba',
            lastname: 'Ingreso',
            email: `${ibo.toLowerCase()}@bench.orvanel.test`,
            phone: '+525500000000',
            business_code: ibo,
            language_id: 0,
            active: 1,
            sponsor_id: null,
            leader_id: null,
            team_id: null,
            password_hash: passwordHash,
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const scryptMember = await memberWith('BENCHSCRYPT', scrypt);
    await memberWith('BENCHARGON', argon2id);

    const app = buildApp({
      db,
      mediaDir: join(dir, 'media'),
      deviceLimit: 10_000,
      signInLimits: { perIbo: 1e6, perIboAll: 1e6, perAddress: 1e6 },
    });
    await app.ready();
    try {
      const signIn = (ibo: string, password: string, status: number) => async () => {
        const res = await app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: ibo, password },
        });
        if (res.statusCode !== status) throw new Error(`sign-in of ${ibo} answered ${res.statusCode}`);
      };
      // The scrypt member's first sign-in, every time: the hash it wrote is put back outside the count.
      const backToScrypt = async () => {
        await db
          .updateTable('members')
          .set({ password_hash: scrypt })
          .where('id', '=', scryptMember)
          .execute();
      };
      const nothing = async () => {};
      const check = (stored: string) => async () => {
        if (!(await verifyPassword(PASSWORD, stored))) throw new Error('the check failed');
      };

      return {
        count,
        check: {
          scrypt: await timed(count, nothing, check(scrypt)),
          argon2id: await timed(count, nothing, check(argon2id)),
        },
        rightPassword: {
          scrypt: await timed(count, backToScrypt, signIn('BENCHSCRYPT', PASSWORD, 200)),
          argon2id: await timed(count, nothing, signIn('BENCHARGON', PASSWORD, 200)),
        },
        wrongPassword: {
          scrypt: await timed(count, backToScrypt, signIn('BENCHSCRYPT', `${PASSWORD}x`, 401)),
          argon2id: await timed(count, nothing, signIn('BENCHARGON', `${PASSWORD}x`, 401)),
        },
      };
    } finally {
      await app.close();
    }
  } finally {
    await database.db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

const ms = (s: Summary) => `${s.median} ms`;
const spread = (s: Summary) => `${s.median} / ${s.p95} ms`;

/** measure | argon2id | scrypt | ratio | - */
export function signInRows(r: SignInResult): Row[] {
  const pair = (label: string, { scrypt, argon2id }: { scrypt: Costs; argon2id: Costs }): Row[] => [
    [
      `${label}, CPU (median of ${r.count})`,
      ms(argon2id.cpuMs),
      ms(scrypt.cpuMs),
      `${round(argon2id.cpuMs.median / scrypt.cpuMs.median, 2)}×`,
      '-',
    ],
    ['  wall p50 / p95', spread(argon2id.wallMs), spread(scrypt.wallMs), '-', '-'],
  ];
  return [
    ...pair('one password check, argon2id (19 MiB, t=2) vs scrypt (N=2^14)', r.check),
    ...pair('sign-in, right password (scrypt: its first, argon2id written over it)', r.rightPassword),
    ...pair('sign-in, wrong password', r.wrongPassword),
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runSignInBench()
    .then((r) => {
      for (const row of signInRows(r)) console.log(row.slice(0, 4).join(' | '));
    })
    .catch((error) => {
      console.error(error);
      process.exit(1);
    });
}
