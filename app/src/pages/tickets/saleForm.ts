// The sale form's rules: what it sells, how each payment method is sent, and the sale's body.
import { decodeArray } from '../../api/http';

/** 1 sells event tickets, 2 sells Pecs (audios). */
export type SaleType = 1 | 2;

/** An event or a Pec as the backend lists it; `id` goes back as it came. */
export type SaleItem = Record<string, unknown>;

/** The payment methods, in the order the form lists them. */
export const PAYMENT_METHODS = ['Transferencia', 'Tarjeta', 'Pagar después', 'Efectivo'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** The quantities the form offers: 1 to 100. */
export const QUANTITIES: readonly number[] = Array.from({ length: 100 }, (_, i) => i + 1);

export const SALE_FAILED =
  'Ocurrió un error inesperado, vuelve a intentar, revisa el IBO o si el evento aún tiene disponibilidad e intenta de nuevo ';

/** The payment type a directly registered sale carries; "Tarjeta" goes through the payment page instead. */
export function paymentTypeId(method: PaymentMethod): 3 | 5 | 6 {
  if (method === 'Efectivo') return 6;
  if (method === 'Transferencia') return 3;
  return 5;
}

export interface CashSale {
  saleType: SaleType;
  itemId: unknown;
  ibo: string;
  quantity: number;
  soldBy: number;
  method: PaymentMethod;
}

/** The "/cash-sale" body, its keys in the order the backend reads them. */
export function cashSaleBody(sale: CashSale): Record<string, unknown> {
  return {
    [sale.saleType === 1 ? 'event_id' : 'sound_id']: sale.itemId,
    ibo: sale.ibo,
    quantity: sale.quantity,
    sold_by: sale.soldBy,
    payment_type_id: paymentTypeId(sale.method),
  };
}

/** The records of an item list; anything that is not an object cannot be sold and is left out. */
export function decodeItems(text: string): SaleItem[] {
  return decodeArray<unknown>(text).filter(
    (v): v is SaleItem => typeof v === 'object' && v !== null && !Array.isArray(v),
  );
}

/** An item's label in the list. */
export function itemLabel(item: SaleItem): string {
  const name = item.name;
  return typeof name === 'string' ? name : name == null ? '' : JSON.stringify(name);
}

/** The buyer's full name from a lookup answer; empty text when no member was found or the answer is unusable. */
export function foundName(status: number, text: string): string {
  if (status !== 200) return '';
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return '';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return '';
  const { name, lastname } = value as Record<string, unknown>;
  if (typeof name !== 'string' || typeof lastname !== 'string') return '';
  return `${name} ${lastname}`;
}
