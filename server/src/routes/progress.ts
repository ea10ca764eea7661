/*
 * Lets a signed-in member read and save how far training audios have been played. Both routes take
 * the member's id from signedIn, not from the body, so a request cannot name someone else's
 * progress. A save passes two checks, position against duration and then visibility of the audio,
 * before saveProgress gets it.
 */
import { ProgressBody, ProgressRecord } from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import { signedIn } from '../auth/authenticate.js';
import { HttpError } from '../http/errors.js';
import { errorAnswers } from '../http/schemas.js';
import { memberProgress, saveProgress, trainingAudioVisibleTo } from '../repositories/progress.js';
import type { RoutePlugin } from './deps.js';

export const progressRoutes: RoutePlugin = async (app, { db }) => {
  app.get(
    '/progress',
    {
      onRequest: [app.authenticate],
      schema: { response: { 200: Type.Array(ProgressRecord), ...errorAnswers(401) } },
    },
    async (request) => memberProgress(db, signedIn(request).id),
  );

  // Sent while a training audio plays; a save older than the kept one changes nothing.
  app.put(
    '/progress',
    {
      onRequest: [app.authenticate],
      schema: { body: ProgressBody, response: { 200: ProgressRecord, ...errorAnswers(401, 404) } },
    },
    async (request) => {
      const member = signedIn(request);
      const { sound_id, position, duration, saved_at } = request.body;
      // A position equal to the duration passes: 90 of 90 is accepted, 91 of 90 gets the 400
      // before the database is asked.
      if (position > duration) {
        throw new HttpError(400, 'La posición no puede pasar de la duración del audio');
      }
      if (!(await trainingAudioVisibleTo(db, member.id, sound_id))) {
        throw new HttpError(404, 'Audio no encontrado');
      }
      return saveProgress(db, member.id, { soundId: sound_id, position, duration, savedAt: saved_at });
    },
  );
};
