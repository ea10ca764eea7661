/*
 * Answers the video list to signed-in members; listVideos gets no member id, so the query does not
 * depend on who asks.
 */
import { VideoRecord } from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import { errorAnswers } from '../http/schemas.js';
import { listVideos } from '../repositories/videos.js';
import type { RoutePlugin } from './deps.js';

export const videoRoutes: RoutePlugin = async (app, { db }) => {
  app.get(
    '/videos',
    {
      onRequest: [app.authenticate],
      schema: { response: { 200: Type.Array(VideoRecord), ...errorAnswers(401) } },
    },
    async () => listVideos(db),
  );
};
