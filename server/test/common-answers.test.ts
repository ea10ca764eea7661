/*
 * Runs two servers over one database to check how long each goes on giving an answer it has kept.
 * A case moves a faked date, asks both servers, makes a change and asks again: the server that
 * took the request must show it at once, the other after 5 s. Rows written straight to the
 * database must show on the first server after the same 5 s. The cases share the servers, the
 * event and a clock that moves forward from case to case, so their order matters. A last test
 * reads query plans for the event counts instead.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { DEMO_IBOS } from '../src/db/seed.js';
import { eventCounts } from '../src/repositories/events.js';
import { bearer, startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';
import { addTestEvent } from './support/events.js';

/**
 * A node of EXPLAIN's JSON, children under Plans. A Bitmap Heap Scan carries no Index Cond itself:
 * the condition sits on the Bitmap Index Scan below it, so the walk looks at its children before
 * counting it. A Seq Scan on likes gives ['Seq Scan on likes']; such a bitmap pair gives [].
 */
interface PgNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Cond'?: string;
  Plans?: PgNode[];
}

/** The tables a PostgreSQL plan reads without an index condition narrowing the read. */
const pgWholeReads = (n: PgNode): string[] => [
  ...(n['Relation Name'] &&
  n['Index Cond'] === undefined &&
  !(n['Node Type'] === 'Bitmap Heap Scan' && (n.Plans ?? []).every((p) => p['Index Cond'] !== undefined))
    ? [`${n['Node Type']} on ${n['Relation Name']}`]
    : []),
  ...(n.Plans ?? []).flatMap(pgWholeReads),
];

