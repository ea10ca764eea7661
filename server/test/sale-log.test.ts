/*
 * Checks the sale log twice over, once as the answer of its HTTP route and once as the plan the
 * database makes for its query. One setup per database variant writes members, sales, transfers
 * and scans straight into the tables, then signs in the members whose logs are read. The expected
 * rows are built separately from the same people and moments, so a change to the setup needs the
 * matching change there. The last test adds thousands of sales between members outside the six
 * made here, which leaves their logs as they were.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IBOS } from '../src/db/seed.js';
import { orgTimeFormat } from '../src/http/orgTime.js';
import { saleLogQuery } from '../src/repositories/sales.js';
import { bearer, startTestApp, TEST_PASSWORD, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';
import { addTestEvent } from './support/events.js';
import { tableReads } from './support/plans.js';

type Person = { name: string; lastname: string; ibo: string };

/**
 * The order of the keys counts: these objects are spread into the member rows and also serialised
 * inside the expected answer, which is compared as text. Name, lastname, ibo is the order the log
 * must give.
 */
const SELLER = { name: 'Sara', lastname: 'Vidal', ibo: 'LOG7001' };
const BRUNO = { name: 'Bruno', lastname: 'Paz', ibo: 'LOG7002' };
const CARLA = { name: 'Carla', lastname: 'Ruiz', ibo: 'LOG7003' };
const DIEGO = { name: 'Diego', lastname: 'Luna', ibo: 'LOG7004' };
const OTHER = { name: 'Elsa', lastname: 'Mora', ibo: 'LOG7005' };
const SCANNER = { name: 'Fede', lastname: 'Sol', ibo: 'LOG7006' };
const EVENT = 'Evento del registro';
/** A stored time as the log's "Fecha" shows it. */
const shown = orgTimeFormat();

