import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/errors.js';
import { mediaAccess } from '../media/access.js';
import { sendStored } from '../media/serve.js';
import type { LinkCheck } from '../media/signing.js';
import type { MediaStore } from '../media/store.js';

const REFUSALS: Record<Exclude<LinkCheck, 'valid'>, string> = {
  missing: 'Este audio solo se puede escuchar con el enlace que da la app',
  wrong: 'El enlace del audio no es válido',
  expired: 'El enlace del audio ha caducado: vuelve a abrir la biblioteca',
};

/** A name no stored file has: hidden ones, and anything a file server would climb or join. */
const UNSERVED_SEGMENT = /^\.|[\\\0]/;

/**
 * /media/...: audio files, pictures and icons, with Content-Length and byte ranges (206/416).
 * The static server resolves inside `mediaDir` only and refuses ".." and dotfiles. Package audio is
 * served on a signed link only (see MediaSigner); pictures, icons and business audio to anyone.
 * With a bucket the same answers come from it, streamed through this server, so the addresses, their
 * signatures and the page's policy stay as they are.
 */
export async function mediaRoutes(
  app: FastifyInstance,
  opts: { mediaDir: string; store: MediaStore; db: Kysely<Database> },
): Promise<void> {
  const signedRequests = new WeakSet<FastifyRequest>();

  app.addHook('onRequest', async (request) => {
    const { exp, sig } = request.query as { exp?: unknown; sig?: unknown };
    const end = request.url.indexOf('?');
    const check = app.mediaSigner.check(end === -1 ? request.url : request.url.slice(0, end), exp, sig);
    if (check === 'valid') {
      signedRequests.add(request);
      return;
    }
    // The same decoded path the static server goes on to serve.
    const file = (request.params as { '*'?: string })['*'] ?? '';
    // Public and missing files go on to the static server (a missing one is a 404).
    if ((await mediaAccess(opts.db, opts.store, file)) === 'signed')
      throw new HttpError(403, REFUSALS[check]);
  });

  // A member's audio stays out of shared caches.
  app.addHook('onSend', async (request, reply) => {
    if (signedRequests.has(request)) reply.header('cache-control', 'private, max-age=3600');
  });

  if (opts.store.kind === 'bucket') {
    app.get('/media/*', async (request, reply) => {
      const path = (request.params as { '*': string })['*'];
      const segments = path.split('/');
      const sent = segments.some((s) => s === '' || UNSERVED_SEGMENT.test(s))
        ? undefined
        : await sendStored(request, reply, opts.store, path, {
            headers: { 'cache-control': 'public, max-age=3600' },
            validators: true,
          });
      return sent ?? reply.callNotFound();
    });
    return;
  }

  await app.register(fastifyStatic, {
    root: opts.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    acceptRanges: true,
    cacheControl: true,
    maxAge: '1h',
  });
}
