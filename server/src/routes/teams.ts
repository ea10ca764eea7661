import { TeamRecord } from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import { errorAnswers } from '../http/schemas.js';
import type { RoutePlugin } from './deps.js';

// Open to everyone: registration lists the teams before anyone is signed in.
export const teamRoutes: RoutePlugin = async (app, { db }) => {
  app.get('/teams', { schema: { response: { 200: Type.Array(TeamRecord), ...errorAnswers() } } }, async () =>
    db
      .selectFrom('teams')
      .select(['id', 'name', 'active', 'created_at', 'updated_at'])
      .orderBy('id')
      .execute(),
  );
};
