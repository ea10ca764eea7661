import type { CommentRecord, MagazineRecord, MessageRecord } from '@orvanel/contract';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { isRecordId } from './accounts.js';
import { lockMember } from './locks.js';

const POST_KEY = 'MAG_';
const EVENT_KEY = 'EVENT_';

/**
 * Whether an object key ("EVENT_7", "MAG_3", already of the keys' form) names an existing event or
 * magazine post.
 */
export async function objectExists(db: Kysely<Database>, object: string): Promise<boolean> {
  // Whatever lacks the post prefix is read as an event key, so the form must be checked before the
  // call: "MAG_3" looks for id 3 in posts, "EVENT_7" for id 7 in events.
  const post = object.startsWith(POST_KEY);
  const id = Number(object.slice(post ? POST_KEY.length : EVENT_KEY.length));
  // An empty tail becomes 0 and a non-numeric one NaN; both stop here, before a query is made.
  if (!isRecordId(id)) return false;
  const row = await db
    .selectFrom(post ? 'posts' : 'events')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

/** The sentence of a 404 for a key that names nothing. */
export const missingObject = (object: string) =>
  object.startsWith(POST_KEY) ? 'Publicación no encontrada' : 'Evento no encontrado';

/** Whether a like or comment key ("MAG_3") is a magazine post's. */
export const isPostKey = (object: string) => object.startsWith(POST_KEY);

/** A post as stored: its photo is a media path, made a link where the answer is written. */
export type PostRow = MagazineRecord;

/** A founders' message as stored: its picture is a media path. */
export type MessageRow = MessageRecord;

/** The magazine, newest first, each post with its likes counted in the same query. */
export async function listPosts(db: Kysely<Database>): Promise<PostRow[]> {
  const rows = await db
    .selectFrom('posts')
    .select([
      'posts.id',
      'posts.name',
      'posts.location',
      'posts.message',
      'posts.photo',
      sql<
        string | number
      >`(select count(*) from likes where likes.object = ${POST_KEY} || cast(posts.id as varchar(11)))`.as(
        'like',
      ),
    ])
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    location: r.location,
    message: r.message,
    photo: r.photo,
    like: Number(r.like),
  }));
}

export interface NewPostFields {
  authorId: number;
  name: string;
  location: string;
  message: string;
  photo: string;
  /** Set for the author's own photo, which counts towards the daily quota. */
  photoBytes?: number;
}

/** Photos a member may publish in any 24 hours, by number and by their size as written. */
export interface PhotoQuota {
  photos: number;
  bytes: number;
}

export const DEFAULT_PHOTO_QUOTA: PhotoQuota = { photos: 30, bytes: 100 * 1024 * 1024 };
const QUOTA_HOURS = 24;

export const overPhotoQuota = (quota: PhotoQuota) =>
  `Llegaste al límite de fotos: ${quota.photos} fotos o ${Math.floor(quota.bytes / (1024 * 1024))} MB cada ${QUOTA_HOURS} horas. Inténtalo más tarde.`;

/** The member's own photos of the last 24 hours: how many, and their size as written. */
export async function photosOfTheDay(
  db: Kysely<Database>,
  authorId: number,
  now = new Date(),
): Promise<PhotoQuota> {
  const since = new Date(now.getTime() - QUOTA_HOURS * 3600_000).toISOString();
  const row = await db
    .selectFrom('posts')
    .select(({ fn }) => [
      fn.countAll<string | number>().as('photos'),
      fn.sum<string | number | null>('photo_bytes').as('bytes'),
    ])
    .where('author_id', '=', authorId)
    .where('photo_bytes', 'is not', null)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return { photos: Number(row.photos), bytes: Number(row.bytes ?? 0) };
}

/** Whether one more photo of `bytes` stays within the quota. */
export const withinPhotoQuota = (used: PhotoQuota, bytes: number, quota: PhotoQuota) =>
  used.photos + 1 <= quota.photos && used.bytes + bytes <= quota.bytes;

/**
 * Adds a post under the author's own team, whatever the form sent. A post with the author's own photo
 * is counted against the quota and written in the same transaction, the member held meanwhile: two
 * servers taking the same leader's last photo of the day keep one.
 */
export async function addPost(
  db: Kysely<Database>,
  fields: NewPostFields,
  quota: PhotoQuota = DEFAULT_PHOTO_QUOTA,
  /** More of the same change (its notification), in its transaction. */
  within?: (trx: Kysely<Database>) => Promise<void>,
): Promise<PostRow | 'over-quota'> {
  const insert = (trx: Kysely<Database>) =>
    trx
      .insertInto('posts')
      .values(({ selectFrom }) => ({
        author_id: fields.authorId,
        team_id: selectFrom('members').select('team_id').where('id', '=', fields.authorId),
        name: fields.name,
        location: fields.location,
        message: fields.message,
        photo: fields.photo,
        photo_bytes: fields.photoBytes ?? null,
        created_at: new Date().toISOString(),
      }))
      .returning('id')
      .executeTakeFirstOrThrow()
      .then(async (row) => {
        await within?.(trx);
        return row;
      });
  const { photoBytes } = fields;
  const added =
    photoBytes === undefined
      ? within
        ? await db.transaction().execute(insert)
        : await insert(db)
      : await db.transaction().execute(async (trx) => {
          await lockMember(trx, fields.authorId);
          if (!withinPhotoQuota(await photosOfTheDay(trx, fields.authorId), photoBytes, quota))
            return 'over-quota' as const;
          return insert(trx);
        });
  if (added === 'over-quota') return added;
  const { name, location, message } = fields;
  return { id: added.id, name, location, message, photo: fields.photo, like: 0 };
}

/** A thread, oldest first. */
export async function listComments(db: Kysely<Database>, object: string): Promise<CommentRecord[]> {
  // Names come from the members table at read time, so a renamed member shows the new name on old
  // comments too.
  const rows = await db
    .selectFrom('comments')
    .innerJoin('members', 'members.id', 'comments.member_id')
    .select([
      'comments.id as id',
      'comments.comments as comments',
      'members.id as member_id',
      'members.name as name',
      'members.lastname as lastname',
    ])
    .where('comments.object', '=', object)
    .orderBy('comments.created_at')
    .orderBy('comments.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    comments: r.comments,
    user: { id: r.member_id, name: r.name, lastname: r.lastname },
  }));
}

export async function addComment(
  db: Kysely<Database>,
  comment: { object: string; memberId: number; comments: string },
): Promise<CommentRecord> {
  const { id } = await db
    .insertInto('comments')
    .values({
      object: comment.object,
      member_id: comment.memberId,
      comments: comment.comments,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The author is read from the database so that the answer has the shape listComments gives; a
  // missing member throws.
  const author = await db
    .selectFrom('members')
    .select(['id', 'name', 'lastname'])
    .where('id', '=', comment.memberId)
    .executeTakeFirstOrThrow();
  return { id, comments: comment.comments, user: author };
}

/** The founders' messages, newest first, each with its team's name (null: for everyone). */
export async function listMessages(db: Kysely<Database>): Promise<MessageRow[]> {
  const rows = await db
    .selectFrom('messages')
    .leftJoin('teams', 'teams.id', 'messages.team_id')
    .select([
      'messages.tittle as tittle',
      'messages.img_src as img_src',
      'messages.details as details',
      'teams.name as team',
    ])
    .orderBy('messages.created_at', 'desc')
    .orderBy('messages.id', 'desc')
    .execute();
  return rows.map((r) => ({
    tittle: r.tittle,
    img_src: r.img_src,
    details: r.details,
    team: r.team ?? null,
  }));
}
