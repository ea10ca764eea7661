import type { FavoriteRecord, FavoriteToggleBody, FavoriteToggleResponse } from '@orvanel/contract';
import type { FastifyInstance } from 'fastify';
import { assertSelf, signedIn } from '../auth/authenticate.js';
import { HttpError } from '../http/errors.js';
import { audioVisibleTo } from '../repositories/sounds.js';
import type { RouteDeps } from './deps.js';

const toggleBody = {
  type: 'object',
  required: ['sound_id', 'user_id'],
  properties: {
    sound_id: { type: 'integer', minimum: 1, maximum: 2147483647 },
    user_id: { type: 'integer', minimum: 1, maximum: 2147483647 },
  },
} as const;

export async function favoriteRoutes(app: FastifyInstance, { db }: RouteDeps): Promise<void> {
  app.addHook('preHandler', app.authenticate);

  app.get(
    '/favorites',
    async (request): Promise<FavoriteRecord[]> =>
      db
        .selectFrom('favorites')
        .select('sound_id')
        .where('member_id', '=', signedIn(request).id)
        .orderBy('sound_id')
        .execute(),
  );

  // The app sends the same call to mark and to unmark.
  app.post<{ Body: FavoriteToggleBody }>('/favorites', { schema: { body: toggleBody } }, async (request) => {
    const member = assertSelf(request, request.body.user_id);
    const soundId = request.body.sound_id;
    if (!(await audioVisibleTo(db, member.id, soundId))) throw new HttpError(404, 'Audio no encontrado');
    return db.transaction().execute(async (trx) => {
      const removed = await trx
        .deleteFrom('favorites')
        .where('member_id', '=', member.id)
        .where('sound_id', '=', soundId)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) > 0) return { favorite: false } satisfies FavoriteToggleResponse;
      await trx
        .insertInto('favorites')
        .values({ member_id: member.id, sound_id: soundId })
        .onConflict((oc) => oc.doNothing())
        .execute();
      return { favorite: true } satisfies FavoriteToggleResponse;
    });
  });
}
