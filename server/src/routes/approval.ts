/*
 * Lets members holding the approver role see who is waiting and let them in. Both routes
 * authenticate in onRequest before requireRole runs in preHandler, and the outcome of approve
 * decides the answer.
 */
import { ApprovalAnswer, ApprovalBody, roles, WaitingMemberList } from '@orvanel/contract';
import { signedIn } from '../auth/authenticate.js';
import { requireRole } from '../auth/roles.js';
import { HttpError } from '../http/errors.js';
import { errorAnswers } from '../http/schemas.js';
import { waitingMembers } from '../repositories/approval.js';
import { approve } from '../services/approval.js';
import type { RoutePlugin } from './deps.js';

export const approvalRoutes: RoutePlugin = async (app, { db }) => {
  app.get(
    '/wait_approval',
    {
      onRequest: [app.authenticate],
      preHandler: [requireRole(roles.approver)],
      schema: { response: { 200: WaitingMemberList, ...errorAnswers(401, 403) } },
    },
    async () => waitingMembers(db),
  );

  // The body's user_id is the member let in, so it is not checked against the token.
  app.post(
    '/approval',
    {
      onRequest: [app.authenticate],
      preHandler: [requireRole(roles.approver)],
      schema: {
        body: ApprovalBody,
        response: { 200: ApprovalAnswer, ...errorAnswers(401, 403, 404) },
      },
    },
    async (request) => {
      const memberId = request.body.user_id;
      // Two different members go in: the one let in, from the body, and the approver, from the
      // sign-in. Swapping them would still compile if both ids are numbers.
      const outcome = await approve({ db, memberCache: app.memberCache }, memberId, signedIn(request).id);
      if (outcome === 'unknown-member') throw new HttpError(404, 'Usuario no encontrado');
      // Approving someone twice is no error: the second call gets a 200 with its own sentence.
      if (outcome === 'already-active') return { message: 'El usuario ya estaba aprobado' };
      return { message: 'Usuario aprobado' };
    },
  );
};
