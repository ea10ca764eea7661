import type { PecForSale, SaleLogPerson, SaleLogRecord } from '@orvanel/contract';
import { type Kysely, sql, type Transaction } from 'kysely';
import { keptQuery } from '../db/keptQuery.js';
import type { Database } from '../db/schema.js';
import { TextRefusal } from '../http/errors.js';
import { newUniqueId } from './purchases.js';

/** The payment state a sale shows in the log, by payment type. */
export const CASH_SALE_STATUS = {
  3: 'Pagado por transferencia',
  5: 'Pendiente de pago',
  6: 'Pagado en efectivo',
} as const;

/** A card sale paid through the test provider. */
export const TEST_CARD_STATUS = 'Pagado con tarjeta (prueba)';
/** The payment type of a card sale made on the payment page. */
export const CARD_PAYMENT_TYPE = 1;
/** A ticket or Pec the demo handed out without a sale. */
export const NO_SALE_STATUS = 'Pagado';

/** Why a sale was refused: the sentence is shown to the seller as it is. */
export class SaleRefused extends TextRefusal {
  constructor(statusCode: 404 | 422, message: string) {
    super(statusCode, message);
  }
}

export const SALE_REFUSALS = {
  unknownIbo: 'No hay ningún miembro con ese IBO.',
  pendingIbo: 'El miembro con ese IBO aún no ha sido aprobado: no puede comprar todavía.',
  unknownEvent: 'El evento no existe.',
  unknownPec: 'El Pec no existe.',
  bothItems: 'Indica un evento o un Pec, no ambos.',
  noItem: 'Indica el evento o el Pec que se vende.',
  soldOut: 'El evento está agotado: no quedan tickets.',
} as const;

/** "Solo quedan 3 tickets para este evento." */
export function notEnoughLeft(left: number): string {
  return left === 1
    ? 'Solo queda 1 ticket para este evento.'
    : `Solo quedan ${left} tickets para este evento.`;
}

/** What is sold: tickets of an event, or a Pec (a package). */
export type SaleItem = { kind: 'event'; id: number } | { kind: 'pec'; id: number };

/** The item a request names by `event_id` or `sound_id`; exactly one must be given. */
export function saleItemOf(eventId: number | undefined, packageId: number | undefined): SaleItem {
  if (eventId !== undefined && packageId !== undefined) throw new SaleRefused(422, SALE_REFUSALS.bothItems);
  if (eventId !== undefined) return { kind: 'event', id: eventId };
  if (packageId !== undefined) return { kind: 'pec', id: packageId };
  throw new SaleRefused(422, SALE_REFUSALS.noItem);
}

export interface SaleOrder {
  sellerId: number;
  /** The buyer's IBO as typed: it must name an approved member. */
  buyerIbo: string;
  item: SaleItem;
  quantity: number;
  paymentTypeId: number;
  status: string;
  testPayment?: boolean;
  /** The card payment attempt that pays for it: one sale per attempt. */
  paymentAttempt?: string;
}

export interface Buyer {
  id: number;
  name: string;
  lastname: string;
  ibo: string;
}

export interface RegisteredSale {
  saleId: number;
  buyer: Buyer;
  item: SaleItem;
  quantity: number;
}

/** The member an IBO names, approved or not, as a buyer is told apart. */
export function buyerByIbo(db: Kysely<Database>, ibo: string) {
  return db
    .selectFrom('members')
    .select(['id', 'name', 'lastname', 'ibo', 'active'])
    .where('ibo', '=', ibo)
    .executeTakeFirst();
}

/** The approved member an IBO names, or the sale's refusal. */
export async function saleBuyer(db: Kysely<Database>, ibo: string): Promise<Buyer> {
  const member = await buyerByIbo(db, ibo);
  if (!member) throw new SaleRefused(404, SALE_REFUSALS.unknownIbo);
  if (member.active !== 1) throw new SaleRefused(422, SALE_REFUSALS.pendingIbo);
  return { id: member.id, name: member.name, lastname: member.lastname, ibo: member.ibo };
}

