/*
 * Turns the media link of a business audio into a text to share, and serves the page that text
 * leads to. The member route reduces the link to a media path, finds the audio by it and puts its
 * share_id in a /listen address. The listen route, which asks for no sign-in, looks the audio up
 * by that same id and draws the page; the script at START_SCRIPT_PATH is served beside it.
 */
import { SoundShareBody, SoundShareText } from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import { HttpError } from '../http/errors.js';
import { originOf } from '../http/origin.js';
import { errorAnswers } from '../http/schemas.js';
import { isStorableText, unstorableText } from '../http/text.js';
import { listenPage, START_SCRIPT, START_SCRIPT_PATH } from '../pages/listen.js';
import { businessAudioByFile, businessAudioByShareId } from '../repositories/sounds.js';
import type { RoutePlugin } from './deps.js';
import { audioRecord } from './sounds.js';

const NOT_SHAREABLE = 'Solo se pueden compartir audios de negocio';

/** The media path a link points at ("audio/x.mp3" for ".../media/audio/x.mp3"), or null. */
function mediaPathOf(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  // Only the pathname counts, so a query such as a signature is dropped:
  // "/media/audio/a%20b.mp3?x=1" gives "audio/a b.mp3".
  const match = /^\/media\/(.+)$/.exec(url.pathname);
  if (!match) return null;
  let path: string;
  // The URL parser lets a broken escape such as "%zz" through, but decodeURIComponent throws on
  // it; null then leads to the same 404 as an unknown file.
  try {
    path = match[1].split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
  // "%00" in the link: the same rule as for any text that comes in.
  if (!isStorableText(path)) throw unstorableText('body/url');
  return path;
}

/** POST /api/sound_share, a member endpoint. */
export const shareRoutes: RoutePlugin = async (app, { db, publicBaseUrl }) => {
  app.post(
    '/sound_share',
    {
      onRequest: [app.authenticate],
      schema: {
        body: SoundShareBody,
        // The app copies the text as it is: "Escucha este audio: <address>".
        response: {
          200: { content: { 'text/plain': { schema: SoundShareText } } },
          ...errorAnswers(401, 404),
        },
      },
    },
    async (request, reply) => {
      const path = mediaPathOf(request.body.url);
      const audio = path === null ? undefined : await businessAudioByFile(db, path);
      if (!audio) throw new HttpError(404, NOT_SHAREABLE);
      const address = `${originOf(request, publicBaseUrl)}/listen/${audio.share_id}`;
      return reply.type('text/plain; charset=utf-8').send(`Escucha este audio: ${address}`);
    },
  );
};

/** GET /listen/:id, the public page behind a shared link. */
export const listenRoutes: RoutePlugin = async (app, { db, publicBaseUrl }) => {
  // The pattern admits 1 to 999999999 without leading zeros, so Number() is exact and the id fits
  // a signed 32-bit integer.
  app.get(
    '/listen/:id',
    { schema: { params: Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }) }) } },
    async (request, reply) => {
      const row = await businessAudioByShareId(db, Number(request.params.id));
      if (!row) throw new HttpError(404, 'Audio no encontrado');
      const page = listenPage(audioRecord(row, originOf(request, publicBaseUrl)));
      return reply.type('text/html; charset=utf-8').send(page);
    },
  );

  // One fixed text for everybody, hence publicly cacheable; after a change, a browser may keep the
  // old script for up to an hour.
  app.get(START_SCRIPT_PATH, async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(START_SCRIPT),
  );
};
