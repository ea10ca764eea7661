/*
 * Lists a member's favourite audios and switches one on or off. Both routes work on the signed-in
 * member's own id: the list takes it from the token, the toggle from assertSelf, which checks the
 * body's user_id against it.
 */
import { FavoriteRecord, FavoriteToggleBody, FavoriteToggleResponse } from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import { assertSelf, signedIn } from '../auth/authenticate.js';
import { HttpError } from '../http/errors.js';
import { errorAnswers } from '../http/schemas.js';
import { memberFavorites, toggleFavorite } from '../repositories/favorites.js';
import { audioVisibleTo } from '../repositories/sounds.js';
import type { RoutePlugin } from './deps.js';

export const favoriteRoutes: RoutePlugin = async (app, { db }) => {
  app.get(
    '/favorites',
    {
      onRequest: [app.authenticate],
      schema: { response: { 200: Type.Array(FavoriteRecord), ...errorAnswers(401) } },
    },
    async (request) => memberFavorites(db, signedIn(request).id),
  );

  // The app sends the same call to mark and to unmark.
  app.post(
    '/favorites',
    {
      onRequest: [app.authenticate],
      schema: {
        body: FavoriteToggleBody,
        response: { 200: FavoriteToggleResponse, ...errorAnswers(401, 403, 404) },
      },
    },
    async (request) => {
      const member = assertSelf(request, request.body.user_id);
      const soundId = request.body.sound_id;
      // Visibility is asked for this member and before the toggle. An audio the member may not see
      // gets the same 404 as one that does not exist, and no favourite is switched.
      if (!(await audioVisibleTo(db, member.id, soundId))) throw new HttpError(404, 'Audio no encontrado');
      // The answer carries the state after the call, so the app need not work it out from what it
      // showed before.
      return { favorite: await toggleFavorite(db, member.id, soundId) };
    },
  );
};
