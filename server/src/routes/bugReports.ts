import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  BUG_REPORT_KINDS,
  BUG_REPORT_LIMIT_BYTES,
  BUG_REPORT_TEXT_LIMITS,
  BugReportAnswer,
  type BugReportKind,
} from '@orvanel/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SignedInMember } from '../auth/memberCache.js';
import { bearerToken, hashToken } from '../auth/tokens.js';
import { checkPicture } from '../bugReports/picture.js';
import { scrubText, scrubValue } from '../bugReports/scrub.js';
import { type BugReportToken, type PictureStore, reportExists, saveReport } from '../bugReports/store.js';
import { HttpError } from '../http/errors.js';
import { errorAnswers } from '../http/schemas.js';
import type { RouteDeps } from './deps.js';

/** Reports taken per hour: from one address (a whole hall may share one), and from one member. */
export interface BugReportLimits {
  perAddress: number;
  perMember: number;
  windowMs: number;
}

export const DEFAULT_BUG_REPORT_LIMITS: BugReportLimits = {
  perAddress: 120,
  perMember: 30,
  windowMs: 60 * 60 * 1000,
};

export interface BugReportRouteDeps {
  token: BugReportToken;
  pictures: PictureStore;
  /** Whether a collector is set: each report then gets its forwarding job. */
  forwarding: boolean;
  limits?: BugReportLimits;
}

const TOKEN_HEADER = 'x-bug-reporting-token';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const FIELDS = ['id', 'kind', 'description', 'context'] as const;
type Field = (typeof FIELDS)[number];

export const TOO_LARGE = 'El reporte no puede pasar de 5 MB';
export const TOO_MANY_REPORTS = 'Demasiados reportes. Espera un momento y vuelve a intentarlo.';

const invalid = (why: string) => new HttpError(400, `Solicitud no válida: ${why}`);

interface ReportForm {
  id: string;
  kind: BugReportKind;
  description: string;
  context: unknown;
  screenshot?: Buffer;
}

/** The member a report comes from: the bearer token's, when it names one; a report needs none. */
const members = new WeakMap<FastifyRequest, SignedInMember>();

/** Reads the whole form, at most BUG_REPORT_LIMIT_BYTES of it, picture included. */
async function readForm(request: FastifyRequest): Promise<ReportForm> {
  if (!request.isMultipart()) throw invalid('el reporte se envía como formulario multipart');
  const fields = new Map<Field, string>();
  let screenshot: Buffer | undefined;
  let bytes = 0;
  const count = (n: number) => {
    bytes += n;
    if (bytes > BUG_REPORT_LIMIT_BYTES) throw new HttpError(413, TOO_LARGE);
  };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'screenshot' || screenshot) {
          part.file.resume();
          throw invalid('solo se acepta una captura, en el campo screenshot');
        }
        const chunks: Buffer[] = [];
        for await (const chunk of part.file) {
          count((chunk as Buffer).length);
          chunks.push(chunk as Buffer);
        }
        if (part.file.truncated) throw new HttpError(413, TOO_LARGE);
        screenshot = Buffer.concat(chunks);
        continue;
      }
      const name = part.fieldname as Field;
      if (!FIELDS.includes(name)) throw invalid(`campo desconocido ${part.fieldname}`);
      if (part.valueTruncated || typeof part.value !== 'string')
        throw invalid(`el campo ${name} es demasiado largo`);
      if (fields.has(name)) throw invalid(`el campo ${name} está repetido`);
      count(Buffer.byteLength(part.value));
      fields.set(name, part.value);
    }
  } catch (err) {
    throw formRefusal(err);
  }
  const id = fields.get('id') ?? '';
  if (!UUID.test(id)) throw invalid('id debe ser un UUID');
  const kind = BUG_REPORT_KINDS.find((k) => k === fields.get('kind'));
  if (!kind) throw invalid(`kind debe ser ${BUG_REPORT_KINDS.join(' o ')}`);
  const description = fields.get('description') ?? '';
  if ([...description].length > BUG_REPORT_TEXT_LIMITS.description)
    throw invalid(`la descripción no puede pasar de ${BUG_REPORT_TEXT_LIMITS.description} caracteres`);
  const contextText = fields.get('context') ?? '{}';
  if (Buffer.byteLength(contextText) > BUG_REPORT_TEXT_LIMITS.context)
    throw invalid('el contexto es demasiado largo');
  let context: unknown;
  try {
    context = JSON.parse(contextText);
  } catch {
    throw invalid('el contexto debe ser JSON');
  }
  if (context === null || typeof context !== 'object' || Array.isArray(context))
    throw invalid('el contexto debe ser un objeto JSON');
  return { id: id.toLowerCase(), kind, description, context, screenshot };
}

