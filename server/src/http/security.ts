import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Where the embedded video player's frames come from. */
const VIDEO_EMBED_ORIGINS = ['https://www.youtube-nocookie.com', 'https://www.youtube.com'];

/** The origin of PUBLIC_BASE_URL, when media and share links are built on another address. */
function publicOrigin(publicBaseUrl: string | undefined): string[] {
  if (!publicBaseUrl) return [];
  try {
    return [new URL(publicBaseUrl).origin];
  } catch {
    return [];
  }
}

/** The Content-Security-Policy the built app and the server's own pages run under. */
export function contentSecurityPolicy(publicBaseUrl?: string): Record<string, string[]> {
  const media = publicOrigin(publicBaseUrl);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // The UI toolkit writes its styles into <style> elements at run time.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...media],
    // Downloaded audios play from blob: addresses.
    mediaSrc: ["'self'", 'blob:', ...media],
    connectSrc: ["'self'", ...media],
    fontSrc: ["'self'", 'data:'],
    frameSrc: ["'self'", ...VIDEO_EMBED_ORIGINS],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  };
}

/** Security headers on every answer. */
export const securityHeaders = fp(
  async (app: FastifyInstance, opts: { publicBaseUrl?: string }) => {
    await app.register(helmet, {
      // No upgrade-insecure-requests: the demo and a phone on the local network use plain http.
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(opts.publicBaseUrl) },
      crossOriginResourcePolicy: { policy: 'same-origin' },
    });
    // Pictures and audio may be shown by the app from another address (a split deployment).
    app.addHook('onSend', async (request, reply) => {
      if (request.url.startsWith('/media/')) reply.header('cross-origin-resource-policy', 'cross-origin');
    });
  },
  { name: 'security-headers' },
);
