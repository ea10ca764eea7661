import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

const REDACTED = '[redacted]';
const CONFIRMATION = '/api/confirmation/';

/** Letters and digits the router matches percent-encoded as well: "/%6dedia/" is "/media/". */
function plainPath(path: string): string {
  const decoded = path.includes('%')
    ? path.replace(/%([0-7][0-9a-f])/gi, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)))
    : path;
  return decoded.toLowerCase().replace(/\/{2,}/g, '/');
}

/**
 * A request address as the log may hold it. Some addresses are capabilities: a package audio's
 * signature (/media/...?exp&sig), a card payment's attempt and signature (/payment-mobile?...), a
 * recovery's IBO and phone (/api/confirmation/<ibo>/<phone>). Their query, or their path values,
 * become "[redacted]"; every other address is logged as it came.
 */
export function redactUrl(url: string): string {
  const cut = url.search(/[?#]/);
  const path = cut === -1 ? url : url.slice(0, cut);
  const plain = plainPath(path);
  if (plain.startsWith(CONFIRMATION)) {
    const values = plain
      .slice(CONFIRMATION.length)
      .split('/')
      .map(() => REDACTED);
    return `${CONFIRMATION}${values.join('/')}${cut === -1 ? '' : `?${REDACTED}`}`;
  }
  if (cut === -1) return url;
  if (plain.startsWith('/media/') || plain === '/payment-mobile' || plain === '/payment-mobile/') {
    return `${path}?${REDACTED}`;
  }
  return url;
}

/** Fastify's request serializer with the address redacted: every line holding `req` goes through it. */
export function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket ? request.socket.remotePort : undefined,
  };
}

/**
 * Requests are logged at "debug": two info lines each would halve the throughput and bury the start-up
 * lines. Fastify's own lines that write an address write it redacted.
 */
export class QuietRequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }
  override requestCompleted(
    error: Error | null | undefined,
    _request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error)
      reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
  override routeNotFound(request: FastifyRequest): void {
    request.log.info(`Route ${request.method}:${redactUrl(request.url)} not found`);
  }
  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(
      `Reply was already sent, did you forget to "return reply" in the "${redactUrl(request.url)}" (${request.method}) route?`,
    );
  }
}
