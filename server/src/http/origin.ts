import type { FastifyRequest } from 'fastify';

/** The address media links and share pages are built on: the configured one, else the request's own. */
export function originOf(request: FastifyRequest, publicBaseUrl: string | undefined): string {
  if (publicBaseUrl) return publicBaseUrl.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}

export function mediaUrl(origin: string, mediaPath: string): string {
  return `${origin}/media/${mediaPath.split('/').map(encodeURIComponent).join('/')}`;
}
