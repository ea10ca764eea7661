/*
 * Answers a member's audios, the business audios and the packages a member owns. The audio lists
 * come from app.catalogue as SharedAnswer objects that already hold JSON text, and sendShared
 * sends them. The catalogue keeps what it read for CATALOGUE_CACHE_MS, 5 seconds, whereas the
 * package list is queried on each request.
 */
import { AudioRecord, PackageRecord, UserIdBody } from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { assertSelf, signedIn } from '../auth/authenticate.js';
import { sendShared } from '../http/encoding.js';
import { originOf } from '../http/origin.js';
import { errorAnswers } from '../http/schemas.js';
import { memberPackages } from '../repositories/sounds.js';
import type { WriteRecord } from '../services/catalogue.js';
import type { RoutePlugin } from './deps.js';

export const soundRoutes: RoutePlugin = async (app, { db, publicBaseUrl }) => {
  const audioList = { 200: Type.Array(AudioRecord), ...errorAnswers(401) };

  // The lists are written once per package by the record's own schema and shared between members.
  const writeAudio = (reply: FastifyReply) => reply.compileSerializationSchema(AudioRecord) as WriteRecord;

  app.get(
    '/sounds',
    { onRequest: [app.authenticate], schema: { response: audioList } },
    async (request, reply) => {
      // The origin is part of the catalogue's cache key as well as of its queries, so one member
      // reaching the app at two addresses gets two separately kept lists.
      const origin = originOf(request, publicBaseUrl);
      return sendShared(
        request,
        reply,
        await app.catalogue.memberAudios(signedIn(request).id, origin, writeAudio(reply)),
      );
    },
  );

  app.get(
    '/sounds_business',
    { onRequest: [app.authenticate], schema: { response: audioList } },
    async (request, reply) =>
      sendShared(
        request,
        reply,
        await app.catalogue.businessAudios(originOf(request, publicBaseUrl), writeAudio(reply)),
      ),
  );

  // The query uses the id assertSelf returns, not user_id directly.
  app.post(
    '/soundsOwner',
    {
      onRequest: [app.authenticate],
      schema: { body: UserIdBody, response: { 200: Type.Array(PackageRecord), ...errorAnswers(401, 403) } },
    },
    async (request) => memberPackages(db, assertSelf(request, request.body.user_id).id),
  );
};
