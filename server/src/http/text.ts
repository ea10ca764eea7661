import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { HttpError } from './errors.js';

/** NUL and unpaired surrogates: PostgreSQL refuses the first, and neither survives as UTF-8 text. */
const UNSTORABLE = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isStorableText(text: string): boolean {
  return !UNSTORABLE.test(text);
}

export function unstorableText(where: string): HttpError {
  return new HttpError(400, `Solicitud no válida: ${where} contiene un carácter no admitido`);
}

/** Where in `value` a text (or a key) holds a character no database could keep, or null. */
export function findUnstorableText(value: unknown, where: string): string | null {
  // Most requests carry no body and no query: nothing to walk.
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return isStorableText(value) ? null : where;
  // A walk with its own stack: a deeply nested body must not overflow the call stack.
  const stack: [unknown, string][] = [[value, where]];
  while (stack.length > 0) {
    const [item, path] = stack.pop() as [unknown, string];
    if (typeof item === 'string') {
      if (!isStorableText(item)) return path;
    } else if (Array.isArray(item)) {
      for (let i = 0; i < item.length; i++) stack.push([item[i], `${path}/${i}`]);
    } else if (item !== null && typeof item === 'object') {
      for (const [key, child] of Object.entries(item)) {
        if (!isStorableText(key)) return path;
        stack.push([child, `${path}/${key}`]);
      }
    }
  }
  return null;
}

/**
 * The one rule for text coming in: every body, query and path value is refused with 400 when it holds
 * text the database cannot store, before the schema is checked and long before a query is made.
 */
export function refuseUnstorableText(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const where =
    findUnstorableText(request.params, 'params') ??
    findUnstorableText(request.query, 'querystring') ??
    findUnstorableText(request.body, 'body');
  done(where === null ? undefined : unstorableText(where));
}
