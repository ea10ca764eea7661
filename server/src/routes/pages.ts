import type { FastifyReply, FastifyRequest } from 'fastify';
import { type SharedAnswer, sendShared } from '../http/encoding.js';
import { faqPage, helpPagePolicy, rulesPage } from '../pages/help.js';
import type { RoutePlugin } from './deps.js';

// The web pages the app shows in its web view.
export const pageRoutes: RoutePlugin = async (app, { publicBaseUrl }) => {
  const policy = helpPagePolicy(publicBaseUrl);
  // Written and compressed once for everyone (app.commonAnswers).
  const send = (request: FastifyRequest, reply: FastifyReply, page: SharedAnswer) =>
    sendShared(
      request,
      reply
        .header('content-security-policy', policy)
        .header('cache-control', 'no-store')
        // frame-ancestors says who frames the pages; the app's own SAMEORIGIN would refuse a split deployment.
        .removeHeader('x-frame-options'),
      page,
      'text/html; charset=utf-8',
    );

  // With a trailing slash too: the app's index.html answers every other page address.
  for (const path of ['/show-rules', '/show-rules/']) {
    app.get(path, async (request, reply) =>
      send(request, reply, await app.commonAnswers.rulesPage(rulesPage)),
    );
  }
  for (const path of ['/show-faqs', '/show-faqs/']) {
    app.get(path, async (request, reply) => send(request, reply, await app.commonAnswers.faqPage(faqPage)));
  }
};
