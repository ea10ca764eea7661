import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.js';
import { type EventPicture, ensurePicture, postPictureSvg } from './eventPictures.js';
import { cleanPhoto, NOT_A_PICTURE } from './photos.js';
import { sendStored } from './serve.js';
import type { MediaStore } from './store.js';

/** Largest photo a leader may post. */
export const PHOTO_LIMIT_BYTES = 10 * 1024 * 1024;

/** Folder of the members' photos under the media folder, public at /media/uploads/. */
export const UPLOADS_FOLDER = 'uploads';

interface PhotoType {
  mime: string;
  extension: string;
  matches(head: Buffer): boolean;
}

const ascii = (head: Buffer, at: number, text: string) =>
  head.length >= at + text.length && head.toString('latin1', at, at + text.length) === text;

/**
 * The kinds of picture taken, told by their first bytes: a name or a sent type proves nothing. A first
 * look only, to stop early what is plainly no picture: the photo is decoded before it is kept.
 */
const PHOTO_TYPES: PhotoType[] = [
  {
    mime: 'image/jpeg',
    extension: 'jpg',
    matches: (h) => h.length >= 3 && h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff,
  },
  { mime: 'image/png', extension: 'png', matches: (h) => ascii(h, 0, '\x89PNG\r\n\x1a\n') },
  { mime: 'image/gif', extension: 'gif', matches: (h) => ascii(h, 0, 'GIF87a') || ascii(h, 0, 'GIF89a') },
  { mime: 'image/webp', extension: 'webp', matches: (h) => ascii(h, 0, 'RIFF') && ascii(h, 8, 'WEBP') },
];
const HEAD_BYTES = 12;

export function photoTypeOf(head: Buffer): PhotoType | undefined {
  return PHOTO_TYPES.find((t) => t.matches(head));
}

const MIME_BY_EXTENSION = new Map(PHOTO_TYPES.map((t) => [t.extension, t.mime]));
/** Only names this server gave: a UUID and the written kind's extension (GIFs are older uploads). */
const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|gif|webp)$/;

export const PHOTO_TOO_LARGE = 'La foto no puede pasar de 10 MB';

export interface StoredPhoto {
  /** Media path, e.g. "uploads/<uuid>.png". */
  path: string;
  /** Where it is kept, to remove it from when the post is not. */
  store: MediaStore;
  /** Its size as written. */
  bytes: number;
}

/**
 * Streams a sent photo to the uploads folder, checking its first bytes and its size on the way, then
 * writes its pixels again under a generated name (cleanPhoto: no metadata, upright, 2048 px at most)
 * and puts it in the store: with a bucket, it is there before the post's row is written.
 * Refused (415, 413): nothing stays on disk, and the rest of the part is drained.
 */
export async function storePhoto(
  source: Readable & { truncated?: boolean },
  store: MediaStore,
  mediaDir: string,
  request: Readable,
): Promise<StoredPhoto> {
  const dir = join(mediaDir, UPLOADS_FOLDER);
  mkdirSync(dir, { recursive: true });
  // A dot file until it is whole: the media server never serves dot files.
  const id = randomUUID();
  const partial = join(dir, `.${id}.part`);
  const cleaned = join(dir, `.${id}.clean`);
  let head = Buffer.alloc(0);
  let type: PhotoType | undefined;
  let bytes = 0;
  const check = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length;
      if (bytes > PHOTO_LIMIT_BYTES) return done(new HttpError(413, PHOTO_TOO_LARGE));
      if (!type) {
        head = Buffer.concat([head, chunk]).subarray(0, HEAD_BYTES);
        if (head.length >= HEAD_BYTES) {
          type = photoTypeOf(head);
          if (!type) return done(new HttpError(415, NOT_A_PICTURE));
        }
      }
      done(null, chunk);
    },
    flush(done) {
      type ??= photoTypeOf(head);
      done(type ? null : new HttpError(415, NOT_A_PICTURE));
    },
  });
  const out = createWriteStream(partial);
  const stop = watchForCutBody(source, request, {
    progress: () => bytes,
    // Nothing waits anywhere: not a photo held back by a slow disk.
    idle: () =>
      source.readableLength === 0 &&
      source.readableFlowing !== false &&
      check.writableLength === 0 &&
      check.readableLength === 0 &&
      out.writableLength === 0,
    fail: (err) => check.destroy(err),
  });
  try {
    await pipeline(source, check, out);
    if (source.truncated) throw new HttpError(413, PHOTO_TOO_LARGE);
    if (!type) throw new HttpError(415, NOT_A_PICTURE);
    const written = await cleanPhoto(partial, cleaned);
    const path = `${UPLOADS_FOLDER}/${id}.${written.extension}`;
    await store.adopt(path, cleaned, MIME_BY_EXTENSION.get(written.extension) as string);
    return { path, store, bytes: written.bytes };
  } catch (err) {
    // A refused file may still be opening: removed once its stream is closed.
    if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()));
    rmSync(cleaned, { force: true });
    source.resume();
    throw err;
  } finally {
    rmSync(partial, { force: true });
    stop();
  }
}

