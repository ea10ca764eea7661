/*
 * Keeps a member's marks in audios, with a note that can be changed later. The repository calls
 * are given the signed-in member's id, so neither body nor path chooses whose marks are touched. A
 * missing result from the repository becomes a 404 here, through found or directly when removing.
 */
import { BookmarkBody, BookmarkNoteBody, BookmarkParams, BookmarkRecord } from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import { signedIn } from '../auth/authenticate.js';
import { HttpError } from '../http/errors.js';
import { errorAnswers, fieldRefusals } from '../http/schemas.js';
import { addBookmark, memberBookmarks, removeBookmark, setBookmarkNote } from '../repositories/bookmarks.js';
import { audioVisibleTo } from '../repositories/sounds.js';
import type { RoutePlugin } from './deps.js';

const NOT_FOUND = 'Marcador no encontrado';

/**
 * Narrows the repository's null to a 404, so the handlers can return its result as a plain
 * BookmarkRecord.
 */
function found(record: BookmarkRecord | null): BookmarkRecord {
  if (!record) throw new HttpError(404, NOT_FOUND);
  return record;
}

/** A member's marks in audios, training and business alike; each member sees and changes only their own. */
export const bookmarkRoutes: RoutePlugin = async (app, { db }) => {
  app.get(
    '/bookmarks',
    {
      onRequest: [app.authenticate],
      schema: { response: { 200: Type.Array(BookmarkRecord), ...errorAnswers(401) } },
    },
    async (request) => memberBookmarks(db, signedIn(request).id),
  );

  app.post(
    '/bookmarks',
    {
      onRequest: [app.authenticate],
      schema: {
        body: BookmarkBody,
        response: { 200: BookmarkRecord, ...fieldRefusals, ...errorAnswers(401, 404) },
      },
    },
    async (request) => {
      const member = signedIn(request);
      // Visibility is asked before anything is written, and an audio this member may not see gets
      // the same 404 as one that does not exist.
      if (!(await audioVisibleTo(db, member.id, request.body.sound_id))) {
        throw new HttpError(404, 'Audio no encontrado');
      }
      return found(await addBookmark(db, member.id, request.body));
    },
  );

  app.put(
    '/bookmarks/:id',
    {
      onRequest: [app.authenticate],
      schema: {
        params: BookmarkParams,
        body: BookmarkNoteBody,
        response: { 200: BookmarkRecord, ...fieldRefusals, ...errorAnswers(401, 404) },
      },
    },
    async (request) =>
      found(await setBookmarkNote(db, signedIn(request).id, request.params.id, request.body.note)),
  );

  app.delete(
    '/bookmarks/:id',
    {
      onRequest: [app.authenticate],
      schema: { params: BookmarkParams, response: { 204: Type.Null(), ...errorAnswers(401, 404) } },
    },
    async (request, reply) => {
      // removeBookmark reports whether it removed something; a falsy result is a 404, so a 204 is
      // sent only after a removal.
      if (!(await removeBookmark(db, signedIn(request).id, request.params.id))) {
        throw new HttpError(404, NOT_FOUND);
      }
      return reply.code(204).send(null);
    },
  );
};
