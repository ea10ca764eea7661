import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';

/** Where the embedded video player's frames come from. */
const VIDEO_EMBED_ORIGINS = ['https://www.youtube-nocookie.com', 'https://www.youtube.com'];
/** The video thumbnails' host when no setting names another. */
const VIDEO_THUMBNAIL_ORIGIN = 'https://i.ytimg.com';

/** The video host's addresses of the app's settings (VITE_VIDEO_THUMBNAIL_BASE_URL, VITE_VIDEO_EMBED_BASE_URL). */
export interface VideoHosts {
  thumbnailBaseUrl?: string;
  embedBaseUrl?: string;
}

/** The origin of an address setting such as PUBLIC_BASE_URL, when it is set. */
export function publicOrigin(publicBaseUrl: string | undefined): string[] {
  if (!publicBaseUrl) return [];
  try {
    return [new URL(publicBaseUrl).origin];
  } catch {
    return [];
  }
}

/** The Content-Security-Policy the built app and the server's own pages run under. */
export function contentSecurityPolicy(
  publicBaseUrl?: string,
  video: VideoHosts = {},
): Record<string, string[]> {
  const media = publicOrigin(publicBaseUrl);
  const thumbnails = video.thumbnailBaseUrl ? publicOrigin(video.thumbnailBaseUrl) : [VIDEO_THUMBNAIL_ORIGIN];
  const embed = publicOrigin(video.embedBaseUrl).filter((origin) => !VIDEO_EMBED_ORIGINS.includes(origin));
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // The UI toolkit writes its styles into <style> elements at run time.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...media, ...thumbnails],
    // Downloaded audios play from blob: addresses.
    mediaSrc: ["'self'", 'blob:', ...media],
    connectSrc: ["'self'", ...media],
    fontSrc: ["'self'", 'data:'],
    frameSrc: ["'self'", ...VIDEO_EMBED_ORIGINS, ...embed],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  };
}

/** The headers helmet sets with this configuration, worked out once: none of them varies by request. */
export function securityHeaderTable(publicBaseUrl?: string, video: VideoHosts = {}): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet({
    // No upgrade-insecure-requests: the demo and a phone on the local network use plain http.
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(publicBaseUrl, video) },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  })({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/**
 * Security headers on every answer. The Fastify plugin builds helmet's middleware again for every
 * request (a few per cent of a catalogue request); the same headers are set here from one table.
 */
export const securityHeaders = fp(
  async (app: FastifyInstance, opts: { publicBaseUrl?: string; video?: VideoHosts }) => {
    const table = securityHeaderTable(opts.publicBaseUrl, opts.video);
    // Pictures and audio may be shown by the app from another address (a split deployment).
    const mediaTable = { ...table, 'cross-origin-resource-policy': 'cross-origin' };
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(request.url.startsWith('/media/') ? mediaTable : table);
      done();
    });
  },
  { name: 'security-headers' },
);
