import type { Generated, Insertable, Selectable } from 'kysely';

/** A leader's photo post in the magazine. */
export interface PostsTable {
  id: Generated<number>;
  author_id: number | null;
  /** The author's team when it was published. */
  team_id: number | null;
  name: string;
  location: string;
  message: string;
  /** Media path of the photo (under /media/). */
  photo: string;
  /** Size of the author's own photo as written; null for the default picture and the demo's. */
  photo_bytes: number | null;
  created_at: string;
}

/** One comment of the thread named by an object key ("EVENT_7", "MAG_3"). */
export interface CommentsTable {
  id: Generated<number>;
  object: string;
  member_id: number | null;
  comments: string;
  created_at: string;
}

/** A founders' broadcast message; no team: for everyone. */
export interface MessagesTable {
  id: Generated<number>;
  tittle: string;
  img_src: string;
  details: string;
  team_id: number | null;
  created_at: string;
}

export type Post = Selectable<PostsTable>;
export type NewPost = Insertable<PostsTable>;
export type CommentRow = Selectable<CommentsTable>;
export type MessageRow = Selectable<MessagesTable>;
