import type { UserIdBody } from '@orvanel/contract';
import type { FastifyInstance } from 'fastify';
import { assertSelf, signedIn } from '../auth/authenticate.js';
import { originOf } from '../http/origin.js';
import { businessAudios, memberAudios, memberPackages } from '../repositories/sounds.js';
import type { RouteDeps } from './deps.js';

export const userIdBody = {
  type: 'object',
  required: ['user_id'],
  properties: { user_id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

export async function soundRoutes(app: FastifyInstance, { db, publicBaseUrl }: RouteDeps): Promise<void> {
  app.addHook('preHandler', app.authenticate);

  app.get('/sounds', async (request) =>
    memberAudios(db, signedIn(request).id, originOf(request, publicBaseUrl)),
  );

  app.get('/sounds_business', async (request) => businessAudios(db, originOf(request, publicBaseUrl)));

  app.post<{ Body: UserIdBody }>('/soundsOwner', { schema: { body: userIdBody } }, async (request) =>
    memberPackages(db, assertSelf(request, request.body.user_id).id),
  );
}