/** The label of what is sold: the event's name or the Pec's title; undefined when it is gone. */
export async function findItemName(db: Kysely<Database>, item: SaleItem): Promise<string | undefined> {
  const row =
    item.kind === 'event'
      ? await db.selectFrom('events').select('name').where('id', '=', item.id).executeTakeFirst()
      : await db.selectFrom('packages').select('title as name').where('id', '=', item.id).executeTakeFirst();
  return row?.name;
}

/** The label of what is sold, or the refusal when it is gone. */
export async function saleItemName(db: Kysely<Database>, item: SaleItem): Promise<string> {
  const name = await findItemName(db, item);
  if (name === undefined)
    throw new SaleRefused(404, item.kind === 'event' ? SALE_REFUSALS.unknownEvent : SALE_REFUSALS.unknownPec);
  return name;
}

/** An event's name, its capacity and the tickets of it that exist; undefined when there is no such event. */
export async function eventSeats(
  db: Kysely<Database>,
  eventId: number,
): Promise<{ name: string; capacity: number; sold: number } | undefined> {
  const event = await db
    .selectFrom('events')
    .select(['name', 'capacity'])
    .where('id', '=', eventId)
    .executeTakeFirst();
  if (!event) return undefined;
  const sold = await db
    .selectFrom('purchases')
    .select(({ fn }) => fn.countAll<string | number>().as('n'))
    .where('event_id', '=', eventId)
    .executeTakeFirstOrThrow();
  return { ...event, sold: Number(sold.n) };
}

/**
 * Holds the event's row until the transaction ends, so that sales of one event take turns and each
 * counts the tickets of the ones before it (a no-op write: SQLite has no FOR UPDATE). False when there
 * is no such event.
 */
