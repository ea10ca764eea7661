import type { Generated, Insertable, Selectable } from 'kysely';

/** One sale of tickets of an event, or of a Pec (a package), to one buyer. */
export interface SalesTable {
  id: Generated<number>;
  seller_id: number | null;
  buyer_id: number | null;
  event_id: number | null;
  package_id: number | null;
  quantity: number;
  /** 3 transfer, 5 pay later, 6 cash; card sales carry the card type of the payment page. */
  payment_type_id: number;
  /** The payment's state, in Spanish, as the log shows it. */
  status: string;
  /** 1 for a sale paid through the test provider. */
  test_payment: Generated<number>;
  /** The card payment attempt that made it: one sale per attempt. */
  payment_attempt: string | null;
  created_at: string;
}

/** One ticket (event) or one Pec (package) held by a member; made by a sale or by the seed. */
export interface PurchasesTable {
  id: Generated<number>;
  holder_id: number;
  bought_by: number | null;
  sale_id: number | null;
  event_id: number | null;
  package_id: number | null;
  /** What the ticket's QR code holds; renewed at every transfer. */
  unique_id: string;
  scanned_at: string | null;
  scanned_by: number | null;
  created_at: string;
}

/** A purchase passed from one member to another. */
export interface TransfersTable {
  id: Generated<number>;
  purchase_id: number;
  from_id: number | null;
  to_id: number | null;
  created_at: string;
  /** When its SMS notice was relayed; null until then. */
  notified_at: string | null;
}

export type Sale = Selectable<SalesTable>;
export type NewSale = Insertable<SalesTable>;
export type Purchase = Selectable<PurchasesTable>;
export type NewPurchase = Insertable<PurchasesTable>;
