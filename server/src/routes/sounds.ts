import { AudioRecord, PackageRecord, UserIdBody } from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import { assertSelf, signedIn } from '../auth/authenticate.js';
import { originOf } from '../http/origin.js';
import { errorAnswers } from '../http/schemas.js';
import { businessAudios, memberAudios, memberPackages } from '../repositories/sounds.js';
import type { RoutePlugin } from './deps.js';

export const soundRoutes: RoutePlugin = async (app, { db, publicBaseUrl }) => {
  const audioList = { 200: Type.Array(AudioRecord), ...errorAnswers(401) };

  app.get('/sounds', { onRequest: [app.authenticate], schema: { response: audioList } }, async (request) =>
    memberAudios(db, signedIn(request).id, originOf(request, publicBaseUrl)),
  );

  app.get(
    '/sounds_business',
    { onRequest: [app.authenticate], schema: { response: audioList } },
    async (request) => businessAudios(db, originOf(request, publicBaseUrl)),
  );

  app.post(
    '/soundsOwner',
    {
      onRequest: [app.authenticate],
      schema: { body: UserIdBody, response: { 200: Type.Array(PackageRecord), ...errorAnswers(401, 403) } },
    },
    async (request) => memberPackages(db, assertSelf(request, request.body.user_id).id),
  );
};
