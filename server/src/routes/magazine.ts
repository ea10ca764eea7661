import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CommentBody,
  CommentRecord,
  CommentsBody,
  MagazineRecord,
  MessageRecord,
  POST_TEXT_LIMITS,
  roles,
} from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import { assertSelf, signedIn } from '../auth/authenticate.js';
import { requireRole } from '../auth/roles.js';
import { HttpError } from '../http/errors.js';
import { originOf } from '../http/origin.js';
import { errorAnswers } from '../http/schemas.js';
import {
  defaultPostPicture,
  PHOTO_LIMIT_BYTES,
  removePhoto,
  type StoredPhoto,
  storePhoto,
} from '../media/uploads.js';
import {
  addComment,
  addPost,
  DEFAULT_PHOTO_QUOTA,
  listComments,
  listMessages,
  listPosts,
  missingObject,
  objectExists,
  overPhotoQuota,
  type PhotoQuota,
  photosOfTheDay,
  withinPhotoQuota,
} from '../repositories/magazine.js';
import type { RouteDeps } from './deps.js';

type PostField = keyof typeof POST_TEXT_LIMITS;
const POST_FIELDS = Object.keys(POST_TEXT_LIMITS) as PostField[];
/** Sent by the form and not trusted: the author and the team come from the token. */
const IGNORED_FIELDS = new Set(['team_id']);
const FIELD_BYTES = 64 * 1024;

const invalid = (why: string) => new HttpError(400, `Solicitud no válida: ${why}`);

/** The multipart parser's own complaints (no boundary, a cut body, too many parts), in Spanish. */
function formRefusal(err: unknown): unknown {
  if (!(err instanceof Error) || err instanceof HttpError) return err;
  const { code, statusCode } = err as { code?: string; statusCode?: number };
  if (statusCode === 413 && code?.startsWith('FST_'))
    return new HttpError(413, 'El formulario tiene demasiadas partes');
  if (statusCode === undefined ? /multipart|boundary/i.test(err.message) : code?.startsWith('FST_'))
    return invalid('el formulario no se puede leer');
  return err;
}

/** The magazine, the comment threads of posts and events, and the founders' messages. */
export const magazineRoutes: FastifyPluginAsyncTypebox<
  RouteDeps & { mediaDir: string; photoQuota?: PhotoQuota }
> = async (app, { db, publicBaseUrl, mediaDir, photoQuota = DEFAULT_PHOTO_QUOTA }) => {
  // The photo's own limit is checked while it streams; one byte more tells it was cut.
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: PHOTO_LIMIT_BYTES + 1, files: 2, fields: 10, parts: 12, fieldSize: FIELD_BYTES },
  });

  app.get(
    '/magazine',
    {
      onRequest: [app.authenticate],
      schema: { response: { 200: Type.Array(MagazineRecord), ...errorAnswers(401) } },
    },
    async (request) => listPosts(db, originOf(request, publicBaseUrl)),
  );

  app.post(
    '/magazine',
    {
      onRequest: [app.authenticate],
      preHandler: [requireRole(roles.leader)],
      schema: { response: { 200: MagazineRecord, ...errorAnswers(401, 403, 413, 415, 429) } },
    },
    async (request) => {
      const member = signedIn(request);
      if (!request.isMultipart()) throw invalid('la publicación se envía como formulario multipart');
      const fields = new Map<string, string>();
      let photo: StoredPhoto | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'photo' || photo) {
              part.file.resume();
              throw invalid('solo se acepta una foto, en el campo photo');
            }
            // A leader past the day's quota is told before the photo is read at all.
            if (!withinPhotoQuota(await photosOfTheDay(db, member.id), 1, photoQuota)) {
              part.file.resume();
              throw new HttpError(429, overPhotoQuota(photoQuota));
            }
            photo = await storePhoto(part.file, mediaDir, request.raw);
            continue;
          }
          if (part.valueTruncated || typeof part.value !== 'string')
            throw invalid(`el campo ${part.fieldname} es demasiado largo`);
          if (fields.has(part.fieldname)) throw invalid(`el campo ${part.fieldname} está repetido`);
          fields.set(part.fieldname, part.value);
        }
        for (const name of fields.keys()) {
          if (name !== 'user_id' && !IGNORED_FIELDS.has(name) && !(POST_FIELDS as string[]).includes(name))
            throw invalid(`campo desconocido ${name}`);
        }
        const userId = fields.get('user_id');
        if (userId !== undefined) {
          if (!/^[1-9][0-9]{0,9}$/.test(userId)) throw invalid('user_id debe ser un número');
          assertSelf(request, Number(userId));
        }
        const texts = {} as Record<PostField, string>;
        for (const name of POST_FIELDS) {
          const value = fields.get(name);
          if (value === undefined) throw invalid(`falta el campo ${name}`);
          if ([...value].length > POST_TEXT_LIMITS[name])
            throw invalid(`el campo ${name} no puede pasar de ${POST_TEXT_LIMITS[name]} caracteres`);
          texts[name] = value;
        }
        const added = await addPost(
          db,
          {
            authorId: member.id,
            ...texts,
            photo: photo?.path ?? defaultPostPicture(mediaDir),
            photoBytes: photo?.bytes,
          },
          originOf(request, publicBaseUrl),
          photoQuota,
        );
        if (added === 'over-quota') throw new HttpError(429, overPhotoQuota(photoQuota));
        return added;
      } catch (err) {
        // A refused or failed post keeps no photo.
        if (photo) removePhoto(photo);
        throw formRefusal(err);
      }
    },
  );

  app.post(
    '/comments',
    {
      onRequest: [app.authenticate],
      schema: {
        body: CommentsBody,
        response: { 200: Type.Array(CommentRecord), ...errorAnswers(401, 403, 404) },
      },
    },
    async (request) => {
      const { object, user_id } = request.body;
      if (user_id !== undefined) assertSelf(request, user_id);
      if (!(await objectExists(db, object))) throw new HttpError(404, missingObject(object));
      return listComments(db, object);
    },
  );

  app.post(
    '/comment',
    {
      onRequest: [app.authenticate],
      schema: { body: CommentBody, response: { 200: CommentRecord, ...errorAnswers(401, 403, 404) } },
    },
    async (request) => {
      const { object, user_id, comments } = request.body;
      const member = assertSelf(request, user_id);
      if (!(await objectExists(db, object))) throw new HttpError(404, missingObject(object));
      return addComment(db, { object, memberId: member.id, comments });
    },
  );

  app.get(
    '/messages',
    {
      onRequest: [app.authenticate],
      schema: { response: { 200: Type.Array(MessageRecord), ...errorAnswers(401) } },
    },
    async (request) => listMessages(db, originOf(request, publicBaseUrl)),
  );
};
