// The card payment page: the sale's six values the seller asks a link for, and the page's address
// under the web base once the backend has signed it.
import type { PaymentLinkBody } from '@orvanel/contract';
import type { SaleItem } from '../../api/sales';

/** What the sale form asks a card payment for. */
export interface PaymentParams {
  /** The buyer's IBO as typed or scanned. */
  customerId: string;
  /** Always 1. */
  saleEvent: number;
  /** The event's or the Pec's id, as the list gave it. */
  saleId: SaleItem['id'];
  quantity: number;
  /** The seller's member id. */
  soldBy: number;
  /** 1 for an event, 2 for a Pec. */
  option: number;
}

/** The "/payment-links" body: the six values in the order the page's address carries them. */
export function paymentLinkBody(p: PaymentParams): PaymentLinkBody {
  return {
    customer_id: p.customerId,
    sale_event: p.saleEvent,
    // The id as it came: the backend refuses one that is not a number.
    sale_id: p.saleId as number,
    quantity: p.quantity,
    sold_by: p.soldBy,
    option: p.option,
  };
}

/** The page the web view loads: the web base followed by the link. */
export function paymentAddress(webBaseUrl: string, url: string): string {
  return `${webBaseUrl}${url}`;
}
