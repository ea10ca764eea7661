import { randomUUID } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HttpError } from '../http/errors.js';
import { cleanPhoto } from '../media/photos.js';
import { photoTypeOf } from '../media/uploads.js';

export const NOT_A_SCREENSHOT = 'La captura debe ser una imagen PNG o JPEG';

export interface CheckedPicture {
  extension: 'jpg' | 'png';
  mime: 'image/jpeg' | 'image/png';
}

/**
 * A screenshot is kept as it was sent, so that it shows the screen pixel for pixel: its first bytes
 * must say PNG or JPEG, and the whole of it must decode (in the photo process, as the magazine's
 * photos are), or it is refused with 415. Its decoded copy is thrown away.
 */
export async function checkPicture(bytes: Buffer): Promise<CheckedPicture> {
  const type = photoTypeOf(bytes.subarray(0, 12));
  if (type?.extension !== 'jpg' && type?.extension !== 'png') throw new HttpError(415, NOT_A_SCREENSHOT);
  const base = join(tmpdir(), `orvanel-bug-report-${randomUUID()}`);
  const input = `${base}.${type.extension}`;
  const output = `${base}.decoded`;
  try {
    writeFileSync(input, bytes);
    await cleanPhoto(input, output).catch((err: unknown) => {
      // A picture of too many pixels stays a 413; whatever does not decode is no screenshot.
      if (err instanceof HttpError && err.statusCode === 413) throw err;
      if (err instanceof HttpError) throw new HttpError(415, NOT_A_SCREENSHOT);
      throw err;
    });
  } finally {
    rmSync(input, { force: true });
    rmSync(output, { force: true });
  }
  return type.extension === 'jpg'
    ? { extension: 'jpg', mime: 'image/jpeg' }
    : { extension: 'png', mime: 'image/png' };
}
