/*
 * Answers a signed-in member's downlines and uplines as network trees. Both routes take the same
 * body and differ only in the repository function they call with the member's id.
 */
import { NetworkBody, NetworkTree } from '@orvanel/contract';
import { assertSelf } from '../auth/authenticate.js';
import { errorAnswers } from '../http/schemas.js';
import { downlines, uplines } from '../repositories/network.js';
import type { RoutePlugin } from './deps.js';

export const networkRoutes: RoutePlugin = async (app, { db }) => {
  // Shared by both routes, so a change here alters the two contracts together.
  const schema = { body: NetworkBody, response: { 200: NetworkTree, ...errorAnswers(401, 403) } };

  // assertSelf runs while the arguments are evaluated, so a mismatched user_id throws before the
  // query starts.
  app.post('/downlines', { onRequest: [app.authenticate], schema }, async (request) =>
    downlines(db, assertSelf(request, request.body.user_id).id),
  );
  app.post('/uplines', { onRequest: [app.authenticate], schema }, async (request) =>
    uplines(db, assertSelf(request, request.body.user_id).id),
  );
};
