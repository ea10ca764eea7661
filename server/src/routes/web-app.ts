import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

/** Whether the built app is there to be served. */
export function hasBuiltApp(appDistDir: string | undefined): appDistDir is string {
  return !!appDistDir && existsSync(join(appDistDir, 'index.html'));
}

/**
 * A build file whose name carries its content hash ("assets/index-B2x9_kQe.js"): it never changes.
 * The hash is exactly 8 characters, so that a picture named "icon-maskable-512.png" is not taken for one.
 */
const HASHED = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

/**
 * Files of the build, never a page in their place when missing: the service worker's own, and the
 * build's assets (a tab opened before a new version asks for a chunk the new build no longer has).
 */
const BUILD_FILE = /^\/(sw\.js|workbox-[A-Za-z0-9_-]+\.js|assets\/.+)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Hashed files are kept for a year; everything else (index.html above all) is asked for again. */
function setCacheHeaders(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  res.setHeader('cache-control', HASHED.test(path) ? IMMUTABLE : 'no-cache');
}

/** Meta tags the served page carries, by name (the bug-reporting token the app reads). */
export type PageMeta = () => Promise<Record<string, string>>;

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** index.html with the meta tags in its head; the file is read again only when the build changed it. */
function indexPage(dist: string, meta: PageMeta): () => Promise<string> {
  const file = join(dist, 'index.html');
  let read: { stamp: string; html: string } | undefined;
  return async () => {
    const { mtimeMs, size } = statSync(file);
    const stamp = `${mtimeMs}/${size}`;
    if (read?.stamp !== stamp) read = { stamp, html: readFileSync(file, 'utf8') };
    const tags = Object.entries(await meta())
      .map(
        ([name, content]) => `<meta name="${escapeAttribute(name)}" content="${escapeAttribute(content)}">`,
      )
      .join('');
    const head = /<head[^>]*>/i.exec(read.html);
    if (head) return read.html.replace(head[0], `${head[0]}${tags}`);
    const doctype = /^<!doctype[^>]*>/i.exec(read.html);
    return doctype ? read.html.replace(doctype[0], `${doctype[0]}${tags}`) : `${tags}${read.html}`;
  };
}

/**
 * The built app at "/": its files as they are (the build's .br and .gz copies to clients that take
 * them), and index.html for any other page address, so that a reload on a deep link still opens the
 * app. /api and /media addresses and the build's own files never fall back to it.
 */
export const webAppRoutes = fp(
  async (app: FastifyInstance, opts: { appDistDir?: string; pageMeta?: PageMeta }): Promise<void> => {
    const dist = hasBuiltApp(opts.appDistDir) ? opts.appDistDir : undefined;
    // With meta tags the page is written here (compressed on the way like any page), not from the build's copies.
    const page = dist && opts.pageMeta ? indexPage(dist, opts.pageMeta) : undefined;
    const sendPage = (reply: FastifyReply) => {
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
      return page ? page().then((html) => reply.send(html)) : reply.sendFile('index.html', dist as string);
    };
    if (page) {
      app.get('/', (_request, reply) => sendPage(reply));
      app.get('/index.html', (_request, reply) => sendPage(reply));
    }
    if (dist) {
      await app.register(fastifyStatic, {
        root: dist,
        prefix: '/',
        wildcard: true,
        index: ['index.html'],
        preCompressed: true,
        cacheControl: false,
        setHeaders: setCacheHeaders,
      });
    }
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0];
      const isPage = request.method === 'GET' || request.method === 'HEAD';
      if (dist && isPage && !/^\/(api|media)(\/|$)/.test(path) && !BUILD_FILE.test(path)) {
        return sendPage(reply);
      }
      return reply.status(404).send({ message: 'Ruta no encontrada' });
    });
  },
  { name: 'web-app' },
);