describe.each(databaseVariants)('the sale log on $name', (variant) => {
  let t: TestApp;
  const ids: Record<string, number> = {};
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    t = await startTestApp(variant);
    const db = t.database.db;
    // Borrowed from a demo member so that TEST_PASSWORD opens the new accounts too; without it the
    // logins at the end of this setup would fail.
    const { password_hash } = await db
      .selectFrom('members')
      .select('password_hash')
      .where('ibo', '=', DEMO_IBOS.plain)
      .executeTakeFirstOrThrow();
    for (const m of [SELLER, BRUNO, CARLA, DIEGO, OTHER, SCANNER]) {
      // The phone is made from the last four characters of the IBO, padded to eight: LOG7001 gives
      // +525500007001. Email and business code also come from the IBO, so no two of the six share
      // one.
      const row = await db
        .insertInto('members')
        .values({
          ...m,
          email: `${m.ibo.toLowerCase()}@demo.orvanel.test`,
          phone: `+5255${m.ibo.slice(-4).padStart(8, '0')}`,
          business_code: `BC-${m.ibo}`,
          language_id: 0,
          active: 1,
          sponsor_id: null,
          leader_id: null,
          team_id: null,
          password_hash,
          created_at: '2024-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids[m.ibo] = row.id;
    }
    const event = await addTestEvent(db, EVENT, 100);
    // Whichever package has the lowest id will do, since the log shows a Pec sale only as a row
    // whose event is null.
    const pec = (await db.selectFrom('packages').select('id').orderBy('id').executeTakeFirstOrThrow()).id;

    // Counts across all calls of sale, so a purchase never repeats a unique_id: on sqlite the
    // first sale of two units takes log-sqlite-1 and log-sqlite-2, the next one log-sqlite-3.
    let unique = 0;
    /** A sale of `quantity` units and its purchases, all dated `at`; the purchase ids in order. */
    const sale = async (
      seller: Person,
      buyer: Person,
      item: 'event' | 'pec',
      status: string,
      at: string,
      quantity = 1,
    ) => {
      // Written directly rather than sold through the route, which lets each case choose its date
      // and status. The payment type stays 6 even for "Pendiente de pago", so the log has to
      // repeat the stored status and not work one out from the type.
      const s = await db
        .insertInto('sales')
        .values({
          seller_id: ids[seller.ibo],
          buyer_id: ids[buyer.ibo],
          event_id: item === 'event' ? event : null,
          package_id: item === 'pec' ? pec : null,
          quantity,
          payment_type_id: 6,
          status,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // One purchase per unit, with the buyer as both purchaser and first holder. Only holder_id
      // moves later, so bought_by still tells who the ticket was sold to.
      const rows = await db
        .insertInto('purchases')
        .values(
          Array.from({ length: quantity }, () => ({
            holder_id: ids[buyer.ibo],
            bought_by: ids[buyer.ibo],
            sale_id: s.id,
            event_id: item === 'event' ? event : null,
            package_id: item === 'pec' ? pec : null,
            unique_id: `log-${variant.name}-${++unique}`,
            created_at: at,
          })),
        )
        .returning('id')
        .execute();
      // RETURNING promises no order, and the cases depend on which of two tickets has the lower
      // id. The comparison is numeric because a plain sort goes by text and would put 10 before 9.
      return rows.map((r) => r.id).sort((a, b) => a - b);
    };
    // A transfer is two writes: the row in transfers keeps the path the ticket took, and holder_id
    // says where it is now. Diego's case needs the first, as he no longer holds the ticket; the
    // name under "transfered" must agree with the second.
    const transfer = async (purchase: number, from: Person, to: Person) => {
      await db
        .insertInto('transfers')
        .values({
          purchase_id: purchase,
          from_id: ids[from.ibo],
          to_id: ids[to.ibo],
          created_at: '2024-04-01T00:00:00.000Z',
        })
        .execute();
      await db.updateTable('purchases').set({ holder_id: ids[to.ibo] }).where('id', '=', purchase).execute();
    };
    const scan = (purchase: number) =>
      db
        .updateTable('purchases')
        .set({ scanned_at: '2024-04-02T00:00:00.000Z', scanned_by: ids[SCANNER.ibo] })
        .where('id', '=', purchase)
        .execute();

    // Two tickets of one sale share its moment: the later one comes first. One is scanned, the
    // other passed back to the seller, who then reaches it both ways.
    const [first, second] = await sale(
      SELLER,
      BRUNO,
      'event',
      'Pagado en efectivo',
      '2024-03-01T10:00:00.000Z',
      2,
    );
    await scan(first);
    await transfer(second, BRUNO, SELLER);
    // Never passed on or scanned, so both of the last two fields of its expected row are null.
    await sale(SELLER, CARLA, 'pec', 'Pendiente de pago', '2024-03-02T10:00:00.000Z');
    // Passed on twice: the log names where it is now.
    const [passed] = await sale(
      SELLER,
      BRUNO,
      'event',
      'Pagado por transferencia',
      '2024-03-03T10:00:00.000Z',
    );
    await transfer(passed, BRUNO, DIEGO);
    await transfer(passed, DIEGO, CARLA);
    // Another seller's sales: one handed to the seller, one the seller bought, one nothing of the seller's.
    const [received] = await sale(OTHER, CARLA, 'event', 'Pagado en efectivo', '2024-03-04T10:00:00.000Z');
    // Makes the ticket the seller's by receipt alone: somebody else sold it and Carla bought it.
    await transfer(received, CARLA, SELLER);
    await sale(OTHER, SELLER, 'pec', 'Pagado por transferencia', '2024-02-15T10:00:00.000Z');
    // Has no link to the seller at all. It must be missing from the seller's list and, being the
    // newest, come first in Bruno's.
    const [elsewhere] = await sale(OTHER, BRUNO, 'event', 'Pagado en efectivo', '2024-03-05T10:00:00.000Z');
    await scan(elsewhere);
    // A ticket the demo handed out without a sale.
    const handed = await db
      .insertInto('purchases')
      .values({
        holder_id: ids[OTHER.ibo],
        bought_by: ids[OTHER.ibo],
        sale_id: null,
        event_id: event,
        package_id: null,
        unique_id: `log-${variant.name}-handed`,
        created_at: '2024-01-10T10:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await transfer(handed.id, OTHER, SELLER);

    // Only the members whose logs are read need a token. The login field is called email, yet it
    // carries the IBO here.
    for (const m of [SELLER, BRUNO, DIEGO, SCANNER]) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'user-agent': 'vitest' },
        payload: { email: m.ibo, password: TEST_PASSWORD },
      });
      tokens[m.ibo] = res.json().access_token as string;
    }
  });
  // If startTestApp fails, t is never assigned; the optional call keeps the teardown from adding
  // an error of its own.
  afterAll(() => t?.close());

  // Builds one expected row. Its keys stand in the order the answer must have, because the result
  // is also compared as serialised text.
  const row = (
    created_at: string,
    user: Person,
    events: boolean,
    status: string,
    transfered: Person | null,
    scan_by: string | null,
  ) => ({
    created_at: shown(created_at),
    user,
    events: events ? { name: EVENT } : null,
    status,
    transfered,
    scan_by,
  });

  const scannedBy = `${SCANNER.name} ${SCANNER.lastname} (${SCANNER.ibo})`;
  // These names repeat those of the setup but hold expected rows, not purchase ids. The person
  // after the date is the buyer, the one after the status the present holder once the ticket has
  // been passed on.
  const received = row('2024-03-04T10:00:00.000Z', CARLA, true, 'Pagado en efectivo', SELLER, null);
  const passed = row('2024-03-03T10:00:00.000Z', BRUNO, true, 'Pagado por transferencia', CARLA, null);
  const pec = row('2024-03-02T10:00:00.000Z', CARLA, false, 'Pendiente de pago', null, null);
  // Shares its moment with the first ticket, so the date cannot order the two; the higher purchase
  // id has to come first.
  const second = row('2024-03-01T10:00:00.000Z', BRUNO, true, 'Pagado en efectivo', SELLER, null);
  const first = row('2024-03-01T10:00:00.000Z', BRUNO, true, 'Pagado en efectivo', null, scannedBy);
  const bought = row('2024-02-15T10:00:00.000Z', SELLER, false, 'Pagado por transferencia', null, null);
  // With no sale behind it there is no stored status, and plain "Pagado" is expected. The user is
  // the member in bought_by, not the one who holds the ticket now.
  const handed = row('2024-01-10T10:00:00.000Z', OTHER, true, 'Pagado', SELLER, null);
  const elsewhere = row('2024-03-05T10:00:00.000Z', BRUNO, true, 'Pagado en efectivo', null, scannedBy);

  // The seller's list names the second ticket once although two paths lead to it, as the one who
  // sold it and the one who received it back. A join that kept both paths would show it twice.
  it.each([
    [
      'the seller: sold, bought and received, each once',
      SELLER,
      [received, passed, pec, second, first, bought, handed],
    ],
    ['a buyer: every sale made to him, wherever it is now', BRUNO, [elsewhere, passed, second, first]],
    ['a member it passed through on its way', DIEGO, [passed]],
    ['the member who scanned, who has nothing of his own', SCANNER, []],
  ])('%s, newest first, as the same text as ever', async (_who, member, expected) => {
    // Each member asks with the same number in the path and gets a different list, so the token
    // alone decides whose log is read.
    const res = await t.app.inject({ url: '/api/sale-logs/12345', headers: bearer(tokens[member.ibo]) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
    // Byte for byte: the keys in the order the app has always read them.
    expect(res.body).toBe(JSON.stringify(expected));
  });

  // Tables this small are read whole by PostgreSQL whatever the indexes; with sequential scans priced
  // out it still does so where no index serves, which is what this looks for.
  it('reaches every table through an index: no pass over all sales, purchases, transfers or members', async () => {
    const db = t.database.db;
    const query = saleLogQuery(db, ids[SELLER.ibo]).compile();
    const reads = await tableReads(variant, db, query);
    if (variant.name === 'sqlite') {
      // Guards the next check: an empty or unparsed plan has no scans either and would pass it.
      expect(reads.length).toBeGreaterThanOrEqual(9);
      // SQLite writes SCAN for a walk over a whole table or index and SEARCH for a lookup, so no
      // line may begin with SCAN.
      expect(reads.filter((d) => d.startsWith('SCAN'))).toEqual([]);
      return;
    }
    expect(reads.length).toBeGreaterThanOrEqual(9);
    // Every read must carry a condition and must not be sequential; walking an index from end to
    // end is refused as well.
    expect(reads.filter((r) => !r.endsWith('by a condition') || r.startsWith('Seq Scan'))).toEqual([]);
  });

  // An organisation's log: thousands of others' sales, with the statistics the database keeps of them.
  // Left to its own choice the planner must still look up the member's few, not read every sale.
  it("reads only the member's own sales and tickets among thousands of others', as planned", async () => {
    const db = t.database.db;
    const others = (
      await db
        .selectFrom('members')
        .select('id')
        .where('id', 'not in', Object.values(ids))
        .orderBy('id')
        .limit(40)
        .execute()
    ).map((m) => m.id);
    const pec = (await db.selectFrom('packages').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    for (let k = 0; k < 4_000; k += 500) {
      // Spreads sellers and buyers evenly with two different steps. With 40 members, row 2 is sold
      // by number 2 to number 15, and each of them ends up with 100 sales and 100 purchases.
      const batch = Array.from({ length: 500 }, (_, j) => ({
        seller_id: others[(k + j) % others.length],
        buyer_id: others[((k + j) * 7 + 1) % others.length],
        event_id: null,
        package_id: pec,
        quantity: 1,
        payment_type_id: 6,
        status: 'Pagado en efectivo',
        created_at: '2024-05-01T00:00:00.000Z',
      }));
      const sales = await db.insertInto('sales').values(batch).returning('id').execute();
      await db
        .insertInto('purchases')
        .values(
          sales.map((s, j) => ({
            holder_id: batch[j].buyer_id,
            bought_by: batch[j].buyer_id,
            sale_id: s.id,
            event_id: null,
            package_id: pec,
            unique_id: `log-others-${variant.name}-${k + j}`,
            created_at: batch[j].created_at,
          })),
        )
        .execute();
    }
    // The planner goes by stored statistics, so they must be gathered after the inserts; otherwise
    // it could still plan for nearly empty tables.
    await sql`ANALYZE`.execute(db);

    const query = saleLogQuery(db, ids[SELLER.ibo]).compile();
    const reads = await tableReads(variant, db, query, { seqScans: 'as planned' });
    // Only sales and purchases matter here, since the planner may rightly read a small table
    // whole. The PostgreSQL patterns end at the table name, so an index scan matches only when no
    // condition follows it.
    const whole = reads.filter((r) =>
      variant.name === 'sqlite'
        ? /^SCAN (sales|purchases)\b/.test(r)
        : /^Seq Scan on (sales|purchases)$/.test(r) || /^Index (Only )?Scan on (sales|purchases)$/.test(r),
    );
    expect(reads.length).toBeGreaterThanOrEqual(9);
    expect(whole).toEqual([]);
  });
});
