import type { Kysely, Transaction } from 'kysely';
import { newUniqueId } from '../../repositories/purchases.js';
import { CASH_SALE_STATUS } from '../../repositories/sales.js';
import type { Database } from '../schema.js';
import { NETWORK } from './tools-network.js';

const PEC_TITLES = ['Pec Fundamentos', 'Pec Liderazgo', 'Pec Diamante', 'Pec Bienvenida'];
const PAYMENT_TYPES = [6, 3, 5] as const;
/** Tickets come only from the two roomiest events, so the others keep their seats as the demo shows them. */
const TICKET_EVENTS = 2;

/**
 * Sales, tickets and Pecs passed on for the members of the network, so each member's figures differ:
 * a Pec sale, an event sale or both, with quantities of 1 to 5, and 0 to 3 Pecs handed on. Added for
 * each network member who has not sold anything yet.
 */
export async function addNetworkFigures(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const members = await trx
      .selectFrom('members')
      .select(['id', 'ibo'])
      .where(
        'ibo',
        'in',
        NETWORK.map((m) => m.ibo),
      )
      .execute();
    const idOf = new Map(members.map((m) => [m.ibo, m.id]));
    const present = NETWORK.filter((m) => idOf.has(m.ibo)).map((m) => idOf.get(m.ibo) as number);
    if (present.length === 0) return;
    const sold = new Set(
      (
        await trx
          .selectFrom('sales')
          .select('seller_id')
          .distinct()
          .where('seller_id', 'in', present)
          .execute()
      ).map((s) => s.seller_id),
    );
    const [pecs, events] = await Promise.all([
      trx.selectFrom('packages').select(['id', 'title']).where('title', 'in', PEC_TITLES).execute(),
      trx
        .selectFrom('events')
        .select('id')
        .orderBy('capacity', 'desc')
        .orderBy('id')
        .limit(TICKET_EVENTS)
        .execute(),
    ]);
    const pecIds = PEC_TITLES.flatMap((t) => pecs.filter((p) => p.title === t).map((p) => p.id));
    if (pecIds.length === 0 || events.length === 0) return;

    const plans = present.flatMap((seller, i) => (sold.has(seller) ? [] : [planOf(i, seller, present)]));
    if (plans.length === 0) return;
    await addSales(
      trx,
      plans.flatMap((p) => p.sales),
      pecIds,
      events.map((e) => e.id),
    );
    await addHandedOn(
      trx,
      plans.flatMap((p) => p.handedOn),
      pecIds,
    );
  });
}

interface PlannedSale {
  seller: number;
  buyer: number;
  kind: 'pec' | 'event';
  /** Which Pec or event, taken in turn. */
  pick: number;
  quantity: number;
  at: string;
}

interface PlannedHandOver {
  from: number;
  to: number;
  pick: number;
  at: string;
}

/** The i-th network member's sales and hand-overs, to the member after them in the network. */
function planOf(i: number, seller: number, members: number[]) {
  const buyer = members[(i + 1) % members.length];
  const sales: PlannedSale[] = [];
  if (i % 3 !== 2)
    sales.push({ seller, buyer, kind: 'pec', pick: i, quantity: 1 + ((i * 7) % 5), at: stamp(i, 0) });
  if (i % 3 !== 0)
    sales.push({ seller, buyer, kind: 'event', pick: i, quantity: 1 + ((i * 3) % 5), at: stamp(i, 1) });
  const handedOn: PlannedHandOver[] = Array.from({ length: (i * 5) % 4 }, (_, j) => ({
    from: seller,
    to: members[(i + 2 + j) % members.length],
    pick: i + j,
    at: stamp(i, 2 + j),
  }));
  return { sales, handedOn };
}

/** A day of 2025 per member, an hour per item. */
function stamp(i: number, item: number): string {
  const date = new Date(Date.UTC(2025, 0, 6, 9 + item, (i * 17) % 60));
  date.setUTCDate(date.getUTCDate() + ((i * 11) % 330));
  return date.toISOString();
}

async function addSales(
  trx: Transaction<Database>,
  sales: PlannedSale[],
  pecIds: number[],
  eventIds: number[],
) {
  const itemOf = (s: PlannedSale) =>
    s.kind === 'pec'
      ? { event_id: null, package_id: pecIds[s.pick % pecIds.length] }
      : { event_id: eventIds[s.pick % eventIds.length], package_id: null };
  await trx
    .insertInto('sales')
    .values(
      sales.map((s) => {
        const paymentTypeId = PAYMENT_TYPES[s.pick % PAYMENT_TYPES.length];
        return {
          seller_id: s.seller,
          buyer_id: s.buyer,
          ...itemOf(s),
          quantity: s.quantity,
          payment_type_id: paymentTypeId,
          status: CASH_SALE_STATUS[paymentTypeId],
          test_payment: 0,
          payment_attempt: null,
          created_at: s.at,
        };
      }),
    )
    .execute();
  // Each seller's sales have stamps of their own: the stamp finds the sale again.
  const made = await trx
    .selectFrom('sales')
    .select(['id', 'seller_id', 'created_at'])
    .where('seller_id', 'in', [...new Set(sales.map((s) => s.seller))])
    .execute();
  const idOf = new Map(made.map((m) => [`${m.seller_id} ${m.created_at}`, m.id]));
  await trx
    .insertInto('purchases')
    .values(
      sales.flatMap((s) =>
        Array.from({ length: s.quantity }, () => ({
          holder_id: s.buyer,
          bought_by: s.buyer,
          sale_id: idOf.get(`${s.seller} ${s.at}`) as number,
          ...itemOf(s),
          unique_id: newUniqueId(),
          created_at: s.at,
        })),
      ),
    )
    .execute();
}

/** Pecs the members bought and passed on, each with its transfer. */
async function addHandedOn(trx: Transaction<Database>, handOvers: PlannedHandOver[], pecIds: number[]) {
  if (handOvers.length === 0) return;
  const held = handOvers.map((h) => ({ ...h, uniqueId: newUniqueId() }));
  await trx
    .insertInto('purchases')
    .values(
      held.map((h) => ({
        holder_id: h.to,
        bought_by: h.from,
        sale_id: null,
        event_id: null,
        package_id: pecIds[h.pick % pecIds.length],
        unique_id: h.uniqueId,
        created_at: h.at,
      })),
    )
    .execute();
  const ids = new Map(
    (
      await trx
        .selectFrom('purchases')
        .select(['id', 'unique_id'])
        .where(
          'unique_id',
          'in',
          held.map((h) => h.uniqueId),
        )
        .execute()
    ).map((p) => [p.unique_id, p.id]),
  );
  await trx
    .insertInto('transfers')
    .values(
      held.map((h) => ({
        purchase_id: ids.get(h.uniqueId) as number,
        from_id: h.from,
        to_id: h.to,
        created_at: h.at,
        // Old news: the relay never texts a seeded transfer.
        notified_at: h.at,
      })),
    )
    .execute();
}
