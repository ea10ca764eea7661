/*
 * Serves the magazine's posts, the comment threads and the messages. The two lists are serialized
 * once per callback with links on the request's origin, then sent through sendShared. A new post
 * arrives as a multipart form: readPostForm reads it, calling back here for the quota and the
 * sender, and publishPost stores it. Comments check that the object they hang on exists before
 * reading or writing.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CommentBody,
  CommentRecord,
  CommentsBody,
  MagazineRecord,
  MessageRecord,
  roles,
} from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import { assertSelf, signedIn } from '../auth/authenticate.js';
import { requireRole } from '../auth/roles.js';
import { sendShared } from '../http/encoding.js';
import { HttpError } from '../http/errors.js';
import { type Origin, originOf } from '../http/origin.js';
import { errorAnswers, fieldRefusals } from '../http/schemas.js';
import { POST_FORM_LIMITS, readPostForm } from '../media/postForm.js';
import type { MediaStore } from '../media/store.js';
import {
  addComment,
  DEFAULT_PHOTO_QUOTA,
  listComments,
  missingObject,
  objectExists,
  overPhotoQuota,
  type PhotoQuota,
  type PostRow,
} from '../repositories/magazine.js';
import { photoAllowed, publishPost } from '../services/magazine.js';
import type { RouteDeps } from './deps.js';

/** The list's schema, one object: its serializer is compiled once. */
const MessageList = Type.Array(MessageRecord);

/** The magazine's schema, one object, so its serializer is compiled once. */
const PostList = Type.Array(MagazineRecord);

/** A post's answer: its photo as a link on the request's address. */
const postRecord = (post: PostRow, origin: Origin): MagazineRecord => ({
  ...post,
  photo: origin.media(post.photo),
});

/** The magazine, the comment threads of posts and events, and the founders' messages. */
export const magazineRoutes: FastifyPluginAsyncTypebox<
  RouteDeps & { mediaDir: string; store: MediaStore; photoQuota?: PhotoQuota }
> = async (app, { db, publicBaseUrl, mediaDir, store, photoQuota = DEFAULT_PHOTO_QUOTA, notices }) => {
  // With throwFileSizeLimit off, a file over the limit is cut short and marked as truncated
  // instead of making the parser throw, so whoever reads the form has to look at that mark.
  await app.register(multipart, { throwFileSizeLimit: false, limits: POST_FORM_LIMITS });
  // The same bundle serves photoAllowed and publishPost, so both judge by the same quota. It also
  // carries app.magazine, the object the list below is read from.
  const magazine = { db, mediaDir, photoQuota, answer: app.magazine, notices };
  const media = { store, mediaDir };
  // A function, so that each refusal is a fresh error with its own stack; it is thrown from two
  // places in the publishing route.
  const overQuota = () => new HttpError(429, overPhotoQuota(photoQuota));

  app.get(
    '/magazine',
    {
      onRequest: [app.authenticate],
      schema: { response: { 200: PostList, ...errorAnswers(401) } },
    },
    async (request, reply) => {
      const origin = originOf(request, publicBaseUrl);
      const serialize = reply.compileSerializationSchema(PostList) as unknown as (
        records: MagazineRecord[],
      ) => string;
      // The callback turns rows into JSON text whose photo links depend on the origin, which is
      // why origin.href is passed beside it.
      const list = await app.magazine.list(origin.href, (posts) =>
        serialize(posts.map((post) => postRecord(post, origin))),
      );
      return sendShared(request, reply, list);
    },
  );

  // The schema declares no body, because the form is multipart and is read in the handler. The
  // role is checked in preHandler, so a member who is no leader is refused before any of that
  // reading.
  app.post(
    '/magazine',
    {
      onRequest: [app.authenticate],
      preHandler: [requireRole(roles.leader)],
      schema: {
        response: { 200: MagazineRecord, ...fieldRefusals, ...errorAnswers(401, 403, 413, 415, 429) },
      },
    },
    async (request) => {
      const member = signedIn(request);
      const form = await readPostForm(request, media, {
        // A leader past the day's quota is told before the photo is read at all.
        beforePhoto: async () => {
          if (!(await photoAllowed(magazine, member.id))) throw overQuota();
        },
        // Only the throw matters here: assertSelf refuses a form that names another member, and
        // void drops the member it returns.
        sentBy: (userId) => void assertSelf(request, userId),
      });
      // The author is the signed-in member's id, not a value taken from the form.
      const added = await publishPost(magazine, member.id, form);
      // The quota can still refuse after beforePhoto let the form through: with one photo left,
      // two forms read at the same time could both pass that first check.
      if (added === 'over-quota') throw overQuota();
      return postRecord(added, originOf(request, publicBaseUrl));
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
      // The sender is optional when reading a thread: left out, the token alone is enough; given,
      // it must be the signed-in member. Writing a comment requires it.
      if (user_id !== undefined) assertSelf(request, user_id);
      // Without this check a missing object could not be told from one that has no comments yet.
      if (!(await objectExists(db, object))) throw new HttpError(404, missingObject(object));
      return listComments(db, object);
    },
  );

  app.post(
    '/comment',
    {
      onRequest: [app.authenticate],
      schema: {
        body: CommentBody,
        response: { 200: CommentRecord, ...fieldRefusals, ...errorAnswers(401, 403, 404) },
      },
    },
    async (request) => {
      const { object, user_id, comments } = request.body;
      const member = assertSelf(request, user_id);
      if (!(await objectExists(db, object))) throw new HttpError(404, missingObject(object));
      // The comment is stored under the id assertSelf returned, after the object was found to
      // exist.
      return addComment(db, { object, memberId: member.id, comments });
    },
  );

  app.get(
    '/messages',
    {
      onRequest: [app.authenticate],
      schema: { response: { 200: MessageList, ...errorAnswers(401) } },
    },
    async (request, reply) => {
      const origin = originOf(request, publicBaseUrl);
      const serialize = reply.compileSerializationSchema(MessageList) as unknown as (
        records: MessageRecord[],
      ) => string;
      // As with the posts, each row is copied with its picture as a full link, so the rows handed
      // to the callback stay unchanged and can serve another origin.
      const messages = await app.commonAnswers.messages(origin.href, (rows) =>
        serialize(rows.map((m) => ({ ...m, img_src: origin.media(m.img_src) }))),
      );
      return sendShared(request, reply, messages);
    },
  );
};
