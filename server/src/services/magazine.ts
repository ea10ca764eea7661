import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { SharedAnswer } from '../http/encoding.js';
import type { PostForm } from '../media/postForm.js';
import { defaultPostPicture, removePhoto } from '../media/uploads.js';
import type { PushNotices } from '../push/notices.js';
import {
  addPost,
  listPosts,
  type PhotoQuota,
  type PostRow,
  photosOfTheDay,
  withinPhotoQuota,
} from '../repositories/magazine.js';
import { Forgets } from './forgets.js';
import { heardAnswers, type SharedAnswers, type SharedAnswersOptions } from './sharedAnswers.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The magazine as one answer for every member; tell it when a post or a post's likes change. */
    magazine: MagazineAnswer;
  }
}

/**
 * The whole magazine, read and written once per change (per address the app is reached at, the photo
 * links being on it) and shared by every member. What shows in it: the posts and their like counts.
 * So a post published, a post's like given or taken back, and an account deleted (its likes go with
 * it) call `forgetPosts` on this server; the other servers on the same PostgreSQL hear it at once, and
 * their changes show here within the backstop at the latest.
 */
export class MagazineAnswer {
  private readonly answers: SharedAnswers<string>;
  private readonly forgets: Forgets;

  constructor(
    private readonly db: Kysely<Database>,
    options?: SharedAnswersOptions,
    forgets?: Forgets,
  ) {
    this.forgets = forgets ?? new Forgets();
    // Its posts' repeated texts: smaller at brotli's 4 than at 6, and cheaper to make.
    const answers = heardAnswers<string>(this.forgets, 'magazine', {
      maxEntries: 16,
      brotliQuality: 4,
      ...options,
    });
    this.answers = answers;
    this.forgets.on('posts', () => answers.forget());
  }

  /** The magazine, newest first, written by `write` with its links on `address`. */
  list(address: string, write: (rows: PostRow[]) => string): Promise<SharedAnswer> {
    return this.answers.get(address, async () => write(await listPosts(this.db)));
  }

  forgetPosts(): void {
    this.forgets.announce('posts');
  }
}

export interface MagazineDeps {
  db: Kysely<Database>;
  mediaDir: string;
  photoQuota: PhotoQuota;
  answer: Pick<MagazineAnswer, 'forgetPosts'>;
  /** Every other member's phone hears of a new post. */
  notices?: PushNotices;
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
  { db, mediaDir, photoQuota, answer, notices }: MagazineDeps,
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
      notices && ((trx) => notices.magazinePost(trx, { authorId, name: form.texts.name })),
    );
    if (added === 'over-quota') {
      if (photo) await removePhoto(photo);
    } else {
      answer.forgetPosts();
      notices?.committed();
    }
    return added;
  } catch (err) {
    // The photo is in the store already: a post that failed to commit takes it away again.
    if (photo) await removePhoto(photo);
    throw err;
  }
}
