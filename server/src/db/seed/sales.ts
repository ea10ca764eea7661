import type { Kysely } from 'kysely';
import { newUniqueId } from '../../repositories/purchases.js';
import { CARD_PAYMENT_TYPE, CASH_SALE_STATUS, TEST_CARD_STATUS } from '../../repositories/sales.js';
import type { Database } from '../schema.js';
import { DEMO_IBOS, type SeedContext } from './context.js';

/** Events the demo sells from must keep this many tickets free for the members to buy. */
const ROOM_KEPT = 20;

interface DemoSale {
  /** Also what tells the sale apart: the founder makes one sale per stamp. */
  at: string;
  buyer: string;
  /** The first or second roomy event, or a Pec by title. */
  item: { event: 0 | 1 } | { pec: string };
  quantity: number;
  paymentTypeId: number;
  status: string;
  card?: true;
}

const DEMO_SALES: DemoSale[] = [
  {
    at: '2025-03-02T10:15:00.000Z',
    buyer: DEMO_IBOS.plain,
    item: { event: 0 },
    quantity: 2,
    paymentTypeId: 6,
    status: CASH_SALE_STATUS[6],
  },
  {
    at: '2025-03-04T17:40:00.000Z',
    buyer: 'ORV1004',
    item: { event: 1 },
    quantity: 1,
    paymentTypeId: 3,
    status: CASH_SALE_STATUS[3],
  },
  // A Pec the plain member owns already: its audio library stays as it was.
  {
    at: '2025-03-06T12:05:00.000Z',
    buyer: DEMO_IBOS.plain,
    item: { pec: 'Pec Fundamentos' },
    quantity: 1,
    paymentTypeId: 5,
    status: CASH_SALE_STATUS[5],
  },
  {
    at: '2025-03-08T09:30:00.000Z',
    buyer: DEMO_IBOS.plain,
    item: { event: 0 },
    quantity: 1,
    paymentTypeId: CARD_PAYMENT_TYPE,
    status: TEST_CARD_STATUS,
    card: true,
  },
];

/** The founder's sales in every payment method, each with its tickets or Pec; each added when missing. */
export async function seedSales(db: Kysely<Database>, _opts: SeedContext): Promise<void> {
  const members = await db
    .selectFrom('members')
    .select(['id', 'ibo'])
    .where('ibo', 'in', [DEMO_IBOS.allRoles, ...DEMO_SALES.map((s) => s.buyer)])
    .execute();
  const idOf = new Map(members.map((m) => [m.ibo, m.id]));
  const founder = idOf.get(DEMO_IBOS.allRoles);
  if (founder === undefined) return;

  await db.transaction().execute(async (trx) => {
    const made = new Set(
      (await trx.selectFrom('sales').select('created_at').where('seller_id', '=', founder).execute()).map(
        (s) => s.created_at,
      ),
    );
    const pending = DEMO_SALES.filter((s) => !made.has(s.at));
    if (pending.length === 0) return;

    const [events, sold, pecs] = await Promise.all([
      trx.selectFrom('events').select(['id', 'capacity']).orderBy('id').execute(),
      trx
        .selectFrom('purchases')
        .select(({ fn }) => ['event_id', fn.countAll<string | number>().as('n')])
        .where('event_id', 'is not', null)
        .groupBy('event_id')
        .execute(),
      trx.selectFrom('packages').select(['id', 'title']).execute(),
    ]);
    const soldOf = new Map(sold.map((r) => [r.event_id, Number(r.n)]));
    // Never the nearly sold-out event: it stays as the demo shows it.
    const roomy = events.filter((e) => e.capacity - (soldOf.get(e.id) ?? 0) >= ROOM_KEPT).map((e) => e.id);

    for (const sale of pending) {
      const buyer = idOf.get(sale.buyer);
      const eventId = 'event' in sale.item ? roomy[sale.item.event] : null;
      const pecTitle = 'pec' in sale.item ? sale.item.pec : null;
      const packageId = pecTitle === null ? null : pecs.find((p) => p.title === pecTitle)?.id;
      // Added at a later start once the buyer or the event is there.
      if (buyer === undefined || eventId === undefined || packageId === undefined) continue;
      const row = await trx
        .insertInto('sales')
        .values({
          seller_id: founder,
          buyer_id: buyer,
          event_id: eventId,
          package_id: packageId,
          quantity: sale.quantity,
          payment_type_id: sale.paymentTypeId,
          status: sale.status,
          test_payment: sale.card ? 1 : 0,
          payment_attempt: sale.card ? `demo-${sale.at}` : null,
          created_at: sale.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('purchases')
        .values(
          Array.from({ length: sale.quantity }, () => ({
            holder_id: buyer,
            bought_by: buyer,
            sale_id: row.id,
            event_id: eventId,
            package_id: packageId,
            unique_id: newUniqueId(),
            created_at: sale.at,
          })),
        )
        .execute();
    }
  });
}
