import { PaymentLink, PaymentLinkBody, paymentPagePath, roles } from '@orvanel/contract';
import type { FastifyReply } from 'fastify';
import { signedIn } from '../auth/authenticate.js';
import { requireRole } from '../auth/roles.js';
import { HttpError } from '../http/errors.js';
import { errorAnswers } from '../http/schemas.js';
import {
  invalidLinkPage,
  paymentErrorPage,
  paymentFormPage,
  paymentPagePolicy,
  receiptPage,
} from '../pages/payment.js';
import {
  attemptView,
  type CardForm,
  checkSale,
  createAttempt,
  SALE_KEYS,
  TooManyAttempts,
} from '../payment/checkout.js';
import { linkQuery, type SignedAttempt } from '../payment/links.js';
import { payByCard } from '../services/sales.js';
import type { RoutePlugin } from './deps.js';

export const TOO_MANY_LINKS =
  'Has abierto demasiados pagos con tarjeta en la última hora. Espera unos minutos e inténtalo de nuevo.';
const USED_LINK = 'Este enlace ya se usó para pagar: la venta quedó registrada.';
const LINK_KEYS = ['attempt', 'exp', 'sig'];

/**
 * The seller asks for the card payment page of a sale: the sale is checked and kept as a payment
 * attempt, and the answer is the page's address, signed for 15 minutes.
 */
export const paymentLinkRoutes: RoutePlugin = async (app, { db }) => {
  app.post(
    '/payment-links',
    {
      onRequest: [app.authenticate],
      preHandler: [requireRole(roles.tickets)],
      schema: {
        body: PaymentLinkBody,
        response: { 200: PaymentLink, ...errorAnswers(401, 403, 422, 429) },
      },
    },
    async (request, reply) => {
      const seller = signedIn(request);
      const body = request.body;
      if (body.sold_by !== seller.id) throw new HttpError(403, 'No puedes vender en nombre de otro miembro');
      const values = Object.fromEntries(SALE_KEYS.map((key) => [key, String(body[key])]));
      const checked = await checkSale(db, values);
      if ('refused' in checked) throw new HttpError(422, checked.refused.map((r) => r.message).join(' '));
      const now = Date.now();
      let attempt: string;
      try {
        attempt = await createAttempt(db, checked.sale, now);
      } catch (err) {
        if (!(err instanceof TooManyAttempts)) throw err;
        reply.header('retry-after', err.retryAfterSeconds);
        throw new HttpError(429, TOO_MANY_LINKS);
      }
      return { url: `${paymentPagePath(body)}&${linkQuery(app.paymentLinks.link(attempt, now))}` };
    },
  );
};

// The card payment page the app shows in its web view. No bearer token reaches it: it opens only on
// a link the seller's app asked for (the sale's six values, then the attempt, its expiry and their
// signature), and every later address of the attempt carries the same signature. Drawing it writes
// nothing; anything else draws one page that names nobody.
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

  // Whatever is wrong with a link, the answer is the same.
  const invalid = (reply: FastifyReply) => send(reply, 403, invalidLinkPage());

  const showAttempt = async (
    reply: FastifyReply,
    link: SignedAttempt,
    status = 200,
    sale?: Record<string, unknown>,
  ) => {
    const view = await attemptView(db, link.attempt);
    if (!view) return invalid(reply);
    // The first address names the sale as well: it must be the attempt's own.
    if (sale && SALE_KEYS.some((key) => sale[key] !== view.sale[key])) return invalid(reply);
    // A paid link shows its receipt while it lasts, and never the form again.
    if (view.paidAt) return send(reply, 200, receiptPage(view, payments.testMode));
    return send(reply, status, paymentFormPage(view, link, payments.testMode, view.lastError));
  };

  for (const path of ['/payment-mobile', '/payment-mobile/']) {
    // No HEAD: only the web view opens the page.
    app.get(path, { exposeHeadRoute: false }, async (request, reply) => {
      const query = (request.query ?? {}) as Record<string, unknown>;
      const link = app.paymentLinks.check(query);
      if (!link) return invalid(reply);
      // The link as the app opens it (the sale's six values first), or, after a payment, the
      // attempt's own address the page replaces itself with.
      const keys = Object.keys(query);
      if (keys.length === LINK_KEYS.length) return showAttempt(reply, link);
      if (keys.length === LINK_KEYS.length + SALE_KEYS.length && SALE_KEYS.every((key) => key in query)) {
        return showAttempt(reply, link, 200, query);
      }
      return invalid(reply);
    });

    app.post(path, async (request, reply) => {
      // The page's script reads the answer from the sandboxed web view, an opaque origin: to it every
      // answer is another origin's, which same-origin would block (the sale is made all the same).
      reply.header('cross-origin-resource-policy', 'cross-origin');
      const body = (request.body ?? {}) as CardForm & Record<string, unknown>;
      // Checked before anything is read or written.
      const link = app.paymentLinks.check(body);
      if (!link) return invalid(reply);
      const outcome = await payByCard(
        {
          db,
          payments,
          networkTrees: app.networkTrees,
          catalogue: app.catalogue,
          commonAnswers: app.commonAnswers,
        },
        link.attempt,
        body,
      );
      switch (outcome.kind) {
        case 'unknown':
        case 'expired':
          return invalid(reply);
        case 'used':
          return send(reply, 409, paymentErrorPage('Pago ya realizado', [USED_LINK]));
        case 'refused':
          return showAttempt(reply, link, outcome.status);
        case 'paid':
          return showAttempt(reply, link);
      }
    });
  }
};
