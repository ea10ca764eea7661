/*
 * Answers a member's questions about the network below and above them. Both routes pass the body's
 * user_id through assertSelf, ask app.networkTrees for an answer under the id it returns, and send
 * that with sendShared. The downline route picks one of three answers from the optional body
 * fields: a count, the whole tree or one level.
 */
import { DownlinesBody, NetworkBody, NetworkCount, NetworkLevel, NetworkTree } from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { assertSelf } from '../auth/authenticate.js';
import { sendShared } from '../http/encoding.js';
import { HttpError } from '../http/errors.js';
import { errorAnswers } from '../http/schemas.js';
import { inDownline } from '../repositories/network.js';
import type { RoutePlugin } from './deps.js';

export const networkRoutes: RoutePlugin = async (app, { db }) => {
  // Each answer is written by its own schema's serializer (the whole downline by its query, to the
  // same text), once per change (app.networkTrees).
  const writer =
    <T>(reply: FastifyReply, schema: typeof NetworkTree | typeof NetworkCount | typeof NetworkLevel) =>
    (value: T) =>
      (reply.compileSerializationSchema(schema) as (value: T) => string)(value);

  app.post(
    '/downlines',
    {
      onRequest: [app.authenticate],
      schema: {
        body: DownlinesBody,
        response: {
          200: Type.Union([NetworkTree, NetworkCount, NetworkLevel]),
          ...errorAnswers(401, 403),
        },
      },
    },
    async (request, reply) => {
      const { id } = assertSelf(request, request.body.user_id);
      const { count_only, depth, ibo } = request.body;
      // A count_only of false passes together with depth or ibo; only a true one clashes with
      // them.
      if (count_only && (depth !== undefined || ibo !== undefined))
        throw new HttpError(400, 'Pide el número de miembros o un nivel, no ambos');
      if (ibo !== undefined && depth === undefined) throw new HttpError(400, 'Un IBO se pide con "depth": 1');
      const trees = app.networkTrees;
      if (count_only)
        return sendShared(request, reply, await trees.downlineCount(id, writer(reply, NetworkCount)));
      // From here count_only is falsy, and a missing depth also means no ibo, so the whole
      // downline is meant.
      if (depth === undefined) return sendShared(request, reply, await trees.downlines(id));
      // Without ibo the level is the member's own and needs no lookup; with one, inDownline must
      // find it under id, or the answer is 403. The value of depth goes no further: its presence
      // alone selects this branch.
      const parent = ibo === undefined ? id : await inDownline(db, id, ibo);
      if (parent === undefined) throw new HttpError(403, 'Ese miembro no está en tu red');
      return sendShared(request, reply, await trees.downlineLevel(id, parent, writer(reply, NetworkLevel)));
    },
  );
  app.post(
    '/uplines',
    {
      onRequest: [app.authenticate],
      schema: { body: NetworkBody, response: { 200: NetworkTree, ...errorAnswers(401, 403) } },
    },
    async (request, reply) =>
      sendShared(
        request,
        reply,
        await app.networkTrees.uplines(
          assertSelf(request, request.body.user_id).id,
          writer(reply, NetworkTree),
        ),
      ),
  );
};
