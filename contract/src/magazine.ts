// The magazine, its comment threads and the founders' messages.
import { type Static, Type } from '@sinclair/typebox';
import { Id } from './common.js';
import { ObjectKey } from './events.js';

const Closed = { additionalProperties: false } as const;

/** Longest texts of a post, as the database keeps them. */
export const POST_TEXT_LIMITS = { name: 200, location: 200, message: 4000 } as const;

/** Longest comment, spaces included. */
export const COMMENT_LIMIT = 2000;

// GET /magazine and the answer of POST /magazine

export const MagazineRecord = Type.Object({
  id: Id,
  name: Type.String(),
  location: Type.String(),
  message: Type.String(),
  /** Absolute address of the picture. */
  photo: Type.String(),
  /** Members liking "MAG_<id>". */
  like: Type.Integer({ minimum: 0 }),
});
export type MagazineRecord = Static<typeof MagazineRecord>;

// POST /comments

export const CommentsBody = Type.Object({ object: ObjectKey, user_id: Type.Optional(Id) }, Closed);
export type CommentsBody = Static<typeof CommentsBody>;

export const CommentAuthor = Type.Object({ id: Id, name: Type.String(), lastname: Type.String() });

export const CommentRecord = Type.Object({ id: Id, comments: Type.String(), user: CommentAuthor });
export type CommentRecord = Static<typeof CommentRecord>;

// POST /comment

export const CommentBody = Type.Object(
  {
    object: ObjectKey,
    user_id: Id,
    /** As typed: a text of spaces is a comment too. */
    comments: Type.String({ minLength: 1, maxLength: COMMENT_LIMIT }),
  },
  Closed,
);
export type CommentBody = Static<typeof CommentBody>;

// GET /messages

export const MessageRecord = Type.Object({
  tittle: Type.String(),
  /** Absolute address of the picture. */
  img_src: Type.String(),
  details: Type.String(),
  /** The team's name; null: for everyone. */
  team: Type.Union([Type.String(), Type.Null()]),
});
export type MessageRecord = Static<typeof MessageRecord>;
