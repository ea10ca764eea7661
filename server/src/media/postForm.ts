import { POST_TEXT_LIMITS, tooLongMessage } from '@orvanel/contract';
import type { FastifyRequest } from 'fastify';
import { FieldRefusals, HttpError } from '../http/errors.js';
import type { MediaStore } from './store.js';
import { PHOTO_LIMIT_BYTES, removePhoto, type StoredPhoto, storePhoto } from './uploads.js';

type PostField = keyof typeof POST_TEXT_LIMITS;
const POST_FIELDS = Object.keys(POST_TEXT_LIMITS) as PostField[];
/** Sent by the form and not trusted: the author and the team come from the token. */
const IGNORED_FIELDS = new Set(['team_id']);
const FIELD_BYTES = 64 * 1024;

/**
 * What the magazine's multipart parser is registered with. The photo's own limit is checked while it
 * streams; one byte more tells it was cut.
 */
export const POST_FORM_LIMITS = {
  fileSize: PHOTO_LIMIT_BYTES + 1,
  files: 2,
  fields: 10,
  parts: 12,
  fieldSize: FIELD_BYTES,
};

/** A magazine post as its form sent it, the photo already written again. */
export interface PostForm {
  texts: Record<PostField, string>;
  /** The leader's own photo; none for a post without one. */
  photo?: StoredPhoto;
}

export interface PostFormChecks {
  /** Run before a photo is read at all; throws to refuse it. */
  beforePhoto(): Promise<void>;
  /** The form's user_id, when sent; throws when it is not the member's own. */
  sentBy(userId: number): void;
}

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

/**
 * Reads the magazine's form: its texts, each once and within its length, and at most one photo, in
 * the field "photo", stored as storePhoto writes it. A form refused on the way keeps no photo.
 */
export async function readPostForm(
  request: FastifyRequest,
  media: { store: MediaStore; mediaDir: string },
  checks: PostFormChecks,
): Promise<PostForm> {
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
        try {
          await checks.beforePhoto();
        } catch (err) {
          part.file.resume();
          throw err;
        }
        photo = await storePhoto(part.file, media.store, media.mediaDir, request.raw);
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
      checks.sentBy(Number(userId));
    }
    const texts = {} as Record<PostField, string>;
    const tooLong: Record<string, string[]> = {};
    for (const name of POST_FIELDS) {
      const value = fields.get(name);
      if (value === undefined) throw invalid(`falta el campo ${name}`);
      if ([...value].length > POST_TEXT_LIMITS[name])
        tooLong[name] = [tooLongMessage(POST_TEXT_LIMITS[name])];
      texts[name] = value;
    }
    // Every text past its length at once, each under its field, as the form shows them.
    if (Object.keys(tooLong).length > 0) throw new FieldRefusals(tooLong);
    return { texts, photo };
  } catch (err) {
    if (photo) await removePhoto(photo);
    throw formRefusal(err);
  }
}
