import type { FastifyError, FastifyInstance } from 'fastify';

/** An error whose status and message go to the client as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A refusal the app shows after a sentence of its own, so its message goes as plain text rather than
 * {"message"}: a transfer's or a cash sale's.
 */
export class TextRefusal extends HttpError {}

/** Every 4xx answer is {"message"} (a TextRefusal's is its sentence alone); 5xx details stay in the log. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      // Which request failed, its address redacted as every log line's is.
      request.log.error({ req: request, err: error }, 'request failed');
      return reply.status(500).send({ message: 'Error interno del servidor' });
    }
    // The media server's 416 carries "Content-Range: bytes */<size>".
    const headers = (error as { headers?: unknown }).headers;
    if (headers && typeof headers === 'object') reply.headers(headers as Record<string, string>);
    if (error instanceof TextRefusal) {
      return reply.status(status).type('text/plain; charset=utf-8').send(error.message);
    }
    const message =
      'validation' in error && error.validation ? `Solicitud no válida: ${error.message}` : error.message;
    return reply.status(status).send({ message });
  });
}
