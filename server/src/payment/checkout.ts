import { randomBytes } from 'node:crypto';
import { PAYMENT_SALE_KEYS, roles } from '@orvanel/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isStorableText } from '../http/text.js';
import { lockMember } from '../repositories/locks.js';
import { approvedMemberById, roleNames } from '../repositories/members.js';
import {
  attemptsSince,
  dropAttemptsBefore,
  findAttempt,
  holdAttempt,
  insertAttempt,
  saleOfAttempt,
  setAttemptError,
} from '../repositories/paymentAttempts.js';
import {
  type Buyer,
  buyerByIbo,
  CARD_PAYMENT_TYPE,
  eventSeats,
  findItemName,
  notEnoughLeft,
  type RegisteredSale,
  registerSale,
  SALE_REFUSALS,
  type SaleItem,
  SaleRefused,
  TEST_CARD_STATUS,
} from '../repositories/sales.js';
import type { CardDetails, PaymentProvider } from './provider.js';

/** How long the card form of an attempt stays payable: its signed link lasts as long. */
export const ATTEMPT_LIFETIME_MS = 15 * 60 * 1000;
/** Attempts older than this are dropped when a new one is made. */
const ATTEMPT_KEPT_MS = 24 * 60 * 60 * 1000;
/** Payment links one seller may ask for in an hour, counted in the database so it holds on every server. */
export const ATTEMPTS_PER_HOUR = 30;
const HOUR_MS = 60 * 60 * 1000;

const ID = /^[1-9][0-9]{0,9}$/;
const LARGEST_ID = 2147483647;
export const ATTEMPT_ID = /^[0-9a-f]{32}$/;

/** The six values of the page's address, as the sale form sends them. */
export const SALE_KEYS = PAYMENT_SALE_KEYS;
export type SaleKey = (typeof SALE_KEYS)[number];

/** A sale the page may take a card for. */
export interface CheckedSale {
  customerIbo: string;
  buyer: Buyer;
  item: SaleItem;
  itemName: string;
  quantity: number;
  sellerId: number;
}

/** One refused value of the address: which one, and why, in Spanish. */
export interface RefusedValue {
  key: string;
  message: string;
}

const idOf = (text: string | undefined): number | null =>
  text !== undefined && ID.test(text) && Number(text) <= LARGEST_ID ? Number(text) : null;

/**
 * Checks a card sale's six values, as text: the buyer an approved member's IBO, the sale type 1, the
 * option 1 (an event) or 2 (a Pec) with `sale_id` one of them, a quantity of 1 to 100 (and no more
 * tickets than the event has left), and the seller an approved member with "Tickets". Only a seller
 * signed in as `sold_by` gets here: the payment page itself takes no sale from its address.
 */
export async function checkSale(
  db: Kysely<Database>,
  query: Record<string, unknown>,
): Promise<{ sale: CheckedSale } | { refused: RefusedValue[] }> {
  const refused: RefusedValue[] = [];
  const text = (key: string): string | undefined => {
    const value = query[key];
    return typeof value === 'string' ? value : undefined;
  };
  for (const key of SALE_KEYS) {
    if (query[key] === undefined) refused.push({ key, message: `Falta el valor «${key}» en la dirección.` });
    else if (typeof query[key] !== 'string') {
      refused.push({ key, message: `El valor «${key}» aparece más de una vez en la dirección.` });
    }
  }
  if (refused.length > 0) return { refused };

  const customerIbo = text('customer_id') as string;
  let buyer: Buyer | null = null;
  if (customerIbo === '' || customerIbo.length > 60 || !isStorableText(customerIbo)) {
    refused.push({ key: 'customer_id', message: `«${customerIbo}» no es un IBO válido.` });
  } else {
    const member = await buyerByIbo(db, customerIbo);
    if (!member) {
      refused.push({ key: 'customer_id', message: `No hay ningún miembro con el IBO «${customerIbo}».` });
    } else if (member.active !== 1) {
      refused.push({
        key: 'customer_id',
        message: `El miembro con el IBO «${customerIbo}» aún no ha sido aprobado.`,
      });
    } else buyer = { id: member.id, name: member.name, lastname: member.lastname, ibo: member.ibo };
  }

  if (text('sale_event') !== '1')
    refused.push({ key: 'sale_event', message: 'El tipo de venta no es válido.' });

  const quantityText = text('quantity') as string;
  const quantity = /^[0-9]{1,3}$/.test(quantityText) ? Number(quantityText) : 0;
  if (quantity < 1 || quantity > 100) {
    refused.push({ key: 'quantity', message: 'La cantidad debe ser un número entero del 1 al 100.' });
  }

  const option = text('option');
  const itemId = idOf(text('sale_id'));
  let item: SaleItem | null = null;
  let itemName = '';
  if (option !== '1' && option !== '2') {
    refused.push({ key: 'option', message: 'La opción debe ser 1 (eventos) o 2 (Pecs).' });
  } else if (itemId === null) {
    refused.push({ key: 'sale_id', message: 'El artículo a vender no es válido.' });
  } else if (option === '1') {
    const event = await eventSeats(db, itemId);
    if (!event) refused.push({ key: 'sale_id', message: SALE_REFUSALS.unknownEvent });
    else {
      item = { kind: 'event', id: itemId };
      itemName = event.name;
      const left = Math.max(0, event.capacity - event.sold);
      if (left === 0) refused.push({ key: 'sale_id', message: SALE_REFUSALS.soldOut });
      else if (quantity >= 1 && left < quantity)
        refused.push({ key: 'quantity', message: notEnoughLeft(left) });
    }
  } else {
    const title = await findItemName(db, { kind: 'pec', id: itemId });
    if (title === undefined) refused.push({ key: 'sale_id', message: SALE_REFUSALS.unknownPec });
    else {
      item = { kind: 'pec', id: itemId };
      itemName = title;
    }
  }

  const sellerId = idOf(text('sold_by'));
  const seller = sellerId === null ? undefined : await approvedMemberById(db, sellerId);
  if (!seller || !(await roleNames(db, seller.id)).includes(roles.tickets)) {
    refused.push({ key: 'sold_by', message: 'El vendedor no existe o no tiene el rol Tickets.' });
  }

  if (refused.length > 0 || !buyer || !item || !seller) return { refused };
  return { sale: { customerIbo, buyer, item, itemName, quantity, sellerId: seller.id } };
}

