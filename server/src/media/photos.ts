import sharp, { type Sharp } from 'sharp';
import { HttpError } from '../http/errors.js';

// Ten leaders posting at once must not hold ten decoded pictures: one photo at a time (the queue
// below), on one libvips thread, and nothing kept once it is written.
sharp.cache(false);
sharp.concurrency(1);

/** The longest side a published photo keeps. */
export const PHOTO_LONG_SIDE = 2048;
/** Pixels a sent photo may declare: above a 108 MP phone camera, far below a decompression bomb. */
export const PHOTO_PIXEL_LIMIT = 128 * 1024 * 1024;
/** A photo whose pixels take longer than this is not one a phone took. */
const PHOTO_SECONDS = 30;

export const NOT_A_PICTURE = 'La foto debe ser una imagen JPEG, PNG, WebP o GIF';
export const TOO_MANY_PIXELS = 'La foto no puede pasar de 128 megapíxeles';

/** What each kind of photo is written as: a GIF becomes a PNG of its first frame. */
const WRITTEN_AS = {
  jpeg: { extension: 'jpg', encode: (i: Sharp) => i.jpeg({ quality: 85, optimizeCoding: false }) },
  png: { extension: 'png', encode: (i: Sharp) => i.png() },
  gif: { extension: 'png', encode: (i: Sharp) => i.png() },
  webp: { extension: 'webp', encode: (i: Sharp) => i.webp({ quality: 85 }) },
} as const;
type SentFormat = keyof typeof WRITTEN_AS;

export interface CleanPhoto {
  extension: 'jpg' | 'png' | 'webp';
  bytes: number;
  width: number;
  height: number;
}

let queue: Promise<unknown> = Promise.resolve();

/** Runs the photos' work one after the other, in the order asked. */
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const turn = queue.then(work, work);
  queue = turn.catch(() => {});
  return turn;
}

/** libvips' complaints about the sent file, in the member's words; a disk that fails stays a 500. */
function refusal(err: unknown): unknown {
  if (err instanceof HttpError || !(err instanceof Error)) return err;
  if (/unable to (open|write)|no space/i.test(err.message)) return err;
  return /pixel limit/i.test(err.message)
    ? new HttpError(413, TOO_MANY_PIXELS)
    : new HttpError(415, NOT_A_PICTURE);
}

/**
 * Decodes the sent file and writes its pixels again to `output`: upright as the phone was held, at most
 * PHOTO_LONG_SIDE on its long side, in sRGB, with no metadata at all (no EXIF position, device or time,
 * no XMP, no comments), and nothing of the file that is not the picture. What does not decode as a
 * JPEG, PNG, WebP or GIF is refused (415), and so is a photo of too many pixels (413).
 */
export function cleanPhoto(input: string, output: string): Promise<CleanPhoto> {
  return inTurn(async () => {
    const open = () => sharp(input, { limitInputPixels: PHOTO_PIXEL_LIMIT, failOn: 'error' });
    let format: SentFormat;
    try {
      const sent = (await open().metadata()).format;
      if (!(sent in WRITTEN_AS)) throw new HttpError(415, NOT_A_PICTURE);
      format = sent as SentFormat;
    } catch (err) {
      throw refusal(err);
    }
    const { extension, encode } = WRITTEN_AS[format];
    const upright = open()
      .rotate()
      .resize({ width: PHOTO_LONG_SIDE, height: PHOTO_LONG_SIDE, fit: 'inside', withoutEnlargement: true })
      .timeout({ seconds: PHOTO_SECONDS });
    try {
      const info = await encode(upright).toFile(output);
      return { extension, bytes: info.size, width: info.width, height: info.height };
    } catch (err) {
      throw refusal(err);
    }
  });
}
