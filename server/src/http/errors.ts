import { tooLongMessage } from '@orvanel/contract';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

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

/** A form's fields refused, each under its key: 422 {"errors"}, as the registration answers. */
export class FieldRefusals extends HttpError {
  constructor(readonly errors: Record<string, string[]>) {
    super(422, Object.values(errors).flat().join(' '));
  }
}

/**
 * A text of the body past its length, on a route that answers its form's refusals by field: the
 * member reads "Máximo N caracteres" under that field rather than a request refused.
 */
function tooLongField(error: FastifyError, request: FastifyRequest): Record<string, string[]> | null {
  const [first] = error.validation ?? [];
  if (error.validationContext !== 'body' || first?.keyword !== 'maxLength') return null;
  const field = /^\/([^/]+)$/.exec(first.instancePath)?.[1];
  const response = request.routeOptions.schema?.response as Record<number, unknown> | undefined;
  const byField = (response?.[422] as { properties?: { errors?: unknown } } | undefined)?.properties?.errors;
  if (!field || !byField) return null;
  return { [field]: [tooLongMessage(Number((first.params as { limit?: number }).limit))] };
}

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
    if (error instanceof FieldRefusals) return reply.status(422).send({ errors: error.errors });
    const tooLong = 'validation' in error ? tooLongField(error, request) : null;
    if (tooLong) return reply.status(422).send({ errors: tooLong });
    if (error instanceof TextRefusal) {
      return reply.status(status).type('text/plain; charset=utf-8').send(error.message);
    }
    const message =
      'validation' in error && error.validation ? `Solicitud no válida: ${error.message}` : error.message;
    return reply.status(status).send({ message });
  });
}