/** The multipart parser's own complaints (no boundary, a cut body, too many parts), in Spanish. */
function formRefusal(err: unknown): unknown {
  if (!(err instanceof Error) || err instanceof HttpError) return err;
  const { code, statusCode } = err as { code?: string; statusCode?: number };
  if (statusCode === 413 && code?.startsWith('FST_')) return new HttpError(413, TOO_LARGE);
  if (
    statusCode === undefined
      ? /multipart|boundary|unexpected end/i.test(err.message)
      : code?.startsWith('FST_')
  )
    return invalid('el formulario no se puede leer');
  return err;
}

/**
 * POST /api/bug-reports: a member's report of a fault, or one of the app's own errors. Taken only with
 * the app's token, before sign-in too; the member comes from the bearer token when one is sent. The
 * same id twice is kept once, and answered 200 both times.
 */
export const bugReportRoutes: FastifyPluginAsyncTypebox<RouteDeps & BugReportRouteDeps> = async (
  app,
  { db, token, pictures, forwarding, limits = DEFAULT_BUG_REPORT_LIMITS },
) => {
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: {
      fileSize: BUG_REPORT_LIMIT_BYTES + 1,
      files: 1,
      fields: FIELDS.length,
      parts: FIELDS.length + 1,
      fieldSize: BUG_REPORT_TEXT_LIMITS.context + 1,
    },
  });
  const byAddress = app.limiters.limiter('bug-reports-address', {
    points: limits.perAddress,
    windowMs: limits.windowMs,
  });
  const byMember = app.limiters.limiter('bug-reports-member', {
    points: limits.perMember,
    windowMs: limits.windowMs,
  });

  const gate = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!(await token.matches(request.headers[TOKEN_HEADER])))
      return reply.code(401).send({ message: 'Falta el token de reportes o no es válido' });
    if (Number(request.headers['content-length'] ?? 0) > BUG_REPORT_LIMIT_BYTES)
      return reply.code(413).send({ message: TOO_LARGE });
    const bearer = bearerToken(request.headers.authorization);
    // A token that names no one (a device signed out since) still lets the report in, as no one's.
    const member = bearer ? await app.memberCache.member(hashToken(bearer)) : null;
    if (member) members.set(request, member);
    for (const [limiter, key] of [
      [byAddress, request.ip],
      ...(member ? ([[byMember, String(member.id)]] as const) : []),
    ] as const) {
      const taken = await limiter.take(key);
      if (taken.taken) continue;
      app.limiters.refused('bug-reports');
      reply.header('retry-after', Math.max(1, Math.ceil(taken.retryAfterMs / 1000)));
      return reply.code(429).send({ message: TOO_MANY_REPORTS });
    }
  };

  app.post(
    '/bug-reports',
    {
      onRequest: [gate],
      schema: { response: { 200: BugReportAnswer, ...errorAnswers(401, 413, 415, 429) } },
    },
    async (request) => {
      const form = await readForm(request);
      // Sent again (an offline queue's second try): kept already, nothing more to do.
      if (await reportExists(db, form.id)) return { id: form.id };
      const member = members.get(request) ?? null;
      const bearer = bearerToken(request.headers.authorization);
      const known = [await token.get(), ...(bearer ? [bearer] : [])];
      let picture: { path: string; store: 'disk' | 'bucket' } | undefined;
      if (form.screenshot && form.screenshot.length > 0) {
        const checked = await checkPicture(form.screenshot);
        // A name of its own: a second send of the same id racing this one never overwrites it.
        const name = `${form.id}-${randomBytes(4).toString('hex')}.${checked.extension}`;
        picture = { path: await pictures.put(name, form.screenshot, checked.mime), store: pictures.kind };
      }
      let saved = false;
      try {
        saved = await saveReport(
          db,
          app.jobs,
          {
            id: form.id,
            kind: form.kind,
            member: member && { id: member.id, ibo: member.ibo },
            description: scrubText(form.description, known),
            context: scrubValue(form.context, known),
            picture,
          },
          forwarding,
        );
      } finally {
        if (!saved && picture) await pictures.delete(picture.path).catch(() => {});
      }
      return { id: form.id };
    },
  );
};
