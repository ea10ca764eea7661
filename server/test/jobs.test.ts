import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { paths } from '@orvanel/contract';
import Fastify from 'fastify';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { hashPassword } from '../src/auth/password.js';
import { openDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { createJobs, JobKinds, type JobPayload } from '../src/jobs/index.js';
import { SqliteJobs } from '../src/jobs/sqliteJobs.js';
import { putTemporaryPassword } from '../src/repositories/temporaryPasswords.js';
import { recoveryWorkSettled } from '../src/routes/recovery.js';
import type { SmsMessage } from '../src/sms/sender.js';
import { TwilioSender } from '../src/sms/twilio.js';
import { SHARED_MEDIA_DIR, startTestApp, TEST_PASSWORD, type TestApp } from './support/app.js';
import { type DatabaseVariant, databaseVariants, openTestDatabase } from './support/database.js';
import {
  type FakeSmsGateway,
  GATEWAY_ACCOUNT,
  passwordIn,
  settingsFor,
  startFakeSmsGateway,
} from './support/fakeSmsGateway.js';
import { addMember } from './support/members.js';

const MEDIA_SECRET = 'job-test-media-secret-0123456789abcdef';
const DAY_MS = 24 * 60 * 60 * 1000;

interface QueuedJob {
  id: string;
  payload: string;
  runAt: number;
  createdAt: number;
  attempts: number;
  lastError: string | null;
}

/** The jobs of this database not done, as stored: SQLite's job table, or this schema's kinds in the queue. */
async function queued(db: Kysely<Database>, variant: DatabaseVariant): Promise<QueuedJob[]> {
  if (variant.name === 'sqlite') {
    const rows = await db.selectFrom('jobs').selectAll().orderBy('id').execute();
    return rows.map((r) => ({
      id: String(r.id),
      payload: r.payload,
      runAt: Date.parse(r.run_at),
      createdAt: Date.parse(r.created_at),
      attempts: r.attempts,
      lastError: r.last_error,
    }));
  }
  const { rows } = await sql<{
    id: string;
    payload: unknown;
    run_at: Date;
    created_at: Date;
    attempts: number;
    last_error: string | null;
  }>`select j.id::text as id, j.payload, j.run_at, j.created_at, j.attempts, j.last_error
     from graphile_worker._private_jobs j join graphile_worker._private_tasks t on t.id = j.task_id
     where t.identifier like current_schema() || ':%' and j.attempts < j.max_attempts
     order by j.id`.execute(db);
  return rows.map((r) => ({
    id: r.id,
    payload: JSON.stringify(r.payload),
    runAt: r.run_at.getTime(),
    createdAt: r.created_at.getTime(),
    attempts: r.attempts,
    lastError: r.last_error,
  }));
}

/** Moves a job in time: due now, and written `ageMs` ago when given. */
async function makeDue(db: Kysely<Database>, variant: DatabaseVariant, id: string, ageMs?: number) {
  const now = new Date();
  const created = ageMs === undefined ? undefined : new Date(now.getTime() - ageMs);
  if (variant.name === 'sqlite') {
    await db
      .updateTable('jobs')
      .set({ run_at: now.toISOString(), ...(created && { created_at: created.toISOString() }) })
      .where('id', '=', Number(id))
      .execute();
    return;
  }
  await sql`update graphile_worker._private_jobs set run_at = now(),
    created_at = coalesce(${created ?? null}::timestamptz, created_at) where id = ${id}::bigint`.execute(db);
}

const quietLog = () => Fastify({ logger: false }).log;

describe.each(databaseVariants)('jobs on $name', (variant) => {
  let t: TestApp;
  let gateway: FakeSmsGateway;
  let passwordHash: string;
  const logLines: string[] = [];
  const probed: JobPayload[] = [];
  const db = () => t.database.db;

  beforeAll(async () => {
    gateway = await startFakeSmsGateway();
    passwordHash = await hashPassword(TEST_PASSWORD);
    t = await startTestApp(variant, {
      deps: {
        sms: new TwilioSender(settingsFor(gateway)),
        mediaSecret: MEDIA_SECRET,
        logLevel: 'info',
        logStream: { write: (line) => logLines.push(line) },
      },
      extend: (app) =>
        app.jobs.kinds.register('probe', {
          run: async (payload) => {
            probed.push(payload);
          },
        }),
    });
  });
  afterAll(async () => {
    await t?.close();
    await gateway?.close();
  });
  beforeEach(() => {
    gateway.requests.length = 0;
    gateway.status = 201;
  });

  const recover = (member: { ibo: string; phone: string }) =>
    t.app.inject({ url: `/api${paths.confirmation(member.ibo, member.phone)}`, remoteAddress: '10.9.0.1' });
  const login = (ibo: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/api/login', payload: { email: ibo, password } });

  it.each([
    { name: 'commits with its change', refused: false },
    { name: 'goes with a change rolled back', refused: true },
  ])('a job $name', async ({ refused }) => {
    const member = await addMember(db(), passwordHash);
    const change = db()
      .transaction()
      .execute(async (trx) => {
        await putTemporaryPassword(trx, member.id, 'not-a-real-hash', new Date(Date.now() + 60_000));
        await t.app.jobs.add(trx, 'probe', { memberId: member.id });
        if (refused) throw new Error('change refused');
      });
    if (refused) await expect(change).rejects.toThrow('change refused');
    else await change;
    t.app.jobs.nudge();
    await t.app.jobs.drain();

    const stored = await db()
      .selectFrom('temporary_passwords')
      .select('member_id')
      .where('member_id', '=', member.id)
      .execute();
    expect(stored).toHaveLength(refused ? 0 : 1);
    expect(probed.filter((p) => p.memberId === member.id)).toHaveLength(refused ? 0 : 1);
    expect(await queued(db(), variant)).toEqual([]);
  });

  it('tries a failing gateway again after a growing wait, and texts once when it answers', async () => {
    const member = await addMember(db(), passwordHash, '+525500007711');
    gateway.status = 500;
    expect((await recover(member)).statusCode).toBe(200);
    await recoveryWorkSettled(t.app);
    expect(gateway.requests).toHaveLength(1);
    const password = passwordIn(gateway.requests[0].form.Body);

    const waits: number[] = [];
    for (const attempts of [1, 2]) {
      const [job] = await queued(db(), variant);
      expect(job).toMatchObject({ attempts, lastError: expect.stringContaining('SMS gateway answered 500') });
      // The queue keeps neither the password nor the number in the clear.
      expect(job.payload).not.toContain(password);
      expect(job.payload).not.toContain('5500007711');
      waits.push(job.runAt - Date.now());
      if (attempts === 2) break;
      await makeDue(db(), variant, job.id);
      await t.app.jobs.drain();
      expect(gateway.requests).toHaveLength(2);
    }
    // SQLite waits 5 s then 10 s; the queue on PostgreSQL e¹ s then e² s.
    expect(waits[0]).toBeGreaterThan(2000);
    expect(waits[1]).toBeGreaterThan(waits[0] * 1.5);

    gateway.status = 201;
    const [job] = await queued(db(), variant);
    await makeDue(db(), variant, job.id);
    await t.app.jobs.drain();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await t.app.jobs.drain();
    expect(gateway.requests).toHaveLength(3);
    expect(new Set(gateway.requests.map((r) => r.form.Body)).size).toBe(1);
    expect(await queued(db(), variant)).toEqual([]);
    expect((await login(member.ibo, password)).statusCode).toBe(200);
  });

  it('gives up a day after the job was written, naming its kind, id, attempts and error but never the text', async () => {
    const member = await addMember(db(), passwordHash, '+525500007722');
    gateway.status = 500;
    logLines.length = 0;
    expect((await recover(member)).statusCode).toBe(200);
    await recoveryWorkSettled(t.app);
    const password = passwordIn(gateway.requests[0].form.Body);
    const [job] = await queued(db(), variant);
    await makeDue(db(), variant, job.id, DAY_MS + 60_000);
    await t.app.jobs.drain();

    expect(gateway.requests).toHaveLength(2);
    expect(await queued(db(), variant)).toEqual([]);
    const givenUp = logLines.map((line) => JSON.parse(line)).filter((l) => /given up/.test(l.msg));
    expect(givenUp).toEqual([
      expect.objectContaining({
        job: { kind: 'sms', id: job.id, attempts: 2, purpose: 'recovery', memberId: member.id },
        reason: 'SMS gateway answered 500',
      }),
    ]);
    const log = logLines.join('');
    for (const secret of [password, '5500007722', GATEWAY_ACCOUNT.authToken])
      expect(log).not.toContain(secret);

    // Given up is final: the gateway back, nothing more is sent.
    gateway.status = 201;
    await t.app.jobs.drain();
    expect(gateway.requests).toHaveLength(2);
  });

  it('texts a recovery committed by a server killed before sending, once, from the next server', async () => {
    const database = await openTestDatabase(variant);
    try {
      const member = await addMember(database.db, passwordHash, '+525500007733');
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', join(import.meta.dirname, 'support/recoveryUntilKilled.ts')],
        {
          env: {
            ...process.env,
            DATABASE_URL: database.url,
            MEDIA_SECRET,
            MEDIA_DIR: SHARED_MEDIA_DIR,
            IBO: member.ibo,
            PHONE: member.phone,
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let output = '';
      const exited = new Promise((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
      await new Promise<void>((resolve, reject) => {
        const read = (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('committed 200')) resolve();
        };
        child.stdout.on('data', read);
        child.stderr.on('data', read);
        child.on('exit', () => reject(new Error(`the first server ended first:\n${output}`)));
      });
      child.kill('SIGKILL');
      expect(await exited).toBe('SIGKILL');
      expect(await queued(database.db, variant)).toHaveLength(1);

      const texted: SmsMessage[] = [];
      const next = buildApp({
        db: database.db,
        pgPool: database.pool,
        mediaDir: SHARED_MEDIA_DIR,
        mediaSecret: MEDIA_SECRET,
        sms: { send: async (message) => void texted.push(message) },
      });
      await next.ready();
      try {
        await next.jobs.drain();
        await new Promise((resolve) => setTimeout(resolve, 100));
        await next.jobs.drain();
        expect(texted.map((m) => m.to)).toEqual([member.phone]);
        expect(await queued(database.db, variant)).toEqual([]);
        const signIn = await next.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: member.ibo, password: passwordIn(texted[0].body) },
        });
        expect(signIn.statusCode).toBe(200);
      } finally {
        await next.close();
      }
    } finally {
      await database.dispose();
    }
  }, 30_000);

  it('lets two workers on one database run each job once', async () => {
    const database = await openTestDatabase(variant);
    const other = openDatabase(database.url);
    const ran: { worker: string; n: unknown }[] = [];
    const workers = [database, other].map((opened, i) => {
      const kinds = new JobKinds();
      kinds.register('probe', {
        run: async (payload) => {
          ran.push({ worker: `w${i}`, n: payload.n });
          await new Promise((resolve) => setTimeout(resolve, 5));
        },
      });
      return createJobs({ db: opened.db, pgPool: opened.pool, kinds, log: quietLog() });
    });
    try {
      // Before the runners start, so that both find them waiting.
      await workers[0].start();
      await database.db.transaction().execute(async (trx) => {
        for (let n = 0; n < 40; n++) await workers[0].add(trx, 'probe', { n });
      });
      await workers[1].start();
      await Promise.all(workers.map((w) => w.drain()));

      expect(ran.map((r) => r.n).sort((a, b) => Number(a) - Number(b))).toEqual(
        Array.from({ length: 40 }, (_, n) => n),
      );
      expect(await queued(database.db, variant)).toEqual([]);
    } finally {
      await Promise.all(workers.map((w) => w.stop()));
      await other.db.destroy();
      await database.dispose();
    }
  }, 30_000);
});

describe('the job table of SQLite', () => {
  it('runs a job committed while every place of the worker is taken, once one frees', async () => {
    const database = await openTestDatabase({ name: 'sqlite' });
    const ran: unknown[] = [];
    const kinds = new JobKinds();
    kinds.register('probe', {
      run: async (payload) => {
        await new Promise((resolve) => setTimeout(resolve, 100));
        ran.push(payload.n);
      },
    });
    // A poll far off: only the nudges after each commit and each job done move it.
    const jobs = new SqliteJobs({ db: database.db, kinds, log: quietLog(), concurrency: 1, pollMs: 60_000 });
    try {
      await jobs.start();
      for (const n of [1, 2, 3]) {
        await database.db.transaction().execute((trx) => jobs.add(trx, 'probe', { n }));
        jobs.nudge();
      }
      await expect.poll(() => ran, { timeout: 3000 }).toEqual([1, 2, 3]);
    } finally {
      await jobs.stop();
      await database.dispose();
    }
  });

  it('gives a job held by a worker that never finished to another once the hold runs out', async () => {
    const database = await openTestDatabase({ name: 'sqlite' });
    const other = openDatabase(database.url);
    const ran: string[] = [];
    const worker = (name: string, opened: typeof other, leaseMs: number, run: () => Promise<void>) => {
      const kinds = new JobKinds();
      kinds.register('probe', {
        run: async () => {
          ran.push(name);
          await run();
        },
      });
      return new SqliteJobs({ db: opened.db, kinds, log: quietLog(), concurrency: 1, leaseMs, pollMs: 50 });
    };
    // The first one hangs in the middle of its job, as a server that died there would.
    const stuck = worker('stuck', database, 300, () => new Promise(() => {}));
    const next = worker('next', other, 60_000, async () => {});
    try {
      await database.db.transaction().execute((trx) => stuck.add(trx, 'probe', {}));
      await stuck.start();
      while (ran.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      await next.start();
      await next.drain();
      expect(ran).toEqual(['stuck']);

      await new Promise((resolve) => setTimeout(resolve, 400));
      await next.drain();
      expect(ran).toEqual(['stuck', 'next']);
      expect(await queued(database.db, { name: 'sqlite' })).toEqual([]);
    } finally {
      // Stops its looking; its job never ends, so this is not waited for.
      void stuck.stop();
      await next.stop();
      await other.db.destroy();
      await database.dispose();
    }
  });
});
