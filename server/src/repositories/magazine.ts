/*
 * Stores and reads the magazine's posts, the comment threads and the founders' messages. Likes and
 * comments point at their item by a text key, a prefix plus the id, rather than by a foreign key,
 * so objectExists is what ties such a key to a real row. The list functions shape rows into
 * contract records, passing stored image values through the caller's origin; addPost and
 * addComment answer with the same record shape as their lists.
 */
import type { CommentRecord, MagazineRecord, MessageRecord } from '@orvanel/contract';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Origin } from '../http/origin.js';
import { isRecordId } from './accounts.js';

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

/** The magazine, newest first, each post with its likes counted in the same query. */
export async function listPosts(db: Kysely<Database>, origin: Origin): Promise<MagazineRecord[]> {
  // The subquery rebuilds each post's key, so post 3 counts the likes stored under "MAG_3". A post
  // nobody liked stays in the list with 0.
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
  // The count can arrive as a string or a number, so it is converted before it goes into the
  // record.
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    location: r.location,
    message: r.message,
    photo: origin.media(r.photo),
    like: Number(r.like),
  }));
}

export interface NewPostFields {
  authorId: number;
  name: string;
  location: string;
  message: string;
  photo: string;
}

/** Adds a post under the author's own team, whatever the form sent. */
export async function addPost(
  db: Kysely<Database>,
  fields: NewPostFields,
  origin: Origin,
): Promise<MagazineRecord> {
  // The team comes from a subquery inside the insert, so it is the one the author's row holds at
  // that moment.
  const { id } = await db
    .insertInto('posts')
    .values(({ selectFrom }) => ({
      author_id: fields.authorId,
      team_id: selectFrom('members').select('team_id').where('id', '=', fields.authorId),
      name: fields.name,
      location: fields.location,
      message: fields.message,
      photo: fields.photo,
      created_at: new Date().toISOString(),
    }))
    .returning('id')
    .executeTakeFirstOrThrow();
  // The record is built from the input and the new id without reading the row back; a post just
  // made has no likes, hence the 0.
  const { name, location, message } = fields;
  return { id, name, location, message, photo: origin.media(fields.photo), like: 0 };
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
export async function listMessages(db: Kysely<Database>, origin: Origin): Promise<MessageRecord[]> {
  // The left join keeps messages without a team; an inner join would drop those meant for
  // everyone.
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
    img_src: origin.media(r.img_src),
    details: r.details,
    team: r.team ?? null,
  }));
}