const STALL_CHECK_MS = 250;

/**
 * A body that ends inside the photo's part leaves the part's stream open for good: once the request
 * has ended and the part has stood still, idle, for two checks running, it is refused.
 */
function watchForCutBody(
  source: Readable,
  request: Readable,
  part: { progress: () => number; idle: () => boolean; fail: (err: Error) => void },
): () => void {
  let timer: NodeJS.Timeout | undefined;
  let last = -1;
  let stillChecks = 0;
  const watch = () => {
    if (timer) return;
    timer = setInterval(() => {
      if (source.readableEnded) return clearInterval(timer);
      const now = part.progress();
      stillChecks = now === last && part.idle() ? stillChecks + 1 : 0;
      last = now;
      // The parser may also have dropped the part without ending it.
      if (source.destroyed || stillChecks >= 2) {
        clearInterval(timer);
        part.fail(new HttpError(400, 'Solicitud no válida: el formulario llegó incompleto'));
      }
    }, STALL_CHECK_MS);
  };
  // Ended, or closed by a client that went away halfway.
  if (request.readableEnded || request.destroyed) watch();
  else request.once('end', watch).once('close', watch);
  return () => {
    request.off('end', watch).off('close', watch);
    clearInterval(timer);
  };
}

/** Removes a photo whose post was not kept; a store that fails then leaves it, and says so. */
export async function removePhoto(photo: StoredPhoto): Promise<void> {
  try {
    await photo.store.delete(photo.path);
  } catch (err) {
    console.error(`The photo ${photo.path} of a post not kept stays in the store: ${String(err)}`);
  }
}

/** A generated picture of the magazine, written once under images/magazine/; gives its media path. */
export function ensurePostPicture(mediaDir: string, picture: EventPicture): string {
  return ensurePicture(mediaDir, `images/magazine/${picture.slug}.svg`, () => postPictureSvg(picture));
}

/** The picture of a post published without a photo. */
export function defaultPostPicture(mediaDir: string): string {
  return ensurePostPicture(mediaDir, {
    slug: 'publicacion',
    title: 'Revista Orvanel',
    subtitle: 'Una nueva publicación',
    hue: 200,
  });
}

/**
 * /media/uploads/<name>: a member's photo, with the type found when it was stored, and headers that
 * keep a browser from running it as anything but a picture; whole, or one byte range.
 */
export async function uploadRoutes(app: FastifyInstance, opts: { store: MediaStore }): Promise<void> {
  app.get<{ Params: { name: string } }>(`/media/${UPLOADS_FOLDER}/:name`, async (request, reply) => {
    const { name } = request.params;
    if (!STORED_NAME.test(name)) throw new HttpError(404, 'Foto no encontrada');
    const extension = name.slice(name.lastIndexOf('.') + 1);
    const sent = await sendStored(request, reply, opts.store, `${UPLOADS_FOLDER}/${name}`, {
      headers: {
        'content-type': MIME_BY_EXTENSION.get(extension) ?? 'application/octet-stream',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; sandbox",
        'cache-control': 'public, max-age=3600',
      },
      validators: false,
    });
    if (!sent) throw new HttpError(404, 'Foto no encontrada');
    return sent;
  });
}
