import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * /media/...: audio files, pictures and icons, with Content-Length and byte ranges (206/416).
 * The static server resolves inside `mediaDir` only and refuses ".." and dotfiles.
 */
export async function mediaRoutes(app: FastifyInstance, opts: { mediaDir: string }): Promise<void> {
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
