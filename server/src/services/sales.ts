import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { type CardForm, type PayOutcome, payAttempt } from '../payment/checkout.js';
import type { PaymentProvider } from '../payment/index.js';
import { type RegisteredSale, type SaleOrder, sell } from '../repositories/sales.js';
import type { Catalogue } from './catalogue.js';
import type { CommonAnswers } from './commonAnswers.js';
import type { NetworkTrees } from './networkTrees.js';

export interface SaleDeps {
  db: Kysely<Database>;
  catalogue: Pick<Catalogue, 'forgetMember'>;
  /** The seller's figures in the trees. */
  networkTrees: Pick<NetworkTrees, 'forget'>;
  /** The events feed counts the tickets sold. */
  commonAnswers: Pick<CommonAnswers, 'forgetEvents'>;
}

/** A Pec bought is a package owned: the buyer's audio library changes at once; a ticket, the feed's count. */
function bought({ catalogue, commonAnswers }: SaleDeps, sale: RegisteredSale): void {
  if (sale.item.kind === 'pec') catalogue.forgetMember(sale.buyer.id);
  else commonAnswers.forgetEvents();
}

/** A cash sale (paid in cash, by bank transfer, or still to pay), or SaleRefused. */
export async function sellForCash(deps: SaleDeps, order: SaleOrder): Promise<RegisteredSale> {
  const sale = await sell(deps.db, order);
  bought(deps, sale);
  deps.networkTrees.forget();
  return sale;
}

/** The card of the payment page charged for its attempt's sale, which is registered once paid. */
export async function payByCard(
  deps: SaleDeps & { payments: PaymentProvider },
  attemptId: string,
  form: CardForm,
): Promise<PayOutcome> {
  const outcome = await payAttempt(deps.db, deps.payments, attemptId, form);
  if (outcome.kind === 'paid') {
    bought(deps, outcome.sale);
    deps.networkTrees.forget();
  }
  return outcome;
}