/** The seller has asked for ATTEMPTS_PER_HOUR links within the last hour. */
export class TooManyAttempts extends Error {
  constructor(
    /** Seconds until the oldest of them leaves the hour. */
    readonly retryAfterSeconds: number,
  ) {
    super('too many payment attempts');
  }
}

/**
 * Keeps the checked sale as a new payment attempt and gives its random id, which the signed link
 * and the card form carry. The seller's row is held while the hour's attempts are counted, so two
 * links asked for at once cannot both be the 30th.
 */
export async function createAttempt(
  db: Kysely<Database>,
  sale: CheckedSale,
  now = Date.now(),
): Promise<string> {
  const id = randomBytes(16).toString('hex');
  await db.transaction().execute(async (trx) => {
    await lockMember(trx, sale.sellerId);
    const hour = await attemptsSince(trx, sale.sellerId, new Date(now - HOUR_MS).toISOString());
    if (hour.count >= ATTEMPTS_PER_HOUR) {
      const leaves = Date.parse(String(hour.oldest)) + HOUR_MS - now;
      throw new TooManyAttempts(Math.max(1, Math.ceil(leaves / 1000)));
    }
    await dropAttemptsBefore(trx, new Date(now - ATTEMPT_KEPT_MS).toISOString());
    await insertAttempt(trx, {
      id,
      customer_ibo: sale.customerIbo,
      sale_event: 1,
      sale_option: sale.item.kind === 'event' ? 1 : 2,
      item_id: sale.item.id,
      quantity: sale.quantity,
      seller_id: sale.sellerId,
      last_error: null,
      created_at: new Date(now).toISOString(),
    });
  });
  return id;
}

/** What a page shows of an attempt: the sale, and its receipt once paid. */
export interface AttemptView {
  id: string;
  /** The six values of the sale, as the page's address writes them. */
  sale: Record<SaleKey, string>;
  itemKind: SaleItem['kind'];
  itemName: string;
  buyerName: string;
  quantity: number;
  lastError: string | null;
  /** Set once paid. */
  paidAt: string | null;
}

/** The attempt as a page shows it, or null when there is none by that id. */
export async function attemptView(db: Kysely<Database>, id: string): Promise<AttemptView | null> {
  if (!ATTEMPT_ID.test(id)) return null;
  const attempt = await findAttempt(db, id);
  if (!attempt) return null;
  const itemKind = attempt.sale_option === 1 ? 'event' : 'pec';
  const [itemName, buyer, sale] = await Promise.all([
    findItemName(db, { kind: itemKind, id: attempt.item_id }),
    buyerByIbo(db, attempt.customer_ibo),
    saleOfAttempt(db, id),
  ]);
  return {
    id,
    sale: {
      customer_id: attempt.customer_ibo,
      sale_event: String(attempt.sale_event),
      sale_id: String(attempt.item_id),
      quantity: String(attempt.quantity),
      sold_by: String(attempt.seller_id),
      option: String(attempt.sale_option),
    },
    itemKind,
    itemName: itemName ?? '',
    buyerName: buyer ? `${buyer.name} ${buyer.lastname} (${buyer.ibo})` : attempt.customer_ibo,
    quantity: attempt.quantity,
    lastError: attempt.last_error,
    paidAt: sale?.created_at ?? null,
  };
}

