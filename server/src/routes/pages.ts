import type { FastifyReply } from 'fastify';
import { faqPage, helpPagePolicy, rulesPage } from '../pages/help.js';
import { faqs, rules } from '../repositories/menu.js';
import type { RoutePlugin } from './deps.js';

// The web pages the app shows in its web view.
export const pageRoutes: RoutePlugin = async (app, { db, publicBaseUrl }) => {
  const policy = helpPagePolicy(publicBaseUrl);
  const send = (reply: FastifyReply, html: string) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', policy)
      .header('cache-control', 'no-store')
      // frame-ancestors says who frames the pages; the app's own SAMEORIGIN would refuse a split deployment.
      .removeHeader('x-frame-options')
      .send(html);

  // With a trailing slash too: the app's index.html answers every other page address.
  for (const path of ['/show-rules', '/show-rules/']) {
    app.get(path, async (_request, reply) => send(reply, rulesPage(await rules(db))));
  }
  for (const path of ['/show-faqs', '/show-faqs/']) {
    app.get(path, async (_request, reply) => send(reply, faqPage(await faqs(db))));
  }
};
