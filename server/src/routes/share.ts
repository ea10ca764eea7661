import type { SoundShareBody } from '@orvanel/contract';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.js';
import { originOf } from '../http/origin.js';
import { listenPage } from '../pages/listen.js';
import { audioRecord, businessAudioByFile, businessAudioByShareId } from '../repositories/sounds.js';
import type { RouteDeps } from './deps.js';

const shareBody = {
  type: 'object',
  required: ['url'],
  properties: { url: { type: 'string', minLength: 1, maxLength: 2000 } },
} as const;

const NOT_SHAREABLE = 'Solo se pueden compartir audios de negocio';

/** The media path a link points at ("audio/x.mp3" for ".../media/audio/x.mp3"), or null. */
function mediaPathOf(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const match = /^\/media\/(.+)$/.exec(url.pathname);
  if (!match) return null;
  try {
    return match[1].split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
}

/** POST /api/sound_share, a member endpoint. */
export async function shareRoutes(app: FastifyInstance, { db, publicBaseUrl }: RouteDeps): Promise<void> {
  app.post<{ Body: SoundShareBody }>(
    '/sound_share',
    { schema: { body: shareBody }, preHandler: app.authenticate },
    async (request, reply) => {
      const path = mediaPathOf(request.body.url);
      const audio = path === null ? undefined : await businessAudioByFile(db, path);
      if (!audio) throw new HttpError(404, NOT_SHAREABLE);
      const address = `${originOf(request, publicBaseUrl)}/listen/${audio.share_id}`;
      return reply.type('text/plain; charset=utf-8').send(`Escucha este audio: ${address}`);
    },
  );
}

/** GET /listen/:id, the public page behind a shared link. */
export async function listenRoutes(app: FastifyInstance, { db, publicBaseUrl }: RouteDeps): Promise<void> {
  app.get<{ Params: { id: string } }>(
    '/listen/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } } },
      },
    },
    async (request, reply) => {
      const row = await businessAudioByShareId(db, Number(request.params.id));
      if (!row) throw new HttpError(404, 'Audio no encontrado');
      const page = listenPage(audioRecord(row, originOf(request, publicBaseUrl)));
      return reply.type('text/html; charset=utf-8').send(page);
    },
  );
}
