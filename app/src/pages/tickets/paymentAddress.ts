// The card payment page's address: the sale's six values, each one query value.

/** What the sale form hands the payment page. */
export interface PaymentParams {
  /** The buyer's IBO as typed or scanned. */
  customerId: string;
  /** Always 1. */
  saleEvent: number;
  /** The event's or the Pec's id, as the list gave it. */
  saleId: number | string;
  quantity: number;
  /** The seller's member id. */
  soldBy: number;
  /** 1 for an event, 2 for a Pec. */
  option: number;
}

/** The page under `webBaseUrl`; a value with a space, "&" or "=" stays one value. */
export function paymentAddress(webBaseUrl: string, p: PaymentParams): string {
  const query = [
    ['customer_id', p.customerId],
    ['sale_event', p.saleEvent],
    ['sale_id', p.saleId],
    ['quantity', p.quantity],
    ['sold_by', p.soldBy],
    ['option', p.option],
  ] as const;
  return `${webBaseUrl}/payment-mobile?${query.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')}`;
}
