import type { TeamRecord } from '@orvanel/contract';
import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from './deps.js';

// Open to everyone: registration lists the teams before anyone is signed in.
export async function teamRoutes(app: FastifyInstance, { db }: RouteDeps): Promise<void> {
  app.get(
    '/teams',
    async (): Promise<TeamRecord[]> =>
      db
        .selectFrom('teams')
        .select(['id', 'name', 'active', 'created_at', 'updated_at'])
        .orderBy('id')
        .execute(),
  );
}
