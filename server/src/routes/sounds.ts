import { AudioRecord, PackageRecord, UserIdBody } from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { assertSelf, signedIn } from '../auth/authenticate.js';
import { sendShared } from '../http/encoding.js';
import { type Origin, originOf } from '../http/origin.js';
import { errorAnswers } from '../http/schemas.js';
import { type AudioRow, memberPackages } from '../repositories/sounds.js';
import type { AudioWriter } from '../services/catalogue.js';
import type { RoutePlugin } from './deps.js';

/**
 * The catalogue record of one audio row, its media paths joined onto `origin`. A package audio's link
 * is signed: only members who were handed it can play it; business audio stays public for sharing.
 */
export function audioRecord(row: AudioRow, origin: Origin): AudioRecord {
  return {
    id: row.id,
    // Business audios belong to no package.
    sound_id: row.package_id ?? 0,
    team_id: row.team_id ?? 0,
    created_at: row.created_at,
    title: row.title,
    tittle: row.tittle,
    author: row.author,
    size: row.size,
    views: Number(row.views),
    img_src: origin.media(row.img_src),
    category: {
      icon: row.category_icon === null ? null : origin.media(row.category_icon),
      name: row.category_name,
    },
    link: row.package_id === null ? origin.media(row.link_file) : origin.signedMedia(row.link_file),
    details: row.details,
  };
}

export const soundRoutes: RoutePlugin = async (app, { db, publicBaseUrl }) => {
  const audioList = { 200: Type.Array(AudioRecord), ...errorAnswers(401) };

  // The lists are written once per package by the record's own schema and shared between members.
  const writer = (request: FastifyRequest, reply: FastifyReply): AudioWriter => {
    const origin = originOf(request, publicBaseUrl);
    const serialize = reply.compileSerializationSchema(AudioRecord) as (record: AudioRecord) => string;
    return { address: origin.href, write: (row) => serialize(audioRecord(row, origin)) };
  };

  app.get(
    '/sounds',
    { onRequest: [app.authenticate], schema: { response: audioList } },
    async (request, reply) =>
      sendShared(
        request,
        reply,
        await app.catalogue.memberAudios(signedIn(request).id, writer(request, reply)),
      ),
  );

  app.get(
    '/sounds_business',
    { onRequest: [app.authenticate], schema: { response: audioList } },
    async (request, reply) =>
      sendShared(request, reply, await app.catalogue.businessAudios(writer(request, reply))),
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
