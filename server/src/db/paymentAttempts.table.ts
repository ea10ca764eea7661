import type { Insertable, Selectable } from 'kysely';

/** A card payment the payment page offered: the sale it is for, fixed when the page was drawn. */
export interface PaymentAttemptsTable {
  /** Random, 128 bits: the page's hidden field, and the sale's `payment_attempt` once paid. */
  id: string;
  /** The buyer's IBO as the app sent it. */
  customer_ibo: string;
  sale_event: number;
  /** 1 tickets of an event, 2 a Pec. */
  sale_option: number;
  /** The event or the package sold. */
  item_id: number;
  quantity: number;
  seller_id: number;
  /** Why the last card given was refused, shown again on the form; null when none was. */
  last_error: string | null;
  created_at: string;
}

export type PaymentAttempt = Selectable<PaymentAttemptsTable>;
export type NewPaymentAttempt = Insertable<PaymentAttemptsTable>;