describe.each(databaseVariants)('the answers every member shares ($name)', (variant) => {
  let t: TestApp;
  /** A second server on the same database. */
  let other: FastifyInstance;
  let founder: string;
  let founderId: number;
  let eventId: number;
  beforeAll(async () => {
    t = await startTestApp(variant);
    eventId = await addTestEvent(t.database.db, 'Noche del feed compartido', 50);
    founder = await t.signIn(DEMO_IBOS.allRoles);
    ({ id: founderId } = await t.database.db
      .selectFrom('members')
      .select('id')
      .where('ibo', '=', DEMO_IBOS.allRoles)
      .executeTakeFirstOrThrow());
    // Shares the database, pool and media folder with t.app, so the two can differ only by what
    // each app instance keeps for itself.
    other = buildApp({ db: t.database.db, mediaDir: t.mediaDir, pgPool: t.database.pool });
    await other.ready();
  });
  afterAll(async () => {
    vi.useRealTimers();
    await other?.close();
    await t?.close();
  });

  let clock = Date.now();
  /** A fake clock a minute past the last case's: nothing a case kept is fresh for the next. */
  const nextMinute = () => {
    // Faking Date alone leaves setTimeout and the like real, so requests and database calls still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    clock += 60_000;
    vi.setSystemTime(clock);
  };
  const fiveSecondsLater = () => {
    // One millisecond beyond 5 s, so an answer kept for exactly 5,000 ms has run out.
    clock += 5001;
    vi.setSystemTime(clock);
  };
  const feedOn = async (app: FastifyInstance) => {
    const res = await app.inject({ url: '/api/events', headers: bearer(founder) });
    const event = (res.json() as { id: number; sold: number; like: number }[]).find((e) => e.id === eventId);
    return { sold: event?.sold, like: event?.like };
  };
  const post = (url: string, payload: object) =>
    t.app.inject({ method: 'POST', url, headers: bearer(founder), payload });

  // The rows build on one another: the same POST likes the event the first time and takes the like
  // back the second, hence the delta of -1.
  it.each<[string, () => Promise<LightMyRequestResponse>, { sold: number; like: number }]>([
    [
      'a like of the event',
      () => post('/api/like', { user_id: founderId, object: `EVENT_${eventId}` }),
      { sold: 0, like: 1 },
    ],
    [
      'the like taken back',
      () => post('/api/like', { user_id: founderId, object: `EVENT_${eventId}` }),
      { sold: 0, like: -1 },
    ],
    [
      'two tickets sold for cash',
      () =>
        post('/api/cash-sale', {
          event_id: eventId,
          ibo: DEMO_IBOS.plain,
          quantity: 2,
          sold_by: founderId,
          payment_type_id: 6,
        }),
      { sold: 2, like: 0 },
    ],
  ])(
    'shows %s in the events feed at the next request here, and within 5 s on another server',
    async (_, change, delta) => {
      nextMinute();
      const before = await feedOn(t.app);
      // Makes the second server read the feed before the change; otherwise the later check for the
      // old answer would find nothing kept.
      expect(await feedOn(other)).toEqual(before);
      expect((await change()).statusCode).toBe(200);
      // Before at sold 4 and like 1, the cash sale's delta of 2 and 0 expects sold 6 and like 1.
      const after = { sold: (before.sold ?? 0) + delta.sold, like: (before.like ?? 0) + delta.like };
      expect(await feedOn(t.app)).toEqual(after);
      // The date has not moved since the second server's last read, so it must still give the old
      // numbers.
      expect(await feedOn(other)).toEqual(before);
      fiveSecondsLater();
      expect(await feedOn(other)).toEqual(after);
    },
  );

  // No request writes these: an edit in the database shows within the same 5 s on every server.
  it.each<[string, string, () => Promise<unknown>]>([
    [
      '/api/messages',
      'Mensaje de los fundadores recién escrito',
      () =>
        t.database.db
          .insertInto('messages')
          .values({
            tittle: 'Mensaje de los fundadores recién escrito',
            img_src: 'images/messages/nuevo.png',
            details: 'Hoy',
            team_id: null,
            created_at: new Date().toISOString(),
          })
          .execute(),
    ],
    [
      '/show-rules',
      'Regla recién escrita',
      () =>
        t.database.db
          .insertInto('rules')
          .values({ position: 300, title: 'Regla recién escrita', body: 'Una' })
          .execute(),
    ],
    [
      '/show-faqs',
      '¿Pregunta recién escrita?',
      () =>
        t.database.db
          .insertInto('faqs')
          .values({ position: 300, question: '¿Pregunta recién escrita?', answer: 'Sí' })
          .execute(),
    ],
  ])(
    '%s: an edit in the database shows within 5 s, in the same bytes as read afresh',
    async (url, text, edit) => {
      const ask = () => t.app.inject({ url, headers: bearer(founder) });
      nextMinute();
      const before = (await ask()).body;
      expect(before).not.toContain(text);
      await edit();
      // The insert went past the server and the date stands still, so the body must be the kept
      // one, byte for byte.
      expect((await ask()).body).toBe(before);
      fiveSecondsLater();
      const kept = await ask();
      expect(kept.body).toContain(text);
      // The second server has not been asked for this page before, so its body comes from its own
      // read and shows what a fresh answer looks like.
      const afresh = await other.inject({ url, headers: bearer(founder) });
      expect(afresh.body).toBe(kept.body);
      // Compressed once and shared: the same page once decoded.
      const packed = await t.app.inject({ url, headers: { ...bearer(founder), 'accept-encoding': 'br' } });
      // Compares through rawPayload, since turning compressed bytes into a string would damage
      // them. An answer sent uncompressed is compared as it is.
      if (packed.headers['content-encoding'] === 'br') {
        const { brotliDecompressSync } = await import('node:zlib');
        expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(kept.body);
      } else expect(packed.body).toBe(kept.body);
    },
  );

  it("counts an event's tickets and likes through their indexes, never every sale or like", async () => {
    const db = t.database.db;
    // The queries are compiled and explained, not run for their rows, so the second id need not
    // belong to an event.
    for (const query of Object.values(eventCounts(db, [eventId, eventId + 1]))) {
      const { sql, parameters } = query.compile();
      if (variant.name === 'sqlite') {
        const plan = await db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, [...parameters]),
        );
        const reads = plan.rows.map((r) => r.detail).filter((d) => /^(SCAN|SEARCH) /.test(d));
        // Without this, a plan whose wording the filter misses would leave an empty list and pass
        // the check below.
        expect(reads.length).toBeGreaterThan(0);
        expect(reads.filter((d) => d.startsWith('SCAN'))).toEqual([]);
      } else {
        const whole = await db.transaction().execute(async (trx) => {
          // On small tables the planner prefers a sequential scan even where an index fits. Turned
          // off, one still appears if no index can serve the query. SET LOCAL ends with the
          // transaction, which also keeps both statements on one connection.
          await trx.executeQuery(CompiledQuery.raw('SET LOCAL enable_seqscan = off'));
          const plan = await trx.executeQuery<{ 'QUERY PLAN': [{ Plan: PgNode }] }>(
            CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${sql}`, [...parameters]),
          );
          return pgWholeReads(plan.rows[0]['QUERY PLAN'][0].Plan);
        });
        expect(whole).toEqual([]);
      }
    }
  });
});
