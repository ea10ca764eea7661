import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PostForm } from '../media/postForm.js';
import { defaultPostPicture, removePhoto } from '../media/uploads.js';
import {
  addPost,
  type PhotoQuota,
  type PostRow,
  photosOfTheDay,
  withinPhotoQuota,
} from '../repositories/magazine.js';

export interface MagazineDeps {
  db: Kysely<Database>;
  mediaDir: string;
  photoQuota: PhotoQuota;
}

/** Whether the leader may publish one more photo within the day's quota. */
export async function photoAllowed({ db, photoQuota }: MagazineDeps, authorId: number): Promise<boolean> {
  return withinPhotoQuota(await photosOfTheDay(db, authorId), 1, photoQuota);
}

/**
 * Publishes the post under the author's own team, with the magazine's picture when it came without a
 * photo. A post that is not kept (over the quota, or failed) keeps no photo either.
 */
export async function publishPost(
  { db, mediaDir, photoQuota }: MagazineDeps,
  authorId: number,
  form: PostForm,
): Promise<PostRow | 'over-quota'> {
  const { photo } = form;
  try {
    const added = await addPost(
      db,
      {
        authorId,
        ...form.texts,
        photo: photo?.path ?? defaultPostPicture(mediaDir),
        photoBytes: photo?.bytes,
      },
      photoQuota,
    );
    if (added === 'over-quota' && photo) removePhoto(photo);
    return added;
  } catch (err) {
    if (photo) removePhoto(photo);
    throw err;
  }
}