async function lockEvent(trx: Transaction<Database>, eventId: number): Promise<boolean> {
  const result = await trx
    .updateTable('events')
    .set({ id: eventId })
    .where('id', '=', eventId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** How many more tickets of the event may exist. Run after `lockEvent`. */
async function ticketsLeft(trx: Transaction<Database>, eventId: number): Promise<number> {
  const [event, sold] = await Promise.all([
    trx.selectFrom('events').select('capacity').where('id', '=', eventId).executeTakeFirstOrThrow(),
    trx
      .selectFrom('purchases')
      .select(({ fn }) => fn.countAll<string | number>().as('n'))
      .where('event_id', '=', eventId)
      .executeTakeFirstOrThrow(),
  ]);
  return Math.max(0, event.capacity - Number(sold.n));
}

/**
 * Registers the sale and one purchase per unit, held and bought by the buyer, inside the caller's
 * transaction. Tickets are counted under the event's lock, so sales at the same moment never pass
 * its capacity.
 */
export async function registerSale(trx: Transaction<Database>, order: SaleOrder): Promise<RegisteredSale> {
  const buyer = await saleBuyer(trx, order.buyerIbo);
  const { item } = order;
  if (item.kind === 'event') {
    if (!(await lockEvent(trx, item.id))) throw new SaleRefused(404, SALE_REFUSALS.unknownEvent);
    const left = await ticketsLeft(trx, item.id);
    if (left === 0) throw new SaleRefused(422, SALE_REFUSALS.soldOut);
    if (left < order.quantity) throw new SaleRefused(422, notEnoughLeft(left));
  } else {
    await saleItemName(trx, item);
  }

  const now = new Date().toISOString();
  const sale = await trx
    .insertInto('sales')
    .values({
      seller_id: order.sellerId,
      buyer_id: buyer.id,
      event_id: item.kind === 'event' ? item.id : null,
      package_id: item.kind === 'pec' ? item.id : null,
      quantity: order.quantity,
      payment_type_id: order.paymentTypeId,
      status: order.status,
      test_payment: order.testPayment ? 1 : 0,
      payment_attempt: order.paymentAttempt ?? null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('purchases')
    .values(
      Array.from({ length: order.quantity }, () => ({
        holder_id: buyer.id,
        bought_by: buyer.id,
        sale_id: sale.id,
        event_id: item.kind === 'event' ? item.id : null,
        package_id: item.kind === 'pec' ? item.id : null,
        unique_id: newUniqueId(),
        created_at: now,
      })),
    )
    .execute();
  return { saleId: sale.id, buyer, item, quantity: order.quantity };
}

/** `registerSale` in a transaction of its own. */
export function sell(db: Kysely<Database>, order: SaleOrder): Promise<RegisteredSale> {
  return db.transaction().execute((trx) => registerSale(trx, order));
}

/** The Pecs for sale, by package. */
export async function pecsForSale(db: Kysely<Database>): Promise<PecForSale[]> {
  const rows = await db.selectFrom('packages').select(['id', 'title']).orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, name: r.title }));
}

const person = (name: string | null, lastname: string | null, ibo: string | null): SaleLogPerson | null =>
  name === null || lastname === null || ibo === null ? null : { name, lastname, ibo };

/**
 * The purchases in the member's log, each once: of a sale the member made or bought, or handed to
 * the member. Three indexed look-ups joined, never a pass over every purchase.
 */
function saleLogPurchases(db: Kysely<Database>, memberId: number) {
  const ofSales = (side: 'sales.seller_id' | 'sales.buyer_id') =>
    db
      .selectFrom('sales')
      .innerJoin('purchases', 'purchases.sale_id', 'sales.id')
      .select('purchases.id as id')
      .where(side, '=', memberId);
  return ofSales('sales.seller_id')
    .union(ofSales('sales.buyer_id'))
    .union(
      db
        .selectFrom('transfers')
        .select('transfers.purchase_id as id')
        .where('transfers.to_id', '=', memberId),
    );
}

/** The log's one query, newest first; every table reached through an index. */
export function saleLogQuery(db: Kysely<Database>, memberId: number) {
  return db
    .selectFrom('purchases')
    .leftJoin('sales', 'sales.id', 'purchases.sale_id')
    .leftJoin('events', 'events.id', 'purchases.event_id')
    .leftJoin('members as buyer', (join) =>
      join.on((eb) => eb('buyer.id', '=', eb.fn.coalesce('sales.buyer_id', 'purchases.bought_by'))),
    )
    .innerJoin('members as holder', 'holder.id', 'purchases.holder_id')
    .leftJoin('members as scanner', 'scanner.id', 'purchases.scanned_by')
    .select((eb) => [
      'purchases.id as id',
      'purchases.created_at as created_at',
      'purchases.event_id as event_id',
      'events.name as event_name',
      'sales.status as status',
      'buyer.name as buyer_name',
      'buyer.lastname as buyer_lastname',
      'buyer.ibo as buyer_ibo',
      'holder.name as holder_name',
      'holder.lastname as holder_lastname',
      'holder.ibo as holder_ibo',
      'scanner.name as scanner_name',
      'scanner.lastname as scanner_lastname',
      'scanner.ibo as scanner_ibo',
      // One index probe per row: as EXISTS, PostgreSQL may hash every transfer there is instead.
      eb
        .selectFrom('transfers')
        .select(sql<number>`1`.as('one'))
        .whereRef('transfers.purchase_id', '=', 'purchases.id')
        .limit(1)
        .as('moved'),
    ])
    .where('purchases.id', 'in', saleLogPurchases(db, memberId))
    .orderBy('purchases.created_at', 'desc')
    .orderBy('purchases.id', 'desc');
}

/** The log's query for the member; building and compiling it anew cost more than running it. */
const compiledSaleLog = keptQuery((db, memberId: number) => saleLogQuery(db, memberId));

/**
 * The member's sale log, newest first: every ticket and Pec of a sale the member made or bought, and
 * every one handed to the member. Nobody else's sales.
 */
export async function saleLog(db: Kysely<Database>, memberId: number): Promise<SaleLogRecord[]> {
  const { rows } = await db.executeQuery(compiledSaleLog(db, memberId));

  return rows.map((r) => {
    const scanner = person(r.scanner_name, r.scanner_lastname, r.scanner_ibo);
    return {
      created_at: r.created_at,
      user: person(r.buyer_name, r.buyer_lastname, r.buyer_ibo),
      events: r.event_id === null ? null : { name: r.event_name ?? '' },
      status: r.status ?? NO_SALE_STATUS,
      // 1 when it was ever transferred, null when never.
      transfered: r.moved ? { name: r.holder_name, lastname: r.holder_lastname, ibo: r.holder_ibo } : null,
      scan_by: scanner && `${scanner.name} ${scanner.lastname} (${scanner.ibo})`,
    };
  });
}
