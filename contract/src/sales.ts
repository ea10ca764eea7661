// Sales by the ticket role, the Pecs for sale and the sale log.
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import { Id } from './common.js';
import { FIELD_LIMITS } from './limits.js';

const Closed = { additionalProperties: false } as const;
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

// POST /cash-sale

/** 3 transfer, 5 pay later, 6 cash. A card sale goes through the payment page instead. */
export const CashPaymentType = Type.Union([Type.Literal(3), Type.Literal(5), Type.Literal(6)]);
export type CashPaymentType = Static<typeof CashPaymentType>;

/** Exactly one of `event_id` (tickets of an event) and `sound_id` (a Pec, by its package id). */
export const CashSaleBody = Type.Object(
  {
    event_id: Type.Optional(Id),
    sound_id: Type.Optional(Id),
    ibo: Type.String({ minLength: 1, maxLength: FIELD_LIMITS.memberIbo.ibo, description: 'The buyer’s IBO' }),
    quantity: Type.Integer({ minimum: 1, maximum: 100 }),
    sold_by: Id,
    payment_type_id: CashPaymentType,
  },
  Closed,
);
export type CashSaleBody = Static<typeof CashSaleBody>;

export const CashSaleDone = Type.Object({ message: Type.String() });
export type CashSaleDone = Static<typeof CashSaleDone>;

/** A refused sale: one Spanish sentence as text/plain, which the app shows after its own. */
export const CashSaleRefusal = Type.String();
export type CashSaleRefusal = Static<typeof CashSaleRefusal>;

// GET /all_sounds

/** A Pec for sale: its package id (sent back as `sound_id`) and title. */
export const PecForSale = Type.Object({ id: Type.Integer(), name: Type.String() });
export type PecForSale = Static<typeof PecForSale>;

// GET /sale-logs/12345

/** The number in the path is fixed by the app and not read: the log is the signed-in member's. */
export const SaleLogParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,10}$' }) }, Closed);
export type SaleLogParams = Static<typeof SaleLogParams>;

export const SaleLogPerson = Type.Object({
  name: Type.String(),
  lastname: Type.String(),
  ibo: Type.String(),
});
export type SaleLogPerson = Static<typeof SaleLogPerson>;

/**
 * One ticket or Pec of a sale the member made or bought, or one handed to the member. `user` is the
 * buyer (null once that member is gone), `events` the event (null for a Pec), `transfered` the
 * current holder when it changed hands, `scan_by` "Name Lastname (IBO)" of who scanned it.
 */
export const SaleLogRecord = Type.Object({
  created_at: Type.String({ description: 'dd/mm/yyyy hh:mm, in the organisation’s zone' }),
  user: Nullable(SaleLogPerson),
  events: Nullable(Type.Object({ name: Type.String() })),
  status: Type.String({ description: 'The payment state, in Spanish' }),
  transfered: Nullable(SaleLogPerson),
  scan_by: Nullable(Type.String()),
});
export type SaleLogRecord = Static<typeof SaleLogRecord>;

// POST /payment-links

/**
 * A card sale, asked for by its seller before the payment page opens: the buyer's IBO as typed, the
 * sale type (always 1), the event's or Pec's id, the quantity, the seller (the signed-in member) and
 * the option (1 an event, 2 a Pec). The backend checks the ranges and answers in Spanish.
 */
export const PaymentLinkBody = Type.Object(
  {
    customer_id: Type.String({
      maxLength: FIELD_LIMITS.paymentLink.customer_id,
      description: 'The buyer’s IBO',
    }),
    sale_event: Type.Integer(),
    sale_id: Type.Integer(),
    quantity: Type.Integer(),
    sold_by: Type.Integer(),
    option: Type.Integer(),
  },
  Closed,
);
export type PaymentLinkBody = Static<typeof PaymentLinkBody>;

export const PaymentLink = Type.Object({
  url: Type.String({
    description:
      'The payment page, to follow the web base address: its six values, then attempt, exp and sig (15 minutes)',
  }),
});
export type PaymentLink = Static<typeof PaymentLink>;

/** The payment page's six values, in the order its address carries them. */
export const PAYMENT_SALE_KEYS = [
  'customer_id',
  'sale_event',
  'sale_id',
  'quantity',
  'sold_by',
  'option',
] as const;

/**
 * "/payment-mobile?customer_id=…&sale_event=…&sale_id=…&quantity=…&sold_by=…&option=…": each value one
 * query value, so an IBO with a space, "&" or "=" can add or change no other.
 */
export function paymentPagePath(sale: PaymentLinkBody): string {
  return `/payment-mobile?${PAYMENT_SALE_KEYS.map((key) => `${key}=${encodeURIComponent(String(sale[key]))}`).join('&')}`;
}
