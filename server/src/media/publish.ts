import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { type MediaStore, mediaTypeOf } from './store.js';
import { defaultPostPicture, UPLOADS_FOLDER } from './uploads.js';

/** Files put in the bucket at once: enough to hide its round trips, few enough for a small store. */
const AT_ONCE = 8;

/** The generated files under `dir` (audio, pictures, icons, documents): no hidden, partial or uploaded one. */
function generatedFiles(root: string, dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.') || entry.name.endsWith('.tmp')) return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory())
      return dir === root && entry.name === UPLOADS_FOLDER ? [] : generatedFiles(root, path);
    return entry.isFile() ? [relative(root, path).split('\\').join('/')] : [];
  });
}

/**
 * With a bucket, the files this server generated in its media folder (the demo's audio, covers, icons,
 * event and magazine pictures, the business plans) go to it once: each one the bucket lacks is put
 * there, so every server answers them alike. The media folder itself needs nothing.
 * Gives the paths it put.
 */
export async function publishGenerated(store: MediaStore, mediaDir: string): Promise<string[]> {
  if (store.kind === 'disk') return [];
  // The picture of a post without a photo may be made at any time: made now, so it is in the bucket.
  defaultPostPicture(mediaDir);
  const pending = generatedFiles(mediaDir);
  const put: string[] = [];
  const next = async (): Promise<void> => {
    for (let path = pending.shift(); path !== undefined; path = pending.shift()) {
      if (await store.head(path)) continue;
      await store.put(path, readFileSync(join(mediaDir, path)), mediaTypeOf(path));
      put.push(path);
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, next));
  return put.sort();
}
