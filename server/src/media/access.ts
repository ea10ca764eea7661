import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { MediaStore } from './store.js';

/** Folders of pictures and icons: public, whoever asks. */
const PUBLIC_FOLDERS = new Set(['images', 'icons']);

/** A path of plain segments: nothing a file server would drop, climb or join. */
function isPlainPath(segments: string[]): boolean {
  return segments.every((s) => s !== '' && s !== '.' && s !== '..' && !/[\\\0]/.test(s));
}

export type MediaAccess = 'public' | 'signed' | 'missing';

/**
 * How the media file at `path` (decoded, under /media/) may be fetched. Anything not known to be
 * public needs a signed link: pictures and icons are public, and so is a business audio's file
 * unless a package audio uses the same file. A plain path to no file is "missing" (a 404).
 */
export async function mediaAccess(
  db: Kysely<Database>,
  store: MediaStore,
  path: string,
): Promise<MediaAccess> {
  const segments = path.split('/');
  if (!isPlainPath(segments)) return 'signed';
  if (segments.length > 1 && PUBLIC_FOLDERS.has(segments[0])) return 'public';
  const row = await db
    .selectFrom('sounds')
    .innerJoin('business_sounds', 'business_sounds.sound_id', 'sounds.id')
    .select('sounds.id')
    .where('sounds.link_file', '=', path)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('sounds as package_sound')
            .select('package_sound.id')
            .where('package_sound.link_file', '=', path)
            .where('package_sound.package_id', 'is not', null),
        ),
      ),
    )
    .limit(1)
    .executeTakeFirst();
  if (row) return 'public';
  return (await store.head(path)) ? 'signed' : 'missing';
}
