import type { FastifyReply } from 'fastify';
import { paymentErrorPage, paymentFormPage, paymentPagePolicy, receiptPage } from '../pages/payment.js';
import { attemptView, type CardForm, checkSale, createAttempt, payAttempt } from '../payment/checkout.js';
import type { RoutePlugin } from './deps.js';

const UNKNOWN_ATTEMPT = 'Este pago no existe o ya caducó. Vuelve atrás y ábrelo de nuevo desde la venta.';
const EXPIRED_ATTEMPT = 'Este pago caducó sin completarse. Vuelve atrás y ábrelo de nuevo desde la venta.';

// The card payment page the app shows in its web view. No bearer token reaches it: the sale's six
// values come in its address and are kept, when the page is drawn, as a payment attempt; the card
// form names only the attempt.
export const paymentRoutes: RoutePlugin = async (app, { db, publicBaseUrl, payments }) => {
  const policy = paymentPagePolicy(publicBaseUrl);
  const send = (reply: FastifyReply, status: number, html: string) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', policy)
      .header('cache-control', 'no-store')
      // frame-ancestors says who frames the page; the app's own SAMEORIGIN would refuse a split deployment.
      .removeHeader('x-frame-options')
      .send(html);

  // The card form, in this plugin only.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 8 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  const showAttempt = async (reply: FastifyReply, id: string, status = 200) => {
    const view = await attemptView(db, id);
    if (!view) return send(reply, 404, paymentErrorPage('Pago no encontrado', [UNKNOWN_ATTEMPT]));
    if (view.paidAt) return send(reply, 200, receiptPage(view, payments.testMode));
    return send(reply, status, paymentFormPage(view, payments.testMode, view.lastError));
  };

  for (const path of ['/payment-mobile', '/payment-mobile/']) {
    // Drawing the page keeps an attempt: a HEAD must not.
    app.get(path, { exposeHeadRoute: false }, async (request, reply) => {
      const query = (request.query ?? {}) as Record<string, unknown>;
      // After a payment the page replaces itself with its attempt's own address.
      if (Object.keys(query).length === 1 && typeof query.attempt === 'string') {
        return showAttempt(reply, query.attempt);
      }
      const checked = await checkSale(db, query);
      if ('refused' in checked) {
        return send(
          reply,
          400,
          paymentErrorPage(
            'No se puede pagar esta venta',
            checked.refused.map((r) => r.message),
          ),
        );
      }
      const id = await createAttempt(db, checked.sale);
      return showAttempt(reply, id);
    });

    app.post(path, async (request, reply) => {
      // The page's script reads the answer from the sandboxed web view, an opaque origin: to it every
      // answer is another origin's, which same-origin would block (the sale is made all the same).
      reply.header('cross-origin-resource-policy', 'cross-origin');
      const body = (request.body ?? {}) as CardForm & { attempt?: unknown };
      const id = typeof body.attempt === 'string' ? body.attempt : '';
      const outcome = await payAttempt(db, payments, id, body);
      switch (outcome.kind) {
        case 'unknown':
          return send(reply, 404, paymentErrorPage('Pago no encontrado', [UNKNOWN_ATTEMPT]));
        case 'expired':
          return send(reply, 410, paymentErrorPage('Pago caducado', [EXPIRED_ATTEMPT]));
        case 'refused':
          return showAttempt(reply, id, outcome.status);
        case 'paid':
          // A Pec bought is a package owned: the buyer's audio library changes at once.
          if (outcome.sale?.item.kind === 'pec') app.catalogue.forgetMember(outcome.sale.buyer.id);
          return showAttempt(reply, id);
      }
    });
  }
};