/** The card fields of the form, as posted. */
export interface CardForm {
  card_number?: unknown;
  expiry?: unknown;
  cvc?: unknown;
  card_name?: unknown;
}

export const CARD_REFUSALS = {
  number: 'Número de tarjeta no válido',
  expiry: 'Fecha de vencimiento no válida: escríbela como MM/AA',
  expired: 'La tarjeta está vencida',
  cvc: 'CVC no válido: son los 3 o 4 dígitos del reverso',
  holder: 'Escribe el nombre del titular como aparece en la tarjeta',
} as const;

/** The card as typed, or why it cannot be sent to the provider. */
export function readCard(form: CardForm, now = new Date()): CardDetails | { refused: string } {
  const field = (v: unknown) => (typeof v === 'string' ? v : '');
  const number = field(form.card_number).replace(/[\s-]/g, '');
  if (!/^[0-9]{12,19}$/.test(number)) return { refused: CARD_REFUSALS.number };
  const expiry = /^\s*([0-9]{1,2})\s*\/\s*([0-9]{2}|[0-9]{4})\s*$/.exec(field(form.expiry));
  const month = expiry ? Number(expiry[1]) : 0;
  if (!expiry || month < 1 || month > 12) return { refused: CARD_REFUSALS.expiry };
  const year = expiry[2].length === 2 ? 2000 + Number(expiry[2]) : Number(expiry[2]);
  if (year * 12 + month < now.getUTCFullYear() * 12 + now.getUTCMonth() + 1) {
    return { refused: CARD_REFUSALS.expired };
  }
  const cvc = field(form.cvc).trim();
  if (!/^[0-9]{3,4}$/.test(cvc)) return { refused: CARD_REFUSALS.cvc };
  const holder = field(form.card_name).trim();
  if (holder === '' || holder.length > 100 || !isStorableText(holder))
    return { refused: CARD_REFUSALS.holder };
  return { number, expiryMonth: month, expiryYear: year, cvc, holder };
}

export type PayOutcome =
  | { kind: 'paid'; sale: RegisteredSale }
  /** An earlier request paid it: a link pays once. */
  | { kind: 'used' }
  | { kind: 'refused'; status: number; message: string }
  | { kind: 'unknown' }
  | { kind: 'expired' };

/** A card refused by the provider: the sale it would have paid is rolled back. */
class Declined extends Error {}

/**
 * Pays the attempt with the card and registers its sale, once: the attempt's row is held for the
 * whole transaction, so a second submit of the same form waits, then finds the sale made and is
 * refused. The sale is
 * written before the charge so that the event's capacity is counted under its lock; a declined card
 * rolls it back.
 */
export async function payAttempt(
  db: Kysely<Database>,
  provider: PaymentProvider,
  attemptId: string,
  form: CardForm,
  now = new Date(),
): Promise<PayOutcome> {
  if (!ATTEMPT_ID.test(attemptId)) return { kind: 'unknown' };
  const remember = (message: string) => setAttemptError(db, attemptId, message);
  try {
    return await db
      .transaction()
      .execute(async (trx): Promise<PayOutcome> => {
        if (!(await holdAttempt(trx, attemptId))) return { kind: 'unknown' };
        if (await saleOfAttempt(trx, attemptId)) return { kind: 'used' };
        const attempt = await findAttempt(trx, attemptId);
        if (!attempt) return { kind: 'unknown' };
        if (Date.parse(attempt.created_at) + ATTEMPT_LIFETIME_MS < now.getTime()) return { kind: 'expired' };

        const card = readCard(form, now);
        if ('refused' in card) return { kind: 'refused', status: 422, message: card.refused };
        const sale = await registerSale(trx, {
          sellerId: attempt.seller_id,
          buyerIbo: attempt.customer_ibo,
          item: { kind: attempt.sale_option === 1 ? 'event' : 'pec', id: attempt.item_id },
          quantity: attempt.quantity,
          paymentTypeId: CARD_PAYMENT_TYPE,
          status: provider.testMode ? TEST_CARD_STATUS : 'Pagado con tarjeta',
          testPayment: provider.testMode,
          paymentAttempt: attemptId,
        });
        const charged = await provider.charge({
          attemptId,
          card,
          description: `OrvanelApp, venta ${sale.saleId}`,
        });
        if (!charged.approved) throw new Declined(charged.reason);
        return { kind: 'paid', sale };
      })
      .then(async (outcome) => {
        if (outcome.kind === 'refused') await remember(outcome.message);
        return outcome;
      });
  } catch (err) {
    if (err instanceof Declined) {
      await remember(err.message);
      return { kind: 'refused', status: 402, message: err.message };
    }
    if (err instanceof SaleRefused) {
      await remember(err.message);
      return { kind: 'refused', status: 409, message: err.message };
    }
    throw err;
  }
}
