// The sale form's rules: what it sells, how each payment method is sent, and the sale's body.
import type { CashPaymentType, CashSaleBody } from '@orvanel/contract';
import type { LookedUpMember, SaleItem } from '../../api/sales';

/** 1 sells event tickets, 2 sells Pecs (audios). */
export type SaleType = 1 | 2;

/** The payment methods, in the order the form lists them. */
export const PAYMENT_METHODS = ['Transferencia', 'Tarjeta', 'Pagar después', 'Efectivo'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** The quantities the form offers: 1 to 100. */
export const QUANTITIES: readonly number[] = Array.from({ length: 100 }, (_, i) => i + 1);

export const SALE_FAILED =
  'Ocurrió un error inesperado, vuelve a intentar, revisa el IBO o si el evento aún tiene disponibilidad e intenta de nuevo ';

/** The payment type a directly registered sale carries; "Tarjeta" goes through the payment page instead. */
export function paymentTypeId(method: PaymentMethod): CashPaymentType {
  if (method === 'Efectivo') return 6;
  if (method === 'Transferencia') return 3;
  return 5;
}

export interface CashSale {
  saleType: SaleType;
  itemId: SaleItem['id'];
  ibo: string;
  quantity: number;
  soldBy: number;
  method: PaymentMethod;
}

/** The "/cash-sale" body, its keys in the order the backend reads them. */
export function cashSaleBody(sale: CashSale): CashSaleBody {
  return {
    // The id as it came: the backend refuses one that is not a number.
    [sale.saleType === 1 ? 'event_id' : 'sound_id']: sale.itemId as number,
    ibo: sale.ibo,
    quantity: sale.quantity,
    sold_by: sale.soldBy,
    payment_type_id: paymentTypeId(sale.method),
  };
}

/** An item's label in the list. */
export function itemLabel(item: SaleItem): string {
  const name = item.name;
  return typeof name === 'string' ? name : name == null ? '' : JSON.stringify(name);
}

/** The buyer's full name; empty text, read as not found, unless the member has a name and a last name. */
export function buyerName({ name, lastname }: LookedUpMember): string {
  if (typeof name !== 'string' || typeof lastname !== 'string') return '';
  return `${name} ${lastname}`;
}
