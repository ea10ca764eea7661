import {
  CashSaleBody,
  CashSaleDone,
  CashSaleRefusal,
  PecForSale,
  roles,
  SaleLogParams,
  SaleLogRecord,
} from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import { signedIn } from '../auth/authenticate.js';
import { requireRole } from '../auth/roles.js';
import { HttpError } from '../http/errors.js';
import { errorAnswers } from '../http/schemas.js';
import { CASH_SALE_STATUS, pecsForSale, saleItemOf, saleLog } from '../repositories/sales.js';
import { sellForCash } from '../services/sales.js';
import type { RoutePlugin } from './deps.js';

/** A refusal the app shows after its own sentence: plain text, not JSON. */
const refusal = { content: { 'text/plain': { schema: CashSaleRefusal } } };

export const saleRoutes: RoutePlugin = async (app, { db, orgTime }) => {
  app.post(
    '/cash-sale',
    {
      onRequest: [app.authenticate],
      preHandler: [requireRole(roles.tickets)],
      schema: {
        body: CashSaleBody,
        response: { 200: CashSaleDone, 404: refusal, 422: refusal, ...errorAnswers(401, 403) },
      },
    },
    async (request) => {
      const seller = signedIn(request);
      const body = request.body;
      if (body.sold_by !== seller.id) throw new HttpError(403, 'No puedes vender en nombre de otro miembro');
      // A refusal (SaleRefused) is answered as its plain sentence.
      const sale = await sellForCash(
        { db, networkTrees: app.networkTrees, catalogue: app.catalogue, commonAnswers: app.commonAnswers },
        {
          sellerId: seller.id,
          buyerIbo: body.ibo,
          item: saleItemOf(body.event_id, body.sound_id),
          quantity: body.quantity,
          paymentTypeId: body.payment_type_id,
          status: CASH_SALE_STATUS[body.payment_type_id],
        },
      );
      const unit = sale.item.kind === 'event' ? 'ticket' : 'Pec';
      const units = `${sale.quantity} ${unit}${sale.quantity === 1 ? '' : 's'}`;
      return { message: `Venta registrada: ${units} para ${sale.buyer.name} ${sale.buyer.lastname}` };
    },
  );

  app.get(
    '/all_sounds',
    {
      onRequest: [app.authenticate],
      schema: { response: { 200: Type.Array(PecForSale), ...errorAnswers(401) } },
    },
    async () => pecsForSale(db),
  );

  // The app always asks for "/sale-logs/12345": the number says nothing, the token says whose log.
  app.get(
    '/sale-logs/:id',
    {
      onRequest: [app.authenticate],
      schema: { params: SaleLogParams, response: { 200: Type.Array(SaleLogRecord), ...errorAnswers(401) } },
    },
    // The "Fecha" column is read by the member: the organisation's clock, not the stored ISO text.
    async (request) =>
      (await saleLog(db, signedIn(request).id)).map((r) => ({ ...r, created_at: orgTime(r.created_at) })),
  );
};
